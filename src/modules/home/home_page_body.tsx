/**
 * The home screen's body, shown by the three home screens: the header with its four buttons, and
 * under it, in a pull-to-refresh area, the balance block, the recent payments kept on the device,
 * and the grid of service categories (or a spinner while the balance loads, or the message of a
 * failed balance load).
 */
import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { AppState } from "../../app/app_state";
import { useAppState, useHomeProvider, useWatch } from "../../app/providers";
import { prefetchScreens, SCREENS_AFTER_HOME } from "../../app/route_table";
import { whenIdle } from "../../app/when_idle";
import { useScreenContext } from "../../app/screen_context";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import { CATEGORY_GRID_COLUMNS, categoryPictureAddress } from "../../globals/category_pictures";
import { currentSettings } from "../../globals/settings";
import type { Category } from "../../models/category";
import type { ScreenContext } from "../../navigation/navigator";
import type { RouteName } from "../../navigation/routes";
import type { DepositProvider } from "../../providers/deposit_provider";
import type { HomeProvider } from "../../providers/home_provider";
import { TitleStyle } from "../../styles/text_styles";
import { colors } from "../../styles/tokens";
import { runUnawaited } from "../../utils/trace";
import { requestModuleClose } from "../../platform/host_close";
import { KeptPaymentsRow } from "./kept_payments_row";
import {
  firstScreenListsCategories,
  releaseFirstScreen,
  takeOverFirstScreen,
} from "../../boot/first_screen_page";
import { BalanceBlock, CategoryList, CategoryTile, HomeFrame } from "./home_frame";
import "./home_page_body.css";

/** How long a pull holds its indicator before the reloads start. */
export const REFRESH_DELAY_MS = 270;

/**
 * Opens a route from this screen, only while it is the one on top: a second tap that lands before
 * the new screen is drawn opens nothing more.
 */
function openFrom(context: ScreenContext, name: RouteName): Promise<unknown> | undefined {
  if (context.navigator.top !== context.route) return undefined;
  return context.navigator.pushNamed(name);
}

export function HomePageBody() {
  const app = useAppState();
  const home = useWatch(useHomeProvider());
  const context = useScreenContext();
  usePrefetchOnceShown(shownInFull(home));
  useDepositRehearsal(shownInFull(home), app, context);
  useTakeOverFirstScreen(home);

  // A search state not made yet is clear already.
  const openSearch = () => {
    app.madeLater("search")?.clear();
    void openFrom(context, "searchPageRoute");
  };
  const openHistory = () => {
    app.madeLater("search")?.clear();
    void openFrom(context, "HistoryList");
  };
  const depositOpening = useRef(false);
  const openDeposit = () => {
    const configuration = home.configuration;
    if (!configuration || context.navigator.top !== context.route || depositOpening.current) {
      return;
    }
    const loadBanks = (deposit: DepositProvider, onSent?: () => void) =>
      deposit.getBank(configuration.idUsuario, {
        def: true,
        finish: () => deposit.clear(),
        onSent,
      });
    const code = depositStateCode;
    if (code) {
      // Drawn before the accounts' request has left, the screen would hold the device's reading,
      // and so the request, back behind its drawing; drawn while a quick answer is on its way, its
      // spinner would hold the answer back, and the form would cost a second drawing. So the screen
      // waits for the answer, but shows its spinner once the answer is slow, and opens anyway when
      // the device is slow to answer.
      depositOpening.current = true;
      let opened = false;
      let slowAnswer: ReturnType<typeof setTimeout> | undefined;
      const openScreen = () => {
        if (opened) return;
        opened = true;
        clearTimeout(latest);
        clearTimeout(slowAnswer);
        depositOpening.current = false;
        void openFrom(context, "DepositPage");
      };
      const latest = setTimeout(openScreen, DEPOSIT_SCREEN_LATEST_MS);
      const sent = () => {
        slowAnswer = setTimeout(openScreen, DEPOSIT_ANSWER_WAIT_MS);
      };
      runUnawaited(loadBanks(code.depositOf(app), sent).finally(openScreen));
      return;
    }
    app.whenMade("deposit", (deposit) => runUnawaited(loadBanks(deposit)));
    // The deposit state's code comes with the deposit screen's; asking for it here as well sends
    // the accounts' request while the screen's code is still on its way. When it cannot be had
    // (offline), the screen makes the state once its own code is in, and the request leaves then.
    runUnawaited(loadDepositState().then(({ depositOf }) => depositOf(app)));
    void openFrom(context, "DepositPage");
  };
  const refresh = () =>
    new Promise<void>((resolve) => setTimeout(resolve, REFRESH_DELAY_MS)).then(() => {
      runUnawaited(home.getBalance());
      runUnawaited(home.getCategories());
    });

  // Drawn again for what it shows alone. A tap on a category announces the category chosen, which
  // the home does not show, in the very task that covers the home with the products: drawing the
  // home again there would hold back the products' first frame. The handlers read the state when
  // called, so those of the first drawing serve.
  const { configuration, responseBalance, responseCategory } = home;
  return useMemo(
    () => (
      <HomeFrame
        configuration={configuration}
        onBack={requestModuleClose}
        onSearch={openSearch}
        onHistory={openHistory}
        onDeposit={openDeposit}
        onRefresh={refresh}
      >
        <HomeContent home={home} context={context} />
      </HomeFrame>
    ),
    [configuration, responseBalance, responseCategory, home, context, app],
  );
}

