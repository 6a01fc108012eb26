/**
 * Offline, said plainly, with the browser context set offline against the reference service:
 * "Sin conexión" under the header of every screen while offline (and when a request fails for the
 * network), gone once back online; back online, a screen whose load failed loads again by itself,
 * once; a payment is never sent again by itself, and what was typed stays.
 */
import type { Locator, Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audit,
  dialog,
  HOME,
  messageOf,
  openPhone,
  operationOf,
  type Phone,
  press,
  screenOf,
  useChromiumSuite,
} from "./support";
import { GENERAL_FAILURE_MESSAGE } from "../src/globals/messages";

const suite = useChromiumSuite();

const banner = (screen: Locator) => screen.getByRole("status").filter({ hasText: "Sin conexión" });

/** Every request to an operation the page sends, failed or not, in order. */
function operationsSent(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request: Request) => {
    const operation = operationOf(request.url());
    if (request.method() === "POST" && operation !== undefined) sent.push(operation);
  });
  return sent;
}

const count = (sent: readonly string[], operation: string) =>
  sent.filter((name) => name === operation).length;

/** Where the banner stands: right under the bottom edge of the header above it. */
async function expectUnder(strip: Locator, header: Locator): Promise<void> {
  const [bar, box] = await Promise.all([header.boundingBox(), strip.boundingBox()]);
  expect(box!.width).toBeGreaterThanOrEqual(389);
  expect(Math.abs(box!.y - (bar!.y + bar!.height))).toBeLessThanOrEqual(1);
  expect(box!.height).toBeLessThanOrEqual(32);
}

/** The code of every screen, loaded while online, so that opening one offline loads nothing. */
async function visitScreens({ page, home }: Phone): Promise<void> {
  const screens = { Historial: "HistoryList", Buscar: "searchPageRoute", Depósito: "DepositPage" };
  for (const [button, route] of Object.entries(screens)) {
    await home.getByRole("button", { name: button }).click();
    await screenOf(page, route).getByRole("button", { name: "Atrás" }).first().click();
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
  }
  await home.getByRole("button", { name: "Transporte", exact: true }).click();
  const list = screenOf(page, "productPage");
  await list.getByRole("button", { name: "Tarjeta de bus urbano" }).click();
  const form = screenOf(page, "routeTransactionPage");
  await form.getByRole("button", { name: "Continuar" }).waitFor();
  await form.getByRole("button", { name: "Atrás" }).click();
  await list.getByRole("button", { name: "Atrás" }).first().click();
  await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
}

