/*
 * Configures the build into `dist`, handing the same `define` to Vite and to the first-script and
 * first-screen plugins so that they all receive one version, read from `package.json` when the
 * config loads.
 */
import { defineConfig } from "vite";
import preact from "@preact/preset-vite";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { compileAhead } from "./scripts/vite/compile_ahead.ts";
import { firstScript } from "./scripts/vite/first_script.ts";
import { firstScreen } from "./scripts/vite/first_screen.ts";
import { colorVariables } from "./src/styles/color_variables";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Vite puts a `define` string into the code as an expression, so the version needs
 * `JSON.stringify` to arrive as a quoted literal.
 */
const define = { __APP_VERSION__: JSON.stringify(pkg.version) };

export default defineConfig({
  // Relative asset paths: a host may serve the bundle from any folder or from local files.
  base: "./",
  plugins: [
    preact(),
    colorVariables(),
    compileAhead(),
    firstScript(
      {
        first: fileURLToPath(new URL("./src/boot/boot.ts", import.meta.url)),
        last: fileURLToPath(new URL("./src/boot/draw.ts", import.meta.url)),
      },
      define,
    ),
    firstScreen(fileURLToPath(new URL("./src/boot/first_screen.tsx", import.meta.url)), define),
  ],
  define,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
  },
});
