/*
 * Builds the deposit screen's header by filling the slots of a shared collapsing header: back
 * arrow, small title and large background title. Its colour is worked out from the home state's
 * configuration at each draw, so this screen follows the same setting. Leaving goes through the
 * navigator of the surrounding screen context.
 */
import { useHomeProvider } from "../../app/providers";
import { useScreenContext } from "../../app/screen_context";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { BackButtonArrow } from "../../custom_widget/back_button_arrow";
import { CollapsingHeader } from "../../custom_widget/collapsing_header";
import { SABT } from "../../custom_widget/sabt";
import { TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { headerColor } from "../../utils/colors";
import "./deposit_header.css";

const white = colors.white;

/** The collapsing header: 80 high when open, pinned at 56, the small title once collapsed. */
export function _AppBar() {
  const home = useHomeProvider();
  const { navigator, route } = useScreenContext();
  return (
    <CollapsingHeader
      expandedHeight={80}
      collapsedHeight={56}
      stretch
      color={headerColor(home.configuration)}
      leading={
        <BackButtonArrow
          onPress={() => {
            // Pops only while this screen is the top route. A second tap after it has left, or a
            // tap with another route above it, would otherwise close the wrong one.
            if (navigator.top === route) navigator.pop();
          }}
        />
      }
      title={
        <SABT>
          <span style={TitleStyle(16, white)}>Depósito</span>
        </SABT>
      }
      background={<_Background />}
    />
  );
}

/** The open header's large title, at its bottom right. */
export function _Background() {
  return (
    <div class="deposit-background">
      <AutoSizeText
        as="h1"
        class="deposit-background__title"
        text="Depósito"
        style={TitleStyle(25, white)}
        maxLines={1}
        maxFontSize={25}
        minFontSize={12}
        textAlign="end"
      />
    </div>
  );
}
