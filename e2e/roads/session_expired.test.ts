/**
 * The end of a session on each engine: once the operator has expired the demo user's session, the
 * next request ends on the session expired screen with the service's message, alone, and both its
 * button and the web view's back control leave the module for the page before it.
 */
import { expect, it } from "vitest";
import { onEachEngine, type Tab } from "../engines";
import { openModule } from "../pages/home";
import { screenFrames } from "../pages/module";
import { SessionExpiredScreen } from "../pages/session_expired";
import { audit, pageBefore, useService } from "../support";
import { expireSession, restoreSession } from "../../service/src/operator.js";

const demoUser = 13711;
const service = useService();

onEachEngine("the session expired screen", (engine) => {
  /** The module on its home screen, then the session expired by the operator, then history tapped. */
  async function expireThenOpenHistory(
    message: string,
  ): Promise<{ tab: Tab; expired: SessionExpiredScreen }> {
    await restoreSession(service().db, demoUser);
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    await expireSession(service().db, demoUser, message);
    await home.root.getByRole("button", "Historial").click();
    const expired = new SessionExpiredScreen(tab);
    await expired.root.waitFor();
    return { tab, expired };
  }

  it("replaces every screen with the service's message after a 403", async () => {
    const message = "Tu sesión terminó. Ingresa de nuevo desde la aplicación.";
    const { tab, expired } = await expireThenOpenHistory(message);
    await expired.message(message).waitFor();
    expect(await screenFrames(tab).count()).toBe(1);
    // Only the one button: no header, no back arrow.
    expect(await tab.getByRole("button").allTextContents()).toEqual(["ENTENDIDO"]);
    await audit(tab, "session-expired");
  });

  it.each([
    { way: "the web view's back control", leave: (tab: Tab) => tab.back() },
    {
      way: "ENTENDIDO",
      leave: (tab: Tab) => new SessionExpiredScreen(tab).button.click(),
    },
  ])("$way leaves the module instead of reaching an earlier screen", async ({ leave }) => {
    const { tab } = await expireThenOpenHistory("Sesión caducada.");
    await leave(tab);
    await tab.waitForUrl(pageBefore(service().url));
  });
});
