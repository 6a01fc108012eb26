/**
 * Builds the module with Vite for browser tests. The output is kept under
 * node_modules/.cache/pagos-e2e/<hash of the sources>, so one build serves every test file of a
 * run (and later runs while the sources stay the same).
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

const inputs = ["src", "public", "index.html", "vite.config.ts", "scripts/vite", "package.json"];

async function filesBelow(path: string): Promise<string[]> {
  if (!existsSync(path)) return [];
  const entries = await readdir(path, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return [path];
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !/\.test\.tsx?$/.test(file));
}

async function sourceHash(): Promise<string> {
  const hash = createHash("sha256");
  for (const input of inputs) {
    const files = (await filesBelow(join(repoRoot, input))).sort();
    for (const file of files) {
      hash.update(relative(repoRoot, file));
      hash.update(await readFile(file));
    }
  }
  return hash.digest("hex").slice(0, 16);
}

let built: Promise<string> | undefined;

/** The folder of a build of the current sources (index.html and assets/). */
export function buildModule(): Promise<string> {
  built ??= (async () => {
    const cache = join(repoRoot, "node_modules", ".cache", "pagos-e2e");
    const dir = join(cache, await sourceHash());
    if (existsSync(join(dir, ".complete"))) return dir;
    const scratch = `${dir}.${process.pid}.${Date.now()}`;
    await mkdir(cache, { recursive: true });
    // Browser tests run what ships: Vite takes a NODE_ENV already set (vitest sets "test") over
    // the mode, so the production value is put in place for the build alone.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        root: repoRoot,
        configFile: join(repoRoot, "vite.config.ts"),
        logLevel: "warn",
        mode: "production",
        build: { outDir: scratch, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    await writeFile(join(scratch, ".complete"), "");
    try {
      await rename(scratch, dir);
    } catch {
      // Another test file finished the same build first.
      await rm(scratch, { recursive: true, force: true });
    }
    return dir;
  })();
  return built;
}
