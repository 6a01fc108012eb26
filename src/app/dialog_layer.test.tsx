// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { options, type VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTLING_MS } from "./activation_guard";
import { AppState } from "./app_state";
import { NavigatorView } from "./navigator_view";
import { AppStateProvider } from "./providers";
import { AlertMessage, AlertSimpleMessage, ProgressDialog } from "../custom_widget/dialogs";
import { ResponseProduct } from "../data/responses/response_product";
import { ProductPageBody } from "../modules/product/product_page";
import { Category } from "../models/category";
import { Product } from "../models/product";
import { StackNavigator, type PageRoute, type ScreenContext } from "../navigation/navigator";
import { ManualClock } from "../testing/manual_clock";
import { jsonObject } from "../../shared/json";

/**
 * The tests open dialogs through a real navigator above a product screen drawn by NavigatorView,
 * then check the page and the route stack. These three are made anew before each test: the stack,
 * the opening screen's context that the dialog helpers take, and the clock that decides when a
 * dialog's buttons have settled.
 */
let navigator: StackNavigator;
let context: ScreenContext;
let clock: ManualClock;

/** The moment a new dialog's buttons take to settle passes. */
const settle = () => act(() => clock.advance(SETTLING_MS));

// The page is pushed before context is built, because context takes its route from the stack. Each
// test therefore starts with exactly one route, the one in context.
beforeEach(async () => {
  clock = new ManualClock();
  navigator = new StackNavigator();
  void navigator.pushNamed("productPage");
  context = { navigator, route: navigator.routes[0] as PageRoute };
  // The product list of a category named "Productos", already loaded: its header is the heading.
  const appState = new AppState();
  appState.home.categorySelected = new Category({
    idCategoriaDigital: 1,
    categoriaDigital: "Productos",
    imagen: "",
  });
  appState.home.responseProduct = new ResponseProduct({
    en: 1,
    m: "OK",
    productos: [Product.fromMap(jsonObject([["producto", "Uno"]]))],
  });
  render(
    <AppStateProvider state={appState}>
      <NavigatorView navigator={navigator} clock={clock} />
    </AppStateProvider>,
  );
  // Waiting for the heading lets the screen finish drawing, so tests can look up its frame or
  // heading at once.
  await screen.findByRole("heading", { name: "Productos" });
});

// Unmounting also removes the keydown and focus listeners that NavigatorView puts on the document;
// left in place, they would act on the next test's events.
afterEach(cleanup);

