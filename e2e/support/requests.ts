/** What the page sends to the service's operations, seen as it leaves the page. */
import type { Page, Request } from "playwright-core";

/** The operation an address names ("/pagoServicio/<operation>/"), if it names one. */
export function operationOf(url: string): string | undefined {
  return /\/pagoServicio\/([^/?]+)/.exec(url)?.[1];
}

/** The body of each request to one operation, as it leaves the page. */
export function recordCalls(page: Page, operation: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || operationOf(request.url()) !== operation) return;
    bodies.push(JSON.parse(request.postData() ?? "{}") as Record<string, unknown>);
  });
  return bodies;
}
