/**
 * The end of a session in a real browser against the reference service: once the operator has
 * expired the demo user's session, the next request ends on the session expired screen with the
 * service's message, alone, with no way back into the module.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audit, openModule, saveScreenshot, screenOf, usePhoneSuite } from "./support";
import { expireSession, restoreSession } from "../service/src/operator.js";

const demoUser = 13711;

const suite = usePhoneSuite();

const expired = (page: Page) => screenOf(page, "sessionExpiredPage");

/** The module on its home screen, then the session expired by the operator, then history opened. */
async function expireThenOpenHistory(message: string): Promise<Page> {
  await restoreSession(suite.service.db, demoUser);
  const page = await suite.context.newPage();
  await openModule(page, suite.service);
  await page.getByRole("button", { name: "Historial" }).waitFor();
  await expireSession(suite.service.db, demoUser, message);
  await page.getByRole("button", { name: "Historial" }).click();
  await expired(page).waitFor();
  return page;
}

describe("the session expired screen", () => {
  it("replaces every screen with the service's message after a 403", async () => {
    const message = "Tu sesión terminó. Ingresa de nuevo desde la aplicación.";
    const page = await expireThenOpenHistory(message);
    await expect
      .poll(() => expired(page).getByText(message, { exact: true }).isVisible())
      .toBe(true);
    expect(await page.locator(".tessera-screen").count()).toBe(1);
    // Only the one button: no header, no back arrow.
    expect(await page.getByRole("button").allTextContents()).toEqual(["ENTENDIDO"]);
    await audit(page, "session-expired");
    await page.close();
  });

  it("shrinks a long message to stay within five lines, no smaller than 12 px", async () => {
    const message =
      "Su sesión ha caducado por inactividad. Por su seguridad, cerramos el acceso a pagos y " +
      "recargas. Vuelva a ingresar desde la aplicación para continuar con sus pagos, consultar " +
      "su saldo o revisar su historial. Si el problema continúa, comuníquese con soporte.";
    const page = await expireThenOpenHistory(message);
    const shown = expired(page).getByText(message, { exact: true });
    await shown.waitFor();
    await page.evaluate(() => document.fonts.ready);
    const { fontSize, lines } = await shown.evaluate((element) => {
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      return {
        fontSize: size,
        lines: Math.round(element.scrollHeight / parseFloat(style.lineHeight)),
      };
    });
    expect(fontSize).toBeLessThan(20);
    expect(fontSize).toBeGreaterThanOrEqual(12);
    expect(lines).toBeLessThanOrEqual(5);
    await saveScreenshot(page, "session-expired-long");
    await page.close();
  });

  it.each([
    { way: "the system back action", leave: (page: Page) => page.goBack() },
    {
      way: "ENTENDIDO",
      leave: (page: Page) => page.getByRole("button", { name: "ENTENDIDO" }).click(),
    },
  ])("$way leaves the module instead of reaching an earlier screen", async ({ leave }) => {
    const page = await expireThenOpenHistory("Sesión caducada.");
    const before = `${suite.service.url}/settings.json`;
    await leave(page);
    await page.waitForURL(before);
    expect(page.url()).toBe(before);
    await page.close();
  });
});
