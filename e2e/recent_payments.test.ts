/**
 * Paying a recent payment again in two taps, against the reference service: the row "Pagos
 * recientes" on the home screen, the form it opens with the values and the chip filled in, a card
 * number kept as its last four and left for the user to type, a payment found again by the search,
 * a product the service no longer offers, and taking a payment off the row with the keyboard.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audit,
  backHome,
  dialog,
  fillMovix,
  formOf,
  openCategory,
  openMovix,
  openPhone,
  openProduct,
  press,
  recordCalls,
  screenOf,
  useChromiumSuite,
} from "./support";

/** "Créditos GameNet", which one test takes out of its category. */
const GAMENET = 502;

const suite = useChromiumSuite();

/**
 * A locator looks the row up anew at each use, so it may be made while there is no row: its count
 * is then 0, and it finds the row again after the home screen is redrawn.
 */
const row = (home: Locator) => home.getByRole("region", { name: "Pagos recientes" });

/**
 * The values travel as one JSON string inside the body. The tests compare it as text, so the order
 * of the fields and the spelling of the amount count as well.
 */
const parametersOf = (body: Record<string, unknown>) => String(body.parametros);

describe("the recent payments", () => {
  it("open the form filled in, ready for Continuar", async () => {
    const { context, page, home } = await openPhone(suite);
    expect(await row(home).count()).toBe(0);
    // Recording starts before the first payment, so the list checked at the end holds both the
    // original and the repeated one.
    const payments = recordCalls(page, "pagoProducto");
    await fillMovix(await openMovix(page, home), "0991234567", "5");
    await backHome(page);

    // `exact` matters because the button that takes the payment off the row is named "Quitar
    // Recarga Movix 0991234567 de pagos recientes". A match on part of the name would find both
    // buttons, and the click would fail as ambiguous.
    const card = row(home).getByRole("button", { name: "Recarga Movix 0991234567", exact: true });
    await card.waitFor();
    // Between the balance and the categories.
    const [balance, recent, categories] = await Promise.all(
      [
        home.getByRole("region", { name: "Saldo de la cuenta" }),
        row(home),
        home.getByRole("list", { name: "Categorías" }),
      ].map(async (part) => (await part.boundingBox())!.y),
    );
    // Compares the top edges in page pixels, so the order is the one seen on the screen, not
    // merely that of the markup.
    expect(balance! < recent! && recent! < categories!).toBe(true);
    await audit(page, "home-recent-payments");

    // From now on, whenever the home's categories are drawn (again, after a payment's balance
    // reload), the row is drawn with them, not a moment later.
    await page.evaluate(() => {
      // The observer hangs on this very element, so it works as long as the home screen stays in
      // the document and the page is not loaded again. Its callback runs after a batch of changes:
      // categories and row put in by the same synchronous step pass, a row added later does not.
      // The flag only ever turns true, so even a brief gap is still there when the test reads it
      // from `window` at the end.
      const home = document.querySelector('.tessera-screen[data-route="homePageWithOutConfig"]')!;
      const state = { categoriesWithoutRow: false };
      Object.assign(window, { rowWatch: state });
      new MutationObserver(() => {
        const categories = home.querySelector('ul[aria-label="Categorías"]');
        if (categories && !home.querySelector("section.recent-payments")) {
          state.categoriesWithoutRow = true;
        }
      }).observe(home, { childList: true, subtree: true });
    });

    await card.click();
    const form = await formOf(page, "Recarga Movix");
    expect(await form.getByRole("textbox", { name: "Teléfono" }).inputValue()).toBe("0991234567");
    // The text field is read once, but the chip is polled, as its checked state may follow a
    // moment after the form appears.
    await expect
      .poll(() => form.getByRole("radio", { name: "5", exact: true }).getAttribute("aria-checked"))
      .toBe("true");
    await audit(page, "transaction-repeated");
    await form.getByRole("button", { name: "Continuar" }).click();
    // Paid a moment ago: the warning comes first.
    await press(await dialog(page, "Pago repetido"), "PAGAR OTRA VEZ");
    await backHome(page);
    // The repeated payment must send the same text as the first, which shows that the chip's value
    // was really taken up and not just drawn as chosen.
    expect(payments.map(parametersOf)).toEqual([
      '{"Teléfono":"0991234567","Monto":"5"}',
      '{"Teléfono":"0991234567","Monto":"5"}',
    ]);
    // The same payment twice is one entry of the row (drawn again with the reloaded balance).
    await card.waitFor();
    // Two payments were sent, yet one entry is expected: the row goes by product and values, not
    // by single payments.
    expect(await row(home).getByRole("listitem").count()).toBe(1);
    expect(
      await page.evaluate(
        () => (window as unknown as { rowWatch: { categoriesWithoutRow: boolean } }).rowWatch,
      ),
    ).toEqual({ categoriesWithoutRow: false });
    await context.close();
  });

  it("keep a card number as its last four and leave it for the user to type again", async () => {
    const { context, page, home } = await openPhone(suite);
    const list = await openCategory(page, home, "Tarjetas y préstamos");
    const form = await openProduct(page, list, "Pago de tarjeta Andina");
    await form.getByRole("textbox", { name: "Número de tarjeta" }).fill("4111111111114444");
    await form.getByRole("textbox", { name: "Valor a pagar" }).fill("25");
    await form.getByRole("textbox", { name: "Cédula del titular" }).fill("0912345678");
    await form.getByRole("radio", { name: "Cooperativa Sur" }).click();
    await form.getByRole("button", { name: "Continuar" }).click();
    await press(await dialog(page, "Aviso"), "ACEPTAR");
    await backHome(page);

    const card = row(home).getByRole("button", {
      name: "Pago de tarjeta Andina •••• 4444",
      exact: true,
    });
    await card.waitFor();
    // Spreading `localStorage` copies its keys and values into a plain object, so one string
    // covers everything kept there, whatever the key.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Finding the masked form first proves that the payment was stored; without it, the absence of
    // the full number would also hold for an empty storage.
    expect(stored).toContain("•••• 4444");
    expect(stored).not.toContain("4111111111114444");

    await card.click();
    const again = await formOf(page, "Pago de tarjeta Andina");
    // Only the card number is left empty: what was kept, "•••• 4444", is not a number that could
    // be paid with, so it must not land in the field. The other values come back as typed.
    expect(await again.getByRole("textbox", { name: "Número de tarjeta" }).inputValue()).toBe("");
    expect(await again.getByRole("textbox", { name: "Valor a pagar" }).inputValue()).toBe("25");
    expect(await again.getByRole("textbox", { name: "Cédula del titular" }).inputValue()).toBe(
      "0912345678",
    );
    await expect
      .poll(() =>
        again.getByRole("radio", { name: "Cooperativa Sur" }).getAttribute("aria-checked"),
      )
      .toBe("true");
    await context.close();
  });

  it("find a product paid from the search again by the search", async () => {
    const { context, page, home } = await openPhone(suite);
    await home.getByRole("button", { name: "Buscar" }).click();
    const search = screenOf(page, "searchPageRoute");
    await search.getByRole("textbox", { name: "Ingresa tu búsqueda" }).fill("streamflix");
    const results = search.getByRole("list", { name: "Resultados" });
    const form = await openProduct(page, results, "StreamFlix");
    await form.getByRole("textbox", { name: "Correo electrónico" }).fill("ana@correo.ec");
    await form.getByRole("radio", { name: "15", exact: true }).click();
    await form.getByRole("button", { name: "Continuar" }).click();
    await backHome(page);

    // Both recordings start after the first payment, so the search typed by hand is not among them
    // and the lists hold only what tapping the card causes.
    const searches = recordCalls(page, "buscarProducto");
    const lists = recordCalls(page, "obtenerProductos");
    await row(home).getByRole("button", { name: "StreamFlix ana@correo.ec", exact: true }).click();
    const again = await formOf(page, "StreamFlix");
    expect(await again.getByRole("textbox", { name: "Correo electrónico" }).inputValue()).toBe(
      "ana@correo.ec",
    );
    // The search goes out with the product's name, "StreamFlix", not with the "streamflix" typed
    // earlier. The empty list below shows that no category was asked for its products.
    expect(searches.map((body) => body.textoBusqueda)).toEqual(["StreamFlix"]);
    expect(lists).toEqual([]);
    await context.close();
  });

  it("a product the service no longer offers opens nothing and leaves the row", async () => {
    const { context, page, home } = await openPhone(suite);
    const list = await openCategory(page, home, "Juegos y entretenimiento");
    await list.getByRole("tab", { name: "Juegos" }).click();
    const form = await openProduct(
      page,
      list.getByRole("tabpanel", { name: "Juegos" }),
      "Créditos GameNet",
    );
    await form.getByRole("textbox", { name: "Usuario del juego" }).fill("jugador7");
    await form.getByRole("radio", { name: "10", exact: true }).click();
    await form.getByRole("button", { name: "Continuar" }).click();
    await backHome(page);
    const card = row(home).getByRole("button", { name: "Créditos GameNet jugador7", exact: true });
    await card.waitFor();

    // The catalogue moves the product to another city's category.
    await suite.service.db.write((tx) =>
      tx.updateTable("products").set({ category_id: 8 }).where("id", "=", GAMENET).execute(),
    );
    // The product is moved in the database of the suite's service, which the other tests use too,
    // so everything that can fail from here on runs inside the `try`.
    try {
      await card.click();
      const warning = await dialog(page, "Aviso");
      expect(await warning.locator(".tessera-dialog-message").textContent()).toBe(
        "Este producto ya no está disponible.",
      );
      await press(warning, "ACEPTAR");
      // Home is the only screen, so no form was opened behind the warning.
      expect(await page.locator(".tessera-screen").count()).toBe(1);
      // GameNet was the only payment on this phone, so the whole section goes, not just its card.
      // The wait allows for a removal that comes a moment after the dialog closes.
      await row(home).waitFor({ state: "detached" });
      // Its receipt stays.
      await home.getByRole("button", { name: "Ver comprobantes" }).waitFor();
    } finally {
      // Runs even when a check above fails; otherwise the product would stay in category 8 for
      // whatever uses this service next.
      await suite.service.db.write((tx) =>
        tx.updateTable("products").set({ category_id: 5 }).where("id", "=", GAMENET).execute(),
      );
    }
    await context.close();
  });

  it("take a payment off the row with the keyboard, the focus staying in the row", async () => {
    const { context, page, home } = await openPhone(suite);
    // The two payments differ in number and amount, so they make two entries and the second brings
    // no "Pago repetido" warning. Their order matters for the check of which comes first.
    await fillMovix(await openMovix(page, home), "0991111111", "1");
    await backHome(page);
    await fillMovix(await openMovix(page, home), "0992222222", "2");
    await backHome(page);
    const cards = row(home).getByRole("listitem");
    await expect.poll(() => cards.count()).toBe(2);
    // Newest first.
    expect(await cards.first().textContent()).toContain("0992222222");

    // Focus is set on the newest card by hand, so that a single Tab shows the remove button to be
    // the next stop after its own card.
    await row(home).getByRole("button", { name: "Recarga Movix 0992222222", exact: true }).focus();
    await page.keyboard.press("Tab");
    const remove = row(home).getByRole("button", {
      name: "Quitar Recarga Movix 0992222222 de pagos recientes",
    });
    // Enter acts on whatever has the focus, so this is checked first; on the card itself the key
    // would open the form instead of removing the payment.
    expect(await remove.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    // Polled because the row is redrawn after the key press. The entry left must be the older
    // payment, which shows that the button removed its own card and not its neighbour.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().textContent()).toContain("0991111111");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ""))
      .toContain("0991111111");
    await audit(page, "home-recent-removed");
    await context.close();
  });
});
