/*
 * Runs payments end to end through the app's state holders on a fake service, a fake device and
 * recorded dialogs, then checks what the device keeps and how that is used later. A test usually
 * builds a configured app, pays through the payment form's entry point and reads the kept receipts
 * and recent payments. Those kept payments then feed the question before a repeat, the search for
 * a product to pay again, and sharing. Order matters throughout: answers are set before the call
 * that needs them, and the clock is moved by hand between payments.
 */
import { describe, expect, it } from "vitest";
import { AppState } from "../app/app_state";
import { dialogLayerPort } from "../app/dialog_layer_port";
import { allFeaturesOff, allFeaturesOn, type Features } from "../globals/features";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { Category } from "../models/category";
import { Product } from "../models/product";
import type { PageRoute } from "../navigation/navigator";
import { FAILURE_ANSWER, useFakeService } from "../testing/fake_service";
import { fakeDevice } from "../testing/fake_platform";
import { decoded, testConfiguration } from "../testing/fixtures";
import { until } from "../testing/announcements";
import { keptPayment } from "../testing/kept_payments";
import { openScreens } from "../testing/screens";
import { stringifyJson, type JsonObject, type JsonValue } from "../../shared/json";
import { HomeProvider } from "./home_provider";
import { PRODUCT_GONE_MESSAGE } from "./kept_payments_provider";

/**
 * One fake serves the whole file. Several tests compare the complete list of calls, so they depend
 * on that list being empty when each test starts.
 */
const service = useFakeService();

/**
 * Type 0, so it is paid at once with no consult. Its second parameter makes "Monto" the key under
 * which the amount is looked up.
 */
const MOVIX = `{"idProductoProveedor":101,"producto":"Recarga Movix","imagen":"recarga-movix.svg","tipoProducto":0,"parametro1":"Teléfono","parametro2":"Monto","valores":"1 2 5"}`;
/**
 * Type 1, so the service is consulted for the amount first. With no second parameter, the accepted
 * amount is sent under "VALOR".
 */
const PAQUETE = `{"idProductoProveedor":102,"producto":"Paquete Movix 1 GB","imagen":"paquete.svg","tipoProducto":1,"parametro1":"Teléfono"}`;
const PRODUCTS = `{"en":1,"productos":[${MOVIX},${PAQUETE}]}`;
/**
 * Each call decodes a new object, so a product paid here is not the same object as the one in the
 * category's list. Matching the two has to go by `idProductoProveedor`.
 */
const movix = () => decoded(Product.fromMap, MOVIX);
const paquete = () => decoded(Product.fromMap, PAQUETE);

/**
 * A Map keeps the order of its entries, which lets a test pass the same values in a different
 * order.
 */
const entered = (...entries: [string, string][]) => new Map<string, JsonValue>(entries);
const PHONE: [string, string] = ["Teléfono", "0991234567"];
/**
 * The key equals the second parameter's text of the first product, so its text "5" is read as the
 * amount 5 when that product is paid at once.
 */
const FIVE: [string, string] = ["Monto", "5"];

/** The app's state holders on the fake service and a fake device, configured for user 13711. */
async function app(features: Features = allFeaturesOn) {
  const device = fakeDevice();
  const state = new AppState({ operations: service, device: device.ports, features });
  // The kept payments belong to a user and a server, so the configuration is set before a test
  // pays or reads any of them.
  state.home.configuration = testConfiguration("http://pagos.test/");
  // The device's parts are handed out beside the state, so that a test can move the clock or
  // inspect the storage that this very state uses.
  return { ...device, state, home: state.home, kept: await state.keptPayments() };
}

type Setup = Awaited<ReturnType<typeof app>>;

/** Opens the products of category 1 as the product list does. */
async function listCategory(home: AppState["home"]): Promise<void> {
  // The category has to be chosen before the load: `getProducts` takes its id from there. A later
  // payment is given a category lookup only if the category is chosen and its loaded list contains
  // the product.
  home.categorySelected = decoded(
    Category.fromMap,
    '{"idCategoriaDigital":1,"categoriaDigital":"Recargas celulares","imagen":"recargas.svg"}',
  );
  service.answer({ getProducts: PRODUCTS });
  await home.getProducts();
}

