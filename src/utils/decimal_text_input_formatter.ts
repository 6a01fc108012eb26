/**
 * Edit filters for text fields. A field runs its chain of filters on every edit, each with the value
 * before the edit and the value proposed so far, and keeps what the last one returns.
 */

/** A selection as base and extent offsets (UTF-16 units); equal offsets are a plain cursor. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** The stretch an input method is still composing; start and end -1 when there is none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const emptyRange: TextRange = { start: -1, end: -1 };

export function collapsed(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** A value with a cursor at the end of its text and nothing being composed. */
export function textValue(
  text: string,
  selection: TextSelection = collapsed(text.length),
): TextEditingValue {
  return { text, selection, composing: emptyRange };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs the filters in order, each on what the one before it returned. */
export function applyFilters(
  previous: TextEditingValue,
  proposed: TextEditingValue,
  filters: readonly TextInputFormatter[],
): TextEditingValue {
  return filters.reduce((value, filter) => filter.formatEditUpdate(previous, value), proposed);
}

function isValidRange(start: number, end: number): boolean {
  return start >= 0 && end >= 0;
}

/**
 * Keeps only the parts of the text that match a pattern (every match, left to right; a pattern
 * anchored with "^" matches only at the start), replacing each stretch between them by
 * `replacement`, and moves the selection and composing range with the text around them.
 */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private readonly pattern: RegExp;

  private constructor(
    pattern: RegExp | string,
    private readonly replacement: string,
  ) {
    const source = typeof pattern === "string" ? pattern : pattern.source;
    const flags = typeof pattern === "string" ? "" : pattern.flags.replace(/[gy]/g, "");
    this.pattern = new RegExp(source, `${flags}g`);
  }

  static allow(pattern: RegExp | string, replacement = ""): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, replacement);
  }

  /** Keeps only the digits 0 to 9. */
  static readonly digitsOnly: FilteringTextInputFormatter =
    FilteringTextInputFormatter.allow(/[0-9]/);

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const input = newValue;
    const { text } = input;
    let output = "";
    const hasSelection = isValidRange(input.selection.baseOffset, input.selection.extentOffset);
    const hasComposing = isValidRange(input.composing.start, input.composing.end);
    let base = input.selection.baseOffset;
    let extent = input.selection.extentOffset;
    let composeStart = input.composing.start;
    let composeEnd = input.composing.end;

    const region = (banned: boolean, start: number, end: number) => {
      const kept = banned ? (start === end ? "" : this.replacement) : text.slice(start, end);
      output += kept;
      if (kept.length === end - start) return;
      // How far an offset of the input moves once [start, end) has become `kept`.
      const shift = (offset: number) => {
        const added = offset <= start && offset < end ? 0 : kept.length;
        const removed = Math.min(Math.max(offset, start), end) - start;
        return added - removed;
      };
      if (hasSelection) {
        base += shift(input.selection.baseOffset);
        extent += shift(input.selection.extentOffset);
      }
      if (hasComposing) {
        composeStart += shift(input.composing.start);
        composeEnd += shift(input.composing.end);
      }
    };

    let previousEnd = 0;
    for (const match of text.matchAll(this.pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      region(true, previousEnd, start);
      region(false, start, end);
      previousEnd = end;
    }
    region(true, previousEnd, text.length);

    return {
      text: output,
      selection: hasSelection ? { baseOffset: base, extentOffset: extent } : collapsed(-1),
      composing:
        hasComposing && composeStart !== composeEnd
          ? { start: composeStart, end: composeEnd }
          : emptyRange,
    };
  }
}

// Where the browser cannot split text into user-perceived characters, code points stand in.
const graphemes =
  typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

function characters(text: string): string[] {
  return graphemes
    ? Array.from(graphemes.segment(text), ({ segment }) => segment)
    : Array.from(text);
}

function characterCount(text: string): number {
  return characters(text).length;
}

/** The first `max` user-perceived characters of `text`. */
function firstCharacters(text: string, max: number): string {
  return characters(text).slice(0, max).join("");
}

/**
 * Caps the text at `maxLength` characters (a character being what the user sees as one, so an
 * accented letter or an emoji is never cut in two). Typing into a full field with a plain cursor keeps
 * the field as it was; a longer paste or a typed replacement of a selection is cut at the limit.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (this.maxLength < 0 || characterCount(newValue.text) <= this.maxLength) return newValue;
    const oldIsCursor = oldValue.selection.baseOffset === oldValue.selection.extentOffset;
    if (characterCount(oldValue.text) === this.maxLength && oldIsCursor) return oldValue;
    const text = firstCharacters(newValue.text, this.maxLength);
    const { baseOffset, extentOffset } = newValue.selection;
    const { start, end } = newValue.composing;
    return {
      text,
      selection: {
        baseOffset: Math.min(Math.min(baseOffset, extentOffset), text.length),
        extentOffset: Math.min(Math.max(baseOffset, extentOffset), text.length),
      },
      composing:
        start !== end && start >= 0 && text.length > start
          ? { start, end: Math.min(end, text.length) }
          : emptyRange,
    };
  }
}

/** Keeps only the digits 0 to 9. */
export const digitsOnly = FilteringTextInputFormatter.digitsOnly;

/**
 * The filter of amount fields: refuses an edit that leaves more than `decimalPlaces` characters after
 * the first point (every character counts, a second point too), and completes a lone point to "0.".
 * It looks at no other character; filters before it keep the text to digits and points.
 */
export class DecimalTextInputFormatter implements TextInputFormatter {
  constructor(readonly decimalPlaces: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    const point = text.indexOf(".");
    if (point >= 0 && text.length - (point + 1) > this.decimalPlaces) {
      return { text: oldValue.text, selection: oldValue.selection, composing: emptyRange };
    }
    if (text === ".") {
      return {
        text: "0.",
        selection: { ...selection, baseOffset: 2, extentOffset: 2 },
        composing: emptyRange,
      };
    }
    return { text, selection, composing: emptyRange };
  }
}
