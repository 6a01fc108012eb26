/*
 * Runs the two page scripts' functions, the early sending and the drawing ahead, against a
 * recording HTTP server and a pretend page, and compares what reaches the wire with what the app
 * itself sends. A test builds a page with `pageAt`, starts it, waits for the answers, then reads
 * the server's list of requests and the shared `preloaded`, `drawn` and `frames` records. The
 * second group adds a device whose readings are held back, to tell a start that used the kept
 * reading from one that waited. Building a page clears the drawing records, so a test must finish
 * with one page's drawing before building the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { earlyStart, type EarlyPage } from "./early_start";
import { drawFirstScreen, type DrawingPage } from "./first_screen_draw";
import type { FirstScreenTile } from "./first_screen_page";
import type { EarlyStart } from "./handover";
import { BaseApi } from "../data/base_api";
import { EarlyRequests } from "../data/early_requests";
import type { ResponseBalance } from "../data/responses/response_balance";
import { AppState } from "../app/app_state";
import { builtInConfiguration } from "../modules/home/home";
import { memoryStorage, type DeviceStorage } from "../platform/device_storage";
import { ANDROID_DEVICE } from "../testing/fake_device";
import { jsonAnswer, operationOf, type RecordedRequest } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";
import { setDeviceInfoSource, type DeviceDescription } from "../utils/device_info";
import { KEPT_DEVICE_INFO_KEY } from "../utils/kept_device_info";

const wire = useWireServer();

/** What the page's scripts drew ahead: the pictures asked for in order, the balance, the tiles. */
const preloaded: string[] = [];
/**
 * A missing key means that part was not drawn, which the tests tell apart from a balance of zeros
 * or an empty grid.
 */
const drawn: { balance?: ResponseBalance; tiles?: readonly FirstScreenTile[] } = {};

/** The page's frames: drawn at once, unless a test holds them (`holdFrames`). */
let frames = { next: () => Promise.resolve(), asked: 0 };