/** Pays `product` with `parametros` from the payment form and waits for "Información". */
async function pay(setup: Setup, product: Product, parametros: Map<string, JsonValue>) {
  // Each payment gets screens of its own, so dialogs left by an earlier payment cannot be taken
  // for this one's.
  const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
  // Both answers are set whatever the product; one of type 0 simply leaves the consult unused. The
  // consult's "3.0" becomes the amount 3.
  service.answer({
    doPayment: '{"en":1,"m":"Transacción realizada correctamente. Autorización 100200."}',
    consultValue: '{"en":1,"m":"Paquete","v":"3.0","t":"tk"}',
  });
  await setup.home.doTransaction(screens.context, product, parametros);
  // `doTransaction` returns while the confirmation of a consulted product is still open, so it is
  // accepted here. A product paid at once has no such dialog. "Pago repetido" is not answered by
  // this helper, so callers must avoid bringing it up.
  if (screens.dialogsOpen().some((d) => d.kind === "alert" && d.title === "Aviso")) {
    screens.press("ACEPTAR");
  }
  // The payment itself is not awaited by `doTransaction`, hence the wait for its message. That
  // message is shown after the payment has been kept, so callers can read the receipts as soon as
  // this returns.
  return { screens, done: await screens.alertTitled("Información") };
}

