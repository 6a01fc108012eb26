/** The module's named routes; screens are opened only by these names. */
export const routeNames = [
  "homePage",
  "homePageWithOutConfig",
  "homePageFromVialto",
  "sessionExpiredPage",
  "productPage",
  "routeTransactionPage",
  "searchPageRoute",
  "HistoryList",
  "DepositPage",
  "receiptPage",
  "receiptListPage",
] as const;

export type RouteName = (typeof routeNames)[number];

export const initialRoute: RouteName = "homePageWithOutConfig";

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}

/**
 * The screens that only the module itself opens, each over the first screen with arguments of its
 * own: a host cannot start the module on them.
 */
export const innerRoutes: readonly RouteName[] = ["receiptPage", "receiptListPage"];
