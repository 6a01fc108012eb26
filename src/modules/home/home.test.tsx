// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../app/app_state";
import { loadScreen } from "../../app/route_table";
import { GlobalVariables } from "../../globals/global_variables";
import { navigatorKey } from "../../navigation/navigator";
import type { RouteName } from "../../navigation/routes";
import { HostChannel, installHostChannel } from "../../platform/host_channel";
import { TesseraApp } from "../../tessera_app";
import { jsonAnswer, type RecordedRequest } from "../../testing/wire_server";
import { useWireServer } from "../../testing/wire_suite";
import { accentBlue, cssColor } from "../../utils/colors";

/**
 * The one origin the channel is told to accept. `HostWindow` sends from it by default and expects
 * answers to be addressed to it.
 */
const hostOrigin = "https://vialto.example";
const channelName = "com.vialto.pagos/host";

/**
 * Keyed by path without the `/otro` prefix, so both service bases get the same answers.
 */
const answers: Record<string, string> = {
  "/pagoServicio/saldoCliente/": '{"en":1,"m":"OK","s":10,"c":0.5,"d":9.5}',
  "/pagoServicio/obtenerCategorias/": '{"en":1,"m":"OK","categorias":[]}',
  "/pagoServicio/historialPagos/": '{"en":1,"m":"OK","pagos":[]}',
};

// Start-up points the service at the configured server: these tests follow the requests there.
const suite = useWireServer();
/** A second service base on the same server (the page is same-origin with it). */
let other: { baseUrl: string };
/**
 * Made anew for each test, because it is bound to the window and has to be disposed afterwards.
 */
let channel: HostChannel;

beforeAll(() => {
  // The extra path segment marks the requests: a recorded path that starts with `/otro` shows that
  // the app was using this base when it sent them.
  other = { baseUrl: `${suite.server.baseUrl}otro/` };
});

beforeEach(() => {
  // The page is served by the service itself, so its requests are same-origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    suite.server.baseUrl,
  );
  // A path that is not in the table gets a refusal with `en` 0, so a wrong request shows up as a
  // failed expectation on the answer.
  suite.server.answer((request) =>
    jsonAnswer(answers[request.path.replace(/^\/otro/, "")] ?? '{"en":0,"m":"?"}'),
  );
  channel = new HostChannel(channelName, { win: window, allowedOrigins: [hostOrigin] });
  installHostChannel(channel);
});

/** The loads a test started end before the next test, so none reaches a closed server. */
let loadsEnded: () => Promise<void> = () => Promise.resolve();

afterEach(async () => {
  // Comes first because the wait below depends on real answers and real time, and a test may end
  // with the fake timers still on, as the HomePage one does.
  vi.useRealTimers();
  await loadsEnded();
  // Reset so that a later test which fails before `start` sets its own wait does not repeat this
  // one.
  loadsEnded = () => Promise.resolve();
  cleanup();
  channel.dispose();
  // The key is shared by the module, so a navigator left on it would be seen by the next test.
  navigatorKey.currentState = null;
});

/** Starts the app on `route` as start-up does: the screen's code first, then the root. */
async function start(route: RouteName) {
  await loadScreen(route);
  const appState = new AppState();
  // One log for both holders, so the order between their notifications can be checked too. Each
  // line is a snapshot at the time of notifying, with "-" for a field that is not set.
  const events: string[] = [];
  const home = appState.home;
  const history = appState.history;
  // Subscribed before the render, so that changes made while the first screen is drawn are not
  // missed.
  home.subscribe(() =>
    events.push(
      `home config=${home.configuration?.idUsuario ?? "-"} balance=${home.responseBalance?.en ?? "-"} categories=${home.responseCategory?.en ?? "-"}`,
    ),
  );
  history.subscribe(() =>
    events.push(
      `history loading=${history.loadingPaginate} answer=${history.responseHistory?.en ?? "-"}`,
    ),
  );
  render(<TesseraApp startRoute={route} appState={appState} />);
  // `waitFor` repeats the block until nothing in it throws, so this resolves once balance and
  // categories have an answer and the history is idle.
  loadsEnded = () =>
    vi.waitFor(() => {
      // With no configuration the loads do not start, so waiting for their answers would only run
      // into the timeout.
      if (!home.configuration) return;
      expect(home.responseBalance).toBeDefined();
      expect(home.responseCategory).toBeDefined();
      expect(history.loadingPaginate).toBe(false);
    });
  return { appState, home, history, events };
}

