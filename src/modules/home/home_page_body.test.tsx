// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { options } from "preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../app/app_state";
import { loadScreen } from "../../app/route_table";
import { depositOf } from "../../app/deposit_state";
import { searchOf } from "../../app/search_state";
import { ResponseBalance } from "../../data/responses/response_balance";
import { ResponseCategory } from "../../data/responses/response_category";
import { GlobalVariables } from "../../globals/global_variables";
import { Category } from "../../models/category";
import { Configuration } from "../../models/configuration";
import { navigatorKey, StackNavigator } from "../../navigation/navigator";
import { installHostCloser } from "../../platform/host_close";
import { TesseraApp } from "../../tessera_app";
import { deferred } from "../../testing/deferred";
import { useFakeService } from "../../testing/fake_service";
import { accentBlue, cssColor } from "../../utils/colors";
import {
  DEPOSIT_ANSWER_WAIT_MS,
  DEPOSIT_SCREEN_LATEST_MS,
  REFRESH_DELAY_MS,
} from "./home_page_body";
import { HomeFrame } from "./home_frame";
import type { HomeProvider } from "../../providers/home_provider";

const service = useFakeService();
/**
 * Read while the module loads, before a test has stored a configuration, so it is the address that
 * `afterEach` can put back.
 */
const savedLink = GlobalVariables.generalLink;

// The tests look at the screen right after `render`, without waiting, so the home screen's code
// has to be loaded before the first of them.
beforeAll(async () => {
  await loadScreen("homePage");
});

beforeEach(() => {
  // The amounts come as text, and "20.5" is shown as "20.50". The tests that preset a balance use
  // other figures, so finding "20.50" on the screen proves that a load took place.
  service.answer({
    getBalance: '{"en":1,"m":"OK","s":"20.5","c":"1","d":"19.5"}',
    getCategories:
      '{"en":1,"m":"OK","productos":[{"idCategoriaDigital":1,"categoriaDigital":"Recargas","imagen":"r.svg"}]}',
    getProducts: '{"en":1,"m":"OK","productos":[]}',
    getBank: '{"en":1,"m":"OK","bancos":[]}',
  });
});

// The host closer and the navigator key live outside the rendered tree, so unmounting does not
// reset them, and a test that left them set would reach into the next one.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  installHostCloser(null);
  navigatorKey.currentState = null;
  // Storing a configuration points the service address at its server.
  GlobalVariables.generalLink = savedLink;
});

/**
 * Each call builds a new object with equal values. The redraw test relies on that: storing an
 * equal but different configuration still counts as a change. The user id 13711 comes back as the
 * argument of `getBank`.
 */
const configuration = () =>
  new Configuration({
    idAplicativo: 1,
    idUsuario: 13711,
    primaryColor: "#1855E1",
    idCiudad: 1,
    urlServer: "http://127.0.0.1:9/",
  });

/**
 * The picture is named after the id, so category 3 asks for "3.svg" and the picture test can tell
 * the tiles apart by file name.
 */
function category(id: number, name: string): Category {
  return new Category({ idCategoriaDigital: id, categoriaDigital: name, imagen: `${id}.svg` });
}

/** The home screen on its own route, with the home state as the test sets it. */
function start(setUp: (state: AppState) => void = () => {}) {
  // `setUp` runs before `render`, so the first drawing already shows the state it sets. The route
  // used is the home that loads nothing by itself, which leaves the service's call list to what
  // the test does.
  const appState = new AppState({ operations: service });
  setUp(appState);
  const navigator = new StackNavigator();
  render(<TesseraApp startRoute="homePage" navigator={navigator} appState={appState} />);
  return { appState, home: appState.home, navigator };
}

/**
 * Gives the whole stack from the bottom up, so a comparison also fails on a screen opened twice or
 * on a dialog left open.
 */
const routeNames = (navigator: StackNavigator) =>
  navigator.routes.map((route) => (route.kind === "page" ? route.name : "dialog"));

/**
 * A missing balance block gives an empty list instead of an error, so a test can expect its
 * absence with `[]`. Each line joins label and figure, as in "Saldo: 10.00".
 */
const balanceLines = () => {
  const block = screen.queryByRole("region", { name: "Saldo de la cuenta" });
  return block ? [...block.querySelectorAll("p")].map((line) => line.textContent) : [];
};

