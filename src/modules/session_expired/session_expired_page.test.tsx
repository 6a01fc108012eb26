// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppState } from "../../app/app_state";
import { NavigatorView } from "../../app/navigator_view";
import { AppStateProvider } from "../../app/providers";
import { GlobalVariables } from "../../globals/global_variables";
import { StackNavigator } from "../../navigation/navigator";
import { JsonNumber, jsonObject } from "../../../shared/json";

// Unmounts the tree after each row; leftovers from an earlier row would be found by the screen
// queries and upset the button and screen counts.
afterEach(cleanup);

// The screens beneath may start drawing (and loading) before the stack is replaced; with no
// service address their loads fail at once instead of reaching out.
beforeEach(() => {
  GlobalVariables.generalLink = "";
});

// Loaded up front so that the covered screens' lazy loading cannot outlive a test.
beforeAll(async () => {
  await Promise.all([import("../home/home"), import("../product/product_page")]);
});

describe("SessionExpiredPage", () => {
  // The first three rows show that the text is found in a plain object and in a JSON object, and
  // that a number becomes text, 403 giving "403". The last three reach the default by different
  // routes: no arguments at all, a null entry and an absent one.
  it.each([
    {
      name: "the args entry",
      args: { args: "Sesión terminada por inactividad" },
      shown: "Sesión terminada por inactividad",
    },
    {
      name: "a JSON object's args entry",
      args: jsonObject([["args", "Vuelva a ingresar"]]),
      shown: "Vuelva a ingresar",
    },
    { name: "a number written out", args: { args: JsonNumber.int(403) }, shown: "403" },
    { name: "the default without arguments", args: undefined, shown: "Su sesión a caducado" },
    { name: "the default for a null entry", args: { args: null }, shown: "Su sesión a caducado" },
    { name: "the default for a missing entry", args: {}, shown: "Su sesión a caducado" },
  ])("shows $name, alone on the stack and with no way back", async ({ args, shown }) => {
    // Two screens are pushed first so that the replacement has something to remove; on an empty
    // stack the checks for a single screen would prove little.
    const navigator = new StackNavigator();
    void navigator.pushNamed("homePageWithOutConfig");
    void navigator.pushNamed("productPage");
    render(
      <AppStateProvider state={new AppState()}>
        <NavigatorView navigator={navigator} />
      </AppStateProvider>,
    );
    void navigator.pushNamedAndRemoveAll("sessionExpiredPage", args);
    // This wait has to come first: findByText retries until the page has appeared, while the
    // queries after it look only once.
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByRole("button", { name: "ENTENDIDO" })).toBeTruthy();
    expect(screen.queryByRole("banner")).toBeNull();
    // Together with the named lookup above, a count of one means ENTENDIDO is the only button, so
    // no back button is drawn.
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(navigator.handleBack()).toBe(false);
    // Counts the frames in the document and not the navigator's entries, so a covered screen left
    // mounted would fail here.
    expect(document.querySelectorAll(".tessera-screen")).toHaveLength(1);
  });
});
