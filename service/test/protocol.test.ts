/*
 * Runs the HTTP service for real, once on each engine in ENGINES, and checks what a client sees:
 * statuses, headers, bodies and messages. A site directory and an examples directory are written
 * to the system's temporary folder once and shared, while each test of the main group gets its own
 * server, started before it and closed after it. Requests go through the helpers of support.js, or
 * through node:http where a test must choose the Host header or read the compressed bytes. The
 * last two groups start servers of their own, for an empty site directory and for a database
 * closed under a running service.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { get as httpGet, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  DEVICE,
  ENGINES,
  HEADERS,
  call,
  get,
  postRaw,
  startTestServer,
  type TestServer,
} from "./support.js";

/**
 * The two origins hold different rights, and the tests rely on it: HOST_PAGE is passed as a host
 * origin, which may frame the pages but not call the operations, while PARTNER is passed as a CORS
 * origin, which may call them.
 */
const HOST_PAGE = "http://host.example:9000";
const PARTNER = "https://partner.example";

/** Every operation with a body it accepts. */
const OPERATIONS: [string, Record<string, unknown>][] = [
  ["obtenerCategorias/", { idAplicativo: "1", idCiudad: "1" }],
  ["obtenerProductos/", { idCategoria: 1, idAplicativo: "1", idCiudad: "1" }],
  ["buscarProducto/", { textoBusqueda: "recarga" }],
  ["saldoCliente/", { idUsuario: "13711" }],
  [
    "consultarValores/",
    { idUsuario: "13711", idProducto: "102", parametros: '{"Teléfono":"0991234567"}' },
  ],
  [
    "pagoProducto/",
    {
      idUsuario: "13711",
      idProducto: "101",
      parametros: '{"Teléfono":"0991234567","Monto":"1"}',
      t: "0",
    },
  ],
  ["historialPagos/", { idUsuario: "13711", desde: "0", cuantos: 10 }],
  ["listarBancos", { idUsuario: 13711 }],
  [
    "registrarDeposito",
    {
      idUsuario: 13711,
      numeroCuenta: "2100456789",
      fechaDeposito: "2024-05-02 10:15:00",
      numeroDeposito: "42",
      valorDepositado: "10.00",
      observacion: "",
    },
  ],
];

/**
 * Makes two cases of each operation, whichever way it is written above: "listarBancos" gives
 * "listarBancos/" and "listarBancos", and "saldoCliente/" gives the same pair of forms. The nine
 * operations thus become 18 cases on each engine.
 */
const withAndWithoutSlash = OPERATIONS.flatMap(([path, fields]) => {
  const bare = path.replace(/\/$/, "");
  return [
    [`${bare}/`, fields],
    [bare, fields],
  ] as [string, Record<string, unknown>][];
});

/** fetch() will not send a Host header of our choosing; node:http will. */
function settingsVia(server: TestServer, host: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const request = httpGet(`${server.url}/settings.json`, { headers: { host } }, (response) => {
      let text = "";
      // Decodes UTF-8 across chunk borders, so that an accented letter split between two chunks is
      // still whole when the pieces are joined.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve(JSON.parse(text) as Record<string, unknown>));
    });
    request.on("error", reject);
  });
}

/**
 * Both directories outlive the single tests and are seen by the servers of all engines, so a test
 * that writes into them must use a file name of its own.
 */
let siteDir: string;
let examplesDir: string;

// Large enough to be worth compressing; the small files above are sent as they are.
const bigScript = `const texto = "Pagos y recargas: módulo";\n`.repeat(200);

beforeAll(() => {
  siteDir = mkdtempSync(join(tmpdir(), "pagos-site-"));
  mkdirSync(join(siteDir, "assets"));
  writeFileSync(
    join(siteDir, "index.html"),
    '<!doctype html><script type="module" src="./assets/app-1.js"></script>',
  );
  writeFileSync(join(siteDir, "assets", "app-1.js"), "console.log('módulo');");
  writeFileSync(join(siteDir, "assets", "app-1.css"), "body{margin:0}");
  // 200 lines of 43 bytes (the "ó" takes two) make 8600 bytes, against the 14 bytes of app-1.css,
  // which the encoding cases below expect to travel uncompressed.
  writeFileSync(join(siteDir, "assets", "big-1.js"), bigScript);
  // The file has to exist: the 404 expected for /.env below then shows that dot files are
  // withheld, not merely that nothing was found.
  writeFileSync(join(siteDir, ".env"), "SECRET=1");
  examplesDir = mkdtempSync(join(tmpdir(), "pagos-examples-"));
  writeFileSync(join(examplesDir, "host.html"), "<!doctype html><title>Host</title>");
});
afterAll(() => {
  rmSync(siteDir, { recursive: true, force: true });
  rmSync(examplesDir, { recursive: true, force: true });
});

