/**
 * The in-page helpers (in_page/helpers.ts) as one classic script, bundled with Vite once per test
 * process, and the text that injects them into a document that lacks them.
 */
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { repoRoot } from "../support/build_module";

let bundled: Promise<string> | undefined;

export function inPageBundle(): Promise<string> {
  bundled ??= (async () => {
    const result = await build({
      configFile: false,
      root: repoRoot,
      // Fake timers name Node's "util" for a branch that runs only under Node; the browser never takes it.
      logLevel: "error",
      mode: "production",
      // Library mode leaves this to the page, which has no `process`.
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        write: false,
        minify: true,
        emptyOutDir: false,
        lib: {
          entry: join(repoRoot, "e2e", "engines", "in_page", "helpers.ts"),
          formats: ["iife"],
          name: "pagosRoadsBundle",
        },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
    if (!chunk || chunk.type !== "chunk") throw new Error("the in-page helpers did not bundle");
    return chunk.code;
  })();
  return bundled;
}

/** The name under which the helpers stand in the page. */
export const helpersGlobal = "__pagosRoads";
