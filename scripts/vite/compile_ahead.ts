/**
 * Marks every chunk but the entry (the later screens' code, which the home fetches while it is
 * idle) to be compiled whole as it loads. V8 otherwise compiles each function the first time it
 * runs, which on a slow phone puts tens of milliseconds of compiling into the tap that first opens
 * a screen. The entry is left as it is: compiling all of it would lengthen the start. Engines other
 * than V8 read the mark as a comment.
 */
import type { Plugin } from "vite";

/** V8's hint, on a file's first line, that every function in the file is called soon. */
export const COMPILE_WHOLE = "//# allFunctionsCalledOnLoad";

export function compileAhead(): Plugin {
  return {
    name: "pagos:compile-ahead",
    apply: "build",
    // Once the chunks are minified, which would take the comment out.
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk" && !item.isEntry) item.code = `${COMPILE_WHOLE}\n${item.code}`;
      }
    },
  };
}
