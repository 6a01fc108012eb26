// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DecimalTextInputFormatter,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
} from "../utils/decimal_text_input_formatter";
import { TextEditingController } from "../utils/text_editing_controller";
import { FilteredInput, FilteredTextArea } from "./filtered_input";

afterEach(cleanup);

const amountFilters = [
  FilteringTextInputFormatter.allow("[0-9.]"),
  FilteringTextInputFormatter.allow("^\\d{1,10}\\.?\\d{0,2}"),
  new DecimalTextInputFormatter(2),
  new LengthLimitingTextInputFormatter(12),
];

/** What a browser does for one keystroke or paste: announce, apply, report. */
function typeInto(field: HTMLInputElement | HTMLTextAreaElement, insert: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.dispatchEvent(
    new InputEvent("beforeinput", { data: insert, inputType: "insertText", cancelable: true }),
  );
  field.value = field.value.slice(0, start) + insert + field.value.slice(end);
  field.setSelectionRange(start + insert.length, start + insert.length);
  field.dispatchEvent(new InputEvent("input", { data: insert, inputType: "insertText" }));
}

function caretOf(field: HTMLInputElement | HTMLTextAreaElement): string {
  return `${field.value.slice(0, field.selectionStart ?? 0)}|${field.value.slice(field.selectionEnd ?? 0)}`;
}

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
  field.focus();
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
      "amount: a third decimal typed mid-text cuts the last one",
      amountFilters,
      "12.34",
      4,
      "5",
      "12.35|",
      true,
    ],
    [
      "amount: a letter typed mid-text is removed, the caret stays put",
      amountFilters,
      "123",
      2,
      "a",
      "12|3",
      false,
    ],
    [
      "amount: a point typed into the empty field is removed",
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
    expect(onChanged).toHaveBeenCalledTimes(changed ? 1 : 0);
  });

  it("reports the filtered text after an edit that changed it", () => {
    const { controller, field, onChanged } = setup("1");
    typeInto(field, "5a");
    expect(field.value).toBe("15");
    expect(controller.value).toEqual({ text: "15", selection: { start: 2, end: 2 } });
    expect(onChanged).toHaveBeenCalledWith("15");
  });

  it("shows what the controller holds and follows changes made by code", () => {
    const { controller, field } = setup("250.5");
    expect(field.value).toBe("250.5");
    controller.clear();
    expect(field.value).toBe("");
    controller.text = "7";
    expect(field.value).toBe("7");
  });

  it("leaves a composition alone and filters the composed text once it ends", () => {
    const controller = new TextEditingController("Pag");
    const remarks = [FilteringTextInputFormatter.allow("^[a-zA-Z0-9_ ]{1,150}")];
    const { getByRole } = render(
      <FilteredTextArea controller={controller} filters={remarks} aria-label="Observaciones" />,
    );
    const field = getByRole("textbox", { name: "Observaciones" }) as HTMLTextAreaElement;
    field.focus();
    field.setSelectionRange(3, 3);
    field.dispatchEvent(new CompositionEvent("compositionstart"));
    field.value = "Pago\u0301";
    field.dispatchEvent(new InputEvent("input", { isComposing: true }));
    expect(field.value).toBe("Pago\u0301");
    expect(controller.text).toBe("Pag");
    field.setSelectionRange(5, 5);
    field.dispatchEvent(new CompositionEvent("compositionend"));
    expect(field.value).toBe("Pago");
    expect(controller.text).toBe("Pago");
  });
});
