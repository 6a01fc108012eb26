import { BackArrowIcon } from "./icons";
import "./back_button_arrow.css";

export interface BackButtonArrowProps {
  onPress: () => void;
}

/** The back button of the collapsing headers: a small translucent circle with a back arrow. */
export function BackButtonArrow({ onPress }: BackButtonArrowProps) {
  return (
    <button type="button" class="back-button-arrow" aria-label="Atrás" onClick={onPress}>
      <span class="back-button-arrow__circle">
        <BackArrowIcon size={22} color="#ffffff" />
      </span>
    </button>
  );
}
