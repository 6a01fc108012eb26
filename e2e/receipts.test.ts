/**
 * The receipt ("Comprobante") after each of the two payment roads, against the reference service:
 * "COMPROBANTE" beside "ACEPTAR", the receipt's contents with the available balance once the balance
 * after the payment has come, "Compartir" through the share sheet or else the clipboard ("Copiado"),
 * none without either, "Listo" back home, and the kept receipts reachable from the home screen after
 * the page has been loaded again.
 */
import type { Locator } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audit,
  buttonsOf,
  dialog,
  fillMovix,
  HOME,
  openCategory,
  openMovix,
  openPhone,
  openProduct,
  type Phone,
  press,
  recordCalls,
  screenOf,
  useChromiumSuite,
} from "./support";

/**
 * One suite serves the whole file. Each test opens its own phone from it and closes that phone's
 * context at the end, so kept receipts do not carry over and the list test can count exactly one.
 */
const suite = useChromiumSuite();

/** The receipt's lines as label and value, in order. */
async function linesOf(receipt: Locator): Promise<[string, string][]> {
  // `evaluateAll` reads what is there at that moment without waiting, so callers first wait for
  // something on the receipt; read too early, it gives an empty or shorter list. A missing `dt` or
  // `dd` becomes "" and the line keeps its place in the order.
  return receipt
    .locator(".receipt__line")
    .evaluateAll((lines) =>
      lines.map((line) => [
        line.querySelector("dt")?.textContent ?? "",
        line.querySelector("dd")?.textContent ?? "",
      ]),
    );
}

/** The available balance the home screen shows. */
async function available(home: Locator): Promise<string> {
  const block = home.getByRole("region", { name: "Saldo de la cuenta" });
  await block.waitFor();
  const line = await block.locator("p", { hasText: "Saldo disponible: " }).textContent();
  // Takes the amount with two decimals that ends the line: "Saldo disponible: 120.50" gives
  // "120.50". Without a match the result is "", which `Number` in the first test would turn into
  // 0.
  return /(-?\d+\.\d{2})$/.exec(line ?? "")?.[1] ?? "";
}

/** Pays "Recarga Movix" at once and opens its receipt from the success message. */
async function payMovixAndOpenReceipt({ page, home }: Phone): Promise<Locator> {
  const form = await openMovix(page, home);
  await fillMovix(form, "0991234567", "5");
  const done = await dialog(page, "Información");
  // Holds only with receipts switched on; the last test finds "ACEPTAR" alone at this point.
  expect(await buttonsOf(done)).toEqual(["ACEPTAR", "COMPROBANTE"]);
  await audit(page, "receipt-information");
  await press(done, "COMPROBANTE");
  const receipt = screenOf(page, "receiptPage");
  await receipt.getByRole("heading", { name: "Comprobante", level: 1 }).waitFor();
  return receipt;
}