const names = (elements: HTMLElement[]) => elements.map((e) => e.textContent);
/**
 * The key goes to the focused element and bubbles up to the document, where NavigatorView listens
 * for it.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });

describe("alerts", () => {
  it("AlertMessage: an alert dialog named by its title, described by its message, buttons in order", async () => {
    // CANCELAR is drawn although no cancel action is given, and textAccept replaces only the label
    // of the accepting button.
    void AlertMessage(context, "Aviso", "¿Desea continuar?", () => {}, { textAccept: "PAGAR" });
    const dialog = await screen.findByRole("alertdialog", { name: "Aviso" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const description = document.getElementById(dialog.getAttribute("aria-describedby")!);
    expect(description?.textContent).toBe("¿Desea continuar?");
    expect(names(within(dialog).getAllByRole("button"))).toEqual(["CANCELAR", "PAGAR"]);
  });

  it.each([
    { press: "CANCELAR", cancel: true, accept: false },
    { press: "ACEPTAR", cancel: false, accept: true },
  ])(
    "$press closes the dialog first, then runs its own action",
    async ({ press, cancel, accept }) => {
      // Each action notes how many routes are open when it runs. One route means the dialog has
      // already left the stack; an action run before closing would note two.
      const seen: string[] = [];
      const record = (what: string) => () =>
        seen.push(`${what} with ${navigator.routes.length} route`);
      const closed = AlertMessage(context, "Aviso", "m", record("accept"), {
        callBackCancel: record("cancel"),
      });
      const button = await screen.findByRole("button", { name: press });
      // Without this the click would come at 0 ms on the clock, while the buttons still ignore
      // activations, and closed would never complete.
      settle();
      fireEvent.click(button);
      await closed;
      // Comparing the whole list also shows that the other button's action did not run: pressing
      // CANCELAR must give just "cancel with 1 route".
      expect(seen).toEqual([
        ...(cancel ? ["cancel with 1 route"] : []),
        ...(accept ? ["accept with 1 route"] : []),
      ]);
      expect(screen.queryByRole("alertdialog")).toBeNull();
    },
  );

  it("CANCELAR without its action only closes", async () => {
    const accept = vi.fn();
    const closed = AlertMessage(context, "Aviso", "m", accept);
    const button = await screen.findByRole("button", { name: "CANCELAR" });
    settle();
    fireEvent.click(button);
    await closed;
    expect(accept).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  // The first case calls handleBack directly; the second reaches it through NavigatorView's key
  // listener. Neither waits for settling, which holds back the buttons and not the back action.
  it.each([
    { how: "the back action", back: () => navigator.handleBack() },
    { how: "Escape", back: escape },
  ])("$how closes a dismissible alert without running an action", async ({ back }) => {
    const accept = vi.fn();
    const cancel = vi.fn();
    const closed = AlertMessage(context, "Aviso", "m", accept, { callBackCancel: cancel });
    await screen.findByRole("alertdialog");
    back();
    await closed;
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(accept).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
  });

  it("AlertSimpleMessage with dismiss false stays through back and Escape until ACEPTAR", async () => {
    const accept = vi.fn();
    const closed = AlertSimpleMessage(context, "Información", "Depósito registrado", accept, {
      dismiss: false,
    });
    const dialog = await screen.findByRole("alertdialog", { name: "Información" });
    expect(names(within(dialog).getAllByRole("button"))).toEqual(["ACEPTAR"]);
    // The back action answers true even though the alert stays open, so it counts as handled.
    expect(navigator.handleBack()).toBe(true);
    escape();
    // Gives pending promise callbacks a turn, so that a close begun by either attempt has a chance
    // to show before the checks.
    await Promise.resolve();
    expect(screen.getByRole("alertdialog", { name: "Información" })).toBe(dialog);
    expect(accept).not.toHaveBeenCalled();
    settle();
    fireEvent.click(within(dialog).getByRole("button", { name: "ACEPTAR" }));
    await closed;
    expect(accept).toHaveBeenCalledOnce();
  });
});

describe("a dialog that has just appeared", () => {
  // A click's detail is its click count: 1 for a single tap, 0 when a key or an assistive tool
  // activates the button.
  const tap = (button: HTMLElement) => fireEvent.click(button, { detail: 1 });
  const screenReader = (button: HTMLElement) => fireEvent.click(button, { detail: 0 });
  // The fresh keydown comes first because the click alone, with detail 0, looks the same as a
  // screen reader's.
  const keyInside = (button: HTMLElement) => {
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.click(button, { detail: 0 });
  };
  // A repeat keydown means that the press began earlier, so it must not count as a press made
  // inside this dialog.
  const heldKey = (button: HTMLElement) => {
    fireEvent.keyDown(button, { key: "Enter", repeat: true });
    fireEvent.click(button, { detail: 0 });
  };

  // The rows fix the boundary: at SETTLING_MS - 1 a tap is still dropped, at exactly SETTLING_MS
  // it is taken. Only a key pressed inside the dialog is taken at 0 ms.
  it.each([
    { how: "a tap", activate: tap, after: 100, taken: false },
    { how: "a tap", activate: tap, after: SETTLING_MS - 1, taken: false },
    { how: "a tap", activate: tap, after: SETTLING_MS, taken: true },
    { how: "a screen reader's activation", activate: screenReader, after: 100, taken: false },
    {
      how: "a screen reader's activation",
      activate: screenReader,
      after: SETTLING_MS,
      taken: true,
    },
    { how: "a key pressed inside the dialog", activate: keyInside, after: 0, taken: true },
    { how: "a key held from before it appeared", activate: heldKey, after: 100, taken: false },
  ])("$how $after ms after it appeared: taken $taken", async ({ activate, after, taken }) => {
    const accept = vi.fn();
    void AlertSimpleMessage(context, "Información", "Autorización 123456", accept);
    const dialog = await screen.findByRole("alertdialog", { name: "Información" });
    act(() => clock.advance(after));
    activate(within(dialog).getByRole("button", { name: "ACEPTAR" }));
    await Promise.resolve();
    expect(accept).toHaveBeenCalledTimes(taken ? 1 : 0);
    // The dialog must be open exactly when the activation was not taken: a dropped tap gives no
    // call and leaves the alert, a taken one gives one call and closes it.
    expect(screen.queryByRole("alertdialog", { name: "Información" }) !== null).toBe(!taken);
  });

  it("marks its buttons as settling, and again when it is uncovered", async () => {
    void AlertSimpleMessage(context, "Aviso", "m", () => {});
    const dialog = await screen.findByRole("alertdialog", { name: "Aviso" });
    // DialogView sets the class on the backdrop, which is the card's parent. It is a function so
    // that each check reads the class afresh.
    const settling = () => dialog.parentElement!.classList.contains("tessera-dialog--settling");
    expect(settling()).toBe(true);
    settle();
    expect(settling()).toBe(false);

    // A dialog laid over it and closed: the taps meant for that one must not land here either.
    const progress = new ProgressDialog(context);
    // The progress dialog becomes the top route, so the alert beneath turns inert and its guard
    // inactive. Hiding it makes the alert active again, which starts a new settling period.
    act(() => progress.show("Consultando datos"));
    await screen.findByRole("dialog", { name: "Consultando datos" });
    act(() => progress.hide());
    // The role "dialog" does not match the alert, whose role is "alertdialog", so this waits for
    // the progress dialog alone.
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(settling()).toBe(true);
    const accept = within(dialog).getByRole("button", { name: "ACEPTAR" });
    // The clock has not moved since the alert was uncovered, so this tap is dropped; the same tap
    // after settle() closes it.
    tap(accept);
    expect(screen.getByRole("alertdialog", { name: "Aviso" })).toBe(dialog);
    settle();
    tap(accept);
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
  });
});

describe("the progress dialog", () => {
  it("is a dialog named by its text, with a progress bar named Cargando", async () => {
    new ProgressDialog(context).show("Realizando transacción");
    const dialog = await screen.findByRole("dialog", { name: "Realizando transacción" });
    expect(within(dialog).getByRole("progressbar", { name: "Cargando" })).toBeTruthy();
  });

  it("hide() after the back action closed it leaves the screen beneath", async () => {
    const progress = new ProgressDialog(context);
    progress.show("Consultando datos");
    await screen.findByRole("dialog");
    // The dialog is already gone when hide() runs. If hide() just popped the top route, it would
    // take the product page with it.
    navigator.handleBack();
    progress.hide();
    expect(navigator.routes).toEqual([context.route]);
    expect(await screen.findByRole("heading", { name: "Productos" })).toBeTruthy();
  });

  it("hide() closes its own dialog only, even under another dialog", async () => {
    const progress = new ProgressDialog(context);
    progress.show("Consultando datos");
    void AlertSimpleMessage(context, "Aviso", "m", () => {});
    await screen.findByRole("alertdialog");
    // The alert is the top route here, so hide() has to remove its own route from beneath it.
    progress.hide();
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(screen.getByRole("alertdialog", { name: "Aviso" })).toBeTruthy();
  });
});

describe("custom dialogs", () => {
  it("draw their body under their title, and close with the body's result", async () => {
    const { closed } = navigator.pushDialog(
      {
        type: "custom",
        title: "Seleccione la fecha",
        // DialogView passes a close function that removes this dialog's route with the given
        // result, and closed then resolves to that value.
        render: (close) => (
          <button type="button" onClick={() => close("2024-03-05")}>
            5
          </button>
        ),
      },
      true,
    );
    const dialog = await screen.findByRole("dialog", { name: "Seleccione la fecha" });
    // The guard is given the whole card, so buttons drawn by a custom body have to settle too.
    settle();
    fireEvent.click(within(dialog).getByRole("button", { name: "5" }));
    expect(await closed).toBe("2024-03-05");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("modality and focus", () => {
  it("makes the screen beneath inert while a dialog is open", async () => {
    void AlertSimpleMessage(context, "Aviso", "m", () => {});
    const dialog = await screen.findByRole("alertdialog");
    const frame = document.querySelector<HTMLElement>('[data-route="productPage"]')!;
    expect(frame.hasAttribute("inert")).toBe(true);
    // Dialogs are drawn beside the screen frames and not inside them, so an inert frame does not
    // make the dialog inert.
    expect(dialog.closest("[inert]")).toBeNull();
    settle();
    fireEvent.click(within(dialog).getByRole("button", { name: "ACEPTAR" }));
    await vi.waitFor(() => expect(frame.hasAttribute("inert")).toBe(false));
  });

  it("taps on the backdrop do nothing", async () => {
    void AlertSimpleMessage(context, "Aviso", "m", () => {});
    const dialog = await screen.findByRole("alertdialog");
    // The card's parent is the backdrop. Neither event there may close the dialog or replace its
    // element.
    fireEvent.click(dialog.parentElement!);
    fireEvent.pointerDown(dialog.parentElement!);
    expect(screen.getByRole("alertdialog")).toBe(dialog);
  });

  it("moves focus into the dialog, keeps Tab inside it, and gives focus back on close", async () => {
    const heading = screen.getByRole("heading", { name: "Productos" });
    // One button stands inside the screen, which will be inert, and the other directly in the
    // body, outside everything NavigatorView draws.
    const inScreen = document.createElement("button");
    heading.after(inScreen);
    const elsewhere = document.createElement("button");
    document.body.append(elsewhere);
    // Focused before the alert opens, so that NavigatorView remembers it as the page's focus and
    // can give it back.
    inScreen.focus();
    void AlertMessage(context, "Aviso", "m", () => {});
    const dialog = await screen.findByRole("alertdialog");
    // With nothing remembered for a new route, the card itself takes focus and not its first
    // button.
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog));
    const [cancel, accept] = within(dialog).getAllByRole("button");

    // Dispatched key events do not move focus by themselves, so each move here comes from
    // NavigatorView: backwards from the card to the last button, forwards from the last to the
    // first, and backwards again.
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(accept);
    fireEvent.keyDown(accept!, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel!, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(accept);

    // The screen beneath is inert; focus that lands anywhere else is brought back.
    inScreen.focus();
    // An inert element cannot take focus, so it never leaves the accept button.
    expect(document.activeElement).toBe(accept);
    // This button is not inert and does take focus; the document's focus listener then moves it to
    // the card, not to the button that had it before.
    elsewhere.focus();
    expect(document.activeElement).toBe(dialog);

    settle();
    fireEvent.click(cancel!);
    await vi.waitFor(() => expect(document.activeElement).toBe(inScreen));
    // The button was added to the body by hand, so cleanup would not remove it.
    elsewhere.remove();
  });

  it("keeps covered screens mounted and hidden, and shows them again unchanged", async () => {
    const frame = document.querySelector<HTMLElement>('[data-route="productPage"]')!;
    const heading = screen.getByRole("heading", { name: "Productos" });
    void navigator.pushNamed("DepositPage");
    await screen.findByRole("heading", { name: "Depósito" });
    // A screen covered by another page is hidden as well as inert; under a dialog it would be
    // inert only.
    expect(frame.hidden).toBe(true);
    // Role queries skip hidden elements, so the heading is not found although it is still in the
    // page.
    expect(screen.queryByRole("heading", { name: "Productos" })).toBeNull();
    navigator.pop();
    await vi.waitFor(() => expect(frame.hidden).toBe(false));
    // Being the same element shows that the screen was kept and not mounted again.
    expect(screen.getByRole("heading", { name: "Productos" })).toBe(heading);
  });

  it("does not draw a covered screen again when a screen opens above it or closes", async () => {
    let drawn = 0;
    const previous = options.diffed;
    // Preact calls this after drawing each component or element. It is set once the product page
    // is drawn, so that first drawing is not counted.
    options.diffed = (vnode: VNode) => {
      if (vnode.type === ProductPageBody) drawn++;
      // Preact's hooks use the same option to schedule effects, so the earlier callback must still
      // run.
      previous?.(vnode);
    };
    try {
      void navigator.pushNamed("DepositPage");
      await screen.findByRole("heading", { name: "Depósito" });
      navigator.pop();
      await vi.waitFor(() =>
        expect(document.querySelector<HTMLElement>('[data-route="productPage"]')!.hidden).toBe(
          false,
        ),
      );
      // ScreenFrame keeps its content in a memo, and Preact skips a subtree whose node is the same
      // as before.
      expect(drawn).toBe(0);
    } finally {
      // The option is shared by all drawing in this test file, so it is put back even when a check
      // fails.
      options.diffed = previous;
    }
  });
});
