/**
 * The loads of the state holders that failed while the device was offline load again, once, when
 * it is back online; payments and deposits never go again by themselves.
 */
import { describe, expect, it } from "vitest";
import { AppState } from "../app/app_state";
import { depositOf } from "../app/deposit_state";
import { allFeaturesOn, type Features } from "../globals/features";
import { Banco } from "../models/bank";
import { Category } from "../models/category";
import { Product } from "../models/product";
import { until } from "../testing/announcements";
import { fakeDevice } from "../testing/fake_platform";
import { FAILURE_ANSWER, useFakeService, type OperationName } from "../testing/fake_service";
import { decoded, testConfiguration } from "../testing/fixtures";
import { openScreens } from "../testing/screens";
import type { JsonValue } from "../../shared/json";

/**
 * One fake service serves every test here, and the exact counts below rely on its call log
 * starting empty in each test.
 */
const service = useFakeService();

/**
 * Raw JSON text keyed by operation name, as the service would send it. Each answer carries en 1,
 * the value the tests wait for as success.
 */
const ANSWERS = {
  getBalance: '{"en":1,"s":"10","c":"0","d":"10"}',
  getCategories: '{"en":1,"productos":[{"idCategoriaDigital":1,"categoriaDigital":"Recargas"}]}',
  getProducts: '{"en":1,"productos":[{"idProductoProveedor":101,"producto":"Recarga"}]}',
  history: '{"en":1,"pagos":[]}',
  getBank: '{"en":1,"bancos":[{"NumeroCuenta":"2201-45","NombreBanco":"Banco Andino"}]}',
  doPayment: '{"en":1,"m":"ok"}',
  registerDeposito: '{"en":1,"m":"ok"}',
} as const;

/** The app on a fake device whose requests fail for the network while `offline` is set. */
function app(features: Features = allFeaturesOn) {
  const device = fakeDevice();
  const state = new AppState({ operations: service, device: device.ports, features });
  const network = { offline: false };
  // Installs a function per operation rather than a fixed text, so `network.offline` is read when
  // a request is made. Flipping the flag later changes the answers without installing them again.
  const answerAll = () => {
    const table: Partial<Record<OperationName, () => string>> = {};
    for (const [name, answer] of Object.entries(ANSWERS) as [OperationName, string][]) {
      table[name] = () => {
        // What the request wrapper reports before the operation answers for a failed request.
        state.connectivity?.reached(!network.offline);
        return network.offline ? FAILURE_ANSWER : answer;
      };
    }
    service.answer(table);
  };
  answerAll();
  // The state is filled in directly, with no screen involved, because the loads called without
  // arguments can only take such values from it.
  state.home.configuration = testConfiguration("http://pagos.test/");
  state.home.categorySelected = decoded(Category.fromMap, '{"idCategoriaDigital":1}');
  // Both halves are needed: the flag makes requests fail, while the device's own signal tells the
  // app that the connection went.
  const goOffline = () => {
    network.offline = true;
    device.online.set(false);
  };
  // The flag is cleared before the signal is raised. In the other order, a reload started by the
  // signal could still be given the failure answer.
  const goOnline = () => {
    network.offline = false;
    device.online.set(true);
  };
  return { state, device, network, goOffline, goOnline };
}

/**
 * Counts requests made, whether they failed or succeeded, so a failed load followed by its reload
 * gives 2.
 */
const count = (name: OperationName) => service.operations().filter((op) => op === name).length;

