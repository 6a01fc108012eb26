import type { JSX } from "preact";
import { readableTextColor } from "../styles/contrast";
import { colors } from "../styles/tokens";
import { AutoSizeText } from "./auto_size_text";
import "./action_button.css";

export interface ActionButtonProps {
  /** Run on tap; without it the button does not react. */
  onPressed?: () => void;
  fillColor: string;
  /** The label's colour; replaced by a darker one where it would not be readable on the fill. */
  textColor: string;
  label: string;
  textStyle?: JSX.CSSProperties;
  borderColor: string;
  /** As wide as the parent allows; otherwise as wide as the label. */
  fullWidth: boolean;
}

/** Label colours tried, in order, when the requested one reads poorly on the fill. */
const readableLabelColors = [colors.onAction, colors.text, colors.white];

/**
 * The pill-shaped action button. Its label is one line that shrinks from 14 px down to 9 px to fit.
 * White on the light action green does not reach a readable contrast, so a label colour that fails on
 * its fill is swapped for a dark one that passes.
 */
export function ActionButton({
  onPressed,
  fillColor,
  textColor,
  label,
  textStyle,
  borderColor,
  fullWidth,
}: ActionButtonProps) {
  const labelColor = readableTextColor(fillColor, textColor, readableLabelColors);
  return (
    <button
      type="button"
      class={fullWidth ? "action-button action-button--full" : "action-button"}
      style={{ background: fillColor, borderColor }}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {button(label, { ...textStyle, color: labelColor })}
    </button>
  );
}

/** The label: one line, 14 px at most, 9 px at least. */
function button(label: string, style: JSX.CSSProperties) {
  return (
    <AutoSizeText
      text={label}
      style={style}
      maxLines={1}
      maxFontSize={14}
      minFontSize={9}
      stepGranularity={1}
      textAlign="center"
    />
  );
}