/** Whether the balance has arrived and, when it is shown, the categories too. */
function shownInFull(home: HomeProvider): boolean {
  const balance = home.responseBalance;
  return balance !== undefined && (balance.en !== 1 || home.responseCategory !== undefined);
}

/**
 * Once the screen shows what it loaded and the page is idle, fetches the code of the screens it
 * opens: the first tap on a category then waits for the products alone, not for code first.
 */
function usePrefetchOnceShown(shown: boolean): void {
  useEffect(() => {
    if (!shown) return undefined;
    return whenIdle(window, () => {
      prefetchScreens(SCREENS_AFTER_HOME);
      // A failure is left for the deposit button to meet.
      loadDepositState().catch(() => undefined);
    });
  }, [shown]);
}

/**
 * Once the screen shows what it loaded, the deposit form is drawn ahead in idle moments, unseen
 * (deposit_rehearsal.tsx), once: its first opening then costs what a second one does. Not once the
 * deposit screen has been opened, nor while another screen covers the home.
 */
function useDepositRehearsal(shown: boolean, app: AppState, context: ScreenContext): void {
  useEffect(() => {
    if (!shown || rehearsedFor.has(app)) return undefined;
    let current = true;
    // Its code is asked for in an idle moment too: loaded and run at once, it would compete with
    // the screen's own first frames (on a warm start it comes from the cache at once).
    let cancel = whenIdle(window, () => {
      import("../deposit/deposit_rehearsal").then(
        ({ rehearseDepositForm }) => {
          if (!current) return;
          cancel = whenIdle(window, () => {
            if (rehearsedFor.has(app) || app.madeLater("deposit")) return;
            if (context.navigator.top !== context.route) return;
            rehearsedFor.add(app);
            // Next to the screens' frames, so that it is laid out in a screen's box.
            const screens = document.querySelector(".tessera-screen")?.parentElement;
            // Its steps each in an idle moment of their own: none holds a tap back long. Its laying
            // out is given up once another screen covers the home.
            rehearseDepositForm(
              app,
              screens ?? document.body,
              (step) => {
                whenIdle(window, step);
              },
              () => context.navigator.top === context.route,
            );
          });
        },
        // Without the code (offline) there is nothing to rehearse.
        () => undefined,
      );
    });
    return () => {
      current = false;
      cancel();
    };
  }, [shown, app, context]);
}

/** The apps whose deposit form has been drawn ahead: one app, once in the page's life. */
const rehearsedFor = new WeakSet<AppState>();

