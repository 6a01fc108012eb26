/**
 * The stylesheet's colour variables, written from `tokens.ts` when the stylesheet is built, so
 * that the code and the stylesheet read one list of colours. `app.css` holds the line
 * `COLOR_VARIABLES_MARK` in its `:root` rule; the Vite plugin `colorVariables()` puts a
 * declaration for each colour in its place (`textMuted` becomes `--color-text-muted`), for the
 * build, the dev server and the tests alike.
 */
import type { Plugin } from "vite";
import { colors } from "./tokens";

/** The line of app.css that the colour declarations replace. */
export const COLOR_VARIABLES_MARK = "/* --color-*: written from tokens.ts */";

/** The CSS variable of a colour token. */
export function colorVariable(token: string): string {
  return `--color-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** One declaration for each colour, in the order of `tokens`. */
export function colorDeclarations(tokens: Readonly<Record<string, string>> = colors): string {
  return Object.entries(tokens)
    .map(([token, value]) => `${colorVariable(token)}: ${value};`)
    .join("\n  ");
}

const stylesheet = /\/src\/styles\/app\.css(\?|$)/;

/**
 * Writes the colour declarations into app.css in place of its mark. A stylesheet that has lost the
 * mark stops the build, instead of shipping a module with no colours.
 */
export function withColorVariables(css: string): string {
  if (!css.includes(COLOR_VARIABLES_MARK)) {
    throw new Error(`app.css has no "${COLOR_VARIABLES_MARK}" line for the colour variables`);
  }
  return css.replace(COLOR_VARIABLES_MARK, colorDeclarations());
}

export function colorVariables(): Plugin {
  return {
    name: "pagos:color-variables",
    // Before Vite's own CSS handling, which then sees an ordinary stylesheet.
    enforce: "pre",
    transform(code, id) {
      if (!stylesheet.test(id.replaceAll("\\", "/"))) return null;
      return { code: withColorVariables(code), map: null };
    },
  };
}
