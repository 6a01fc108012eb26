/*
 * Checks the title and focus ring colours of a header against what `headerColor` returns for the
 * same configuration. The two follow different rules: a host's colour takes a white title whatever
 * the contrast, while the ring must reach 3:1 on each colour tried.
 */
import { describe, expect, it } from "vitest";
import { Configuration } from "../models/configuration";
import { headerColor } from "../utils/colors";
import { contrastOf, parseColor } from "./contrast";
import { headerFocusRingColor, headerTextColor } from "./header_text";
import { colors } from "./tokens";

function configured(primaryColor: string | undefined): Configuration {
  return new Configuration({
    idAplicativo: 1,
    idUsuario: 13711,
    primaryColor,
    idCiudad: 1,
    urlServer: "",
  });
}

describe("headerTextColor", () => {
  // White on the accent reaches only 3.32:1, so the title falls to #1f1f1f, at about 4.97:1.
  it.each([
    ["no configuration", undefined],
    ["no primary colour", configured(undefined)],
    ["a colour that is not hexadecimal", configured("azul")],
  ])("keeps AA contrast on the accent blue with %s", (_name, configuration) => {
    const text = headerTextColor(configuration);
    expect(contrastOf(text, headerColor(configuration))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(["#1855E1", "#FFEB3B"])("writes white on the host's colour %s", (color) => {
    expect(headerTextColor(configured(color))).toBe(colors.white);
  });
});

describe("headerFocusRingColor", () => {
  // White has no lighter tint, so its ring comes from the shades: 60% towards black gives rgb(102,
  // 102, 102).
  it.each([
    ["no configuration", undefined],
    ["the host's blue", configured("#1855E1")],
    ["a light yellow", configured("#FFEB3B")],
    ["white", configured("#FFFFFF")],
    ["black", configured("#000000")],
    ["a half-transparent red", configured("#80C62828")],
  ])("stands out by 3:1 from the header with %s", (_name, configuration) => {
    const ring = headerFocusRingColor(configuration);
    expect(contrastOf(ring, headerColor(configuration))).toBeGreaterThanOrEqual(3);
  });

  // At a share of 0.6 the blue (24, 85, 225) becomes (163, 187, 243), still 80 apart in blue and
  // red. No tint of the yellow reaches 3:1, so it takes the shade (102, 94, 24).
  it("keeps the header's hue: a light blue on the host's blue, a dark olive on a yellow", () => {
    const channels = (text: string) => parseColor(text)!;
    const onBlue = channels(headerFocusRingColor(configured("#1855E1")));
    expect(onBlue.b - onBlue.r).toBeGreaterThan(40);
    expect(onBlue.r).toBeGreaterThan(0x18);
    const onYellow = channels(headerFocusRingColor(configured("#FFEB3B")));
    expect(onYellow.r).toBeGreaterThan(onYellow.b + 40);
    expect(onYellow.r).toBeLessThan(0xff);
  });
});
