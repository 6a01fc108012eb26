/*
 * Sends malformed, oversized or misdirected requests to a running service and checks how it turns
 * them down: the status, the `en`/`m` body, the headers, and that no money moved and no deposit
 * was stored. Each test runs against its own server, started in `beforeEach`, once per storage
 * engine. Requests whose Host or path matters go through `send`, and text no HTTP client would
 * produce goes through `sendBytes`. `parseRaw` brings those raw answers into the shape `send`
 * gives, so `expectSecurityHeaders` serves both. The last tests pay with card-like numbers and
 * look for them in answers and stored rows.
 */
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DEVICE,
  ENGINES,
  HEADERS,
  balance,
  call,
  consultAndPay,
  parametros,
  postRaw,
  startTestServer,
  type TestServer,
} from "./support.js";

const USER = 13711;
/**
 * Compared whole with `toEqual`, so a refusal that also carried data of the operation would fail.
 */
const MISDIRECTED = { en: 0, m: "Nombre de servidor no permitido." };

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** A request with headers of the test's choosing (fetch will not send another Host). */
function send(
  server: TestServer,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in the URL; a `host` among the headers changes only what
    // the request claims. Paths are given without a leading slash, since one is added here.
    const request = httpRequest(
      `${server.url}/${path}`,
      { method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let text = "";
        // Decoding on the stream keeps an accented letter whole when its two bytes arrive in
        // different chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        // Resolves on any status, refusals included; only a failure of the connection rejects.
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

/** Bytes written to the service's socket as they are, and everything it answers. */
function sendBytes(server: TestServer, bytes: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `end` writes the bytes and closes only the sending side, so the answer can still come back.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    // Nothing here reads a content length: the answer counts as complete when the connection
    // closes. A service that kept it open would leave the test waiting until its timeout. After an
    // error `close` fires too, but by then the promise is already rejected.
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
  });
}

/**
 * The policy is searched for two directives, so it may hold others; the remaining headers must
 * match exactly. The content type makes this fit for JSON answers only, not for the site's images.
 */
function expectSecurityHeaders(headers: IncomingHttpHeaders): void {
  expect(headers["content-security-policy"]).toContain("object-src 'none'");
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'self'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["referrer-policy"]).toBe("no-referrer");
  expect(headers["content-type"]).toBe("application/json; charset=utf-8");
}

/** A raw HTTP answer split into its status, headers (lower-case names) and body. */
function parseRaw(raw: string): RawAnswer {
  // Only the text between the first blank line and a second one is kept as body, which is enough
  // for one short JSON answer.
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const at = line.indexOf(":");
    // Cuts at the first colon only, so a value may contain colons itself. "Referrer-Policy:
    // no-referrer" has its colon at index 15 and becomes `referrer-policy` with the value
    // "no-referrer". A repeated header keeps its last value.
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  // "HTTP/1.1 431 ..." gives 431; an empty answer gives NaN, which matches no expected status.
  return { status: Number(statusLine.split(" ")[1]), headers, text: body };
}

/**
 * Holds the fields of a direct payment, so that a balance left unchanged says something about the
 * Host check. It is serialised here because `send` posts its body as it is.
 */
const paymentBody = JSON.stringify({
  idUsuario: String(USER),
  idProducto: "101",
  parametros: parametros({ Teléfono: "0991234567", Monto: "1" }),
  t: "0",
  ...DEVICE,
});