function header(): HTMLElement {
  return screen.getByRole("banner");
}

/**
 * Reduces each request to its path and user id, quoted or bare, with "-" when the body has none,
 * as for the categories. Sorted, because the loads run side by side and their order of arrival is
 * not fixed.
 */
const summary = (requests: readonly RecordedRequest[]) =>
  requests.map((r) => `${r.path} ${/"idUsuario":"?(\d+)/.exec(r.bodyText)?.[1] ?? "-"}`).sort();

/** Draws frames (and runs what each queues) until `done` holds; returns how many it took. */
function drawFramesUntil(done: () => boolean, limit = 10): number {
  // The limit ends the loop when `done` does not come true, so the test fails on its next
  // expectation instead of hanging.
  let frames = 0;
  while (!done() && frames < limit) {
    vi.advanceTimersToNextFrame();
    // Fires the timeouts of no delay that the frame has just queued; advancing to the frame alone
    // may leave them waiting.
    vi.advanceTimersByTime(0);
    frames++;
  }
  return frames;
}

const traced = () => suite.traced();

describe("HomePageWithOutConfig", () => {
  it("draws its first frame unconfigured, then stores the built-in configuration and starts the three loads", async () => {
    // Only frames and timeouts are faked, which holds the app at its first drawing, while promises
    // still settle and let `start` load the screen's code.
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    const { home, events } = await start("homePageWithOutConfig");
    expect(navigatorKey.currentState?.routes).toHaveLength(1);
    expect(header().style.background).toBe(cssColor(accentBlue));
    // Checked before any frame is advanced: the screen is drawn in the default blue and the
    // configuration is not there yet.
    expect(home.configuration).toBeUndefined();

    // More than 0 frames means that the configuration was stored after the first drawing, not
    // during it.
    expect(drawFramesUntil(() => home.configuration !== undefined)).toBeGreaterThan(0);

    expect(home.configuration).toEqual({
      idAplicativo: 1,
      idUsuario: 13711,
      primaryColor: "#1855E1",
      idCiudad: 1,
      urlServer: suite.server.baseUrl,
    });
    expect(GlobalVariables.generalLink).toBe(suite.server.baseUrl);
    // Stored first; then each load starts (and clears its field) before any answer.
    expect(events).toEqual([
      "home config=13711 balance=- categories=-",
      "home config=13711 balance=- categories=-",
      "home config=13711 balance=- categories=-",
      "history loading=true answer=-",
    ]);
    // From here on real requests are awaited, so time has to run by itself again.
    vi.useRealTimers();

    await suite.server.waitForRequests(3);
    expect(summary(suite.server.requests)).toEqual([
      "/pagoServicio/historialPagos/ 13711",
      "/pagoServicio/obtenerCategorias/ -",
      "/pagoServicio/saldoCliente/ 13711",
    ]);
    // The four lines above and one more for each of the three answers. Their order depends on the
    // server, so only the history's closing line is looked for among the last three.
    await vi.waitFor(() => expect(events).toHaveLength(7));
    expect(events.slice(4)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^history loading=false answer=1$/)]),
    );
    expect(home.responseBalance?.en).toBe(1);
    expect(home.responseCategory?.en).toBe(1);
    // The configured "#1855E1" with full opacity in front. The header follows the configuration in
    // a later drawing, hence the wait.
    await vi.waitFor(() => expect(header().style.background).toBe(cssColor(0xff1855e1)));
  });
});

describe("HomePage", () => {
  it("loads nothing and stores no configuration", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    const { home, events } = await start("homePage");
    vi.advanceTimersToNextFrame();
    // Gives a delayed load a full second of fake time to show itself before its absence is
    // checked.
    vi.advanceTimersByTime(1000);
    expect(home.configuration).toBeUndefined();
    expect(events).toEqual([]);
    expect(header().style.background).toBe(cssColor(accentBlue));
    // Shows that the screen really started, without which the empty log would prove nothing.
    expect(traced()).toContain("HomePage: initState");
  });
});

/** The host's window: it records the answers the module posts back. */
class HostWindow {
  readonly closed = false;
  readonly location = {};
  readonly answers: unknown[] = [];
  private waiting: (() => void)[] = [];
  private nextId = 1;

