/*
 * Exercises `HomeProvider` with a fake service and a set of open screens, checking the requests
 * sent, the announcements made and the dialogs shown. The loads clear what they held, announce it,
 * and then store either the answer or a failure answer. The payment road runs from a consult to a
 * question and on to the payment, with product type 0 going straight to the payment. Answers are
 * given as JSON text, so how they are read is tested too, and deferred answers hold a request open
 * while the state in between is examined.
 */
import { describe, expect, it } from "vitest";
import { dialogLayerPort } from "../app/dialog_layer_port";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { Category } from "../models/category";
import { Product } from "../models/product";
import { recordAnnouncements, until } from "../testing/announcements";
import { FAILURE_ANSWER, useFakeService } from "../testing/fake_service";
import type { Call } from "../testing/fake_service";
import { decoded, testConfiguration } from "../testing/fixtures";
import { openScreens } from "../testing/screens";
import { deferred } from "../testing/deferred";
import { stringifyJson } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";
import { HomeProvider } from "./home_provider";

/**
 * Shared by the tests of this file, each of which sets the answers it needs. Several compare the
 * full list of calls, so they depend on a record that starts empty.
 */
const service = useFakeService();

function newHome(): HomeProvider {
  return new HomeProvider(dialogLayerPort, service.home);
}

/**
 * Loads and payments do nothing until a configuration is set, so most tests start here. The user
 * 13711 and the values 3 and 1 expected in the requests are never passed in by the tests
 * themselves.
 */
function configuredHome(): HomeProvider {
  const configured = newHome();
  configured.configuration = testConfiguration("http://pagos.test/");
  return configured;
}

/** A consult or payment call as the service is asked it: the parameters as their JSON text. */
function asked({ operation, args: [idUsuario, idProducto, parametros, t] }: Call) {
  // Comparing the parameters as text makes the order of the keys and the form of the numbers part
  // of the check: 10.0 and 10 would be equal as numbers but differ here. A consult is matched
  // without its `t`, which only the payment cases state.
  return {
    operation,
    idUsuario,
    idProducto,
    parametros: stringifyJson(parametros as JsonObject),
    t,
  };
}

/**
 * `fields` is spliced in as raw JSON, so it must be empty or begin with a comma:
 * `,"tipoProducto":0` adds a type, while an empty text leaves the product without one.
 */
function product(fields: string): Product {
  return decoded(Product.fromMap, `{"idProductoProveedor":77,"producto":"Recarga"${fields}}`);
}

/** The screen's map: parameter texts to the texts entered. */
function entered(...entries: [string, string][]): Map<string, JsonValue> {
  return new Map<string, JsonValue>(entries);
}

