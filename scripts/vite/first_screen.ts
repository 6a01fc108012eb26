/**
 * At build time, writes into index.html what the first screen needs before any other file has
 * arrived: the entry's styles, inline instead of a stylesheet the page would wait for, and the
 * markup of the home screen the page draws ahead of the app's code (src/boot/first_screen.tsx,
 * rendered here with the app's own components), just before the app's container.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix } from "node:path";
import { pathToFileURL } from "node:url";
import preact from "@preact/preset-vite";
import { build, type Plugin, type Rollup } from "vite";
type OutputBundle = Rollup.OutputBundle;
type OutputAsset = Rollup.OutputAsset;

/** Renders the first screen's markup with the app's components, in this process. */
async function renderMarkup(entry: string, define: Record<string, string>): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    mode: "production",
    define,
    plugins: [preact()],
    ssr: { noExternal: true },
    build: { write: false, ssr: entry, target: "node20", minify: false },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((output) => ("output" in output ? output.output : []))
    .find((item) => item.type === "chunk" && item.isEntry);
  if (!chunk || chunk.type !== "chunk") throw new Error(`no module was made of ${entry}`);
  const dir = await mkdtemp(join(tmpdir(), "pagos-first-screen-"));
  try {
    const file = join(dir, "first_screen.mjs");
    await writeFile(file, chunk.code);
    const made = (await import(pathToFileURL(file).href)) as { firstScreenMarkup(): string };
    return made.firstScreenMarkup();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A stylesheet's text, with its relative addresses made relative to the page instead. */
function stylesForPage(asset: OutputAsset): string {
  const text =
    typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
  const folder = posix.dirname(asset.fileName);
  return text.replace(/url\((["']?)\.\/([^)"']+)\1\)/g, (_: string, quote: string, path: string) => {
    return `url(${quote}./${posix.join(folder, path)}${quote})`;
  });
}

const STYLESHEET = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g;

function inlineStyles(html: string, bundle: OutputBundle): string {
  return html.replace(STYLESHEET, (link, fileName: string) => {
    const asset = bundle[fileName];
    if (!asset || asset.type !== "asset") return link;
    const text = stylesForPage(asset);
    if (/<\/style/i.test(text)) return link;
    return `<style>${text}</style>`;
  });
}

export function firstScreen(entry: string, define: Record<string, string>): Plugin {
  let page = "";
  return {
    name: "pagos-first-screen",
    apply: "build",
    configResolved(config) {
      page = join(config.root, "index.html");
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (context.filename !== page || !context.bundle) return html;
        const markup = await renderMarkup(entry, define);
        const container = html.search(/<div id="app">/);
        if (container < 0) throw new Error("index.html has no app container");
        const withScreen = `${html.slice(0, container)}${markup}\n    ${html.slice(container)}`;
        return inlineStyles(withScreen, context.bundle);
      },
    },
  };
}