describe("a payment kept on the device", () => {
  it("paid at once: kept with what was entered, its receipt opened by COMPROBANTE", async () => {
    const setup = await app();
    // Without this listing the receipt below would carry a search lookup instead of the category
    // one.
    await listCategory(setup.home);
    const { screens, done } = await pay(setup, movix(), entered(PHONE, FIVE));
    expect(done).toEqual({
      kind: "alert",
      title: "Información",
      message: "Transacción realizada correctamente. Autorización 100200.",
      buttons: ["ACEPTAR", "COMPROBANTE"],
    });
    const [receipt] = setup.kept.receipts;
    expect(receipt).toEqual({
      id: 1,
      paidAt: setup.clock.time.getTime(),
      idProducto: 101,
      producto: "Recarga Movix",
      imagen: "recarga-movix.svg",
      lookup: {
        kind: "category",
        idCategoria: 1,
        categoria: "Recargas celulares",
        imagen: "recargas.svg",
      },
      fields: [
        { key: "Teléfono", label: "Teléfono", shown: "0991234567", whole: true },
        { key: "Monto", label: "Monto", shown: "5", whole: true },
      ],
      amount: 5,
      message: "Transacción realizada correctamente. Autorización 100200.",
      hiddenFromRecent: false,
    });
    // The same payment appears in both lists: one record serves the receipts and the recent row.
    expect(setup.kept.recent).toEqual([receipt]);

    screens.press("COMPROBANTE");
    const top = screens.navigator.top as PageRoute;
    // The product page and the form are gone from the stack, so going back from the receipt leads
    // to the home screen and not to a form already paid.
    expect(screens.screens()).toEqual(["homePageWithOutConfig", "receiptPage"]);
    expect(top.args).toEqual({ receiptId: 1 });
  });

  it("consulted first: kept with the form's parameters and the amount accepted", async () => {
    const setup = await app();
    // No category was listed first, which is why the lookup expected below is the search by the
    // product's name.
    const { done } = await pay(setup, paquete(), entered(PHONE));
    expect(done.kind === "alert" && done.buttons).toEqual(["ACEPTAR", "COMPROBANTE"]);
    // The amount travelled under "VALOR"; what is kept is what the form gathered.
    expect(stringifyJson(service.calls.at(-1)!.args[2] as JsonObject)).toBe(
      '{"Teléfono":"0991234567","VALOR":3.0}',
    );
    // The accepted amount was added to a copy of the form's map, so "VALOR" does not show up among
    // the fields; the 3 reaches the receipt separately, as its amount.
    expect(setup.kept.receipts[0]).toMatchObject({
      idProducto: 102,
      fields: [{ key: "Teléfono", shown: "0991234567" }],
      amount: 3,
      // Not in the product list of the chosen category: found again by the search.
      lookup: { kind: "search", texto: "Paquete Movix 1 GB" },
    });
  });

  it("keeps a card number as its last four, and does not fill it in again", async () => {
    const setup = await app();
    // The number is typed with spaces, so it has to be recognised as a card number in spite of
    // them. `whole: false` marks a field whose shown text is not the full value.
    await pay(setup, paquete(), entered(["Teléfono", "4111 1111 1111 4444"]));
    const [receipt] = setup.kept.receipts;
    expect(receipt!.fields).toEqual([
      { key: "Teléfono", label: "Teléfono", shown: "•••• 4444", whole: false },
    ]);
    // Looks at the raw stored texts and not just the receipt, since the full number must not reach
    // the device's storage under any key.
    expect(JSON.stringify([...setup.storage.texts.values()])).not.toContain("4111");
  });

  it("the available balance of the first balance answer after the payment goes on its receipt", async () => {
    const setup = await app();
    // A load that started before the payment says nothing of the balance after it.
    let answerEarlier!: (answer: string) => void;
    // The answer is held back so that this load starts before the payment and ends after it.
    service.answer({ getBalance: () => new Promise((resolve) => (answerEarlier = resolve)) });
    const earlier = setup.home.getBalance();
    await pay(setup, movix(), entered(PHONE, FIVE));
    answerEarlier('{"en":1,"s":"100","c":"0","d":"100"}');
    await earlier;
    // The payment noted one load started before it. This answer belongs to load 1, which is not
    // greater than 1, so its 100 is not written on the receipt and the receipt goes on waiting.
    expect(setup.kept.receipts[0]!.available).toBeUndefined();

    service.answer({ getBalance: '{"en":1,"s":"95","c":"0.25","d":"94.75"}' });
    // No load has started since the payment (the count is still 1), so this starts load 2, whose
    // answer does count. The call returns at once, hence the wait for the kept payments to
    // announce a change.
    setup.home.loadBalanceForReceipt(1);
    await until(setup.kept, () => setup.kept.receipts[0]!.available !== undefined);
    expect(setup.kept.receipts[0]!.available).toBe(94.75);
  });

  it("the receipt screen loads the balance only when no load has started since the payment", async () => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    service.answer({ getBalance: '{"en":1,"s":"95","c":"0","d":"95"}' });
    const before = service.operations().filter((name) => name === "getBalance").length;
    // Deliberately not awaited: the load is counted before its first wait, so the next line
    // already sees a load newer than the payment and sends no second request.
    void setup.home.getBalance();
    setup.home.loadBalanceForReceipt(1);
    expect(service.operations().filter((name) => name === "getBalance")).toHaveLength(before + 1);
  });

  it("with receipts off, the message has ACEPTAR alone and the payment is still kept for the rest", async () => {
    // With receipts off, keeping a payment yields no receipt id, and without an id the message
    // gets no second button. The recent row still needs the record.
    const setup = await app({ ...allFeaturesOn, receipts: false });
    const { done } = await pay(setup, movix(), entered(PHONE, FIVE));
    expect(done.kind === "alert" && done.buttons).toEqual(["ACEPTAR"]);
    expect(setup.kept.receipts).toEqual([]);
    expect(setup.kept.recent).toHaveLength(1);
  });

  it("with everything off, nothing is kept and the message is what it always was", async () => {
    const setup = await app(allFeaturesOff);
    const { done } = await pay(setup, movix(), entered(PHONE, FIVE));
    expect(done.kind === "alert" && done.buttons).toEqual(["ACEPTAR"]);
    // The same values again straight away: with the features on this would bring up "Pago
    // repetido" and the helper would not get its "Información". Two payments sent show that
    // nothing was asked.
    await pay(setup, movix(), entered(PHONE, FIVE));
    expect(service.operations().filter((name) => name === "doPayment")).toHaveLength(2);
    expect(setup.storage.written).toEqual([]);
    expect(setup.state.connectivity).toBeUndefined();
  });

  it("a payment goes on as always when the kept payments' code cannot be loaded (offline)", async () => {
    // Built directly, without the app state, so that the loader of the kept payments can be made
    // to reject. It is asked for twice, before paying for the repeat question and afterwards to
    // keep the payment; both times the rejection must count as having no kept payments.
    const home = new HomeProvider(dialogLayerPort, service.home, {
      memory: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
    });
    home.configuration = testConfiguration("http://pagos.test/");
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ doPayment: '{"en":1,"m":"ok"}' });
    await home.doTransaction(screens.context, movix(), entered(PHONE, FIVE));
    expect(await screens.alertTitled("Información")).toMatchObject({ buttons: ["ACEPTAR"] });
    expect(service.operations()).toEqual(["doPayment"]);
  });

  it("a storage that refuses keeps the payments for the life of the page", async () => {
    const setup = await app();
    // Reads are refused as well as writes, so the receipt found below cannot have come back from
    // the storage.
    setup.storage.refuse = { read: true, write: true };
    await pay(setup, movix(), entered(PHONE, FIVE));
    expect(setup.kept.receipts).toHaveLength(1);
    expect(setup.kept.recent).toHaveLength(1);
  });

  it("keeps the payments of each user apart", async () => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    // Only the user's id changes while the server stays the same, so the id alone must be enough
    // to separate the payments. Switching back shows that the first user's were set aside, not
    // dropped.
    setup.home.configuration = { ...testConfiguration("http://pagos.test/"), idUsuario: 13712 };
    expect(setup.kept.receipts).toEqual([]);
    setup.home.configuration = testConfiguration("http://pagos.test/");
    expect(setup.kept.receipts).toHaveLength(1);
  });
});

