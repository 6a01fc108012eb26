/*
 * Runs a `DepositProvider` against a fake service and a fake set of screens, covering the account
 * list, the sending of a deposit and the emptying of the form. Tests start from a filled form,
 * take a plain snapshot of it, and compare that snapshot after the provider has acted. The outcome
 * decides what should remain: a registered deposit empties the form and closes the screen, while a
 * refusal or failure lowers `flagRegistering` and keeps the rest.
 */
import { describe, expect, it } from "vitest";
import { dialogLayerPort } from "../app/dialog_layer_port";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { Banco } from "../models/bank";
import { recordAnnouncements } from "../testing/announcements";
import { FAILURE_ANSWER, useFakeService } from "../testing/fake_service";
import { decoded } from "../testing/fixtures";
import { openScreens } from "../testing/screens";
import { deferred } from "../testing/deferred";
import { DepositProvider, NO_ACCOUNT_MESSAGE } from "./deposit_provider";

const BANKS = '{"en":1,"bancos":[{"NumeroCuenta":"2201-45","NombreBanco":"Banco Andino"}]}';

const service = useFakeService();

function newDeposit(): DepositProvider {
  return new DepositProvider(dialogLayerPort, service.deposit);
}

const account = (json = '{"NumeroCuenta":"2201-45","NombreBanco":"Banco Andino"}') =>
  decoded(Banco.fromMap, json);

/** A form filled in as the user would, with `flagRegistering` raised as the screen does on send. */
function filledForm(): DepositProvider {
  const deposit = newDeposit();
  deposit.banco = account();
  deposit.visible = true;
  // Months count from 0, so this is 5 March 2024, 14:30, the same moment as the text that `send`
  // passes.
  deposit.timeInitShop = new Date(2024, 2, 5, 14, 30);
  deposit.tecNumDeposito.text = "778899";
  deposit.tecValorDeposito.text = "25.50";
  deposit.tecObserv.text = "Recarga de marzo";
  // Raised here so that a later false shows the provider lowered it.
  deposit.flagRegistering = true;
  return deposit;
}

/**
 * Copies the fields out as plain values, with the time as milliseconds, so a snapshot taken
 * earlier does not change when the provider's own fields do.
 */
function form(deposit: DepositProvider) {
  return {
    banco: deposit.banco?.numeroCuenta,
    visible: deposit.visible,
    time: deposit.timeInitShop?.getTime(),
    numero: deposit.tecNumDeposito.text,
    valor: deposit.tecValorDeposito.text,
    observ: deposit.tecObserv.text,
    registering: deposit.flagRegistering,
  };
}

const EMPTY_FORM = {
  banco: undefined,
  visible: false,
  time: undefined,
  numero: "",
  valor: "",
  observ: "",
  registering: false,
};

function send(
  deposit: DepositProvider,
  context: Parameters<DepositProvider["registerDeposit"]>[0],
) {
  // The account is not among these arguments: the provider takes its number from `banco`, which is
  // why "2201-45" shows up in the service call checked below.
  return deposit.registerDeposit(
    context,
    13711,
    "2024-03-05 14:30:00",
    deposit.tecNumDeposito.text,
    deposit.tecValorDeposito.text,
    deposit.tecObserv.text,
  );
}