describe.each(ENGINES)("protocol on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    // The limit of 4096 bytes is chosen to fit the refusals below: the body with 5000 characters
    // of filler goes over it, while the deeply nested one, 1206 characters long, stays under it
    // and so is refused for its depth and not for its size.
    server = await startTestServer(engine, {
      staticDir: siteDir,
      examplesDir,
      hostOrigins: [HOST_PAGE],
      corsOrigins: [PARTNER],
      bodyLimit: 4096,
    });
  });
  afterEach(() => server.close());

  it.each(withAndWithoutSlash)("answers %s with a JSON record of en 1", async (path, fields) => {
    const answer = await call(server, path, fields);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Matched against the text as sent, not the parsed record, so the order of the members counts
    // too: "en" comes first, as a number, and "m" follows as a string.
    expect(answer.text).toMatch(/^\{"en":1,"m":"/);
  });

  // Each row breaks one rule and leaves the rest of the request in order, so the message shows
  // which check refused it. The nested body is balanced and thus valid JSON by grammar, yet it
  // gets the message for broken JSON. The long "modelo" has 201 characters, one more than the 200
  // allowed.
  it.each([
    ["text that is not JSON", "{", 400, "El cuerpo de la petición no es un JSON válido."],
    ["an empty body", "", 400, "El cuerpo de la petición no es un JSON válido."],
    ["a JSON list", "[]", 400, "El cuerpo de la petición debe ser un objeto JSON."],
    ["a JSON string", '"13711"', 400, "El cuerpo de la petición debe ser un objeto JSON."],
    ["JSON null", "null", 400, "El cuerpo de la petición debe ser un objeto JSON."],
    [
      "nesting too deep",
      `{"a":${"[".repeat(600)}${"]".repeat(600)}}`,
      400,
      "El cuerpo de la petición no es un JSON válido.",
    ],
    ["no device keys", '{"idUsuario":"13711"}', 400, 'Falta el campo "idPlataforma".'],
    [
      "a device key of another kind",
      JSON.stringify({ idUsuario: "13711", ...DEVICE, idPlataforma: 2 }),
      400,
      'El campo "idPlataforma" debe ser un texto.',
    ],
    [
      "a device key too long",
      JSON.stringify({ idUsuario: "13711", ...DEVICE, modelo: "x".repeat(201) }),
      400,
      'El campo "modelo" admite como máximo 200 caracteres.',
    ],
    [
      "a body over the size limit",
      JSON.stringify({ idUsuario: "13711", ...DEVICE, relleno: "x".repeat(5000) }),
      413,
      "La petición excede el tamaño permitido.",
    ],
  ])("refuses %s", async (_case, text, status, message) => {
    const answer = await postRaw(server, "pagoServicio/saldoCliente/", text);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Compared whole, so an error record may hold nothing beyond "en" and "m".
    expect(answer.body).toEqual({ en: 0, m: message });
  });

  // These are the three content types a browser lets a page post to another origin without a
  // preflight. Taking only application/json means that a browser has to ask first.
  it.each([
    ["text/plain"],
    ["application/x-www-form-urlencoded"],
    ["multipart/form-data; boundary=x"],
  ])("refuses a body sent as %s with 415", async (type) => {
    // The body is one the operation accepts, which leaves the content type as the only reason for
    // the refusal.
    const answer = await postRaw(
      server,
      "pagoServicio/saldoCliente/",
      JSON.stringify({ idUsuario: "13711", ...DEVICE }),
      { "content-type": type },
    );
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({
      en: 0,
      m: "El contenido de la petición debe ser application/json.",
    });
  });

  // Names are matched with their letter case. The two messages tell an unknown name under
  // pagoServicio/ from a path that lies outside it.
  it.each([
    ["an unknown operation", "pagoServicio/borrarTodo/", "Operación no encontrada."],
    ["an operation in other letter case", "pagoServicio/SALDOCLIENTE/", "Operación no encontrada."],
    ["a path outside the operations", "otroServicio/saldoCliente/", "Recurso no encontrado."],
  ])("answers 404 to %s", async (_case, path, message) => {
    const answer = await postRaw(server, path, JSON.stringify({ idUsuario: "13711", ...DEVICE }));
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ en: 0, m: message });
  });

  it.each([["GET"], ["PUT"], ["DELETE"], ["PATCH"]])(
    "answers 405 to %s on an operation",
    async (method) => {
      // fetch() throws when a GET is given a body, so only the other methods send one.
      const response = await fetch(`${server.url}/pagoServicio/saldoCliente/`, {
        method,
        ...(method === "GET" ? {} : { body: "{}", headers: HEADERS }),
      });
      expect(response.status).toBe(405);
      // HTTP requires a 405 answer to name the methods that the resource does take.
      expect(response.headers.get("allow")).toBe("POST, OPTIONS");
      expect(await response.json()).toEqual({
        en: 0,
        m: "Método no permitido: las operaciones se llaman con POST.",
      });
    },
  );

  it("sends the security headers on every kind of answer", async () => {
    // One answer from each route: an operation, a refused operation, the module's page, the
    // settings, an image, an example and a path that does not exist. A route that writes its
    // headers on its own would show up here.
    const answers = [
      await call(server, "saldoCliente/", { idUsuario: "13711" }),
      await postRaw(server, "pagoServicio/nada", "{}"),
      await get(server, ""),
      await get(server, "settings.json"),
      await get(server, "images/recarga-movix.svg"),
      await get(server, "examples/host.html"),
      await get(server, "no-existe.txt"),
    ];
    for (const answer of answers) {
      const csp = answer.headers.get("content-security-policy") ?? "";
      // The semicolon right after 'self' matters: it shows that no further source follows. The
      // index page written above has no inline script, so there is no hash to add to it.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      expect(csp).toContain(`frame-ancestors 'self' ${server.url}`);
      expect(csp).toContain(HOST_PAGE);
      // [^;]* keeps the match inside the script-src directive, so an 'unsafe-inline' that belongs
      // to another directive does not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("content-type")).toMatch(/; charset=utf-8$/);
    }
  });

  // The origins are functions because this table is built while the tests are being collected,
  // before beforeEach has started a server whose URL could be read.
  it.each([
    ["the service's own origin", () => server.url, true],
    ["a configured partner", () => PARTNER, true],
    ["a host page (embedding is not calling)", () => HOST_PAGE, false],
    ["any other page", () => "https://evil.example", false],
  ])("answers a preflight from %s", async (_case, origin, allowed) => {
    const response = await fetch(`${server.url}/pagoServicio/saldoCliente/`, {
      method: "OPTIONS",
      headers: {
        origin: origin(),
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,version",
      },
    });
    if (allowed) {
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe(origin());
      expect(response.headers.get("access-control-allow-methods")).toContain("POST");
      expect(response.headers.get("access-control-allow-headers")).toContain("version");
    } else {
      // A refused preflight has to lack the header as well as carry the 403, since the header is
      // what a browser goes by.
      expect(response.status).toBe(403);
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  // Sends the real POST, where the test above sends only the preflight. The service must judge the
  // origin here too, as a client can post without having asked.
  it("serves calls from allowed origins with CORS headers and refuses other pages", async () => {
    const body = JSON.stringify({ idUsuario: "13711", ...DEVICE });
    const allowed = await postRaw(server, "pagoServicio/saldoCliente/", body, {
      ...HEADERS,
      origin: PARTNER,
    });
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(PARTNER);
    // The answer depends on the Origin header. Without this entry a cache could hand the partner's
    // copy, with its allow-origin value, to a page of another origin.
    expect(allowed.headers.get("vary")).toContain("Origin");
    const refused = await postRaw(server, "pagoServicio/saldoCliente/", body, {
      ...HEADERS,
      origin: "https://evil.example",
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ en: 0, m: "Origen no permitido." });
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("points the module's settings at this server", async () => {
    const settings = await get(server, "settings.json");
    expect(settings.headers.get("cache-control")).toBe("no-cache");
    // The image URLs are built from the same base as serviceUrl. arrayContaining accepts the host
    // origins in any order and lets the list hold others besides.
    expect(settings.body).toEqual({
      serviceUrl: `${server.url}/`,
      categoryImageUrl: `${server.url}/`,
      productImageUrl: `${server.url}/images/`,
      hostOrigins: expect.arrayContaining([server.url, HOST_PAGE]),
      trace: false,
    });
    const port = new URL(server.url).port;
    // The same server asked under another name answers with that name, which shows that the URLs
    // follow the Host header of the request and not one fixed address.
    const viaLocalhost = await settingsVia(server, `localhost:${port}`);
    expect(viaLocalhost.serviceUrl).toBe(`http://localhost:${port}/`);
    // Another name is not this service's (see the Host check): nothing to point anywhere.
    const viaOtherName = await settingsVia(server, "attacker.example");
    expect(viaOtherName).toEqual({ en: 0, m: "Nombre de servidor no permitido." });
  });

  // Files under assets/ may be kept for a year (31536000 seconds) without asking again, while
  // pages must be revalidated before each use. A null in the last column means that the header is
  // absent. Hidden files and paths that climb out of the directory get the same 404 as a file that
  // does not exist.
  it.each([
    ["", 200, "text/html; charset=utf-8", "no-cache"],
    ["index.html", 200, "text/html; charset=utf-8", "no-cache"],
    [
      "assets/app-1.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["assets/app-1.css", 200, "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["examples/host.html", 200, "text/html; charset=utf-8", "no-cache"],
    [".env", 404, "application/json; charset=utf-8", null],
    ["assets/%2e%2e/%2e%2e/package.json", 404, "application/json; charset=utf-8", null],
    ["examples/..%2f..%2fpackage.json", 404, "application/json; charset=utf-8", null],
    ["assets/nada.js", 404, "application/json; charset=utf-8", null],
  ])("serves /%s with %i", async (path, status, type, cache) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("cache-control")).toBe(cache);
  });

  // Brotli wins when both are accepted, even if gzip is listed first, and q=0 rules a coding out.
  // Deflate is not used: "gzip;q=0, deflate" gets the file as it is. An undefined encoding means
  // that no content-encoding header is sent.
  it.each([
    ["gzip, deflate, br", "assets/big-1.js", "br"],
    ["gzip, deflate", "assets/big-1.js", "gzip"],
    ["br;q=0, gzip", "assets/big-1.js", "gzip"],
    ["", "assets/big-1.js", undefined],
    ["gzip;q=0, deflate", "assets/big-1.js", undefined],
    ["gzip, br", "assets/app-1.css", undefined],
  ])("with accept-encoding %j sends /%s encoded as %s", async (accepted, path, encoding) => {
    const answer = await rawGet(`${server.url}/${path}`, accepted);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed answers too: a cache must know that the choice was made by this
    // header, whichever way it went.
    expect(answer.headers.vary).toBe("accept-encoding");
    const body =
      encoding === "gzip"
        ? gunzipSync(answer.body)
        : encoding === "br"
          ? brotliDecompressSync(answer.body)
          : answer.body;
    // Once the compression is undone, the bytes must be those of the file on disk, so the encoding
    // header and the body are proved to agree.
    expect(body.toString("utf8")).toBe(readFileSync(join(siteDir, path), "utf8"));
  });

  it("compresses a file again once it was rewritten", async () => {
    // The engine's name keeps the runs apart, as they all write into the same site directory.
    const file = join(siteDir, "assets", `rebuilt-${engine}.js`);
    const url = `${server.url}/assets/rebuilt-${engine}.js`;
    writeFileSync(file, `${bigScript}// first\n`);
    // Both modification times are set by hand, a day apart. Two writes this close together could
    // otherwise carry the same time on a coarse clock, and the test would depend on luck.
    utimesSync(file, new Date(2026, 0, 1), new Date(2026, 0, 1));
    expect(gunzipSync((await rawGet(url, "gzip")).body).toString("utf8")).toMatch(/first\n$/);
    writeFileSync(file, `${bigScript}// second\n`);
    utimesSync(file, new Date(2026, 0, 2), new Date(2026, 0, 2));
    // A compressed copy kept from the first request would still end in "first" here.
    expect(gunzipSync((await rawGet(url, "gzip")).body).toString("utf8")).toMatch(/second\n$/);
  });
});

/** A GET that leaves the body as it travelled (fetch would undo the compression). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // An empty string leaves the header out altogether, which is not the same request as one with
    // an empty header.
    const headers = acceptEncoding === "" ? {} : { "accept-encoding": acceptEncoding };
    httpGet(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      // The chunks stay Buffers, with no setEncoding: decoding compressed bytes as text would
      // damage them.
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    }).on("error", reject);
  });
}

describe("the site without a built module", () => {
  it("answers 503 with a hint at / and 404 for examples that are not there", async () => {
    const empty = mkdtempSync(join(tmpdir(), "pagos-empty-"));
    // One engine is enough here, since the answers under test come from the directories. The
    // static directory exists but is empty, and the examples directory does not exist at all.
    const server = await startTestServer("sqlite", {
      staticDir: empty,
      examplesDir: join(empty, "none"),
    });
    try {
      const index = await get(server, "");
      // The page at / is missing because nothing has been built yet, so the status says "not
      // available now" and the text names the command, where a missing example is a plain 404.
      expect(index.status).toBe(503);
      expect(index.text).toBe("El módulo no está compilado: ejecute npm run build.");
      expect((await get(server, "examples/host.html")).status).toBe(404);
    } finally {
      await server.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe("a failure inside the service", () => {
  it("answers 500 with a general message and no internals", async () => {
    const server = await startTestServer("sqlite");
    try {
      // Closing the database while the server still listens makes the next query fail inside the
      // service, a failure that no request body could bring about.
      await server.db.close();
      const answer = await call(server, "saldoCliente/", { idUsuario: "13711" });
      expect(answer.status).toBe(500);
      // The whole body is compared, so the text of the database error cannot have slipped into the
      // answer.
      expect(answer.body).toEqual({
        en: 0,
        m: "Ocurrió un error en el servicio, intente nuevamente más tarde.",
      });
    } finally {
      await server.close();
    }
  });
});
