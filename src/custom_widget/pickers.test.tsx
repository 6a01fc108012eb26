// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import {
  StackNavigator,
  type DialogRoute,
  type PageRoute,
  type ScreenContext,
} from "../navigation/navigator";
import {
  dateWithin,
  fromDateInputValue,
  fromTimeInputValue,
  showDatePicker,
  showTimePicker,
} from "./pickers";

afterEach(cleanup);

/**
 * The pickers need a screen that is still on the stack, or they complete with null at once; the
 * pushed page's own route serves as that screen.
 */
function openScreen(): ScreenContext {
  const navigator = new StackNavigator();
  void navigator.pushNamed("DepositPage");
  return { navigator, route: navigator.top as PageRoute };
}

/** Draws the dialog on top of the stack as the app's dialog layer would: its body, wired to close it. */
function drawTopDialog(context: ScreenContext) {
  const route = context.navigator.top as DialogRoute;
  // Besides failing clearly, this check narrows the content type so that `render` can be called
  // below.
  if (route.content.type !== "custom")
    throw new Error(`expected a custom dialog, found ${route.content.type}`);
  // Closing removes this very route and hands over the result, which completes the promise the
  // picker is waiting on.
  const body = route.content.render((result) => context.navigator.removeRoute(route, result));
  return { title: route.content.title, dismissible: route.dismissible, ...render(<>{body}</>) };
}

const first = new Date(2020, 0, 1);
/**
 * Months count from 0, so this is 15 June. The time of day is there to show that it does not leak
 * into the chosen date.
 */
const today = new Date(2024, 5, 15, 14, 10);

describe("showDatePicker", () => {
  it("opens a dismissible dialog titled Seleccionar fecha with a native date field limited to the range", async () => {
    const context = openScreen();
    // Not awaited yet: the promise settles once the dialog closes. The dialog itself is pushed
    // before the picker's first wait, so it is on top by the next line.
    const chosen = showDatePicker(context, { initial: today, first, last: today });
    const { title, dismissible, getByLabelText, getByRole } = drawTopDialog(context);
    expect([title, dismissible]).toEqual(["Seleccionar fecha", true]);
    const field = getByLabelText("Fecha") as HTMLInputElement;
    expect([field.type, field.value, field.min, field.max]).toEqual([
      "date",
      "2024-06-15",
      "2020-01-01",
      "2024-06-15",
    ]);
    fireEvent.click(getByRole("button", { name: "Aceptar" }));
    // Midnight, not 14:10: the initial date went through the field's text, which carries no time.
    expect(await chosen).toEqual(new Date(2024, 5, 15));
    expect(context.navigator.top?.kind).toBe("page");
  });

  it.each([
    ["a day after the last", "2024-06-16"],
    ["a day before the first", "2019-12-31"],
  ])("refuses %s with the range message and stays open", async (_name, typed) => {
    const context = openScreen();
    const chosen = showDatePicker(context, { initial: today, first, last: today });
    const { getByLabelText, getByRole, findByRole } = drawTopDialog(context);
    const field = getByLabelText("Fecha") as HTMLInputElement;
    fireEvent.input(field, { target: { value: typed } });
    // The message comes before "Aceptar" is pressed, because a whole date out of range is flagged
    // while typing.
    expect((await findByRole("alert")).textContent).toBe("Ingrese una fecha del depósito");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    fireEvent.click(getByRole("button", { name: "Aceptar" }));
    expect(context.navigator.top?.kind).toBe("dialog");
    // The first day itself is accepted, and the promise from the original call is still the one
    // that completes.
    fireEvent.input(field, { target: { value: "2020-01-01" } });
    fireEvent.click(getByRole("button", { name: "Aceptar" }));
    expect(await chosen).toEqual(new Date(2020, 0, 1));
  });

  // "Cancelar" closes with null itself; for the back action the picker turns whatever is not a
  // `Date` into null.
  it.each<[string, (context: ScreenContext, view: ReturnType<typeof drawTopDialog>) => void]>([
    [
      "Cancelar",
      (_context, view) => fireEvent.click(view.getByRole("button", { name: "Cancelar" })),
    ],
    ["the back action", (context) => context.navigator.handleBack()],
  ])("completes with null when closed by %s", async (_name, closeIt) => {
    const context = openScreen();
    const chosen = showDatePicker(context, { initial: today, first, last: today });
    closeIt(context, drawTopDialog(context));
    expect(await chosen).toBeNull();
    expect(context.navigator.routes).toHaveLength(1);
  });

  it("shows nothing for a screen that is no longer open", async () => {
    const context = openScreen();
    context.navigator.pop();
    expect(await showDatePicker(context, { initial: today, first, last: today })).toBeNull();
    // Neither the popped page nor a dialog: the picker returned before pushing anything.
    expect(context.navigator.routes).toHaveLength(0);
  });
});