describe("HomeProvider fields", () => {
  // The address is read inside each announcement, so the first entry already being the new one
  // shows that it changed before listeners were told. Writing `undefined` to `tagParam4` counts as
  // a write as well, which brings the five writes to version 5.
  it("announces every write, and the configuration re-points the service address first", () => {
    const home = newHome();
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
});

describe("HomeProvider loads", () => {
  // The balance arrives as the text "10.5" and is stored as the number 10.5, but a status given as
  // text makes the whole answer unreadable. An unreadable answer is stored just like a failed
  // request, with status -1, the general message and zero amounts.
  it.each([
    {
      name: "an answer",
      answer: '{"en":1,"m":"","s":"10.5","c":0.25,"d":10.25}',
      stored: { en: 1, m: "", s: 10.5, c: 0.25, d: 10.25 },
    },
    {
      name: "a failure answer",
      answer: FAILURE_ANSWER,
      stored: { en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 },
    },
    {
      name: "a failure answer in place of one that cannot be read",
      answer: '{"en":"1","s":1}',
      stored: { en: -1, m: GENERAL_FAILURE_MESSAGE, s: 0, c: 0, d: 0 },
    },
  ])("getBalance clears the balance, then stores $name", async ({ answer, stored }) => {
    const home = configuredHome();
    service.answer({ getBalance: answer });
    const seen = recordAnnouncements(home, () => home.responseBalance);
    await home.getBalance();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeUndefined();
    expect({ ...seen[1] }).toEqual(stored);
    expect(service.calls).toEqual([{ operation: "getBalance", args: [13711] }]);
  });

  // In the last case `productos` is an object where a list is expected, so status 1 in the text
  // does not help: the stored status is -1.
  it.each([
    { name: "an answer", answer: '{"en":1,"productos":[{"categoriaDigital":"Luz"}]}', en: 1 },
    { name: "a failure answer", answer: FAILURE_ANSWER, en: -1 },
    {
      name: "a failure answer in place of one that cannot be read",
      answer: '{"en":1,"productos":{}}',
      en: -1,
    },
  ])("getCategories clears the list, then stores $name", async ({ answer, en }) => {
    const home = configuredHome();
    service.answer({ getCategories: answer });
    const seen = recordAnnouncements(home, () => home.responseCategory?.en);
    await home.getCategories();
    expect(seen).toEqual([undefined, en]);
    expect(service.calls).toEqual([{ operation: "getCategories", args: [3, 1] }]);
  });

  // An absent group and an empty one are different inputs: `p(1)` leaves the key out, while `p(1,
  // "")` writes it with an empty text. The grouping cases below rely on that difference.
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
    service.answer({ getProducts: answer });
    // An absent map and an empty one both read as `{}` here, so the first two entries say only
    // that no group is visible. The third must show the answer and its groups together; storing
    // the answer and announcing it before grouping would add an entry or leave the groups behind.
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
    // Taken from the stored answer so that one body serves the successes and the refusal with
    // status 0, whose product stays in the list but is not grouped.
    const en = home.responseProduct!.en;
    // Whoever reacts to the answer's announcement already sees its groups.
    expect(seen).toEqual([
      { answer: "none", groups: {} },
      { answer: "none", groups: {} },
      { answer: en, groups },
    ]);
    const listed = home.responseProduct!.productos ?? [];
    const grouped = [...home.mapProduct!.values()].flat();
    // `toContain` compares by identity, so the groups must hold the very objects of the list and
    // not copies of them.
    for (const item of grouped) expect(listed).toContain(item);
  });

  // Without a selected category the request still goes out, with `undefined` in the category's
  // place.
  it.each([
    { category: '{"idCategoriaDigital":4}', idCategoria: 4 },
    { category: undefined, idCategoria: undefined },
  ])("getProducts asks for category $idCategoria", async ({ category, idCategoria }) => {
    const home = configuredHome();
    if (category) home.categorySelected = decoded(Category.fromMap, category);
    service.answer({ getProducts: '{"en":1,"productos":[]}' });
    await home.getProducts();
    expect(service.calls).toEqual([{ operation: "getProducts", args: [idCategoria, 3, 1] }]);
  });

  it("getProducts stores a failure answer and no groups when the answer cannot be read", async () => {
    const home = configuredHome();
    // The product id is text instead of a number, which makes the whole answer unreadable, so the
    // product's group "A" must not appear either.
    service.answer({
      getProducts: '{"en":1,"productos":[{"idProductoProveedor":"7","grupo":"A"}]}',
    });
    await home.getProducts();
    expect({ ...home.responseProduct }).toEqual({
      en: -1,
      m: GENERAL_FAILURE_MESSAGE,
      productos: undefined,
    });
    // The map has to exist and be empty; an absent map would give `undefined` here and fail.
    expect(home.mapProduct?.size).toBe(0);
  });

  it("two overlapping product loads keep the groups of the answer that arrived last, unmixed", async () => {
    const home = configuredHome();
    const first = deferred<string>();
    const second = deferred<string>();
    const held = [first, second];
    // Each call takes the next deferred answer, so the first load waits on `first` and the second
    // on `second`.
    service.answer({ getProducts: () => held.shift()!.promise });
    const loads = [home.getProducts(), home.getProducts()];
    await service.waitForCalls(2);
    second.resolve(`{"en":1,"productos":[${p(2, "B")}]}`);
    // The second load's answer has to be stored before the first is released, or the order of
    // arrival would not be certain. Group B is then in place when the older request answers with
    // two products of group A, and the result must be A alone, with 2 products.
    await until(home, () => home.responseProduct !== undefined);
    first.resolve(`{"en":1,"productos":[${p(1, "A")},${p(3, "A")}]}`);
    await Promise.all(loads);
    expect([...home.mapProduct!].map(([g, l]) => [g, l.length])).toEqual([["A", 2]]);
  });

  // Six entry points are called, and the screens are open, so a dialog would have had somewhere to
  // appear. `consultValue` yields `undefined`, the same result as for a refused consult.
  it("sends nothing, announces nothing and shows nothing while no configuration is in force", async () => {
    const home = newHome();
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

    // The first call made is the one made once a configuration is in force.
    home.configuration = testConfiguration("http://pagos.test/");
    service.answer({ getBalance: '{"en":1,"s":1}' });
    await home.getBalance();
    expect(service.operations()).toEqual(["getBalance"]);
  });
});

