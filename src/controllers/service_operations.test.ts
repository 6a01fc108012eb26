/*
 * Drives every home and deposit operation against a local wire server and checks both ends: the
 * exact bytes that arrive there and the record, trace or error the caller gets back. A table of
 * operations feeds the checks that hold for all of them, and a table of expected failure answers
 * is shared by the failed, late and unreadable cases. A test sets the server's next answer or the
 * base address first, runs the operation, then reads the recorded requests, traces and session
 * messages. That state is shared through `wire`, `GlobalVariables.generalLink` and the request
 * wrapper, so the order of these steps matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseApi } from "../data/base_api";
import { Response } from "../data/responses/response";
import { ResponseBalance } from "../data/responses/response_balance";
import { ResponseBank } from "../data/responses/response_bank";
import { ResponseCategory } from "../data/responses/response_category";
import { ResponseConsultValue } from "../data/responses/response_consult_value";
import { ResponseHistory } from "../data/responses/response_history";
import { ResponseProduct } from "../data/responses/response_product";
import { GlobalVariables } from "../globals/global_variables";
import { FormatFailure, KindFailure } from "../models/decoding";
import { ANDROID_DEVICE_JSON } from "../testing/fake_device";
import { deferred } from "../testing/deferred";
import { WireServer, jsonAnswer } from "../testing/wire_server";
import type { WireAnswer } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";
import { JsonNumber, jsonObject, stringifyJson } from "../../shared/json";
import { DepositController } from "./deposit_controller";
import { HomeController } from "./home_controller";
import { ANSWER_TIME_LIMIT_MS } from "./service_call";

/**
 * Both texts are written out here instead of imported, so a change to a message the user sees
 * fails these tests.
 */
const GENERAL = "Ocurrió un problema, intente nuevamente más tarde.";
const SEARCH = "No hay productos en esa categoria.";

/**
 * Tests count requests and read the last one, so they rely on starting with an empty request log
 * and with the base address pointing at this server.
 */
const wire = useWireServer();

const api = BaseApi.instance;
const home = new HomeController(api);
/**
 * Built on a wrapper constructed here, while `home` uses the shared instance. The late 403 test
 * sets its handler on `api` alone and runs the deposit operations too, so it passes only if a
 * session handler set there is also reached from this wrapper.
 */
const deposit = new DepositController(new BaseApi());

// Runs after a failed test too; otherwise the fake clock of the time limit tests would stay in
// place and real timers in later tests would never fire.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The two fields that all the records share, which is enough for checks that run over every
 * operation.
 */
interface Answer {
  readonly en: number | undefined;
  readonly m: string | undefined;
}

/** The parameters of a product as the transaction screen fills them. */
function parametros() {
  // A new map on each call, so no test can see another's changes. The amount is made as a float
  // because the kind shows on the wire: a whole 10 made this way is sent as 10.0.
  return jsonObject([
    ["Teléfono", "555"],
    ["VALOR", JsonNumber.float(12.5)],
  ]);
}

/**
 * One row of the operations table. `label` is the word the operation traces under, which can
 * differ from its method name: getBalance traces as obtenerSaldo.
 */
interface Operation {
  readonly name: string;
  readonly label: string;
  readonly path: string;
  readonly run: () => Promise<Answer>;
  /**
   * The `never[]` parameters let record classes with different constructor arguments fit one type.
   * The class is used for an instance check and is not constructed through this field.
   */
  readonly record: abstract new (...args: never[]) => Answer;
}

/**
 * Each `run` is a closure, so the request is made inside the test and not while the table is being
 * built. An operation added here is picked up by the header, decoding and bad input tests; its
 * failure answer has to be added to FAILURE_ANSWERS separately.
 */
