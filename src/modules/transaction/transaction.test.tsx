// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTLING_MS } from "../../app/activation_guard";
import { AppState } from "../../app/app_state";
import { loadScreen } from "../../app/route_table";
import { GlobalVariables } from "../../globals/global_variables";
import { Configuration } from "../../models/configuration";
import { Product } from "../../models/product";
import { navigatorKey, StackNavigator } from "../../navigation/navigator";
import type { HomeProvider } from "../../providers/home_provider";
import { TesseraApp } from "../../tessera_app";
import { useFakeService } from "../../testing/fake_service";
import { ManualClock } from "../../testing/manual_clock";
import { jsonObject, JsonNumber, stringifyJson, type JsonValue } from "../../../shared/json";

/**
 * This fake stands in for the service in these tests. Its `calls` and `operations()` show what the
 * app sent, and a test that needs another reply than the default calls `answer` again.
 */
const service = useFakeService();
let clock: ManualClock;
/**
 * Read once while the module loads, before a test has stored a configuration, so that `afterEach`
 * can put the original address back.
 */
const savedLink = GlobalVariables.generalLink;

// The two routes the tests visit are loaded once up front, so that this loading does not count
// against the waits of the first test.
beforeAll(async () => {
  await loadScreen("homePage");
  await loadScreen("routeTransactionPage");
});

// A payment is approved unless a test answers otherwise. The clock is new for each test, so that
// time advanced in one does not carry over into the next.
beforeEach(() => {
  service.answer({
    doPayment: '{"en":1,"m":"Pago aprobado"}',
  });
  clock = new ManualClock();
});

// The tree is unmounted first. The navigator key and the service address are module-wide, so
// without the resets the next test would begin with this one's navigator and server.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
  // Storing a configuration points the service address at its server.
  GlobalVariables.generalLink = savedLink;
});

/** A product as the service describes it: parameters as "Label" or "Label|Option|Option". */
function product(fields: Partial<Record<string, string | number>>): Product {
  // Numbers are wrapped as `JsonNumber`, the form numbers take in this JSON model, so `tipoTexto1:
  // 1` becomes `JsonNumber.int(1)`. A field given as undefined becomes null.
  const entries: [string, JsonValue][] = Object.entries(fields).map(([key, value]) => [
    key,
    typeof value === "number" ? JsonNumber.int(value) : (value ?? null),
  ]);
  // The fixed id and name are what later checks look for: 101 as the `idProducto` of the payment,
  // and "Recarga Uno" as the heading of the form.
  return Product.fromMap(
    jsonObject([
      ["idProductoProveedor", JsonNumber.int(101)],
      ["producto", "Recarga Uno"],
      ...entries,
    ]),
  );
}

/** The app on its home screen, configured for the test server, with the form opened for `p`. */
async function openForm(p: Product): Promise<{ home: HomeProvider; navigator: StackNavigator }> {
  // The state is built on the fake service, which is how a payment made through the form ends up
  // in `service.calls`.
  const appState = new AppState({ operations: service });
  const home = appState.home;
  home.configuration = new Configuration({
    idAplicativo: 1,
    idUsuario: 13711,
    primaryColor: "#1855E1",
    idCiudad: 1,
    urlServer: "http://127.0.0.1:9/",
  });
  // Choices left from an earlier opening.
  home.tagValues = 0;
  // Zero is a real choice, the first chip, and not an empty value. The wait in `reopen` can
  // therefore pass only after the page has cleared both.
  home.tagParam4 = 0;
  const navigator = new StackNavigator();
  render(
    <TesseraApp startRoute="homePage" navigator={navigator} appState={appState} clock={clock} />,
  );
  // The app starts on the home route and the form is pushed on top, so the stack holds two routes
  // while the form is open and going back leaves one.
  await reopen(home, navigator, p);
  return { home, navigator };
}

/**
 * Opens the form as the product list does; resolves once its first frame has been drawn, which
 * clears the chip choices left from before.
 */
async function reopen(home: HomeProvider, navigator: StackNavigator, p: Product): Promise<void> {
  act(() => {
    // The product must be set before the push, because the page reads `home.product` both when it
    // creates its state and when it draws the form.
    home.product = p;
    void navigator.pushNamed("routeTransactionPage");
  });
  await screen.findByRole("button", { name: "Continuar" });
  // The button can be found before the page's first-frame step has run. A chip clicked in between
  // would be wiped by that step, so the wait goes on until both choices are undefined.
  await vi.waitFor(() => {
    expect(home.tagValues).toBeUndefined();
    expect(home.tagParam4).toBeUndefined();
  });
}

