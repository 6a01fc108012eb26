import { hash } from "node:crypto";
import { formatCents, parseAmountValue } from "./money.js";
import { Refusal } from "./errors.js";
import { productParameters, type ProductRow, type ReadParameters } from "./parameters.js";

/**
 * The amount due of a product, by its amount rule:
 * - "choice": the amount the user picked among `fixed_amounts` (or typed, within the limits);
 * - "entered": the amount the user typed as the second parameter, within the limits;
 * - "bill": the pending bill of the reference given as first parameter (worked out from it);
 * - "plan": the price of the option chosen in the fourth parameter;
 * - "fixed": the product's own price.
 * Payments are in whole units, so that every amount in the history is an integer.
 */
export function amountDue(product: ProductRow, read: ReadParameters): number {
  switch (product.amount_rule) {
    case "choice":
    case "entered":
      return enteredAmount(product, read);
    case "bill":
      return billAmount(product, firstValue(product, read));
    case "plan":
      return planPrice(product, read);
    case "fixed":
      return product.price_cents;
  }
}

function enteredAmount(product: ProductRow, read: ReadParameters): number {
  const label = productParameters(product).find((p) => p.index === 2)?.label ?? "Valor";
  if (read.amount === undefined) throw new Refusal(`Falta el parámetro "${label}".`);
  const cents = parseAmountValue(read.amount);
  if (cents === null) throw new Refusal(`El parámetro "${label}" debe ser un número.`);
  checkWholeUnits(cents);
  if (product.fixed_amounts !== null) {
    const offered = product.fixed_amounts.split(" ").map((a) => parseAmountValue(a));
    if (!offered.includes(cents)) {
      throw new Refusal(`El valor ${formatCents(cents)} no está entre los montos disponibles.`);
    }
    return cents;
  }
  checkLimits(product, cents);
  return cents;
}

export function checkWholeUnits(cents: number): void {
  if (cents % 100 !== 0) throw new Refusal("El valor debe ser un monto entero, sin centavos.");
  if (cents === 0) throw new Refusal("El valor debe ser mayor que cero.");
}

function checkLimits(product: ProductRow, cents: number): void {
  const min = product.min_cents ?? 100;
  const max = product.max_cents;
  if (cents < min || (max !== null && cents > max)) {
    throw new Refusal(
      max === null
        ? `El valor mínimo es ${formatCents(min)}.`
        : `El valor debe estar entre ${formatCents(min)} y ${formatCents(max)}.`,
    );
  }
}

function firstValue(product: ProductRow, read: ReadParameters): string {
  const first = productParameters(product)[0];
  return (first && read.values.get(first.key)) ?? "";
}

/**
 * The pending bill of a reference: a whole amount between the product's limits that follows from
 * the reference alone, so that the same contract always owes the same. References ending in
 * "000" owe nothing.
 */
export function billAmount(product: ProductRow, reference: string): number {
  if (reference.endsWith("000")) {
    throw new Refusal(`La referencia ${reference} no registra valores pendientes.`);
  }
  const minUnits = Math.ceil((product.min_cents ?? 100) / 100);
  const maxUnits = Math.max(minUnits, Math.floor((product.max_cents ?? 10_000) / 100));
  const digest = hash("sha256", `${product.id}:${reference}`, "buffer");
  const span = maxUnits - minUnits + 1;
  return (minUnits + (digest.readUInt32BE(0) % span)) * 100;
}

function planPrice(product: ProductRow, read: ReadParameters): number {
  const plan = productParameters(product).find((p) => p.index === 4);
  const prices = (product.option_prices ?? "").split(" ").map(Number);
  const chosen = plan ? read.values.get(plan.key) : undefined;
  const index = plan && chosen !== undefined ? plan.options.indexOf(chosen) : -1;
  const price = prices[index];
  if (price === undefined || !Number.isSafeInteger(price)) {
    throw new Refusal("Seleccione un plan válido.");
  }
  return price;
}

/** The account's commission on a payment: the product's rate, rounded down to the cent. */
export function commissionOf(
  product: Pick<ProductRow, "commission_bp">,
  amountCents: number,
): number {
  return Math.floor((amountCents * product.commission_bp) / 10_000);
}
