import { FormatFailure } from "../models/decoding";
import type { Configuration } from "../models/configuration";

/** The header colour while no configuration, or no usable colour, is in force. */
export const accentBlue = 0xff448aff;

/**
 * The ARGB colour of a hexadecimal colour text: six digits (with or without "#") are opaque,
 * eight keep the alpha of their first two digits, and any other length is read as it stands
 * ("#ABC" is 0x00000ABC, fully transparent). Only the first "#" is dropped, wherever it stands.
 */
export function fromHex(text: string): number {
  const buffer = (text.length === 6 || text.length === 7 ? "ff" : "") + text.replace("#", "");
  if (!/^[0-9a-fA-F]+$/.test(buffer)) {
    throw new FormatFailure(
      "color",
      `expected a hexadecimal colour, found ${JSON.stringify(text)}`,
    );
  }
  return Number(BigInt.asUintN(32, BigInt(`0x${buffer}`)));
}

/** CSS text for an ARGB colour: "rgba(24, 85, 225, 1)". */
export function cssColor(argb: number): string {
  const alpha = Math.round(((argb >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The headers' colour: the configured primary colour, or accent blue without a usable one. */
export function headerColor(configuration: Configuration | undefined): string {
  const text = configuration?.primaryColor;
  if (text === undefined) return cssColor(accentBlue);
  try {
    return cssColor(fromHex(text));
  } catch (failure) {
    if (failure instanceof FormatFailure) return cssColor(accentBlue);
    throw failure;
  }
}
