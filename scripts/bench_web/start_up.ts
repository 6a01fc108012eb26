/**
 * One start of a page on the slow phone, cold (nothing cached) or warm (the page was opened before
 * in the same browser profile): when the balance lines were drawn, the largest contentful paint,
 * when the start-up requests left, and what the first screen cost on the wire.
 */
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { phoneContext, throttle } from "./phone";

export type Start = "cold" | "warm";

export interface Load {
  /** Milliseconds from the start of navigation until the balance lines were drawn. */
  balanceMs: number;
  /** The largest contentful paint, once the page has quietened down. */
  lcpMs: number;
  /** What that paint was (an element, and a picture's address). */
  lcpOf: string;
  /** The layout shifts until the page quietened down, summed (the cumulative layout shift). */
  shift: number;
  /** When the first start-up request left. */
  requestsAtMs: number;
  /** JavaScript and CSS the first screen needed, gzipped. */
  jsGzip: number;
  cssGzip: number;
  /** What went over the wire until the balance was drawn: the page, scripts and styles, the rest. */
  pageSent: number;
  jsCssSent: number;
  otherSent: number;
  scripts: string[];
}

/**
 * Notes the first frame drawn after a line "Saldo disponible: " with a value entered the
 * document, and every largest-contentful-paint candidate. Given as source text: a function would be
 * rewritten by the TypeScript loader with helpers that the page does not have.
 */
const watchThePage = `
  (() => {
    const observer = new MutationObserver(() => {
      if (!("__balanceShownAt" in window)) {
        // The lines' text, not the page's scripts, which name the labels too.
        const lines = [...document.querySelectorAll("p")].map((line) => line.textContent).join(" ");
        if (!/Saldo disponible:\\s*\\S/.test(lines)) return;
        window.__balanceShownAt = -1;
        requestAnimationFrame(() => { window.__balanceShownAt = performance.now(); });
      }
      // The app has taken over once the home screen the page drew ahead is gone.
      if (document.getElementById("pagos-first-screen")) return;
      observer.disconnect();
      window.__takenOver = true;
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    window.__paints = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = entry.element;
        const what = element ? element.tagName.toLowerCase() + (element.className ? "." + String(element.className).split(" ")[0] : "") : "?";
        window.__paints.push({ at: entry.startTime, what: entry.url ? what + " " + new URL(entry.url).pathname : what });
      }
    }).observe({ type: "largest-contentful-paint", buffered: true });
    window.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
    }).observe({ type: "layout-shift", buffered: true });
  })();
`;

interface PageFigures {
  balanceMs: number;
  lcpMs: number;
  lcpOf: string;
  shift: number;
  requestsAtMs: number;
}

async function figuresOf(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __balanceShownAt: number;
      __shift: number;
      __paints: { at: number; what: string }[];
    };
    const last = w.__paints[w.__paints.length - 1];
    const requests = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.includes("/pagoServicio/"))
      .map((entry) => entry.startTime);
    return {
      balanceMs: w.__balanceShownAt,
      lcpMs: last?.at ?? NaN,
      lcpOf: last?.what ?? "none",
      shift: w.__shift,
      requestsAtMs: requests.length ? Math.min(...requests) : NaN,
    };
  });
}

/** Opens `url` and waits until the balance is drawn and the network has been quiet a while. */
async function open(page: Page, url: string): Promise<void> {
  await page.addInitScript({ content: watchThePage });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => "__takenOver" in window, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  await page.waitForLoadState("networkidle", { timeout: 120_000 });
}

/** Opens `url` once in `context` without slowing it down, so that its cache holds the page. */
async function prime(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await open(page, url);
  } finally {
    await page.close();
  }
}

export async function loadOnce(browser: Browser, url: string, start: Start): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (start === "warm") {
      // Twice: a script's compiled code is kept from its second run on.
      await prime(context, url);
      await prime(context, url);
    }
    const page = await context.newPage();
    const cdp = await throttle(page, { cache: start === "cold" ? "off" : "on" });

    const sent = new Map<string, number>();
    cdp.on("Network.loadingFinished", (event: { requestId: string; encodedDataLength: number }) => {
      sent.set(event.requestId, event.encodedDataLength);
    });
    const ids = new Map<string, string>();
    cdp.on(
      "Network.responseReceived",
      (event: { requestId: string; response: { url: string } }) => {
        ids.set(event.response.url, event.requestId);
      },
    );
    let shown = false;
    const responses: Response[] = [];
    page.on("response", (response) => {
      if (!shown) responses.push(response);
    });
    await page.addInitScript({ content: watchThePage });
    await page.goto(url, { waitUntil: "commit" });
    // The first screen's code: what was fetched until the app showed the balance itself.
    await page.waitForFunction(() => "__takenOver" in window, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    shown = true;
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    const figures = await figuresOf(page);

    const load: Load = {
      ...figures,
      jsGzip: 0,
      cssGzip: 0,
      pageSent: 0,
      jsCssSent: 0,
      otherSent: 0,
      scripts: [],
    };
    for (const response of responses) {
      const type = response.request().resourceType();
      const requestId = ids.get(response.url());
      const onWire = requestId === undefined ? 0 : (sent.get(requestId) ?? 0);
      if (type === "script" || type === "stylesheet") {
        const body = await response.body().catch(() => Buffer.alloc(0));
        const gzipped = body.length ? gzipSync(body).length : 0;
        if (type === "script") {
          load.jsGzip += gzipped;
          load.scripts.push(new URL(response.url()).pathname);
        } else {
          load.cssGzip += gzipped;
        }
        load.jsCssSent += onWire;
      } else if (type === "document") {
        load.pageSent += onWire;
        // Styles written into the page count as the first screen's CSS too.
        const page = (await response.text().catch(() => "")).match(/<style>[\s\S]*?<\/style>/g);
        load.cssGzip += page ? gzipSync(page.join("")).length : 0;
      } else if (type !== "fetch" && type !== "xhr") {
        load.otherSent += onWire;
      }
    }
    return load;
  } finally {
    await context.close();
  }
}

/** The bodies of the start-up requests a page sends, by operation, from one quick load. */
export async function startUpBodies(
  browser: Browser,
  url: string,
): Promise<Map<string, Record<string, unknown>>> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const bodies = new Map<string, Record<string, unknown>>();
    page.on("request", (request) => {
      const operation = /\/pagoServicio\/([^/]+)/.exec(request.url())?.[1];
      if (request.method() !== "POST" || operation === undefined || bodies.has(operation)) return;
      bodies.set(operation, JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
    });
    await open(page, url);
    return bodies;
  } finally {
    await context.close();
  }
}