describe("the receipt", () => {
  it("after a payment made at once: its contents, the balance after it, the share sheet, Listo", async () => {
    const phone = await openPhone(suite, { sharing: "sheet" });
    const { page, home } = phone;
    // Has to be read before paying, since the receipt is later checked against this figure less
    // the 5 paid.
    const before = Number(await available(home));
    const receipt = await payMovixAndOpenReceipt(phone);

    await receipt.getByText("Pago realizado").waitFor();
    await receipt.getByRole("heading", { name: "Recarga Movix", level: 2 }).waitFor();
    // The available balance shows once the balance after the payment has come.
    await receipt.getByText("Saldo disponible").waitFor();
    // The balance is the fifth line, so the lines may be read only after the wait above; earlier,
    // `lines[4]` could be undefined.
    const lines = await linesOf(receipt);
    // "Monto" repeats the text typed into the form, while "Valor pagado" carries two decimals.
    expect(lines.slice(0, 3)).toEqual([
      ["Teléfono", "0991234567"],
      ["Monto", "5"],
      ["Valor pagado", "5.00"],
    ]);
    expect(lines[3]![0]).toBe("Fecha");
    expect(lines[3]![1]).toMatch(/^[a-zé]+, \d{2} de [a-z]+ {2}\d{2}:\d{2}$/);
    // With 120.50 before the payment this expects "115.50"; `toFixed` also rounds off any noise of
    // the binary subtraction.
    expect(lines[4]).toEqual(["Saldo disponible", (before - 5).toFixed(2)]);
    const message = await receipt.locator(".receipt__message").textContent();
    expect(message).toMatch(/^Transacción realizada correctamente\. Autorización \d{6}\.$/);
    await audit(page, "receipt");

    await receipt.getByRole("button", { name: "Compartir" }).click();
    // The click can return before the share has been recorded, so the list is polled. Exactly one
    // entry means that one tap shared once.
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, "sharedReceipts") as unknown[]))
      .toHaveLength(1);
    const [shared] = (await page.evaluate(() => Reflect.get(window, "sharedReceipts"))) as {
      title: string;
      text: string;
    }[];
    expect(shared!.title).toBe("Comprobante de pago");
    // In the shared text the message stands between the date and the balance, while `linesOf`
    // gives the balance right after the date. Date and message are taken from the screen, so both
    // versions have to agree word for word.
    expect(shared!.text.split("\n")).toEqual([
      "Comprobante de pago",
      "Recarga Movix",
      "Teléfono: 0991234567",
      "Monto: 5",
      "Valor pagado: 5.00",
      `Fecha: ${lines[3]![1]}`,
      message,
      `Saldo disponible: ${(before - 5).toFixed(2)}`,
    ]);

    await receipt.getByRole("button", { name: "Listo" }).click();
    await screenOf(page, HOME).getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    // A single screen means that those opened on the way to the receipt are gone, not lying
    // underneath home.
    expect(await page.locator(".tessera-screen").count()).toBe(1);
    await phone.context.close();
  });

  it("after a consulted payment, copied where there is no share sheet", async () => {
    const phone = await openPhone(suite, { sharing: "clipboard" });
    const { page, home } = phone;
    const list = await openCategory(page, home, "Servicios básicos");
    const form = await openProduct(page, list.getByRole("tabpanel", { name: "Luz" }), "Luz Norte");
    await form.getByRole("textbox", { name: "Número de contrato" }).fill("100777");
    await form.getByRole("button", { name: "Continuar" }).click();
    // This product is consulted first, so accepting "Aviso" is what leads to the payment and its
    // success message.
    await press(await dialog(page, "Aviso"), "ACEPTAR");
    const done = await dialog(page, "Información");
    expect(await buttonsOf(done)).toEqual(["ACEPTAR", "COMPROBANTE"]);
    await press(done, "COMPROBANTE");

    const receipt = screenOf(page, "receiptPage");
    await receipt.getByRole("heading", { name: "Luz Norte", level: 2 }).waitFor();
    const lines = await linesOf(receipt);
    expect(lines[0]).toEqual(["Número de contrato", "100777"]);
    expect(lines[1]![0]).toBe("Valor pagado");
    // The amount comes from the consult, not from the test, so only its shape is checked here; the
    // copied text must then repeat the same figure.
    expect(lines[1]![1]).toMatch(/^\d+\.\d{2}$/);

    await receipt.getByRole("button", { name: "Compartir" }).click();
    // The clipboard is written asynchronously; reading it before "Copiado" shows could return what
    // was there earlier.
    await receipt.getByRole("status").filter({ hasText: "Copiado" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The comparison stops after the amount, because this test does not wait for the balance and
    // the end of the text may differ.
    expect(copied.split("\n").slice(0, 4)).toEqual([
      "Comprobante de pago",
      "Luz Norte",
      "Número de contrato: 100777",
      `Valor pagado: ${lines[1]![1]}`,
    ]);
    await audit(page, "receipt-copied");
    await phone.context.close();
  });

  it("offers no Compartir where neither the share sheet nor the clipboard is there", async () => {
    const phone = await openPhone(suite, { sharing: "none" });
    const receipt = await payMovixAndOpenReceipt(phone);
    // `count()` does not wait, so a drawn button is awaited first; otherwise zero could just mean
    // that the receipt is not on the screen yet.
    await receipt.getByRole("button", { name: "Listo" }).waitFor();
    expect(await receipt.getByRole("button", { name: "Compartir" }).count()).toBe(0);
    await phone.context.close();
  });

  it("stays on the device: reachable from the home screen after the page is loaded again", async () => {
    const phone = await openPhone(suite);
    const { page } = phone;
    const receipt = await payMovixAndOpenReceipt(phone);
    // Reloading earlier could cut off the balance request, and the receipt opened at the end would
    // then lack the line it is checked for.
    await receipt.getByText("Saldo disponible").waitFor();
    await page.reload();
    const home = screenOf(page, HOME);
    await home.getByRole("list", { name: "Categorías" }).waitFor();
    await home.getByRole("button", { name: "Ver comprobantes" }).click();
    const list = screenOf(page, "receiptListPage");
    const item = list.getByRole("list", { name: "Comprobantes" }).getByRole("button");
    await item.first().waitFor();
    expect(await item.count()).toBe(1);
    // `textContent` joins the parts with nothing between them, so a payment of 5.00 made at 14:05
    // ends in "14:055.00".
    expect(await item.first().textContent()).toMatch(
      /^Recarga Movix0991234567[a-zé]+, \d{2} de [a-z]+ {2}\d{2}:\d{2}5\.00$/,
    );
    await audit(page, "receipt-list");
    await item.first().click();
    const again = screenOf(page, "receiptPage");
    await again.getByRole("heading", { name: "Recarga Movix", level: 2 }).waitFor();
    // The balance after the payment was kept with it.
    expect((await linesOf(again)).map(([label]) => label)).toContain("Saldo disponible");
    // "Atrás" leads back to the list the receipt was opened from, unlike "Listo", which goes home.
    await again.getByRole("button", { name: "Atrás" }).click();
    await list.waitFor();
    await phone.context.close();
  });

  it("keeps no receipt and offers no COMPROBANTE while receipts are switched off", async () => {
    const phone = await openPhone(suite, { features: { receipts: false } });
    const { page, home } = phone;
    const payments = recordCalls(page, "pagoProducto");
    const form = await openMovix(page, home);
    await fillMovix(form, "0997777777", "2");
    const done = await dialog(page, "Información");
    expect(await buttonsOf(done)).toEqual(["ACEPTAR"]);
    await press(done, "ACEPTAR");
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    expect(await home.getByRole("button", { name: "Ver comprobantes" }).count()).toBe(0);
    // One recorded call shows that the payment did go out, so the missing buttons are not the
    // result of a payment that failed.
    expect(payments).toHaveLength(1);
    await phone.context.close();
  });
});
