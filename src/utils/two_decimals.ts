/**
 * An amount written with exactly two decimals after a point, with no thousands separators and no
 * currency sign: 12.5 is "12.50", 3 is "3.00". Rounding is to the nearest hundredth of the number's
 * exact binary value, halves away from zero, so 0.125 (exactly representable) gives "0.13" while
 * 1.005 (really 1.00499999...) gives "1.00".
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // `toFixed` rounds the exact value, halves away from zero, but writes 1e21 and above in
  // exponent form; numbers that large are whole, so their digits are written out instead.
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`;
  return value.toFixed(2);
}
