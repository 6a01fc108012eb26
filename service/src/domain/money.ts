import { JsonNumber } from "../../../shared/json.js";

/** Cents of the largest amount the service accepts anywhere: 9 999 999 999.99. */
export const MAX_CENTS = 999_999_999_999;

/**
 * Reads a decimal amount ("12", "12.5", "12.50", "12.") into cents. More than two decimals are
 * accepted only when the extra digits are zeros ("12.500"), never rounded away.
 */
export function parseAmountText(text: string): number | null {
  const match = /^(\d{1,10})(?:\.(\d*))?$/.exec(text);
  if (!match) return null;
  const whole = match[1] ?? "0";
  const fraction = match[2] ?? "";
  if (/[1-9]/.test(fraction.slice(2))) return null;
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, "0"));
  return cents <= MAX_CENTS ? cents : null;
}

/**
 * Reads an amount sent as a JSON number (5, 12.5, 10.0, 1.2e1) or as a numeric text into cents;
 * null when it is negative, not a number, or finer than a cent.
 */
export function parseAmountValue(value: string | JsonNumber): number | null {
  const text = typeof value === "string" ? value.trim() : value.text;
  if (!/[eE]/.test(text)) return parseAmountText(text);
  const x = Number(text);
  if (!Number.isFinite(x) || x < 0) return null;
  const cents = Math.round(x * 100);
  return Math.abs(x * 100 - cents) < 1e-6 && cents <= MAX_CENTS ? cents : null;
}

/** Cents written with two decimals: 1250 as "12.50", -5 as "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** An amount as a JSON number with two decimals. */
export function centsJson(cents: number): JsonNumber {
  return JsonNumber.fromSource(formatCents(cents));
}
