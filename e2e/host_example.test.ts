/**
 * The example host page in a real browser: it embeds the built module from another origin, hands
 * it a configuration over the host channel, and hears its close request. A frame of a third origin
 * that calls the module is ignored.
 */
import type { Frame, FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  buildModule,
  eventually,
  launchChromium,
  startStaticServer,
  useForFile,
  useHostSites,
} from "./support";

/**
 * Sent as the `channel` field of the message that the foreign frame posts by hand further down.
 */
const channel = "com.vialto.pagos/host";
/** The example's default primary colour, #0A7F5A. */
const sentColour = "rgb(10, 127, 90)";
/**
 * The header's colour when the module runs with no host to configure it, written in the `rgb(r, g,
 * b)` form that `getComputedStyle` reports.
 */
const accentBlue = "rgb(68, 138, 255)";

const sites = useHostSites({ trace: true });
/** A page of a third origin, which the module must not hear. */
const foreignSite = useForFile(
  "the foreign site",
  () =>
    startStaticServer([], {
      "/foreign.html": {
        type: "text/html; charset=utf-8",
        body: "<!doctype html><title>x</title>",
      },
    }),
  (site) => site.close(),
);
const chromium = useForFile("Chromium", launchChromium, (browser) => browser.close());

/**
 * `newPage` on the browser gives each test a browser context of its own, closed along with the
 * page, so storage does not carry over between tests. The frame locator is looked up again at each
 * use, so it can be made before the module has loaded.
 */
async function openHost(): Promise<{ page: Page; module: FrameLocator }> {
  const page = await chromium().newPage({ viewport: { width: 1100, height: 900 } });
  await page.goto(sites().hostUrl);
  return { page, module: page.frameLocator("#module") };
}

function headerColour(module: FrameLocator): Promise<string> {
  return module.getByRole("banner").evaluate((header) => getComputedStyle(header).backgroundColor);
}

/**
 * Polls, because the configuration arrives by message after the page has loaded and the header may
 * be drawn in another colour first.
 */
async function waitForColour(module: FrameLocator, colour: string): Promise<void> {
  await eventually(() => headerColour(module)).toBe(colour);
}

