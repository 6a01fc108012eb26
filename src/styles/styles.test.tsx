// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { readFileSync } from "node:fs";
import { URL as FileUrl } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { TextEditingController } from "../utils/text_editing_controller";
import {
  DecorationInputWithCircularBorder,
  InputWithCircularBorder,
  MyBehavior,
  NormalStyle,
  SubtitleStyle,
  TitleStyle,
} from "./styles";
import { colors } from "./tokens";

// The tests render into one document; without this, a query could find elements left by an earlier
// test.
afterEach(cleanup);

describe("text styles", () => {
  it.each([
    [
      "TitleStyle is bold in the given colour",
      TitleStyle(16, "#123456"),
      { fontSize: 16, fontWeight: 700, color: "#123456" },
    ],
    [
      "NormalStyle keeps the weight around it",
      NormalStyle(18, "#ffffff"),
      { fontSize: 18, fontWeight: undefined, color: "#ffffff" },
    ],
    [
      "SubtitleStyle is regular and grey",
      SubtitleStyle(14),
      { fontSize: 14, fontWeight: 400, color: colors.textMuted },
    ],
  ])("%s", (_name, style, expected) => {
    expect(style).toMatchObject({ fontFamily: "var(--font-family)" });
    // The three fields are picked out so that a missing weight reads as undefined, which lets the
    // NormalStyle row state that none is set and the text inherits it.
    expect({ fontSize: style.fontSize, fontWeight: style.fontWeight, color: style.color }).toEqual(
      expected,
    );
  });
});

// These tests match the source text of the stylesheet, so they depend on how it is written, such
// as the order of properties in a rule.
describe("app.css", () => {
  // Node's own URL: the page environment's URL is not a file address that fs reads.
  const css = readFileSync(new FileUrl("./app.css", import.meta.url), "utf8");

  it("asks for Avenir first and falls back to the self-hosted family", () => {
    // Takes everything up to the first semicolon and folds line breaks into single spaces, so the
    // list may be wrapped over several lines.
    const stack = /--font-family:([^;]+);/.exec(css)?.[1]?.replace(/\s+/g, " ").trim();
    expect(stack?.startsWith('"Avenir", ')).toBe(true);
    expect(stack).toContain('"Nunito Sans"');
    // `[^}]*` keeps a match inside one rule, and the weight must stand before the `files/` address
    // in it. A face written the other way round drops out of the list and fails the exact
    // comparison below.
    const faces = [
      ...css.matchAll(/@font-face\s*{[^}]*font-weight:\s*(\d+);[^}]*files\/([^"]+)"/g),
    ].map((m) => `${m[1]} ${m[2]}`);
    expect(faces).toEqual([
      "400 nunito-sans-latin-400-normal.woff2",
      "400 nunito-sans-latin-ext-400-normal.woff2",
      "700 nunito-sans-latin-700-normal.woff2",
      "700 nunito-sans-latin-ext-700-normal.woff2",
    ]);
  });

  it("turns overscroll off for MyBehavior's class and keeps spinners turning with reduced motion", () => {
    expect(css).toMatch(/\.my-behavior\s*{[^}]*overscroll-behavior:\s*none/);
    expect(css).toMatch(/prefers-reduced-motion: reduce[\s\S]*\.progress-circular__spinner/);
  });
});

describe("MyBehavior", () => {
  it("renders a scrolling area with its class and the caller's", () => {
    const { getByTestId } = render(
      <MyBehavior data-testid="area" class="page">
        <p>contenido</p>
      </MyBehavior>,
    );
    // An exact match: the area's own class comes first, then the caller's, joined by one space.
    expect(getByTestId("area").className).toBe("my-behavior page");
    expect(getByTestId("area").textContent).toBe("contenido");
  });
});

describe("InputWithCircularBorder", () => {
  it("shows the hint, names the field by it and puts the icon at its end", () => {
    const controller = new TextEditingController();
    const { getByRole, container } = render(
      <InputWithCircularBorder
        {...DecorationInputWithCircularBorder("Ingresa tu búsqueda", <span data-icon="buscar" />)}
        controller={controller}
      />,
    );
    // No `aria-label` is given, so the hint serves as both placeholder and accessible name;
    // finding the field by that name is itself a check.
    const field = getByRole("textbox", { name: "Ingresa tu búsqueda" }) as HTMLInputElement;
    expect(field.placeholder).toBe("Ingresa tu búsqueda");
    const pill = container.querySelector(".circular-field")!;
    expect(pill.lastElementChild?.querySelector("[data-icon=buscar]")).not.toBeNull();
  });

  it("prefers a name given by the caller and edits the controller's text", () => {
    const controller = new TextEditingController("abc");
    const { getByRole } = render(
      <InputWithCircularBorder
        hintText="Ingresa tu búsqueda"
        aria-label="Buscar productos"
        controller={controller}
      />,
    );
    const field = getByRole("textbox", { name: "Buscar productos" }) as HTMLInputElement;
    expect(field.value).toBe("abc");
    field.value = "abcd";
    // Setting `value` from code fires no event, so the edit has to be announced by hand. This
    // event does not bubble: a bubbling listener on a parent would miss it.
    field.dispatchEvent(new InputEvent("input"));
    expect(controller.text).toBe("abcd");
  });
});
