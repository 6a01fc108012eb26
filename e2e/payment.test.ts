/**
 * The road of one payment in a real browser against the reference service: home, a category's
 * products (tabs per group, the column rule), the payment form, the consult and its question, the
 * payment and its result, and back home with the balance loaded again. A refusal leaves the form as
 * it was. Every screen and dialog on the way is audited for accessibility and photographed.
 */
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  afterTwoFrames,
  eventually,
  animationsDone,
  audit,
  figuresOf,
  openCategory,
  openHomePage,
  openProduct,
  recordCalls,
  repoRoot,
  saveScreenshot,
  usePhoneSuite,
  type Figures,
} from "./support";
import { SEED_PRODUCTS } from "../service/src/storage/seed_catalogue.js";

/** Products added to the group Movix of "Recargas celulares", so that it holds eleven. */
const EXTRA_MOVIX = 7;

/**
 * The four Movix products the list test expects from the seed and these seven make eleven tiles,
 * enough for that test to see three columns where Telnova's five tiles give two.
 */
const suite = usePhoneSuite(async ({ service }) => {
  const model = SEED_PRODUCTS.find((product) => product.id === 102);
  // Stops the suite here with a clear message; spreading an undefined model would raise no error
  // and leave rows holding just the five columns set below.
  if (!model) throw new Error("the seed has no product 102");
  // One insert of seven rows: index 0 gives id 130, "Paquete Movix Extra 1" and position 1000,
  // index 6 gives id 136, "Paquete Movix Extra 7" and position 1006. The model is spread first, so
  // the fields after it win and the rest are copied from product 102. The ids must stay unused by
  // the seed, and the high positions go with the list test, which expects the extras after the
  // seeded tiles.
  await service.db.write((tx) =>
    tx
      .insertInto("products")
      .values(
        Array.from({ length: EXTRA_MOVIX }, (_, index) => ({
          ...model,
          id: 130 + index,
          name: `Paquete Movix Extra ${index + 1}`,
          search_name: `paquete movix extra ${index + 1}`,
          image: `paquete-movix-extra-${index + 1}.svg`,
          position: 1000 + index,
        })),
      )
      .execute(),
  );
});

/** The three amounts of the balance block, once it is shown. */
async function figures(home: Locator): Promise<Figures> {
  const block = home.getByRole("region", { name: "Saldo de la cuenta" });
  // allTextContents reads what is there at that moment without waiting, so a block not yet drawn
  // would hand figuresOf an empty list.
  await block.waitFor();
  return figuresOf(await block.locator("p").allTextContents());
}

/** The number of columns a product grid is laid out in. */
function columnsOf(grid: Locator): Promise<number> {
  // The computed value of a laid-out grid lists its track sizes, so "110px 110px 110px" splits
  // into three parts. An element that is no grid gives "none" and would count as one column.
  return grid.evaluate(
    (element) => getComputedStyle(element).gridTemplateColumns.split(" ").filter(Boolean).length,
  );
}

/** A finger drawn 250 px to the left across the screen, as the touch screen reports it. */
async function swipeLeft(page: Page, x: number, y: number): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium. Ten moves of 25 px follow the first touch: from x = 320 the
  // finger passes 295, 270 and so on down to 70, so `x` has to be above 250 for the finger to stay
  // on the screen.
  const cdp = await suite.context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x - step * 25, y }],
    });
  }
  // The end of a touch carries no points: the list holds the fingers still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * The parameters travel as JSON text inside the body, so they are parsed before being compared;
 * key order and spacing then play no part.
 */
const parametersOf = (body: Record<string, unknown>) =>
  JSON.parse(String(body.parametros)) as Record<string, unknown>;

