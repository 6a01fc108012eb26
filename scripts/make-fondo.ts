/**
 * Draws the session-expired screen's background picture, src/assets/images/fondo.png: a soft light
 * gradient with a few faint round shapes, light enough that dark text reads on every part of it.
 * Only Node's own modules are used; the PNG is written chunk by chunk.
 *
 *   npx tsx scripts/make-fondo.ts [output path]
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

export const width = 1080;
export const height = 1920;

type Rgb = readonly [number, number, number];

interface Disc {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly color: Rgb;
  readonly alpha: number;
}

const top: Rgb = [0xf1, 0xfa, 0xf5];
const bottom: Rgb = [0xe9, 0xf1, 0xfd];

/** Large faint discs in the module's green and blue, partly off the edges. */
const discs: readonly Disc[] = [
  { cx: 980, cy: 230, r: 420, color: [0x34, 0xc4, 0x7c], alpha: 0.07 },
  { cx: 80, cy: 760, r: 300, color: [0x44, 0x8a, 0xff], alpha: 0.05 },
  { cx: 860, cy: 1480, r: 360, color: [0x44, 0x8a, 0xff], alpha: 0.06 },
  { cx: 180, cy: 1820, r: 420, color: [0x34, 0xc4, 0x7c], alpha: 0.06 },
];

const softEdge = 48;

/** The picture as rows of RGB bytes. */
export function drawFondo(w = width, h = height): Uint8Array {
  const pixels = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const t = h > 1 ? y / (h - 1) : 0;
    for (let x = 0; x < w; x++) {
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      for (const disc of discs) {
        const distance = Math.hypot(
          x + 0.5 - disc.cx * (w / width),
          y + 0.5 - disc.cy * (h / height),
        );
        // A soft edge, fading over `softEdge` px, reads as light rather than as a cut-out.
        const cover = Math.min(1, Math.max(0, (disc.r * (w / width) - distance) / softEdge + 0.5));
        const a = disc.alpha * cover;
        r += (disc.color[0] - r) * a;
        g += (disc.color[1] - g) * a;
        b += (disc.color[2] - b) * a;
      }
      const i = (y * w + x) * 3;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), 8 + data.length);
  return out;
}

/** PNG row filters: each row is stored as the difference its filter gives, the smallest one chosen. */
function filterRows(pixels: Uint8Array, w: number, h: number): Uint8Array {
  const stride = w * 3;
  const out = new Uint8Array(h * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : undefined;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let type = 0; type <= 4; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 3 ? row[i - 3]! : 0;
        const b = above ? above[i]! : 0;
        const c = above && i >= 3 ? above[i - 3]! : 0;
        const predicted =
          type === 0
            ? 0
            : type === 1
              ? a
              : type === 2
                ? b
                : type === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const value = (row[i]! - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

export function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** An 8-bit RGB PNG of the given rows. */
export function encodePng(pixels: Uint8Array, w: number, h: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // not interlaced
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const data = deflateSync(filterRows(pixels, w, h), { level: 9 });
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", data),
    chunk("IEND", new Uint8Array()),
  ]);
}

export const defaultOutput = fileURLToPath(
  new URL("../src/assets/images/fondo.png", import.meta.url),
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const output = process.argv[2] ?? defaultOutput;
  const png = encodePng(drawFondo(), width, height);
  writeFileSync(output, png);
  console.log(`${output}: ${width}x${height}, ${png.length} bytes`);
}