  postMessage(message: unknown, targetOrigin: string): void {
    // An answer has to name the host's origin exactly; a wildcard target would fail here.
    expect(targetOrigin).toBe(hostOrigin);
    this.answers.push(message);
    // `splice(0)` empties the list before anyone is woken, so a waiter that queues itself again
    // waits for the next answer.
    for (const wake of this.waiting.splice(0)) wake();
  }

  /** Posts a call to the module as a window of `origin`; returns its id. */
  send(method: string, args: unknown, origin = hostOrigin): number {
    // Ids start at 1 in each `HostWindow`, so a test's second call has id 2. The expected answers
    // below rely on this.
    const id = this.nextId++;
    const data: Record<string, unknown> = { channel: channelName, id, method };
    // The key is left out altogether when there is no argument, which is the case the channel has
    // to tell apart from a text.
    if (args !== undefined) data.args = args;
    // Naming this object as the source is what brings the answers to its `postMessage`.
    window.dispatchEvent(
      new MessageEvent("message", { data, origin, source: this as unknown as Window }),
    );
    return id;
  }

  /** Calls the module and resolves with its answer. */
  async call(method: string, args: unknown): Promise<unknown> {
    const id = this.send(method, args);
    // Looks before it waits, as the answer may already be there, and looks again after each
    // wake-up, as the answer that came may belong to another call.
    for (;;) {
      const answer = this.answers.find((a) => (a as { id: number }).id === id);
      if (answer) return answer;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }
}

/**
 * The overrides are spread last, so they replace the defaults: `{ idUsuario: "77" }` puts a text
 * where a number belongs. The server is null for a text that is meant to be rejected, whose
 * address is not put to use.
 */
const configurationText = (
  server: { baseUrl: string } | null,
  overrides: Record<string, unknown> = {},
) =>
  JSON.stringify({
    idAplicativo: 2,
    idUsuario: 77,
    primaryColor: "#00AA00",
    idCiudad: 3,
    urlServer: server?.baseUrl ?? "http://127.0.0.1:9/",
    ...overrides,
  });

describe("HomePageFromVialto", () => {
  it("waits for the host: nothing is stored or loaded before a configuration arrives", async () => {
    vi.useFakeTimers({
      toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout", "clearTimeout"],
    });
    const { home, events } = await start("homePageFromVialto");
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(navigatorKey.currentState?.routes.map((r) => r.kind === "page" && r.name)).toEqual([
      "homePageFromVialto",
    ]);
    // One frame and a second of fake time have passed, enough for the built-in configuration of
    // the other start screen, which is stored within the first frames.
    expect(home.configuration).toBeUndefined();
    expect(events).toEqual([]);
    expect(header().style.background).toBe(cssColor(accentBlue));
  });

  it("stores a sent configuration, re-points the service, recolours and loads; each later call does it again", async () => {
    const { home, history, events } = await start("homePageFromVialto");
    const host = new HostWindow();

    // The host gets a null result as its receipt, and by then the configuration is already stored,
    // so the next two checks need no wait.
    expect(await host.call("sendConfiguration", configurationText(other))).toEqual({
      channel: channelName,
      id: 1,
      result: null,
    });
    expect(home.configuration?.idUsuario).toBe(77);
    expect(GlobalVariables.generalLink).toBe(other.baseUrl);
    // Only the first four lines are compared, because answers may already have added more. The
    // repeated home line is one for storing and one for each of the two fields being cleared.
    expect(events.slice(0, 4)).toEqual([
      "home config=77 balance=- categories=-",
      "home config=77 balance=- categories=-",
      "home config=77 balance=- categories=-",
      "history loading=true answer=-",
    ]);
    await suite.server.waitForRequests(3);
    expect(summary(suite.server.requests)).toEqual([
      "/otro/pagoServicio/historialPagos/ 77",
      "/otro/pagoServicio/obtenerCategorias/ -",
      "/otro/pagoServicio/saldoCliente/ 77",
    ]);
    await vi.waitFor(() => expect(header().style.background).toBe(cssColor(0xff00aa00)));

    // The history holder runs one load at a time: the next call waits for this one to end.
    await vi.waitFor(() => expect(history.loadingPaginate).toBe(false));
    await host.call("sendConfiguration", configurationText(suite.server, { idUsuario: 78 }));
    // The server counts from the start of the test: 3 requests from the first call and 3 from the
    // second, which the slice below singles out.
    await suite.server.waitForRequests(6);
    expect(summary(suite.server.requests.slice(3))).toEqual([
      "/pagoServicio/historialPagos/ 78",
      "/pagoServicio/obtenerCategorias/ -",
      "/pagoServicio/saldoCliente/ 78",
    ]);
    expect(GlobalVariables.generalLink).toBe(suite.server.baseUrl);
  });

  // The message is matched by pattern, so its wording around the essential part may change; code
  // and id must be exact.
  const error = (id: number, message: RegExp) => ({
    channel: channelName,
    id,
    error: { code: "error", message: expect.stringMatching(message) },
  });

  // Expected ids are 2 because the test first sends a valid configuration as call 1. A row without
  // `traceLine` expects no error line in the trace. Text that is not JSON differs from the other
  // bad input: the host gets a null result as for a success, and only the trace tells of the
  // error.
  it.each([
    {
      name: "sendConfiguration with text that is not JSON is traced, not reported",
      method: "sendConfiguration",
      args: "{idUsuario: 5",
      answer: { channel: channelName, id: 2, result: null },
      traceLine: /^ERROR JsonSyntaxError/,
    },
    {
      name: "sendConfiguration with idUsuario as a JSON string fails",
      method: "sendConfiguration",
      args: configurationText(null, { idUsuario: "77" }),
      answer: error(2, /KindFailure/),
    },
    {
      name: "sendConfiguration with JSON that is not an object fails",
      method: "sendConfiguration",
      args: "[1,2]",
      answer: error(2, /KindFailure/),
    },
    {
      name: "sendConfiguration without an argument fails",
      method: "sendConfiguration",
      args: undefined,
      answer: error(2, /needs the configuration's JSON text/),
    },
    {
      name: "sendConfiguration with a map fails",
      method: "sendConfiguration",
      args: { idUsuario: 5 },
      answer: error(2, /must be a text, not a map/),
    },
    {
      name: "another method with a text does nothing",
      method: "setTheme",
      args: "dark",
      answer: { channel: channelName, id: 2, result: null },
    },
    {
      name: "another method with a map fails",
      method: "setTheme",
      args: { theme: "dark" },
      answer: error(2, /must be a text, not a map/),
    },
  ])("$name, and the configuration in force stays", async ({ method, args, answer, traceLine }) => {
    const { home, events } = await start("homePageFromVialto");
    const host = new HostWindow();
    await host.call("sendConfiguration", configurationText(other));
    const inForce = home.configuration;
    expect(inForce?.idUsuario).toBe(77);
    // Emptied in place, since the subscribers made in `start` keep writing to this same array.
    events.length = 0;
    const tracedBefore = traced().length;

    expect(await host.call(method, args)).toEqual(answer);
    // Identity, not equality: even an equal copy stored again would count as a change.
    expect(home.configuration).toBe(inForce);
    expect(GlobalVariables.generalLink).toBe(other.baseUrl);
    // No load started: each would have announced that it cleared its field.
    expect(events).toEqual([]);
    // Counts only lines traced since the second call began, so nothing from the start or the first
    // call gets in.
    const errorLines = traced()
      .slice(tracedBefore)
      .filter((line) => line.startsWith("ERROR"));
    if (traceLine) expect(errorLines).toEqual([expect.stringMatching(traceLine)]);
    else expect(errorLines).toEqual([]);
  });

  it("ignores a call from a foreign origin without answering it", async () => {
    const { home, events } = await start("homePageFromVialto");
    const host = new HostWindow();
    // Takes id 1. Channel name, method, text and source are the same as in an accepted call, so
    // the origin is the only reason to ignore it.
    host.send("sendConfiguration", configurationText(other), "https://evil.example");
    // A call of the host itself is answered after it; the foreign one never is.
    await host.call("setTheme", "dark");
    // A single answer with id 2. As the foreign call was dispatched first, the host's answer also
    // marks the point up to which its silence is checked.
    expect(host.answers).toEqual([{ channel: channelName, id: 2, result: null }]);
    expect(home.configuration).toBeUndefined();
    expect(events).toEqual([]);
  });
});
