/**
 * The audit of what a screen shows: a picture under artifacts/screenshots/ (not committed) and the
 * findings of axe-core. One way for a Chromium page and for a tab of either engine.
 */
import { mkdir, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { repoRoot } from "./build_module";
import { afterTwoFrames, animationsDone } from "./waiting";
import type { Scope, Tab } from "../engines";

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown }[];
}

const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
let axeSource: Promise<string> | undefined;

/** Runs in the page once axe-core is in it. */
async function seriousFindingsInPage(): Promise<string[]> {
  type Audit = { run: (context: Document) => Promise<{ violations: Finding[] }> };
  const axe = (window as unknown as { axe: Audit }).axe;
  const result = await axe.run(document);
  return result.violations
    .filter((f) => f.impact === "serious" || f.impact === "critical")
    .map((f) => `${f.id}: ${f.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
}

/** The serious and critical findings of axe-core on the whole document of a page or a scope. */
export async function seriousViolations(target: Page | Scope): Promise<string[]> {
  // Evaluated as a script, not added as a tag: the module's content policy rightly refuses a
  // script tag of inline code.
  axeSource ??= readFile(axePath, "utf8");
  const source = await axeSource;
  if ("inject" in target) {
    await target.inject(source);
    return target.evaluate(seriousFindingsInPage);
  }
  await target.evaluate(source);
  return target.evaluate(seriousFindingsInPage);
}

/**
 * Every finding of axe-core inside the first element `selector` finds, with a contrast it could not
 * measure counted as a finding too: for fixture pages, which have no content policy.
 */
export async function findingsWithin(page: Page, selector: string): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async (within) => {
    type Audit = {
      run: (context: Element) => Promise<{ violations: Finding[]; incomplete: Finding[] }>;
    };
    const axe = (window as unknown as { axe: Audit }).axe;
    const result = await axe.run(document.querySelector(within)!);
    return [
      ...result.violations,
      ...result.incomplete.filter((f) => f.id === "color-contrast"),
    ].map((f) => `${f.id}: ${f.nodes.map((n) => JSON.stringify(n.target)).join(", ")}`);
  }, selector);
}

const screenshots = join(repoRoot, "artifacts", "screenshots");

/** Saves what the page shows under artifacts/screenshots/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshots, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(screenshots, `${name}.png`) });
}

/**
 * Once everything has settled, a picture and the audit, which must find nothing serious. A
 * Chromium page waits two frames and its animations; a tab waits as its engine does, and its
 * picture goes under artifacts/screenshots/<engine>/.
 */
export async function audit(target: Page | Tab, name: string): Promise<void> {
  if ("settled" in target) {
    await target.settled();
    await target.screenshot(name);
    expect(await seriousViolations(target), `${target.engine}: ${name}`).toEqual([]);
    return;
  }
  await snapshot(target, name);
  expect(await seriousViolations(target), name).toEqual([]);
}

/** Once two frames are drawn and the animations that end have ended, a picture (no audit). */
export async function snapshot(page: Page, name: string): Promise<void> {
  await afterTwoFrames(page);
  await animationsDone(page);
  await saveScreenshot(page, name);
}