/** Frames that are drawn only when `paint` is called. */
function holdFrames() {
  const waiting: (() => void)[] = [];
  // The whole record is replaced, not changed in place; pages look `frames` up when they ask for a
  // frame, so it makes no difference whether the page was built before or after this call.
  frames = {
    asked: 0,
    next: () => {
      frames.asked++;
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
  };
  // Emptying the list while resolving it means a second `paint` releases just the frames asked for
  // since the first.
  return { paint: () => waiting.splice(0).forEach((resolve) => resolve()) };
}

// A test that held its frames would otherwise leave the next one waiting for a `paint` that nobody
// calls.
afterEach(() => {
  frames = { next: () => Promise.resolve(), asked: 0 };
});

/** A page of the module at /modulo/ on the recording server, opened at `hash`. */
function pageAt(
  hash: string,
  embeddedSettings?: string,
  storage?: DeviceStorage,
): EarlyPage & DrawingPage {
  // The records are constants shared by the tests, so they are emptied in place: the array by its
  // length, the object by deleting its keys.
  preloaded.length = 0;
  delete drawn.balance;
  delete drawn.tiles;
  return {
    location: { hash },
    document: {
      baseURI: `${wire.server.baseUrl}modulo/index.html`,
      // With no embedded settings the lookup gives null, as a real page does for a missing
      // element, and the early start then asks for settings.json. Passing "{}" instead stands for
      // a page whose settings are present but set nothing.
      getElementById: (id) =>
        id === "pagos-settings" && embeddedSettings !== undefined
          ? { textContent: embeddedSettings }
          : null,
    },
    fetch: (url, init) => fetch(url, init),
    storage,
    preloadPicture: (url) => preloaded.push(url),
    fill: (balance) => (drawn.balance = balance),
    list: (tiles) => (drawn.tiles = tiles),
    // Reads `frames` at each call; passing `frames.next` itself would tie the page to the frames
    // in place when it was built.
    painted: () => frames.next(),
  };
}

/** Everything of a request that travels: method, address, headers as sent, body bytes. */
function onTheWire(request: RecordedRequest) {
  // Headers are compared raw and the body as hex, so a different header order or a single
  // different byte makes two requests unequal, even where their parsed contents would agree.
  return {
    method: request.method,
    path: request.path,
    rawHeaders: request.rawHeaders,
    body: request.body.toString("hex"),
  };
}

/**
 * The order is that of the early start's own loads, and other tests rely on it: `sent[0]` is the
 * balance request and `sent[1]` the categories request.
 */
const START_UP = [
  "pagoServicio/saldoCliente/",
  "pagoServicio/obtenerCategorias/",
  "pagoServicio/historialPagos/",
];

/** The service answers the categories' request with `categories`, the others with `other`. */
function answerWith(categories: string, other: string): void {
  // Matching on the end of the path works under any service prefix, such as /api/. The history
  // request gets `other` too, so that text has to suit both the balance and the history.
  wire.server.answer((request) =>
    jsonAnswer(request.path.endsWith("/obtenerCategorias/") ? categories : other),
  );
}

const ONE_CATEGORY =
  '{"en":1,"m":"OK","productos":[{"categoriaDigital":"Luz","imagen":"luz.svg"}]}';

/**
 * Waits for the three answers to arrive but not for the drawing, which is handed back inside an
 * object so that awaiting this function does not await it as well. The answers' bodies are left
 * unread for the test.
 */
async function sentBy(page: EarlyPage & DrawingPage) {
  const start = earlyStart(page);
  const drawing = drawFirstScreen(page, start);
  const sent = await start.sent;
  await Promise.all(sent.map((request) => request.answer));
  return { start, sent, drawing };
}

describe("the page's early start", () => {
  it("sends the three start-up loads exactly as the app's own operations send them", async () => {
    const service = `${wire.server.baseUrl}api/`;
    await sentBy(pageAt("#/homePageWithOutConfig", JSON.stringify({ serviceUrl: service })));
    // Taking the requests out empties the server's record, so what is recorded from here on is the
    // app's own sending alone.
    const early = wire.server.requests.splice(0).map(onTheWire);

    const app = new AppState();
    app.home.configuration = builtInConfiguration(service);
    // The loads are awaited one after another, which fixes the order in which the app's requests
    // are recorded.
    await app.home.getBalance();
    await app.home.getCategories();
    await app.history.getHistory(app.home.configuration.idUsuario);
    const own = wire.server.requests.map(onTheWire);

    // Checked first so that the comparison below cannot pass on two empty lists.
    expect(own.map((request) => request.path)).toEqual(START_UP.map((path) => `/api/${path}`));
    expect(early).toEqual(own);
  });

  // The first three hashes come down to an empty name and "#/nada" to a name that is no route, so
  // `startRouteFromHash` gives the initial route for them. The settings "{}" name no service,
  // which puts the requests on the page's origin.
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
      const { start, sent, drawing } = await sentBy(pageAt(hash, "{}"));
      // The drawing has to settle even when nothing was sent; if it stayed pending, this wait
      // would time the test out.
      await drawing;
      expect(sent).toEqual([]);
      expect(start.settingsFileText).toBeUndefined();
      // An empty record also shows that no settings file was asked for, since the page carries its
      // settings.
      expect(wire.server.requests).toEqual([]);
    },
  );

  // The file's address is resolved against the page's base, /modulo/index.html, hence
  // /modulo/settings.json. The loads cannot leave before its text is read, because that text names
  // the service, so it comes first in the record.
  it("asks for the settings file once, when the page carries none, and leaves its answer to the app", async () => {
    const service = `${wire.server.baseUrl}desde-archivo/`;
    wire.server.answer((request) =>
      request.path === "/modulo/settings.json"
        ? jsonAnswer(JSON.stringify({ serviceUrl: service }))
        : jsonAnswer('{"en":1,"m":"OK"}'),
    );
    const { start, sent } = await sentBy(pageAt("#/homePageWithOutConfig"));
    expect(sent.map((request) => request.url)).toEqual(START_UP.map((path) => service + path));
    // Should the text be missing, the empty string makes JSON.parse throw and the test fails.
    expect(JSON.parse((await start.settingsFileText) ?? "")).toEqual({ serviceUrl: service });
    expect(wire.server.requests.map(operationOf)).toEqual([
      "modulo/settings.json",
      ...START_UP.map((path) => `desde-archivo/${path}`),
    ]);
    // With max-age=0 a cache has to check its copy with the server before using it, so changed
    // settings are seen at the next start.
    expect(wire.server.requests[0]?.headers["cache-control"]).toBe("max-age=0");
  });

  // A 404 gives undefined text, which `addressesIn` reads as settings that set nothing. The
  // service then sits at the origin's root and not under /modulo/. The first page is on a route
  // that sends no loads, to show that the file is asked for all the same.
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

  // The first case fails in JSON.parse, the list at the object check, and the last two in the
  // reading of the service address. Each throws before any load is sent, and `sent` still
  // resolves, to an empty list, instead of rejecting.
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

  // The figures mix text and numbers on purpose: "12.5" has to come out as 12.5 and "12" as 12,
  // while 0.5 stays as it is. The second category has no name and must still get a tile, with an
  // empty one.
  it("draws the balance and the categories as the app decodes them, once they arrive", async () => {
    answerWith(
      '{"en":1,"m":"OK","productos":[{"categoriaDigital":"Luz","imagen":"luz.svg"},{"imagen":"sin.svg"}]}',
      '{"en":1,"m":"OK","s":"12.5","c":0.5,"d":"12"}',
    );
    const settings = JSON.stringify({ categoryImageUrl: "https://fotos.example/base" });
    const { drawing } = await sentBy(pageAt("#/homePageWithOutConfig", settings));
    // Settled once the balance is drawn: the app then knows the page's screen has it.
    await drawing;
    expect(drawn.balance).toBeDefined();
    // Polled because the drawing settles with the balance, while the tiles follow a frame later.
    await expect.poll(() => drawn.tiles).toBeDefined();
    expect([drawn.balance?.s, drawn.balance?.c, drawn.balance?.d]).toEqual([12.5, 0.5, 12]);
    expect(drawn.tiles).toEqual([
      { name: "Luz", picture: "https://fotos.example/base/pagosDigitales/luz.svg" },
      { name: "", picture: "https://fotos.example/base/pagosDigitales/sin.svg" },
    ]);
  });

  // With the frame held, the test can look between two steps: the balance is drawn and the picture
  // asked for, but the tiles wait. Only `paint` lets them through.
  it("draws the grid once the frame that shows the balance is drawn, and asks for its pictures before", async () => {
    const { paint } = holdFrames();
    answerWith(ONE_CATEGORY, '{"en":1,"m":"OK","s":1,"c":0,"d":1}');
    const settings = JSON.stringify({ categoryImageUrl: "https://fotos.example/base" });
    const { drawing } = await sentBy(pageAt("#/homePageWithOutConfig", settings));
    await drawing;
    await expect
      .poll(() => preloaded)
      .toEqual(["https://fotos.example/base/pagosDigitales/luz.svg"]);
    expect(drawn.balance).toBeDefined();
    // One frame asked for shows that the grid is already waiting on it, so the missing tiles below
    // are held back and not merely late.
    expect(frames.asked).toBe(1);
    expect(drawn.tiles).toBeUndefined();
    paint();
    await expect
      .poll(() => drawn.tiles)
      .toEqual([{ name: "Luz", picture: "https://fotos.example/base/pagosDigitales/luz.svg" }]);
  });

  // Frames are held and never painted here, so a grid that waited for one would never arrive and
  // the poll would fail. The balance answer has "en" at -1, so there is no balance whose frame
  // would need waiting for.
  it("hands the grid on at once when no balance is drawn, without waiting for a frame", async () => {
    holdFrames();
    answerWith(ONE_CATEGORY, '{"en":-1,"m":"No"}');
    const { drawing } = await sentBy(pageAt("#/homePageWithOutConfig", "{}"));
    await drawing;
    await expect.poll(() => drawn.tiles?.map((tile) => tile.name)).toEqual(["Luz"]);
    expect(drawn.balance).toBeUndefined();
    expect(frames.asked).toBe(0);
  });

  // The 500 and 403 cases carry a body that would be drawn with status 200, so it is the status
  // alone that rules the balance out.
  it.each([
    ["a failure answer", 200, '{"en":-1,"m":"No"}'],
    ["an answer the app takes as a failure", 500, '{"en":1,"s":1,"c":0,"d":1}'],
    ["a session that has expired", 403, '{"en":1,"s":1,"c":0,"d":1}'],
    ["an answer that is not JSON", 200, "<html>"],
    ["figures that are not numbers", 200, '{"en":1,"s":"mucho","c":0,"d":1}'],
  ])("draws no balance ahead with %s", async (_case, status, body) => {
    // The status comes after the spread so that it replaces the one `jsonAnswer` sets.
    wire.server.answer(() => ({ ...jsonAnswer(body), status }));
    const { sent, drawing } = await sentBy(pageAt("#/homePageWithOutConfig", "{}"));
    // Reading the app's copy to its end makes sure the balance body has arrived before the test
    // concludes that nothing was drawn.
    await (await sent[0]!.answer).text();
    // Settled without a balance: the app then takes the page's screen away.
    await drawing;
    await new Promise((resolve) => setImmediate(resolve));
    expect(drawn.balance).toBeUndefined();
  });

  // Three categories arrive and two pictures are expected: the first row holds two tiles, and the
  // third picture is not asked for ahead.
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
    // A response body can be read only once, so this succeeds only if the drawing read a copy and
    // left the original to the app.
    expect(await categories.json()).toMatchObject({ en: 1 });
  });

  // In the last case the answer itself is a success, but one entry's picture is a number and the
  // other entry is null; both have to be passed over without an error.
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

