/**
 * What a phone's engine asks of every screen, checked on each engine: no screen wider than the
 * phone, text of at least 16 px in every field a user types into (iOS zooms the whole page into a
 * field with smaller text when it takes the focus), the screens not met on the other roads audited,
 * the keyboard held inside a dialog, and the home screen's pull to refresh. WebKitGTK's automation has no touch input: there the pull
 * is made of dispatched touch events, which exercise the screen's touch handling but not the
 * engine's own scrolling.
 */
import { expect, it } from "vitest";
import { onEachEngine, type Tab } from "../engines";
import { openModule } from "../pages/home";
import { alert } from "../pages/module";
import { ProductList } from "../pages/product_list";
import { audit, eventually, useService } from "../support";

const service = useService();

/** Fields of the screen shown and of any open dialog whose text is smaller than 16 px. */
function smallFields(tab: Tab): Promise<string[]> {
  return tab.evaluate(() =>
    [
      ...document.querySelectorAll(
        ":is(.tessera-screen:not([hidden]):not([inert]), [role=dialog], [role=alertdialog]) :is(input, textarea, select)",
      ),
    ]
      .filter((field) => parseFloat(getComputedStyle(field).fontSize) < 16)
      .map(
        (field) => `${field.id || field.getAttribute("type")}: ${getComputedStyle(field).fontSize}`,
      ),
  );
}

/** How far the page reaches past the phone's width, in CSS px. */
function overflow(tab: Tab): Promise<number> {
  return tab.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
}

onEachEngine("the screens on a phone", (engine) => {
  it("fit the phone's width and keep field text at 16 px or more", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    expect(await overflow(tab)).toBe(0);

    const list = await home.openCategory("Tarjetas y préstamos");
    expect(await list.tabs.count()).toBe(0);
    expect(await list.tileNames(list.grid)).toEqual([
      "Pago de tarjeta Andina",
      "Cuota de préstamo",
    ]);
    expect(await ProductList.columnsOf(list.grid)).toBe(2);
    expect(await overflow(tab)).toBe(0);
    await audit(tab, "products-grid");

    // The four input kinds of one product.
    const form = await list.openProduct(list.grid, "Pago de tarjeta Andina");
    expect(await form.root.getByRole("textbox").count()).toBe(3);
    expect(await form.field("Valor a pagar").getAttribute("inputmode")).toBe("decimal");
    expect(await form.choices("Banco emisor").getByRole("radio").allTextContents()).toEqual([
      "Banco Andino",
      "Banco del Pacífico",
      "Cooperativa Sur",
    ]);
    expect(await smallFields(tab)).toEqual([]);
    expect(await overflow(tab)).toBe(0);
    await audit(tab, "transaction-four-parameters");

    await form.backArrow().click();
    await list.backArrow().click();
    const deposit = await home.openDeposit();
    expect(await smallFields(tab)).toEqual([]);
    expect(await overflow(tab)).toBe(0);
    await deposit.dateBox.click();
    await deposit.datePicker.waitOpen();
    expect(await smallFields(tab)).toEqual([]);
    await deposit.datePicker.press("Aceptar");
    await deposit.timePicker.waitOpen();
    expect(await smallFields(tab)).toEqual([]);
    await deposit.timePicker.press("Cancelar");
    await deposit.root.getByRole("button", "Atrás").click();

    const search = await home.openSearch();
    expect(await smallFields(tab)).toEqual([]);
    await search.root.getByRole("button", "Atrás").click();
    const history = await home.openHistory();
    await history.cards.first().waitFor();
    expect(await overflow(tab)).toBe(0);
  });

  it("holds the keyboard inside a dialog, and Escape closes it leaving the form as it was", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const list = await home.openCategory("Servicios básicos");
    const form = await list.openProduct(list.panel("Luz"), "Luz Norte");
    await form.field("Número de contrato").type("100234");
    await form.continueButton.click();
    const question = alert(tab, "Aviso");
    await question.waitOpen();
    await eventually(() =>
      question.root.evaluate((card) => card.contains(document.activeElement)),
    ).toBe(true);
    const focused: string[] = [];
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"] as const) {
      await tab.press(key);
      focused.push(
        await question.root.evaluate((card) => {
          const active = document.activeElement;
          return `${card.contains(active) ? "" : "OUTSIDE "}${active?.textContent?.trim()}`;
        }),
      );
    }
    expect(focused).toEqual(["CANCELAR", "ACEPTAR", "CANCELAR", "ACEPTAR", "CANCELAR"]);
    await tab.press("Escape");
    await question.waitClosed();
    expect(await form.field("Número de contrato").inputValue()).toBe("100234");
  });

  it("refreshes the balance and the categories on a pull down from the top of the home screen", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    await tab.requests.record();
    // The balance is held back only to see the indicator turn while the reload runs.
    await tab.requests.hold("saldoCliente");
    const area = home.root.locator(".pull-to-refresh");
    await area.touchDrag({ x: 195, y: 250 }, { x: 195, y: 550 });

    const indicator = home.root.locator(".pull-to-refresh__indicator");
    await indicator.getByRole("progressbar", "Cargando").waitFor();
    await eventually(async () => (await tab.requests.calls("saldoCliente")).length).toBe(1);
    expect(await tab.requests.calls("obtenerCategorias")).toHaveLength(1);
    await tab.requests.release("saldoCliente");
    await indicator.getByRole("progressbar").waitFor({ state: "detached" });
    await home.balanceBlock.waitFor();
    expect(await home.root.locator(".pull-to-refresh").evaluate((e) => e.scrollTop)).toBe(0);
  });
});
