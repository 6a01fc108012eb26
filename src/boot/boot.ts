/** The page's first script: see early_start.ts. */
import { earlyStart } from "./early_start";
import { fillFirstScreen, listFirstScreenCategories, showFirstScreen } from "./first_screen_page";
import { leaveEarlyStart } from "./handover";

leaveEarlyStart(
  window,
  earlyStart({
    location: window.location,
    document: window.document,
    fetch: (url, init) => window.fetch(url, init),
    preloadPicture: (url) => {
      const link = document.createElement("link");
      link.rel = "preload";
      link.as = "image";
      link.href = url;
      link.setAttribute("fetchpriority", "high");
      document.head.append(link);
    },
    firstScreen: {
      show: () => showFirstScreen(document),
      fill: (balance) => fillFirstScreen(document, balance),
      list: (tiles) => listFirstScreenCategories(document, tiles),
    },
  }),
);
