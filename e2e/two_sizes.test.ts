/**
 * What a user sees on a phone (390x844) and on a wide screen (1280x800): the six main screens
 * photographed at both sizes (artifacts/screenshots/<size>-<screen>.png), and the rules of their
 * look checked where they are drawn.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openHome,
  PHONE_LOCALE,
  PHONE_PIXEL_RATIO,
  PHONE_VIEWPORT,
  saveScreenshot,
  screenOf,
  TIME_ZONE,
  usePhoneSuite,
} from "./support";
import { renderTile, SAFE_AREA, TILE_SIZE } from "../service/src/images/tile";
import { contrastOf } from "../src/styles/contrast";

/**
 * Each entry drives one full run of the screens test. The name goes into the screenshot file names
 * and picks the branch of the chip row check, while touch decides pixel ratio, mobile mode and
 * touch support together.
 */
const sizes = [
  { name: "phone", ...PHONE_VIEWPORT, touch: true },
  { name: "wide", width: 1280, height: 800, touch: false },
] as const;

/**
 * The tests here read the browser and the service from it, not its shared phone context, since
 * each size needs a context of its own. Its fields can be read once the suite has started, so they
 * are used inside tests and helpers, not at the top level.
 */
const suite = usePhoneSuite();

async function open(
  size: (typeof sizes)[number],
): Promise<{ context: BrowserContext; page: Page }> {
  // Viewport, pixel ratio and touch support belong to the context, so each size gets a new one,
  // with storage of its own. The caller closes it. Reduced motion keeps transitions from being
  // photographed halfway where the styles honour it.
  const context = await suite.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.touch ? PHONE_PIXEL_RATIO : 1,
    isMobile: size.touch,
    hasTouch: size.touch,
    locale: PHONE_LOCALE,
    timezoneId: TIME_ZONE,
    reducedMotion: "reduce",
  });
  const page = await context.newPage();
  await openHome(page, suite.service);
  return { context, page };
}

/** Resolves once the pictures in view have loaded (or failed) and the fonts are in. */
async function settled(page: Page): Promise<void> {
  // Pictures outside the viewport are left out because a lazily loaded one may not start until it
  // is scrolled to, and the wait would then run out. On the phone, a picture whose top is at 900
  // is skipped, as 900 is past 844. A box without width, as in a hidden screen, is skipped too.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        const inView =
          box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        return box.width > 0 && inView;
      })
      .every((image) => image.complete),
  );
  // Text still drawn in a fallback font could have other widths, which would change both the
  // photographs and the measured boxes.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Measured in CSS px, so the limits below hold alike at pixel ratio 1 and 2.
 */
interface Box {
  readonly width: number;
  readonly height: number;
}

/** The sizes of the elements a locator finds. */
function boxes(locator: Locator): Promise<Box[]> {
  // This reads what is there at once and gives an empty list when nothing matches, so the list
  // must be waited for before its tiles are measured.
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const { width, height } = element.getBoundingClientRect();
      return { width, height };
    }),
  );
}

/** The number of columns a grid is laid out in. */
function columnsOf(grid: Locator): Promise<number> {
  // The computed value lists the laid out tracks with any repeat() expanded: "180px 180px" splits
  // into two parts, so two columns.
  return grid.evaluate(
    (element) => getComputedStyle(element).gridTemplateColumns.split(" ").filter(Boolean).length,
  );
}

/** A picture box that a cover crop fills keeps the picture's middle square whole: 1:2 to 2:1. */
function expectCropKeepsMiddle(box: Box): void {
  // The 0.01 above 2 leaves room for fractional layout sizes. A box of 400 by 200 passes with 2
  // and 0.5; one of 410 by 200 fails with 2.05. At 2:1 a square picture scaled to cover still
  // shows the middle half of its height.
  expect(box.width / box.height).toBeLessThanOrEqual(2.01);
  expect(box.height / box.width).toBeLessThanOrEqual(2.01);
}

/**
 * The route is the screen being left, which must lie directly above home, because the step ends by
 * waiting for home to be shown. A deeper screen needs its own click first, as the form does.
 */
async function back(page: Page, route: string): Promise<void> {
  await screenOf(page, route).getByRole("button", { name: "Atrás" }).first().click();
  await screenOf(page, "homePageWithOutConfig").waitFor();
}