/** A device whose readings wait until `answer` is called, and answer at once after; `asked` counts them. */
function slowDevice(description: DeviceDescription) {
  // Each entry finishes one reading that was asked for before `answer` was called.
  const waiting: (() => void)[] = [];
  let answered = false;
  const device = {
    asked: 0,
    answer() {
      // From here on `describe` resolves at once; without the flag, readings asked for after this
      // call would wait for ever.
      answered = true;
      waiting.splice(0).forEach((resolve) => resolve());
    },
  };
  // The source is set for the whole module, so each call replaces the device of the one before,
  // also within one test.
  setDeviceInfoSource({
    describe: () => {
      device.asked++;
      if (answered) return Promise.resolve(description);
      return new Promise((resolve) => waiting.push(() => resolve(description)));
    },
    appVersion: () => Promise.resolve("9.9.9"),
  });
  // The caller gets the object itself, so `asked` stays current; read it through the object, since
  // a destructured copy would keep its first value.
  return device;
}

/**
 * Differs from ANDROID_DEVICE in brand, model and system version, so a request body shows which of
 * the two readings it was built from.
 */
const OTHER_PHONE: DeviceDescription = {
  platform: "android",
  marca: "motorola",
  modelo: "moto g54",
  so: "14",
};

/**
 * Whether the start's requests have left by the time its work in hand is done (the next turn of
 * the event loop), while the device has not answered.
 */