describe.each(ENGINES)("defences on %s", (engine) => {
  let server: TestServer;
  let port: string;
  beforeEach(async () => {
    server = await startTestServer(engine, {
      publicUrl: "https://pagos.example.org/",
      allowedHosts: ["caja.example.net"],
    });
    // The port is known only once the server listens, so anything that needs it must be evaluated
    // inside a test or later hook.
    port = new URL(server.url).port;
  });
  afterEach(() => server.close());

  it("turns away a page whose own name points at the service (DNS rebinding): no payment", async () => {
    const before = await balance(server, USER);
    // Host and Origin name the same site, as they would for a page loaded from that name.
    // Comparing one with the other finds nothing wrong; only the name itself tells.
    const host = `rebind.example:${port}`;
    const answer = await send(server, "pagoServicio/pagoProducto/", {
      method: "POST",
      headers: { ...HEADERS, host, origin: `http://${host}` },
      body: paymentBody,
    });
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.text)).toEqual(MISDIRECTED);
    expectSecurityHeaders(answer.headers);
    expect(await balance(server, USER)).toEqual(before);
  });

  // The hosts are functions because Vitest reads this table before `beforeEach` has set `port`. An
  // address in digits is accepted even where the server does not listen, since DNS cannot point
  // digits elsewhere. The row with credentials matters because, read as a URL,
  // `evil.example@localhost` has the host `localhost`.
  it.each([
    ["the listening address", () => `127.0.0.1:${port}`, true],
    ["localhost", () => `localhost:${port}`, true],
    ["localhost in capitals, with a final dot", () => `LOCALHOST.:${port}`, true],
    ["the IPv6 loopback", () => `[::1]:${port}`, true],
    ["another address in digits", () => `10.20.30.40:${port}`, true],
    ["the public address's name", () => "pagos.example.org", true],
    ["a name allowed by setting", () => `caja.example.net:${port}`, true],
    ["any other name", () => `rebind.example:${port}`, false],
    ["a name that ends like localhost", () => `evil-localhost:${port}`, false],
    ["a subdomain of an allowed name", () => `x.caja.example.net:${port}`, false],
    ["a name with credentials", () => `evil.example@localhost:${port}`, false],
  ])(
    "with the Host of %s, answers the site and the operations only if that name is its own",
    async (_case, host, ok) => {
      // A settings file, an image and an operation: the Host rule has to hold for each kind of
      // path, not just for payments.
      const answers = [
        await send(server, "settings.json", { headers: { host: host() } }),
        await send(server, "images/recarga-movix.svg", { headers: { host: host() } }),
        await send(server, "pagoServicio/saldoCliente/", {
          method: "POST",
          headers: { ...HEADERS, host: host() },
          body: JSON.stringify({ idUsuario: String(USER), ...DEVICE }),
        }),
      ];
      for (const answer of answers) {
        if (ok) {
          expect(answer.status).toBe(200);
        } else {
          expect(answer.status).toBe(421);
          expect(JSON.parse(answer.text)).toEqual(MISDIRECTED);
          expectSecurityHeaders(answer.headers);
        }
      }
    },
  );

  it("judges the Host of each request, whatever the requests before it asked for", async () => {
    // The order is the test: accepted and refused names follow each other and themselves, so a
    // verdict remembered from an earlier request would show up as a wrong status. `as const` keeps
    // each pair a tuple, so `host` is typed as a string and not as string or number.
    const hosts = [
      [`127.0.0.1:${port}`, 200],
      [`rebind.example:${port}`, 421],
      [`rebind.example:${port}`, 421],
      [`127.0.0.1:${port}`, 200],
      [`127.0.0.1:${port}`, 200],
      [`evil-localhost:${port}`, 421],
      [`caja.example.net:${port}`, 200],
    ] as const;
    const statuses = [];
    for (const [host] of hosts) {
      const answer = await send(server, "pagoServicio/saldoCliente/", {
        method: "POST",
        headers: { ...HEADERS, host },
        body: JSON.stringify({ idUsuario: String(USER), ...DEVICE }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual(hosts.map(([, status]) => status));
  });

  // One more than 2147483647, the largest signed 32-bit integer.
  const TOO_BIG = "2147483648";
  // Ids come both as strings and as numbers, because the range must hold for either form. The last
  // row tests the lower end with -1.
  it.each([
    ["saldoCliente/", { idUsuario: TOO_BIG }, "idUsuario"],
    ["historialPagos/", { idUsuario: TOO_BIG, desde: "0", cuantos: 10 }, "idUsuario"],
    ["listarBancos", { idUsuario: Number(TOO_BIG) }, "idUsuario"],
    [
      "consultarValores/",
      { idUsuario: String(USER), idProducto: TOO_BIG, parametros: "{}" },
      "idProducto",
    ],
    [
      "obtenerProductos/",
      { idCategoria: Number(TOO_BIG), idAplicativo: "1", idCiudad: "1" },
      "idCategoria",
    ],
    ["obtenerCategorias/", { idAplicativo: TOO_BIG, idCiudad: "1" }, "idAplicativo"],
    ["obtenerCategorias/", { idAplicativo: "1", idCiudad: TOO_BIG }, "idCiudad"],
    ["listarBancos", { idUsuario: -1 }, "idUsuario"],
  ])("refuses %s with an id beyond the columns, naming %s", async (path, fields, field) => {
    const answer = await call(server, path, fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      en: 0,
      m: `El campo "${field}" debe estar entre 0 y 2147483647.`,
    });
  });

  it("takes the largest id the columns hold as an id like any other", async () => {
    // The upper edge passes the range check and reaches the lookup, so the refusal is about an
    // unknown user and has status 200, where 2147483648 gets 400.
    const answer = await call(server, "saldoCliente/", { idUsuario: "2147483647" });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ en: 0, m: "El usuario no está registrado." });
    const products = await call(server, "obtenerProductos/", {
      idCategoria: 2147483647,
      idAplicativo: "1",
      idCiudad: "1",
    });
    expect(products.body).toEqual({ en: 0, m: "La categoría no existe." });
  });

  // The rows differ only in their remarks; the fixed deposit number is what the query for stored
  // deposits looks for afterwards.
  const deposit = (observacion: string) => ({
    idUsuario: USER,
    numeroCuenta: "2100456789",
    fechaDeposito: "2024-05-02 10:15:00",
    numeroDeposito: "880011",
    valorDepositado: "10.00",
    observacion,
  });
  // `JSON.stringify` writes control characters and lone surrogates as escapes, so they reach the
  // service intact. In the last row the NUL is itself an escape inside the `parametros` text, and
  // exists only once that inner JSON is parsed too.
  it.each([
    [
      "a NUL in the search text",
      "buscarProducto/",
      { textoBusqueda: "rec\u0000arga" },
      "textoBusqueda",
    ],
    [
      "half a character in the search text",
      "buscarProducto/",
      { textoBusqueda: "recarga \ud83d" },
      "textoBusqueda",
    ],
    [
      "a terminal escape in deposit remarks",
      "registrarDeposito",
      deposit("ok\u001b[2J\u001b[31m"),
      "observacion",
    ],
    ["a bell in deposit remarks", "registrarDeposito", deposit("hola\u0007"), "observacion"],
    ["a C1 control in deposit remarks", "registrarDeposito", deposit("hola\u009b"), "observacion"],
    [
      "a NUL in a device key",
      "saldoCliente/",
      { idUsuario: String(USER), ...DEVICE, modelo: "A\u00001" },
      "modelo",
    ],
    [
      "a NUL in a parameter's key",
      "pagoProducto/",
      { idUsuario: String(USER), idProducto: "303", parametros: '{"Correo\\u0000":"a"}', t: "0" },
      "parametros",
    ],
  ])("refuses %s with 400 naming the field", async (_case, path, fields, field) => {
    // The row's fields are spread last, so its `modelo` replaces any device field of that name.
    const answer = await postRaw(
      server,
      `pagoServicio/${path}`,
      JSON.stringify({ ...DEVICE, ...fields }),
    );
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      en: 0,
      m: `El campo "${field}" contiene caracteres no permitidos.`,
    });
    // A 400 alone would not show that the deposit was turned away before being written.
    const stored = await server.db.db
      .selectFrom("deposits")
      .select("id")
      .where("deposit_number", "=", "880011")
      .execute();
    expect(stored).toEqual([]);
  });

  it.each([
    ["a NUL", "ana\u0000@example.com"],
    ["half a character", "ana\udc00@example.com"],
    ["a line break", "ana\n@example.com"],
  ])(
    "refuses a parameter value holding %s, naming the parameter, and charges nothing",
    async (_case, email) => {
      const before = await balance(server, USER);
      const answer = await call(server, "pagoProducto/", {
        idUsuario: String(USER),
        idProducto: "303",
        parametros: parametros({ "Correo electrónico": email, Monto: "8" }),
        t: "0",
      });
      // A bad value inside `parametros` is answered with 200 and `en: 0`, unlike a bad key there,
      // which gets 400.
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        en: 0,
        m: 'El parámetro "Correo electrónico" contiene caracteres no permitidos.',
      });
      expect(await balance(server, USER)).toEqual(before);
    },
  );

  // The first path ends in an escape with one hex digit, the second in a percent sign with none,
  // so neither can be decoded.
  it.each([
    ["a broken escape", "pagoServicio/%E0%A4%A"],
    ["a lone percent sign", "images/%"],
  ])(
    "answers a URL with %s in the shape and with the headers of every answer, without echoing it",
    async (_case, path) => {
      const answer = await send(server, path);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({
        en: 0,
        m: "La dirección de la petición no es válida.",
      });
      // Both paths contain a percent sign, so its absence shows the path was not repeated.
      expect(answer.text).not.toContain("%");
      expectSecurityHeaders(answer.headers);
    },
  );

  it("answers headers too large (431) in the same shape and with the same headers", async () => {
    // The filler's 20,000 characters exceed Node's default limit of 16 KiB for headers. Such a
    // request fails while being parsed, before a request handler runs, so its answer needs the
    // shape and headers set separately.
    const raw = await sendBytes(
      server,
      `GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Filler: ${"a".repeat(20_000)}\r\n\r\n`,
    );
    const answer = parseRaw(raw);
    expect(answer.status).toBe(431);
    expectSecurityHeaders(answer.headers);
    expect(JSON.parse(answer.text)).toEqual({
      en: 0,
      m: "Los encabezados de la petición son demasiado grandes.",
    });
  });

  it("answers a request without Host (421) in the same shape and with the same headers", async () => {
    // Written by hand because Node's client adds a Host of its own.
    const answer = parseRaw(await sendBytes(server, "GET /settings.json HTTP/1.1\r\n\r\n"));
    expect(answer.status).toBe(421);
    expectSecurityHeaders(answer.headers);
    expect(JSON.parse(answer.text)).toEqual(MISDIRECTED);
  });

  it("answers a request that is not HTTP (400) in the same shape, without echoing it", async () => {
    const answer = parseRaw(await sendBytes(server, "HELLO <script>\r\n\r\n"));
    expect(answer.status).toBe(400);
    expectSecurityHeaders(answer.headers);
    expect(JSON.parse(answer.text)).toEqual({ en: 0, m: "La petición no es válida." });
  });

  it("shows a card number as its last four in the consult, the payment's texts and the history", async () => {
    // Sixteen digits, of which "****4444" is all that may appear later.
    const card = "4111222233334444";
    const { consult, payment } = await consultAndPay(
      server,
      USER,
      401,
      {
        "Número de tarjeta": card,
        "Valor a pagar": "40",
        "Cédula del titular": "1712345678",
        "Banco emisor|Banco Andino|Banco del Pacífico|Cooperativa Sur": "Banco Andino",
      },
      "Valor a pagar",
    );
    expect(consult.body.m).toBe(
      "Pago de tarjeta Andina (Número de tarjeta: ****4444). Valor a pagar: 40.00.",
    );
    expect(payment.body.en).toBe(1);
    const history = await call(server, "historialPagos/", {
      idUsuario: String(USER),
      desde: "0",
      cuantos: 100,
    });
    // The payment just made is expected first, so the history must run from newest to oldest.
    const top = (history.body.pagos as Record<string, unknown>[])[0];
    expect(top?.suministro).toBe("****4444");
    expect(top?.resultText).toMatch(/^Aprobado · Número de tarjeta \*{4}4444 · Aut\. \d{6}$/);
    // Neither this payment nor the demo history (which holds one by card) shows a whole number.
    expect(history.text).not.toMatch(/\d{13}/);
    // Reads the table directly: the number has to be masked before it is stored, not only when
    // shown. A run of 13 digits is enough to fail, so a card number cut short by up to three
    // digits is caught as well.
    const stored = await server.db.db.selectFrom("payments").select("result_text").execute();
    for (const row of stored) expect(row.result_text).not.toMatch(/\d{13}/);
  });

  it("shows a card-like bill reference as its last four, also when refusing it paid", async () => {
    // Entered as a contract number, yet it has sixteen digits and satisfies the Luhn check that
    // card numbers use.
    const reference = "5500000000000004";
    const entries = { "Número de contrato": reference };
    const { consult, payment } = await consultAndPay(server, USER, 201, entries, "VALOR");
    expect(consult.body.m).toMatch(
      /^Luz Norte \(Número de contrato: \*{4}0004\)\. Valor a pagar: /,
    );
    expect(payment.body.en).toBe(1);
    // Repeats the consult after the payment on the same server, which is what brings out the
    // "already paid" text, another place where the reference appears.
    const again = await call(server, "consultarValores/", {
      idUsuario: String(USER),
      idProducto: "201",
      parametros: parametros(entries),
    });
    expect(again.body).toEqual({ en: 0, m: "La planilla de ****0004 de este mes ya fue pagada." });
  });
});