describe.each(sizes)("the screens at $width x $height", (size) => {
  // One walk through the module: each part starts from the home screen and goes back to it, so the
  // parts depend on the ones before them having returned.
  it("photographs home, product list, form with chips, search, history and deposit, and checks their look", async () => {
    const { context, page } = await open(size);
    try {
      // Home: two columns of tiles, no larger than on a phone, each picture cropped from its middle.
      const home = screenOf(page, "homePageWithOutConfig");
      await settled(page);
      await saveScreenshot(page, `${size.name}-home`);
      const categories = home.getByRole("list", { name: "Categorías" });
      expect(await columnsOf(categories)).toBe(2);
      for (const tile of await boxes(categories.locator(".category-tile"))) {
        // Two columns on the phone can be at most 195 wide each (390 / 2), but on the wide screen
        // they could stretch to 640. The upper limit catches that stretching.
        expect(tile.width).toBeLessThanOrEqual(220);
        expect(tile.width).toBeGreaterThan(150);
      }
      for (const picture of await boxes(categories.locator(".category-tile__picture"))) {
        expectCropKeepsMiddle(picture);
      }

      // A category of eleven products in its first group: three columns, tiles no larger than 200.
      await home.getByRole("button", { name: "Recargas celulares", exact: true }).click();
      const list = screenOf(page, "productPage");
      const movix = list.getByRole("tabpanel", { name: "Movix" });
      await movix.getByRole("list").waitFor();
      await settled(page);
      await saveScreenshot(page, `${size.name}-products`);
      // The panel's buttons stand for its products: eleven give three columns, ten would give two.
      expect(await columnsOf(movix.getByRole("list"))).toBe(
        (await movix.getByRole("button").count()) > 10 ? 3 : 2,
      );
      for (const tile of await boxes(movix.locator(".item-product"))) {
        expect(tile.width).toBeLessThanOrEqual(200);
        // With 0 digits the two sides may differ by less than half a pixel, so the tile is square.
        expect(tile.width).toBeCloseTo(tile.height, 0);
      }
      await back(page, "productPage");

      // The form: its picture no wider than twice its height; its chip row fades at the edge
      // that has more chips, on the side where they lie.
      await home.getByRole("button", { name: "Tarjetas y préstamos", exact: true }).click();
      // The locator is looked up anew at each use, so the one made for the first category also
      // finds the product list opened for this one.
      await list.getByRole("button", { name: "Pago de tarjeta Andina" }).click();
      const form = screenOf(page, "routeTransactionPage");
      const chips = form.getByRole("radiogroup", { name: "Banco emisor" });
      await chips.waitFor();
      await settled(page);
      await saveScreenshot(page, `${size.name}-form-chips`);
      // If no picture is found, the height check fails on undefined before the box is used. With
      // the height at 200, the crop check allows widths up to 402.
      const [picture] = await boxes(form.locator(".transaction-form__picture"));
      expect(picture?.height).toBe(200);
      expectCropKeepsMiddle(picture!);
      // The pixel of slack absorbs fractional scroll sizes. With a content width of 600 in a row
      // of 350, the far end is at 250: scrolled there, 250 < 249 is false and the end counts as
      // reached; at 30 it is true.
      const fades = () =>
        chips.evaluate((row) => ({
          start: getComputedStyle(row).maskImage.includes("gradient") && row.scrollLeft > 0,
          end:
            getComputedStyle(row).maskImage.includes("gradient") &&
            row.scrollLeft < row.scrollWidth - row.clientWidth - 1,
          overflows: row.scrollWidth > row.clientWidth + 1,
        }));
      if (size.name === "phone") {
        // Polled, because the mask may follow the layout or a scroll a moment later.
        await expect.poll(fades).toEqual({ start: false, end: true, overflows: true });
        // A target beyond the last position is clamped to it, so the full content width scrolls to
        // the end.
        await chips.evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
        await expect.poll(fades).toEqual({ start: true, end: false, overflows: true });
        await saveScreenshot(page, `${size.name}-form-chips-scrolled`);
        // A place in the middle, with chips hidden on both sides.
        await chips.evaluate((row) => row.scrollTo({ left: 30 }));
        await expect.poll(fades).toEqual({ start: true, end: true, overflows: true });
      } else {
        // Every chip in view: nothing fades.
        await expect
          .poll(() => chips.evaluate((row) => getComputedStyle(row).maskImage))
          .toBe("none");
      }
      await form.getByRole("button", { name: "Atrás" }).click();
      await back(page, "productPage");

      // Search: the field's focus ring stands out from the header; result tiles keep the
      // picture's middle.
      await home.getByRole("button", { name: "Buscar" }).click();
      const search = screenOf(page, "searchPageRoute");
      const field = search.getByRole("textbox", { name: "Ingresa tu búsqueda" });
      // The test does not click the field: the screen must focus it by itself, and the ring
      // measured next depends on that focus.
      await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
      // The outline is read from the pill around the input, and the background from the header it
      // lies on.
      const ring = await search.locator(".circular-field").evaluate((pill) => {
        const style = getComputedStyle(pill);
        const header = pill.closest(".collapsing-header");
        return {
          style: style.outlineStyle,
          width: parseFloat(style.outlineWidth),
          color: style.outlineColor,
          header: header ? getComputedStyle(header).backgroundColor : "",
        };
      });
      expect(ring.style).toBe("solid");
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // 3:1 is the contrast WCAG asks of interface parts that are not text.
      expect(contrastOf(ring.color, ring.header)).toBeGreaterThanOrEqual(3);
      await field.pressSequentially("recarga");
      const results = search.getByRole("list", { name: "Resultados" });
      await results.waitFor();
      await settled(page);
      await saveScreenshot(page, `${size.name}-search`);
      for (const tile of await boxes(results.locator(".item-product"))) expectCropKeepsMiddle(tile);
      await back(page, "searchPageRoute");

      // History: the date keeps its two blanks before the time.
      await home.getByRole("button", { name: "Historial" }).click();
      const payments = screenOf(page, "HistoryList").getByRole("list", { name: "Pagos" });
      await payments.waitFor();
      await saveScreenshot(page, `${size.name}-history`);
      // innerText gives the text as rendered, so blanks that the styles collapse would be lost
      // here, while textContent would still hold both.
      const date = await payments.locator(".history-card__date").first().innerText();
      expect(date).toMatch(/^[a-záéíóú]+, \d{2} de [a-z]+ {2}\d{2}:\d{2}$/);
      await back(page, "HistoryList");

      await home.getByRole("button", { name: "Depósito" }).click();
      const deposit = screenOf(page, "DepositPage");
      // Chosen by position, the second option, so the test does not depend on a bank's name.
      await deposit.getByLabel("Bancos").selectOption({ index: 1 });
      await deposit.getByLabel("Número de depósito").fill("880011");
      await saveScreenshot(page, `${size.name}-deposit`);
    } finally {
      await context.close();
    }
  });
});

