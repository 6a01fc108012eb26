import { describe, expect, it } from "vitest";
import { Configuration } from "../models/configuration";
import { headerColor } from "../utils/colors";
import { contrastOf } from "./contrast";
import { headerTextColor } from "./header_text";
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