const OPERATIONS: readonly Operation[] = [
  {
    name: "getCategories",
    label: "getCategories",
    path: "pagoServicio/obtenerCategorias/",
    run: () => home.getCategories(3, 1),
    record: ResponseCategory,
  },
  {
    name: "getProducts",
    label: "getProducts",
    path: "pagoServicio/obtenerProductos/",
    run: () => home.getProducts(7, 3, 1),
    record: ResponseProduct,
  },
  {
    name: "searchProducts",
    label: "searchProducts",
    path: "pagoServicio/buscarProducto/",
    run: () => home.searchProducts("recarga"),
    record: ResponseProduct,
  },
  {
    name: "getBalance",
    label: "obtenerSaldo",
    path: "pagoServicio/saldoCliente/",
    run: () => home.getBalance(5),
    record: ResponseBalance,
  },
  {
    name: "consultValue",
    label: "consultarValores",
    path: "pagoServicio/consultarValores/",
    run: () => home.consultValue(5, 44, parametros()),
    record: ResponseConsultValue,
  },
  {
    name: "doPayment",
    label: "realizarPago",
    path: "pagoServicio/pagoProducto/",
    run: () => home.doPayment(5, 44, parametros(), "T-9"),
    record: Response,
  },
  {
    name: "history",
    label: "getHistorial",
    path: "pagoServicio/historialPagos/",
    // Asks for 10 payments starting from 20; the request test shows the start going out as the
    // text "20" and the count as the number 10.
    run: () => home.history(5, 20, 10),
    record: ResponseHistory,
  },
  {
    name: "getBank",
    label: "getBank",
    path: "pagoServicio/listarBancos",
    run: () => deposit.getBank(5),
    record: ResponseBank,
  },
  {
    name: "registerDeposito",
    label: "realizarDeposito",
    path: "pagoServicio/registrarDeposito",
    // The deposit number keeps its leading zeros because it travels as text, and the accented note
    // checks that characters outside ASCII arrive intact.
    run: () =>
      deposit.registerDeposito(5, "220-1", "2024-03-05 14:30:07", "0099", "10.50", "ñandú"),
    record: Response,
  },
];

/**
 * The assertion holds only for names in the table; a misspelt one gives undefined, and the test
 * then fails when it reads `run`.
 */
const operation = (name: string): Operation => OPERATIONS.find((op) => op.name === name)!;

