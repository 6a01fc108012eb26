/**
 * The warning before paying again what this device paid successfully in the last 24 hours: the
 * question, and how it says when that was ("hoy a las 09:15", "ayer a las 09:15", or the date).
 */
import type { KeptPayment } from "./kept_payment";
import { twoDecimals } from "../utils/two_decimals";

/** How far back a payment counts as a repeat. */
export const REPEAT_WINDOW_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a payment made at `paidAt` is recent enough to warn of at `now`. One dated after `now`
 * counts too: the device's clock was put back since, and the payment is recent all the same.
 */
export function withinRepeatWindow(paidAt: number, now: Date): boolean {
  return now.getTime() - paidAt < REPEAT_WINDOW_MS;
}

const two = (n: number): string => String(n).padStart(2, "0");
const spanishMonth = new Intl.DateTimeFormat("es", { month: "long" });

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "hoy a las 09:15", "ayer a las 23:40" or "el 05 de marzo a las 09:15", in local time. */
export function whenPaid(paidAt: Date, now: Date): string {
  const time = `a las ${two(paidAt.getHours())}:${two(paidAt.getMinutes())}`;
  if (sameDay(paidAt, now)) return `hoy ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(paidAt, yesterday)) return `ayer ${time}`;
  const month = spanishMonth.format(paidAt).toLocaleLowerCase("es");
  return `el ${two(paidAt.getDate())} de ${month} ${time}`;
}

/** "Ya pagó Recarga Movix con los mismos datos hoy a las 09:15 por 5.00. ¿Desea pagar otra vez?" */
export function repeatQuestion(payment: KeptPayment, now: Date): string {
  const amount = payment.amount === undefined ? "" : ` por ${twoDecimals(payment.amount)}`;
  const when = whenPaid(new Date(payment.paidAt), now);
  return `Ya pagó ${payment.producto} con los mismos datos ${when}${amount}. ¿Desea pagar otra vez?`;
}