describe("Pago repetido", () => {
  // 09:15 is the fake clock's time at the first payment. The question is asked an hour later, so a
  // text built from the current time would not match.
  const QUESTION =
    "Ya pagó Recarga Movix con los mismos datos hoy a las 09:15 por 5.00. ¿Desea pagar otra vez?";

  it("asks before paying again at once; CANCELAR sends nothing, PAGAR OTRA VEZ pays", async () => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    setup.clock.advance(60 * 60 * 1000);
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    // Counted after the first payment, so that the checks below look at what the repeated attempts
    // send and nothing else.
    const calls = service.calls.length;
    // The same values in another order are the same payment.
    await setup.home.doTransaction(screens.context, movix(), entered(FIVE, PHONE));
    expect(screens.dialogsOpen()).toEqual([
      {
        kind: "alert",
        title: "Pago repetido",
        message: QUESTION,
        buttons: ["CANCELAR", "PAGAR OTRA VEZ"],
      },
    ]);
    screens.press("CANCELAR");
    expect(screens.dialogsOpen()).toEqual([]);
    expect(service.calls).toHaveLength(calls);

    // Cancelling leaves the kept payment as it was, so a further attempt is asked about again;
    // pressing the button below relies on that dialog being open.
    await setup.home.doTransaction(screens.context, movix(), entered(PHONE, FIVE));
    screens.press("PAGAR OTRA VEZ");
    await screens.alertTitled("Información");
    expect(service.operations().slice(calls)).toEqual(["doPayment"]);
  });

  it("asks before the consult of a product consulted first", async () => {
    const setup = await app();
    await pay(setup, paquete(), entered(PHONE));
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    const calls = service.calls.length;
    // The comparison uses what the form gathered, the phone alone. The map sent the first time
    // also held "VALOR", and comparing with that one would find no repeat.
    await setup.home.doTransaction(screens.context, paquete(), entered(PHONE));
    const [question] = screens.dialogsOpen();
    expect(question).toMatchObject({
      title: "Pago repetido",
      buttons: ["CANCELAR", "PAGAR OTRA VEZ"],
    });
    screens.press("PAGAR OTRA VEZ");
    await screens.alertTitled("Aviso");
    // Accepting the repeat leads to the consult, not straight to the payment: the amount still has
    // to be confirmed in "Aviso", so no `doPayment` has gone out yet.
    expect(service.operations().slice(calls)).toEqual(["consultValue"]);
  });

  it.each([
    {
      name: "other values",
      change: (s: Setup) => s,
      values: entered(PHONE, ["Monto", "2"]),
    },
    {
      name: "a payment older than a day",
      // Exactly 24 hours, the edge of the period: a payment of that age no longer counts as
      // recent.
      change: (s: Setup) => s.clock.advance(24 * 60 * 60 * 1000),
      values: entered(PHONE, FIVE),
    },
    {
      name: "another user",
      change: (s: Setup) =>
        (s.home.configuration = { ...testConfiguration("http://pagos.test/"), idUsuario: 9 }),
      values: entered(PHONE, FIVE),
    },
  ])("does not ask for $name", async ({ change, values }) => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    change(setup);
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    await setup.home.doTransaction(screens.context, movix(), values);
    await screens.alertTitled("Información");
    // Checks every dialog opened during the attempt, closed ones included, so a question that came
    // and went would be noticed too.
    expect(screens.dialogsOpened.map((d) => d.kind === "alert" && d.title)).not.toContain(
      "Pago repetido",
    );
  });

  it("does not ask while the warning is switched off", async () => {
    const setup = await app({ ...allFeaturesOn, repeatWarning: false });
    await pay(setup, movix(), entered(PHONE, FIVE));
    // Asks the kept payments directly, so the switch is shown to act there and not just in the
    // dialog.
    expect(setup.kept.repeatQuestion(movix(), entered(PHONE, FIVE))).toBeUndefined();
  });

  it("a payment that was refused is not one to warn of", async () => {
    const setup = await app();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    service.answer({ doPayment: '{"en":0,"m":"Saldo insuficiente"}' });
    // The refusal has `en` 0, and `doPayment` keeps a payment only on 1. Trying again after a
    // refusal must therefore not be treated as paying twice.
    await setup.home.doTransaction(screens.context, movix(), entered(PHONE, FIVE));
    await screens.alertTitled("Aviso");
    expect(setup.kept.repeatQuestion(movix(), entered(PHONE, FIVE))).toBeUndefined();
    expect(setup.kept.receipts).toEqual([]);
  });
});

