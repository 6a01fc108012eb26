/** The page's first script: see early_start.ts. */
import { earlyStart } from "./early_start";
import { showFirstScreen } from "./first_screen_page";
import { leaveEarlyStart } from "./handover";
import { browserStorage } from "../platform/device_storage";

leaveEarlyStart(
  window,
  earlyStart({
    location: window.location,
    document: window.document,
    // The wrapper calls fetch as the window's own method; called on the page object instead, the
    // browser's fetch would throw an illegal invocation error.
    fetch: (url, init) => window.fetch(url, init),
    storage: browserStorage(window),
    showFirstScreen: () => showFirstScreen(document),
  }),
);
