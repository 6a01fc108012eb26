// @vitest-environment happy-dom
import { screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startModule, type RunningModule } from "./start";
import { earlyStart } from "../boot/early_start";
import { leaveEarlyStart } from "../boot/handover";
import { GlobalVariables } from "../globals/global_variables";
import { currentSettings } from "../globals/settings";
import { navigatorKey } from "../navigation/navigator";
import { hostChannel } from "../platform/host_channel";
import { WireServer, type WireAnswer } from "../testing/wire_server";
import { isTraceEnabled, setTraceEnabled } from "../utils/trace";

/**
 * The first-script tests look for "12.50" on the drawn screen, so the 12.5 here and that text have
 * to change together.
 */
const BALANCE = '{"en":1,"m":"","s":12.5,"c":0.5,"d":12}';
/**
 * Compared with `toEqual`, so the order counts as well as the paths: these are the requests of a
 * start on `homePageWithOutConfig`, after the settings file if one is read.
 */
const START_UP = [
  "/pagoServicio/saldoCliente/",
  "/pagoServicio/obtenerCategorias/",
  "/pagoServicio/historialPagos/",
];

let site: WireServer;
/**
 * Read when the request arrives, not when the server is set up, so a test assigns it before
 * calling `startAt`. It keeps its value from one test to the next.
 */
let settingsAnswer: WireAnswer;
let running: RunningModule | null = null;
/**
 * Taken while the module loads, before a start overwrites the link with its `serviceUrl`.
 */
const savedLink = GlobalVariables.generalLink;

beforeAll(async () => {
  site = await WireServer.start();
  site.answer((request) => {
    if (request.path === "/modulo/settings.json") return settingsAnswer;
    // Has to stand before the general `/pagoServicio/` case, which would match this path too and
    // answer it without a balance.
    if (request.path === "/pagoServicio/saldoCliente/") return { body: BALANCE };
    if (request.path.startsWith("/pagoServicio/")) return { body: '{"en":1,"m":"OK"}' };
    return { status: 404, body: "" };
  });
});

afterAll(() => site.close());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// `dispose` empties the container and detaches the window's events, but the navigator key, the
// service link and the trace switch are module-level values that it leaves set, so they are put
// back here for the next test. `running` is null after a start that failed.
afterEach(() => {
  running?.dispose();
  running = null;
  document.body.innerHTML = "";
  navigatorKey.currentState = null;
  GlobalVariables.generalLink = savedLink;
  setTraceEnabled(true);
  vi.restoreAllMocks();
});

/**
 * Moves the window to an address on the wire server without loading a page. The path is joined
 * straight onto `baseUrl`, so it is given without a leading slash.
 */
