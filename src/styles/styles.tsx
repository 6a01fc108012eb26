import type { ComponentChildren, JSX } from "preact";
import { FilteredInput, type FilteredInputProps } from "../custom_widget/filtered_input";
import "./app.css";
import "./styles.css";

export { fontFamily, NormalStyle, SubtitleStyle, TitleStyle, type TextStyle } from "./text_styles";

/** The class of a scrolling area that shows no glow or bounce at its ends. */
export const myBehaviorClass = "my-behavior";

type DivProps = JSX.HTMLAttributes<HTMLDivElement>;

/** A vertically scrolling area without overscroll glow or bounce. */
export function MyBehavior({ class: classList, className, children, ...rest }: DivProps) {
  const extra = [classList, className].filter((c) => typeof c === "string" && c !== "").join(" ");
  return (
    <div {...rest} class={extra ? `${myBehaviorClass} ${extra}` : myBehaviorClass}>
      {children}
    </div>
  );
}

/** The two settings of the pill-shaped grey field: its hint and the icon at its end. */
export interface CircularBorderDecoration {
  readonly hintText: string;
  readonly suffixIcon?: ComponentChildren;
}

export function DecorationInputWithCircularBorder(
  hintText: string,
  suffixIcon?: ComponentChildren,
): CircularBorderDecoration {
  return { hintText, suffixIcon };
}

export interface InputWithCircularBorderProps
  extends
    CircularBorderDecoration,
    Omit<FilteredInputProps, "placeholder" | "class" | "className"> {}

/**
 * A pill-shaped, grey-filled text field without a visible outline, its hint shown while it is empty and
 * an icon (or a button) at its end. With no accessible name of its own, the hint names the field.
 */
export function InputWithCircularBorder({
  hintText,
  suffixIcon,
  "aria-label": ariaLabel,
  ...field
}: InputWithCircularBorderProps) {
  const named = ariaLabel ?? (field["aria-labelledby"] ? undefined : hintText);
  return (
    <div class="circular-field">
      <FilteredInput
        {...field}
        class="circular-field__input"
        placeholder={hintText}
        aria-label={named}
      />
      {suffixIcon !== undefined && <span class="circular-field__suffix">{suffixIcon}</span>}
    </div>
  );
}
