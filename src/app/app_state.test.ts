/*
 * Drives AppState with real state holders and checks where their calls end up, how often a holder
 * is made and when waiting work runs. The first group leaves the operations at their default, so
 * calls go over the wire to a test server, and a 403 takes the road that the constructor sets on
 * the shared BaseApi instance. The second group hands in a fake service instead. The last group
 * calls openSessionExpired directly, on a stack of open screens and with no navigator.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppState } from "./app_state";
import { depositOf } from "./deposit_state";
import { searchOf } from "./search_state";
import { dialogLayerPort } from "./dialog_layer_port";
import { openSessionExpired } from "./session_expired_road";
import { Product } from "../models/product";
import { navigatorKey } from "../navigation/navigator";
import { FakeService } from "../testing/fake_service";
import { decoded, testConfiguration } from "../testing/fixtures";
import { openScreens } from "../testing/screens";
import { jsonAnswer, operationOf, WireServer } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";
import { setTraceEnabled } from "../utils/trace";

const wire = useWireServer();

beforeAll(() => setTraceEnabled(false));
afterAll(() => setTraceEnabled(true));

describe("the app's state holders on the app's own operations", () => {
  // The configuration is replaced between calls on the same AppState, so this fails if a holder
  // keeps the address it saw first. Two servers are needed to tell the difference.
  it("send every call, of every state holder, to the server of the stored configuration", async () => {
    const other = await WireServer.start();
    try {
      other.answer(jsonAnswer('{"en":1,"m":"OK"}'));
      const app = new AppState();
      app.home.configuration = testConfiguration(wire.server.baseUrl);
      wire.server.answer(jsonAnswer('{"en":1,"m":"","s":1}'));
      await app.home.getBalance();
      expect(wire.server.requests.map(operationOf)).toEqual(["pagoServicio/saldoCliente/"]);

      app.home.configuration = testConfiguration(other.baseUrl);
      await app.home.getBalance();
      await app.history.getHistory(13711);
      await depositOf(app).getBank(13711);
      searchOf(app).textEditingController.text = "ab";
      await searchOf(app).obtenerProductos("ab");
      expect(wire.server.requests).toHaveLength(1);
      expect(other.requests.map(operationOf)).toEqual([
        "pagoServicio/saldoCliente/",
        "pagoServicio/historialPagos/",
        "pagoServicio/listarBancos",
        "pagoServicio/buscarProducto/",
      ]);
    } finally {
      await other.close();
    }
  });

  it("a 403 answer leaves the session expired screen alone, with nothing shown over it", async () => {
    const app = new AppState();
    app.home.configuration = testConfiguration(wire.server.baseUrl);
    const screens = openScreens("homePageWithOutConfig", "productPage", "routeTransactionPage");
    wire.server.answer(jsonAnswer('{"en":0,"m":"Sesión vencida","v":5}', 403));
    const product = decoded(Product.fromMap, '{"idProductoProveedor":77}');
    await app.home.doTransaction(screens.context, product, new Map([["Teléfono", "555"]]));
    expect(screens.navigator.routes).toEqual([
      expect.objectContaining({ name: "sessionExpiredPage", args: { args: "Sesión vencida" } }),
    ]);
    // Only the progress dialog was opened. A second entry would mean that the failed call also
    // showed its own message, over the session expired screen.
    expect(screens.dialogsOpened).toEqual([{ kind: "progress", message: "Consultando datos" }]);
  });
});

describe("AppState", () => {
  it("makes each state holder once, on the operations and screens it is handed", async () => {
    const service = new FakeService({
      getBalance: '{"en":1}',
      searchProducts: '{"en":1}',
      history: '{"en":1,"m":"OK","pagos":[]}',
      getBank: '{"en":1}',
    });
    // With operations handed in, the constructor does not call appOperations, so the shared
    // BaseApi instance gets no new hooks and the fake receives the calls.
    const app = new AppState({ operations: service, screens: dialogLayerPort });
    expect(app.home).toBe(app.home);
    expect(depositOf(app)).toBe(depositOf(app));
    app.home.configuration = testConfiguration("http://pagos.test/");
    await app.home.getBalance();
    await searchOf(app).obtenerProductos("ab");
    await app.history.getHistory(13711);
    await depositOf(app).getBank(13711);
    expect(service.operations()).toEqual(["getBalance", "searchProducts", "history", "getBank"]);
    expect(wire.server.requests).toEqual([]);
  });

  it("runs work asked of a later state holder once: at once when made, else once it is made", async () => {
    const service = new FakeService({ getBank: '{"en":1}' });
    const app = new AppState({ operations: service, screens: dialogLayerPort });
    const ran: string[] = [];
    // Asked twice before its code is in (offline taps): the newer work stands, and runs once,
    // after the lookup that makes the holder.
    app.whenMade("deposit", () => ran.push("first tap"));
    app.whenMade("deposit", (deposit) => {
      ran.push("second tap");
      void deposit.getBank(13711);
    });
    // madeLater only looks; if it made the holder, the waiting work would be used up before the
    // lookup below.
    expect(app.madeLater("deposit")).toBeUndefined();
    const deposit = depositOf(app);
    // The lookup has already taken the work out of its slot but runs it from a microtask, so
    // nothing has run yet. The single await below is enough, because its continuation is queued
    // behind that microtask.
    expect(ran).toEqual([]);
    await Promise.resolve();
    expect(ran).toEqual(["second tap"]);
    expect(service.operations()).toEqual(["getBank"]);
    depositOf(app);
    await Promise.resolve();
    expect(ran).toEqual(["second tap"]);

    // The holder exists now, so the work runs inside whenMade itself and the check needs no await.
    app.whenMade("deposit", (holder) => ran.push(holder === deposit ? "made" : "another"));
    expect(ran).toEqual(["second tap", "made"]);
  });
});

describe("openSessionExpired", () => {
  it("opens the session expired screen with the message, closing every screen and dialog", () => {
    const screens = openScreens("homePageWithOutConfig", "DepositPage");
    // The progress dialog lies on top of both screens, so the single route expected below shows
    // that dialogs go as well as pages.
    dialogLayerPort.showProgress(screens.context, "Realizando depósito");
    openSessionExpired("Vuelva a ingresar");
    expect(screens.navigator.routes).toEqual([
      expect.objectContaining({ name: "sessionExpiredPage", args: { args: "Vuelva a ingresar" } }),
    ]);
  });

  it("does nothing while the app has no navigator", () => {
    navigatorKey.currentState = null;
    expect(() => openSessionExpired("x")).not.toThrow();
  });
});
