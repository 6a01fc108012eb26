/*
 * Checks the PNG encoder and the committed background picture by reading PNG bytes back into
 * pixels. The decoder asserts the file's structure as it goes, so a malformed chunk fails
 * whichever test called it. It borrows `crc32` and `paeth` from the encoder, which is why `crc32`
 * is also held to known values of its own.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { contrastRatio, parseColor, relativeLuminance } from "../src/styles/contrast";
import { crc32, defaultOutput, drawFondo, encodePng, height, paeth, width } from "./make-fondo";

/** Reads an 8-bit RGB PNG back into rows of pixels, checking every chunk's checksum. */
function decodePng(png: Buffer): { w: number; h: number; pixels: Uint8Array; types: string[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let w = 0;
  let h = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    // The checksum covers the type and the data but not the length field, so both are sliced
    // together.
    const typed = png.subarray(offset + 4, offset + 8 + length);
    const type = typed.subarray(0, 4).toString("ascii");
    expect(png.readUInt32BE(offset + 8 + length), `checksum of ${type}`).toBe(crc32(typed));
    const data = typed.subarray(4);
    types.push(type);
    if (type === "IHDR") {
      w = data.readUInt32BE(0);
      h = data.readUInt32BE(4);
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === "IDAT") idat.push(data);
    // Twelve bytes surround the data: length, type and checksum, four each.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * 3;
  // Each row carries one filter byte ahead of its pixels: a 9x6 picture inflates to 6 * (27 + 1) =
  // 168 bytes.
  expect(raw.length).toBe(h * (stride + 1));
  const pixels = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const type = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      const a = i >= 3 ? pixels[y * stride + i - 3]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= 3 ? pixels[(y - 1) * stride + i - 3]! : 0;
      // The filter byte picks the predictor by index. The neighbours must come from `pixels`,
      // already restored, so rows and bytes have to be decoded in order.
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
      if (predicted === undefined) throw new Error(`unknown filter ${type} in row ${y}`);
      // The mask undoes the encoder's wrap-around: 5 predicted as 200 is stored as 61, and 61 +
      // 200 = 261 comes back as 5.
      pixels[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predicted) & 0xff;
    }
  }
  return { w, h, pixels, types };
}

describe("the PNG writer", () => {
  it("writes a picture that reads back exactly, whichever row filters it chose", () => {
    // Noise, flat rows and ramps, so that every filter wins somewhere.
    const w = 9;
    const h = 6;
    const pixels = new Uint8Array(w * h * 3);
    // A fixed seed gives the same noise on each run, so a failure can be repeated.
    let seed = 7;
    for (let i = 0; i < pixels.length; i++) {
      const row = Math.floor(i / (w * 3));
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Rows 0 and 3 are noise, 1 and 4 are flat, 2 and 5 are ramps.
      pixels[i] = row % 3 === 0 ? seed & 0xff : row % 3 === 1 ? 200 : (i * 7) & 0xff;
    }
    const decoded = decodePng(encodePng(pixels, w, h));
    expect(decoded.types).toEqual(["IHDR", "IDAT", "IEND"]);
    expect([decoded.w, decoded.h]).toEqual([w, h]);
    expect(decoded.pixels).toEqual(pixels);
  });

  it.each([
    ["", 0],
    ["IEND", 0xae426082],
    ["123456789", 0xcbf43926],
  ])("checksums %j as %d", (text, expected) => {
    expect(crc32(new TextEncoder().encode(text))).toBe(expected);
  });
});

describe("fondo.png", () => {
  const png = readFileSync(defaultOutput);
  const decoded = decodePng(png);

  it("is the committed output of the drawing, at phone-portrait size and small", () => {
    expect([decoded.w, decoded.h]).toEqual([width, height]);
    expect(png.length).toBeLessThan(64 * 1024);
    // Compares pixels rather than file bytes, so other compression of the same picture still
    // passes. A change to the drawing needs the file written again.
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(drawFondo()))).toBe(true);
  });

  it("is light enough everywhere for dark text to read on it", () => {
    const { pixels } = decoded;
    // Starts from white, so the first darker pixel replaces it; the darkest one gives dark text
    // its lowest contrast.
    let darkest = { r: 255, g: 255, b: 255, a: 1 };
    for (let i = 0; i < pixels.length; i += 3) {
      const pixel = { r: pixels[i]!, g: pixels[i + 1]!, b: pixels[i + 2]!, a: 1 };
      if (relativeLuminance(pixel) < relativeLuminance(darkest)) darkest = pixel;
    }
    expect(contrastRatio(parseColor("#1f1f1f")!, darkest)).toBeGreaterThanOrEqual(12);
  });
});
