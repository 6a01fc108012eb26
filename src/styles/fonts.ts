/**
 * The self-hosted fallback for "Avenir", open-licensed and of similar geometric shape: regular and
 * bold, Latin and Latin Extended only (Spanish needs no more). Added by the app once it has
 * started, not declared in the page's styles: on a slow line the fonts would otherwise share it
 * with the app's code, whose arrival the first screen waits for; the text is drawn in the
 * system's font until then.
 */
import latin400 from "@fontsource/nunito-sans/files/nunito-sans-latin-400-normal.woff2?url";
import latinExt400 from "@fontsource/nunito-sans/files/nunito-sans-latin-ext-400-normal.woff2?url";
import latin700 from "@fontsource/nunito-sans/files/nunito-sans-latin-700-normal.woff2?url";
import latinExt700 from "@fontsource/nunito-sans/files/nunito-sans-latin-ext-700-normal.woff2?url";

export const FALLBACK_FAMILY = "Nunito Sans";

const LATIN =
  "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD";
const LATIN_EXT =
  "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+1D00-1DBF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF";

export const FALLBACK_FACES: readonly { weight: string; url: string; unicodeRange: string }[] = [
  { weight: "400", url: latin400, unicodeRange: LATIN },
  { weight: "400", url: latinExt400, unicodeRange: LATIN_EXT },
  { weight: "700", url: latin700, unicodeRange: LATIN },
  { weight: "700", url: latinExt700, unicodeRange: LATIN_EXT },
];

/** Adds the fallback faces to the document's fonts; each is fetched when text first needs it. */
export function addFallbackFonts(doc: Document): void {
  const view = doc.defaultView;
  if (!view || typeof view.FontFace !== "function") return;
  for (const { weight, url, unicodeRange } of FALLBACK_FACES) {
    doc.fonts.add(
      new view.FontFace(FALLBACK_FAMILY, `url("${url}") format("woff2")`, {
        weight,
        style: "normal",
        display: "swap",
        unicodeRange,
      }),
    );
  }
}
