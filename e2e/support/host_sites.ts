/**
 * The example host page and the built module on two sites of their own (two origins), for the
 * host example's tests. The module's site is a plain file server with no service behind it, and
 * its settings allow the host's origin.
 */
import { join } from "node:path";
import { buildModule, repoRoot } from "./build_module";
import { useForFile } from "./file_lifetime";
import { startStaticServer, type StaticServer } from "./static_server";

export interface HostSites {
  readonly hostSite: StaticServer;
  readonly moduleSite: StaticServer;
  /** The example host page, embedding the module of the module's site. */
  readonly hostUrl: string;
}

/** Both sites for the test file; `settings` adds to the module's settings.json. */
export function useHostSites(settings: Record<string, unknown> = {}): () => HostSites {
  return useForFile(
    "the host sites",
    async () => {
      const dist = await buildModule();
      const hostSite = await startStaticServer([
        { prefix: "/examples/", dir: join(repoRoot, "examples") },
      ]);
      const moduleSite = await startStaticServer([{ prefix: "/", dir: dist }], {
        "/settings.json": { body: JSON.stringify({ hostOrigins: [hostSite.origin], ...settings }) },
      });
      const hostUrl = `${hostSite.origin}/examples/host.html?module=${encodeURIComponent(`${moduleSite.origin}/`)}`;
      return { hostSite, moduleSite, hostUrl };
    },
    async ({ hostSite, moduleSite }) => {
      await Promise.all([moduleSite.close(), hostSite.close()]);
    },
  );
}
