/*
 * Pins down the colour helpers: reading hexadecimal text into a 32-bit ARGB number, writing such a
 * number as CSS, and the two joined for the header colour, where missing or unreadable text falls
 * back to accent blue.
 */
import { describe, expect, it } from "vitest";
import { accentBlue, cssColor, fromHex, headerColor } from "./colors";
import { Configuration } from "../models/configuration";
import { FormatFailure } from "../models/decoding";

describe("fromHex", () => {
  // Length is judged with the "#" still in place: "#ABCDE" has six characters, so it gets "ff" and
  // becomes 0x0ffabcde, while nine digits get none and keep only their low 32 bits.
  it.each([
    ["#1855E1", 0xff1855e1],
    ["1855E1", 0xff1855e1],
    ["1855e1", 0xff1855e1],
    ["#80FF0000", 0x80ff0000],
    ["80FF0000", 0x80ff0000],
    ["#ABC", 0x00000abc],
    ["18#55E1", 0xff1855e1],
    ["#ABCDE", 0x0ffabcde],
    ["123456789", 0x23456789],
    ["#1ffffffff0", 0xfffffff0],
  ])("reads %j as %s", (text, expected) => {
    expect(fromHex(text)).toBe(expected);
  });

  it.each(["", "#", "##1855E1", "#1855G1", "red", " 1855E1", "-1855E1", "0x1855E1"])(
    "refuses %j as a format failure",
    (text) => {
      expect(() => fromHex(text)).toThrow(FormatFailure);
    },
  );
});

describe("cssColor", () => {
  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [0xff1855e1, "rgba(24, 85, 225, 1)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
    [0x00000abc, "rgba(0, 10, 188, 0)"],
    [accentBlue, "rgba(68, 138, 255, 1)"],
  ])("writes %s as %j", (argb, expected) => {
    expect(cssColor(argb)).toBe(expected);
  });
});

describe("headerColor", () => {
  const withColor = (primaryColor: string | undefined): Configuration =>
    new Configuration({
      idAplicativo: 1,
      idUsuario: 1,
      primaryColor,
      idCiudad: 1,
      urlServer: "",
    });

  it.each([
    ["no configuration", undefined, "rgba(68, 138, 255, 1)"],
    ["no colour", withColor(undefined), "rgba(68, 138, 255, 1)"],
    ["a colour that is not hexadecimal", withColor("azul"), "rgba(68, 138, 255, 1)"],
    ["a configured colour", withColor("#1855E1"), "rgba(24, 85, 225, 1)"],
  ])("with %s gives %j", (_case, configuration, expected) => {
    expect(headerColor(configuration)).toBe(expected);
  });
});
