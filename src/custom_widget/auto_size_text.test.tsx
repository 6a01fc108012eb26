// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AutoSizeText } from "./auto_size_text";

/**
 * A page without layout: boxes are given a width here, and text is laid out as half an em per
 * character on one line, wrapping at the box's width when it may.
 */
const boxWidth = 100;
const saved = new Map<string, PropertyDescriptor | undefined>();
function fake(
  name: "scrollWidth" | "clientWidth" | "scrollHeight",
  get: (el: HTMLElement) => number,
) {
  saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  Object.defineProperty(HTMLElement.prototype, name, {
    configurable: true,
    get() {
      return get(this as HTMLElement);
    },
  });
}
const size = (el: HTMLElement) => parseFloat(el.style.fontSize);
const textWidth = (el: HTMLElement) => (el.textContent ?? "").length * size(el) * 0.5;

beforeEach(() => {
  fake("clientWidth", () => boxWidth);
  fake("scrollWidth", (el) =>
    el.classList.contains("auto-size-text--one-line") ? textWidth(el) : boxWidth,
  );
  fake("scrollHeight", (el) => Math.ceil(textWidth(el) / boxWidth) * size(el) * 1.25);
});
afterEach(() => {
  cleanup();
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  saved.clear();
});

describe("AutoSizeText", () => {
  it.each([
    ["a short label keeps its largest size", "Enviar", 1, 14, 9, "14px"],
    ["a long label on one line shrinks until it fits", "Continuar con el pago", 1, 14, 9, "9px"],
    ["two lines allow a larger size than one", "Historial de pagos del mes", 2, 25, 12, "15px"],
    [
      "what never fits stays at the smallest size, cut",
      "Una etiqueta larguísima para un botón estrecho",
      1,
      14,
      9,
      "9px",
    ],
  ])("%s", (_name, text, maxLines, maxFontSize, minFontSize, expected) => {
    const { getByText } = render(
      <AutoSizeText
        text={text}
        maxLines={maxLines}
        maxFontSize={maxFontSize}
        minFontSize={minFontSize}
      />,
    );
    expect(getByText(text).style.fontSize).toBe(expected);
  });

  it("takes its largest size from the style and keeps the style's other settings", () => {
    const { getByText } = render(
      <AutoSizeText text="Historial" style={{ fontSize: 25, fontWeight: 700, color: "#1f1f1f" }} />,
    );
    const element = getByText("Historial");
    expect([element.style.fontSize, element.style.fontWeight]).toEqual(["22px", "700"]);
  });

  it("fits again when its text changes", () => {
    const { getByText, rerender } = render(
      <AutoSizeText text="Uno" maxFontSize={14} minFontSize={9} />,
    );
    expect(getByText("Uno").style.fontSize).toBe("14px");
    rerender(<AutoSizeText text="Un texto bastante largo" maxFontSize={14} minFontSize={9} />);
    expect(getByText("Un texto bastante largo").style.fontSize).toBe("9px");
  });
});