/**
 * How long after the tap the deposit screen opens at the latest, whether the accounts' request has
 * left or not (a device slow to tell what it is).
 */
export const DEPOSIT_SCREEN_LATEST_MS = 250;

/**
 * How long the deposit screen waits, once the accounts' request has left, for their answer before
 * it opens with its spinner.
 */
export const DEPOSIT_ANSWER_WAIT_MS = 100;

/** The deposit state's code, once it has come (fetched ahead, or by a first opening). */
let depositStateCode: typeof import("../../app/deposit_state") | undefined;

function loadDepositState(): Promise<typeof import("../../app/deposit_state")> {
  return import("../../app/deposit_state").then((code) => (depositStateCode = code));
}

/**
 * Takes the place of the home screen the page drew ahead of the app's code once this one shows
 * what that one shows, before the frame is painted: its balance (or what stands instead of it),
 * and the categories when that one lists them.
 */
function useTakeOverFirstScreen(home: HomeProvider): void {
  const balance = home.responseBalance;
  const drawn =
    balance !== undefined &&
    (balance.en !== 1 ||
      home.responseCategory !== undefined ||
      !firstScreenListsCategories(document));
  useLayoutEffect(() => {
    if (drawn) takeOverFirstScreen(document, document.getElementById("app"));
  }, [drawn]);
  useLayoutEffect(() => () => releaseFirstScreen(document, document.getElementById("app")), []);
}

function HomeContent({ home, context }: { home: HomeProvider; context: ScreenContext }) {
  const balance = home.responseBalance;
  if (balance === undefined) return <ProgressCircular />;
  if (balance.en !== 1) {
    // The payments kept on the device stay reachable when the balance cannot be had (offline).
    return (
      <>
        <p class="home-page__message" role="status" style={TitleStyle(16, colors.text)}>
          {balance.m}
        </p>
        <KeptPaymentsRow context={context} />
      </>
    );
  }
  return (
    <>
      <BalanceBlock balance={balance} />
      <KeptPaymentsRow context={context} />
      <HomeCategories home={home} context={context} />
    </>
  );
}

/**
 * The grid of categories, drawn again only for a new categories answer: a tap on a tile stores the
 * category in the home state, and the home screen it rebuilds is covered at once by the products.
 */
function HomeCategories({ home, context }: { home: HomeProvider; context: ScreenContext }) {
  const answer = home.responseCategory;
  return useMemo(() => {
    const categories = answer?.categorias ?? [];
    if (categories.length === 0) return null;
    return (
      <CategoryList>
        {categories.map((category, index) => (
          <li key={category.idCategoriaDigital ?? `i${index}`}>
            <_ItemCategory
              category={category}
              home={home}
              context={context}
              firstRow={index < CATEGORY_GRID_COLUMNS}
            />
          </li>
        ))}
      </CategoryList>
    );
  }, [answer, home, context]);
}

/** The address of a category's picture. */
export function categoryImageAddress(category: Category): string {
  return categoryPictureAddress(currentSettings().categoryImageUrl, category.imagen);
}

/**
 * One category tile: its picture over its name, in two halves. A tap stores the category and
 * opens its products; once that screen closes, by whatever means, the balance is loaded again,
 * since a payment may have been made meanwhile.
 */
export function _ItemCategory({
  category,
  home,
  context,
  firstRow = false,
}: {
  category: Category;
  home: HomeProvider;
  context: ScreenContext;
  /** A tile of the grid's first row, whose picture is the largest thing the first screen draws. */
  firstRow?: boolean;
}) {
  const open = () => {
    if (context.navigator.top !== context.route) return;
    home.categorySelected = category;
    const closed = openFrom(context, "productPage");
    void closed?.then(() => runUnawaited(home.getBalance()));
  };
  return (
    <CategoryTile
      name={category.categoriaDigital ?? ""}
      picture={categoryImageAddress(category)}
      urgent={firstRow}
      onOpen={open}
    />
  );
}
