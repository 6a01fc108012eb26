/**
 * No screen without a way back, on a phone without a system back (an iOS web view): the product
 * list while it loads, when the service refuses the category and when the answer is empty shows a
 * round "Atrás" at the top start corner and no header; a screen whose code cannot be loaded
 * (offline) says so, offers "REINTENTAR", which loads the code again, and "Atrás". Every button is
 * tapped on the touch screen.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audit, HOME, openHomePage, screenOf, usePhoneSuite } from "./support";

const EMPTY_CATEGORY = "Categoría sin productos";

const suite = usePhoneSuite(async ({ service }) => {
  await service.db.write((tx) =>
    tx
      .insertInto("categories")
      .values({
        id: 90,
        app_id: 1,
        city_id: 1,
        name: EMPTY_CATEGORY,
        image: "vacia.svg",
        position: 90,
      })
      .execute(),
  );
});

/** The round back button at the top start corner of the screen, over its content. */
async function expectCornerBack(screen: Locator): Promise<Locator> {
  const back = screen.getByRole("button", { name: "Atrás" });
  await back.waitFor();
  const box = await back.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeLessThan(16);
  expect(box!.y).toBeLessThan(16);
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // No header: no bar, no title.
  expect(await screen.getByRole("heading").count()).toBe(0);
  expect(await screen.locator(".app-bar").count()).toBe(0);
  return back;
}

/** Taps the back button and expects the home screen back, with nothing else on the stack. */
async function tapBackHome(page: Page, back: Locator): Promise<void> {
  await back.tap();
  await screenOf(page, HOME).getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
  expect(await page.locator(".tessera-screen").count()).toBe(1);
}

describe("the product list without a header", () => {
  it("while it loads, has a way back", async () => {
    const { page, home } = await openHomePage(suite);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/pagoServicio/obtenerProductos/", async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await home.getByRole("button", { name: "Recargas celulares", exact: true }).tap();
    const list = screenOf(page, "productPage");
    await list.getByRole("progressbar", { name: "Cargando" }).waitFor();
    const back = await expectCornerBack(list);
    await audit(page, "products-loading");
    await tapBackHome(page, back);
    release();
    await page.close();
  });

  it("on a refusal, shows the service's message and a way back", async () => {
    const { page, home } = await openHomePage(suite);
    await home.getByRole("button", { name: EMPTY_CATEGORY, exact: true }).tap();
    const list = screenOf(page, "productPage");
    await list.getByRole("status").getByText("No hay productos en esta categoría.").waitFor();
    const back = await expectCornerBack(list);
    await audit(page, "products-refused");
    await tapBackHome(page, back);
    await page.close();
  });

  it("when the answer holds no product, shows nothing but a way back", async () => {
    const { page, home } = await openHomePage(suite);
    // The reference service refuses an empty category; a service that answers success with an
    // empty list is stood in for by this one answer.
    await page.route("**/pagoServicio/obtenerProductos/", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ en: 1, m: "OK", productos: [] }),
      }),
    );
    await home.getByRole("button", { name: "Transporte", exact: true }).tap();
    const list = screenOf(page, "productPage");
    const back = await expectCornerBack(list);
    expect(await list.getByRole("status").count()).toBe(0);
    expect((await list.innerText()).trim()).toBe("");
    await tapBackHome(page, back);
    await page.close();
  });
});

describe("a screen whose code cannot be loaded", () => {
  /**
   * Opens the module with the history's code unreachable from the start (the home screen fetches
   * the next screens' code ahead, so it must fail from the first try), then the history; resolves
   * with the screen and a way to let the code through.
   */
  async function openOffline() {
    let offline = true;
    const { page, home } = await openHomePage(suite, (page) =>
      page.route("**/assets/history_page-*", (route) =>
        offline ? route.abort("internetdisconnected") : route.continue(),
      ),
    );
    await home.getByRole("button", { name: "Historial" }).tap();
    const screen = screenOf(page, "HistoryList");
    await screen
      .getByRole("alert")
      .getByText("No se pudo cargar la pantalla.", { exact: false })
      .waitFor();
    return { page, screen, online: () => (offline = false) };
  }

  it("says so and offers a way back", async () => {
    const { page, screen } = await openOffline();
    const back = await expectCornerBack(screen);
    await audit(page, "screen-not-loaded");
    await tapBackHome(page, back);
    await page.close();
  });

  it("loads the screen's code again on REINTENTAR", async () => {
    const { page, screen, online } = await openOffline();
    // Still offline: the same message again.
    await screen.getByRole("button", { name: "REINTENTAR" }).tap();
    await screen.getByRole("alert").waitFor();
    online();
    await screen.getByRole("button", { name: "REINTENTAR" }).tap();
    await screen.getByRole("heading", { name: "Historial de pagos" }).waitFor();
    await screen.getByRole("list", { name: "Pagos" }).waitFor();
    expect(await screen.getByRole("alert").count()).toBe(0);
    await page.close();
  });
});
