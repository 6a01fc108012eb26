import { describe, expect, it } from "vitest";
import { earlyStart, type EarlyPage } from "./early_start";
import { drawFirstScreen, type DrawingPage } from "./first_screen_draw";
import type { FirstScreenTile } from "./first_screen_page";
import type { ResponseBalance } from "../data/responses/response_balance";
import { AppState } from "../app/app_state";
import { builtInConfiguration } from "../modules/home/home";
import { jsonAnswer, operationOf, type RecordedRequest } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";

const wire = useWireServer();

/** What the page's scripts drew ahead: the pictures asked for in order, the balance, the tiles. */
const preloaded: string[] = [];
const drawn: { balance?: ResponseBalance; tiles?: readonly FirstScreenTile[] } = {};

/** A page of the module at /modulo/ on the recording server, opened at `hash`. */
function pageAt(hash: string, embeddedSettings?: string): EarlyPage & DrawingPage {
  preloaded.length = 0;
  delete drawn.balance;
  delete drawn.tiles;
  return {
    location: { hash },
    document: {
      baseURI: `${wire.server.baseUrl}modulo/index.html`,
      getElementById: (id) =>
        id === "pagos-settings" && embeddedSettings !== undefined
          ? { textContent: embeddedSettings }
          : null,
    },
    fetch: (url, init) => fetch(url, init),
    preloadPicture: (url) => preloaded.push(url),
    fill: (balance) => (drawn.balance = balance),
    list: (tiles) => (drawn.tiles = tiles),
  };
}

/** Everything of a request that travels: method, address, headers as sent, body bytes. */
function onTheWire(request: RecordedRequest) {
  return {
    method: request.method,
    path: request.path,
    rawHeaders: request.rawHeaders,
    body: request.body.toString("hex"),
  };
}

const START_UP = [
  "pagoServicio/saldoCliente/",
  "pagoServicio/obtenerCategorias/",
  "pagoServicio/historialPagos/",
];

async function sentBy(page: EarlyPage & DrawingPage) {
  const start = earlyStart(page);
  drawFirstScreen(page, start);
  const sent = await start.sent;
  await Promise.all(sent.map((request) => request.answer));
  return { start, sent };
}

