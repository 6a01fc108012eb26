/**
 * The text styles, apart from the rest of styles.tsx (which re-exports them) so that the first
 * screen can use them without bringing in the text-field code it does not draw.
 */
import type { JSX } from "preact";
import { colors } from "./tokens";

export type TextStyle = JSX.CSSProperties;

/** "Avenir" first, then the self-hosted fallback of similar shape (declared in app.css). */
export const fontFamily = "var(--font-family)";

/** Bold text in the given size (px) and colour. */
export function TitleStyle(size: number, color: string): TextStyle {
  return { fontFamily, fontSize: size, fontWeight: 700, color };
}

/** Text of the weight around it, in the given size (px) and colour. */
export function NormalStyle(size: number, color: string): TextStyle {
  return { fontFamily, fontSize: size, color };
}

/** Regular grey text in the given size (px). */
export function SubtitleStyle(size: number): TextStyle {
  return { fontFamily, fontSize: size, fontWeight: 400, color: colors.textMuted };
}
