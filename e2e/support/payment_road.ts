/** The steps of a payment road in Chromium: a category, a product, its form, back home. */
import type { FrameLocator, Locator, Page } from "playwright-core";
import { dialog, press } from "./dialogs";
import { HOME, screenOf } from "./screens";

/** Opens a category from the home screen; resolves with the product list. */
export async function openCategory(
  root: Page | FrameLocator,
  home: Locator,
  name: string,
): Promise<Locator> {
  await home.getByRole("button", { name, exact: true }).click();
  const list = screenOf(root, "productPage");
  await list.getByRole("heading", { name, exact: true }).waitFor();
  return list;
}

/** Opens a product's payment form from where its tile is; resolves with the form. */
export async function openProduct(
  root: Page | FrameLocator,
  tiles: Locator,
  name: string,
): Promise<Locator> {
  await tiles.getByRole("button", { name, exact: true }).click();
  return formOf(root, name);
}

/** The payment form of `name`, once it is shown. */
export async function formOf(root: Page | FrameLocator, name: string): Promise<Locator> {
  const form = screenOf(root, "routeTransactionPage");
  await form.getByRole("heading", { name, exact: true }).waitFor();
  await form.getByRole("button", { name: "Continuar" }).waitFor();
  return form;
}

/** The form of "Recarga Movix", reached through its category. */
export async function openMovix(page: Page, home: Locator): Promise<Locator> {
  const list = await openCategory(page, home, "Recargas celulares");
  return openProduct(page, list.getByRole("tabpanel", { name: "Movix" }), "Recarga Movix");
}

/** Fills the form of "Recarga Movix" and taps "Continuar". */
export async function fillMovix(form: Locator, phone: string, amount: string): Promise<void> {
  await form.getByRole("textbox", { name: "Teléfono" }).fill(phone);
  await form.getByRole("radio", { name: amount, exact: true }).click();
  await form.getByRole("button", { name: "Continuar" }).click();
}

/** Accepts the success message and waits for the home screen. */
export async function backHome(page: Page): Promise<Locator> {
  await press(await dialog(page, "Información"), "ACEPTAR");
  const home = screenOf(page, HOME);
  await home.getByRole("list", { name: "Categorías" }).waitFor();
  return home;
}
