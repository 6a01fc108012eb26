import type { Configuration } from "../models/configuration";
import { accentBlue, cssColor, headerColor } from "../utils/colors";
import { readableTextColor } from "./contrast";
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
