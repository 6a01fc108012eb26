/**
 * The reference service of a browser test: a fresh seeded database, serving a build of the current
 * sources, its clock at the service tests' fixed moment, so its history and holds are the same at
 * any hour.
 */
import { buildModule } from "./build_module";
import { useForFile } from "./file_lifetime";
import { startServer, type RunningServer } from "../../service/src/server.js";
import { manualClock } from "../../service/test/support.js";

export type { RunningServer };

export async function startService(): Promise<RunningServer> {
  return startServer({ staticDir: await buildModule(), clock: manualClock() });
}

/** One service for the test file (the roads: each engine starts its own browser); `prepare` may add data. */
export function useService(
  prepare?: (service: RunningServer) => Promise<void>,
): () => RunningServer {
  return useForFile("the service", startService, (service) => service.close(), prepare);
}
