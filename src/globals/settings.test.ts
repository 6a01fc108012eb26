/*
 * Exercises the settings reader in two ways: over real HTTP against a local server, and directly
 * on texts. The HTTP cases set `file` to choose the next answer, call `load`, and look at the
 * result or at the requests recorded in `seen`. Both variables are shared by the cases, so each
 * one sets the answer it needs before loading. The text cases need no server and cover defaults,
 * address resolution and the refusal of wrong values.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { allFeaturesOn } from "./features";
import { defaultHostChannel, loadSettings, SettingsError, settingsFromText } from "./settings";

/** Serves one settings file per test: `body` null answers 404. */
let server: Server;
let origin: string;
/**
 * Read by the server at each request, so assigning a new object changes the following answers.
 * With a null `body` the `status` given here is not used.
 */
let file: { status: number; body: string | null } = { status: 200, body: null };
const seen: { url: string; cacheControl: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? "", cacheControl: req.headers["cache-control"] });
    if (file.body === null) res.writeHead(404).end("not found");
    else res.writeHead(file.status, { "content-type": "application/json" }).end(file.body);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The document sits in a subfolder, which tells an address beside the page
 * ("/modulo/settings.json") from the page's origin ("/"), the default service address.
 */
const load = (dev = false) => loadSettings({ documentUrl: `${origin}/modulo/index.html`, dev });

