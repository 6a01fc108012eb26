import { defineConfig } from "vitest/config";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  esbuild: {
    jsx: "automatic",
    jsxImportSource: "preact",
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
      "service/**/*.test.ts",
      "e2e/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    // Names the engines the browser roads run on (and says when WebKit is skipped).
    globalSetup: ["e2e/engines/announce.ts"],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
