import type { Configuration } from "../models/configuration";
import { accentBlue, cssColor, headerColor } from "../utils/colors";
import { composite, contrastRatio, parseColor, readableTextColor, type Rgba } from "./contrast";
import { colors } from "./tokens";

/**
 * The colour of a header's title. White goes with the host's primary colour (the host chose it);
 * on our own accent blue, used while no configuration is in force, a white title falls short of
 * AA contrast, so it takes a dark one.
 */
export function headerTextColor(configuration: Configuration | undefined): string {
  const background = headerColor(configuration);
  if (background !== cssColor(accentBlue)) return colors.white;
  return readableTextColor(background, colors.white);
}

const white: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const black: Rgba = { r: 0, g: 0, b: 0, a: 1 };

function mix(from: Rgba, to: Rgba, share: number): Rgba {
  const channel = (a: number, b: number) => Math.round(a + (b - a) * share);
  return { r: channel(from.r, to.r), g: channel(from.g, to.g), b: channel(from.b, to.b), a: 1 };
}

/**
 * The focus ring of a control drawn on a header: a light tint of the header's own colour (a deep
 * shade on a light header), the first that stands out from the header by 3:1.
 */
export function headerFocusRingColor(configuration: Configuration | undefined): string {
  const parsed = parseColor(headerColor(configuration)) ?? black;
  const header = composite(parsed, white);
  const shares = [0.6, 0.7, 0.8, 0.9, 1];
  const candidates = [
    ...shares.map((s) => mix(header, white, s)),
    ...shares.map((s) => mix(header, black, s)),
  ];
  const ring = candidates.find((candidate) => contrastRatio(candidate, header) >= 3) ?? black;
  return `rgb(${ring.r}, ${ring.g}, ${ring.b})`;
}
