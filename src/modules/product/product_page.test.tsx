// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppState } from "../../app/app_state";
import { loadScreen } from "../../app/route_table";
import { GlobalVariables } from "../../globals/global_variables";
import { Category } from "../../models/category";
import { testConfiguration } from "../../testing/fixtures";
import { navigatorKey } from "../../navigation/navigator";
import { TesseraApp } from "../../tessera_app";
import { useFakeService } from "../../testing/fake_service";

const service = useFakeService();
/**
 * Read when the module loads, before openTabs stores a configuration that changes the address.
 */
const savedLink = GlobalVariables.generalLink;

/** Idle callbacks asked for and not yet run, by handle: the test says when the page is idle. */
const idle = new Map<number, () => void>();
let handles = 0;
/**
 * The page's own idle functions, kept before beforeEach replaces them, so that afterEach can put
 * them back.
 */
const saved = {
  request: window.requestIdleCallback,
  cancel: window.cancelIdleCallback,
};

// The screen's module is loaded once for all the tests, ahead of the first render.
beforeAll(async () => {
  await loadScreen("productPage");
});

beforeEach(() => {
  idle.clear();
  window.requestIdleCallback = (callback) => {
    const handle = ++handles;
    // The callback is only stored here; it runs when runIdle is called, with a deadline that
    // reports time left.
    idle.set(handle, () => callback({ didTimeout: false, timeRemaining: () => 50 }));
    return handle;
  };
  window.cancelIdleCallback = (handle) => {
    idle.delete(handle);
  };
});

afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
  // Storing a configuration points the service address at its server.
  GlobalVariables.generalLink = savedLink;
  window.requestIdleCallback = saved.request;
  window.cancelIdleCallback = saved.cancel;
});

function runIdle(): void {
  // The due callbacks are copied and the map emptied before any of them runs, so one that asks for
  // another idle turn waits for the next runIdle.
  const due = [...idle.values()];
  idle.clear();
  for (const callback of due) callback();
}

const product = (id: number, name: string, group: string) =>
  `{"idProductoProveedor":${id},"producto":"${name}","grupo":"${group}","imagen":"${id}.svg"}`;

/** Products in three groups: A (two), B (one), C (one). */
const threeGroups = `{"en":1,"m":"OK","productos":[${[
  product(1, "A uno", "A"),
  product(2, "B uno", "B"),
  product(3, "A dos", "A"),
  product(4, "C uno", "C"),
].join(",")}]}`;

/** The product list opened on its own for a category of three groups, its answer in. */
async function openTabs(): Promise<void> {
  // The answer is set before the render because ProductPage loads its products by itself after the
  // first frame.
  service.answer({ getProducts: threeGroups });
  const appState = new AppState({ operations: service });
  appState.home.configuration = testConfiguration("http://127.0.0.1:9/");
  appState.home.categorySelected = new Category({
    idCategoriaDigital: 1,
    categoriaDigital: "Recargas",
    imagen: "r.svg",
  });
  render(<TesseraApp startRoute="productPage" appState={appState} />);
  // The tab list exists only once an answer with two or more groups is in, and it takes its name
  // from the chosen category, so finding it means that the tabs are drawn.
  await screen.findByRole("tablist", { name: "Recargas" });
}

/** The product names each group's page shows, by group. */
function tilesByPage(): Record<string, (string | null)[]> {
  const pages = document.querySelectorAll<HTMLElement>('[role="tabpanel"]');
  // Each page is keyed by the text of the tab that its aria-labelledby names, which also checks
  // that link. A page whose tiles are not drawn yet gives an empty list.
  return Object.fromEntries(
    [...pages].map((page) => [
      document.getElementById(page.getAttribute("aria-labelledby")!)!.textContent,
      within(page)
        .queryAllByRole("button")
        .map((tile) => tile.getAttribute("aria-label")),
    ]),
  );
}

const allDrawn = { A: ["A uno", "A dos"], B: ["B uno"], C: ["C uno"] };

describe("the product list's tabs", () => {
  it("draw the selected group's page first, and the others once the page is idle", async () => {
    await openTabs();
    const first = { A: ["A uno", "A dos"], B: [], C: [] };
    expect(tilesByPage()).toEqual(first);
    // Waiting until an idle callback is registered shows that the other pages are due but held
    // back: the tiles must still be unchanged afterwards, and only runIdle may bring the rest.
    await waitFor(() => expect(idle.size).toBeGreaterThan(0));
    expect(tilesByPage()).toEqual(first);
    runIdle();
    await waitFor(() => expect(tilesByPage()).toEqual(allDrawn));
  });

  // Each `act` is a function because its element exists only after openTabs. The first two cases
  // go through the tabs' own selection, the last two through the listeners on the row of pages.
  it.each([
    {
      what: "another tab is chosen",
      act: () => fireEvent.click(screen.getByRole("tab", { name: "C" })),
    },
    {
      what: "an arrow key moves along the tab bar",
      act: () => fireEvent.keyDown(screen.getByRole("tab", { name: "A" }), { key: "ArrowRight" }),
    },
    {
      what: "a finger touches the row of pages",
      act: () => fireEvent.touchStart(document.querySelector(".product-pages")!),
    },
    {
      what: "the wheel turns over the row of pages",
      act: () => fireEvent.wheel(document.querySelector(".product-pages")!),
    },
  ])("draw every page at once when $what", async ({ act }) => {
    // runIdle is never called in this test, so the stored idle callback cannot be what draws the
    // other pages; the user's action has to do it.
    await openTabs();
    act();
    // Without the page having been idle.
    await waitFor(() => expect(tilesByPage()).toEqual(allDrawn));
  });
});
