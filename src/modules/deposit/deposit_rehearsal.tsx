/**
 * The deposit form drawn once ahead, while the home screen is idle, where nobody sees, reaches or
 * hears it, then laid out and taken away. Drawn the first time, the form costs a slow phone about
 * twice what it costs the next time: the browser styles its elements, shapes its words in its fonts
 * and builds its form controls for the first time, the script engine runs its components' code for
 * the first time, and its shrink-to-fit texts are fitted from scratch. After the rehearsal the
 * first real opening finds all that done. It has a state of its own: the app's deposit state and
 * service are not touched, nothing is sent, and the form key goes back to what held it.
 */
import { render } from "preact";
import type { AppState } from "../../app/app_state";
import { depositOf, standInFor } from "../../app/deposit_state";
import { AppStateProvider } from "../../app/providers";
import { ScreenContextProvider } from "../../app/screen_context";
import { fitDrawnTextsNow } from "../../custom_widget/auto_size_text";
import { ResponseBank } from "../../data/responses/response_bank";
import { Banco } from "../../models/bank";
import { StackNavigator, type ScreenContext } from "../../navigation/navigator";
import { NewProductPageBody, _formKey } from "./deposit_page";

/**
 * Class of the rehearsal's frame: laid out as a screen's frame, unseen (deposit_page.css). It is
 * not one of the navigator's screens, so it does not take their class.
 */
export const REHEARSAL_CLASS = "deposit-rehearsal";

/** Queues the rehearsal's next step as a task of its own. */
export type NextStep = (step: () => void) => void;

/**
 * Draws the deposit form for `app`'s configuration, lays it out, and takes it away, each step in a
 * task of its own queued by `next` (by default all three at once), so that no one step holds the
 * page long. The laying out is given up when `layOutNow` says no (another screen has come over the
 * home meanwhile): it would lay that screen out too, and fit its texts, in a task of the
 * rehearsal's, while the user may be scrolling it.
 */
export function rehearseDepositForm(
  app: AppState,
  into: HTMLElement = document.body,
  next: NextStep = (step) => step(),
  layOutNow: () => boolean = () => true,
): void {
  const stand = standInFor(app);
  // One account without a name: the form, not its spinner, with nothing chosen in the list.
  depositOf(stand).responseBank = new ResponseBank({
    en: 1,
    m: undefined,
    bancos: [Banco.fromMap(new Map())],
  });
  const context: ScreenContext = {
    navigator: new StackNavigator(),
    route: { kind: "page", id: -1, name: "DepositPage", args: undefined },
  };
  const frame = document.createElement("div");
  frame.className = REHEARSAL_CLASS;
  frame.setAttribute("aria-hidden", "true");
  frame.inert = true;
  // The form's key is the module's one. The rehearsal's form takes it while drawn and lets it go
  // when taken away; what held it before gets it back, unless the app's own form took it meanwhile.
  const keyed = _formKey.currentState;
  const takeAway = () => {
    render(null, frame);
    frame.remove();
    if (_formKey.currentState === null) _formKey.currentState = keyed;
  };
  into.append(frame);
  try {
    render(
      <AppStateProvider state={stand}>
        <ScreenContextProvider context={context}>
          <NewProductPageBody />
        </ScreenContextProvider>
      </AppStateProvider>,
      frame,
    );
  } catch (error) {
    takeAway();
    throw error;
  }
  next(() => {
    try {
      // Lays the form out and fits its texts, as its first frame would.
      if (layOutNow()) {
        fitDrawnTextsNow();
        void frame.offsetHeight;
      }
    } finally {
      next(takeAway);
    }
  });
}
