/**
 * The example host page (examples/host.html): the module in a frame of another origin, the
 * configuration it sends, its buttons and the messages it shows.
 */
import type { Locator, Scope, Tab } from "../engines";
import { HomeScreen } from "./home";

export class HostExample {
  /** The module's document, inside the frame. */
  readonly module: Scope;
  readonly home: HomeScreen;

  constructor(readonly tab: Tab) {
    this.module = tab.frameAt("#module");
    this.home = new HomeScreen(this.module, "homePageFromVialto");
  }

  static async open(tab: Tab, url: string): Promise<HostExample> {
    await tab.goto(url);
    return new HostExample(tab);
  }

  get configuration(): Locator {
    return this.tab.getByLabel("Configuración (JSON)");
  }

  get sendButton(): Locator {
    return this.tab.getByRole("button", "Enviar configuración");
  }

  get backButton(): Locator {
    return this.tab.getByRole("button", "Atrás del anfitrión");
  }

  get closeRequest(): Locator {
    return this.tab.locator("#close-request");
  }

  /** A line of the message log that holds the text (each line starts with its time). */
  logLine(text: string): Locator {
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    return this.tab.locator("#log").getByText(new RegExp(escaped));
  }

  /** The colour of the module's header, as drawn. */
  headerColour(): Promise<string> {
    return this.home.header.evaluate((header) => getComputedStyle(header).backgroundColor);
  }
}