function openAt(path: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${site.baseUrl}${path}`,
  );
}

/** Runs the page's first script, as the page does before the app's code arrives. */
function runFirstScript(): void {
  leaveEarlyStart(
    window,
    earlyStart({
      location: window.location,
      document,
      fetch: (url, init) => fetch(url, init),
    }),
  );
}

/**
 * The order matters: the first script reads the location, and what it leaves on the window must be
 * there before `startModule`, which takes it over as its first step. The container is attached to
 * the body because the `screen` queries search there. With `dev: true`, trace lines are on unless
 * the settings say otherwise.
 */
async function startAt(path: string, firstScript = false): Promise<HTMLElement> {
  openAt(path);
  if (firstScript) runFirstScript();
  const container = document.createElement("div");
  document.body.append(container);
  running = await startModule({ win: window, container, dev: true });
  return container;
}

describe("startModule", () => {
  it("applies the settings, then opens the route the fragment names", async () => {
    settingsAnswer = {
      body: JSON.stringify({
        serviceUrl: "https://pagos.example/api/",
        hostChannel: "com.example/pagos",
        trace: false,
      }),
    };
    // Measured before the start, so that the difference is the one entry the back trap adds.
    const historyLength = history.length;
    await startAt("modulo/index.html#/homePage");
    expect(running).not.toBeNull();
    expect(currentSettings().serviceUrl).toBe("https://pagos.example/api/");
    expect(GlobalVariables.generalLink).toBe("https://pagos.example/api/");
    expect(isTraceEnabled()).toBe(false);
    expect(hostChannel()?.name).toBe("com.example/pagos");
    expect(navigatorKey.currentState).toBe(running!.navigator);
    // Dialogs share this list with pages; one would show up as `false` and fail the comparison.
    expect(running!.navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual(["homePage"]);
    expect(await screen.findByRole("heading", { name: "Pagos y recargas" })).toBeTruthy();
    // The back trap stands above the module's own entry.
    expect(history.length).toBe(historyLength + 1);
  });

  it("starts on homePageWithOutConfig with the defaults when there is no settings file", async () => {
    settingsAnswer = { status: 404, body: "" };
    await startAt("modulo/");
    expect(running!.navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual([
      "homePageWithOutConfig",
    ]);
    expect(GlobalVariables.generalLink).toBe(site.baseUrl);
    expect(isTraceEnabled()).toBe(true);
  });

  it("answers the host's back over the channel on any start route", async () => {
    settingsAnswer = { status: 404, body: "" };
    await startAt("modulo/#/homePage");
    // Gives the first back something to close. Call 1 takes the dialog away and answers true; call
    // 2 finds the start page alone, leaves it in place and answers false.
    running!.navigator.pushDialog({ type: "progress", message: "Consultando datos" }, true);
    const answers: unknown[] = [];
    // The calls are dispatched on this same window, so they are collected along with the answers.
    // Only the answers carry `result`, which is what the filter below goes by.
    const listen = (event: MessageEvent) => answers.push(event.data);
    window.addEventListener("message", listen);
    try {
      const call = (id: number) =>
        window.dispatchEvent(
          new MessageEvent("message", {
            data: { channel: "com.vialto.pagos/host", id, method: "back" },
            origin: location.origin,
            source: window,
          }),
        );
      const answered = (id: number) =>
        vi.waitFor(() =>
          expect(answers).toContainEqual(
            expect.objectContaining({ id, result: expect.anything() }),
          ),
        );
      // Each call waits for its answer before the next is sent, which fixes the order of the two
      // answers.
      call(1);
      await answered(1);
      call(2);
      await answered(2);
      expect(answers.filter((a) => typeof a === "object" && a !== null && "result" in a)).toEqual([
        { channel: "com.vialto.pagos/host", id: 1, result: true },
        { channel: "com.vialto.pagos/host", id: 2, result: false },
      ]);
      expect(running!.navigator.routes.map((r) => r.kind)).toEqual(["page"]);
    } finally {
      window.removeEventListener("message", listen);
    }
  });

  // The first body is valid JSON with a value of the wrong type; the second is not JSON at all, as
  // its key has no quotes. The string must match the whole message, the pattern just a part of it.
  it.each([
    ['{"trace": "no"}', '"trace" debe ser true o false.'],
    ["{trace: false}", /settings\.json no es un JSON válido/],
  ])("shows the start-up error for %s and starts nothing", async (body, detail) => {
    settingsAnswer = { body };
    const container = await startAt("modulo/#/homePageFromVialto");
    expect(running).toBeNull();
    // `getByRole` needs no waiting: the error is rendered before `startModule` returns null, and
    // that happens before a navigator is made.
    expect(
      screen.getByRole("heading", { name: "No se pudo iniciar Pagos y recargas" }),
    ).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(container.querySelector(".tessera-screen")).toBeNull();
    expect(navigatorKey.currentState).toBeNull();
  });
});

describe("startModule after the page's first script", () => {
  // Reads the list anew at each call. The server is shared by the whole file, so each test below
  // empties `requests` first.
  const paths = () => site.requests.map((request) => request.path);

  it("takes over the settings answer and the start-up requests it sent", async () => {
    settingsAnswer = { body: JSON.stringify({ serviceUrl: site.baseUrl, trace: false }) };
    site.requests.length = 0;
    await startAt("modulo/#/homePageWithOutConfig", true);
    expect(await screen.findByText("12.50")).toBeTruthy();
    // One settings request and three start-up requests make four. The exact list then shows that
    // the app used the first script's answers, since a request sent again would appear as an
    // additional path.
    await site.waitForRequests(4);
    expect(paths()).toEqual(["/modulo/settings.json", ...START_UP]);
    // The history answer reaches its state holder in its own time, not necessarily by the moment
    // the balance is shown.
    await vi.waitFor(() => expect(running!.appState.history.responseHistory?.en).toBe(1));
  });

  it("reads the settings written into the page instead of the settings file", async () => {
    const block = document.createElement("script");
    block.type = "application/json";
    block.id = "pagos-settings";
    block.textContent = JSON.stringify({ serviceUrl: site.baseUrl, hostChannel: "com.example/p" });
    // Added before `startAt`, because the first script already looks at the page when it runs.
    document.head.append(block);
    try {
      site.requests.length = 0;
      await startAt("modulo/#/homePageWithOutConfig", true);
      expect(await screen.findByText("12.50")).toBeTruthy();
      expect(hostChannel()?.name).toBe("com.example/p");
      // Three rather than four: with the settings in the page, `settings.json` is not asked for.
      await site.waitForRequests(3);
      expect(paths()).toEqual(START_UP);
    } finally {
      // The block sits in the head, which `afterEach` does not clear; left behind, it would supply
      // the next test's settings.
      block.remove();
    }
  });

  it("on a route that waits for the host, sends nothing before the host's configuration", async () => {
    // The service is pointed at the wire server so that a request sent too early would be recorded
    // in `paths()`.
    settingsAnswer = { body: JSON.stringify({ serviceUrl: site.baseUrl }) };
    site.requests.length = 0;
    await startAt("modulo/#/homePageFromVialto", true);
    // Waiting for the heading makes sure the app has started and drawn before the requests are
    // counted.
    expect(await screen.findByRole("heading", { name: "Pagos y recargas" })).toBeTruthy();
    expect(paths()).toEqual(["/modulo/settings.json"]);
  });
});