/**
 * Finds the input by the text of its label. It throws when there is no such field or more than
 * one, so a missing field fails the test at this point.
 */
function field(name: string): HTMLInputElement {
  return screen.getByRole("textbox", { name }) as HTMLInputElement;
}

/** What a browser does for one keystroke or paste at the end of the field. */
function typeInto(input: HTMLInputElement, text: string): void {
  // Events sent from a script do not edit the input, so the value is changed by hand between
  // `beforeinput` and `input`. The text is appended whatever the first event's handlers do, which
  // means a refused text has to be undone by the field itself.
  act(() => {
    input.focus();
    const end = input.value.length;
    input.setSelectionRange(end, end);
    input.dispatchEvent(new InputEvent("beforeinput", { data: text, inputType: "insertText" }));
    input.value += text;
    input.setSelectionRange(input.value.length, input.value.length);
    input.dispatchEvent(new InputEvent("input", { data: text, inputType: "insertText" }));
  });
}

/** Presses a dialog's button once the moment a new dialog takes to settle has passed. */
function pressInDialog(dialog: HTMLElement, name: string): void {
  // This is the manual clock the app was rendered with, so the settling time passes without real
  // waiting. The button is looked up inside the dialog only, so a button of the screen beneath is
  // never pressed instead.
  act(() => clock.advance(SETTLING_MS));
  fireEvent.click(within(dialog).getByRole("button", { name }));
}

function pressContinue(): void {
  fireEvent.click(screen.getByRole("button", { name: "Continuar" }));
}

/**
 * A function rather than a number, because the messages must be counted anew after each tap. The
 * query returns an empty list instead of throwing, so zero can be checked too.
 */
const fieldMessages = () => screen.queryAllByText("Completar campo").length;

/** The arguments of the payment, its parameters as the JSON text they travel as. */
function payment(): { idProducto: unknown; parametros: string; t: unknown } | undefined {
  // Takes the first `doPayment` call, or gives undefined when nothing has been paid. The call's
  // first argument is skipped. The parameters are compared as text, which also fixes their order.
  const call = service.calls.find((c) => c.operation === "doPayment");
  if (!call) return undefined;
  const [, idProducto, parametros, t] = call.args;
  return { idProducto, parametros: stringifyJson(parametros as JsonValue), t };
}

