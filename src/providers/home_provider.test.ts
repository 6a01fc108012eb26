import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { Category } from "../models/category";
import { Product } from "../models/product";
import { navigatorKey } from "../navigation/navigator";
import { useAndroidDevice } from "../testing/fake_device";
import { deferred, WireServer } from "../testing/wire_server";
import type { WireAnswer } from "../testing/wire_server";
import type { JsonValue } from "../utils/json";
import { setTraceEnabled } from "../utils/trace";
import { DepositProvider } from "./deposit_provider";
import { HistoryProvider } from "./history_provider";
import { HomeProvider } from "./home_provider";
import { SearchProvider } from "./search_provider";
import {
  bodyOf,
  byOperation,
  decoded,
  openScreens,
  operationOf,
  recordAnnouncements,
  testConfiguration,
  until,
} from "./test_support";

const BALANCE = "pagoServicio/saldoCliente/";
const CATEGORIES = "pagoServicio/obtenerCategorias/";
const PRODUCTS = "pagoServicio/obtenerProductos/";
const CONSULT = "pagoServicio/consultarValores/";
const PAYMENT = "pagoServicio/pagoProducto/";

let server: WireServer;
let restoreDevice: () => void;

beforeAll(async () => {
  setTraceEnabled(false);
  restoreDevice = useAndroidDevice();
  server = await WireServer.start();
});

afterAll(async () => {
  await server.close();
  restoreDevice();
  setTraceEnabled(true);
});

beforeEach(() => {
  server.requests.length = 0;
});

afterEach(() => {
  navigatorKey.currentState = null;
});

function configuredHome(urlServer = server.baseUrl): HomeProvider {
  const home = new HomeProvider();
  home.configuration = testConfiguration(urlServer);
  return home;
}

const json = (body: string, status = 200): WireAnswer => ({ status, body });

function product(fields: string): Product {
  return decoded(Product.fromMap, `{"idProductoProveedor":77,"producto":"Recarga"${fields}}`);
}

/** The screen's map: parameter texts to the texts entered. */
function entered(...entries: [string, string][]): Map<string, JsonValue> {
  return new Map<string, JsonValue>(entries);
}

describe("HomeProvider fields", () => {
  it("announces every write, and the configuration re-points the service address first", () => {
    const home = new HomeProvider();
    const seen = recordAnnouncements(home, () => GlobalVariables.generalLink);
    const configuration = testConfiguration("http://other.test/");
    home.configuration = configuration;
    home.tagValues = 2;
    home.tagParam4 = undefined;
    home.categorySelected = decoded(Category.fromMap, '{"idCategoriaDigital":4}');
    home.product = product("");
    expect(seen).toEqual(Array(5).fill("http://other.test/"));
    expect(home.configuration).toBe(configuration);
    expect(home.tagValues).toBe(2);
    expect(home.getVersion()).toBe(5);
  });

  it("sends every later call of every state holder to the server of the stored configuration", async () => {
    const other = await WireServer.start();
    try {
      other.answer(json('{"en":1,"m":"OK"}'));
      const home = configuredHome();
      server.answer(json('{"en":1,"m":"","s":1}'));
      await home.getBalance();
      expect(server.requests.map(operationOf)).toEqual([BALANCE]);

      home.configuration = testConfiguration(other.baseUrl);
      await home.getBalance();
      await new HistoryProvider().getHistory(13711);
      await new DepositProvider().getBank(13711);
      const search = new SearchProvider();
      search.textEditingController.text = "ab";
      await search.obtenerProductos("ab");
      expect(server.requests).toHaveLength(1);
      expect(other.requests.map(operationOf)).toEqual([
        BALANCE,
        "pagoServicio/historialPagos/",
        "pagoServicio/listarBancos",
        "pagoServicio/buscarProducto/",
      ]);
    } finally {
      await other.close();
    }
  });
});

