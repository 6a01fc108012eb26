/**
 * Typing as a phone does, against the reference service: an on-screen keyboard that composes each
 * word (the text changes on every key while the composition is open, Chromium's
 * `Input.imeSetComposition`), text inserted without key events, a caret moved into the middle of
 * what was typed, and a paste from the clipboard.
 *
 * - The search runs, and its spinner shows, while the word is still being composed.
 * - A field with a counter counts every change of a composition; the remarks' filter waits for the
 *   end of the composition and then writes the accented letter plain.
 * - The deposit form's filters never cut what was typed: a point typed in the middle of a number
 *   or an amount is refused and the caret stays, "1,50" is an amount of one and a half, a pasted
 *   remark keeps its words with plain letters, and the service stores exactly that.
 * - The payment form's digits-only field refuses a paste that is not all digits.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openModule, recordCalls, screenOf, usePhoneSuite } from "./support";
import { listPendingDeposits } from "../service/src/operator";

const suite = usePhoneSuite(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

/** The keyboard's composition, as an input method sets it: the whole word so far. */
function composer(cdp: CDPSession) {
  return {
    compose: (text: string) =>
      cdp.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      }),
    commit: (text: string) => cdp.send("Input.insertText", { text }),
  };
}

/** Whether an input method is composing in the page right now. */
async function watchComposition(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const state = { composing: false };
    Object.assign(window, { __composition: state });
    document.addEventListener("compositionstart", () => (state.composing = true), true);
    document.addEventListener("compositionend", () => (state.composing = false), true);
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { __composition: { composing: boolean } }).__composition.composing,
    );
}

/** Types each character as an on-screen keyboard inserts it, without key events. */
async function insertEach(page: Page, text: string): Promise<void> {
  for (const character of text) await page.keyboard.insertText(character);
}

/** The field's text with "|" at its caret. */
function withCaret(field: Locator): Promise<string> {
  return field.evaluate((element: HTMLInputElement | HTMLTextAreaElement) => {
    const caret = element.selectionStart ?? element.value.length;
    return `${element.value.slice(0, caret)}|${element.value.slice(caret)}`;
  });
}

/** Puts the caret where the user tapped it: after `offset` characters. */
function caretAt(field: Locator, offset: number): Promise<void> {
  return field.evaluate(
    (element: HTMLInputElement | HTMLTextAreaElement, at) => element.setSelectionRange(at, at),
    offset,
  );
}

