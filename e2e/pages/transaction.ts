/** The payment form of one product: its parameters, the amounts to choose from, "Continuar". */
import type { Locator, Scope } from "../engines";
import { screenOf } from "./module";

export class TransactionForm {
  readonly root: Locator;

  constructor(
    readonly scope: Scope,
    readonly product: string,
  ) {
    this.root = screenOf(scope, "routeTransactionPage");
  }

  /**
   * The route's frame is the same whatever the product, so the heading with `product` in it tells
   * which form this is; "Continuar" is then awaited as well, so callers can fill and send at once.
   */
  async waitOpen(): Promise<void> {
    await this.root.getByRole("heading", this.product).waitFor();
    await this.continueButton.waitFor();
  }

  field(name: string): Locator {
    return this.root.getByRole("textbox", name);
  }

  choices(name: string): Locator {
    return this.root.getByRole("radiogroup", name);
  }

  /**
   * Looks inside the named group, so equal labels in two groups of one form stay apart.
   */
  choice(group: string, label: string): Locator {
    return this.choices(group).getByRole("radio", label);
  }

  get continueButton(): Locator {
    return this.root.getByRole("button", "Continuar");
  }

  backArrow(): Locator {
    return this.root.getByRole("button", "Atrás");
  }
}
