import { initialRoute, isRouteName, type RouteName } from "../navigation/routes";

/**
 * The route a host names in the address's fragment ("#/homePageFromVialto", "#/homePage"). No
 * fragment, "#/" or a name that is not a route opens the initial route.
 */
export function startRouteFromHash(hash: string): RouteName {
  const name = hash.replace(/^#/, "").replace(/^\//, "");
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return initialRoute;
  }
  return isRouteName(decoded) ? decoded : initialRoute;
}