describe("the recent payments", () => {
  async function withKept(
    count: number,
    changes: (id: number) => Parameters<typeof keptPayment>[1],
  ) {
    const setup = await app();
    const store = setup.storage;
    // Stored newest first: a count of 3 gives the ids 3, 2, 1.
    const payments = Array.from({ length: count }, (_, index) =>
      keptPayment(count - index, changes(count - index)),
    );
    // The key joins the user's id and the server's address, and must match the configuration set
    // in `app`. `nextId` is one above the highest id, so a payment made after three stored ones
    // gets id 4.
    store.texts.set(
      "pagosyrecargas.pagos:13711@http://pagos.test/",
      JSON.stringify({ version: 1, nextId: count + 1, payments }),
    );
    return setup;
  }

  it("holds up to five distinct payments, newest first", async () => {
    // Payments 1..8, where 7 and 8 repeat 5 and 6 (the same phone).
    const setup = await withKept(8, (id) => ({
      fields: [
        { key: "Teléfono", label: "Teléfono", shown: `09${id > 6 ? id - 2 : id}`, whole: true },
      ],
    }));
    // The phones of 8 and 7 are 096 and 095, so 6 and 5 are dropped as older repeats. 4, 3 and 2
    // fill the five places and 1 falls off the end, while the receipts below keep all eight.
    expect(setup.kept.recent.map((p) => p.id)).toEqual([8, 7, 4, 3, 2]);
    expect(setup.kept.receipts.map((p) => p.id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
  });

  it("takes a payment off the row, all its repeats with it, until it is paid again", async () => {
    const setup = await withKept(3, (id) => ({
      fields: [
        {
          key: "Teléfono",
          label: "Teléfono",
          shown: id === 2 ? "0992" : "0991234567",
          whole: true,
        },
        { key: "Monto", label: "Monto", shown: "5", whole: true },
      ],
    }));
    expect(setup.kept.recent.map((p) => p.id)).toEqual([3, 2]);
    // Payments 3 and 1 have the same values. Hiding 3 alone would let 1 move up into the row as
    // the newest of its kind.
    setup.kept.removeFromRecent(setup.kept.recent[0]!);
    expect(setup.kept.recent.map((p) => p.id)).toEqual([2]);
    // Still receipts.
    expect(setup.kept.receipts).toHaveLength(3);
    // Kept so on the device.
    expect(setup.storage.written.at(-1)).toContain('"hiddenFromRecent":true');
    // Moves beyond the 24 hours in which the same values bring up "Pago repetido", a question the
    // `pay` helper would not answer.
    setup.clock.advance(2 * 24 * 60 * 60 * 1000);
    await pay(setup, movix(), entered(PHONE, FIVE));
    // The new payment, 4, brings these values back to the row once, although 3 and 1 share them.
    expect(setup.kept.recent.map((p) => p.id)).toEqual([4, 2]);
  });

  it("none while the row is switched off", async () => {
    const setup = await app({ ...allFeaturesOn, recentPayments: false });
    setup.storage.texts.set(
      "pagosyrecargas.pagos:13711@http://pagos.test/",
      JSON.stringify({ version: 1, nextId: 2, payments: [keptPayment(1)] }),
    );
    // The switch empties the row without touching the stored payment, which is still listed as a
    // receipt.
    expect(setup.kept.recent).toEqual([]);
    expect(setup.kept.receipts).toHaveLength(1);
  });
});

describe("finding a kept payment's product again", () => {
  // The kept lookup decides which operation is called. The arguments 1, 3, 1 are the category from
  // the lookup, then the configuration's `idAplicativo` and `idCiudad`.
  it.each([
    {
      name: "in its category",
      payment: keptPayment(1),
      answers: { getProducts: PRODUCTS },
      call: { operation: "getProducts", args: [1, 3, 1] },
    },
    {
      name: "by the search",
      payment: keptPayment(1, { lookup: { kind: "search", texto: "Recarga Movix" } }),
      answers: { searchProducts: PRODUCTS },
      call: { operation: "searchProducts", args: ["Recarga Movix"] },
    },
  ])("$name, behind a progress dialog", async ({ payment, answers, call }) => {
    const setup = await app();
    const screens = openScreens("homePageWithOutConfig");
    service.answer(answers);
    const product = await setup.kept.findProduct(screens.context, payment);
    // The answer holds two products, so this also shows that the right one is picked out of the
    // list.
    expect(product?.producto).toBe("Recarga Movix");
    expect(service.calls).toEqual([call]);
    expect(screens.dialogsOpened).toEqual([{ kind: "progress", message: "Cargando el producto" }]);
    // The progress dialog must be closed by the time the product is handed over, or it would cover
    // the form opened next.
    expect(screens.dialogsOpen()).toEqual([]);
  });

  it("a product that is no longer offered opens nothing, says so and leaves the row", async () => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    const screens = openScreens("homePageWithOutConfig");
    // Both operations succeed with a list that lacks the product. A successful answer without it
    // is what counts as no longer offered, whichever lookup the payment has.
    service.answer({
      getProducts: `{"en":1,"productos":[${PAQUETE}]}`,
      searchProducts: `{"en":1,"productos":[${PAQUETE}]}`,
    });
    expect(await setup.kept.findProduct(screens.context, setup.kept.recent[0]!)).toBeUndefined();
    expect(await screens.alertTitled("Aviso")).toMatchObject({ message: PRODUCT_GONE_MESSAGE });
    // Taken off the row because it can no longer be paid from there; the receipt remains as the
    // record of a payment that was made.
    expect(setup.kept.recent).toEqual([]);
    expect(setup.kept.receipts).toHaveLength(1);
  });

  // None of these answers says whether the product is still offered, so unlike the case above the
  // payment stays in the row and can be tried again. A refusal shows the service's own text, the
  // other two the general message.
  it.each([
    { name: "a failed request", answer: FAILURE_ANSWER, message: GENERAL_FAILURE_MESSAGE },
    { name: "an error", answer: new Error("decoding"), message: GENERAL_FAILURE_MESSAGE },
    {
      name: "a refusal",
      answer: '{"en":0,"m":"La categoría no existe."}',
      message: "La categoría no existe.",
    },
  ])("$name says so and keeps the payment in the row", async ({ answer, message }) => {
    const setup = await app();
    await pay(setup, movix(), entered(PHONE, FIVE));
    const screens = openScreens("homePageWithOutConfig");
    service.answer({ getProducts: answer, searchProducts: answer });
    expect(await setup.kept.findProduct(screens.context, setup.kept.recent[0]!)).toBeUndefined();
    expect(await screens.alertTitled("Aviso")).toMatchObject({ message });
    expect(setup.kept.recent).toHaveLength(1);
  });
});

describe("sharing a receipt", () => {
  // A browser's share sheet rejects with `AbortError` when the user dismisses it. That is a choice
  // and not a failure, so nothing may be copied to the clipboard in its place.
  const abort = () => new DOMException("Share canceled", "AbortError");
  const refused = () => new DOMException("Not allowed", "NotAllowedError");

  // `way` is what is offered beforehand and `outcome` is what happened. They differ when the sheet
  // refuses: the way is still "share", yet the text ends up copied.
  it.each([
    {
      name: "the share sheet takes it",
      sheet: true,
      clipboard: true,
      sheetFails: undefined,
      clipFails: false,
      way: "share",
      outcome: "shared",
      copied: 0,
    },
    {
      name: "the user closes the share sheet",
      sheet: true,
      clipboard: true,
      sheetFails: abort,
      clipFails: false,
      way: "share",
      outcome: "cancelled",
      copied: 0,
    },
    {
      name: "the share sheet refuses: the clipboard takes it",
      sheet: true,
      clipboard: true,
      sheetFails: refused,
      clipFails: false,
      way: "share",
      outcome: "copied",
      copied: 1,
    },
    {
      name: "no share sheet: the clipboard takes it",
      sheet: false,
      clipboard: true,
      sheetFails: undefined,
      clipFails: false,
      way: "copy",
      outcome: "copied",
      copied: 1,
    },
    {
      name: "the clipboard refuses",
      sheet: false,
      clipboard: true,
      sheetFails: undefined,
      clipFails: true,
      way: "copy",
      outcome: "failed",
      copied: 0,
    },
    {
      name: "neither is there",
      sheet: false,
      clipboard: false,
      sheetFails: undefined,
      clipFails: false,
      way: undefined,
      outcome: "failed",
      copied: 0,
    },
  ] as const)(
    "$name",
    async ({ sheet, clipboard, sheetFails, clipFails, way, outcome, copied }) => {
      const device = fakeDevice();
      device.sheet.failure = sheetFails?.();
      if (clipFails) device.clipboard.failure = refused();
      // Built here and not through `app`, because the sharing ports must be replaced before the
      // state is created. An undefined port stands for a device without that ability.
      const state = new AppState({
        operations: service,
        device: {
          ...device.ports,
          sharing: {
            sheet: sheet ? device.sheet : undefined,
            clipboard: clipboard ? device.clipboard : undefined,
          },
        },
        features: allFeaturesOn,
      });
      const receipt = keptPayment(1);
      const kept = await state.keptPayments();
      expect(kept.shareWay).toBe(way);
      expect(await kept.share(receipt)).toBe(outcome);
      expect(device.clipboard.texts).toHaveLength(copied);
      // Holds for the failing sheets too: the fake records what it was handed even when it then
      // rejects.
      if (sheet) expect(device.sheet.shared[0]?.title).toBe("Comprobante de pago");
      // Whichever way the text went out, it has to begin the same. Where nothing was recorded, as
      // with neither way available, the loop has nothing to check and the outcome above carries
      // the test.
      for (const text of [...device.clipboard.texts, ...device.sheet.shared.map((s) => s.text)]) {
        expect(text.startsWith("Comprobante de pago\nRecarga Movix\nTeléfono: 0991234567")).toBe(
          true,
        );
      }
    },
  );
});
