import type { SessionExpiredReaction } from "../data/base_api";
import { navigatorKey } from "../navigation/navigator";

/**
 * The app's reaction to an answer with status 403: the session expired screen with the message,
 * as the only screen left. Not awaited: the screen stays until the module is closed.
 */
export const openSessionExpired: SessionExpiredReaction = (message) => {
  void navigatorKey.currentState?.pushNamedAndRemoveAll("sessionExpiredPage", { args: message });
};