describe("the road of one payment", () => {
  it("pays a product of type 0 at once and comes back home with a lower balance", async () => {
    const { page, home } = await openHomePage(suite);
    await audit(page, "home");
    // Read before anything is paid. The later check is on the difference, so it does not depend on
    // what earlier payments took from the same account.
    const before = await figures(home);
    // The recorders are attached before the form is opened and their arrays fill as calls go out,
    // so an array still empty at the end shows that no such call was made on the way.
    const payments = recordCalls(page, "pagoProducto");
    const consults = recordCalls(page, "consultarValores");

    const list = await openCategory(page, home, "Recargas celulares");
    const form = await openProduct(
      page,
      list.getByRole("tabpanel", { name: "Movix" }),
      "Recarga Movix",
    );
    const phone = form.getByRole("textbox", { name: "Teléfono" });
    expect(await phone.getAttribute("inputmode")).toBe("numeric");
    const amounts = form.getByRole("radiogroup", { name: "Monto" });
    expect(await amounts.getByRole("radio").allTextContents()).toEqual([
      "1",
      "2",
      "3",
      "5",
      "10",
      "20",
    ]);
    await audit(page, "transaction");

    // Nothing typed: every field says so, and nothing is sent.
    await form.getByRole("button", { name: "Continuar" }).click();
    await form.getByText("Completar campo").waitFor();
    await audit(page, "transaction-field-messages");

    // Letters never reach a digits-only field.
    await phone.pressSequentially("09a9b1234567");
    expect(await phone.inputValue()).toBe("0991234567");
    // The phone is now filled and just the amount is missing, which the form reports in a dialog
    // instead of a message at the field.
    await form.getByRole("button", { name: "Continuar" }).click();
    const warning = page.getByRole("alertdialog", { name: "Aviso" });
    await expect.poll(() => warning.textContent()).toContain("Seleccionar un Monto");
    await warning.getByRole("button", { name: "ACEPTAR" }).click();
    await warning.waitFor({ state: "detached" });

    await amounts.getByRole("radio", { name: "5", exact: true }).click();
    expect(
      await amounts.getByRole("radio", { name: "5", exact: true }).getAttribute("aria-checked"),
    ).toBe("true");
    // Gives the page time to draw the checked choice before it is photographed.
    await afterTwoFrames(page);
    await saveScreenshot(page, "transaction-filled");
    await form.getByRole("button", { name: "Continuar" }).click();

    const done = page.getByRole("alertdialog", { name: "Información" });
    await done.waitFor();
    expect(await done.textContent()).toMatch(
      /Transacción realizada correctamente\. Autorización \d{6}\./,
    );
    await audit(page, "payment-information");
    // A product of type 0 skips the consult: the payment is the first call sent, with t "0" and
    // the chosen amount as the text "5" under the group's own label.
    expect(consults).toEqual([]);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ idUsuario: "13711", idProducto: "101", t: "0" });
    expect(parametersOf(payments[0]!)).toEqual({ Teléfono: "0991234567", Monto: "5" });

    await done.getByRole("button", { name: "ACEPTAR" }).click();
    await home.waitFor();
    // The balance is loaded again after the return, so the old figure may still show at first and
    // the check is polled. Two decimals of closeness absorb the rounding of floating-point
    // subtraction.
    await expect
      .poll(async () => (await figures(home)).disponible)
      .toBeCloseTo(before.disponible - 5, 2);
    await audit(page, "home-after-payment");
    await page.close();
  });

  it("consults the amount of another product, asks, pays it and comes back home", async () => {
    const { page, home } = await openHomePage(suite);
    const before = await figures(home);
    const consults = recordCalls(page, "consultarValores");
    const payments = recordCalls(page, "pagoProducto");
    // The consult is held back a moment, only to look at its progress dialog.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` already holds the real resolver when this
    // line ends; the empty function before it just gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before "Continuar" is pressed. Once `held` is resolved it stays so, and
    // later consults pass straight through.
    await page.route("**/pagoServicio/consultarValores/", async (route) => {
      await held;
      await route.continue();
    });

    const list = await openCategory(page, home, "Recargas celulares");
    const form = await openProduct(
      page,
      list.getByRole("tabpanel", { name: "Movix" }),
      "Paquete Movix 1 GB",
    );
    await form.getByRole("textbox", { name: "Teléfono" }).fill("0987654321");
    await form.getByRole("button", { name: "Continuar" }).click();

    const consulting = page.getByRole("dialog", { name: "Consultando datos" });
    await consulting.waitFor();
    await audit(page, "payment-consulting");
    // Comes after the audit, since the progress dialog would otherwise be gone too soon; without
    // this call the consult would stay held and the question would not appear.
    release();

    const question = page.getByRole("alertdialog", { name: "Aviso" });
    await question.waitFor();
    const message = await question.locator(".tessera-dialog-message").textContent();
    // Compared whole, line break included: the first line writes the amount as 3.00, while the
    // question itself writes 3.0.
    expect(message).toBe(
      "Paquete Movix 1 GB (Teléfono: 0987654321). Valor a pagar: 3.00.\n" +
        "¿Desea realizar la transacción por 3.0?",
    );
    await audit(page, "payment-question");
    expect(parametersOf(consults[0]!)).toEqual({ Teléfono: "0987654321" });
    // At this point the consult has gone out with the phone alone, and the payment still waits for
    // the answer to the question.
    expect(payments).toEqual([]);

    await question.getByRole("button", { name: "ACEPTAR" }).click();
    const done = page.getByRole("alertdialog", { name: "Información" });
    await done.waitFor();
    expect(payments).toHaveLength(1);
    expect(payments[0]!.t).not.toBe("0");
    // The amount accepted travels as a number under "VALOR": the product names no second parameter.
    expect(String(payments[0]!.parametros)).toBe('{"Teléfono":"0987654321","VALOR":3.0}');

    await done.getByRole("button", { name: "ACEPTAR" }).click();
    await home.waitFor();
    await expect
      .poll(async () => (await figures(home)).disponible)
      .toBeCloseTo(before.disponible - 3, 2);
    // The list and the form have left the document and are not merely hidden beneath: the home
    // screen's frame is the one that remains.
    expect(await page.locator(".tessera-screen").count()).toBe(1);
    await page.close();
  });

  it("cancelling the question sends nothing and leaves the form as it was", async () => {
    const { page, home } = await openHomePage(suite);
    const payments = recordCalls(page, "pagoProducto");
    const list = await openCategory(page, home, "Servicios básicos");
    const form = await openProduct(page, list.getByRole("tabpanel", { name: "Luz" }), "Luz Norte");
    await form.getByRole("textbox", { name: "Número de contrato" }).fill("100234");
    await form.getByRole("button", { name: "Continuar" }).click();
    const question = page.getByRole("alertdialog", { name: "Aviso" });
    await question.waitFor();
    // Matches only the fixed opening of the question, so the test does not depend on the amount
    // consulted.
    expect(await question.textContent()).toContain("¿Desea realizar la transacción por ");
    await question.getByRole("button", { name: "CANCELAR" }).click();
    await question.waitFor({ state: "detached" });
    expect(await form.getByRole("textbox", { name: "Número de contrato" }).inputValue()).toBe(
      "100234",
    );
    expect(payments).toEqual([]);
    await page.close();
  });

  it("a refused payment leaves the form filled (the host's configuration, an account with little money)", async () => {
    // A page opened from the browser gets a context of its own, here with a desktop-sized window
    // for the host page instead of the suite's phone settings; closing the page closes that
    // context too.
    const page = await suite.browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.goto(`${suite.service.url}/examples/host.html`);
    const module = page.frameLocator("#module");
    const home = module.locator('.tessera-screen[data-route="homePageFromVialto"]');
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    // The host's first configuration must have been answered before another is sent, so that the
    // two exchanges do not overlap.
    await page.getByText("Respuesta: resultado vacío (configuración recibida).").waitFor();
    const configuration = JSON.parse(await page.locator("#configuration").inputValue()) as Record<
      string,
      unknown
    >;
    // Changes the user alone and sends the rest of the host's configuration back as it was.
    await page
      .locator("#configuration")
      .fill(JSON.stringify({ ...configuration, idUsuario: 13712 }));
    await page.getByRole("button", { name: "Enviar configuración" }).click();
    // A figure of 2 shows that the module now runs on the new account. The form is opened only
    // after that, so the payment of 5 below exceeds what is available.
    await eventually(async () => (await figures(home)).disponible).toBe(2);

    const list = await openCategory(module, home, "Recargas celulares");
    const form = await openProduct(
      module,
      list.getByRole("tabpanel", { name: "Movix" }),
      "Recarga Movix",
    );
    await form.getByRole("textbox", { name: "Teléfono" }).fill("0991234567");
    await form.getByRole("radio", { name: "5", exact: true }).click();
    await form.getByRole("button", { name: "Continuar" }).click();

    const refusal = module.getByRole("alertdialog", { name: "Aviso" });
    await refusal.waitFor();
    expect(await refusal.locator(".tessera-dialog-message").textContent()).toBe(
      "Saldo disponible insuficiente: tiene 2.00 y el pago es de 5.00.",
    );
    // animationsDone is given a real frame, which a frame locator is not. The host page's own
    // address starts with the service's URL as well, so the main frame has to be left out of the
    // search.
    const moduleFrame = page
      .frames()
      .find((frame) => frame.url().startsWith(suite.service.url) && frame !== page.mainFrame());
    if (moduleFrame) await animationsDone(moduleFrame);
    // Photographs the frame element alone, without the host page around it.
    await page.locator("#module").screenshot({
      path: join(repoRoot, "artifacts", "screenshots", "payment-refused.png"),
    });
    await refusal.getByRole("button", { name: "ACEPTAR" }).click();
    await refusal.waitFor({ state: "detached" });
    expect(await form.getByRole("textbox", { name: "Teléfono" }).inputValue()).toBe("0991234567");
    expect(
      await form.getByRole("radio", { name: "5", exact: true }).getAttribute("aria-checked"),
    ).toBe("true");
    await page.close();
  });
});

