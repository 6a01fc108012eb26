import { BackButtonArrow } from "./back_button_arrow";
import "./corner_back_button.css";

/**
 * The round back button of a state without a header (a screen loading, refused, empty or not
 * loaded): at the top start corner, over the content, without a title or a bar. A web view on iOS
 * has no system back, so without it such a state would be a dead end.
 */
export function CornerBackButton({ onPress }: { onPress: () => void }) {
  return (
    <div class="corner-back-button">
      <BackButtonArrow onPress={onPress} />
    </div>
  );
}
