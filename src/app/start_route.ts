import { initialRoute, innerRoutes, isRouteName, type RouteName } from "../navigation/routes";

/**
 * The route a host names in the address's fragment ("#/homePageFromVialto", "#/homePage"). No
 * fragment, "#/", a name that is not a route or one of the module's inner screens opens the
 * initial route.
 */
export function startRouteFromHash(hash: string): RouteName {
  const name = hash.replace(/^#/, "").replace(/^\//, "");
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return initialRoute;
  }
  return isRouteName(decoded) && !innerRoutes.includes(decoded) ? decoded : initialRoute;
}