describe("HomeProvider loads", () => {
  it.each([
    {
      name: "an answer",
      answer: json('{"en":1,"m":"","s":"10.5","c":0.25,"d":10.25}'),
      stored: { en: 1, m: "", s: 10.5, c: 0.25, d: 10.25 },
    },
    {
      name: "a failed request",
      answer: json("{}", 500),
      stored: { en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 },
    },
    {
      name: "an answer that cannot be read",
      answer: json('{"en":"1","s":1}'),
      stored: { en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 },
    },
  ])("getBalance clears the balance, then stores $name", async ({ answer, stored }) => {
    const home = configuredHome();
    server.answer(answer);
    const seen = recordAnnouncements(home, () => home.responseBalance);
    await home.getBalance();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeUndefined();
    expect({ ...seen[1] }).toEqual(stored);
    expect(bodyOf(server.requests[0]!)).toMatchObject({ idUsuario: "13711" });
  });

  it.each([
    { name: "an answer", answer: json('{"en":1,"productos":[{"categoriaDigital":"Luz"}]}'), en: 1 },
    { name: "a failed request", answer: json("{}", 500), en: -1 },
    { name: "an answer that cannot be read", answer: json('{"en":1,"productos":{}}'), en: -1 },
  ])("getCategories clears the list, then stores $name", async ({ answer, en }) => {
    const home = configuredHome();
    server.answer(answer);
    const seen = recordAnnouncements(home, () => home.responseCategory?.en);
    await home.getCategories();
    expect(seen).toEqual([undefined, en]);
    expect(server.requests.map(operationOf)).toEqual([CATEGORIES]);
    expect(bodyOf(server.requests[0]!)).toMatchObject({ idAplicativo: "3", idCiudad: "1" });
  });

  const p = (id: number, grupo?: string) =>
    `{"idProductoProveedor":${id}${grupo === undefined ? "" : `,"grupo":"${grupo}"`}}`;

  it.each([
    {
      name: "groups A, B, A in first-seen order",
      answer: `{"en":1,"productos":[${p(1, "A")},${p(2, "B")},${p(3, "A")}]}`,
      groups: { A: [1, 3], B: [2] },
    },
    {
      name: "puts products without a group under Otros",
      answer: `{"en":1,"productos":[${p(1)},${p(2)}]}`,
      groups: { Otros: [1, 2] },
    },
    {
      name: "keeps an empty group apart from Otros",
      answer: `{"en":1,"productos":[${p(1, "")},${p(2)}]}`,
      groups: { "": [1], Otros: [2] },
    },
    {
      name: "groups nothing for an answer that is not a success",
      answer: `{"en":0,"m":"No","productos":[${p(1, "A")}]}`,
      groups: {},
    },
    { name: "groups nothing for an empty list", answer: '{"en":1,"productos":[]}', groups: {} },
  ])("getProducts $name", async ({ answer, groups }) => {
    const home = configuredHome();
    server.answer(json(answer));
    const seen = recordAnnouncements(home, () => ({
      answer: home.responseProduct === undefined ? "none" : home.responseProduct.en,
      groups: Object.fromEntries(
        [...(home.mapProduct ?? [])].map(([g, list]) => [
          g,
          list.map((x) => x.idProductoProveedor),
        ]),
      ),
    }));
    await home.getProducts();
    const en = home.responseProduct!.en;
    // Whoever reacts to the answer's announcement already sees its groups.
    expect(seen).toEqual([
      { answer: "none", groups: {} },
      { answer: "none", groups: {} },
      { answer: en, groups },
    ]);
    const listed = home.responseProduct!.productos ?? [];
    const grouped = [...home.mapProduct!.values()].flat();
    for (const item of grouped) expect(listed).toContain(item);
  });

  it.each([
    { category: '{"idCategoriaDigital":4}', idCategoria: 4 },
    { category: undefined, idCategoria: null },
  ])(
    "getProducts asks for category $idCategoria as a number",
    async ({ category, idCategoria }) => {
      const home = configuredHome();
      if (category) home.categorySelected = decoded(Category.fromMap, category);
      server.answer(json('{"en":1,"productos":[]}'));
      await home.getProducts();
      expect(server.requests.map(operationOf)).toEqual([PRODUCTS]);
      expect(bodyOf(server.requests[0]!)).toMatchObject({
        idCategoria,
        idAplicativo: "3",
        idCiudad: "1",
      });
    },
  );

  it("getProducts stores a failure answer and no groups when the answer cannot be read", async () => {
    const home = configuredHome();
    server.answer(json('{"en":1,"productos":[{"idProductoProveedor":"7","grupo":"A"}]}'));
    await home.getProducts();
    expect({ ...home.responseProduct }).toEqual({
      en: -1,
      m: GENERAL_FAILURE_MESSAGE,
      productos: undefined,
    });
    expect(home.mapProduct?.size).toBe(0);
  });

  it("two overlapping product loads keep the groups of the answer that arrived last, unmixed", async () => {
    const home = configuredHome();
    const first = deferred<WireAnswer>();
    const second = deferred<WireAnswer>();
    const held = [first, second];
    server.answer(() => held.shift()!.promise);
    const loads = [home.getProducts(), home.getProducts()];
    await server.waitForRequests(2);
    second.resolve(json(`{"en":1,"productos":[${p(2, "B")}]}`));
    await until(home, () => home.responseProduct !== undefined);
    first.resolve(json(`{"en":1,"productos":[${p(1, "A")},${p(3, "A")}]}`));
    await Promise.all(loads);
    expect([...home.mapProduct!].map(([g, l]) => [g, l.length])).toEqual([["A", 2]]);
  });

  it("sends nothing, announces nothing and shows nothing while no configuration is in force", async () => {
    const home = new HomeProvider();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    const seen = recordAnnouncements(home, () => true);
    const item = product(',"tipoProducto":0');
    await home.getBalance();
    await home.getCategories();
    await home.getProducts();
    expect(await home.consultValue(screens.context, item, entered())).toBeUndefined();
    await home.doTransaction(screens.context, item, entered(["Teléfono", "555"]));
    await home.doPayment(screens.context, item, entered(), "0");
    expect(seen).toEqual([]);
    expect(screens.dialogsOpened).toEqual([]);

    // The first request that leaves is the one made once a configuration is in force.
    home.configuration = testConfiguration(server.baseUrl);
    server.answer(json('{"en":1,"s":1}'));
    await home.getBalance();
    expect(server.requests.map(operationOf)).toEqual([BALANCE]);
  });
});

