import { useHomeProvider } from "./providers";
import { headerFocusRingColor, headerTextColor } from "../styles/header_text";

/** The header title colour for the configuration in force (read without watching). */
export function useHeaderTextColor(): string {
  return headerTextColor(useHomeProvider().configuration);
}

/** The focus ring colour for a control on the header, for the configuration in force. */
export function useHeaderFocusRingColor(): string {
  return headerFocusRingColor(useHomeProvider().configuration);
}
