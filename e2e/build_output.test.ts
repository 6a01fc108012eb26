/**
 * What the build makes of the sources, read from the files it writes.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMPILE_WHOLE } from "../scripts/vite/compile_ahead";
import { buildModule } from "./support";

// The file name pattern in each check ends in a dash, because the build adds its own suffix after
// the name.
describe("the built module", () => {
  it("marks the later screens' code, and not the entry, to be compiled whole as it loads", async () => {
    const site = await buildModule();
    const page = await readFile(join(site, "index.html"), "utf8");
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+\.js)"/.exec(page)?.[1];
    const scripts = (await readdir(join(site, "assets"))).filter((name) => name.endsWith(".js"));
    const unmarked: string[] = [];
    for (const name of scripts) {
      const code = await readFile(join(site, "assets", name), "utf8");
      // The mark counts only as the whole first line, so one placed further down leaves the name
      // in the list.
      if (!code.startsWith(`${COMPILE_WHOLE}\n`)) unmarked.push(name);
    }
    expect(entry).toMatch(/^index-/);
    expect(unmarked).toEqual([entry]);
    // Without two separate files here, the check above could pass with both screens folded into
    // the entry.
    expect(scripts.filter((name) => /^(deposit_page|product_page)-/.test(name))).toHaveLength(2);
  });
});
