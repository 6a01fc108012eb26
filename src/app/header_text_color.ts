import { useHomeProvider } from "./providers";
import { headerTextColor } from "../styles/header_text";

/** The header title colour for the configuration in force (read without watching). */
export function useHeaderTextColor(): string {
  return headerTextColor(useHomeProvider().configuration);
}
