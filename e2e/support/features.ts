/** The module's settings with the test's own `features` switches, as the service gives them. */
import type { Page } from "playwright-core";
import type { Features } from "../../src/globals/features";

/**
 * The settings as the service gives them, with these switches: both in the settings file and in
 * the data block the service writes into the module's page.
 */
export async function withFeatures(page: Page, features: Partial<Features>): Promise<void> {
  const switched = (settings: Record<string, unknown>) => ({ ...settings, features });
  await page.route("**/settings.json", async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: switched(settings) });
  });
  const block = /(<script type="application\/json" id="pagos-settings">)([\s\S]*?)(<\/script>)/;
  await page.route(
    (url) => url.pathname === "/" || url.pathname.endsWith("/index.html"),
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        block,
        (_, open: string, json: string, close: string) => {
          const settings = switched(JSON.parse(json) as Record<string, unknown>);
          return open + JSON.stringify(settings).replace(/</g, "\\u003c") + close;
        },
      );
      // The text is sent as it is now: neither compressed nor of the length first given.
      const headers = Object.fromEntries(
        Object.entries(response.headers()).filter(
          ([name]) => !["content-encoding", "content-length", "etag"].includes(name),
        ),
      );
      await route.fulfill({ status: response.status(), headers, body: html });
    },
  );
}
