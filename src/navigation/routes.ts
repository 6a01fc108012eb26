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
] as const;

export type RouteName = (typeof routeNames)[number];

export const initialRoute: RouteName = "homePageWithOutConfig";

export function isRouteName(name: string): name is RouteName {
  return (routeNames as readonly string[]).includes(name);
}
