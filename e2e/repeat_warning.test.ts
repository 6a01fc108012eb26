/**
 * The warning before paying the same thing twice, against the reference service and on the page's
 * own clock: "Pago repetido" before a payment made at once and before a consult, with the time it
 * was paid ("hoy", "ayer"), "CANCELAR" sending nothing, "PAGAR OTRA VEZ" going on as before, and
 * no warning for other values or once a day has gone by.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  audit,
  backHome,
  buttonsOf,
  dialog,
  messageOf,
  openCategory,
  openPhone,
  openProduct,
  press,
  recordCalls,
  useChromiumSuite,
} from "./support";

const suite = useChromiumSuite();

/** 09:15 on 5 March 2026 in the phone's time zone (Guayaquil, five hours behind UTC). */
const MORNING = new Date("2026-03-05T09:15:00-05:00");
const minutes = (count: number) => count * 60 * 1000;

/** The form of "Tarjeta de bus urbano", paid at once, in a category of one group. */
async function openBusCard(page: Page, home: Locator): Promise<Locator> {
  const list = await openCategory(page, home, "Transporte");
  return openProduct(page, list, "Tarjeta de bus urbano");
}

async function fillBusCard(form: Locator, card: string, amount: string): Promise<void> {
  await form.getByRole("textbox", { name: "Número de tarjeta" }).fill(card);
  await form.getByRole("textbox", { name: "Monto" }).fill(amount);
  await form.getByRole("button", { name: "Continuar" }).click();
}

describe("Pago repetido", () => {
  it("asks before paying at once what was paid today; CANCELAR sends nothing, PAGAR OTRA VEZ pays", async () => {
    const { context, page, home } = await openPhone(suite, { time: MORNING });
    const payments = recordCalls(page, "pagoProducto");
    await fillBusCard(await openBusCard(page, home), "778899", "3");
    await backHome(page);

    await page.clock.setFixedTime(new Date(MORNING.getTime() + minutes(40)));
    const form = await openBusCard(page, home);
    // The same amount with blanks around it is the same payment.
    await fillBusCard(form, "778899", " 3  ");
    const warning = await dialog(page, "Pago repetido");
    expect(await messageOf(warning)).toBe(
      "Ya pagó Tarjeta de bus urbano con los mismos datos hoy a las 09:15 por 3.00. ¿Desea pagar otra vez?",
    );
    expect(await buttonsOf(warning)).toEqual(["CANCELAR", "PAGAR OTRA VEZ"]);
    await audit(page, "repeat-warning");

    await press(warning, "CANCELAR");
    expect(payments).toHaveLength(1);
    expect(await form.getByRole("textbox", { name: "Monto" }).inputValue()).toBe(" 3  ");

    await form.getByRole("button", { name: "Continuar" }).click();
    await press(await dialog(page, "Pago repetido"), "PAGAR OTRA VEZ");
    await backHome(page);
    expect(payments.map((body) => body.parametros)).toEqual([
      '{"Número de tarjeta":"778899","Monto":"3"}',
      '{"Número de tarjeta":"778899","Monto":"3"}',
    ]);
    expect(payments.map((body) => body.t)).toEqual(["0", "0"]);
    await context.close();
  });

  it("asks before the consult, says ayer the next morning, and asks no more once a day has gone by", async () => {
    const { context, page, home } = await openPhone(suite, { time: MORNING });
    const consults = recordCalls(page, "consultarValores");
    const payments = recordCalls(page, "pagoProducto");
    const openPaquete = async () => {
      const list = await openCategory(page, home, "Recargas celulares");
      return openProduct(page, list.getByRole("tabpanel", { name: "Movix" }), "Paquete Movix 1 GB");
    };
    const continueWith = async (form: Locator, phone: string) => {
      await form.getByRole("textbox", { name: "Teléfono" }).fill(phone);
      await form.getByRole("button", { name: "Continuar" }).click();
    };

    await continueWith(await openPaquete(), "0987654321");
    await press(await dialog(page, "Aviso"), "ACEPTAR");
    await backHome(page);
    expect(consults).toHaveLength(1);

    // Another number is another payment.
    const other = await openPaquete();
    await continueWith(other, "0987654000");
    await press(await dialog(page, "Aviso"), "CANCELAR");
    expect(consults).toHaveLength(2);

    // The next morning, ten minutes short of a day.
    await page.clock.setFixedTime(new Date(MORNING.getTime() + minutes(24 * 60 - 10)));
    await continueWith(other, "0987654321");
    const warning = await dialog(page, "Pago repetido");
    expect(await messageOf(warning)).toBe(
      "Ya pagó Paquete Movix 1 GB con los mismos datos ayer a las 09:15 por 3.00. ¿Desea pagar otra vez?",
    );
    await press(warning, "CANCELAR");
    expect(consults).toHaveLength(2);

    await other.getByRole("button", { name: "Continuar" }).click();
    await press(await dialog(page, "Pago repetido"), "PAGAR OTRA VEZ");
    await press(await dialog(page, "Aviso"), "CANCELAR");
    expect(consults).toHaveLength(3);

    // A day after the payment: no warning, the consult goes at once.
    await page.clock.setFixedTime(new Date(MORNING.getTime() + minutes(24 * 60)));
    await other.getByRole("button", { name: "Continuar" }).click();
    await dialog(page, "Aviso");
    expect(consults).toHaveLength(4);
    expect(payments).toHaveLength(1);
    await context.close();
  });

  it("asks nothing while the warning is switched off", async () => {
    const { context, page, home } = await openPhone(suite, {
      time: MORNING,
      features: { repeatWarning: false },
    });
    const payments = recordCalls(page, "pagoProducto");
    await fillBusCard(await openBusCard(page, home), "445566", "1");
    await backHome(page);
    await fillBusCard(await openBusCard(page, home), "445566", "1");
    await backHome(page);
    expect(payments).toHaveLength(2);
    await context.close();
  });
});
