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

/**
 * Where an edit changed the text: the stretch [start, oldEnd) of the old text became [start, newEnd)
 * of the new one. Where the text alone leaves it open (a letter typed beside the same letter), the
 * caret after the edit decides, as it stands at the end of what was typed.
 */
export interface EditStretch {
  readonly start: number;
  readonly oldEnd: number;
  readonly newEnd: number;
}

export function editStretch(oldValue: TextEditingValue, newValue: TextEditingValue): EditStretch {
  const before = oldValue.text;
  const after = newValue.text;
  const { baseOffset, extentOffset } = newValue.selection;
  const caret =
    baseOffset === extentOffset && baseOffset >= 0 && baseOffset <= after.length
      ? baseOffset
      : undefined;
  // The common end first, up to the caret, so that what was typed ends at the caret.
  let tail = 0;
  const tailMost = Math.min(
    before.length,
    after.length,
    caret === undefined ? Infinity : after.length - caret,
  );
  while (tail < tailMost && before[before.length - 1 - tail] === after[after.length - 1 - tail]) {
    tail++;
  }
  let start = 0;
  const most = Math.min(before.length - tail, after.length - tail, caret ?? Infinity);
  while (start < most && before[start] === after[start]) start++;
  return { start, oldEnd: before.length - tail, newEnd: after.length - tail };
}

/**
 * The new value with what the edit put in, [start, newEnd), replaced by `replacement`; `offsetIn`
 * gives, for an offset inside what was put in, the offset inside the replacement. Offsets after
 * the stretch move with the text after it; the composing range is dropped.
 */
function replaceInserted(
  value: TextEditingValue,
  edit: EditStretch,
  replacement: string,
  offsetIn: (offset: number) => number,
): TextEditingValue {
  const { text } = value;
  const shift = replacement.length - (edit.newEnd - edit.start);
  const move = (offset: number) => {
    if (offset < 0 || offset <= edit.start) return offset;
    if (offset >= edit.newEnd) return offset + shift;
    return edit.start + offsetIn(offset - edit.start);
  };
  return {
    text: text.slice(0, edit.start) + replacement + text.slice(edit.newEnd),
    selection: {
      baseOffset: move(value.selection.baseOffset),
      extentOffset: move(value.selection.extentOffset),
    },
    composing: emptyRange,
  };
}

/** The value before the edit, caret included: the edit is refused. */
function refused(oldValue: TextEditingValue): TextEditingValue {
  return { text: oldValue.text, selection: oldValue.selection, composing: emptyRange };
}

/**
 * Caps the text at `maxLength` characters (a character being what the user sees as one, so an
 * accented letter or an emoji is never cut in two). What an edit put in is kept up to the limit and
 * the rest of it left out; the text around it, after the caret too, always stays. An edit of which
 * nothing fits (typing into a full field) keeps the field as it was.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (this.maxLength < 0 || characterCount(newValue.text) <= this.maxLength) return newValue;
    const edit = editStretch(oldValue, newValue);
    const { text } = newValue;
    const around = text.slice(0, edit.start) + text.slice(edit.newEnd);
    const inserted = characters(text.slice(edit.start, edit.newEnd));
    let room = Math.max(0, this.maxLength - characterCount(around));
    let kept = inserted.slice(0, room).join("");
    // Characters may join across the stretch's edges (a combining mark): count the whole again.
    while (
      room > 0 &&
      characterCount(text.slice(0, edit.start) + kept + text.slice(edit.newEnd)) > this.maxLength
    ) {
      room--;
      kept = inserted.slice(0, room).join("");
    }
    if (kept === "" && edit.oldEnd === edit.start) return refused(oldValue);
    return replaceInserted(newValue, edit, kept, (offset) => Math.min(offset, kept.length));
  }
}

/**
 * Takes an edit only when the whole text it leaves matches `pattern` (an empty text always
 * passes, so a field can be emptied); any other edit is refused: the text and the caret stay as
 * they were, so a refused keystroke or paste never cuts what was there.
 */
export class WholeTextInputFormatter implements TextInputFormatter {
  private readonly pattern: RegExp;

  constructor(pattern: RegExp) {
    this.pattern = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ""));
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === "" || this.pattern.test(newValue.text)) return newValue;
    return refused(oldValue);
  }
}

/**
 * Amounts as they are written in Spanish: a comma stands for the decimal point, while the text has
 * no point yet. The text keeps its length, so the caret stays where it is.
 */
export const decimalComma: TextInputFormatter = {
  formatEditUpdate(_oldValue, newValue) {
    const { text } = newValue;
    if (!text.includes(",") || text.includes(".")) return newValue;
    return { ...newValue, text: text.replaceAll(",", ".") };
  },
};

/**
 * Keeps, of what an edit put in, the characters that `allowed` matches (one character at a time),
 * after writing accented letters as their plain letters (á as a, Ñ as N); every other character is
 * left out, and all the rest of what was typed or pasted stays, in its order.
 */
export class PlainCharactersFormatter implements TextInputFormatter {
  private readonly allowed: RegExp;

  constructor(allowed: RegExp) {
    this.allowed = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ""));
  }

  private clean(text: string): string {
    return Array.from(text.normalize("NFD").replace(/\p{M}/gu, ""))
      .filter((character) => this.allowed.test(character))
      .join("");
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const edit = editStretch(oldValue, newValue);
    const inserted = newValue.text.slice(edit.start, edit.newEnd);
    const cleaned = this.clean(inserted);
    if (cleaned === inserted) return newValue;
    return replaceInserted(
      newValue,
      edit,
      cleaned,
      (offset) => this.clean(inserted.slice(0, offset)).length,
    );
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