describe("TransactionPage", () => {
  // `valores` arrives as one text, and "1 5 10" becomes three chips. In `parametro4` the first
  // entry is the row's label and only the rest are options, so "Operadora|Uno|Dos" gives two
  // chips.
  it("shows a field or a chip row for each parameter, with the keyboard of its input kind", async () => {
    await openForm(
      product({
        parametro1: "Teléfono",
        tipoTexto1: 1,
        parametro2: "Monto",
        valores: "1 5 10",
        parametro3: "Referencia",
        tipoTexto3: 3,
        parametro4: "Operadora|Uno|Dos",
      }),
    );
    expect(screen.getByRole("heading", { name: "Recarga Uno" })).toBeTruthy();
    expect(field("Teléfono").inputMode).toBe("numeric");
    expect(field("Referencia").inputMode).toBe("decimal");
    const amounts = screen.getByRole("radiogroup", { name: "Monto" });
    expect(
      within(amounts)
        .getAllByRole("radio")
        .map((r) => r.textContent),
    ).toEqual(["1", "5", "10"]);
    const operators = screen.getByRole("radiogroup", { name: "Operadora" });
    expect(
      within(operators)
        .getAllByRole("radio")
        .map((r) => r.textContent),
    ).toEqual(["Uno", "Dos"]);
    // Four parameters but two text boxes: the second and fourth are shown as chips in place of a
    // field, not in addition to one.
    expect(screen.queryAllByRole("textbox")).toHaveLength(2);
  });

  it("offers the text keyboard when the service names no input kind", async () => {
    await openForm(product({ parametro1: "Correo" }));
    expect(field("Correo").inputMode).toBe("text");
  });

  it("takes digits in a digits-only field and refuses, whole, what is not all digits", async () => {
    await openForm(product({ parametro1: "Teléfono", tipoTexto1: 1 }));
    typeInto(field("Teléfono"), "0991");
    expect(field("Teléfono").value).toBe("0991");
    // A letter typed, or a paste with other characters in it, leaves the number as it was.
    typeInto(field("Teléfono"), "x");
    expect(field("Teléfono").value).toBe("0991");
    // The digits are not picked out of a mixed paste; doing so would turn "0991" into "09912345".
    // The paste is dropped whole, and the next one, all digits, is appended.
    typeInto(field("Teléfono"), "23-45 b");
    expect(field("Teléfono").value).toBe("0991");
    typeInto(field("Teléfono"), "234567");
    expect(field("Teléfono").value).toBe("0991234567");
  });

  it("shows Completar campo only after Continuar, keeps it while typing, and refreshes it at the next tap", async () => {
    await openForm(product({ parametro1: "Teléfono", parametro3: "Referencia", tipoProducto: 0 }));
    expect(fieldMessages()).toBe(0);

    // Both fields are empty and both must show the message, so validation may not stop at the
    // first refusal. The focus still goes to the first of them.
    pressContinue();
    expect(fieldMessages()).toBe(2);
    expect(document.activeElement).toBe(field("Teléfono"));
    expect(field("Teléfono").getAttribute("aria-invalid")).toBe("true");

    typeInto(field("Teléfono"), "555");
    expect(fieldMessages()).toBe(2);

    // Only now is the filled field checked again and its message removed, leaving the one of
    // "Referencia". That refusal is enough to keep the payment from being sent.
    pressContinue();
    expect(fieldMessages()).toBe(1);
    expect(field("Referencia").getAttribute("aria-invalid")).toBe("true");
    expect(service.calls).toHaveLength(0);

    // White space passes the field's validator and is then left out of what is sent.
    typeInto(field("Referencia"), "   ");
    pressContinue();
    expect(fieldMessages()).toBe(0);
    await screen.findByRole("alertdialog", { name: "Información" });
    expect(service.operations()).toEqual(["doPayment"]);
    expect(payment()?.parametros).toBe('{"Teléfono":"555"}');
  });

  // Each case types something into its text fields, spaces at least, so the "Completar campo"
  // validators pass. What stops the payment is the later check in `checkForm`, which answers with
  // a dialog.
  it.each([
    {
      name: "a first field of spaces",
      fields: { parametro1: "Teléfono", parametro2: "Monto" },
      typed: { Teléfono: "  ", Monto: "5" },
      warning: "Falta el campo Teléfono",
    },
    {
      name: "no fixed value chosen",
      fields: { parametro1: "Teléfono", parametro2: "Monto", valores: "1 2 3" },
      typed: { Teléfono: "555" },
      warning: "Seleccionar un Monto",
    },
    {
      name: "no option chosen",
      fields: { parametro1: "Teléfono", parametro4: "Operadora|Uno|Dos" },
      typed: { Teléfono: "555" },
      warning: "Seleccionar un Operadora",
    },
    {
      name: "a product without a first parameter and nothing but spaces",
      fields: { parametro3: "Referencia" },
      typed: { Referencia: " " },
      warning: "Debe llenar los campos",
    },
  ])("warns of $name and leaves the form as it was", async ({ fields, typed, warning }) => {
    await openForm(product(fields));
    for (const [name, text] of Object.entries(typed)) typeInto(field(name), text);
    pressContinue();
    const dialog = await screen.findByRole("alertdialog", { name: "Aviso" });
    expect(dialog.textContent).toContain(warning);
    pressInDialog(dialog, "ACEPTAR");
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    // The check trims copies of the texts, not the fields, so a field holding two spaces still
    // holds exactly two after the warning.
    for (const [name, text] of Object.entries(typed)) expect(field(name).value).toBe(text);
    expect(service.calls).toHaveLength(0);
  });

  it("pays a product of type 0 at once with the texts and chips chosen, then returns home", async () => {
    const { navigator } = await openForm(
      product({
        tipoProducto: 0,
        parametro1: "Teléfono",
        tipoTexto1: 1,
        parametro2: "Monto",
        valores: "1 5 10",
        parametro4: "Operadora|Uno|Dos",
      }),
    );
    typeInto(field("Teléfono"), "555");
    fireEvent.click(screen.getByRole("radio", { name: "5" }));
    fireEvent.click(screen.getByRole("radio", { name: "Dos" }));
    expect(screen.getByRole("radio", { name: "Dos" }).getAttribute("aria-checked")).toBe("true");
    // Editing a field keeps the chips chosen.
    typeInto(field("Teléfono"), "1");
    expect(screen.getByRole("radio", { name: "Dos" }).getAttribute("aria-checked")).toBe("true");

    pressContinue();
    const dialog = await screen.findByRole("alertdialog", { name: "Información" });
    expect(dialog.textContent).toContain("Pago aprobado");
    expect(service.operations()).toEqual(["doPayment"]);
    // The text is "555" with the later "1" appended. Both chips have index 1, which gives "5" out
    // of 1, 5, 10 and "Dos" out of Uno, Dos. The fourth value travels under the parameter's whole
    // text, options included, not under the label alone.
    expect(payment()).toEqual({
      idProducto: 101,
      parametros: '{"Teléfono":"5551","Monto":"5","Operadora|Uno|Dos":"Dos"}',
      t: "0",
    });

    pressInDialog(dialog, "ACEPTAR");
    // Accepting must remove both the dialog and the form from the stack. The routes are polled
    // because this finishes some time after the press.
    await vi.waitFor(() =>
      expect(navigator.routes.map((r) => (r.kind === "page" ? r.name : "dialog"))).toEqual([
        "homePage",
      ]),
    );
  });

  it("a refusal of the payment leaves the texts and chips as they were", async () => {
    // Replaces the approval set in `beforeEach`. With `en` at 0 the message comes under the title
    // "Aviso" instead of "Información", and the form stays open.
    service.answer({ doPayment: '{"en":0,"m":"Saldo insuficiente"}' });
    await openForm(
      product({ tipoProducto: 0, parametro1: "Teléfono", parametro4: "Operadora|Uno|Dos" }),
    );
    typeInto(field("Teléfono"), "555");
    fireEvent.click(screen.getByRole("radio", { name: "Uno" }));
    pressContinue();
    const dialog = await screen.findByRole("alertdialog", { name: "Aviso" });
    expect(dialog.textContent).toContain("Saldo insuficiente");
    pressInDialog(dialog, "ACEPTAR");
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(field("Teléfono").value).toBe("555");
    expect(screen.getByRole("radio", { name: "Uno" }).getAttribute("aria-checked")).toBe("true");
  });

  it("opens again with empty fields and no chip chosen", async () => {
    const p = product({
      parametro1: "Teléfono",
      parametro2: "Monto",
      valores: "1 5",
      parametro4: "Op|A|B",
    });
    const { home, navigator } = await openForm(p);
    typeInto(field("Teléfono"), "555");
    fireEvent.click(screen.getByRole("radio", { name: "5" }));
    fireEvent.click(screen.getByRole("radio", { name: "B" }));
    // The choices are kept as positions in the options, counted from zero without the label: "5"
    // is 1 in [1, 5], and "B" is 1 in [A, B].
    expect(home.tagValues).toBe(1);
    expect(home.tagParam4).toBe(1);

    fireEvent.click(screen.getByRole("button", { name: "Atrás" }));
    // The old form must be off the stack before the next opening, or the search for "Continuar"
    // could find the button of the old one.
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    // The same home state is used again, still holding the choices made above. The reopened form
    // is therefore empty only if the page clears them and starts with new texts.
    await reopen(home, navigator, p);

    expect(field("Teléfono").value).toBe("");
    expect(
      screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true"),
    ).toEqual([]);
  });

  it("paying a kept payment again opens with its values and chips, and pays the same map", async () => {
    const p = product({
      tipoProducto: 0,
      parametro1: "Teléfono",
      tipoTexto1: 1,
      parametro2: "Monto",
      valores: "1 5",
      parametro4: "Op|A|B",
    });
    const { home, navigator } = await openForm(p);
    fireEvent.click(screen.getByRole("button", { name: "Atrás" }));
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));

    // The keys are the parameters' own texts as they were sent, so the fourth is "Op|A|B" and not
    // its label "Op".
    const refill = new Map([
      ["Teléfono", "0991234567"],
      ["Monto", "5"],
      ["Op|A|B", "B"],
    ]);
    // The push is made here and not through `reopen`, which waits for both choices to become
    // undefined. With a refill they are set to positions instead, and that wait would never end
    // well.
    act(() => {
      home.product = p;
      void navigator.pushNamed("routeTransactionPage", { refill });
    });
    await screen.findByRole("button", { name: "Continuar" });
    // "B" is at position 1 of the options. The chips are set only after the first frame, so they
    // are checked after this wait.
    await vi.waitFor(() => expect(home.tagParam4).toBe(1));
    expect(field("Teléfono").value).toBe("0991234567");
    expect(screen.getByRole("radio", { name: "5" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "B" }).getAttribute("aria-checked")).toBe("true");

    pressContinue();
    await screen.findByRole("alertdialog", { name: "Información" });
    const [, , parametros] = service.calls.find((call) => call.operation === "doPayment")!.args;
    // Nothing was typed or tapped in this opening, so the map sent comes from the refill alone,
    // with "5" and "B" read back from the chip positions.
    expect(stringifyJson(parametros as Map<string, JsonValue>)).toBe(
      '{"Teléfono":"0991234567","Monto":"5","Op|A|B":"B"}',
    );
  });
});
