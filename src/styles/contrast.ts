/** A colour as red, green and blue channels 0..255 and an alpha 0..1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/**
 * Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" and "rgba(r, g, b, a)"; anything else
 * (a colour keyword, a variable) gives undefined, since its value is not known here.
 */
export function parseColor(text: string): Rgba | undefined {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join("") : hex;
    const channel = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return {
      r: channel(0),
      g: channel(1),
      b: channel(2),
      a: full.length === 8 ? channel(3) / 255 : 1,
    };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    value,
  );
  if (fn) {
    const [, r, g, b, a] = fn;
    const rgba = { r: Number(r), g: Number(g), b: Number(b), a: a === undefined ? 1 : Number(a) };
    const inRange = [rgba.r, rgba.g, rgba.b].every((c) => c <= 255) && rgba.a <= 1;
    return inRange ? rgba : undefined;
  }
  return undefined;
}

/** `top` drawn over an opaque `bottom`: the opaque colour the eye sees. */
export function composite(top: Rgba, bottom: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/** Relative luminance as WCAG 2 defines it (sRGB channels linearised, weighted). */
export function relativeLuminance({ r, g, b }: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two opaque colours, 1 to 21, the same whichever is given first. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Contrast of a foreground over a background, each text as `parseColor` reads it. A translucent
 * background is first laid over `backdrop` (white unless given), then a translucent foreground over
 * the result. Undefined when a colour cannot be read.
 */
export function contrastOf(
  foreground: string,
  background: string,
  backdrop = "#ffffff",
): number | undefined {
  const fg = parseColor(foreground);
  const bg = parseColor(background);
  const base = parseColor(backdrop);
  if (!fg || !bg || !base) return undefined;
  const solidBackground = composite(bg, composite(base, { r: 255, g: 255, b: 255, a: 1 }));
  return contrastRatio(composite(fg, solidBackground), solidBackground);
}

/**
 * The text colour to draw on `background`: `preferred` when it reaches `minimum` there, else the first
 * of `alternatives` that does, else the alternative that reads best. A background or preferred colour
 * whose value is not known here keeps `preferred`.
 */
export function readableTextColor(
  background: string,
  preferred: string,
  alternatives: readonly string[] = ["#1f1f1f", "#ffffff"],
  minimum = 4.5,
): string {
  // Buttons and chips ask on every drawing, with the same few colours.
  const key = `${background}|${preferred}|${alternatives.join("|")}|${minimum}`;
  let chosen = chosenColors.get(key);
  if (chosen === undefined) {
    chosen = chooseTextColor(background, preferred, alternatives, minimum);
    if (chosenColors.size >= 64) chosenColors.clear();
    chosenColors.set(key, chosen);
  }
  return chosen;
}

const chosenColors = new Map<string, string>();

function chooseTextColor(
  background: string,
  preferred: string,
  alternatives: readonly string[],
  minimum: number,
): string {
  const ratio = contrastOf(preferred, background);
  if (ratio === undefined || ratio >= minimum) return preferred;
  let best = preferred;
  let bestRatio = ratio;
  for (const candidate of alternatives) {
    const candidateRatio = contrastOf(candidate, background) ?? 0;
    if (candidateRatio >= minimum) return candidate;
    if (candidateRatio > bestRatio) [best, bestRatio] = [candidate, candidateRatio];
  }
  return best;
}
