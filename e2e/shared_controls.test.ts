/**
 * The shared controls in a real browser, where layout is real: the collapsing header with its end
 * filler and pinned title, and text that shrinks to fit.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { afterTwoFrames, eventually, findingsWithin, useFixtureSuite } from "./support";

const suite = useFixtureSuite();

/**
 * Keys are the values of the fixture's `case` parameter, and each selector matches an element that
 * exists only once that case has rendered. A new case needs an entry here, or `open` has nothing
 * to wait for.
 */
const readySelector: Record<string, string> = {
  short: "#scroller .collapsing-header",
  long: "#scroller .collapsing-header",
  buttons: "#message .auto-size-text",
  gallery: "main [role=radiogroup]",
  pictures: "main img",
};

/**
 * Gives each test a fresh 400x800 page, which the test closes itself. The expected pixel figures
 * depend on this size.
 */
async function open(which: string): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 400, height: 800 } });
  await page.goto(suite.dev.url(`e2e/fixtures/shared_controls.html?case=${which}`));
  await page.waitForSelector(readySelector[which]!);
  // Text measured in a fallback font has other widths, so a label could settle at another size;
  // the tests measure only after the fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Scrolls the area and waits until the header has drawn the new offset. */
async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate((y) => {
    document.getElementById("scroller")!.scrollTop = y;
  }, top);
  // Setting scrollTop returns before the header reacts, so both sides are polled. The height
  // follows 120 - scrollTop down to a floor of 56: at 0 it is 120, at 70 it is max(56, 50) = 56. A
  // `y` past the end counts as reached at the furthest offset the area allows.
  await page.waitForFunction((y) => {
    const scroller = document.getElementById("scroller")!;
    const header = scroller.querySelector<HTMLElement>(".collapsing-header")!;
    return (
      Math.abs(parseFloat(header.style.height) - Math.max(56, 120 - scroller.scrollTop)) < 0.01 &&
      Math.abs(scroller.scrollTop - Math.min(y, scroller.scrollHeight - scroller.clientHeight)) < 1
    );
  }, top);
}

const maxScroll = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.getElementById("scroller")!;
    return scroller.scrollHeight - scroller.clientHeight;
  });

describe("collapsing header with the end filler", () => {
  it("lets a one-result list scroll exactly far enough to pin the header, and no further", async () => {
    const page = await open("short");
    // The scroll range is polled because layout may still be settling after `open` returns. A
    // range that never becomes 70 therefore fails here as a timeout. The header needs 64 px (120 -
    // 56) to collapse, so it is at its floor for the last 6.
    await page.waitForFunction(() => {
      const scroller = document.getElementById("scroller")!;
      return scroller.scrollHeight - scroller.clientHeight === 70;
    });
    expect(await maxScroll(page)).toBe(70);
    // The pinned title must be absent from the document, not merely hidden, while the header is
    // expanded; the detached wait below checks the same after scrolling back.
    await expect(page.getByText("Búsqueda", { exact: true }).count()).resolves.toBe(0);
    await scrollTo(page, 70);
    await page.getByText("Búsqueda", { exact: true }).waitFor();
    await expect(
      page.locator(".collapsing-header").evaluate((h) => h.getBoundingClientRect().height),
    ).resolves.toBe(56);
    await scrollTo(page, 0);
    await page.getByText("Búsqueda", { exact: true }).waitFor({ state: "detached" });
    await page.close();
  });

  it("adds nothing under a long list", async () => {
    const page = await open("long");
    const filler = page.locator("#scroller > div:last-child");
    await expect(filler.evaluate((f) => f.getBoundingClientRect().height)).resolves.toBe(0);
    // Header room, thirty 200 px results, less the visible height.
    expect(await maxScroll(page)).toBe(120 + 30 * 200 - 640);
    await page.close();
  });
});

