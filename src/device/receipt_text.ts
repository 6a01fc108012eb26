/**
 * A receipt as lines of a label and a value: what the receipt screen shows under the product, and,
 * one line each, the text that is shared or copied.
 */
import type { KeptPayment } from "./kept_payment";
import { GlobalVariables } from "../globals/global_variables";
import { twoDecimals } from "../utils/two_decimals";

export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

export const RECEIPT_TITLE = "Comprobante de pago";

/** Each field as it was sent, then the amount, the date, and the balance once it is known. */
export function receiptLines(payment: KeptPayment): ReceiptLine[] {
  const lines: ReceiptLine[] = payment.fields.map((field) => ({
    label: field.label,
    value: field.shown,
  }));
  if (payment.amount !== undefined) {
    lines.push({ label: "Valor pagado", value: twoDecimals(payment.amount) });
  }
  lines.push({ label: "Fecha", value: GlobalVariables.format_4.format(new Date(payment.paidAt)) });
  return lines;
}

/** The line of the available balance, once the balance after the payment has come. */
export function availableLine(payment: KeptPayment): ReceiptLine | undefined {
  return payment.available === undefined
    ? undefined
    : { label: "Saldo disponible", value: twoDecimals(payment.available) };
}

/** The receipt as plain text, for the share sheet or the clipboard. */
export function receiptText(payment: KeptPayment): string {
  const available = availableLine(payment);
  return [
    RECEIPT_TITLE,
    payment.producto,
    ...receiptLines(payment).map((line) => `${line.label}: ${line.value}`),
    ...(payment.message === "" ? [] : [payment.message]),
    ...(available ? [`${available.label}: ${available.value}`] : []),
  ].join("\n");
}
