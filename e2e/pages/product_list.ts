/** The product list of one category: a grid, or one tab and one page per group. */
import type { Locator, Scope } from "../engines";
import { screenOf } from "./module";
import { TransactionForm } from "./transaction";

export class ProductList {
  readonly root: Locator;

  constructor(
    readonly scope: Scope,
    readonly category: string,
  ) {
    this.root = screenOf(scope, "productPage");
  }

  async waitOpen(): Promise<void> {
    await this.root.getByRole("heading", this.category).waitFor();
  }

  get tabs(): Locator {
    return this.root.getByRole("tablist", this.category).getByRole("tab");
  }

  tab(name: string): Locator {
    return this.root.getByRole("tab", name);
  }

  panel(group: string): Locator {
    return this.root.getByRole("tabpanel", group);
  }

  /** The grid of a category of one group. */
  get grid(): Locator {
    return this.root.getByRole("list", this.category);
  }

  /** The names of the product tiles inside `within` (a panel or the grid). */
  tileNames(within: Locator): Promise<(string | null)[]> {
    return within
      .getByRole("button")
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label")));
  }

  /** Opens a product's payment form from a panel or the grid. */
  async openProduct(within: Locator, name: string): Promise<TransactionForm> {
    await within.getByRole("button", name).click();
    const form = new TransactionForm(this.scope, name);
    await form.waitOpen();
    return form;
  }

  /** How many columns a grid of products is laid out in. */
  static columnsOf(grid: Locator): Promise<number> {
    return grid.evaluate(
      (element) => getComputedStyle(element).gridTemplateColumns.split(" ").filter(Boolean).length,
    );
  }

  /** Where a group's page stands from the left of the viewport: 0 once it is the one shown. */
  static async leftOf(panel: Locator): Promise<number> {
    return Math.round((await panel.boundingBox()).x);
  }

  backArrow(): Locator {
    return this.root.getByRole("button", "Atrás");
  }
}
