/**
 * The product search on each engine: one search for the whole text once the typing has paused
 * (measured on the page's own clock, which the test moves), the products found and the one chosen,
 * the web view's back to the same results, the service's messages, and the header that collapses
 * over a single result.
 */
import { expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { openModule } from "../pages/home";
import { TransactionForm } from "../pages/transaction";
import { audit, eventually, useService } from "../support";

const service = useService();

onEachEngine("the search screen", (engine) => {
  async function openSearch() {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const search = await home.openSearch();
    return { tab, search };
  }

  it("searches once, for the whole text, 750 ms after the last keystroke", async () => {
    const { tab, search } = await openSearch();
    // The field has the focus as soon as the screen opens.
    await eventually(() => search.field.isFocused()).toBe(true);
    await tab.requests.record();
    await tab.clock.install({ fake: "all" });
    await tab.clock.pause();

    await tab.type("r");
    await tab.clock.tick(1000);
    // One character: nothing below the header, no spinner, no search.
    expect(await search.spinner.count()).toBe(0);
    expect(await search.results.count()).toBe(0);

    let lastKeystroke = 0;
    for (const key of "ecarg") {
      await tab.type(key);
      lastKeystroke = await tab.clock.now();
      // Two characters and more: the spinner shows at once, before the pause has run out.
      await search.spinner.waitFor();
      await tab.clock.tick(700);
    }
    await tab.clock.tick(49);
    expect(await tab.requests.calls("buscarProducto")).toEqual([]);
    await tab.clock.tick(1);
    const searches = await tab.requests.calls("buscarProducto");
    expect(searches.map((call) => call.sentAt)).toEqual([lastKeystroke + 750]);
    expect(searches[0]!.body).toMatchObject({ textoBusqueda: "recarg" });

    await tab.clock.resume();
    await search.results.waitFor();
    expect(await search.spinner.count()).toBe(0);
    // Sentences start with a capital: the field asks the keyboard for it.
    expect(await search.field.getAttribute("autocapitalize")).toBe("sentences");
  });

  it("lists the products found, opens the one chosen, and the back control returns to them", async () => {
    const { tab, search } = await openSearch();
    await search.field.type("recarga");
    await search.results.waitFor();
    const names = await search.resultNames();
    expect(names.length).toBeGreaterThan(3);
    for (const name of names) expect(name.toLowerCase()).toContain("recarga");
    await audit(tab, "search-results");

    // With the keyboard alone: from the field, the next stop is the first result.
    await tab.press("Tab");
    expect(await search.results.getByRole("button", names[0]!).isFocused()).toBe(true);
    await tab.press("Enter");
    await new TransactionForm(tab, names[0]!).waitOpen();

    await tab.back();
    await search.root.waitFor();
    await eventually(() => search.field.inputValue()).toBe("recarga");
    expect(await search.resultNames()).toEqual(names);
  });

  it.each([
    {
      what: "a search that finds nothing shows the service's message",
      typed: "zzzz",
      message: "No se encontraron productos.",
      color: "rgb(31, 31, 31)",
    },
    {
      what: "a search the service refuses shows its message quietly",
      typed: "  ",
      message: "Ingrese un texto para buscar.",
      color: "rgb(102, 102, 102)",
    },
  ])("$what", async ({ typed, message, color }) => {
    const { tab, search } = await openSearch();
    await search.field.type(typed);
    await eventually(() => search.message.textContent()).toBe(message);
    expect(await search.message.evaluate((e) => getComputedStyle(e).color)).toBe(color);
    expect(await search.results.count()).toBe(0);
    await audit(tab, `search-message-${typed.trim() === "" ? "refused" : "none"}`);
  });

  it("collapses the header over a single result and opens it again at the top", async () => {
    const { tab, search } = await openSearch();
    await audit(tab, "search-open");
    await search.field.type("Luz Norte");
    await search.results.waitFor();
    expect(await search.resultNames()).toEqual(["Luz Norte"]);

    // However short the list, the page scrolls exactly far enough to collapse the header.
    await eventually(() => search.scroller.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(
      70,
    );
    const inBar = () => search.title.evaluate((e) => e.closest(".collapsing-header__bar") !== null);
    // Open: the large title of the open area is the heading, the bar shows none.
    expect(await inBar()).toBe(false);
    await search.scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await eventually(() => search.field.isVisible()).toBe(false);
    await eventually(inBar).toBe(true);
    await eventually(() => search.title.isVisible()).toBe(true);
    await tab.screenshot("search-collapsed");

    await search.scroller.evaluate((e) => e.scrollTo(0, 0));
    await eventually(() => search.field.isVisible()).toBe(true);
  });
});
