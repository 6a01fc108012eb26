/**
 * The module's dialogs in a real browser, where layout, focus and keys are real: a long message
 * scrolls while the buttons stay in view, Tab stays inside the dialog, the screen beneath takes no
 * taps, Escape is the back action, and the open dialog passes an accessibility audit.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { findingsWithin, useFixtureSuite } from "./support";

const suite = useFixtureSuite();

/**
 * What the tests use of the object the fixture page keeps in `window.dialogs`. It is reached
 * through casts, so the compiler does not notice when the two drift apart.
 */
interface DialogsHandle {
  ran: string[];
  alert(message: string, dismiss?: boolean): void;
  simple(message: string, dismiss?: boolean): void;
  progress(message: string): void;
  openRoutes(): number;
}

async function open(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 700 } });
  await page.goto(suite.dev.url("e2e/fixtures/dialogs.html"));
  await page.getByRole("heading", { name: "Pagos y recargas" }).waitFor();
  return page;
}

/**
 * The inner function runs in the page and cannot see this one's variables, so the values travel as
 * an argument. `dismiss` has no effect for "progress", which takes only a message.
 */
function show(page: Page, kind: "alert" | "simple" | "progress", message: string, dismiss = true) {
  return page.evaluate(
    ({ kind, message, dismiss }) => {
      const dialogs = (window as unknown as { dialogs: DialogsHandle }).dialogs;
      if (kind === "progress") dialogs.progress(message);
      else dialogs[kind](message, dismiss);
    },
    { kind, message, dismiss },
  );
}

/**
 * Each call brings back a copy of the list as it is at that moment, so a later state needs a new
 * call.
 */
const ran = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogs: DialogsHandle }).dialogs.ran);
const openRoutes = (page: Page) =>
  page.evaluate(() => (window as unknown as { dialogs: DialogsHandle }).dialogs.openRoutes());

/**
 * Eighty sentences in one paragraph, far more than a page 700 pixels high can show.
 */
const longMessage = Array.from(
  { length: 80 },
  (_, i) => `Línea ${i + 1} de un mensaje del servicio que no cabe en la pantalla.`,
).join(" ");

describe("dialogs in the browser", () => {
  it("scroll a long message while the buttons stay in view", async () => {
    const page = await open();
    try {
      await show(page, "alert", longMessage);
      const dialog = page.getByRole("alertdialog", { name: "Aviso" });
      await dialog.waitFor();
      const layout = await dialog.evaluate((card) => {
        const message = card.querySelector<HTMLElement>(".tessera-dialog-message")!;
        const box = (element: Element) => element.getBoundingClientRect();
        const before = message.scrollTop;
        // The browser limits this to the furthest possible position. A message that did not
        // overflow would stay where it was, and `scrolled` would be false.
        message.scrollTop = message.scrollHeight;
        return {
          scrolls: message.scrollHeight > message.clientHeight,
          scrolled: message.scrollTop > before,
          card: box(card).toJSON() as DOMRect,
          buttons: [...card.querySelectorAll("button")].map((b) => box(b).toJSON() as DOMRect),
          viewport: { width: innerWidth, height: innerHeight },
        };
      });
      expect(layout.scrolls).toBe(true);
      expect(layout.scrolled).toBe(true);
      expect(layout.card.top).toBeGreaterThanOrEqual(0);
      expect(layout.card.bottom).toBeLessThanOrEqual(layout.viewport.height);
      expect(layout.buttons).toHaveLength(2);
      // The boxes were measured after scrolling to the end, so buttons that moved along with the
      // text would fall outside the card here. The height check catches a button squeezed to
      // nothing.
      for (const button of layout.buttons) {
        expect(button.top).toBeGreaterThanOrEqual(layout.card.top);
        expect(button.bottom).toBeLessThanOrEqual(layout.card.bottom);
        expect(button.height).toBeGreaterThan(0);
      }
      await page.getByRole("button", { name: "ACEPTAR" }).click();
      expect(await ran(page)).toEqual(["accept"]);
    } finally {
      await page.close();
    }
  });

  it("keep Tab and Shift+Tab inside the dialog", async () => {
    const page = await open();
    try {
      await show(page, "alert", "¿Desea continuar?");
      const dialog = page.getByRole("alertdialog");
      // Focus must rest on the dialog itself before the first key, or the sequence below would
      // start from another place. It may arrive after the dialog shows, hence the polling.
      await expect.poll(() => dialog.evaluate((d) => d === document.activeElement)).toBe(true);
      const focused: string[] = [];
      for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
        await page.keyboard.press(key);
        focused.push(
          await page.evaluate(() => {
            const active = document.activeElement!;
            const inside = active.closest('[role="alertdialog"]') !== null;
            // An element outside the dialog gets a prefix, so a lost focus shows up by name in the
            // compared list.
            return `${inside ? "" : "OUTSIDE "}${active.textContent?.trim()}`;
          }),
        );
      }
      // Three Tabs give CANCELAR, ACEPTAR and, wrapping round, CANCELAR. Shift+Tab then wraps
      // backwards to ACEPTAR and goes on to CANCELAR and ACEPTAR, so both edges are crossed.
      expect(focused).toEqual([
        "CANCELAR",
        "ACEPTAR",
        "CANCELAR",
        "ACEPTAR",
        "CANCELAR",
        "ACEPTAR",
      ]);
    } finally {
      await page.close();
    }
  });

  it("take taps outside the card without acting, and leave the screen beneath untouchable", async () => {
    const page = await open();
    try {
      const back = page.getByRole("button", { name: /^(atrás|volver)$/i });
      // Measured before the dialog covers the button. The click then goes to bare coordinates,
      // because a locator's click would wait for the covered button to become reachable.
      const spot = (await back.boundingBox())!;
      await show(page, "simple", "Depósito registrado");
      await page.getByRole("alertdialog").waitFor();
      await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
      await page.mouse.click(5, 690);
      expect(await page.getByRole("alertdialog").count()).toBe(1);
      expect(await back.evaluate((b) => b.closest("[inert]") !== null)).toBe(true);
      // One route for the screen and one for the dialog: neither click closed the dialog or went
      // back.
      expect(await openRoutes(page)).toBe(2);
    } finally {
      await page.close();
    }
  });

  // With the dialog open there are two routes. Escape leaves one when the dialog may be dismissed,
  // and both when it may not.
  it.each([
    { dismiss: true, routes: 1 },
    { dismiss: false, routes: 2 },
  ])("close on Escape only when dismissible ($dismiss)", async ({ dismiss, routes }) => {
    const page = await open();
    try {
      await show(page, "simple", "Mensaje", dismiss);
      await page.getByRole("alertdialog").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => openRoutes(page)).toBe(routes);
      // Closing with Escape is not an answer, so no button's action may have run.
      expect(await ran(page)).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each(["alert", "progress"] as const)(
    "pass an accessibility audit while %s is open",
    async (kind) => {
      const page = await open();
      try {
        await show(
          page,
          kind,
          kind === "alert" ? "¿Desea realizar la transacción?" : "Consultando datos",
        );
        // The two kinds carry different roles: the alert is an `alertdialog`, the progress message
        // a plain `dialog`.
        await page.getByRole(kind === "alert" ? "alertdialog" : "dialog").waitFor();
        // Contrast is measured on the card as it stands, not while it fades in.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every(
              (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity,
            ),
        );
        // Only the open dialog's backdrop is examined, so findings on the fixture's screen beneath
        // do not count.
        const findings = await findingsWithin(page, ".tessera-dialog-backdrop:not([hidden])");
        expect(findings).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