describe("requests", () => {
  // Each row gives the case, the call, the path and the expected fields without their outer
  // braces. Unset values show the two kinds apart: a field sent as text becomes the string "null",
  // a field sent as a number becomes a bare null. `parametros` is JSON inside a JSON string, hence
  // the escaped quotes.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "getCategories",
      () => home.getCategories(3, 1),
      "pagoServicio/obtenerCategorias/",
      '"idAplicativo":"3","idCiudad":"1"',
    ],
    [
      "getProducts",
      () => home.getProducts(7, 3, 1),
      "pagoServicio/obtenerProductos/",
      '"idCategoria":7,"idAplicativo":"3","idCiudad":"1"',
    ],
    [
      "getProducts without a category",
      () => home.getProducts(undefined, undefined, 1),
      "pagoServicio/obtenerProductos/",
      '"idCategoria":null,"idAplicativo":"null","idCiudad":"1"',
    ],
    [
      "searchProducts",
      () => home.searchProducts(' Teléfono "móvil" '),
      "pagoServicio/buscarProducto/",
      '"textoBusqueda":" Teléfono \\"móvil\\" "',
    ],
    ["getBalance", () => home.getBalance(5), "pagoServicio/saldoCliente/", '"idUsuario":"5"'],
    [
      "consultValue",
      () => home.consultValue(5, 44, parametros()),
      "pagoServicio/consultarValores/",
      '"idUsuario":"5","idProducto":"44","parametros":"{\\"Teléfono\\":\\"555\\",\\"VALOR\\":12.5}"',
    ],
    [
      "consultValue without parameters",
      () => home.consultValue(5, 44, new Map()),
      "pagoServicio/consultarValores/",
      '"idUsuario":"5","idProducto":"44","parametros":"{}"',
    ],
    [
      "consultValue with a whole amount",
      () => home.consultValue(5, 44, jsonObject([["VALOR", JsonNumber.float(10)]])),
      "pagoServicio/consultarValores/",
      '"idUsuario":"5","idProducto":"44","parametros":"{\\"VALOR\\":10.0}"',
    ],
    [
      "doPayment",
      () => home.doPayment(5, 44, parametros(), "T-9"),
      "pagoServicio/pagoProducto/",
      '"idUsuario":"5","idProducto":"44","parametros":"{\\"Teléfono\\":\\"555\\",\\"VALOR\\":12.5}","t":"T-9"',
    ],
    [
      "history",
      () => home.history(5, 20, 10),
      "pagoServicio/historialPagos/",
      '"idUsuario":"5","desde":"20","cuantos":10',
    ],
    ["getBank", () => deposit.getBank(5), "pagoServicio/listarBancos", '"idUsuario":5'],
    [
      "getBank without a user",
      () => deposit.getBank(undefined),
      "pagoServicio/listarBancos",
      '"idUsuario":null',
    ],
    [
      "registerDeposito",
      () => deposit.registerDeposito(5, "220-1", "2024-03-05 14:30:07", "0099", "10.50", "ñandú"),
      "pagoServicio/registrarDeposito",
      '"idUsuario":5,"numeroCuenta":"220-1","fechaDeposito":"2024-03-05 14:30:07","numeroDeposito":"0099","valorDepositado":"10.50","observacion":"ñandú"',
    ],
  ])(
    "%s posts its fields in order and kind, then the device keys",
    async (_case, run, path, fields) => {
      await run();
      // Exactly one request: an operation that sent twice would fail here, which matters most for
      // payments and deposits.
      expect(wire.server.requests).toHaveLength(1);
      const sent = wire.server.last!;
      expect(sent.method).toBe("POST");
      expect(sent.path).toBe(`/${path}`);
      // Compared as text, because parsing would hide the order of the keys and the difference
      // between 10 and 10.0. The device keys follow the fields within the same object.
      expect(sent.bodyText).toBe(`{${fields},${ANDROID_DEVICE_JSON}}`);
    },
  );

  it.each(OPERATIONS)(
    "$name sends the three headers in order and traces its address",
    async (op) => {
      await op.run();
      const raw = wire.server.last!.rawHeaders;
      // Raw headers alternate name and value, so the even positions hold the names in the order
      // they were sent. They are lowercased because the raw form keeps the sender's capitals.
      const names = raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
      const at = (name: string) => names.indexOf(name);
      // A missing header has position -1, which would pass the comparison below. With `version`
      // known to be present, the two comparisons prove that the other two are present as well.
      expect(at("version")).toBeGreaterThanOrEqual(0);
      expect(at("version")).toBeLessThan(at("content-type"));
      expect(at("content-type")).toBeLessThan(at("accept"));
      // The service headers name a plain `application/json`; the charset seen here is added
      // further down, on the way to the wire.
      expect(wire.server.last!.headers).toMatchObject({
        version: "1.0.0",
        "content-type": "application/json; charset=utf-8",
        accept: "application/json",
      });
      // The address is the base and the path simply joined, so the base must end in a slash. The
      // second trace shows the server's default answer, a success with status 1.
      expect(wire.traced()).toContain(`${op.label}>>>1 ${wire.server.baseUrl}${op.path}`);
      expect(wire.traced()).toContain(`${op.label}>>>>>2 {en: 1, m: OK}`);
    },
  );

  it("reads the base address at each call", async () => {
    const other = await WireServer.start();
    try {
      await home.getBalance(5);
      // Changed between two calls on the same controller. An address remembered from construction
      // or from the first call would send user 6 to the first server.
      GlobalVariables.generalLink = other.baseUrl;
      await home.getBalance(6);
      // The first 16 characters are just enough to reach the end of the user's value, as in
      // {"idUsuario":"5", and leave the device keys out.
      expect(wire.server.requests.map((r) => r.bodyText.slice(0, 16))).toEqual([
        '{"idUsuario":"5"',
      ]);
      expect(other.requests.map((r) => r.bodyText.slice(0, 16))).toEqual(['{"idUsuario":"6"']);
    } finally {
      // Runs even when an expectation fails, so the second server does not go on listening after
      // the test.
      await other.close();
    }
  });

  it("leaves the caller's parameters map unchanged", async () => {
    const given = parametros();
    await home.consultValue(5, 44, given);
    await home.doPayment(5, 44, given, "T");
    // Checked after both calls, since a key such as the payment's `t` or a device key added to the
    // caller's map would then be sent again with its next request.
    expect(stringifyJson(given)).toBe('{"Teléfono":"555","VALOR":12.5}');
  });

  it("traces the balance body and the deposit's arguments first", async () => {
    await home.getBalance(5);
    await deposit.getBank(5);
    await deposit.registerDeposito(5, "220-1", "2024-03-05 14:30:07", "0099", "10.50", "nada");
    const lines = wire.traced();
    expect(lines.indexOf("aqui >>>>>>>>> {idUsuario: 5}")).toBeLessThan(
      lines.findIndex((l) => l.startsWith("obtenerSaldo>>>1 ")),
    );
    expect(lines.indexOf("llega a deposito")).toBeLessThan(
      lines.findIndex((l) => l.startsWith("getBank>>>1 ")),
    );
    // The trace is matched as a whole line, including the two spaces before valorDepositado.
    expect(lines).toContain(
      "idUsuario 5 numeroCuenta 220-1 fechaDeposito 2024-03-05 14:30:07 numeroDeposito 0099  valorDepositado 10.50 observacion nada",
    );
  });
});

