/** The home screen: its header's buttons, the balance block and the categories. */
import type { Locator, Scope, Tab } from "../engines";
import { screenOf } from "./module";
import { ProductList } from "./product_list";
import { SearchScreen } from "./search";
import { HistoryScreen } from "./history";
import { DepositScreen } from "./deposit";
import { figuresOf, type Figures } from "../support/balance";
import { HOME, pageBefore } from "../support/screens";

export type HomeRoute = "homePageWithOutConfig" | "homePageFromVialto" | "homePage";

export class HomeScreen {
  readonly root: Locator;

  constructor(
    readonly scope: Scope,
    route: HomeRoute = "homePageWithOutConfig",
  ) {
    this.root = screenOf(scope, route);
  }

  get balanceBlock(): Locator {
    return this.root.getByRole("region", "Saldo de la cuenta");
  }

  get categories(): Locator {
    return this.root.getByRole("list", "Categorías");
  }

  get header(): Locator {
    return this.root.getByRole("banner");
  }

  /** The balance and the categories are shown. */
  async waitReady(): Promise<void> {
    await this.categories.waitFor();
  }

  /** The three amounts of the balance block, once it is shown. */
  async figures(): Promise<Figures> {
    await this.balanceBlock.waitFor();
    return figuresOf(await this.balanceBlock.locator("p").allTextContents());
  }

  async openCategory(name: string): Promise<ProductList> {
    await this.root.getByRole("button", name).click();
    const list = new ProductList(this.scope, name);
    await list.waitOpen();
    return list;
  }

  async openSearch(): Promise<SearchScreen> {
    await this.root.getByRole("button", "Buscar").click();
    const search = new SearchScreen(this.scope);
    await search.root.waitFor();
    return search;
  }

  async openHistory(): Promise<HistoryScreen> {
    await this.root.getByRole("button", "Historial").click();
    const history = new HistoryScreen(this.scope);
    await history.root.waitFor();
    return history;
  }

  async openDeposit(): Promise<DepositScreen> {
    await this.root.getByRole("button", "Depósito").click();
    const deposit = new DepositScreen(this.scope);
    await deposit.waitReady();
    return deposit;
  }

  /** The header's back arrow: the close request. */
  backArrow(): Locator {
    return this.root.getByRole("button", "Atrás");
  }
}

/** The module on its own (built-in configuration, demo user), after a page of the service. */
export async function openModule(tab: Tab, serviceUrl: string): Promise<HomeScreen> {
  await tab.goto(pageBefore(serviceUrl));
  await tab.goto(`${serviceUrl}/#/${HOME}`);
  const home = new HomeScreen(tab);
  await home.waitReady();
  return home;
}