describe("text that shrinks to fit", () => {
  it("shrinks a long button label to 9 px on one line, and keeps a short one at 14 px", async () => {
    const page = await open("buttons");
    // A line is taken as 1.25 times the font size, with 1 px of slack for rounding. At 9 px the
    // limit is 12.25 px, while two lines would take 22.5.
    const measure = (selector: string) =>
      page.locator(`${selector} .auto-size-text`).evaluate((label) => ({
        size: getComputedStyle(label).fontSize,
        oneLine:
          label.getBoundingClientRect().height <=
          parseFloat(getComputedStyle(label).fontSize) * 1.25 + 1,
      }));
    expect(await measure("#narrow")).toEqual({ size: "9px", oneLine: true });
    expect(await measure("#wide")).toEqual({ size: "14px", oneLine: true });
    await page.close();
  });

  // The last two columns are whether text is still cut off and the most lines that may show.
  it.each([
    ["shrinks a long message until it fits in five lines, uncut", "#message", false, 5],
    ["cuts an endless message at five lines of the smallest size", "#endless", true, 5],
  ])("%s", async (_name, selector, cut, lines) => {
    const page = await open("buttons");
    // Height divided by line height gives the lines shown: at 12 px a line is 15 px, so 75 px
    // counts as five. Content taller than the box by more than 1 px counts as cut.
    const result = await page.locator(`${selector} .auto-size-text`).evaluate((text) => {
      const size = parseFloat(getComputedStyle(text).fontSize);
      const lineHeight = size * 1.25;
      return {
        size,
        shownLines: Math.round(text.getBoundingClientRect().height / lineHeight),
        cut: text.scrollHeight > text.clientHeight + 1,
      };
    });
    expect(result.size).toBeGreaterThanOrEqual(12);
    expect(result.size).toBeLessThan(20);
    expect(result.shownLines).toBeLessThanOrEqual(lines);
    expect(result.cut).toBe(cut);
    // Only what cannot fit at all is left at the smallest size.
    expect(result.size === 12).toBe(cut);
    await page.close();
  });
});

describe("pictures from the network", () => {
  it("asks for one far below the screen only once it nears it, and for an urgent one at once", async () => {
    // The page is made by hand instead of through `open`, because the route has to be in place
    // before navigation to record the first requests.
    const page = await suite.browser.newPage({ viewport: { width: 400, height: 800 } });
    const asked: string[] = [];
    await page.route("**/pictures/*", (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>',
      });
    });
    await page.goto(suite.dev.url("e2e/fixtures/shared_controls.html?case=pictures"));
    await page.getByRole("img", { name: "Cerca" }).waitFor();
    // `complete` is also true for an image that failed, so the natural width shows that it really
    // loaded.
    await page.waitForFunction(() =>
      [...document.images].slice(0, 2).every((image) => image.complete && image.naturalWidth > 0),
    );
    // Leaves time for a premature request for the far picture to be recorded before the list is
    // compared.
    await afterTwoFrames(page);
    // Sorted because the two requests may arrive in either order; the exact match also rules out a
    // repeated request.
    expect(asked.sort()).toEqual(["/pictures/near.svg", "/pictures/urgent.svg"]);
    await page.locator("#far").scrollIntoViewIfNeeded();
    await eventually(() => expect(asked).toContain("/pictures/far.svg"));
    await page.close();
  });
});

describe("accessibility of the controls together", () => {
  it("passes an automated audit, colour contrast included", async () => {
    const page = await open("gallery");
    // The failing picture shows its placeholder before the audit looks at it.
    await page.getByRole("img", { name: "Recargas" }).waitFor();
    // A contrast the audit could not measure counts as a failure too.
    const findings = await findingsWithin(page, "main");
    expect(findings).toEqual([]);
    await page.close();
  });

  it("reaches every control with the keyboard, the chips once, and moves among chips with the arrows", async () => {
    const page = await open("gallery");
    // Names the focused element by its aria-label, else by its trimmed text.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement!;
        return element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName;
      });
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      order.push(await focused());
    }
    expect(order).toEqual(["Atrás", "Ingresa tu búsqueda", "Dos", "Continuar"]);
    // Focus goes back from "Continuar" to the group's single tab stop, "Dos"; the arrow then moves
    // it to "Tres" and checks that chip too.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("Tres");
    await expect(
      page.getByRole("radio", { name: "Tres" }).getAttribute("aria-checked"),
    ).resolves.toBe("true");
    await page.close();
  });
});
