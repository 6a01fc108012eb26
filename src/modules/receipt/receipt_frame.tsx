/*
 * Draws an app bar over a main area and leaves the content of that area to the caller. The bar's
 * colour and the title's colour are both derived from the same home configuration, and the bar's
 * back action is the close function taken from the screen context.
 */
import type { ComponentChildren } from "preact";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useCloseScreen } from "../../app/screen_context";
import { AppBar } from "../../custom_widget/app_bar";
import { headerTextColor } from "../../styles/header_text";
import { TitleStyle } from "../../styles/text_styles";
import { headerColor } from "../../utils/colors";
import "./receipt.css";

/** The receipt screens' page: the header in the host's colour with `title`, over a scrolling body. */
export function ReceiptFrame({ title, children }: { title: string; children: ComponentChildren }) {
  // Watched and not just read, so a configuration that changes while the page is open recolours
  // the header.
  const home = useWatch(useHomeProvider());
  const back = useCloseScreen();
  return (
    <div class="receipt-page">
      <AppBar
        color={headerColor(home.configuration)}
        onBack={back}
        title={
          <h1
            class="receipt-page__title"
            style={TitleStyle(16, headerTextColor(home.configuration))}
          >
            {title}
          </h1>
        }
      />
      <main class="receipt-page__body my-behavior">{children}</main>
    </div>
  );
}