describe("the page's early start", () => {
  it("sends the three start-up loads exactly as the app's own operations send them", async () => {
    const service = `${wire.server.baseUrl}api/`;
    await sentBy(pageAt("#/homePageWithOutConfig", JSON.stringify({ serviceUrl: service })));
    const early = wire.server.requests.splice(0).map(onTheWire);

    const app = new AppState();
    app.home.configuration = builtInConfiguration(service);
    await app.home.getBalance();
    await app.home.getCategories();
    await app.history.getHistory(app.home.configuration.idUsuario);
    const own = wire.server.requests.map(onTheWire);

    expect(own.map((request) => request.path)).toEqual(START_UP.map((path) => `/api/${path}`));
    expect(early).toEqual(own);
  });

  it.each(["", "#", "#/", "#/homePageWithOutConfig", "#/nada"])(
    "sends them on the start route %j, which applies the built-in configuration",
    async (hash) => {
      const { sent } = await sentBy(pageAt(hash, "{}"));
      expect(sent.map((request) => request.url)).toEqual(
        START_UP.map((path) => `${wire.server.baseUrl}${path}`),
      );
      expect(wire.server.requests.map(operationOf)).toEqual(START_UP);
    },
  );

  it.each(["#/homePageFromVialto", "#/homePage", "#/DepositPage", "#/HistoryList"])(
    "sends nothing on %s, which does not start on the built-in configuration",
    async (hash) => {
      const { start, sent } = await sentBy(pageAt(hash, "{}"));
      expect(sent).toEqual([]);
      expect(start.settingsFileText).toBeUndefined();
      expect(wire.server.requests).toEqual([]);
    },
  );

  it("asks for the settings file once, when the page carries none, and leaves its answer to the app", async () => {
    const service = `${wire.server.baseUrl}desde-archivo/`;
    wire.server.answer((request) =>
      request.path === "/modulo/settings.json"
        ? jsonAnswer(JSON.stringify({ serviceUrl: service }))
        : jsonAnswer('{"en":1,"m":"OK"}'),
    );
    const { start, sent } = await sentBy(pageAt("#/homePageWithOutConfig"));
    expect(sent.map((request) => request.url)).toEqual(START_UP.map((path) => service + path));
    expect(JSON.parse((await start.settingsFileText) ?? "")).toEqual({ serviceUrl: service });
    expect(wire.server.requests.map(operationOf)).toEqual([
      "modulo/settings.json",
      ...START_UP.map((path) => `desde-archivo/${path}`),
    ]);
    expect(wire.server.requests[0]?.headers["cache-control"]).toBe("max-age=0");
  });

  it("asks for the settings file on every route, and sends on the page's origin without one", async () => {
    wire.server.answer((request) =>
      request.path === "/modulo/settings.json"
        ? { status: 404, body: "" }
        : jsonAnswer('{"en":1,"m":"OK"}'),
    );
    const { start } = await sentBy(pageAt("#/homePageFromVialto"));
    expect(await start.settingsFileText).toBeUndefined();
    const { sent } = await sentBy(pageAt("#/homePageWithOutConfig"));
    expect(sent.map((request) => request.url)).toEqual(
      START_UP.map((path) => `${wire.server.baseUrl}${path}`),
    );
  });

  it.each([
    ["text that is not JSON", "{serviceUrl:"],
    ["a list", "[]"],
    ["an address that is not http", '{"serviceUrl":"ftp://pagos.example/"}'],
    ["an address of the wrong kind", '{"serviceUrl":5}'],
  ])("sends nothing with settings the app refuses: %s", async (_case, settings) => {
    const { sent } = await sentBy(pageAt("#/homePageWithOutConfig", settings));
    expect(sent).toEqual([]);
    expect(wire.server.requests).toEqual([]);
  });

  it("draws the balance and the categories as the app decodes them, once they arrive", async () => {
    wire.server.answer((request) =>
      request.path.endsWith("/obtenerCategorias/")
        ? jsonAnswer(
            '{"en":1,"m":"OK","productos":[{"categoriaDigital":"Luz","imagen":"luz.svg"},{"imagen":"sin.svg"}]}',
          )
        : jsonAnswer('{"en":1,"m":"OK","s":"12.5","c":0.5,"d":"12"}'),
    );
    const settings = JSON.stringify({ categoryImageUrl: "https://fotos.example/base" });
    await sentBy(pageAt("#/homePageWithOutConfig", settings));
    await expect.poll(() => drawn.tiles).toBeDefined();
    await expect.poll(() => drawn.balance).toBeDefined();
    expect([drawn.balance?.s, drawn.balance?.c, drawn.balance?.d]).toEqual([12.5, 0.5, 12]);
    expect(drawn.tiles).toEqual([
      { name: "Luz", picture: "https://fotos.example/base/pagosDigitales/luz.svg" },
      { name: "", picture: "https://fotos.example/base/pagosDigitales/sin.svg" },
    ]);
  });

  it.each([
    ["a failure answer", 200, '{"en":-1,"m":"No"}'],
    ["an answer the app takes as a failure", 500, '{"en":1,"s":1,"c":0,"d":1}'],
    ["a session that has expired", 403, '{"en":1,"s":1,"c":0,"d":1}'],
    ["an answer that is not JSON", 200, "<html>"],
    ["figures that are not numbers", 200, '{"en":1,"s":"mucho","c":0,"d":1}'],
  ])("draws no balance ahead with %s", async (_case, status, body) => {
    wire.server.answer(() => ({ ...jsonAnswer(body), status }));
    const { sent } = await sentBy(pageAt("#/homePageWithOutConfig", "{}"));
    await (await sent[0]!.answer).text();
    await new Promise((resolve) => setImmediate(resolve));
    expect(drawn.balance).toBeUndefined();
  });

  it("asks for the pictures of the grid's first row as soon as the categories arrive", async () => {
    wire.server.answer((request) =>
      request.path.endsWith("/obtenerCategorias/")
        ? jsonAnswer(
            '{"en":1,"m":"OK","productos":[{"imagen":"uno.svg"},{"imagen":"dos.svg"},{"imagen":"tres.svg"}]}',
          )
        : jsonAnswer('{"en":1,"m":"OK"}'),
    );
    const settings = JSON.stringify({ categoryImageUrl: "https://fotos.example/base" });
    const { sent } = await sentBy(pageAt("#/homePageWithOutConfig", settings));
    await expect
      .poll(() => preloaded)
      .toEqual([
        "https://fotos.example/base/pagosDigitales/uno.svg",
        "https://fotos.example/base/pagosDigitales/dos.svg",
      ]);
    // The app still reads the answer whole.
    const categories = await sent[1]!.answer;
    expect(await categories.json()).toMatchObject({ en: 1 });
  });

  it.each([
    ["a failure answer", '{"en":-1,"m":"No"}'],
    ["an answer that is not JSON", "<html>"],
    ["pictures that are not named by text", '{"en":1,"productos":[{"imagen":5},null]}'],
  ])("asks for no picture ahead with %s", async (_case, body) => {
    wire.server.answer(() => jsonAnswer(body));
    const { sent } = await sentBy(pageAt("#/homePageWithOutConfig", "{}"));
    await (await sent[1]!.answer).text();
    // The copy the first script reads is read by the next turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(preloaded).toEqual([]);
  });
});