// These tests follow a payment from the form to its outcome. `dialogsOpened` keeps each dialog
// shown, including closed ones, while `dialogsOpen()` gives those on screen at the moment; many
// checks depend on choosing the right one.
describe("HomeProvider payment road", () => {
  const PHONE: [string, string] = ["Teléfono", "555"];

  // Type 0 skips both the consult and the question: one request is sent, with `t` as the text "0"
  // and no amount added to the parameters.
  it("pays a product of type 0 at once, with t 0 and the parameters as entered", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
    service.answer({ doPayment: '{"en":1,"m":"Pago exitoso"}' });
    await home.doTransaction(screens.context, product(',"tipoProducto":0'), entered(PHONE));
    await screens.alertTitled("Información");
    expect(service.calls.map(asked)).toEqual([
      {
        operation: "doPayment",
        idUsuario: 13711,
        idProducto: 77,
        parametros: '{"Teléfono":"555"}',
        t: "0",
      },
    ]);
    expect(screens.dialogsOpened).toEqual([
      { kind: "progress", message: "Realizando transacción" },
      { kind: "alert", title: "Información", message: "Pago exitoso", buttons: ["ACEPTAR"] },
    ]);
  });

  // A missing type is treated like type 1, so only an explicit 0 avoids the consult in these
  // tests.
  it.each([
    { name: "absent", tipo: "" },
    { name: "1", tipo: ',"tipoProducto":1' },
  ])(
    "consults a product of type $name behind a progress dialog, asks, and pays on accept",
    async ({ tipo }) => {
      const home = configuredHome();
      const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
      const consult = deferred<string>();
      const payment = deferred<string>();
      // Both answers are held back so that each progress dialog can be seen while its request is
      // still running.
      service.answer({ consultValue: () => consult.promise, doPayment: () => payment.promise });
      const parametros = entered(PHONE);
      const done = home.doTransaction(screens.context, product(tipo), parametros);
      await service.waitForCalls(1);
      expect(screens.dialogsOpen()).toEqual([{ kind: "progress", message: "Consultando datos" }]);
      expect(asked(service.calls[0]!)).toMatchObject({
        operation: "consultValue",
        idUsuario: 13711,
        idProducto: 77,
        parametros: '{"Teléfono":"555"}',
      });

      // The amount comes as text and `t` as a number, the reverse of how the payment carries them:
      // "12.5" is sent as the number 12.5 and 7 as the text "7".
      consult.resolve('{"en":1,"m":"Deuda pendiente","v":"12.5","t":7}');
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
      await service.waitForCalls(2);
      // The question must be gone once accepted, leaving the progress dialog alone on the screen.
      expect(screens.dialogsOpen()).toEqual([
        { kind: "progress", message: "Realizando transacción" },
      ]);
      expect(asked(service.calls[1]!)).toMatchObject({
        operation: "doPayment",
        idProducto: 77,
        parametros: '{"Teléfono":"555","VALOR":12.5}',
        t: "7",
      });
      // The screen's own map is left as it was for a later attempt.
      expect([...parametros.keys()]).toEqual(["Teléfono"]);

      // The success has no message, so the dialog falls back to the default text checked below.
      payment.resolve('{"en":1}');
      const success = await screens.alertTitled("Información");
      expect(success.kind === "alert" && success.message).toBe(
        "Transacción realizada correctamente",
      );
      // "ACEPTAR" goes back to the first screen, whichever home route it is.
      screens.press("ACEPTAR");
      // A dialog left behind would show up as "dialog" in this list, so the check covers both the
      // screens closed and the dialogs.
      expect(screens.navigator.routes.map((r) => (r.kind === "page" ? r.name : "dialog"))).toEqual([
        "homePageWithOutConfig",
      ]);
    },
  );

  // A whole amount keeps its decimal: 10 is asked as 10.0. Without a message the question still
  // starts with the line break, so its first line is empty.
  it.each([
    { m: "", v: '"12.5"', question: "\n¿Desea realizar la transacción por 12.5?" },
    { m: ',"m":"Total"', v: "10", question: "Total\n¿Desea realizar la transacción por 10.0?" },
    { m: ',"m":"Total"', v: "0.1", question: "Total\n¿Desea realizar la transacción por 0.1?" },
  ])("asks with the amount $v written as a floating-point number", async ({ m, v, question }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ consultValue: `{"en":1${m},"v":${v}}` });
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.dialogsOpen()).toEqual([
      { kind: "alert", title: "Aviso", message: question, buttons: ["CANCELAR", "ACEPTAR"] },
    ]);
  });

  // The position of the amount matters as well as its key. In the second case "Monto" was entered
  // first, so 10.0 replaces "3" and stays in front of the phone; in the other two the key is new
  // and goes to the end.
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
    service.answer({ consultValue: '{"en":1,"v":10,"t":"T1"}', doPayment: '{"en":1}' });
    await home.doTransaction(screens.context, product(fields), map);
    screens.press("ACEPTAR");
    await screens.alertTitled("Información");
    expect(asked(service.calls[1]!)).toMatchObject({ parametros: sent, t: "T1" });
  });

  // Both attempts use the same map. If the accepted amount were written into it, the second
  // consult would carry VALOR 8.0 from the first attempt instead of the phone alone.
  it("a retry after a refused payment consults again without the earlier amount", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({
      consultValue: '{"en":1,"v":8}',
      doPayment: '{"en":0,"m":"Intente luego"}',
    });
    const parametros = entered(PHONE);
    for (let attempt = 0; attempt < 2; attempt++) {
      await home.doTransaction(screens.context, product(""), parametros);
      screens.press("ACEPTAR");
      // The question and the refusal share the title "Aviso". The press above has already closed
      // the question, so the alert awaited here is the refusal, which the next press closes before
      // another attempt.
      await screens.alertTitled("Aviso");
      screens.press("ACEPTAR");
    }
    expect(service.calls.map(asked).map((call) => [call.operation, call.parametros])).toEqual([
      ["consultValue", '{"Teléfono":"555"}'],
      ["doPayment", '{"Teléfono":"555","VALOR":8.0}'],
      ["consultValue", '{"Teléfono":"555"}'],
      ["doPayment", '{"Teléfono":"555","VALOR":8.0}'],
    ]);
  });

  // Cancelling must leave no trace: the consult remains the single request, the form is still on
  // top and the map has gained no amount for a later attempt.
  it("cancelling the question sends nothing and leaves the form open", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ consultValue: '{"en":1,"v":5}' });
    const parametros = entered(PHONE);
    await home.doTransaction(screens.context, product(""), parametros);
    screens.press("CANCELAR");
    expect(screens.dialogsOpen()).toEqual([]);
    expect(screens.screens()).toEqual(["homePageWithOutConfig", "routeTransactionPage"]);
    expect([...parametros.keys()]).toEqual(["Teléfono"]);
    expect(service.operations()).toEqual(["consultValue"]);
  });

  // The status decides before the amount does: the first refusal carries an amount of 5 and is
  // refused all the same. The last case has status 1, but "NaN" cannot be paid, so it gets the
  // general message.
  it.each([
    {
      name: "a refusal shows the service's message",
      answer: '{"en":0,"m":"Cuenta no encontrada","v":5}',
      warning: "Cuenta no encontrada",
    },
    {
      name: "a refusal without a message warns with an empty text",
      answer: '{"en":2}',
      warning: "",
    },
    {
      name: "a failure answer shows the general message",
      answer: FAILURE_ANSWER,
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an answer that cannot be read shows the general message",
      answer: '{"en":"1","v":5}',
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an amount that is not finite shows the general message",
      answer: '{"en":1,"v":"NaN"}',
      warning: GENERAL_FAILURE_MESSAGE,
    },
  ])("consulting: $name and asks nothing", async ({ answer, warning }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ consultValue: answer });
    const parametros = entered(PHONE);
    // The consult runs twice, once directly and once through `doTransaction`, which accounts for
    // the two pairs of dialogs expected below. The second run must stop at the warning, without a
    // question or a payment.
    expect(await home.consultValue(screens.context, product(""), parametros)).toBeUndefined();
    await home.doTransaction(screens.context, product(""), parametros);
    const shown = { kind: "alert", title: "Aviso", message: warning, buttons: ["ACEPTAR"] };
    const progress = { kind: "progress", message: "Consultando datos" };
    expect(screens.dialogsOpened).toEqual([progress, shown, progress, shown]);
    expect(service.operations()).toEqual(["consultValue", "consultValue"]);
  });

  // A missing amount differs from one that is not finite: no warning appears, and the service's
  // message "Sin valor" is not shown either. The progress dialog must still be closed, or it would
  // go on covering the form.
  it("an amount-due answer of status 1 without an amount stops silently", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ consultValue: '{"en":1,"m":"Sin valor"}' });
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.dialogsOpened).toEqual([{ kind: "progress", message: "Consultando datos" }]);
    expect(screens.dialogsOpen()).toEqual([]);
    expect(service.operations()).toEqual(["consultValue"]);
  });

  // Called by itself, `consultValue` closes its progress dialog and returns the answer without
  // asking anything; the question belongs to `doTransaction`. An empty map is sent as `{}`.
  it("consultValue yields the answer when it carries an amount", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ consultValue: '{"en":1,"m":"ok","v":3.75,"t":"abc"}' });
    const answer = await home.consultValue(screens.context, product(""), entered());
    expect({ ...answer }).toEqual({ en: 1, m: "ok", v: 3.75, t: "abc" });
    expect(asked(service.calls[0]!)).toMatchObject({ parametros: "{}" });
    expect(screens.dialogsOpen()).toEqual([]);
  });

  // An answer without a status counts as a refusal and warns with an empty text. A status written
  // 1.0 is not accepted as the integer 1, so that answer is unreadable and must not be taken for a
  // successful payment.
  it.each([
    {
      name: "a refusal shows the service's message",
      answer: '{"en":0,"m":"Saldo insuficiente"}',
      warning: "Saldo insuficiente",
    },
    {
      name: "a refusal without a message warns with an empty text",
      answer: "{}",
      warning: "",
    },
    {
      name: "a payment that could not reach the service (a failure answer) shows the general message",
      answer: FAILURE_ANSWER,
      warning: GENERAL_FAILURE_MESSAGE,
    },
    {
      name: "an answer that cannot be read shows the general message",
      answer: '{"en":1.0}',
      warning: GENERAL_FAILURE_MESSAGE,
    },
  ])("paying: $name and the form stays open", async ({ answer, warning }) => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
    service.answer({ doPayment: answer });
    await home.doPayment(screens.context, product(""), entered(PHONE), "0");
    expect(screens.dialogsOpened).toEqual([
      { kind: "progress", message: "Realizando transacción" },
      { kind: "alert", title: "Aviso", message: warning, buttons: ["ACEPTAR"] },
    ]);
    // Accepting a warning closes just the warning, unlike accepting a success, which returns to
    // the first screen.
    screens.press("ACEPTAR");
    expect(screens.screens()).toEqual([
      "homePageWithOutConfig",
      "productPage",
      "routeTransactionPage",
    ]);
    expect(screens.dialogsOpen()).toEqual([]);
  });

  it("closing the progress dialog with the back action leaves the form open for the question", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    const consult = deferred<string>();
    service.answer({ consultValue: () => consult.promise });
    const done = home.doTransaction(screens.context, product(""), entered(PHONE));
    await service.waitForCalls(1);
    // The user closes the progress dialog while the consult is still waiting. When the answer
    // arrives there is no progress dialog left to remove, and closing whatever is on top instead
    // would take the form away.
    expect(screens.navigator.handleBack()).toBe(true);
    expect(screens.dialogsOpen()).toEqual([]);
    consult.resolve('{"en":1,"v":4}');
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

  // The refusal would normally raise a warning, but the screen that started the consult is gone by
  // the time it arrives, so nothing may be laid over the screen that took its place.
  it("shows nothing over the session expired screen that replaced the form while consulting", async () => {
    const home = configuredHome();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({
      consultValue: () => {
        // The screens are replaced before the answer is returned, so the provider receives the
        // refusal when its form is already closed. The push is not awaited, because the answer
        // must not wait for the new screen.
        void screens.navigator.pushNamedAndRemoveAll("sessionExpiredPage", { args: "Vencida" });
        return '{"en":0,"m":"Sesión vencida","v":5}';
      },
    });
    await home.doTransaction(screens.context, product(""), entered(PHONE));
    expect(screens.screens()).toEqual(["sessionExpiredPage"]);
    expect(screens.dialogsOpen()).toEqual([]);
  });
});