/**
 * Throws when the grid is not drawn, so a test that expects no grid has to query for the list
 * itself.
 */
const tileNames = () =>
  within(screen.getByRole("list", { name: "Categorías" }))
    .getAllByRole("button")
    .map((tile) => tile.getAttribute("aria-label"));

/** The configured home showing its balance and categories. */
function startLoaded() {
  // The balance of 1 is shown as "1.00", which differs from the service's 20.50, so a test can
  // tell the preset balance from a loaded one.
  return start(({ home }) => {
    home.configuration = configuration();
    home.responseBalance = new ResponseBalance({ en: 1, m: "OK", s: 1, c: 0, d: 1 });
    home.responseCategory = new ResponseCategory({
      en: 1,
      m: "OK",
      categorias: [category(1, "Recargas")],
    });
  });
}

describe("HomePageBody", () => {
  it("shows only a spinner under an accent blue header while nothing is configured", () => {
    start();
    expect(screen.getByRole("banner").style.background).toBe(cssColor(accentBlue));
    expect(screen.getByRole("heading", { name: "Pagos y recargas" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
    // The header's buttons are there before any configuration is, so their handlers have to cope
    // with a press at that time.
    for (const name of ["Atrás", "Buscar", "Historial", "Depósito"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
  });

  // The second case pins the rounding: 1234.567 gives 1234.57 and 0.125, which a double holds
  // exactly, goes up to 0.13, but 1.005 gives 1.00 because the nearest double lies just below it.
  // In the first case the categories have loaded but are empty, and then no grid is drawn at all,
  // not an empty one.
  it.each([
    {
      name: "the three amounts with two decimals",
      balance: { en: 1, m: "OK", s: 10, c: 0.5, d: 9.5 },
      categories: [],
      lines: ["Saldo: 10.00", "Comisión: 0.50", "Saldo disponible: 9.50"],
      tiles: undefined,
    },
    {
      name: "the grid of categories in list order under the balance",
      balance: { en: 1, m: "OK", s: 1234.567, c: 0.125, d: 1.005 },
      categories: [category(1, "Recargas"), category(2, "Servicios"), category(3, "Juegos")],
      lines: ["Saldo: 1234.57", "Comisión: 0.13", "Saldo disponible: 1.00"],
      tiles: ["Recargas", "Servicios", "Juegos"],
    },
    {
      name: "the failure message alone, even with categories loaded",
      balance: {
        en: -1,
        m: "Ocurrió un problema, intente nuevamente más tarde.",
        s: 0,
        c: 0,
        d: 0,
      },
      categories: [category(1, "Recargas")],
      lines: [],
      tiles: undefined,
      message: "Ocurrió un problema, intente nuevamente más tarde.",
    },
  ])("shows $name", ({ balance, categories, lines, tiles, message }) => {
    start(({ home }) => {
      home.responseBalance = new ResponseBalance(balance);
      home.responseCategory = new ResponseCategory({ en: 1, m: "OK", categorias: categories });
    });
    expect(balanceLines()).toEqual(lines);
    // `tiles` left undefined means that the list element itself must be absent. The failure case
    // has a category loaded, so there it proves that the failed balance hides the grid.
    if (tiles === undefined) expect(screen.queryByRole("list", { name: "Categorías" })).toBeNull();
    else expect(tileNames()).toEqual(tiles);
    if (message !== undefined) expect(screen.getByRole("status").textContent).toBe(message);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("asks for the first row's pictures at once and before the others, the rest as they near", () => {
    // Four categories fill two rows of two. The first row's pictures load eagerly with high
    // priority; the third and fourth are lazy and carry no priority attribute, which reads as
    // null.
    start(({ home }) => {
      home.responseBalance = new ResponseBalance({ en: 1, m: "OK", s: 1, c: 0, d: 1 });
      home.responseCategory = new ResponseCategory({
        en: 1,
        m: "OK",
        categorias: [1, 2, 3, 4].map((id) => category(id, `C${id}`)),
      });
    });
    // The pattern drops everything up to the last slash, so the check does not depend on the
    // server address put before the file name.
    const pictures = [...document.querySelectorAll(".category-tile img")].map((img) => [
      img.getAttribute("src")?.replace(/.*\//, ""),
      img.getAttribute("loading"),
      img.getAttribute("fetchpriority"),
    ]);
    expect(pictures).toEqual([
      ["1.svg", "eager", "high"],
      ["2.svg", "eager", "high"],
      ["3.svg", "lazy", null],
      ["4.svg", "lazy", null],
    ]);
  });

  it("reloads balance and categories 270 ms after a pull, not before", async () => {
    // Only the timeout functions are faked. Promises keep running by themselves, so the loads can
    // go on between two steps of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The answers are held, so that what the screen shows while the loads run can be seen.
    const balance = deferred<string>();
    const categories = deferred<string>();
    service.answer({ getBalance: () => balance.promise, getCategories: () => categories.promise });
    const { home } = start(({ home }) => {
      home.configuration = configuration();
      home.responseBalance = new ResponseBalance({ en: 1, m: "OK", s: 1, c: 0, d: 1 });
      home.responseCategory = new ResponseCategory({ en: 1, m: "OK", categorias: [] });
    });
    const area = document.querySelector(".pull-to-refresh")!;
    // Without a `clientY` the event carries no touches, which is how a browser reports the last
    // finger being lifted.
    const touch = (type: string, clientY?: number) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          touches:
            clientY === undefined
              ? []
              : [{ identifier: 1, target: area, clientX: 10, clientY } as unknown as Touch],
          bubbles: true,
          cancelable: true,
        }),
      );
    touch("touchstart", 100);
    // The finger moves 220 pixels down, from 100 to 320, which has to be far enough for the area
    // to take it as a pull and start the refresh on release.
    touch("touchmove", 320);
    await act(() => {
      touch("touchend");
    });
    // One millisecond short of the delay the old balance must still be there and no request made;
    // the single millisecond that follows starts both loads.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
    });
    expect(home.responseBalance).toBeDefined();
    expect(service.calls).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // Each load clears what it held, so the spinner takes the balance's place.
    expect(home.responseBalance).toBeUndefined();
    expect(home.responseCategory).toBeUndefined();
    vi.useRealTimers();
    // Sorted, because the test does not fix which of the two loads asks first.
    expect(service.operations().sort()).toEqual(["getBalance", "getCategories"]);
    expect(screen.getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
    balance.resolve('{"en":1,"m":"OK","s":"20.5","c":"1","d":"19.5"}');
    categories.resolve('{"en":1,"m":"OK","productos":[]}');
    expect(await screen.findByText("20.50")).toBeTruthy();
  });

  it("opens a category's products and reloads the balance once when that screen closes", async () => {
    const recargas = category(1, "Recargas");
    const { home, navigator } = start(({ home }) => {
      home.configuration = configuration();
      home.responseBalance = new ResponseBalance({ en: 1, m: "OK", s: 1, c: 0, d: 1 });
      home.responseCategory = new ResponseCategory({ en: 1, m: "OK", categorias: [recargas] });
    });
    const tile = screen.getByRole("button", { name: "Recargas" });
    fireEvent.click(tile);
    // A second tap that lands before the new screen is drawn opens nothing more.
    fireEvent.click(tile);
    // Compared by identity: the product screen works with the very category object whose tile was
    // tapped.
    expect(home.categorySelected).toBe(recargas);
    expect(routeNames(navigator)).toEqual(["homePage", "productPage"]);
    await service.waitForCalls(1);
    expect(service.operations()).toEqual(["getProducts"]);

    // Going back ends the wait for the product screen, and that is what makes the home ask for the
    // balance again.
    act(() => {
      navigator.handleBack();
    });
    await service.waitForCalls(2);
    expect(service.operations()[1]).toBe("getBalance");
    expect(await screen.findByText("20.50")).toBeTruthy();
    // The exact count shows that closing the screen loads the balance once and leaves the
    // categories as they are.
    expect(service.calls).toHaveLength(2);
  });

  describe("drawn again", () => {
    // A drawing makes the header anew, with new props; what is skipped keeps those drawn before.
    const headers = new Set<unknown>();
    let previous: typeof options.diffed;
    beforeEach(() => {
      // The set outlives a single test, so it is emptied before each one.
      headers.clear();
      previous = options.diffed;
      // Preact calls this after diffing each node. A skipped header still has its old props
      // object, which the set holds already, so the size grows only with a real drawing. The
      // earlier hook must still be called, since Preact's hooks use it to schedule effects.
      options.diffed = (vnode) => {
        if (vnode.type === HomeFrame) headers.add(vnode.props);
        previous?.(vnode);
      };
    });
    afterEach(() => {
      options.diffed = previous;
    });

    // The count of 0 for the chosen category matters most: a tap on a tile must not redraw the
    // whole home while the product screen is opening. The other two changes each cost exactly one
    // drawing.
    it.each([
      {
        change: "the category chosen",
        make: (home: HomeProvider) => (home.categorySelected = category(2, "Servicios")),
        drawn: 0,
        balance: "1.00",
      },
      {
        change: "a new balance",
        make: (home: HomeProvider) =>
          (home.responseBalance = new ResponseBalance({ en: 1, m: "OK", s: 5, c: 0, d: 5 })),
        drawn: 1,
        balance: "5.00",
      },
      {
        change: "a new configuration",
        make: (home: HomeProvider) => (home.configuration = configuration()),
        drawn: 1,
        balance: "1.00",
      },
    ])("for $change: $drawn time(s)", ({ make, drawn, balance }) => {
      const { home } = startLoaded();
      // The first drawing has already put props in the set, so only the growth after the change is
      // counted.
      const before = headers.size;
      act(() => {
        make(home);
      });
      expect(headers.size - before).toBe(drawn);
      expect(balanceLines()[0]).toContain(balance);
      expect(screen.getByRole("button", { name: "Recargas" })).toBeTruthy();
    });
  });

  it.each([
    { button: "Buscar", route: "searchPageRoute" },
    { button: "Historial", route: "HistoryList" },
  ] as const)("$button clears the search and opens $route", async ({ button, route }) => {
    const { appState, navigator } = start(({ home }) => {
      home.configuration = configuration();
    });
    // Text is put in first, so that the empty field found after the press is the button's doing.
    searchOf(appState).textEditingController.text = "recarga";
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(searchOf(appState).textEditingController.text).toBe("");
    expect(routeNames(navigator)).toEqual(["homePage", route]);
    // Waits for the opened screen's code, so that its loading does not run on into the next test.
    await loadScreen(route);
  });

  it("Depósito loads the accounts and opens the deposit screen, and does nothing unconfigured", async () => {
    const unconfigured = start();
    fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
    expect(routeNames(unconfigured.navigator)).toEqual(["homePage"]);
    // Without this, two homes would be on the page and the search for one "Depósito" button would
    // fail on finding two.
    cleanup();

    const { navigator } = start(({ home }) => {
      home.configuration = configuration();
    });
    const button = screen.getByRole("button", { name: "Depósito" });
    fireEvent.click(button);
    // A second tap while the screen opens opens nothing more.
    fireEvent.click(button);
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]));
    await loadScreen("DepositPage");
    await service.waitForCalls(1);
    // The list also covers the press without a configuration: had that one asked for accounts, a
    // second entry would be here.
    expect(service.calls).toEqual([{ operation: "getBank", args: [13711] }]);
  });

  describe("Depósito, once the deposit state's code is in", () => {
    /** The home, configured, after a first opening of the deposit screen brought its code in. */
    async function homeWithDepositCode() {
      // This first opening makes one `getBank` call of its own, so the tests that use this helper
      // count from there: their own press is call number 2.
      const started = start(({ home }) => {
        home.configuration = configuration();
      });
      fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
      await vi.waitFor(() =>
        expect(routeNames(started.navigator)).toEqual(["homePage", "DepositPage"]),
      );
      await loadScreen("DepositPage");
      await service.waitForCalls(1);
      started.navigator.pop();
      await vi.waitFor(() => expect(routeNames(started.navigator)).toEqual(["homePage"]));
      return started;
    }

    const ANSWER =
      '{"en":1,"m":"OK","bancos":[{"nombreBanco":"Banco Andino","numeroCuenta":"21"}]}';

    /** The accounts' answer, held until the test gives it. */
    function heldAnswer() {
      // To be called after `homeWithDepositCode`, so that the first opening still gets the
      // ordinary answer and only the next request is held.
      const answer = deferred<string>();
      service.answer({ getBank: () => answer.promise });
      return answer;
    }

    it("opens the deposit screen once the accounts have come, drawn with the form at once", async () => {
      const { navigator } = await homeWithDepositCode();
      const answer = heldAnswer();
      // Holds requests back between the call and their leaving; the function returned lets them
      // go. The deposit screen's two waiting times depend on that moment.
      const letLeave = service.holdSending();
      const button = screen.getByRole("button", { name: "Depósito" });
      fireEvent.click(button);
      // A second tap while the request is getting ready opens nothing more.
      fireEvent.click(button);
      // The call is counted as soon as the button is pressed, although the request has not left:
      // one from the first opening, one from this press, none from the second tap.
      expect([service.calls.length, routeNames(navigator)]).toEqual([2, ["homePage"]]);
      letLeave();
      // Left, not answered yet: the screen waits for the answer a moment.
      expect(routeNames(navigator)).toEqual(["homePage"]);
      fireEvent.click(button);
      answer.resolve(ANSWER);
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]));
      // Its first drawing is the form: no spinner came first.
      expect(screen.getByRole("combobox", { name: "Bancos" })).toBeTruthy();
      expect(screen.queryByRole("progressbar", { name: "Cargando" })).toBeNull();
      expect(service.calls).toHaveLength(2);
    });

    it("opens the deposit screen with its spinner DEPOSIT_ANSWER_WAIT_MS after the request left, when the answer is slow", async () => {
      const { navigator } = await homeWithDepositCode();
      const answer = heldAnswer();
      // Faked only now, because the helper above has to get through its own waits first.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const letLeave = service.holdSending();
      fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
      // The 100 ms spent before the request leaves show where the wait starts. Counted from the
      // tap, it would already be over at the next check, and the screen would be open too early.
      vi.advanceTimersByTime(100);
      letLeave();
      vi.advanceTimersByTime(DEPOSIT_ANSWER_WAIT_MS - 1);
      expect(routeNames(navigator)).toEqual(["homePage"]);
      vi.advanceTimersByTime(1);
      expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]);
      vi.useRealTimers();
      const deposit = await vi.waitFor(() => {
        // Looks inside the deposit screen only, since a home without a balance shows a spinner of
        // the same name. The error thrown while nothing is drawn makes `waitFor` try again.
        const drawn = document.querySelector<HTMLElement>('[data-route="DepositPage"] main');
        if (!drawn) throw new Error("the deposit screen is not drawn yet");
        return drawn;
      });
      expect(within(deposit).getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
      answer.resolve(ANSWER);
      await within(deposit).findByRole("combobox", { name: "Bancos" });
      // The answer that comes after the time ran out fills the open screen and must not open a
      // second one.
      expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]);
    });

    it("opens no deposit screen over what replaced the home while the answer was on its way", async () => {
      const { navigator, appState } = await homeWithDepositCode();
      const answer = heldAnswer();
      fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
      await service.waitForCalls(2);
      // As the reaction to an expired session does.
      void navigator.pushNamedAndRemoveAll("sessionExpiredPage", { args: "Sesión expirada" });
      answer.resolve(ANSWER);
      // Waits until the answer is stored, then lets one more timer turn pass, so that a deposit
      // screen opened as a consequence would be on the stack by the time it is checked.
      await vi.waitFor(() => expect(depositOf(appState).responseBank).toBeDefined());
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(routeNames(navigator)).toEqual(["sessionExpiredPage"]);
    });

    it("draws the deposit screen after DEPOSIT_SCREEN_LATEST_MS when the request has not left", async () => {
      const { navigator } = await homeWithDepositCode();
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        // The function that would release the request is not kept, so the request stays held and
        // only the upper limit, counted from the tap, can open the screen.
        service.holdSending();
        fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
        vi.advanceTimersByTime(DEPOSIT_SCREEN_LATEST_MS - 1);
        expect(routeNames(navigator)).toEqual(["homePage"]);
        vi.advanceTimersByTime(1);
        expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]);
      } finally {
        vi.useRealTimers();
      }
    });

    it("draws the deposit screen when the request fails before it could leave", async () => {
      const { navigator } = await homeWithDepositCode();
      service.holdSending();
      // The request is still held when it fails, so no sign of its leaving arrives; the failure
      // itself has to end the wait.
      service.answer({ getBank: () => Promise.reject(new Error("device not read")) });
      fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]));
    });
  });

  describe("the deposit form drawn ahead", () => {
    /** Every frame of a drawing ahead that was added to the page from now on. */
    function watchDrawingsAhead(): () => Element[] {
      // Keeps each frame found, even after it has left the page, because a drawing ahead is taken
      // away again and a later query would miss it.
      const seen: Element[] = [];
      const note = (records: MutationRecord[]) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof Element && node.matches(".deposit-rehearsal")) seen.push(node);
          }
        }
      };
      const observer = new MutationObserver(note);
      observer.observe(document.body, { childList: true, subtree: true });
      // An observer reports its changes only after the running code has finished. Taking the
      // pending records here makes the list complete at the moment of asking.
      return () => {
        note(observer.takeRecords());
        return seen;
      };
    }

    /** The page's idle moments, given by the test: `idle()` runs the work waiting for one. */
    function idleByHand(): () => void {
      const waiting = new Map<number, IdleRequestCallback>();
      let next = 0;
      vi.stubGlobal("requestIdleCallback", (work: IdleRequestCallback) => {
        // Handles start at 1, so a caller that tests its handle for truth does not mistake the
        // first one for none.
        waiting.set(++next, work);
        return next;
      });
      vi.stubGlobal("cancelIdleCallback", (handle: number) => waiting.delete(handle));
      return () => {
        // The waiting work is copied and cleared before it runs, so work that asks for another
        // idle moment is left for the next `idle()`. Each call therefore advances a chain by a
        // single step.
        const due = [...waiting.values()];
        waiting.clear();
        for (const work of due) work({ didTimeout: false, timeRemaining: () => 50 });
      };
    }

    afterEach(() => {
      // The screens let go of their idle work before the page's own functions come back.
      cleanup();
      vi.unstubAllGlobals();
    });

    it("is drawn once the home shows what it loaded and the page is idle, once, and taken away", async () => {
      // Has to come before the home is drawn, so that the home's requests for idle time reach the
      // stub.
      const idle = idleByHand();
      const drawingsAhead = watchDrawingsAhead();
      startLoaded();
      expect(drawingsAhead()).toEqual([]);
      // Idle moments are given again on each try, because the drawing's code is loaded in between
      // and its next step may not be waiting yet.
      await vi.waitFor(() => {
        idle();
        expect(drawingsAhead()).toHaveLength(1);
      });
      // Awaiting the module, which is loaded by now, gives pending promise steps a chance to run
      // before each further idle moment. A second drawing would show up in these rounds.
      for (let round = 0; round < 3; round++) {
        await import("../deposit/deposit_rehearsal");
        idle();
      }
      expect(drawingsAhead()).toHaveLength(1);
      expect(document.querySelector(".deposit-rehearsal")).toBeNull();
    });

    it("gives its laying out up when another screen has come over the home since it was drawn", async () => {
      const idle = idleByHand();
      const drawingsAhead = watchDrawingsAhead();
      const { navigator } = startLoaded();
      await vi.waitFor(() => {
        idle();
        expect(drawingsAhead()).toHaveLength(1);
      });
      const frame = drawingsAhead()[0]!;
      const laidOut = vi.fn(() => 0);
      // Reading `offsetHeight` makes a browser lay the page out. The getter on this one element
      // counts such reads, so the test sees whether the costly step was taken.
      Object.defineProperty(frame, "offsetHeight", { get: laidOut });
      void navigator.pushNamed("HistoryList");
      idle();
      expect(laidOut).not.toHaveBeenCalled();
      // Giving up the layout must not leave the frame behind: this further idle moment still
      // removes it.
      idle();
      expect(frame.isConnected).toBe(false);
    });

    it("is not drawn once the deposit screen has been opened", async () => {
      const idle = idleByHand();
      const drawingsAhead = watchDrawingsAhead();
      const { navigator } = startLoaded();
      fireEvent.click(screen.getByRole("button", { name: "Depósito" }));
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["homePage", "DepositPage"]));
      navigator.pop();
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["homePage"]));
      // The same rounds in which a drawing ahead would appear if the home still planned one after
      // the real screen had been opened and closed.
      for (let round = 0; round < 3; round++) {
        await import("../deposit/deposit_rehearsal");
        idle();
      }
      expect(drawingsAhead()).toEqual([]);
    });
  });

  it("asks the host to close the module from the back arrow", () => {
    const requestClose = vi.fn(() => true);
    // Installed before the home is drawn; `afterEach` takes it out again.
    installHostCloser({ requestClose });
    start();
    fireEvent.click(screen.getByRole("button", { name: "Atrás" }));
    expect(requestClose).toHaveBeenCalledTimes(1);
  });
});
