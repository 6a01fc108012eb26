/**
 * The road of one payment, on each engine: start-up with the balance, a category and its tabs, a
 * product paid at once (type 0) and a product whose amount is consulted first, each back home with
 * the balance lower by what was paid. Every screen and dialog on the way is audited.
 */
import { expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { openModule } from "../pages/home";
import { alert, Dialog, screenFrames } from "../pages/module";
import { ProductList } from "../pages/product_list";
import { audit, eventually, useService } from "../support";

/**
 * Every read goes through a `service()` call inside a running test, so nothing here needs the
 * service's address while the file is loading.
 */
const service = useService();

/**
 * `parametros` travels as JSON text inside the JSON body, hence the second parse. A body without
 * it becomes the text "undefined", which `JSON.parse` rejects, so the test fails there instead of
 * comparing an empty value.
 */
const parametersOf = (body: Record<string, unknown>) =>
  JSON.parse(String(body.parametros)) as Record<string, unknown>;

onEachEngine("the road of one payment", (engine) => {
  it("starts with the balance and the categories of the demo user", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    // The expected figures are asked of the service directly, not written down, because the
    // payments in this file lower the same user's balance: a fixed number would hold only for one
    // order of tests.
    const answer = await fetch(`${service().url}/pagoServicio/saldoCliente/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        idUsuario: "13711",
        ...{ idPlataforma: "2", marca: "Prueba", modelo: "Prueba", so: "Prueba", vs: "1.0.0" },
      }),
    });
    const { s, c, d } = (await answer.json()) as { s: number; c: number; d: number };
    expect(await home.figures()).toEqual({ saldo: s, comision: c, disponible: d });
    expect(await home.categories.getByRole("button").allTextContents()).toContain(
      "Recargas celulares",
    );
    await audit(tab, "home");
  });

  it("shows a category of several groups as tabs, each page with its own column rule", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const list = await home.openCategory("Recargas celulares");
    expect(await list.tabs.allTextContents()).toEqual([
      "Movix",
      "Telnova",
      "Ondacel",
      "Multioperadora",
    ]);
    expect(await list.tab("Movix").getAttribute("aria-selected")).toBe("true");
    expect(await ProductList.columnsOf(list.panel("Movix").getByRole("list"))).toBe(2);
    await audit(tab, "products-tabs");

    await list.tab("Telnova").click();
    // The page slides into place, so its left edge is polled until it reaches 0; a single read
    // could catch it halfway.
    await eventually(() => ProductList.leftOf(list.panel("Telnova"))).toBe(0);
    expect(await list.tab("Telnova").getAttribute("aria-selected")).toBe("true");
    expect(await list.panel("Telnova").getByRole("button").count()).toBe(5);
    expect(await ProductList.columnsOf(list.panel("Telnova").getByRole("list"))).toBe(2);

    // The keyboard moves the selection along the tab bar, and the focus with it.
    await tab.press("ArrowRight");
    await eventually(() => list.tab("Ondacel").getAttribute("aria-selected")).toBe("true");
    expect(await list.tab("Ondacel").isFocused()).toBe(true);
    // End jumps from Ondacel, the third tab, to Multioperadora, the fourth and last.
    await tab.press("End");
    await eventually(() => list.tab("Multioperadora").getAttribute("aria-selected")).toBe("true");
    await eventually(() => ProductList.leftOf(list.panel("Multioperadora"))).toBe(0);

    await list.backArrow().click();
    await home.balanceBlock.waitFor();
  });

  it("keeps a tapped tab chosen while its page is on the way, however long the scrolling pauses", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const list = await home.openCategory("Recargas celulares");
    const row = list.root.locator(".product-pages");
    // Installed only once the category is open, so start-up and navigation run on real time. From
    // the pause on, the page's timers move only with `tick`.
    await tab.clock.install({ fake: "all" });
    await tab.clock.pause();
    // The page's smooth scroll is held at its start: the engine reports a first step there, then
    // pauses longer than the settling wait (as WebKit, without a scroll end event, can).
    await row.evaluate((element) => {
      const held = element as HTMLElement & { heldScroll?: ScrollToOptions };
      // An own property on this one element hides the engine's `scrollTo`. The call's options are
      // kept so that the same scroll can be replayed later, and until then the row does not move.
      held.scrollTo = ((options: ScrollToOptions) => {
        held.heldScroll = options;
      }) as HTMLElement["scrollTo"];
    });
    await list.tab("Telnova").click();
    await row.evaluate((element) => element.dispatchEvent(new Event("scroll")));
    await tab.clock.tick(200);
    // The row still rests on the first page, Movix. Taking the selection from the scroll position
    // once the wait has run out would bring Movix back here.
    expect(await list.tab("Telnova").getAttribute("aria-selected")).toBe("true");

    // Let go, the page arrives and stays chosen.
    await row.evaluate((element) => {
      const held = element as HTMLElement & { heldScroll?: ScrollToOptions };
      // Deleting the own property uncovers the engine's `scrollTo` again, so the next line really
      // scrolls. Without this the replay would only store its options once more.
      Reflect.deleteProperty(held, "scrollTo");
      held.scrollTo(held.heldScroll!);
    });
    await eventually(() => ProductList.leftOf(list.panel("Telnova"))).toBe(0);
    // Moves past the settling wait a second time, now with the row at Telnova, so that a late
    // settling would show as a changed tab.
    await tab.clock.tick(200);
    expect(await list.tab("Telnova").getAttribute("aria-selected")).toBe("true");

    // A swipe of the user's own still chooses the page it ends on.
    await row.evaluate((element) => {
      // The touch comes before the scroll to mark it as the user's own; the earlier scroll event,
      // sent without one, had to leave the chosen tab alone.
      element.dispatchEvent(new Event("touchstart"));
      // Pages are one row width apart, counted from 0, so twice the width is the third, Ondacel:
      // in a row 400 pixels wide, 800. The instant jump leaves no animation to wait for.
      element.scrollTo({ left: 2 * element.clientWidth, behavior: "instant" });
    });
    await tab.helpers((h) => h.afterTwoFrames());
    await tab.clock.tick(200);
    await eventually(() => list.tab("Ondacel").getAttribute("aria-selected")).toBe("true");
    // The page the swipe ends on shows its products.
    expect(await list.panel("Ondacel").getByRole("button").count()).toBe(2);
  });

  it("pays a product of type 0 at once and comes back home with a lower balance", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    // Read before paying, since the test checks the difference and not a fixed balance.
    const before = await home.figures();
    await tab.requests.record();

    const list = await home.openCategory("Recargas celulares");
    const form = await list.openProduct(list.panel("Movix"), "Recarga Movix");
    const phone = form.field("Teléfono");
    expect(await phone.getAttribute("inputmode")).toBe("numeric");
    expect(await form.choices("Monto").getByRole("radio").allTextContents()).toEqual([
      "1",
      "2",
      "3",
      "5",
      "10",
      "20",
    ]);
    await audit(tab, "transaction");

    // Letters never reach a digits-only field.
    await phone.type("09a9b1234567");
    // Dropping "a" and "b" from "09a9b1234567" leaves the ten digits 0991234567.
    expect(await phone.inputValue()).toBe("0991234567");
    await form.choice("Monto", "5").click();
    expect(await form.choice("Monto", "5").getAttribute("aria-checked")).toBe("true");
    await form.continueButton.click();

    const done = alert(tab, "Información");
    await done.waitOpen();
    expect(await done.message()).toMatch(
      /^Transacción realizada correctamente\. Autorización \d{6}\.$/,
    );
    await audit(tab, "payment-information");
    // A product of type 0 goes straight to payment, so no consult may have been sent.
    expect(await tab.requests.calls("consultarValores")).toEqual([]);
    const payments = await tab.requests.calls("pagoProducto");
    expect(payments).toHaveLength(1);
    expect(payments[0]!.body).toMatchObject({ idUsuario: "13711", idProducto: "101", t: "0" });
    expect(parametersOf(payments[0]!.body)).toEqual({ Teléfono: "0991234567", Monto: "5" });

    await done.press("ACEPTAR");
    await home.balanceBlock.waitFor();
    // Polled because the home screen can be back before its new balance is. The comparison allows
    // for floating-point error, within half a cent.
    await eventually(async () => (await home.figures()).disponible).toBeCloseTo(
      before.disponible - 5,
      2,
    );
    expect(await screenFrames(tab).count()).toBe(1);
  });

  it("consults the amount of a product, asks, pays it and comes back home", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const before = await home.figures();
    await tab.requests.record();
    // The consult is held back only to look at its progress dialog.
    await tab.requests.hold("consultarValores");

    const list = await home.openCategory("Recargas celulares");
    const form = await list.openProduct(list.panel("Movix"), "Paquete Movix 1 GB");
    await form.field("Teléfono").fill("0987654321");
    await form.continueButton.click();

    await new Dialog(tab, "dialog", "Consultando datos").waitOpen();
    await audit(tab, "payment-consulting");
    // The question depends on the consult's answer, so the hold must end before waiting for it.
    await tab.requests.release("consultarValores");

    const question = alert(tab, "Aviso");
    await question.waitOpen();
    expect(await question.message()).toBe(
      "Paquete Movix 1 GB (Teléfono: 0987654321). Valor a pagar: 3.00.\n" +
        "¿Desea realizar la transacción por 3.0?",
    );
    await audit(tab, "payment-question");
    const consults = await tab.requests.calls("consultarValores");
    expect(parametersOf(consults[0]!.body)).toEqual({ Teléfono: "0987654321" });
    // Until the question is accepted, no payment may leave the page.
    expect(await tab.requests.calls("pagoProducto")).toEqual([]);

    await question.press("ACEPTAR");
    const done = alert(tab, "Información");
    await done.waitOpen();
    const payments = await tab.requests.calls("pagoProducto");
    expect(payments).toHaveLength(1);
    // Compared as raw text, because parsing would turn 3.0 into 3 and hide a lost decimal. It also
    // pins `VALOR` as a number, where `Monto` in the type 0 payment is a string.
    expect(String(payments[0]!.body.parametros)).toBe('{"Teléfono":"0987654321","VALOR":3.0}');

    await done.press("ACEPTAR");
    await home.balanceBlock.waitFor();
    await eventually(async () => (await home.figures()).disponible).toBeCloseTo(
      before.disponible - 3,
      2,
    );
  });
});
