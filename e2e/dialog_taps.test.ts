/**
 * A quick double tap on the question's "ACEPTAR" pays once, and its second tap, which lands on the
 * success dialog that has just appeared, does not close it: the service's message (the
 * authorisation) stays to be read. Time between the taps is the page's own clock, moved by the test.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openModule, recordCalls, screenOf, usePhoneSuite } from "./support";

const suite = usePhoneSuite();

/** Taps the middle of a button on the touch screen, with no waiting for it to be ready. */
async function tapAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the button is not on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe("a dialog that has just appeared", () => {
  it("keeps the Información dialog open when the second of two taps 100 ms apart lands on it", async () => {
    const page = await suite.context.newPage();
    await page.clock.install();
    await openModule(page, suite.service);
    const payments = recordCalls(page, "pagoProducto");
    const home = screenOf(page, "homePageWithOutConfig");
    await home.getByRole("button", { name: "Servicios básicos", exact: true }).tap();
    const list = screenOf(page, "productPage");
    await list
      .getByRole("tabpanel", { name: "Luz" })
      .getByRole("button", { name: "Luz Norte" })
      .tap();
    const form = screenOf(page, "routeTransactionPage");
    await form.getByRole("textbox", { name: "Número de contrato" }).fill("100234");
    await form.getByRole("button", { name: "Continuar" }).tap();
    const question = page.getByRole("alertdialog", { name: "Aviso" });
    await question.waitFor();
    // The question has stood long enough to take a tap.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await tapAt(page, question.getByRole("button", { name: "ACEPTAR" }));
    const done = page.getByRole("alertdialog", { name: "Información" });
    await done.waitFor();
    const accept = done.getByRole("button", { name: "ACEPTAR" });
    await page.clock.runFor(100);
    await tapAt(page, accept);
    await page.clock.runFor(50);
    expect(await done.isVisible()).toBe(true);
    expect(await done.locator(".tessera-dialog-message").textContent()).toMatch(
      /Autorización \d{6}/,
    );
    expect(payments).toHaveLength(1);

    // Once it has stood a moment, a tap closes it and the road goes on home.
    await page.clock.runFor(250);
    await tapAt(page, accept);
    await done.waitFor({ state: "detached" });
    await page.clock.resume();
    await home.getByRole("region", { name: "Saldo de la cuenta" }).waitFor();
    expect(payments).toHaveLength(1);
    await page.close();
  });
});
