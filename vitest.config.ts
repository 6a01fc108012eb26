import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";
import { PostgresNotice } from "./scripts/postgres_notice.js";
import { colorVariables } from "./src/styles/color_variables";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [colorVariables()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  resolve: {
    alias: {
      react: "preact/compat",
      "react-dom": "preact/compat",
    },
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "shared/**/*.test.ts",
      "service/**/*.test.ts",
      "e2e/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/testing/dom_setup.ts"],
    // Names the engines the browser roads run on (and says when WebKit is skipped).
    globalSetup: ["e2e/engines/announce.ts"],
    testTimeout: 20000,
    // What the code under test prints (its trace lines) is shown for failing tests only, or for
    // every test with TEST_TRACE=1.
    silent: process.env.TEST_TRACE === "1" ? false : "passed-only",
    reporters: ["default", new PostgresNotice()],
    hookTimeout: 60000,
  },
});
