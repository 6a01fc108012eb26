/** The search screen: the field in its collapsing header, and what shows under it. */
import type { Locator, Scope } from "../engines";
import { screenOf } from "./module";

export class SearchScreen {
  readonly root: Locator;

  constructor(readonly scope: Scope) {
    this.root = screenOf(scope, "searchPageRoute");
  }

  get field(): Locator {
    return this.root.getByRole("textbox", "Ingresa tu búsqueda");
  }

  get spinner(): Locator {
    return this.root.getByRole("progressbar", "Cargando");
  }

  get results(): Locator {
    return this.root.getByRole("list", "Resultados");
  }

  get message(): Locator {
    return this.root.getByRole("status");
  }

  get scroller(): Locator {
    return this.root.locator(".search-page__scroll");
  }

  /** The title of the screen: the open area's large one, or the pinned bar's. */
  get title(): Locator {
    return this.root.getByRole("heading", "Búsqueda");
  }

  resultNames(): Promise<string[]> {
    return this.results.getByRole("button").allTextContents();
  }
}
