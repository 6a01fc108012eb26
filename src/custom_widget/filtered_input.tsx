import type { JSX, Ref } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import {
  applyFilters,
  emptyRange,
  type TextEditingValue,
  type TextInputFormatter,
} from "../utils/decimal_text_input_formatter";
import type { TextEditingController } from "../utils/text_editing_controller";

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

/** What the field holds now, read from the element. */
function readField(element: FieldElement): TextEditingValue {
  const start = element.selectionStart ?? element.value.length;
  const end = element.selectionEnd ?? start;
  const backward = element.selectionDirection === "backward";
  return {
    text: element.value,
    selection: backward
      ? { baseOffset: end, extentOffset: start }
      : { baseOffset: start, extentOffset: end },
    composing: emptyRange,
  };
}

function writeSelection(element: FieldElement, value: TextEditingValue): void {
  const { baseOffset, extentOffset } = value.selection;
  if (baseOffset < 0 || extentOffset < 0) return;
  // Moving the caret of a field that is not focused would pull the focus on some browsers.
  if (element.ownerDocument.activeElement !== element) return;
  const backward = extentOffset < baseOffset;
  element.setSelectionRange(
    Math.min(baseOffset, extentOffset),
    Math.max(baseOffset, extentOffset),
    backward ? "backward" : "forward",
  );
}

function fromController(controller: TextEditingController): TextEditingValue {
  const { text, selection } = controller.value;
  return {
    text,
    selection: { baseOffset: selection.start, extentOffset: selection.end },
    composing: emptyRange,
  };
}

/**
 * Binds a native field to a controller and runs the filter chain on every edit: the value before the
 * edit is noted when the edit is about to happen (`beforeinput`), and once the browser has applied it
 * (`input`) the chain decides what stays; a refused edit puts the previous text and caret back.
 *
 * While an input method composes (a phone keyboard composes every word until it is committed) the
 * text still changes on every key, and the controller and `onChanged` see each change, so a search
 * or a counter follows the typing. Only the filters wait for the end of the composition: changing
 * the text under an open composition breaks keyboards. Returns the ref for the element.
 */
export function useFilteredField<E extends FieldElement>(
  controller: TextEditingController,
  filters: readonly TextInputFormatter[],
  onChanged?: (text: string) => void,
): Ref<E> {
  const ref = useRef<E>(null);
  const latest = useRef({ filters, onChanged });
  latest.current = { filters, onChanged };

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let previous = fromController(controller);
    let composing = false;

    // A change made by code (a state holder clearing the form) reaches the element.
    const sync = () => {
      const value = fromController(controller);
      if (element.value !== value.text) {
        element.value = value.text;
        writeSelection(element, value);
      }
      if (!composing) previous = value;
    };

    const noteBefore = () => {
      if (!composing) previous = readField(element);
    };

    /** Hands the value to the controller, and its text to `onChanged` when the text changed. */
    const report = (value: TextEditingValue) => {
      const { baseOffset, extentOffset } = value.selection;
      const textChanged = controller.text !== value.text;
      const end = value.text.length;
      controller.value = {
        text: value.text,
        selection: baseOffset < 0 ? { start: end, end } : { start: baseOffset, end: extentOffset },
      };
      if (textChanged) latest.current.onChanged?.(value.text);
    };

    const commit = () => {
      const result = applyFilters(previous, readField(element), latest.current.filters);
      if (element.value !== result.text) element.value = result.text;
      writeSelection(element, result);
      previous = result;
      report(result);
    };

    const onInput = (event: Event) => {
      if (composing || (event instanceof InputEvent && event.isComposing)) {
        report(readField(element));
        return;
      }
      commit();
    };
    const onCompositionStart = () => {
      noteBefore();
      composing = true;
    };
    const onCompositionEnd = () => {
      composing = false;
      commit();
    };

    sync();
    const unsubscribe = controller.subscribe(sync);
    element.addEventListener("beforeinput", noteBefore);
    element.addEventListener("input", onInput);
    element.addEventListener("compositionstart", onCompositionStart);
    element.addEventListener("compositionend", onCompositionEnd);
    return () => {
      unsubscribe();
      element.removeEventListener("beforeinput", noteBefore);
      element.removeEventListener("input", onInput);
      element.removeEventListener("compositionstart", onCompositionStart);
      element.removeEventListener("compositionend", onCompositionEnd);
    };
  }, [controller]);

  return ref;
}

type InputAttributes = Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  "value" | "defaultValue" | "ref" | "onInput"
>;

export interface FilteredInputProps extends InputAttributes {
  controller: TextEditingController;
  /** Run in order on every edit; none by default. */
  filters?: readonly TextInputFormatter[];
  /** Called with the new text after each edit that changed it. */
  onChanged?: (text: string) => void;
}

/**
 * A one-line text field on a controller, with an edit filter chain. Use `type="text"` with
 * `inputMode="numeric"` or `"decimal"` for numbers: a `type="number"` field hides its caret from code.
 */
export function FilteredInput({
  controller,
  filters = [],
  onChanged,
  type = "text",
  ...rest
}: FilteredInputProps) {
  const ref = useFilteredField<HTMLInputElement>(controller, filters, onChanged);
  return <input {...rest} type={type} ref={ref} />;
}

type TextAreaAttributes = Omit<
  JSX.TextareaHTMLAttributes<HTMLTextAreaElement>,
  "value" | "defaultValue" | "ref" | "onInput"
>;

export interface FilteredTextAreaProps extends TextAreaAttributes {
  controller: TextEditingController;
  filters?: readonly TextInputFormatter[];
  onChanged?: (text: string) => void;
}

/** A text field of several lines on a controller, with an edit filter chain. */
export function FilteredTextArea({
  controller,
  filters = [],
  onChanged,
  ...rest
}: FilteredTextAreaProps) {
  const ref = useFilteredField<HTMLTextAreaElement>(controller, filters, onChanged);
  return <textarea {...rest} ref={ref} />;
}
