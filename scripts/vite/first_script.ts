/**
 * Writes the page's first script (src/boot/boot.ts, bundled on its own and minified) into
 * index.html as an inline script right after the title, so that it runs as soon as the page is
 * read, before any other file has arrived; and its last (src/boot/draw.ts) at the end of the
 * body, where the first script need not wait for it. The serving side allows them by their
 * hashes; a host whose policy does not is left with a page that starts as before, without the
 * early requests.
 */
import { join } from "node:path";
import { build, type Plugin } from "vite";

/** Text that would end the script element early, or turn the rest into a comment. */
const UNSAFE_IN_SCRIPT = /<\/script|<!--/i;

async function bundle(
  entry: string,
  mode: string,
  define: Record<string, string>,
): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    mode,
    define,
    build: {
      write: false,
      // Class fields as they are: an engine too old to read them skips the early start, nothing more.
      target: "es2022",
      minify: mode === "production",
      lib: { entry, formats: ["iife"], name: "pagosFirstScript", fileName: "first-script" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .find((item) => item.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error(`no script was made of ${entry}`);
  const code = chunk.code.trim();
  if (UNSAFE_IN_SCRIPT.test(code)) {
    throw new Error(`the first script may not hold "</script" or "<!--": ${entry}`);
  }
  return code;
}

/** The scripts written into the page: its first, and its last. */
export interface PageScripts {
  readonly first: string;
  readonly last: string;
}

export function firstScript(entries: PageScripts, define: Record<string, string>): Plugin {
  let mode = "production";
  let page = "";
  let code: Promise<[string, string]> | undefined;
  return {
    name: "pagos-first-script",
    configResolved(config) {
      mode = config.mode;
      page = join(config.root, "index.html");
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        // The module's page only: the dev server's test pages start no module.
        if (context.filename !== page) return html;
        // Made once: the dev server shows a change of the first script after a restart.
        code ??= Promise.all([
          bundle(entries.first, mode, define),
          bundle(entries.last, mode, define),
        ]);
        const [first, last] = await code;
        const at = html.search(/<\/title>/i);
        if (at < 0) throw new Error("index.html has no title to put the first script after");
        const end = at + "</title>".length;
        const withFirst = `${html.slice(0, end)}\n    <script>${first}</script>${html.slice(end)}`;
        const bodyEnd = withFirst.search(/<\/body>/i);
        if (bodyEnd < 0) throw new Error("index.html has no body to end with the last script");
        return `${withFirst.slice(0, bodyEnd)}  <script>${last}</script>\n  ${withFirst.slice(bodyEnd)}`;
      },
    },
  };
}