/** What each operation yields when the request fails, and when it is late. */
const FAILURE_ANSWERS: readonly [string, (answer: Answer, late: boolean) => void][] = [
  [
    "getCategories",
    (a) => expect(a).toEqual(new ResponseCategory({ en: -1, m: GENERAL, categorias: undefined })),
  ],
  [
    "getProducts",
    (a) => expect(a).toEqual(new ResponseProduct({ en: -1, m: GENERAL, productos: undefined })),
  ],
  [
    "searchProducts",
    (a, late) =>
      expect(a).toEqual(
        new ResponseProduct({ en: -1, m: late ? GENERAL : SEARCH, productos: undefined }),
      ),
  ],
  [
    "getBalance",
    (a) => expect(a).toEqual(new ResponseBalance({ en: -1, m: GENERAL, s: 0, c: 0, d: 0 })),
  ],
  [
    "consultValue",
    (a) =>
      expect(a).toEqual(new ResponseConsultValue({ en: -1, m: GENERAL, v: undefined, t: "0" })),
  ],
  ["doPayment", (a) => expect(a).toEqual(new Response({ en: -1, m: GENERAL }))],
  ["history", (a) => expect(a).toEqual(new ResponseHistory({ en: -1, m: GENERAL, pagos: [] }))],
  [
    "getBank",
    (a) => expect(a).toEqual(new ResponseBank({ en: -1, m: GENERAL, bancos: undefined })),
  ],
  ["registerDeposito", (a) => expect(a).toEqual(new Response({ en: -1, m: GENERAL }))],
];

describe("failure answers", () => {
  // Each entry prepares one way to fail: the first three change what the server answers, the last
  // three change the base address so that the request never gets to it.
  const failures: readonly [string, () => void][] = [
    ["a 500", () => wire.server.answer({ status: 500, body: "boom" })],
    [
      "a 404",
      () => wire.server.answer({ status: 404, contentType: "text/html", body: "<h1>no</h1>" }),
    ],
    ["an answer that is not JSON", () => wire.server.answer({ body: "<html>" })],
    ["an empty base address", () => (GlobalVariables.generalLink = "")],
    ["a relative base address", () => (GlobalVariables.generalLink = "api/")],
    ["a refused connection", () => (GlobalVariables.generalLink = "http://127.0.0.1:9/")],
  ];

  it.each(FAILURE_ANSWERS)(
    "%s turns every failed request into its failure answer",
    async (name, check) => {
      for (const [, fail] of failures) {
        // Puts back the address that the previous entry may have replaced. It must come before
        // `fail()`, which may replace it again.
        GlobalVariables.generalLink = wire.server.baseUrl;
        fail();
        // Traces pile up over the loop, so only the lines after this mark count. Without it, the
        // error trace of the first failure would satisfy the check for all the later ones.
        const before = wire.traced().length;
        const answer = await operation(name).run();
        // False means failed, not late. It matters to the search alone, which uses its own message
        // for a failure and the general one for a late answer.
        check(answer, false);
        expect(
          wire
            .traced()
            .slice(before)
            .some((line) => line.startsWith("ERROR : ")),
        ).toBe(true);
      }
      // Only the first three reached the server; a bad base address sends nothing.
      expect(wire.server.requests).toHaveLength(3);
    },
  );

  it("a balance that fails at once gives status -1 and three zeros after the error trace", async () => {
    // The body is valid JSON with a status of 0, yet the HTTP status decides: the caller gets -1
    // and not 0.
    wire.server.answer({ status: 500, body: '{"en":0}' });
    const answer = await home.getBalance(5);
    expect([answer.en, answer.m, answer.s, answer.c, answer.d]).toEqual([-1, GENERAL, 0, 0, 0]);
    expect(wire.traced()).toContain('ERROR : ERROR> {"en":0} code 500');
    // The traced answer holds just the status and the message, so the three zeros checked above
    // come from decoding it into the record.
    expect(wire.traced()).toContain(`obtenerSaldo>>>>>2 {en: -1, m: ${GENERAL}}`);
  });

  it("each history failure answer has a list of its own", async () => {
    wire.server.answer({ status: 500 });
    const first = await home.history(5, 0, 10);
    const second = await home.history(5, 0, 10);
    // Compares identity, not content. If two failures shared one list, payments appended to the
    // first would turn up in the second.
    expect(first.pagos).not.toBe(second.pagos);
  });
});

