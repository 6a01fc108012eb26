// @vitest-environment happy-dom
import { screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startModule, type RunningModule } from "./start";
import { GlobalVariables } from "../globals/global_variables";
import { currentSettings } from "../globals/settings";
import { navigatorKey } from "../navigation/navigator";
import { hostChannel } from "../platform/host_channel";
import { WireServer, type WireAnswer } from "../testing/wire_server";
import { isTraceEnabled, setTraceEnabled } from "../utils/trace";

let site: WireServer;
let settingsAnswer: WireAnswer;
let running: RunningModule | null = null;
const savedLink = GlobalVariables.generalLink;

beforeAll(async () => {
  site = await WireServer.start();
  site.answer((request) =>
    request.path === "/modulo/settings.json" ? settingsAnswer : { status: 404, body: "" },
  );
});

afterAll(() => site.close());

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  running?.dispose();
  running = null;
  document.body.innerHTML = "";
  navigatorKey.currentState = null;
  GlobalVariables.generalLink = savedLink;
  setTraceEnabled(true);
  vi.restoreAllMocks();
});

async function startAt(path: string): Promise<HTMLElement> {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${site.baseUrl}${path}`,
  );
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
    const historyLength = history.length;
    await startAt("modulo/index.html#/homePage");
    expect(running).not.toBeNull();
    expect(currentSettings().serviceUrl).toBe("https://pagos.example/api/");
    expect(GlobalVariables.generalLink).toBe("https://pagos.example/api/");
    expect(isTraceEnabled()).toBe(false);
    expect(hostChannel()?.name).toBe("com.example/pagos");
    expect(navigatorKey.currentState).toBe(running!.navigator);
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
    running!.navigator.pushDialog({ type: "progress", message: "Consultando datos" }, true);
    const answers: unknown[] = [];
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

  it.each([
    ['{"trace": "no"}', '"trace" debe ser true o false.'],
    ["{trace: false}", /settings\.json no es un JSON válido/],
  ])("shows the start-up error for %s and starts nothing", async (body, detail) => {
    settingsAnswer = { body };
    const container = await startAt("modulo/#/homePageFromVialto");
    expect(running).toBeNull();
    expect(
      screen.getByRole("heading", { name: "No se pudo iniciar Pagos y recargas" }),
    ).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    expect(container.querySelector(".tessera-screen")).toBeNull();
    expect(navigatorKey.currentState).toBeNull();
  });
});
