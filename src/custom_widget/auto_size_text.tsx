import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { fitFontSize } from "./auto_size_fit";
import "./auto_size_text.css";

/** Line height as a multiple of the font size, fixed so that a line limit is a height limit. */
const lineHeight = 1.25;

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

/** Whether the element's text, at its current size, stays within its width and `maxLines` lines. */
function fitsBox(element: HTMLElement, fontSize: number, maxLines: number): boolean {
  element.style.fontSize = `${fontSize}px`;
  const tolerance = 0.5;
  if (element.scrollWidth > element.clientWidth + tolerance) return false;
  if (maxLines === 1) return true;
  return element.scrollHeight <= maxLines * fontSize * lineHeight + tolerance;
}

/**
 * Text that shrinks, one step at a time down to its smallest size, until it fits its box within its
 * line limit; what still does not fit at the smallest size is cut with an ellipsis. The box's width is
 * set by its parent; sizes are measured for real in the page, again whenever that width, the text or
 * the fonts change.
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
  const [fontSize, setFontSize] = useState(largest);
  const fitted = useRef({ key: "", width: -1 });
  const styleKey = `${style?.fontFamily ?? ""}|${style?.fontWeight ?? ""}|${style?.letterSpacing ?? ""}`;
  const key = `${text}|${largest}|${smallest}|${stepGranularity}|${maxLines}|${styleKey}`;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = (force: boolean) => {
      const width = element.clientWidth;
      if (!force && fitted.current.key === key && fitted.current.width === width) return;
      fitted.current = { key, width };
      element.classList.add("auto-size-text--measuring");
      const result = fitFontSize({
        maxFontSize: largest,
        minFontSize: smallest,
        stepGranularity,
        fits: (size) => fitsBox(element, size, maxLines),
      });
      element.classList.remove("auto-size-text--measuring");
      element.style.fontSize = `${result.fontSize}px`;
      setFontSize(result.fontSize);
    };
    fit(true);
    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => fit(false)) : undefined;
    observer?.observe(element);
    // A web font arriving late changes every width.
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    const onFonts = () => fit(true);
    fonts?.addEventListener?.("loadingdone", onFonts);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.("loadingdone", onFonts);
    };
  }, [key, largest, smallest, stepGranularity, maxLines]);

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
        fontSize: `${fontSize}px`,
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
