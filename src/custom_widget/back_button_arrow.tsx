import { BackArrowIcon } from "./icons";
import { colors } from "../styles/tokens";
import "./back_button_arrow.css";

export interface BackButtonArrowProps {
  onPress: () => void;
  /**
   * "header": at the leading edge of a collapsing header. "corner": laid over the top start corner
   * of a state without a header (a screen loading, refused, empty or not loaded), without a title
   * or a bar; a web view on iOS has no system back, so without it such a state would be a dead end.
   */
  placement?: "header" | "corner";
}

/** The round back button: a small translucent circle with a back arrow, named "Atrás". */
export function BackButtonArrow({ onPress, placement = "header" }: BackButtonArrowProps) {
  return (
    <button
      type="button"
      class={
        placement === "corner" ? "back-button-arrow back-button-arrow--corner" : "back-button-arrow"
      }
      aria-label="Atrás"
      onClick={onPress}
    >
      <span class="back-button-arrow__circle">
        <BackArrowIcon size={22} color={colors.white} />
      </span>
    </button>
  );
}
