import type { JSX, RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { colors } from "../styles/tokens";
import { readableTextColor } from "../styles/contrast";
import "./choice_chips.css";

export interface ChoiceOption<T> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceChipsProps<T> {
  /** Names the group for assistive technology (the parameter's label). */
  label: string;
  options: readonly ChoiceOption<T>[];
  /** The chosen option's value; none chosen when absent. */
  value: T | null | undefined;
  /** Called with the chip's value on every choice, the already chosen chip included. */
  onSelected: (value: T) => void;
  labelStyle?: JSX.CSSProperties;
  /** Fill of the chosen chip; the action green by default. */
  selectedColor?: string;
}

const nextKeys: Record<string, 1 | -1 | "first" | "last"> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
  Home: "first",
  End: "last",
};

/** Whether a row that scrolls sideways has more to show before its start and after its end. */
function useMoreToScroll(
  row: RefObject<HTMLElement>,
  chipCount: number,
): { start: boolean; end: boolean } {
  const [more, setMore] = useState({ start: false, end: false });
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => {
      const hidden = element.scrollWidth - element.clientWidth;
      const start = element.scrollLeft > 1;
      const end = hidden - element.scrollLeft > 1;
      setMore((current) =>
        current.start === start && current.end === end ? current : { start, end },
      );
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    for (const chip of element.children) observer?.observe(chip);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [row, chipCount]);
  return more;
}

/**
 * One choice out of a few, as a horizontally scrolling row of pill-shaped chips: a radio group whose
 * chips are radios. Tab reaches the group once (the chosen chip, else the first); the arrow keys,
 * Home and End move to another chip and choose it; Space or Enter chooses the focused chip. A choice
 * can be changed but not cleared. No check mark is drawn: the chosen chip is filled. An edge of the
 * row behind which more chips lie fades out, so that the row reads as one to scroll.
 */
export function ChoiceChips<T>({
  label,
  options,
  value,
  onSelected,
  labelStyle,
  selectedColor = colors.action,
}: ChoiceChipsProps<T>) {
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  const row = useRef<HTMLDivElement>(null);
  const more = useMoreToScroll(row, options.length);
  const selectedIndex = options.findIndex((option) => option.value === value);
  const focusableIndex = selectedIndex >= 0 ? selectedIndex : 0;
  const preferredText = typeof labelStyle?.color === "string" ? labelStyle.color : colors.onAction;
  const selectedText = readableTextColor(selectedColor, preferredText, [
    colors.onAction,
    colors.text,
    colors.white,
  ]);

  const choose = (index: number) => {
    const option = options[index];
    if (option !== undefined) onSelected(option.value);
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const step = nextKeys[event.key];
    if (step === undefined || options.length === 0) return;
    event.preventDefault();
    const last = options.length - 1;
    const target =
      step === "first"
        ? 0
        : step === "last"
          ? last
          : (index + step + options.length) % options.length;
    chips.current[target]?.focus();
    choose(target);
  };

  return (
    <div
      ref={row}
      role="radiogroup"
      aria-label={label}
      class={[
        "choice-chips",
        more.start ? "choice-chips--more-start" : "",
        more.end ? "choice-chips--more-end" : "",
      ]
        .filter(Boolean)
        .join(" ")}
    >
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={index}
            ref={(element) => {
              chips.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={index === focusableIndex ? 0 : -1}
            class={selected ? "choice-chip choice-chip--selected" : "choice-chip"}
            style={selected ? { background: selectedColor } : undefined}
            onClick={() => choose(index)}
            onKeyDown={onKeyDown(index)}
          >
            <span style={{ ...labelStyle, ...(selected ? { color: selectedText } : {}) }}>
              {option.label}
            </span>
          </button>
        );
      })}
    </div>
  );
}
