/** The session expired screen: the service's message and its one button. */
import type { Locator, Scope } from "../engines";
import { screenOf } from "./module";

export class SessionExpiredScreen {
  readonly root: Locator;

  constructor(readonly scope: Scope) {
    this.root = screenOf(scope, "sessionExpiredPage");
  }

  message(text: string): Locator {
    return this.root.getByText(text);
  }

  get button(): Locator {
    return this.root.getByRole("button", "ENTENDIDO");
  }
}
