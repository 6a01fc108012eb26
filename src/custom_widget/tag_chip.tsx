import type { JSX } from "preact";
import "./tag_chip.css";

export interface TagChipProps {
  label: string;
  /** Style of the label; 12 px by default. */
  labelStyle?: JSX.CSSProperties;
}

/** A pill that shows a short text; it is not a control and does not react to taps. */
export function TagChip({ label, labelStyle }: TagChipProps) {
  return (
    <span class="tag-chip" style={{ fontSize: 12, ...labelStyle }}>
      {label}
    </span>
  );
}