describe("the accounts' request leaving", () => {
  it("is told once, as the request leaves and before its answer has come", async () => {
    // Holds the answer back, so the moment between the request leaving and its answer arriving can
    // be examined.
    const held = deferred<WireAnswer>();
    wire.server.answer(() => held.promise);
    const onSent = vi.fn();
    const answer = deposit.getBank(5, onSent);
    await wire.server.waitForRequests(1);
    // The server has the request but has not answered, so a callback tied to the answer would
    // still be at zero calls here. The count is checked again after the answer to show that it is
    // not called twice.
    expect(onSent).toHaveBeenCalledTimes(1);
    held.resolve(jsonAnswer('{"en":1,"bancos":[]}'));
    expect((await answer).en).toBe(1);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it("is not told when the request could not be made", async () => {
    // With an empty base the address is the bare path, from which no request can be made, so the
    // caller gets the failure answer and the callback stays silent.
    GlobalVariables.generalLink = "";
    const onSent = vi.fn();
    const answer = await deposit.getBank(5, onSent);
    expect([answer.en, onSent.mock.calls.length]).toEqual([-1, 0]);
  });
});

describe("the 30-second limit", () => {
  it.each(FAILURE_ANSWERS)(
    "%s answers for a late service, which still acts on a late 403",
    async (name, check) => {
      // Fakes just the two timer functions the limit uses. Sockets and `setImmediate` stay real,
      // so the request still reaches the server while the clock stands still.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const release = deferred<WireAnswer>();
      wire.server.answer(() => release.promise);
      let settled = false;
      const result = operation(name)
        .run()
        .finally(() => (settled = true));
      // The limit's timer is set before the request is posted, so once the request has arrived the
      // timer is already on the fake clock and can be advanced.
      await wire.server.waitForRequests(1);
      // Stops at 29,999 ms, one short of the limit; the single millisecond added below then
      // triggers the late answer.
      vi.advanceTimersByTime(ANSWER_TIME_LIMIT_MS - 1);
      // A promise settles its callbacks after the current code, so a real turn of the event loop
      // is given here. Without it, `settled` would still be false even if the operation had
      // answered too early.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      vi.advanceTimersByTime(1);
      check(await result, true);
      // A late answer is an outcome of its own and leaves no error trace, unlike a failed request.
      expect(wire.traced().some((line) => line.startsWith("ERROR : "))).toBe(false);

      const reacted = deferred<string>();
      // Set before the 403 is released, and after the operation has already answered, so what
      // arrives here can come only from the late request.
      api.onSessionExpired = reacted.resolve;
      release.resolve(jsonAnswer('{"en":0,"m":"Sesión vencida"}', 403));
      expect(await reacted.promise).toBe("Sesión vencida");
    },
  );

  it("an answer in time, or a failure, clears its time limit", async () => {
    // The spies call through to the real timers, so the operations run as usual while each call
    // and the timer it returned are recorded.
    const set = vi.spyOn(globalThis, "setTimeout");
    const clear = vi.spyOn(globalThis, "clearTimeout");
    await home.getBalance(5);
    wire.server.answer({ status: 500 });
    await home.history(5, 0, 10);
    // Pairs each call's delay with the timer it returned and keeps those of 30,000 ms, since other
    // code may set timers as well.
    const limits = set.mock.calls
      .map((call, i) => [call[1], set.mock.results[i]?.value] as const)
      .filter(([delay]) => delay === ANSWER_TIME_LIMIT_MS)
      .map(([, timer]) => timer as unknown);
    // One timer for the balance that was answered and one for the history that failed, which
    // covers both branches that clear the limit.
    expect(limits).toHaveLength(2);
    const cleared = clear.mock.calls.map((call) => call[0] as unknown);
    for (const timer of limits) expect(cleared).toContain(timer);
  });
});

describe("the session wire.expired road", () => {
  it("a 403 answer is decoded like any other while the session wire.expired screen opens", async () => {
    // The balance comes as the text "3.5" and is decoded to the number 3.5, which shows that the
    // 403 body takes the normal decoding path.
    wire.server.answer(jsonAnswer('{"en":0,"m":"Sesión vencida","s":"3.5"}', 403));
    const balance = await home.getBalance(5);
    expect([balance.en, balance.m, balance.s]).toEqual([0, "Sesión vencida", 3.5]);
    expect(wire.expired).toEqual(["Sesión vencida"]);
  });

  it("a 403 that is not JSON is a failure answer and opens nothing", async () => {
    // Without a JSON body there is no message to show, so the status 403 alone does not call the
    // session handler.
    wire.server.answer({ status: 403, contentType: "text/html", body: "<h1>Forbidden</h1>" });
    expect(await home.getBalance(5)).toEqual(
      new ResponseBalance({ en: -1, m: GENERAL, s: 0, c: 0, d: 0 }),
    );
    expect(wire.expired).toEqual([]);
  });
});

describe("decoding failures", () => {
  const NOT_AN_OBJECT = '[{"en":1}]';
  const BAD_KIND = '{"en":"1","m":"OK"}';

  // History is left out because it turns decoding failures into its failure answer, as a test
  // further down checks; the other operations let them reach the caller.
  it.each(OPERATIONS.filter((op) => op.name !== "history"))(
    "$name fails on an answer that is not an object or holds a value of the wrong kind",
    async (op) => {
      // The last body shows how strict the kinds are: 1.0 is a float and is refused where the
      // status must be an integer.
      for (const body of [NOT_AN_OBJECT, BAD_KIND, '"texto"', "null", '{"en":1.0}']) {
        wire.server.answer(jsonAnswer(body));
        await expect(op.run(), body).rejects.toThrow(KindFailure);
      }
    },
  );

  // Text is an accepted kind for these amounts, so "doce" passes the kind check and fails later,
  // when it is read as a number. That is why the error differs from the one above.
  it.each<[string, string]>([
    ["getBalance", '{"en":1,"m":"OK","s":"doce"}'],
    ["consultValue", '{"en":1,"m":"OK","v":"doce","t":"X"}'],
  ])("%s fails on a number text that holds no number", async (name, body) => {
    wire.server.answer(jsonAnswer(body));
    await expect(operation(name).run()).rejects.toThrow(FormatFailure);
  });

  // One bad number text costs the whole list, even when an earlier product was good. The answer's
  // own message is kept, and the general one is used when the answer has none.
  it.each<[string, string, string]>([
    [
      "getProducts",
      '{"en":1,"m":"Lista del día","productos":[{"producto":"A"},{"valorMaximo":"abc"}]}',
      "Lista del día",
    ],
    [
      "searchProducts",
      '{"en":1,"m":"Resultados","productos":[{"valorMinimo":"--"}]}',
      "Resultados",
    ],
    ["getProducts", '{"en":1,"productos":[{"valorMaximo":"abc"}]}', GENERAL],
    ["searchProducts", '{"en":1,"productos":[{"valorMaximo":"abc"}]}', GENERAL],
  ])(
    "%s turns a bad number text into status -1 with the answer's message",
    async (name, body, message) => {
      wire.server.answer(jsonAnswer(body));
      expect(await operation(name).run()).toEqual(
        new ResponseProduct({ en: -1, m: message, productos: undefined }),
      );
      // This prefix differs from the "ERROR : " of a failed request, so the two causes can be told
      // apart in the trace.
      expect(wire.traced().some((line) => line.startsWith("ERROR > "))).toBe(true);
    },
  );

  // The counterpart of the test above: a number in quotes where the product needs a real integer
  // is a kind failure, which is thrown and not turned into a record.
  it.each(["getProducts", "searchProducts"])(
    "%s fails on a product field of the wrong kind",
    async (name) => {
      wire.server.answer(jsonAnswer('{"en":1,"m":"OK","productos":[{"idProductoProveedor":"7"}]}'));
      await expect(operation(name).run()).rejects.toThrow(KindFailure);
    },
  );

  it.each([
    ["not an object", NOT_AN_OBJECT],
    ["a value of the wrong kind", BAD_KIND],
    ["a payment of the wrong kind", '{"en":1,"m":"OK","pagos":[{"valor":5.5}]}'],
    ["a date that is no date", '{"en":1,"m":"OK","pagos":[{"fecha_registro":"ayer"}]}'],
  ])("history turns an answer that is %s into its failure answer", async (_case, body) => {
    wire.server.answer(jsonAnswer(body));
    expect(await home.history(5, 0, 10)).toEqual(
      new ResponseHistory({ en: -1, m: GENERAL, pagos: [] }),
    );
    expect(wire.traced().some((line) => line.startsWith("ERROR : "))).toBe(true);
  });
});

describe("history", () => {
  const PAGO = '{"producto":"Recarga","valor":5,"estado":1,"resultText":"OK","suministro":"0991"}';

  // `pagos` is the expected number of payments. Undefined means that the answer had no list and
  // was passed on unchanged, while 0 is either an empty page or the empty list of a failure
  // answer.
  it.each<
    [
      string,
      string,
      { en: number; m: string | undefined; pagos: number | undefined },
      string | undefined,
    ]
  >([
    [
      "a page of payments is yielded",
      `{"en":1,"m":"OK","pagos":[${PAGO},${PAGO}]}`,
      { en: 1, m: "OK", pagos: 2 },
      "leght >>> 2",
    ],
    [
      "an empty page is yielded",
      '{"en":1,"pagos":[]}',
      { en: 1, m: undefined, pagos: 0 },
      "leght >>> 0",
    ],
    [
      "a refusal with a message is yielded unchanged",
      '{"en":0,"m":"Sin pagos"}',
      { en: 0, m: "Sin pagos", pagos: undefined },
      undefined,
    ],
    [
      "success without a list but with a message is yielded unchanged",
      '{"en":1,"m":"OK"}',
      { en: 1, m: "OK", pagos: undefined },
      undefined,
    ],
    [
      "a refusal without a message becomes the failure answer",
      '{"en":0}',
      { en: -1, m: GENERAL, pagos: 0 },
      undefined,
    ],
    [
      "success without a list or a message becomes the failure answer",
      '{"en":1}',
      { en: -1, m: GENERAL, pagos: 0 },
      undefined,
    ],
    [
      "an answer without a status or message becomes the failure answer",
      "{}",
      { en: -1, m: GENERAL, pagos: 0 },
      undefined,
    ],
  ])("%s", async (_case, body, expected, lengthTrace) => {
    wire.server.answer(jsonAnswer(body));
    const answer = await home.history(5, 0, 10);
    expect({ en: answer.en, m: answer.m, pagos: answer.pagos?.length }).toEqual(expected);
    const lengthLines = wire.traced().filter((line) => line.startsWith("leght >>> "));
    // The length is traced only when the answer holds a list; an empty list still traces 0.
    expect(lengthLines).toEqual(lengthTrace === undefined ? [] : [lengthTrace]);
  });

  it("keeps the payments in the order of the answer", async () => {
    wire.server.answer(
      jsonAnswer('{"en":1,"pagos":[{"producto":"A"},{"producto":"B"},{"producto":"C"}]}'),
    );
    const answer = await home.history(5, 0, 10);
    expect(answer.pagos?.map((p) => p.producto)).toEqual(["A", "B", "C"]);
  });
});

describe("bad input from the service", () => {
  // Builds n nested lists in a field the records have no use for, so the depth itself is what is
  // tested: 10,000 levels are refused by the reader and 500 are accepted.
  const deep = (n: number) => `{"en":1,"m":"x","z":${"[".repeat(n)}${"]".repeat(n)}}`;
  const BAD_BODIES: readonly [string, WireAnswer][] = [
    ["truncated JSON", jsonAnswer('{"en":1,"m":"OK","productos":[{"producto":')],
    ["JSON nested past the reader's limit", jsonAnswer(deep(10_000))],
    ["JSON nested within the limit", jsonAnswer(deep(500))],
    ["a huge integer status", jsonAnswer('{"en":123456789012345678901234567890,"m":"x"}')],
    ["a status past floating point", jsonAnswer('{"en":1e999,"m":"x"}')],
    ["huge number texts", jsonAnswer('{"en":1,"m":"x","s":"1e999","v":1e999,"t":1e999}')],
    [
      "a list where an object belongs",
      jsonAnswer('{"en":1,"productos":[[1]],"pagos":[[1]],"bancos":[[1]]}'),
    ],
    [
      "an object where a list belongs",
      jsonAnswer('{"en":1,"productos":{"a":1},"pagos":{"a":1},"bancos":{"a":1}}'),
    ],
    [
      "booleans everywhere",
      jsonAnswer('{"en":true,"m":false,"s":true,"productos":true,"pagos":true,"bancos":true}'),
    ],
    [
      "random bytes",
      {
        contentType: "application/octet-stream",
        body: new Uint8Array([0, 255, 1, 254, 0x7b, 0x22]),
      },
    ],
    [
      "bytes invalid in the named charset",
      {
        contentType: "application/json; charset=us-ascii",
        body: new Uint8Array([0x7b, 0xff, 0x7d]),
      },
    ],
    ["a body cut short", { body: '{"en":1,"m":"O', cut: true }],
  ];

  it.each(BAD_BODIES)(
    "%s ends in a record or a decoding error for every operation",
    async (_case, answer) => {
      // The same answer serves all the operations in turn, so a body may be wrong for one record
      // and harmless to another; either result is accepted below.
      wire.server.answer(answer);
      for (const op of OPERATIONS) {
        // Turns both endings into plain values, so a rejection does not end the loop before the
        // remaining operations have run.
        const outcome = await op.run().then(
          (record) => ({ record }),
          (error: unknown) => ({ error }),
        );
        if ("record" in outcome) {
          expect(outcome.record, op.name).toBeInstanceOf(op.record);
        } else {
          // Any other error, such as a TypeError from reading a missing field or a RangeError from
          // deep nesting, fails the test and is reported with the operation's name.
          expect(
            outcome.error instanceof KindFailure || outcome.error instanceof FormatFailure,
            `${op.name}: ${String(outcome.error)}`,
          ).toBe(true);
          // History must end in a record whatever the body, so reaching this branch with it is a
          // failure.
          expect(op.name).not.toBe("history");
        }
      }
    },
  );

  // These bodies cannot be read as JSON at all, so they fail before any record is decoded. In the
  // last one, 0xc3 opens a two-byte UTF-8 character but 0x7d cannot continue it.
  it.each<[string, WireAnswer]>([
    ["truncated JSON", jsonAnswer('{"en":1,"m":"OK"')],
    ["JSON nested past the reader's limit", jsonAnswer(deep(10_000))],
    [
      "bytes invalid in the named charset",
      { contentType: "application/json; charset=utf-8", body: new Uint8Array([0x7b, 0xc3, 0x7d]) },
    ],
  ])("%s is a failed request: every operation yields its failure answer", async (_case, answer) => {
    wire.server.answer(answer);
    // Checked as failed and not late, so the search is expected to give its own message here.
    for (const [name, check] of FAILURE_ANSWERS) check(await operation(name).run(), false);
  });
});