async function leftBeforeTheDevice(start: EarlyStart): Promise<boolean> {
  // `sent` resolves when the requests have been handed to fetch, not when they are answered. Use
  // it with settings written into the page: a start that has to fetch its settings file would be
  // waiting for the network, not for the device.
  let left = false;
  void start.sent.then(() => (left = true));
  await new Promise((resolve) => setImmediate(resolve));
  return left;
}

/** The reading as the device keeps it. */
function keptReading(description: DeviceDescription): string {
  // Compared as text, so the key order counts. The Android device gives
  // {"idPlataforma":2,"marca":"samsung","modelo":"SM-A515F","so":"13"}; a device that names no
  // brand is kept as "Desconocido".
  const { marca = "Desconocido", modelo, so } = description;
  return JSON.stringify({
    idPlataforma: description.platform === "ios" ? 1 : 2,
    marca,
    modelo,
    so,
  });
}

/** The app on the service at `service`, taking over the requests of `sent`; its three start loads. */
async function appStartsOn(service: string, sent: EarlyRequests) {
  // An early request that matches what the app is about to send is used in its place; otherwise
  // the app sends its own. Callers therefore learn from the server's record which of the two
  // happened.
  const app = new AppState({ earlyRequests: sent });
  app.home.configuration = builtInConfiguration(service);
  await app.home.getBalance();
  await app.home.getCategories();
  await app.history.getHistory(app.home.configuration.idUsuario);
  return app;
}