/** Names that give each of the service's motifs. */
const motifNames = [
  "Recarga Movix",
  "Luz Norte",
  "Agua Potable Municipal",
  "Cable Visión Plus",
  "Pago de tarjeta Andina",
  "Tarjeta PlayZone",
  "Tarjeta de bus urbano",
  "Impuesto predial",
  "Otro servicio",
];

describe("the service's pictures", () => {
  it("keep their motif inside the middle square that every cover crop from 1:2 to 2:1 keeps, with square corners", async () => {
    const page = await suite.browser.newPage();
    try {
      // The function runs in the browser and cannot see this module's variables, so the SVG texts,
      // the size and the safe area are handed over as plain data.
      const findings = await page.evaluate(
        async ({ pictures, size, safe }) => {
          const canvas = document.createElement("canvas");
          canvas.width = size;
          canvas.height = size;
          const paint = canvas.getContext("2d", { willReadFrequently: true })!;
          const results = [];
          for (const { name, svg } of pictures) {
            const image = new Image();
            // Encoding keeps a "#" in the SVG from ending the address early.
            image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
            // Rejects when the SVG cannot be drawn, which fails the test instead of measuring an
            // empty canvas.
            await image.decode();
            // All pictures share the canvas; without clearing, a transparent corner would show the
            // opaque one of the picture before.
            paint.clearRect(0, 0, size, size);
            paint.drawImage(image, 0, 0, size, size);
            const { data } = paint.getImageData(0, 0, size, size);
            let inside = 0;
            let outside = 0;
            for (let y = 0; y < size; y++) {
              for (let x = 0; x < size; x++) {
                // Four bytes per pixel, red, green, blue and alpha: at a size of 100, x = 2 and y
                // = 1 start at 408.
                const at = (y * size + x) * 4;
                // Nearly white pixels count as the motif; darker edge blends do not.
                const white = data[at]! > 235 && data[at + 1]! > 235 && data[at + 2]! > 235;
                if (!white) continue;
                const kept =
                  x >= safe.x && x < safe.x + safe.size && y >= safe.y && y < safe.y + safe.size;
                if (kept) inside++;
                else outside++;
              }
            }
            // The alpha of the four corners, top row first; 255 means opaque, so the corner is not
            // rounded off.
            const corners = [0, size - 1].flatMap((y) =>
              [0, size - 1].map((x) => data[(y * size + x) * 4 + 3]),
            );
            // The minimum of white pixels keeps a picture without a motif from passing just
            // because nothing lies outside.
            results.push({ name, inside: inside > 500, outside, corners });
          }
          return results;
        },
        {
          pictures: motifNames.map((name) => ({ name, svg: renderTile(name) })),
          size: TILE_SIZE,
          safe: SAFE_AREA,
        },
      );
      expect(findings).toEqual(
        motifNames.map((name) => ({
          name,
          inside: true,
          outside: 0,
          corners: [255, 255, 255, 255],
        })),
      );
    } finally {
      await page.close();
    }
  });
});
