/** The page's second script: see first_screen_draw.ts. */
import { afterNextFrame } from "../app/first_frame";
import { drawFirstScreen } from "./first_screen_draw";
import {
  fillFirstScreen,
  keepFirstScreenTap,
  listFirstScreenCategories,
} from "./first_screen_page";
import { leaveFirstScreenDrawing, peekEarlyStart } from "./handover";

const early = peekEarlyStart(window);
// Without an early start left on the window there are no answers to draw from, so neither the tap
// keeping nor the drawing begins.
if (early) {
  keepFirstScreenTap(document);
  const drawn = drawFirstScreen(
    {
      document: window.document,
      preloadPicture: (url) => {
        const link = document.createElement("link");
        link.rel = "preload";
        link.as = "image";
        link.href = url;
        // The priority is set before the link joins the head, because joining the document is what
        // starts the download.
        link.setAttribute("fetchpriority", "high");
        document.head.append(link);
      },
      fill: (balance) => fillFirstScreen(document, balance),
      list: (tiles) => listFirstScreenCategories(document, tiles),
      painted: () => new Promise((resolve) => afterNextFrame(resolve)),
    },
    early,
  );
  leaveFirstScreenDrawing(window, drawn);
}