describe("the device's reading kept from the previous start", () => {
  // The BaseApi instance outlives a test, so requests left untaken are dropped here and cannot
  // answer the app of a later one.
  afterEach(() => {
    BaseApi.instance.earlyRequests = null;
  });

  it("lets the next start send at once, with the bytes of the app's requests, which take them over", async () => {
    const service = `${wire.server.baseUrl}api/`;
    const settings = JSON.stringify({ serviceUrl: service });
    const storage = memoryStorage();
    const first = slowDevice(ANDROID_DEVICE);
    const firstStart = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    // Nothing kept yet: the requests wait for the device.
    expect(await leftBeforeTheDevice(firstStart)).toBe(false);
    first.answer();
    await Promise.all((await firstStart.sent).map((request) => request.answer));
    // The first start keeps its reading right after sending, so it is stored by the time the
    // answers are in.
    expect(storage.read(KEPT_DEVICE_INFO_KEY)).toBe(keptReading(ANDROID_DEVICE));
    const firstWire = wire.server.requests.splice(0).map(onTheWire);

    // A new device that has not answered: if the second start leaves now, its bodies can only come
    // from the kept reading.
    const device = slowDevice(ANDROID_DEVICE);
    const start = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    expect(await leftBeforeTheDevice(start)).toBe(true);
    await Promise.all((await start.sent).map((request) => request.answer));
    // Exactly as the start that asked the device sent them; the device is asked for the next one.
    expect(device.asked).toBe(1);
    const early = wire.server.requests.splice(0).map(onTheWire);
    expect(early).toEqual(firstWire);

    // The app builds its bodies from the device itself, so the device has to answer before the
    // app's loads can finish.
    device.answer();
    await appStartsOn(service, new EarlyRequests(start.sent));
    // The record was emptied above, so nothing in it means the app sent none of its three loads
    // again.
    expect(wire.server.requests).toEqual([]);
  });

  it("that has gone stale sends requests the app does not take; the app asks again, and the next start keeps the device's", async () => {
    const service = `${wire.server.baseUrl}api/`;
    const settings = JSON.stringify({ serviceUrl: service });
    const storage = memoryStorage();
    storage.write(KEPT_DEVICE_INFO_KEY, keptReading(OTHER_PHONE));
    // The answer depends on the model in the body, so the balance tells whose request it belongs
    // to: 1 for the stale phone, 7 for the real device.
    wire.server.answer((request) =>
      request.bodyText.includes('"modelo":"moto g54"')
        ? jsonAnswer('{"en":1,"m":"OK","s":"1","c":0,"d":"1"}')
        : jsonAnswer('{"en":1,"m":"OK","s":"7","c":0,"d":"7"}'),
    );
    const device = slowDevice(ANDROID_DEVICE);
    const start = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    await Promise.all((await start.sent).map((request) => request.answer));
    expect(wire.server.requests.map((request) => request.bodyText)).toEqual([
      expect.stringContaining('"marca":"motorola","modelo":"moto g54","so":"14"'),
      expect.stringContaining('"marca":"motorola","modelo":"moto g54","so":"14"'),
      expect.stringContaining('"marca":"motorola","modelo":"moto g54","so":"14"'),
    ]);

    device.answer();
    const app = await appStartsOn(service, new EarlyRequests(start.sent));
    // The app's balance is its own answer, for the device as it is.
    expect(app.home.responseBalance?.s).toBe(7);
    // The first three records are the early requests for the stale phone; from index 3 on they are
    // the app's own, sent again for the real device.
    expect(wire.server.requests.slice(3).map(operationOf)).toEqual(
      START_UP.map((path) => `api/${path}`),
    );
    expect(wire.server.requests[3]?.bodyText).toContain(
      '"marca":"samsung","modelo":"SM-A515F","so":"13"',
    );
    // Nobody waits for the fresh reading to be stored, since it happens beside the app's loads,
    // hence the poll.
    await expect.poll(() => storage.read(KEPT_DEVICE_INFO_KEY)).toBe(keptReading(ANDROID_DEVICE));
  });

  it("is neither read nor kept when the settings' switches keep nothing on the device", async () => {
    const service = `${wire.server.baseUrl}api/`;
    // With the three switches off the start is given no storage at all, so it can neither look for
    // a kept reading nor write one.
    const features = { receipts: false, recentPayments: false, repeatWarning: false };
    const settings = JSON.stringify({ serviceUrl: service, features });
    const storage = memoryStorage();
    const device = slowDevice(ANDROID_DEVICE);
    const start = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    expect(await leftBeforeTheDevice(start)).toBe(false);
    device.answer();
    await Promise.all((await start.sent).map((request) => request.answer));
    expect(storage.read(KEPT_DEVICE_INFO_KEY)).toBeNull();

    // One kept before the switches went off is not used either.
    storage.write(KEPT_DEVICE_INFO_KEY, keptReading(ANDROID_DEVICE));
    slowDevice(ANDROID_DEVICE);
    const next = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    expect(await leftBeforeTheDevice(next)).toBe(false);
  });

  /** A storage that refuses what `refuses` names, and the memory behind it. */
  function refusing(refuses: "read" | "write" | "both") {
    // The memory is handed back next to the refusing storage, so a test can see what was really
    // stored even where reading through the storage throws.
    const memory = memoryStorage();
    const denied = () => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    };
    // Refusing one side leaves the other working: with "read" refused, writes still reach the
    // memory.
    const storage: DeviceStorage = {
      read: refuses === "write" ? memory.read : denied,
      write: refuses === "read" ? memory.write : denied,
    };
    return { storage, memory };
  }

  /** A storage that holds `text` as the kept reading. */
  function holding(text: string) {
    const memory = memoryStorage();
    memory.write(KEPT_DEVICE_INFO_KEY, text);
    return { storage: memory, memory };
  }

  const READING = keptReading(ANDROID_DEVICE);

  // Each case has a maker, the storage being built when its test runs, and the text expected in
  // memory afterwards. Where writing works the device's reading ends up there, even if reading was
  // refused, and replaces an unusable text; where writing is refused the memory stays empty. The
  // texts go from broken JSON to objects with one wrong field: a number given as text, a missing
  // "so", a null brand.
  it.each<[string, () => { storage: DeviceStorage; memory: DeviceStorage }, string | null]>([
    ["a storage that refuses to be read", () => refusing("read"), READING],
    ["a storage that refuses to be written", () => refusing("write"), null],
    ["a storage that refuses both", () => refusing("both"), null],
    ...[
      "{idPlataforma",
      "null",
      "[]",
      '"texto"',
      '{"idPlataforma":"2","marca":"samsung","modelo":"SM-A515F","so":"13"}',
      '{"idPlataforma":2,"marca":"samsung","modelo":"SM-A515F"}',
      '{"idPlataforma":2,"marca":null,"modelo":"SM-A515F","so":"13"}',
    ].map((text): [string, () => ReturnType<typeof holding>, string] => [
      `a kept text that is not a reading: ${text}`,
      () => holding(text),
      READING,
    ]),
  ])("falls back on %s to reading the device before sending", async (_case, make, keptAfter) => {
    const service = `${wire.server.baseUrl}api/`;
    const settings = JSON.stringify({ serviceUrl: service });
    const { storage, memory } = make();
    const device = slowDevice(ANDROID_DEVICE);
    const start = earlyStart(pageAt("#/homePageWithOutConfig", settings, storage));
    // Still waiting shows that the unusable reading was dropped and not sent; the storage's
    // refusal must not stop the start either, as the three requests below confirm.
    expect(await leftBeforeTheDevice(start)).toBe(false);
    device.answer();
    await Promise.all((await start.sent).map((request) => request.answer));
    expect(wire.server.requests.map(operationOf)).toEqual(START_UP.map((path) => `api/${path}`));

    await appStartsOn(service, new EarlyRequests(start.sent));
    // Taken over: the device's own reading went with them.
    expect(wire.server.requests).toHaveLength(3);
    // What the next start finds: the device's reading, wherever it could be written.
    expect(memory.read(KEPT_DEVICE_INFO_KEY)).toBe(keptAfter);
  });
});