/** Pastes `text` through the clipboard, as the keyboard's paste does. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press("ControlOrMeta+V");
}

describe("while the keyboard composes", () => {
  it("the search runs for the word being composed, before it is committed", async () => {
    const page = await suite.context.newPage();
    await page.clock.install();
    await openModule(page, suite.service);
    await page.getByRole("button", { name: "Buscar" }).tap();
    const search = screenOf(page, "searchPageRoute");
    const field = search.getByRole("textbox", { name: "Ingresa tu búsqueda" });
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    const composing = await watchComposition(page);
    const searches = recordCalls(page, "buscarProducto");
    const spinner = search.getByRole("progressbar", { name: "Cargando" });
    const keyboard = composer(await suite.context.newCDPSession(page));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await keyboard.compose("a");
    await page.clock.runFor(1000);
    expect(await spinner.count()).toBe(0);
    expect(searches).toEqual([]);

    await keyboard.compose("ag");
    await spinner.waitFor({ timeout: 5000 });
    await keyboard.compose("agu");
    await keyboard.compose("agua");
    expect(await composing()).toBe(true);
    await page.clock.runFor(750);
    await expect.poll(() => searches).toEqual([expect.objectContaining({ textoBusqueda: "agua" })]);
    expect(await composing()).toBe(true);

    await page.clock.resume();
    const results = search.getByRole("list", { name: "Resultados" });
    await results.getByRole("button", { name: "Agua Potable Municipal" }).waitFor();
    await keyboard.commit("agua");
    expect(await composing()).toBe(false);
    expect(await field.inputValue()).toBe("agua");
    await page.close();
  });

  it("a counted field counts every change, and its filter waits for the end of the word", async () => {
    const page = await suite.context.newPage();
    await openModule(page, suite.service);
    await screenOf(page, "homePageWithOutConfig").getByRole("button", { name: "Depósito" }).tap();
    const screen = screenOf(page, "DepositPage");
    const remarks = screen.getByLabel("Observaciones");
    await remarks.tap();
    const counter = screen.locator(`[id="${await remarks.getAttribute("aria-describedby")}"]`);
    expect(await counter.innerText()).toBe("0/150");
    const keyboard = composer(await suite.context.newCDPSession(page));

    for (const [word, count] of [
      ["Pa", "2/150"],
      ["Pag", "3/150"],
      ["Pagó", "4/150"],
    ] as const) {
      await keyboard.compose(word);
      await expect.poll(() => counter.innerText()).toBe(count);
      // The word under composition is left as the keyboard made it.
      expect(await remarks.inputValue()).toBe(word);
    }
    await keyboard.commit("Pagó");
    await expect.poll(() => remarks.inputValue()).toBe("Pago");
    expect(await counter.innerText()).toBe("4/150");
    await page.close();
  });
});

describe("the filtered fields never cut what was typed", () => {
  it("through the deposit form, to the deposit the service stores", async () => {
    const page = await suite.context.newPage();
    // The page's "now", so that the day picked lies in the past whatever the real date.
    await page.clock.setFixedTime(new Date("2025-06-10T14:10:00Z"));
    const registrations = recordCalls(page, "registrarDeposito");
    await openModule(page, suite.service);
    await screenOf(page, "homePageWithOutConfig").getByRole("button", { name: "Depósito" }).tap();
    const screen = screenOf(page, "DepositPage");
    await screen.getByLabel("Bancos").selectOption({ label: "Banco Andino -- N° CTA: 2100456789" });

    const number = screen.getByLabel("Número de depósito");
    await number.tap();
    await insertEach(page, "12345");
    await caretAt(number, 2);
    await page.keyboard.insertText(".");
    expect(await withCaret(number)).toBe("12|345");
    await paste(page, "-9");
    expect(await withCaret(number)).toBe("12|345");

    const amount = screen.getByLabel("Valor");
    await amount.tap();
    await insertEach(page, "1234.5");
    await caretAt(amount, 2);
    await page.keyboard.insertText(".");
    expect(await withCaret(amount)).toBe("12|34.5");
    // Emptied, then written the way amounts are written here.
    await amount.evaluate((element: HTMLInputElement) => element.select());
    await page.keyboard.press("Backspace");
    await insertEach(page, "1,50");
    expect(await withCaret(amount)).toBe("1.50|");

    const remarks = screen.getByLabel("Observaciones");
    await remarks.tap();
    await paste(page, "Depósito en ventanilla, señor Muñoz.");
    expect(await withCaret(remarks)).toBe("Deposito en ventanilla senor Munoz|");

    await screen.getByRole("button", { name: "Fecha y hora de depósito" }).tap();
    const datePicker = page.getByRole("dialog", { name: "Seleccionar fecha" });
    await datePicker.getByLabel("Fecha").fill("2025-03-05");
    await datePicker.getByRole("button", { name: "Aceptar" }).tap();
    const timePicker = page.getByRole("dialog", { name: "Seleccionar Hora" });
    await timePicker.getByLabel("Hora").fill("09:07");
    await timePicker.getByRole("button", { name: "Aceptar" }).tap();
    await timePicker.waitFor({ state: "detached" });
    await screen.getByRole("button", { name: "Enviar" }).tap();
    await page.getByRole("alertdialog", { name: "Información" }).waitFor();

    expect(registrations).toEqual([
      expect.objectContaining({
        numeroDeposito: "12345",
        valorDepositado: "1.50",
        observacion: "Deposito en ventanilla senor Munoz",
      }),
    ]);
    const stored = (await listPendingDeposits(suite.service.db)).filter(
      (deposit) => deposit.depositNumber === "12345",
    );
    expect(stored).toEqual([
      expect.objectContaining({
        amountCents: 150,
        remarks: "Deposito en ventanilla senor Munoz",
      }),
    ]);
    await page.close();
  });

  it("in the payment form's digits-only field", async () => {
    const page = await suite.context.newPage();
    await openModule(page, suite.service);
    await screenOf(page, "homePageWithOutConfig")
      .getByRole("button", { name: "Recargas celulares", exact: true })
      .tap();
    await screenOf(page, "productPage")
      .getByRole("tabpanel", { name: "Movix" })
      .getByRole("button", { name: "Recarga Movix" })
      .tap();
    const phone = screenOf(page, "routeTransactionPage").getByRole("textbox", { name: "Teléfono" });
    await phone.tap();
    await paste(page, "099-123-4567");
    expect(await withCaret(phone)).toBe("|");
    await insertEach(page, "0994567");
    await caretAt(phone, 3);
    await page.keyboard.insertText("x");
    expect(await withCaret(phone)).toBe("099|4567");
    await paste(page, "123");
    expect(await withCaret(phone)).toBe("099123|4567");
    await page.close();
  });
});