describe("HomeProvider payment road", () => {
  const PHONE: [string, string] = ["Teléfono", "555"];

  it("pays a product of type 0 at once, with t 0 and the parameters as entered", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
    server.answer(byOperation({ [PAYMENT]: json('{"en":1,"m":"Pago exitoso"}') }));
    await home.doTransaction(screens.context, product(',"tipoProducto":0'), entered(PHONE));
    await screens.alertTitled("Información");
    expect(server.requests.map(operationOf)).toEqual([PAYMENT]);
    expect(bodyOf(server.requests[0]!)).toMatchObject({
      idUsuario: "13711",
      idProducto: "77",
      parametros: '{"Teléfono":"555"}',
      t: "0",
    });
    expect(screens.dialogsOpened).toEqual([
      { kind: "progress", message: "Realizando transacción" },
      { kind: "alert", title: "Información", message: "Pago exitoso", buttons: ["ACEPTAR"] },
    ]);
  });

  it.each([
    { name: "absent", tipo: "" },
    { name: "1", tipo: ',"tipoProducto":1' },
  ])(
    "consults a product of type $name behind a progress dialog, asks, and pays on accept",
    async ({ tipo }) => {
      const home = configuredHome();
      const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
      const consult = deferred<WireAnswer>();
      const payment = deferred<WireAnswer>();
      server.answer(
        byOperation({ [CONSULT]: () => consult.promise, [PAYMENT]: () => payment.promise }),
      );
      const parametros = entered(PHONE);
      const done = home.doTransaction(screens.context, product(tipo), parametros);
      await server.waitForRequests(1);
      expect(screens.dialogsOpen()).toEqual([{ kind: "progress", message: "Consultando datos" }]);
      expect(bodyOf(server.requests[0]!)).toMatchObject({
        idUsuario: "13711",
        idProducto: "77",
        parametros: '{"Teléfono":"555"}',
      });

      consult.resolve(json('{"en":1,"m":"Deuda pendiente","v":"12.5","t":7}'));
      await done;
      expect(screens.dialogsOpen()).toEqual([
        {
          kind: "alert",
          title: "Aviso",
          message: "Deuda pendiente\n¿Desea realizar la transacción por 12.5?",
          buttons: ["CANCELAR", "ACEPTAR"],
        },
      ]);

      screens.press("ACEPTAR");
      await server.waitForRequests(2);
      expect(screens.dialogsOpen()).toEqual([
        { kind: "progress", message: "Realizando transacción" },
      ]);
      expect(bodyOf(server.requests[1]!)).toMatchObject({
        idProducto: "77",
        parametros: '{"Teléfono":"555","VALOR":12.5}',
        t: "7",
      });
      // The screen's own map is left as it was for a later attempt.
      expect([...parametros.keys()]).toEqual(["Teléfono"]);

      payment.resolve(json('{"en":1}'));
      const success = await screens.alertTitled("Información");
      expect(success.kind === "alert" && success.message).toBe(
        "Transacción realizada correctamente",
      );
      // "ACEPTAR" goes back to the first screen, whichever home route it is.
      screens.press("ACEPTAR");
      expect(screens.navigator.routes.map((r) => (r.kind === "page" ? r.name : "dialog"))).toEqual([
        "homePageWithOutConfig",
      ]);
    },
  );

  it.each([
    { m: "", v: '"12.5"', question: "\n¿Desea realizar la transacción por 12.5?" },
    { m: ',"m":"Total"', v: "10", question: "Total\n¿Desea realizar la transacción por 10.0?" },
    { m: ',"m":"Total"', v: "0.1", question: "Total\n¿Desea realizar la transacción por 0.1?" },
  ])("asks with the amount $v written as a floating-point number", async ({ m, v, question }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(json(`{"en":1${m},"v":${v}}`));
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.dialogsOpen()).toEqual([
      { kind: "alert", title: "Aviso", message: question, buttons: ["CANCELAR", "ACEPTAR"] },
    ]);
  });

  it.each([
    {
      name: "under VALOR, at the end, when the product has no second parameter",
      fields: "",
      map: entered(PHONE),
      sent: '{"Teléfono":"555","VALOR":10.0}',
    },
    {
      name: "in place of the text stored under the second parameter's own key",
      fields: ',"parametro2":"Monto"',
      map: entered(["Monto", "3"], PHONE),
      sent: '{"Monto":10.0,"Teléfono":"555"}',
    },
    {
      name: "under the second parameter's entries joined with |",
      fields: ',"parametro2":"Monto|USD"',
      map: entered(PHONE),
      sent: '{"Teléfono":"555","Monto|USD":10.0}',
    },
  ])("puts the accepted amount $name", async ({ fields, map, sent }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(
      byOperation({ [CONSULT]: json('{"en":1,"v":10,"t":"T1"}'), [PAYMENT]: json('{"en":1}') }),
    );
    await home.doTransaction(screens.context, product(fields), map);
    screens.press("ACEPTAR");
    await screens.alertTitled("Información");
    expect(bodyOf(server.requests[1]!)).toMatchObject({ parametros: sent, t: "T1" });
  });

  it("a retry after a refused payment consults again without the earlier amount", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(
      byOperation({
        [CONSULT]: json('{"en":1,"v":8}'),
        [PAYMENT]: json('{"en":0,"m":"Intente luego"}'),
      }),
    );
    const parametros = entered(PHONE);
    for (let attempt = 0; attempt < 2; attempt++) {
      await home.doTransaction(screens.context, product(""), parametros);
      screens.press("ACEPTAR");
      await screens.alertTitled("Aviso");
      screens.press("ACEPTAR");
    }
    expect(server.requests.map((r) => [operationOf(r), bodyOf(r).parametros])).toEqual([
      [CONSULT, '{"Teléfono":"555"}'],
      [PAYMENT, '{"Teléfono":"555","VALOR":8.0}'],
      [CONSULT, '{"Teléfono":"555"}'],
      [PAYMENT, '{"Teléfono":"555","VALOR":8.0}'],
    ]);
  });

  it("cancelling the question sends nothing and leaves the form open", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(json('{"en":1,"v":5}'));
    const parametros = entered(PHONE);
    await home.doTransaction(screens.context, product(""), parametros);
    screens.press("CANCELAR");
    expect(screens.dialogsOpen()).toEqual([]);
    expect(screens.screens()).toEqual(["homePageWithOutConfig", "routeTransactionPage"]);
    expect([...parametros.keys()]).toEqual(["Teléfono"]);
    expect(server.requests.map(operationOf)).toEqual([CONSULT]);
  });

  it.each([
    {
      name: "a refusal shows the service's message",
      answer: json('{"en":0,"m":"Cuenta no encontrada","v":5}'),
      warning: "Cuenta no encontrada",
    },
    {
      name: "a refusal without a message warns with an empty text",
      answer: json('{"en":2}'),
      warning: "",
    },
    {
      name: "a failed request shows the general message",
      answer: json("{}", 500),
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an answer that cannot be read shows the general message",
      answer: json('{"en":"1","v":5}'),
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an amount that is not finite shows the general message",
      answer: json('{"en":1,"v":"NaN"}'),
      warning: GENERAL_FAILURE_MESSAGE,
    },
  ])("consulting: $name and asks nothing", async ({ answer, warning }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(answer);
    const parametros = entered(PHONE);
    expect(await home.consultValue(screens.context, product(""), parametros)).toBeUndefined();
    await home.doTransaction(screens.context, product(""), parametros);
    const shown = { kind: "alert", title: "Aviso", message: warning, buttons: ["ACEPTAR"] };
    const progress = { kind: "progress", message: "Consultando datos" };
    expect(screens.dialogsOpened).toEqual([progress, shown, progress, shown]);
    expect(server.requests.map(operationOf)).toEqual([CONSULT, CONSULT]);
  });

  it("an amount-due answer of status 1 without an amount stops silently", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(json('{"en":1,"m":"Sin valor"}'));
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.dialogsOpened).toEqual([{ kind: "progress", message: "Consultando datos" }]);
    expect(screens.dialogsOpen()).toEqual([]);
    expect(server.requests.map(operationOf)).toEqual([CONSULT]);
  });

  it("consultValue yields the answer when it carries an amount", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(json('{"en":1,"m":"ok","v":3.75,"t":"abc"}'));
    const answer = await home.consultValue(screens.context, product(""), entered());
    expect({ ...answer }).toEqual({ en: 1, m: "ok", v: 3.75, t: "abc" });
    expect(bodyOf(server.requests[0]!)).toMatchObject({ parametros: "{}" });
    expect(screens.dialogsOpen()).toEqual([]);
  });

  it.each([
    {
      name: "a refusal shows the service's message",
      answer: json('{"en":0,"m":"Saldo insuficiente"}'),
      warning: "Saldo insuficiente",
    },
    {
      name: "a refusal without a message warns with an empty text",
      answer: json("{}"),
      warning: "",
    },
    {
      name: "a failed request shows the general message",
      answer: json("<html>", 502),
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an answer that cannot be read shows the general message",
      answer: json('{"en":1.0}'),
      warning: GENERAL_FAILURE_MESSAGE,
    },
  ])("paying: $name and the form stays open", async ({ answer, warning }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
    server.answer(answer);
    await home.doPayment(screens.context, product(""), entered(PHONE), "0");
    expect(screens.dialogsOpened).toEqual([
      { kind: "progress", message: "Realizando transacción" },
      { kind: "alert", title: "Aviso", message: warning, buttons: ["ACEPTAR"] },
    ]);
    screens.press("ACEPTAR");
    expect(screens.screens()).toEqual([
      "homePageWithOutConfig",
      "productPage",
      "routeTransactionPage",
    ]);
    expect(screens.dialogsOpen()).toEqual([]);
  });

  it("a payment that cannot reach the service warns with the general message", async () => {
    const closed = await WireServer.start();
    const address = closed.baseUrl;
    await closed.close();
    const home = configuredHome(address);
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    await home.doPayment(screens.context, product(""), entered(PHONE), "0");
    expect(screens.dialogsOpen()).toEqual([
      { kind: "alert", title: "Aviso", message: GENERAL_FAILURE_MESSAGE, buttons: ["ACEPTAR"] },
    ]);
  });

  it("closing the progress dialog with the back action leaves the form open for the question", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    const consult = deferred<WireAnswer>();
    server.answer(() => consult.promise);
    const done = home.doTransaction(screens.context, product(""), entered(PHONE));
    await server.waitForRequests(1);
    expect(screens.navigator.handleBack()).toBe(true);
    expect(screens.dialogsOpen()).toEqual([]);
    consult.resolve(json('{"en":1,"v":4}'));
    await done;
    expect(screens.screens()).toEqual(["homePageWithOutConfig", "routeTransactionPage"]);
    expect(screens.dialogsOpen()).toEqual([
      {
        kind: "alert",
        title: "Aviso",
        message: "\n¿Desea realizar la transacción por 4.0?",
        buttons: ["CANCELAR", "ACEPTAR"],
      },
    ]);
  });

  it("shows nothing over the session expired screen when the amount-due answer is a 403", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    server.answer(json('{"en":0,"m":"Sesión vencida","v":5}', 403));
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.screens()).toEqual(["sessionExpiredPage"]);
    expect(screens.dialogsOpen()).toEqual([]);
  });
});
