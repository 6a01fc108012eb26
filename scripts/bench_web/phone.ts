/**
 * The slow phone of the web benchmarks: a 390x844 touch screen at a pixel ratio of 2, the CPU slowed
 * down 4 times and a slow mobile network (400 ms latency, 400 kbit/s each way).
 */
import type { CDPSession, Page } from "playwright-core";

export { phoneContext } from "../../e2e/support";

export const network = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
export const cpuSlowdown = 4;

export const phoneProfile =
  `390x844, CPU ${cpuSlowdown}x slower, ${network.latency} ms latency, ` +
  `${(network.downloadThroughput * 8) / 1000} kbit/s down and up`;

export interface Throttling {
  /** Whether the HTTP cache is off (a cold start) or used (a warm one). */
  readonly cache: "off" | "on";
  /** Whether the network is slowed down as well as the CPU. */
  readonly slowNetwork?: boolean;
}

/** Slows the page down as the phone would be; the session is the page's protocol channel. */
export async function throttle(page: Page, { cache, slowNetwork = true }: Throttling) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: cache === "off" });
  if (slowNetwork) await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return cdp;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