describe("the product list", () => {
  it("splits a category of several groups into tabs, each grid with its own column rule", async () => {
    const { page, home } = await openHomePage(suite);
    const list = await openCategory(page, home, "Recargas celulares");
    const tabs = list.getByRole("tablist", { name: "Recargas celulares" }).getByRole("tab");
    expect(await tabs.allTextContents()).toEqual(["Movix", "Telnova", "Ondacel", "Multioperadora"]);
    expect(await tabs.first().getAttribute("aria-selected")).toBe("true");
    await audit(page, "products-tabs");

    const movix = list.getByRole("tabpanel", { name: "Movix" });
    // Reads the tiles in document order, so the comparison also checks the sorting: the four
    // seeded products, then the extras by position.
    const movixNames = await movix
      .getByRole("button")
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label")));
    expect(movixNames).toEqual([
      "Recarga Movix",
      "Paquete Movix 1 GB",
      "Paquete Movix 5 GB",
      "Paquete Movix Redes",
      ...Array.from({ length: EXTRA_MOVIX }, (_, index) => `Paquete Movix Extra ${index + 1}`),
    ]);
    expect(await columnsOf(movix.getByRole("list"))).toBe(3);

    await list.getByRole("tab", { name: "Telnova" }).click();
    const telnova = list.getByRole("tabpanel", { name: "Telnova" });
    // The groups' pages lie side by side and slide, so x reaches 0 when Telnova's page has
    // arrived. A missing box counts as -1, which keeps the poll going instead of passing as 0.
    await expect.poll(() => telnova.boundingBox().then((box) => Math.round(box?.x ?? -1))).toBe(0);
    expect(await list.getByRole("tab", { name: "Telnova" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    expect(await telnova.getByRole("button").count()).toBe(5);
    expect(await columnsOf(telnova.getByRole("list"))).toBe(2);
    await audit(page, "products-tabs-telnova");

    // The keyboard moves the selection along the tab bar.
    const tab = (name: string) => list.getByRole("tab", { name, exact: true });
    await tab("Telnova").focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => tab("Ondacel").getAttribute("aria-selected")).toBe("true");
    // Focus has to follow the selection, as the next key press goes to whichever tab holds it.
    expect(await tab("Ondacel").evaluate((element) => element === document.activeElement)).toBe(
      true,
    );
    await page.keyboard.press("End");
    await expect.poll(() => tab("Multioperadora").getAttribute("aria-selected")).toBe("true");
    // From the last tab the arrow wraps round to the first.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => tab("Movix").getAttribute("aria-selected")).toBe("true");

    // A swipe to the left brings the next group's page, and selects its tab.
    await expect.poll(() => movix.boundingBox().then((box) => Math.round(box?.x ?? -1))).toBe(0);
    await swipeLeft(page, 320, 500);
    await expect.poll(() => tab("Telnova").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => telnova.boundingBox().then((box) => Math.round(box?.x ?? -1))).toBe(0);

    // Back home by the header's back arrow.
    await list.getByRole("button", { name: "Atrás" }).click();
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    await page.close();
  });

  it("shows a category of one group as one grid without tabs", async () => {
    const { page, home } = await openHomePage(suite);
    const list = await openCategory(page, home, "Tarjetas y préstamos");
    // With a single group there is no tab bar, and the grid itself carries the category's name.
    expect(await list.getByRole("tablist").count()).toBe(0);
    const grid = list.getByRole("list", { name: "Tarjetas y préstamos" });
    expect(
      await grid
        .getByRole("button")
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute("aria-label"))),
    ).toEqual(["Pago de tarjeta Andina", "Cuota de préstamo"]);
    expect(await columnsOf(grid)).toBe(2);
    await audit(page, "products-grid");

    // The four input kinds of one product.
    const form = await openProduct(page, list, "Pago de tarjeta Andina");
    // Three of the four parameters are text fields, told apart by the keyboard they ask for or by
    // their label; the fourth, the issuing bank, is a group of choices and so is not counted here.
    expect(await form.getByRole("textbox").count()).toBe(3);
    expect(
      await form.getByRole("textbox", { name: "Número de tarjeta" }).getAttribute("inputmode"),
    ).toBe("numeric");
    expect(
      await form.getByRole("textbox", { name: "Valor a pagar" }).getAttribute("inputmode"),
    ).toBe("decimal");
    expect(
      await form.getByRole("textbox", { name: "Cédula del titular" }).getAttribute("inputmode"),
    ).toBe("numeric");
    expect(
      await form
        .getByRole("radiogroup", { name: "Banco emisor" })
        .getByRole("radio")
        .allTextContents(),
    ).toEqual(["Banco Andino", "Banco del Pacífico", "Cooperativa Sur"]);
    await audit(page, "transaction-four-parameters");
    await page.close();
  });
});
