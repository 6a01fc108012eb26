/**
 * The web view's own back control on each engine (a browser's back button, a WebView's goBack(),
 * the iOS back swipe): it closes the top dialog, then each screen, never leaving the module while a
 * screen of its own can still be closed; with one screen left it is the close request, which, with
 * no host around, leaves for the page before the module. A dialog that may not be dismissed (the
 * deposit's success) stays.
 */
import { expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { openModule } from "../pages/home";
import { alert, screenFrames } from "../pages/module";
import { eventually, pageBefore, useService } from "../support";

const service = useService();

onEachEngine("the web view's back", (engine) => {
  it("closes the top dialog, then each screen, and with one screen left leaves the module", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const moduleUrl = await tab.url();
    const list = await home.openCategory("Recargas celulares");
    const form = await list.openProduct(list.panel("Movix"), "Recarga Movix");
    await form.field("Teléfono").type("0991234567");
    await form.continueButton.click();
    const warning = alert(tab, "Aviso");
    await warning.waitOpen();

    await tab.back();
    await warning.waitClosed();
    expect(await form.field("Teléfono").inputValue()).toBe("0991234567");

    await tab.back();
    await form.root.waitFor({ state: "detached" });
    await list.root.waitFor();

    await tab.back();
    await list.root.waitFor({ state: "detached" });
    await home.balanceBlock.waitFor();
    expect(await screenFrames(tab).count()).toBe(1);
    expect(await tab.url()).toBe(moduleUrl);

    await tab.back();
    await tab.waitForUrl(pageBefore(service().url));
  });

  it("keeps a dialog that may not be dismissed, and the module with it", async () => {
    const tab = await engine().newTab();
    const home = await openModule(tab, service().url);
    const moduleUrl = await tab.url();
    const deposit = await home.openDeposit();
    await deposit.bank.selectOption("Banco Andino -- N° CTA: 2100456789");
    await deposit.pickDateAndTime("2024-05-02", "10:30");
    // A slip number of each engine's own: the service refuses one reported twice.
    await deposit.number.fill(engine().name === "chromium" ? "770011" : "770012");
    await deposit.amount.fill("12");
    await deposit.send.click();
    const success = alert(tab, "Información");
    await eventually(() => success.root.innerText()).toContain("Depósito registrado por");

    await tab.back();
    await tab.settled();
    expect(await success.root.isVisible()).toBe(true);
    expect(await tab.url()).toBe(moduleUrl);

    await success.press("ACEPTAR");
    await deposit.root.waitFor({ state: "detached" });
    await home.balanceBlock.waitFor();
  });
});
