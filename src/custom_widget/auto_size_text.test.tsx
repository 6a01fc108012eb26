// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AutoSizeText, fitDrawnTextsNow } from "./auto_size_text";

/**
 * A page without layout: boxes are given a width here, and text is laid out as half an em per
 * character on one line, wrapping at the box's width when it may. A text marked data-far lies far
 * below the screen. Each read of a layout figure after a size or a class changed counts as one
 * layout of the page.
 */
let boxWidth = 100;
/**
 * Holds what each faked property was on the prototype itself; undefined means it had no descriptor
 * there, so undoing the fake means deleting it.
 */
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
/**
 * Reads the inline size only, which is where the fitter writes it.
 */
const size = (el: HTMLElement) => parseFloat(el.style.fontSize);
const textWidth = (el: HTMLElement) => (el.textContent ?? "").length * size(el) * 0.5;

let layouts = 0;
let laidOut = "";
/** Counts a layout when the texts' sizes or classes changed since the last read. */
function measured<T>(value: T): T {
  const now = [...document.querySelectorAll<HTMLElement>(".auto-size-text")]
    .map((el) => `${el.style.fontSize}${el.className}`)
    .join();
  // Reads in a row with nothing written between them count once, as a browser reuses a layout that
  // is still valid. Setting `layouts` to 0 keeps `laidOut`, so an unchanged page still counts
  // nothing.
  if (now !== laidOut) {
    layouts++;
    laidOut = now;
  }
  return value;
}

/** The watchers of nearness the texts made, so that a test can report a scroll to them. */
const views: { callback: IntersectionObserverCallback; targets: Set<Element> }[] = [];
class FakeIntersectionObserver {
  readonly view: (typeof views)[number];
  constructor(callback: IntersectionObserverCallback) {
    this.view = { callback, targets: new Set() };
    // The list is not emptied between tests: the module's one `Fitter` keeps its observer per
    // scrolling area, so a dropped view would not be created again and later tests could not reach
    // it.
    views.push(this.view);
  }
  observe(target: Element) {
    this.view.targets.add(target);
  }
  unobserve(target: Element) {
    this.view.targets.delete(target);
  }
  disconnect() {
    this.view.targets.clear();
  }
}

/** Tells the watchers that `target` now lies near the screen. */
function bringNear(target: Element) {
  // Only reports the change; the fitter measures the box again in its next batch, so a test must
  // also take `data-far` away or the text goes back to waiting.
  for (const view of views) {
    if (!view.targets.has(target)) continue;
    const change = { target, isIntersecting: true } as unknown as IntersectionObserverEntry;
    view.callback([change], view as unknown as IntersectionObserver);
  }
}