describe("loadSettings over HTTP", () => {
  it("reads settings.json beside the document, checked with the server each time", async () => {
    file = { status: 200, body: '{"serviceUrl":"https://api.example/pagos/"}' };
    // Emptied in place, so that the exact comparison below sees only this load's request.
    seen.length = 0;
    const settings = await load();
    // The "no-cache" mode: a cached copy is only used once the server says it still holds.
    expect(seen).toEqual([{ url: "/modulo/settings.json", cacheControl: "max-age=0" }]);
    // The file gives only "serviceUrl": category pictures take it as it is, product pictures add
    // "images/", and trace follows `dev`, false here.
    expect(settings).toEqual({
      serviceUrl: "https://api.example/pagos/",
      categoryImageUrl: "https://api.example/pagos/",
      productImageUrl: "https://api.example/pagos/images/",
      hostChannel: defaultHostChannel,
      hostOrigins: [],
      trace: false,
      features: allFeaturesOn,
    });
  });

  it.each([
    { dev: true, trace: true },
    { dev: false, trace: false },
  ])("a missing file gives the defaults of the page (dev build $dev)", async ({ dev, trace }) => {
    file = { status: 404, body: null };
    // The default service address is the origin's root: "/modulo/index.html" loses its whole path,
    // not just the file name.
    expect(await load(dev)).toEqual({
      serviceUrl: `${origin}/`,
      categoryImageUrl: `${origin}/`,
      productImageUrl: `${origin}/images/`,
      hostChannel: defaultHostChannel,
      hostOrigins: [],
      trace,
      features: allFeaturesOn,
    });
  });

  // The two cases fail at different steps. The first body arrives with status 200 and fails in the
  // JSON reader; the second is refused for its status, although "{}" would be valid settings.
  it.each([
    { name: "not JSON", status: 200, body: "{serviceUrl: 'x'}", message: /no es un JSON válido/ },
    { name: "a server error", status: 500, body: "{}", message: /código 500/ },
  ])("$name stops the start-up", async ({ status, body, message }) => {
    file = { status, body };
    // Each expectation loads again, and `file` still holds the same answer, so one call checks the
    // class and the other the message.
    await expect(load()).rejects.toThrow(SettingsError);
    await expect(load()).rejects.toThrow(message);
  });

  it("a page that cannot fetch at all gives the defaults, with a warning", async () => {
    // Listening and then closing yields a port that was just free, so the fetch is refused at
    // connection instead of getting an HTTP status.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Silences the expected warning and lets it be counted.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const settings = await loadSettings({ documentUrl: `http://127.0.0.1:${port}/`, dev: false });
    expect(settings.serviceUrl).toBe(`http://127.0.0.1:${port}/`);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("settingsFromText", () => {
  const context = { documentUrl: "https://pagos.example/app/index.html", dev: true };

  it("takes every key, reading addresses against the document and ending them with /", () => {
    // "../api" read against "/app/index.html" becomes "/api", and then gains its final "/". The
    // second host origin goes the other way and loses its "/", since an origin has no path.
    // "futureKey" is ignored.
    const settings = settingsFromText(
      JSON.stringify({
        serviceUrl: "../api",
        categoryImageUrl: "https://img.example/cat",
        productImageUrl: "https://img.example/prod/",
        hostChannel: "com.example.host/pagos",
        hostOrigins: ["https://host.example", "http://localhost:8080/"],
        trace: false,
        features: { receipts: false, offlineBanner: false },
        futureKey: 1,
      }),
      context,
    );
    expect(settings).toEqual({
      serviceUrl: "https://pagos.example/api/",
      categoryImageUrl: "https://img.example/cat/",
      productImageUrl: "https://img.example/prod/",
      hostChannel: "com.example.host/pagos",
      hostOrigins: ["https://host.example", "http://localhost:8080"],
      trace: false,
      features: {
        receipts: false,
        recentPayments: true,
        repeatWarning: true,
        offlineBanner: false,
      },
    });
  });

  // Switches start on and only an explicit false turns one off: null leaves "receipts" on, and the
  // unknown "darkMode" adds no key to the result.
  it.each([
    ["missing", "{}", allFeaturesOn],
    ["null", '{"features":null}', allFeaturesOn],
    ["empty", '{"features":{}}', allFeaturesOn],
    [
      "with null and unknown switches",
      '{"features":{"receipts":null,"darkMode":false,"repeatWarning":false}}',
      { ...allFeaturesOn, repeatWarning: false },
    ],
    [
      "all off",
      '{"features":{"receipts":false,"recentPayments":false,"repeatWarning":false,"offlineBanner":false}}',
      { receipts: false, recentPayments: false, repeatWarning: false, offlineBanner: false },
    ],
  ])("reads the feature switches: %s", (_name, text, features) => {
    expect(settingsFromText(text, context).features).toEqual(features);
  });

  it("treats null like a missing key", () => {
    const settings = settingsFromText(
      '{"serviceUrl":null,"trace":null,"hostOrigins":null}',
      context,
    );
    expect(settings.serviceUrl).toBe("https://pagos.example/");
    // The context is a development build, so trace falls back to true.
    expect(settings.trace).toBe(true);
    expect(settings.hostOrigins).toEqual([]);
  });

  it.each([
    ["[]", /debe contener un objeto/],
    ['"texto"', /debe contener un objeto/],
    ['{"serviceUrl":42}', /"serviceUrl" debe ser un texto/],
    ['{"serviceUrl":""}', /"serviceUrl" debe ser una dirección http/],
    ['{"serviceUrl":"ftp://files.example/"}', /"serviceUrl" debe ser una dirección http/],
    ['{"serviceUrl":"http://[nope"}', /"serviceUrl" no es una dirección válida/],
    ['{"productImageUrl":true}', /"productImageUrl" debe ser un texto/],
    ['{"categoryImageUrl":["a"]}', /"categoryImageUrl" debe ser un texto/],
    ['{"hostChannel":7}', /"hostChannel" debe ser un texto/],
    ['{"hostChannel":"  "}', /"hostChannel" no puede estar vacío/],
    ['{"hostOrigins":"https://host.example"}', /"hostOrigins" debe ser una lista/],
    ['{"hostOrigins":[1]}', /"hostOrigins" debe ser una lista/],
    ['{"hostOrigins":["*"]}', /origen no válido: \*/],
    ['{"hostOrigins":["https://host.example/app"]}', /origen no válido/],
    ['{"hostOrigins":["file:///sdcard"]}', /origen no válido/],
    ['{"trace":"yes"}', /"trace" debe ser true o false/],
    ['{"trace":1}', /"trace" debe ser true o false/],
    ['{"features":true}', /"features" debe ser un objeto/],
    ['{"features":["receipts"]}', /"features" debe ser un objeto/],
    ['{"features":{"receipts":"no"}}', /"features.receipts" debe ser true o false/],
    ['{"features":{"offlineBanner":0}}', /"features.offlineBanner" debe ser true o false/],
  ])("refuses %s", (text, message) => {
    // The "features" rows also expect `SettingsError`: the reader's `FeaturesError` is turned into
    // one with the same message.
    expect(() => settingsFromText(text, context)).toThrow(SettingsError);
    expect(() => settingsFromText(text, context)).toThrow(message);
  });
});
