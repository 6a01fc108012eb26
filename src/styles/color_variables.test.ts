/*
 * Checks that the colours in the code reach the stylesheet: it runs the module's own Vite
 * configuration once as a build and once as a dev server, and compares the --color-* values found
 * in the CSS with the tokens. It also searches the sources for colour variables that no token
 * defines.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, createServer, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { colorVariable, COLOR_VARIABLES_MARK, withColorVariables } from "./color_variables";
import { parseColor } from "./contrast";
import { colors } from "./tokens";

const root = fileURLToPath(new URL("../..", import.meta.url));
const configFile = join(root, "vite.config.ts");

/** The stylesheets of a build of the module, as it ships. */
async function builtCss(): Promise<string> {
  const result = await build({ root, configFile, logLevel: "silent", build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs
    .flatMap((output) => output.output)
    .filter((file): file is Rollup.OutputAsset => file.fileName.endsWith(".css"))
    .map((file) => String(file.source))
    .join("\n");
}

/** app.css as the dev server hands it to the page. */
async function devServerCss(): Promise<string> {
  const server = await createServer({
    root,
    configFile,
    logLevel: "silent",
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    // With ?direct Vite returns the CSS itself, not the JavaScript module that would inject it.
    const result = await server.transformRequest("/src/styles/app.css?direct");
    return result?.code ?? "";
  } finally {
    await server.close();
  }
}

/** Each `--color-*` declared in `css`, with its value. */
function declaredColors(css: string): Map<string, string> {
  // A value ends at a semicolon or at the closing brace, as minified CSS drops the last semicolon
  // of a block. When a name is declared twice, the later value stays in the map.
  return new Map(
    [...css.matchAll(/(--color-[a-z-]+)\s*:\s*([^;}]+)/g)].map((m) => [m[1]!, m[2]!.trim()]),
  );
}

describe("the stylesheet's colour variables", () => {
  // A minifier may write a colour another way (#fff, an eight-digit hex for a translucent one).
  it.each([
    { where: "in the build", css: builtCss },
    { where: "from the dev server", css: devServerCss },
  ])("hold every colour of the code $where", async ({ css }) => {
    const declared = declaredColors(await css());
    for (const [token, value] of Object.entries(colors)) {
      const expected = parseColor(value)!;
      const text = declared.get(colorVariable(token));
      expect(text, `${colorVariable(token)} for ${token}`).toBeDefined();
      const seen = parseColor(text!);
      expect(seen, `${colorVariable(token)}: ${text}`).toMatchObject({
        r: expected.r,
        g: expected.g,
        b: expected.b,
      });
      // An eight-digit hex holds alpha in steps of 1/255, so an exact match cannot be asked for:
      // 0.5 becomes 80, which is 128/255 or about 0.502.
      expect(Math.abs(seen!.a - expected.a)).toBeLessThanOrEqual(1 / 255);
    }
  });

  it("stops the build of a stylesheet that has lost its place for them", () => {
    const css = ":root {\n  --font-family: sans-serif;\n}\n";
    expect(() => withColorVariables(css)).toThrow(COLOR_VARIABLES_MARK);
  });

  it("are the only colour variables the module's styles and code use", async () => {
    const known = new Set(Object.keys(colors).map(colorVariable));
    const src = join(root, "src");
    const files = (await readdir(src, { recursive: true })).filter(
      (file) => /\.(css|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file),
    );
    const unknown: string[] = [];
    for (const file of files) {
      const text = await readFile(join(src, file), "utf8");
      // Only uses count here, not declarations. The names are collected with their files and
      // compared at the end, so that one failure lists them all.
      for (const [, name] of text.matchAll(/var\((--color-[a-z-]+)/g)) {
        if (!known.has(name!)) unknown.push(`${file}: ${name}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