describe("showTimePicker", () => {
  it("opens Seleccionar Hora with a native time field and completes with hour and minute", async () => {
    const context = openScreen();
    const chosen = showTimePicker(context, { initial: { hour: 14, minute: 10 } });
    const { title, getByLabelText, getByRole } = drawTopDialog(context);
    expect(title).toBe("Seleccionar Hora");
    const field = getByLabelText("Hora") as HTMLInputElement;
    expect([field.type, field.value]).toEqual(["time", "14:10"]);
    fireEvent.input(field, { target: { value: "09:05" } });
    fireEvent.click(getByRole("button", { name: "Aceptar" }));
    // The leading zeros of "09:05" are lost in the conversion to numbers.
    expect(await chosen).toEqual({ hour: 9, minute: 5 });
  });

  it("completes with null when cancelled", async () => {
    const context = openScreen();
    const chosen = showTimePicker(context, { initial: { hour: 0, minute: 0 } });
    fireEvent.click(drawTopDialog(context).getByRole("button", { name: "Cancelar" }));
    expect(await chosen).toBeNull();
  });

  it("keeps the dialog open while the field holds no whole time", () => {
    const context = openScreen();
    // The promise is dropped on purpose, since the dialog is never closed here and awaiting it
    // would hang.
    void showTimePicker(context, { initial: { hour: 8, minute: 30 } });
    const { getByLabelText, getByRole } = drawTopDialog(context);
    // An empty value is no error while typing; the message waits for "Aceptar".
    fireEvent.input(getByLabelText("Hora"), { target: { value: "" } });
    fireEvent.click(getByRole("button", { name: "Aceptar" }));
    expect(getByRole("alert").textContent).toBe("Ingrese una hora");
    expect(context.navigator.top?.kind).toBe("dialog");
  });
});

describe("reading the native fields", () => {
  // "2023-02-29" has the right shape, but `Date` rolls it over to 1 March, and the comparison with
  // the typed parts rejects it. "2021-3-5" already fails the pattern, which wants two digits.
  it.each([
    ["2021-03-05", new Date(2021, 2, 5)],
    ["2024-02-29", new Date(2024, 1, 29)],
    ["2023-02-29", undefined],
    ["2021-3-5", undefined],
    ["", undefined],
  ])("date %j", (text, expected) => {
    expect(fromDateInputValue(text)).toEqual(expected);
  });

  // Seconds are accepted and dropped. "24:00" fits the pattern and fails the hour limit; "7:30"
  // lacks a digit.
  it.each([
    ["23:59", { hour: 23, minute: 59 }],
    ["00:00", { hour: 0, minute: 0 }],
    ["07:30:15", { hour: 7, minute: 30 }],
    ["24:00", undefined],
    ["7:30", undefined],
  ])("time %j", (text, expected) => {
    expect(fromTimeInputValue(text)).toEqual(expected);
  });

  it("counts whole days at both ends of the range, whatever the time of day given", () => {
    const last = new Date(2024, 5, 15, 0, 0, 1);
    expect(dateWithin("2024-06-15", new Date(2020, 0, 1, 23, 59), last)).toEqual(
      new Date(2024, 5, 15),
    );
    // Compared as given, midnight of 1 January would fall before 23:59 of the same day and be
    // refused; cutting both limits to their day lets it through.
    expect(dateWithin("2020-01-01", new Date(2020, 0, 1, 23, 59), last)).toEqual(
      new Date(2020, 0, 1),
    );
  });
});
