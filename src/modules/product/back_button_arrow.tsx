import { useScreenContext } from "../../app/screen_context";
import { BackButtonArrow as BackButtonCircle } from "../../custom_widget/back_button_arrow";

/**
 * The round back button of the collapsing headers: it closes the screen it stands on. Kept in a
 * file of its own so that the history screen's code does not pull in the search screen's.
 */
export function BackButtonArrow() {
  const { navigator, route } = useScreenContext();
  return <BackButtonCircle onPress={() => navigator.removeRoute(route)} />;
}