// Each test here first waits for `sentColour`: that shows the configuration has reached the
// module, so what follows does not race with the start-up.
describe("the example host page", () => {
  it("opens the module on homePageFromVialto and hands it the configuration", async () => {
    const { page, module } = await openHost();
    try {
      await waitForColour(module, sentColour);
      await page.getByText("Respuesta: resultado vacío (configuración recibida).").waitFor();
      const moduleFrame = page.frames().find((f) => f.url().startsWith(sites().moduleSite.origin));
      expect(new URL(moduleFrame!.url()).hash).toBe("#/homePageFromVialto");
      expect(sites().moduleSite.requested).toContain("/settings.json");
    } finally {
      await page.close();
    }
  });

  it("shows the module's answer to a configuration the module refuses", async () => {
    const { page, module } = await openHost();
    try {
      await waitForColour(module, sentColour);
      // Well-formed JSON, but `idUsuario` is a string and there is no other field: the content is
      // refused, not the syntax.
      await page.locator("#configuration").fill('{"idUsuario":"13711"}');
      await page.getByRole("button", { name: "Enviar configuración" }).click();
      await page.getByText(/Error error: KindFailure/).waitFor();
      // A refused configuration leaves the colour of the earlier one in place.
      expect(await headerColour(module)).toBe(sentColour);
    } finally {
      await page.close();
    }
  });

  it("ignores a frame of a foreign origin that calls the module", async () => {
    const { page, module } = await openHost();
    try {
      await waitForColour(module, sentColour);
      // `evaluate` waits for the returned promise, so the frame has loaded before it is looked up
      // by its origin. The load event comes in a later task, so adding the listener after `append`
      // does not miss it.
      await page.evaluate((src) => {
        const frame = document.createElement("iframe");
        frame.src = src;
        document.body.append(frame);
        return new Promise((resolve) => frame.addEventListener("load", resolve));
      }, `${foreignSite().origin}/foreign.html`);
      const foreign = page.frames().find((f: Frame) => f.url().startsWith(foreignSite().origin))!;

      // Listening starts before the message is posted; begun afterwards, the wait could miss the
      // line and time out.
      const ignored = page.waitForEvent("console", {
        predicate: (message) =>
          message.text() === `Host channel: ignored a call from ${foreignSite().origin}`,
        timeout: 10_000,
      });
      // Runs inside the foreign frame, so the message carries that frame's origin. The listener is
      // added before posting and its array kept on `window`, where a later `evaluate` can read it.
      // The new frame was appended last, so `frames[0]` is still the module's. Had the call been
      // obeyed, `#FF0000` would turn the header to `rgb(255, 0, 0)`.
      await foreign.evaluate((name) => {
        const answers: unknown[] = [];
        (window as unknown as { answers: unknown[] }).answers = answers;
        window.addEventListener("message", (event) => answers.push(event.data));
        const configuration = JSON.stringify({ idUsuario: 1, primaryColor: "#FF0000" });
        window.parent.frames[0]!.postMessage(
          { channel: name, id: "foreign", method: "sendConfiguration", args: configuration },
          "*",
        );
      }, channel);
      // The two checks below expect nothing to have happened, so they mean something only once the
      // module has handled the call.
      await ignored;

      expect(await headerColour(module)).toBe(sentColour);
      expect(
        await foreign.evaluate(() => (window as unknown as { answers: unknown[] }).answers),
      ).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("hears the close request of the module's back arrow", async () => {
    const { page, module } = await openHost();
    try {
      await waitForColour(module, sentColour);
      // Hidden beforehand, so its appearance below can be put down to the click.
      expect(await page.locator("#close-request").isHidden()).toBe(true);
      await module.getByRole("button", { name: /^(atrás|volver)$/i }).click();
      await page.locator("#close-request").waitFor({ state: "visible" });
      await page.getByText("El módulo pidió cerrarse (closeModule).").waitFor();
    } finally {
      await page.close();
    }
  });

  it("hears the close request when the back action finds nothing of the module's to close", async () => {
    const { page, module } = await openHost();
    try {
      await waitForColour(module, sentColour);
      // The host page and its frames share one session history, so a step back taken in the top
      // page can undo an entry made by the module's frame.
      await page.evaluate(() => history.back());
      await page.locator("#close-request").waitFor({ state: "visible" });
      // The module set its back trap again and is still there.
      expect(page.url()).toBe(sites().hostUrl);
      expect(await headerColour(module)).toBe(sentColour);
    } finally {
      await page.close();
    }
  });
});

describe("the module on its own", () => {
  it("starts unconfigured on homePage, and the back action leaves for the page before", async () => {
    const page = await chromium().newPage({ viewport: { width: 390, height: 780 } });
    try {
      // Visited first to give the tab an earlier entry for the back action to return to.
      await page.goto(`${foreignSite().origin}/foreign.html`);
      await page.goto(`${sites().moduleSite.origin}/#/homePage`);
      const header = page.getByRole("banner");
      await header.waitFor();
      expect(await header.evaluate((h) => getComputedStyle(h).backgroundColor)).toBe(accentBlue);
      // A single step must leave the module: if it kept an extra history entry here, as it does
      // when embedded, the URL wait below would time out.
      await page.evaluate(() => history.back());
      await page.waitForURL(`${foreignSite().origin}/foreign.html`);
    } finally {
      await page.close();
    }
  });

  it("shows the start-up error for a settings file that is not JSON", async () => {
    // A separate server for this test, with the same build but a settings body that is not JSON:
    // the key has no quotes and `yes` is no JSON literal.
    const broken = await startStaticServer([{ prefix: "/", dir: await buildModule() }], {
      "/settings.json": { body: "{ trace: yes }" },
    });
    const page = await chromium().newPage();
    try {
      await page.goto(`${broken.origin}/`);
      await page.getByRole("heading", { name: "No se pudo iniciar Pagos y recargas" }).waitFor();
      await page.getByText(/settings\.json no es un JSON válido/).waitFor();
      // `count` does not wait, so it comes after the error is on screen; the error stands without
      // the module's header.
      expect(await page.getByRole("banner").count()).toBe(0);
    } finally {
      await page.close();
      await broken.close();
    }
  });
});
