/**
 * The search state, whose code comes with the search screen's rather than with the first
 * screen's. The home screen only clears it, which a search state not yet made does not need.
 */
import type { AppState } from "./app_state";
import { useAppState } from "./providers";
import { SearchProvider } from "../providers/search_provider";

/** The app's one search state, made the first time it is looked up. */
export function searchOf(app: AppState): SearchProvider {
  return app.later("search", ({ operations }) => new SearchProvider(operations.home));
}

/** The search state, read without watching it (`useWatch` watches it). */
export function useSearchProvider(): SearchProvider {
  return searchOf(useAppState());
}
