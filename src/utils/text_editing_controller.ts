import { ChangeNotifier } from "./change_notifier";

/** A range of the text in UTF-16 code units; `start` equal to `end` is a collapsed cursor. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/**
 * The editable text of one input field: its text and its selection. A state holder owns it so the
 * text outlives the screen; the field reads and writes it, and every change is announced to the
 * listeners (the field re-draws, a watching component rebuilds).
 */
export class TextEditingController extends ChangeNotifier {
  private current: TextEditingValue;

  constructor(text = "") {
    super();
    this.current = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this.current;
  }

  /** Stores the value with its selection kept inside the text; announces only a real change. */
  set value(next: TextEditingValue) {
    const selection = clampSelection(next.selection, next.text.length);
    if (
      next.text === this.current.text &&
      selection.start === this.current.selection.start &&
      selection.end === this.current.selection.end
    ) {
      return;
    }
    this.current = { text: next.text, selection };
    this.notify();
  }

  get text(): string {
    return this.current.text;
  }

  /** Replaces the whole text; the cursor goes to its end. */
  set text(text: string) {
    this.value = { text, selection: collapsedAt(text.length) };
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.current.text, selection };
  }

  /** Empties the text; the cursor goes to the start. */
  clear(): void {
    this.value = { text: "", selection: collapsedAt(0) };
  }
}

function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (offset: number) =>
    Number.isFinite(offset) ? Math.min(Math.max(0, Math.trunc(offset)), length) : length;
  const start = clamp(selection.start);
  const end = clamp(selection.end);
  // A selection made backwards is kept as the range it covers.
  return start <= end ? { start, end } : { start: end, end: start };
}
