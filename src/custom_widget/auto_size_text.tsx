import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { keepFitted, LINE_HEIGHT as lineHeight } from "./auto_size_batch";
import "./auto_size_text.css";

export { fitDrawnTextsNow } from "./auto_size_batch";

export interface AutoSizeTextProps {
  text: string;
  /** The text style; its number `fontSize`, when there is one, is the largest size. */
  style?: JSX.CSSProperties;
  /** Lines the text may take; 1 by default. */
  maxLines?: number;
  /** Largest size in px; the style's size, else 14. */
  maxFontSize?: number;
  /** Smallest size in px; 12 by default. */
  minFontSize?: number;
  /** Sizes go down in steps of this many px; 1 by default. */
  stepGranularity?: number;
  textAlign?: "start" | "center" | "end" | "justify";
  as?: "span" | "p" | "div" | "h1" | "h2" | "h3";
  class?: string;
  id?: string;
}

/**
 * Text that shrinks, one step at a time down to its smallest size, until it fits its box within its
 * line limit; what still does not fit at the smallest size is cut with an ellipsis. The box's width is
 * set by its parent; sizes are measured for real in the page, again whenever that width, the text or
 * the fonts change, together with every other such text (auto_size_batch.ts). It is drawn at its
 * largest size, and fitted before that frame is shown.
 */
export function AutoSizeText({
  text,
  style,
  maxLines = 1,
  maxFontSize,
  minFontSize = 12,
  stepGranularity = 1,
  textAlign,
  as: Tag = "span",
  class: extraClass,
  id,
}: AutoSizeTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const largest = maxFontSize ?? (typeof style?.fontSize === "number" ? style.fontSize : 14);
  const smallest = Math.min(minFontSize, largest);
  const styleKey = `${style?.fontFamily ?? ""}|${style?.fontWeight ?? ""}|${style?.letterSpacing ?? ""}`;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    return keepFitted(element, {
      maxFontSize: largest,
      minFontSize: smallest,
      stepGranularity,
      maxLines,
    });
  }, [text, largest, smallest, stepGranularity, maxLines, styleKey]);

  const lines = maxLines === 1 ? "auto-size-text--one-line" : "auto-size-text--lines";
  return (
    <Tag
      ref={(element: HTMLElement | null) => {
        ref.current = element;
      }}
      id={id}
      class={["auto-size-text", lines, extraClass].filter(Boolean).join(" ")}
      style={{
        ...style,
        // The fitted size is written straight to the element; this one only changes with `largest`.
        fontSize: `${largest}px`,
        lineHeight,
        textAlign,
        ...(maxLines > 1
          ? { WebkitLineClamp: maxLines, maxHeight: `${maxLines * lineHeight}em` }
          : {}),
      }}
    >
      {text}
    </Tag>
  );
}
