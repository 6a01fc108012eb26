/**
 * Turns the bytes of an answer into text, after the charset its content type names.
 *
 * A named charset is decoded strictly. An answer that names none (or one not known here) is read
 * as UTF-8, which is what JSON services send, and only bytes that are not UTF-8 are read as
 * Latin-1, one character per byte.
 */

/** Answer bytes that are not valid in the charset the answer names. */
export class AnswerDecodingError extends Error {
  override name = "AnswerDecodingError";
}

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

/** Registered names and aliases, lower case. */
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ["utf-8", "utf-8"],
  ["utf8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso-8859-1", "iso-8859-1"],
  ["iso_8859-1", "iso-8859-1"],
  ["iso_8859-1:1987", "iso-8859-1"],
  ["iso-ir-100", "iso-8859-1"],
  ["iso8859-1", "iso-8859-1"],
  ["latin1", "iso-8859-1"],
  ["l1", "iso-8859-1"],
  ["ibm819", "iso-8859-1"],
  ["cp819", "iso-8859-1"],
  ["csisolatin1", "iso-8859-1"],
  ["us-ascii", "us-ascii"],
  ["ascii", "us-ascii"],
  ["us", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

/** The value of the "charset" parameter of a content type, if it has one. */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  // In slices, so that a long answer does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const named = charsetParameter(contentType);
  const charset = named === undefined ? undefined : CHARSET_NAMES.get(named.toLowerCase());
  if (charset === undefined) return strictUtf8(bytes) ?? latin1(bytes);
  switch (charset) {
    case "utf-8": {
      const text = strictUtf8(bytes);
      if (text === undefined) throw new AnswerDecodingError("Invalid UTF-8 bytes in the answer");
      return text;
    }
    case "iso-8859-1":
      return latin1(bytes);
    case "us-ascii": {
      const at = bytes.findIndex((b) => b > 0x7f);
      if (at >= 0)
        throw new AnswerDecodingError(`Invalid US-ASCII byte at offset ${at} in the answer`);
      return latin1(bytes);
    }
  }
}