describe("back online", () => {
  it.each([
    { name: "the balance", run: (s: AppState) => s.home.getBalance(), operation: "getBalance" },
    {
      name: "the categories",
      run: (s: AppState) => s.home.getCategories(),
      operation: "getCategories",
    },
    {
      name: "a product list",
      run: (s: AppState) => s.home.getProducts(),
      operation: "getProducts",
    },
    {
      name: "the first history page",
      run: (s: AppState) => s.history.getHistory(13711),
      operation: "history",
    },
    {
      name: "the bank list",
      run: (s: AppState) => depositOf(s).getBank(13711),
      operation: "getBank",
    },
  ] as const)("$name that failed offline loads again, once", async ({ run, operation }) => {
    const { state, goOffline, goOnline } = app();
    goOffline();
    await run(state);
    expect(state.connectivity?.offline).toBe(true);
    expect(count(operation)).toBe(1);
    goOnline();
    // The reload is started by the signal and hands the test no promise, so the test waits for the
    // second call in the log: the failed load is the first, the reload the second.
    await service.waitForCalls(2);
    expect(count(operation)).toBe(2);
    // A second trip offline and back must leave the count at 2, since the load is no longer owed
    // once it has been repeated.
    goOffline();
    goOnline();
    expect(count(operation)).toBe(2);
  });

  it("a request that fails for the network makes the device offline, and the next one that gets through online again", async () => {
    const { state, network } = app();
    // Only the flag changes in this test. The device's signal is never touched, so the app can
    // learn of the loss and the return only from what `reached` is told by each request.
    network.offline = true;
    await state.home.getBalance();
    expect(state.connectivity?.offline).toBe(true);
    network.offline = false;
    await state.home.getCategories();
    // Back online by the categories' answer: the balance loads again by itself.
    await until(state.home, () => state.home.responseBalance?.en === 1);
    expect(state.connectivity?.offline).toBe(false);
    // The failed request and its reload make 2; the categories request that brought the app back
    // is not counted.
    expect(count("getBalance")).toBe(2);
  });

  it("the bank list loads again without emptying what was typed in the deposit form", async () => {
    const { state, goOffline, goOnline } = app();
    goOffline();
    // The `finish` callback empties the form. The number is typed after this first load has ended,
    // so it would be lost if the reload ran the callback again.
    await depositOf(state).getBank(13711, { finish: () => depositOf(state).clear() });
    depositOf(state).tecNumDeposito.text = "778899";
    goOnline();
    // The first answer was a failure, so en 1 can only come from the reload, and the text is
    // checked after that reload has been taken in.
    await until(depositOf(state), () => depositOf(state).responseBank?.en === 1);
    expect(depositOf(state).tecNumDeposito.text).toBe("778899");
  });

  it("a later page of the history that failed does not load again by itself", async () => {
    const { state, goOffline, goOnline } = app();
    await state.history.getHistory(13711);
    goOffline();
    // The first page succeeded online and this later page fails, which makes 2 requests. A reload
    // on return would make 3.
    await state.history.getHistory(13711, true);
    goOnline();
    expect(count("history")).toBe(2);
  });

  it("a payment or a deposit that failed offline is never sent again by itself", async () => {
    const { state, goOffline, goOnline } = app();
    const screens = openScreens("homePageWithOutConfig", "routeTransactionPage");
    const product = decoded(Product.fromMap, '{"idProductoProveedor":101,"tipoProducto":0}');
    goOffline();
    await state.home.doPayment(
      screens.context,
      product,
      new Map<string, JsonValue>([["T", "1"]]),
      "0",
    );
    // The bank is set on the state because `registerDeposit` is not passed one.
    depositOf(state).banco = decoded(Banco.fromMap, '{"NumeroCuenta":"2201-45"}');
    await depositOf(state).registerDeposit(
      screens.context,
      13711,
      "2026-03-05 09:15:00",
      "1",
      "5",
      "",
    );
    goOnline();
    // A count of 1 rather than 0 also shows that each attempt did reach the service before
    // failing, so there was something that could have been repeated.
    expect(count("doPayment")).toBe(1);
    expect(count("registerDeposito")).toBe(1);
  });

  it("with the banner switched off, nothing loads again by itself", async () => {
    // Without the banner there is no connectivity object, which is why the fake answers call
    // `reached` through optional chaining. The device's signal still changes, but the balance
    // stays at its one failed request.
    const { state, goOffline, goOnline } = app({ ...allFeaturesOn, offlineBanner: false });
    goOffline();
    await state.home.getBalance();
    goOnline();
    expect(count("getBalance")).toBe(1);
    expect(state.connectivity).toBeUndefined();
  });
});
