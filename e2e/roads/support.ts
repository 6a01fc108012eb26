/**
 * What the road files share: the reference service they run against (one per file, fresh seeded
 * data, serving a build of the current sources, on the service tests' fixed clock) and the audit of
 * a screen: a picture and the serious accessibility findings of axe-core.
 */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { afterAll, beforeAll, expect } from "vitest";
import type { Scope, Tab } from "../engines";
import { startService } from "../screen_audit";
import type { RunningServer } from "../../service/src/server";

/** `expect.poll` with room for a busy machine: it keeps trying for ten seconds. */
export function eventually<T>(probe: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(probe, { timeout: 10_000, interval: 50, ...options });
}

export function useService(
  prepare?: (service: RunningServer) => Promise<void>,
): () => RunningServer {
  let service: RunningServer | undefined;
  beforeAll(async () => {
    service = await startService();
    await prepare?.(service);
  });
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error("the service has not started");
    return service;
  };
}

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeSource: Promise<string> | undefined;

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown }[];
}

/** The serious and critical findings of axe-core on the whole document of `scope`. */
export async function seriousViolations(scope: Scope): Promise<string[]> {
  axeSource ??= readFile(axePath, "utf8");
  await scope.inject(await axeSource);
  return scope.evaluate(async () => {
    type Audit = { run: (context: Document) => Promise<{ violations: Finding[] }> };
    const result = await (window as unknown as { axe: Audit }).axe.run(document);
    return result.violations
      .filter((f) => f.impact === "serious" || f.impact === "critical")
      .map((f) => `${f.id}: ${f.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
  });
}

/** Once the page has settled: a picture under artifacts/screenshots/<engine>/, then the audit. */
export async function audit(tab: Tab, name: string): Promise<void> {
  await tab.settled();
  await tab.screenshot(name);
  expect(await seriousViolations(tab), `${tab.engine}: ${name}`).toEqual([]);
}
