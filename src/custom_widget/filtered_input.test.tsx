// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { amountFilters, remarksFilters } from "../modules/deposit/deposit_rules";
import { DecimalTextInputFormatter } from "../utils/decimal_text_input_formatter";
import { TextEditingController } from "../utils/text_editing_controller";
import { FilteredInput, FilteredTextArea } from "./filtered_input";

afterEach(cleanup);

/** What a browser does for one keystroke or paste: announce, apply, report. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, insert: string): void {
  // Both ends are read before the value is replaced, because assigning `value` can move the caret.
  // A null selection counts as a caret at the end of the text.
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // `beforeinput` has to come while the old text is still in the field: the hook copies text and
  // caret at this moment, and a refused edit is put back to that copy.
  field.dispatchEvent(
    new InputEvent("beforeinput", { data: insert, inputType: "insertText", cancelable: true }),
  );
  field.value = field.value.slice(0, start) + insert + field.value.slice(end);
  // The filters see the caret behind the insert: "5" typed at 4 in "12.34" gives "12.354" with the
  // caret at 5.
  field.setSelectionRange(start + insert.length, start + insert.length);
  // Dispatch is synchronous, so the filters have run when this function returns and callers can
  // assert without waiting.
  field.dispatchEvent(new InputEvent("input", { data: insert, inputType: "insertText" }));
}

/**
 * Text and caret as one string: "12.34" with the caret at 4 reads "12.3|4". Selected text would be
 * left out.
 */
function caretOf(field: HTMLInputElement | HTMLTextAreaElement): string {
  return `${field.value.slice(0, field.selectionStart ?? 0)}|${field.value.slice(field.selectionEnd ?? 0)}`;
}

/**
 * The two chains differ on a lone point: this one completes it to "0.", `amountFilters` refuses
 * it.
 */
const decimalOnly = [new DecimalTextInputFormatter(2)];

function setup(text: string, caret = text.length, filters = amountFilters) {
  const controller = new TextEditingController(text);
  const onChanged = vi.fn();
  const { getByRole } = render(
    <FilteredInput
      controller={controller}
      filters={filters}
      onChanged={onChanged}
      aria-label="Valor"
      inputMode="decimal"
    />,
  );
  const field = getByRole("textbox", { name: "Valor" }) as HTMLInputElement;
  // Without focus the caret assertions would mean nothing, as the hook does not move the selection
  // of an unfocused field.
  field.focus();
  // Set on the element alone; the hook learns of it at `beforeinput`, so the mid-text rows depend
  // on that reading and not on the controller's selection.
  field.setSelectionRange(caret, caret);
  return { controller, field, onChanged };
}

describe("FilteredInput", () => {
  it.each([
    [
      "a refused third decimal puts text and caret back",
      decimalOnly,
      "12.34",
      5,
      "5",
      "12.34|",
      false,
    ],
    [
      "a refused edit restores the caret where the user had put it",
      decimalOnly,
      "12.34",
      4,
      "5",
      "12.3|4",
      false,
    ],
    [
      "a lone point is completed to 0. with the caret after it",
      decimalOnly,
      "",
      0,
      ".",
      "0.|",
      true,
    ],
    [
      "amount: a third decimal typed mid-text is refused, nothing after the caret is lost",
      amountFilters,
      "12.34",
      4,
      "5",
      "12.3|4",
      false,
    ],
    [
      "amount: a point typed mid-text is refused",
      amountFilters,
      "1234.5",
      2,
      ".",
      "12|34.5",
      false,
    ],
    [
      "amount: a letter typed mid-text is refused, the caret stays put",
      amountFilters,
      "123",
      2,
      "a",
      "12|3",
      false,
    ],
    [
      "amount: a point typed into the empty field is refused",
      amountFilters,
      "",
      0,
      ".",
      "|",
      false,
    ],
    ["amount: an accepted digit is kept", amountFilters, "12.3", 4, "4", "12.34|", true],
  ])("%s", (_name, filters, text, caret, insert, expected, changed) => {
    const { controller, field, onChanged } = setup(text, caret, filters);
    typeInto(field, insert);
    expect(caretOf(field)).toBe(expected);
    expect(controller.text).toBe(field.value);
    // After a refusal the controller already holds the restored text, so no change is reported;
    // the completed "0." differs from "" and is reported once.
    expect(onChanged).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  it("reports the filtered text after an edit that changed it", () => {
    const { controller, field, onChanged } = setup("1");
    typeInto(field, ",25");
    expect(field.value).toBe("1.25");
    expect(controller.value).toEqual({ text: "1.25", selection: { start: 4, end: 4 } });
    expect(onChanged).toHaveBeenCalledWith("1.25");
  });

  it("shows what the controller holds and follows changes made by code", () => {
    const { controller, field } = setup("250.5");
    expect(field.value).toBe("250.5");
    // Changes by code arrive through the controller's subscription, with no input event or new
    // render, so the field can be read on the next line.
    controller.clear();
    expect(field.value).toBe("");
    controller.text = "7";
    expect(field.value).toBe("7");
  });

  it("lets the controller and its listener follow a composition, and filters once it ends", () => {
    const controller = new TextEditingController("Pag");
    const onChanged = vi.fn();
    const { getByRole } = render(
      <FilteredTextArea
        controller={controller}
        filters={remarksFilters}
        onChanged={onChanged}
        aria-label="Observaciones"
      />,
    );
    const field = getByRole("textbox", { name: "Observaciones" }) as HTMLTextAreaElement;
    field.focus();
    field.setSelectionRange(3, 3);
    // From here until `compositionend` the text before the edit stays noted as "Pag", although the
    // controller moves on with each key.
    field.dispatchEvent(new CompositionEvent("compositionstart"));
    for (const composed of ["Pago", "Pagó"]) {
      field.value = composed;
      field.setSelectionRange(composed.length, composed.length);
      field.dispatchEvent(new InputEvent("input", { isComposing: true }));
      // The text under the open composition is left as the keyboard made it...
      expect(field.value).toBe(composed);
      // ...and whoever listens sees it at once.
      expect(controller.text).toBe(composed);
    }
    expect(onChanged.mock.calls).toEqual([["Pago"], ["Pagó"]]);
    field.dispatchEvent(new CompositionEvent("compositionend"));
    expect(field.value).toBe("Pago");
    expect(controller.text).toBe("Pago");
    // The third call comes from the filters: they turn "Pagó" into "Pago", which differs from what
    // the controller last held.
    expect(onChanged.mock.calls).toEqual([["Pago"], ["Pagó"], ["Pago"]]);
  });

  it("a refusal at the end of a composition goes back to the text before it", () => {
    const { controller, field } = setup("12.5", 4);
    field.dispatchEvent(new CompositionEvent("compositionstart"));
    field.value = "12.5x";
    // The controller takes the unfiltered "12.5x", but the noted value must stay "12.5" with the
    // caret at 4, or the refusal below would have nothing to return to.
    field.dispatchEvent(new InputEvent("input", { isComposing: true }));
    expect(controller.text).toBe("12.5x");
    field.dispatchEvent(new CompositionEvent("compositionend"));
    expect(caretOf(field)).toBe("12.5|");
    expect(controller.text).toBe("12.5");
  });
});