describe("offline", () => {
  it("shows Sin conexión under the header of every screen, and takes it away back online", async () => {
    const phone = await openPhone(suite);
    const { context, page, home } = phone;
    await visitScreens(phone);
    expect(await banner(home).count()).toBe(0);

    await context.setOffline(true);
    await banner(home).waitFor();
    await expectUnder(banner(home), home.locator(".app-bar__row"));
    await audit(page, "offline-home");

    // A collapsing header: the banner hangs under it.
    await home.getByRole("button", { name: "Historial" }).click();
    const history = screenOf(page, "HistoryList");
    await banner(history).waitFor();
    await expectUnder(banner(history), history.locator(".collapsing-header"));
    await history.getByText(GENERAL_FAILURE_MESSAGE).waitFor();
    await audit(page, "offline-history");
    await history.getByRole("button", { name: "Atrás" }).click();

    await home.getByRole("button", { name: "Buscar" }).click();
    const search = screenOf(page, "searchPageRoute");
    await banner(search).waitFor();
    await expectUnder(banner(search), search.locator(".collapsing-header"));
    await search.getByRole("button", { name: "Atrás" }).click();

    // A screen without a header: where one would end.
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    const list = screenOf(page, "productPage");
    await list.getByText(GENERAL_FAILURE_MESSAGE).waitFor();
    await banner(list).waitFor();
    await audit(page, "offline-products");

    await context.setOffline(false);
    // Back online: the banner goes, and the product list that failed loads by itself.
    await list.getByRole("button", { name: "Tarjeta de bus urbano" }).waitFor();
    expect(await banner(list).count()).toBe(0);
    await context.close();
  });

  it("back online, the home screen's figures and categories that failed load again, once", async () => {
    const phone = await openPhone(suite);
    const { context, page } = phone;
    const sent = operationsSent(page);
    // The page is loaded again and its first requests fail for the network; then the device says
    // it is offline. (The first requests leave before the page's own code has arrived, so the
    // device may only go offline once that code is in: without it nothing can load again.)
    await page.route("**/pagoServicio/**", (route) => route.abort("internetdisconnected"));
    await page.reload();
    const home = screenOf(page, HOME);
    await home.getByText(GENERAL_FAILURE_MESSAGE).waitFor();
    await expect.poll(() => sent.length).toBe(3);
    await context.setOffline(true);
    await banner(home).waitFor();
    await page.unroute("**/pagoServicio/**");
    await audit(page, "offline-home-failed");

    await context.setOffline(false);
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    expect(await banner(home).count()).toBe(0);
    // One more of each of the start-up loads: the balance, the categories, the history's first page.
    await expect
      .poll(() => [...sent].sort())
      .toEqual([
        "historialPagos",
        "historialPagos",
        "obtenerCategorias",
        "obtenerCategorias",
        "saldoCliente",
        "saldoCliente",
      ]);
    // Going offline and back again loads nothing more: nothing had failed. (The requests are seen
    // in the order they leave, so once the product list's is seen, any sent before it is too.)
    await context.setOffline(true);
    await banner(home).waitFor();
    await context.setOffline(false);
    await banner(home).waitFor({ state: "detached" });
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    await expect.poll(() => sent.at(-1)).toBe("obtenerProductos");
    expect(sent).toHaveLength(7);
    await context.close();
  });

  it("back online, the history's first page and the bank list that failed load again", async () => {
    const phone = await openPhone(suite);
    const { context, page, home } = phone;
    await visitScreens(phone);
    const sent = operationsSent(page);

    await context.setOffline(true);
    await home.getByRole("button", { name: "Historial" }).click();
    const history = screenOf(page, "HistoryList");
    await history.getByText(GENERAL_FAILURE_MESSAGE).waitFor();
    await context.setOffline(false);
    await history.getByRole("list", { name: "Pagos" }).waitFor();
    await expect.poll(() => count(sent, "historialPagos")).toBe(2);
    await history.getByRole("button", { name: "Atrás" }).click();

    await context.setOffline(true);
    await home.getByRole("button", { name: "Depósito" }).click();
    const deposit = screenOf(page, "DepositPage");
    await deposit.getByText("No se pudo mostrar la lista de bancos").waitFor();
    await banner(deposit).waitFor();
    await context.setOffline(false);
    await deposit.getByLabel("Bancos").waitFor();
    await expect.poll(() => count(sent, "listarBancos")).toBe(2);
    await context.close();
  });

  it("keeps the payments kept on the device in reach while the balance cannot be had", async () => {
    const { context, page, home } = await openPhone(suite);
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    const list = screenOf(page, "productPage");
    await list.getByRole("button", { name: "Tarjeta de bus urbano" }).click();
    const form = screenOf(page, "routeTransactionPage");
    await form.getByRole("textbox", { name: "Número de tarjeta" }).fill("112233");
    await form.getByRole("textbox", { name: "Monto" }).fill("1");
    await form.getByRole("button", { name: "Continuar" }).click();
    await press(await dialog(page, "Información"), "ACEPTAR");
    const row = home.getByRole("region", { name: "Pagos recientes" });
    await row.waitFor();

    // Offline, the product list closes and the balance it reloads fails: the row stays, under
    // the failure's message.
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    await list.getByRole("button", { name: "Tarjeta de bus urbano" }).waitFor();
    await context.setOffline(true);
    await list.getByRole("button", { name: "Atrás" }).first().click();
    await home.getByText(GENERAL_FAILURE_MESSAGE).waitFor();
    await row.getByRole("button", { name: "Tarjeta de bus urbano 112233", exact: true }).waitFor();
    await audit(page, "offline-home-kept");
    await home.getByRole("button", { name: "Ver comprobantes" }).click();
    await screenOf(page, "receiptListPage")
      .getByRole("button", { name: /Tarjeta de bus urbano/ })
      .waitFor();
    await context.close();
  });

  it("back online, a screen whose code could not be loaded offline loads by itself", async () => {
    // The home screen fetches the next screens' code ahead once idle: the deposit screen's code,
    // and the deposit state's that comes with it, are kept from it until the device is back
    // online, as if the device had gone offline first. The accounts the home screen's button asks
    // for are then asked for once the screen's code is in.
    let offline = true;
    const { context, page, home } = await openPhone(suite, {
      prepare: (page) =>
        page.route("**/assets/deposit_{page,state}-*", (route) =>
          offline ? route.abort("internetdisconnected") : route.continue(),
        ),
    });
    const sent = operationsSent(page);
    await context.setOffline(true);
    await home.getByRole("button", { name: "Depósito" }).click();
    const deposit = screenOf(page, "DepositPage");
    await deposit
      .getByRole("alert")
      .getByText("No se pudo cargar la pantalla.", { exact: false })
      .waitFor();
    await banner(deposit).waitFor();
    offline = false;
    await context.setOffline(false);
    await deposit.getByLabel("Bancos").waitFor();
    expect(await deposit.getByRole("alert").count()).toBe(0);
    expect(count(sent, "listarBancos")).toBe(1);
    await context.close();
  });

  it("a request that fails for the network shows the banner while the browser still says online", async () => {
    const phone = await openPhone(suite);
    const { context, page, home } = phone;
    await visitScreens(phone);
    const sent = operationsSent(page);
    await page.route("**/pagoServicio/historialPagos/", (route) =>
      route.abort("internetdisconnected"),
    );
    await home.getByRole("button", { name: "Historial" }).click();
    const history = screenOf(page, "HistoryList");
    await banner(history).waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page.unroute("**/pagoServicio/historialPagos/");
    await history.getByRole("button", { name: "Atrás" }).click();
    // The next request that gets through says the device is online again, and the failed first
    // page loads by itself.
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    const list = screenOf(page, "productPage");
    await list.getByRole("button", { name: "Tarjeta de bus urbano" }).waitFor();
    await expect.poll(() => banner(list).count()).toBe(0);
    await expect.poll(() => count(sent, "historialPagos")).toBe(2);
    await context.close();
  });

  it("never sends a payment again by itself, and keeps what was typed", async () => {
    const phone = await openPhone(suite);
    const { context, page, home } = phone;
    const sent = operationsSent(page);
    await home.getByRole("button", { name: "Transporte", exact: true }).click();
    await screenOf(page, "productPage")
      .getByRole("button", { name: "Tarjeta de bus urbano" })
      .click();
    const form = screenOf(page, "routeTransactionPage");
    await form.getByRole("textbox", { name: "Número de tarjeta" }).fill("556677");
    await form.getByRole("textbox", { name: "Monto" }).fill("4");

    await context.setOffline(true);
    await banner(form).waitFor();
    await form.getByRole("button", { name: "Continuar" }).click();
    const warning = await dialog(page, "Aviso");
    expect(await messageOf(warning)).toBe(GENERAL_FAILURE_MESSAGE);
    await press(warning, "ACEPTAR");
    await audit(page, "offline-transaction");
    await expect.poll(() => count(sent, "pagoProducto")).toBe(1);

    await context.setOffline(false);
    await banner(form).waitFor({ state: "detached" });
    expect(await form.getByRole("textbox", { name: "Número de tarjeta" }).inputValue()).toBe(
      "556677",
    );
    expect(await form.getByRole("textbox", { name: "Monto" }).inputValue()).toBe("4");
    // Paying is the user's to do again. (The requests are seen in the order they leave: once the
    // user's second one is seen, one sent by itself on the way back online would be too.)
    await form.getByRole("button", { name: "Continuar" }).click();
    await dialog(page, "Información");
    await expect.poll(() => count(sent, "pagoProducto")).toBeGreaterThanOrEqual(2);
    expect(count(sent, "pagoProducto")).toBe(2);
    await context.close();
  });
});
