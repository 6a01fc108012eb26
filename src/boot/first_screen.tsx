/**
 * The markup of the home screen the page draws before the app's code has arrived, made at build
 * time from the home screen's own parts (see first_screen_page.ts): the screen waiting for its
 * balance, as the home draws it first, and in templates the screen with the built-in
 * configuration and a balance block whose figures the page's first script writes, the categories'
 * grid, and its tiles (of the first row, and the others).
 */
import { renderToString } from "preact-render-to-string";
import { ProgressCircular } from "../custom_widget/progress_circular";
import { BUILT_IN_CONFIGURATION } from "../globals/built_in_configuration";
import { Configuration } from "../models/configuration";
import { BalanceBlock, CategoryList, CategoryTile, HomeFrame } from "../modules/home/home_frame";
import {
  FIRST_SCREEN_BALANCE_ID,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_LIST_ID,
  firstScreenTileId,
} from "./first_screen_page";

const nothing = () => undefined;
const nothingLater = () => Promise.resolve();

function Screen({
  configuration,
  children,
}: {
  configuration?: Configuration;
  children: preact.ComponentChildren;
}) {
  return (
    <div class="tessera-screen">
      <HomeFrame
        configuration={configuration}
        onBack={nothing}
        onSearch={nothing}
        onHistory={nothing}
        onDeposit={nothing}
        onRefresh={nothingLater}
      >
        {children}
      </HomeFrame>
    </div>
  );
}

export function firstScreenMarkup(): string {
  const configuration = new Configuration({ ...BUILT_IN_CONFIGURATION, urlServer: "" });
  return renderToString(
    <>
      <div id={FIRST_SCREEN_ID} class="first-screen">
        <Screen>
          <ProgressCircular />
        </Screen>
      </div>
      <template id={FIRST_SCREEN_BALANCE_ID}>
        <Screen configuration={configuration}>
          <BalanceBlock balance={{ s: 0, c: 0, d: 0 }} />
        </Screen>
      </template>
      <template id={FIRST_SCREEN_LIST_ID}>
        <CategoryList>{null}</CategoryList>
      </template>
      {[true, false].map((urgent) => (
        <template id={firstScreenTileId(urgent)}>
          <li>
            <CategoryTile name="" picture="" urgent={urgent} onOpen={nothing} />
          </li>
        </template>
      ))}
    </>,
  );
}