/** Lets the texts drawn by the last render be fitted, as they are at the start of the next frame. */
const fitted = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Has to be in place before the first batch, since without an `IntersectionObserver` the fitter
// treats every text as near and nothing would wait.
beforeAll(() => {
  (globalThis as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersectionObserver;
});

beforeEach(() => {
  fake("clientWidth", (el) => measured(boxWidth + 0 * el.childElementCount));
  // A text that may wrap reports the box's own width, so it is never too wide and its height alone
  // decides.
  fake("scrollWidth", (el) =>
    measured(el.classList.contains("auto-size-text--one-line") ? textWidth(el) : boxWidth),
  );
  // Whole lines times the same 1.25 as `LINE_HEIGHT`. 26 characters at 15 px are 195 wide, so two
  // lines and 37.5 high, just the limit for two; at 16 px they are 208 wide and take a third line.
  fake("scrollHeight", (el) => measured(Math.ceil(textWidth(el) / boxWidth) * size(el) * 1.25));
  saved.set(
    "getBoundingClientRect",
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, "getBoundingClientRect"),
  );
  // Set apart from `fake`, which installs a getter, because this one is a method that is called.
  Object.defineProperty(HTMLElement.prototype, "getBoundingClientRect", {
    configurable: true,
    value(this: HTMLElement) {
      // 5000 lies beyond the extra screen's height that `isNear` allows.
      const top = this.closest("[data-far]") ? 5000 : 0;
      return measured({ top, bottom: top + 20, width: boxWidth, height: 20 } as DOMRect);
    },
  });
  layouts = 0;
  laidOut = "";
  boxWidth = 100;
});
afterEach(() => {
  cleanup();
  // Restoring after each test also keeps the next `beforeEach` from saving a fake as if it were
  // the original.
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
  ])("%s", async (_name, text, maxLines, maxFontSize, minFontSize, expected) => {
    const { getByText } = render(
      <AutoSizeText
        text={text}
        maxLines={maxLines}
        maxFontSize={maxFontSize}
        minFontSize={minFontSize}
      />,
    );
    // One line of 21 characters is 147 wide at 14 px, which gives an estimate of 9.5; 9 px takes
    // 94.5 and fits, 10 px takes 105 and does not.
    await fitted();
    expect(getByText(text).style.fontSize).toBe(expected);
  });

  it("takes its largest size from the style and keeps the style's other settings", async () => {
    const { getByText } = render(
      <AutoSizeText text="Historial" style={{ fontSize: 25, fontWeight: 700, color: "#1f1f1f" }} />,
    );
    await fitted();
    const element = getByText("Historial");
    // 9 characters need 112.5 at 25 px and 99 at 22 px. With no `maxLines` given, 22 also shows
    // the text is held to one line, as two lines would have kept 25.
    expect([element.style.fontSize, element.style.fontWeight]).toEqual(["22px", "700"]);
  });

  it("fits again when its text changes", async () => {
    const { getByText, rerender } = render(
      <AutoSizeText text="Uno" maxFontSize={14} minFontSize={9} />,
    );
    await fitted();
    expect(getByText("Uno").style.fontSize).toBe("14px");
    rerender(<AutoSizeText text="Un texto bastante largo" maxFontSize={14} minFontSize={9} />);
    await fitted();
    expect(getByText("Un texto bastante largo").style.fontSize).toBe("9px");
    // A short text after a long one shows that a shrunk size is not kept as the new upper limit.
    rerender(<AutoSizeText text="Dos" maxFontSize={14} minFontSize={9} />);
    await fitted();
    expect(getByText("Dos").style.fontSize).toBe("14px");
  });

  it.each([5, 40])(
    "fits %i texts drawn together in as few layouts of the page as one text needs",
    async (count) => {
      // Each has 23 characters, 161 wide at 14 px, so the estimate of 8.7 lies below the range and
      // 9 is tried next. It needs 103.5 and fails, which ends the search after two rounds. Words
      // repeat every ten texts, yet repeats within one batch are all measured, because sizes are
      // remembered only after it.
      const texts = Array.from({ length: count }, (_, i) => `Continuar con el pago ${i % 10}`);
      const { getAllByText } = render(
        <div>
          {texts.map((text) => (
            <AutoSizeText key={text} text={text} maxLines={1} maxFontSize={14} minFontSize={9} />
          ))}
          <AutoSizeText text="Corto" maxLines={2} maxFontSize={14} minFontSize={9} />
        </div>,
      );
      layouts = 0;
      await fitted();
      expect(getAllByText(/Continuar/).map((el) => el.style.fontSize)).toEqual(
        texts.map(() => "9px"),
      );
      // Two rounds of tries after the first reading, whatever the number of texts.
      expect(layouts).toBeLessThanOrEqual(3);
    },
  );

  it("leaves a text far from the screen at its largest size until it nears it", async () => {
    const long = "Una etiqueta larguísima para un botón";
    const { getByText } = render(
      <div>
        <AutoSizeText text="Continuar con el pago" maxFontSize={14} minFontSize={9} />
        <div data-far>
          <AutoSizeText text={long} maxFontSize={14} minFontSize={9} />
        </div>
      </div>,
    );
    await fitted();
    expect(getByText("Continuar con el pago").style.fontSize).toBe("9px");
    expect(getByText(long).style.fontSize).toBe("14px");
    // The box must read as near before the batch runs; `bringNear` alone would see the text
    // measured at 5000 and watched again.
    getByText(long).parentElement!.removeAttribute("data-far");
    bringNear(getByText(long));
    // `bringNear` has already asked for its frame callback, and callbacks run in the order they
    // were asked for, so the fit is done when this resolves.
    await fitted();
    expect(getByText(long).style.fontSize).toBe("9px");
  });

  it("fits the texts just drawn at once when asked to, before any frame, and once only", async () => {
    const { getByText, rerender } = render(
      <AutoSizeText text="Continuar con el pago" maxFontSize={14} minFontSize={9} />,
    );
    fitDrawnTextsNow();
    expect(getByText("Continuar con el pago").style.fontSize).toBe("9px");
    layouts = 0;
    // The frame callback asked for by the render still runs, but the waiting set is already empty
    // and it returns before reading a box.
    await fitted();
    // The frame finds nothing left to fit.
    expect(layouts).toBe(0);
    rerender(<AutoSizeText text="Otro texto largo de pago" maxFontSize={14} minFontSize={9} />);
    fitDrawnTextsNow();
    expect(getByText("Otro texto largo de pago").style.fontSize).toBe("9px");
    // With nothing drawn since, it measures nothing.
    layouts = 0;
    // No batch is scheduled any more, so the call returns at once.
    fitDrawnTextsNow();
    expect(layouts).toBe(0);
  });

  it("watches for nearness only the texts still waiting to be fitted", async () => {
    const watched = () => views.flatMap((view) => [...view.targets]);
    const { getByText } = render(
      <div>
        <AutoSizeText text="Cerca" maxFontSize={14} minFontSize={9} />
        <div data-far>
          <AutoSizeText text="Lejos" maxFontSize={14} minFontSize={9} />
        </div>
      </div>,
    );
    await fitted();
    // "Lejos" would fit at 14 px, but that is unknown until it is measured, so it is watched like
    // any other far text. The exact match also requires that texts unmounted by earlier tests are
    // no longer watched.
    expect(watched()).toEqual([getByText("Lejos")]);
    getByText("Lejos").parentElement!.removeAttribute("data-far");
    bringNear(getByText("Lejos"));
    await fitted();
    expect(watched()).toEqual([]);
  });

  describe("drawn again as it was drawn before (a screen opened a second time)", () => {
    const draw = (text: string) =>
      render(<AutoSizeText text={text} maxLines={2} maxFontSize={25} minFontSize={10} />);

    it("takes the size it was fitted to then, in the one reading that finds it near", async () => {
      // Words no other test draws, since the fitter remembers sizes across the whole run. At 18 px
      // the 22 characters are 198 wide and fill two lines; at 19 px they are 209 and need three.
      const text = "Recarga de saldo móvil";
      draw(text);
      await fitted();
      const first = document.querySelector<HTMLElement>(".auto-size-text")!.style.fontSize;
      expect(first).toBe("18px");
      // The second drawing must be a new element at its largest size, because `fitKey` gives no
      // key for one already shrunk.
      cleanup();
      const { getByText } = draw(text);
      layouts = 0;
      await fitted();
      expect(getByText(text).style.fontSize).toBe(first);
      // Finding the box near and reading the key share one layout, and the remembered size is
      // written without being read back.
      expect(layouts).toBe(1);
    });

    // At 60 wide, 21 characters take 115.5 at 11 px, within two lines, but 126 at 12 px. At 100
    // wide, 17 characters take 195.5 at 23 px but 204 at 24 px.
    it.each([
      ["at another width", "Recarga de saldo fijo", 60, "11px"],
      ["when its text is another", "Pago de servicios", 100, "23px"],
    ])("is fitted anew %s", async (_name, again, width, expected) => {
      draw("Recarga de saldo fijo");
      await fitted();
      cleanup();
      // The width is part of the key, so the size remembered for 100 is not found at 60.
      boxWidth = width;
      const { getByText } = draw(again);
      layouts = 0;
      await fitted();
      expect(getByText(again).style.fontSize).toBe(expected);
      // A remembered size would have cost a single layout; more than one shows that sizes were
      // really tried.
      expect(layouts).toBeGreaterThan(1);
    });
  });
});
