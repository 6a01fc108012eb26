/**
 * The route table: which screen each route name opens. Each screen's code is loaded
 * when its route is first opened, so the first screen's JavaScript stays small; start-up loads the
 * start route's screen before drawing anything. The home screens are the exception: they are the
 * first screen of nearly every start, so their code comes with the entry bundle rather than one
 * network round trip after it.
 */
import type { FunctionComponent } from "preact";
import * as home from "../modules/home/home";
import type { RouteName } from "../navigation/routes";

/** Screens take no properties: they read the state holders and their route's arguments. */
export type Screen = FunctionComponent<Record<string, never>>;

const routeTable: Record<RouteName, () => Promise<Screen>> = {
  homePage: () => Promise.resolve(home.HomePage),
  homePageWithOutConfig: () => Promise.resolve(home.HomePageWithOutConfig),
  homePageFromVialto: () => Promise.resolve(home.HomePageFromVialto),
  sessionExpiredPage: () =>
    import("../modules/session_expired/session_expired_page").then((m) => m.SessionExpiredPage),
  productPage: () => import("../modules/product/product_page").then((m) => m.ProductPage),
  routeTransactionPage: () =>
    import("../modules/transaction/transaction").then((m) => m.TransactionPage),
  searchPageRoute: () => import("../modules/product/search_product").then((m) => m.SearchPage),
  HistoryList: () => import("../modules/product/history_page").then((m) => m.HistoryList),
  DepositPage: () => import("../modules/deposit/deposit_page").then((m) => m.DepositPage),
  receiptPage: () => import("../modules/receipt/receipt_page").then((m) => m.ReceiptPage),
  receiptListPage: () =>
    import("../modules/receipt/receipt_list_page").then((m) => m.ReceiptListPage),
};

const loaded = new Map<RouteName, Screen>();
const loading = new Map<RouteName, Promise<Screen>>();

/** The screen of a route, once its code has been loaded. */
export function loadedScreen(name: RouteName): Screen | undefined {
  return loaded.get(name);
}

/** Loads a route's screen; a failed load (no network) may be tried again. */
export function loadScreen(name: RouteName): Promise<Screen> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  let pending = loading.get(name);
  if (!pending) {
    pending = routeTable[name]().then(
      (screen) => {
        loaded.set(name, screen);
        loading.delete(name);
        return screen;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, pending);
  }
  return pending;
}

/** The screens the home screen opens, whose code is fetched while the home screen is idle. */
export const SCREENS_AFTER_HOME: readonly RouteName[] = [
  "productPage",
  "routeTransactionPage",
  "searchPageRoute",
  "HistoryList",
  "DepositPage",
];

/**
 * Loads the screens' code ahead of need, so that opening one on a slow network waits for its data
 * alone. A failure is left for the opening itself to meet and retry.
 */
export function prefetchScreens(names: readonly RouteName[]): void {
  for (const name of names) loadScreen(name).catch(() => undefined);
}
