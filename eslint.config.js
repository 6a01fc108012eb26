/*
 * Sets the lint rules of the whole repository, above all which part may import which. The shared
 * presets come first and the project's own rules after them. Two checks guard the borders: zones
 * compare the resolved files of service/, src/ and shared/, while the layer rules inside src/
 * match the import text against patterns. Each border carries a message that tells the developer
 * where the code belongs instead.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

/** The code under `files` (tests aside) may not import `modules`; `message` says why. */
function layerRule(files, modules, message) {
  // When two entries set the same rule for a file, the later one replaces the earlier one's
  // options; they are not merged. The file groups passed in must therefore stay disjoint, or a
  // file in two layers would keep only the last restriction.
  return {
    files,
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: modules, message }] }],
    },
  };
}

/**
 * Order matters, as later entries override earlier ones: prettier follows the presets to turn off
 * their formatting rules. The first entry holds nothing but ignores, which makes it apply to the
 * whole run. The resolver's alias lets an import written as "server.js" find server.ts, so the
 * zones can judge the real file.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "artifacts/", "coverage/", "service/data/", "data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // The module and the service are two programs: what both use lives in shared/, and neither
    // reaches into the other (the service's tests and tools may start the service, not the module).
    plugins: { "import-x": importX },
    settings: {
      "import-x/resolver-next": [
        createNodeResolver({
          extensions: [".ts", ".tsx", ".js"],
          extensionAlias: { ".js": [".ts", ".tsx", ".js"] },
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./service",
              from: "./src",
              message:
                "The service does not use the module's code; move what both need to shared/.",
            },
            {
              target: "./src",
              from: "./service",
              message:
                "The module talks to the service only over HTTP; what both need lives in shared/.",
            },
            {
              target: "./shared",
              from: ["./src", "./service"],
              message: "shared/ is used by the module and the service, so it depends on neither.",
            },
          ],
        },
      ],
    },
  },
  layerRule(
    ["src/modules/**", "src/custom_widget/**"],
    ["**/data/base_api*", "**/controllers/*"],
    "Screens call state holders; only state holders call the service operations.",
  ),
  layerRule(
    ["src/providers/**"],
    ["**/custom_widget/**", "**/app/**"],
    "State holders reach dialogs and navigation through their ScreenPort; the app wires it to the dialog layer and the navigator, so state holders stay testable without screens.",
  ),
  layerRule(
    ["src/data/**"],
    ["**/navigation/**"],
    "The request wrapper does not navigate: a 403 goes to BaseApi.onSessionExpired, which the app sets to open the session expired screen.",
  ),
  layerRule(
    ["src/styles/**"],
    ["**/app/**"],
    "Styles are plain values and functions of them; the app's hooks read styles, never the other way round (hooks that need the app's state live in app/).",
  ),
);