describe("DepositProvider", () => {
  it("clear() empties the form with one announcement and keeps the account list", async () => {
    service.answer({ getBank: BANKS });
    const deposit = filledForm();
    await deposit.getBank(13711);
    const list = deposit.responseBank;
    // Recording starts after `getBank` has finished, so its announcements are not counted with the
    // one from `clear`.
    const seen = recordAnnouncements(deposit, () => form(deposit));
    deposit.clear();
    expect(form(deposit)).toEqual(EMPTY_FORM);
    expect(seen).toHaveLength(1);
    // `toBe` compares identity: the list must be the same object, not an equal one loaded again.
    expect(deposit.responseBank).toBe(list);
  });

  it("getBank clears the list, stores the answer, then runs finish", async () => {
    service.answer({ getBank: BANKS });
    const deposit = filledForm();
    const seen = recordAnnouncements(deposit, () => deposit.responseBank?.en ?? "none");
    let listAtFinish: unknown;
    await deposit.getBank(13711, {
      def: true,
      finish: () => {
        listAtFinish = deposit.responseBank?.bancos?.map((b) => b.nombreBanco);
        deposit.clear();
      },
    });
    // One entry per announcement: "none" when the old list is dropped, 1 when the answer is
    // stored, and 1 again when `clear` in `finish` empties the form but leaves the list.
    expect(seen).toEqual(["none", 1, 1]);
    expect(listAtFinish).toEqual(["Banco Andino"]);
    // Reopening the screen from home empties the form once the list has arrived.
    expect(form(deposit)).toEqual(EMPTY_FORM);
    expect(service.calls).toEqual([{ operation: "getBank", args: [13711] }]);
  });

  it.each([
    { name: "a failure answer", answer: FAILURE_ANSWER },
    { name: "an answer that cannot be read", answer: '{"en":1,"bancos":[{"NumeroCuenta":5}]}' },
  ])("getBank stores a failure answer without accounts for $name", async ({ answer }) => {
    service.answer({ getBank: answer });
    const deposit = newDeposit();
    let finished = false;
    await deposit.getBank(13711, { finish: () => (finished = true) });
    expect(deposit.responseBank?.en).toBe(-1);
    expect(deposit.responseBank?.m).toBe(GENERAL_FAILURE_MESSAGE);
    expect(deposit.responseBank?.bancos).toBeUndefined();
    // `finish` runs after a failure too, so a caller can rely on it whatever the answer was.
    expect(finished).toBe(true);
  });

  it.each([
    {
      name: "with its message",
      answer: '{"en":1,"m":"Depósito registrado"}',
      message: "Depósito registrado",
    },
    { name: "without a message", answer: '{"en":1}', message: "Depósito realizado correctamente" },
  ])(
    "a registered deposit $name empties the form and closes the screen on ACEPTAR",
    async ({ answer, message }) => {
      const screens = openScreens("homePageWithOutConfig", "DepositPage");
      // Holds the service's answer back, so the progress dialog can be observed while the request
      // is still open.
      const reply = deferred<string>();
      service.answer({ registerDeposito: () => reply.promise });
      const deposit = filledForm();
      // Not awaited yet: the promise cannot complete before `reply` is resolved, so awaiting here
      // would hang the test.
      const done = send(deposit, screens.context);
      await service.waitForCalls(1);
      expect(screens.dialogsOpen()).toEqual([{ kind: "progress", message: "Realizando depósito" }]);
      expect(service.calls).toEqual([
        {
          operation: "registerDeposito",
          args: [13711, "2201-45", "2024-03-05 14:30:00", "778899", "25.50", "Recarga de marzo"],
        },
      ]);

      reply.resolve(answer);
      await done;
      expect(form(deposit)).toEqual(EMPTY_FORM);
      // The alert alone is open, so the progress dialog has been closed by now.
      expect(screens.dialogsOpen()).toEqual([
        { kind: "alert", title: "Información", message, buttons: ["ACEPTAR"] },
      ]);
      // The back action cannot close this message.
      screens.navigator.handleBack();
      expect(screens.dialogsOpen()).toHaveLength(1);
      screens.press("ACEPTAR");
      // A route that is not a page maps to false, so a dialog left open would fail this check as
      // surely as a deposit page still in place.
      expect(screens.navigator.routes.map((r) => r.kind === "page" && r.name)).toEqual([
        "homePageWithOutConfig",
      ]);
    },
  );

  it.each([
    {
      name: "a refusal with its message",
      answer: '{"en":0,"m":"Depósito duplicado"}',
      message: "Depósito duplicado",
    },
    { name: "a refusal without a message", answer: '{"en":3}', message: "" },
    { name: "a failure answer", answer: FAILURE_ANSWER, message: GENERAL_FAILURE_MESSAGE },
    {
      name: "an answer that cannot be read",
      answer: '{"en":"1"}',
      message: GENERAL_FAILURE_MESSAGE,
    },
  ])("$name keeps the whole form and the screen open", async ({ answer, message }) => {
    const screens = openScreens("homePageWithOutConfig", "DepositPage");
    service.answer({ registerDeposito: answer });
    const deposit = filledForm();
    // Taken with `registering` true, which is why the comparison after sending overrides that one
    // field.
    const before = form(deposit);
    await send(deposit, screens.context);
    // This list also holds dialogs that have since closed, so it shows the progress dialog came
    // before the alert.
    expect(screens.dialogsOpened).toEqual([
      { kind: "progress", message: "Realizando depósito" },
      { kind: "alert", title: "Aviso", message, buttons: ["ACEPTAR"] },
    ]);
    expect(form(deposit)).toEqual({ ...before, registering: false });
    // This one may be closed with the back action.
    screens.navigator.handleBack();
    expect(screens.dialogsOpen()).toEqual([]);
    // Going back took away only the alert; the deposit page stays, with the form ready for another
    // try.
    expect(screens.screens()).toEqual(["homePageWithOutConfig", "DepositPage"]);
  });

  it.each([
    { name: "no account is chosen", banco: undefined },
    { name: "the account has no number", banco: account('{"NombreBanco":"Banco Andino"}') },
  ])("refuses to send when $name", async ({ banco }) => {
    const screens = openScreens("homePageWithOutConfig", "DepositPage");
    const deposit = filledForm();
    deposit.banco = banco;
    await send(deposit, screens.context);
    // The alert is the only dialog: the check comes before the progress dialog and before any call
    // to the service.
    expect(screens.dialogsOpened).toEqual([
      { kind: "alert", title: "Aviso", message: NO_ACCOUNT_MESSAGE, buttons: ["ACEPTAR"] },
    ]);
    // The flag was raised by `filledForm`, so even this early way out has to lower it.
    expect(deposit.flagRegistering).toBe(false);
    expect(service.calls).toEqual([]);
  });
});
