/**
 * Vite's dev server on the repository for browser tests of single components: a fixture page such
 * as e2e/fixtures/<name>.html imports its script, which imports from src/ directly.
 *
 *   const dev = await startDevServer();
 *   await page.goto(dev.url("e2e/fixtures/dialogs.html"));
 */
import { join } from "node:path";
import { createServer } from "vite";
import { repoRoot } from "./build_module";

export interface DevServer {
  readonly origin: string;
  url(path: string): string;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  const server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no address");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (path) => `${origin}/${path.replace(/^\//, "")}`,
    close: () => server.close(),
  };
}
