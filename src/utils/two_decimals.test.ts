import { describe, expect, it } from "vitest";
import { twoDecimals } from "./two_decimals";

describe("twoDecimals", () => {
  it.each([
    { value: 10, text: "10.00" },
    { value: 0.5, text: "0.50" },
    { value: 9.5, text: "9.50" },
    { value: 12.5, text: "12.50" },
    { value: 3, text: "3.00" },
    { value: 0, text: "0.00" },
    { value: 1234567.891, text: "1234567.89" },
    // Halves that the binary value holds exactly go away from zero.
    { value: 0.125, text: "0.13" },
    { value: 0.375, text: "0.38" },
    { value: -0.125, text: "-0.13" },
    { value: 2.5e-3, text: "0.00" },
    // Decimal halves that are not exact in binary round by what is really stored.
    { value: 1.005, text: "1.00" },
    { value: 2.675, text: "2.67" },
    { value: 1.015, text: "1.01" },
    { value: 8.345, text: "8.35" },
    { value: -5.5, text: "-5.50" },
    { value: 499.995, text: "500.00" },
    { value: 1e21, text: "1000000000000000000000.00" },
    { value: -2e22, text: "-20000000000000000000000.00" },
  ])("writes $value as $text", ({ value, text }) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it("agrees with exact rational rounding of the stored binary value", () => {
    // A value and its neighbours one unit in the last place apart, around many decimal halves.
    const samples: number[] = [];
    for (let cents = -20000; cents <= 20000; cents += 7) {
      const half = (cents + 0.5) / 100;
      samples.push(half, neighbour(half, 1n), neighbour(half, -1n));
    }
    for (const value of samples) expect(twoDecimals(value)).toBe(exactTwoDecimals(value));
  });

  it.each([NaN, Infinity, -Infinity])("writes %s, which has no decimals, as it stands", (value) => {
    expect(twoDecimals(value)).toBe(String(value));
  });
});

/** The double as m * 2^e with m and e integers. */
function decompose(value: number): { m: bigint; e: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const sign = bits >> 63n === 1n ? -1n : 1n;
  if (exponent === 0) return { m: sign * fraction, e: -1074 };
  return { m: sign * (fraction | (1n << 52n)), e: exponent - 1075 };
}

/** Rounds value * 100 exactly, halves away from zero, and writes the hundredths. */
function exactTwoDecimals(value: number): string {
  const { m, e } = decompose(value);
  const scaled = m * 100n;
  const negative = scaled < 0n;
  const magnitude = negative ? -scaled : scaled;
  let cents: bigint;
  if (e >= 0) cents = magnitude << BigInt(e);
  else {
    const divisor = 1n << BigInt(-e);
    const quotient = magnitude / divisor;
    const remainder = magnitude % divisor;
    cents = 2n * remainder >= divisor ? quotient + 1n : quotient;
  }
  const digits = cents.toString().padStart(3, "0");
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative ? `-${text}` : text;
}

/** The neighbouring double: away from zero for +1, towards it for -1 (values here are not 0). */
function neighbour(value: number, step: bigint): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  view.setBigUint64(0, view.getBigUint64(0) + step);
  return view.getFloat64(0);
}
