/**
 * The example host page on each engine: it embeds the built module from another origin, hands it
 * a configuration over the host channel, hears its close request, and drives the module's back
 * both ways a host can: the web view's own back control and the channel's `back`. The module's
 * site is a plain file server (no service behind it): the roads look at the shell, not at data.
 */
import { expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { HostExample } from "../pages/host_example";
import { eventually, useHostSites } from "../support";

/** The example's default primary colour, #0A7F5A. */
const sentColour = "rgb(10, 127, 90)";

const sites = useHostSites();

onEachEngine("the example host page", (engine) => {
  /** The host page with the module configured by it. */
  async function openHost(): Promise<HostExample> {
    const tab = await engine().newTab({ width: 1100, height: 900 });
    const host = await HostExample.open(tab, sites().hostUrl);
    await host.logLine("Respuesta: resultado vacío (configuración recibida).").waitFor();
    await eventually(() => host.headerColour()).toBe(sentColour);
    return host;
  }

  it("opens the module on homePageFromVialto and hands it the configuration", async () => {
    const host = await openHost();
    expect(await host.module.evaluate(() => location.hash)).toBe("#/homePageFromVialto");
    expect(sites().moduleSite.requested).toContain("/settings.json");
  });

  it("shows the module's answer to a configuration the module refuses", async () => {
    const host = await openHost();
    await host.configuration.fill('{"idUsuario":"13711"}');
    await host.sendButton.click();
    await host.logLine("Error error: KindFailure").waitFor();
    expect(await host.headerColour()).toBe(sentColour);
  });

  it("hears the close request of the module's back arrow", async () => {
    const host = await openHost();
    expect(await host.closeRequest.isVisible()).toBe(false);
    await host.home.backArrow().click();
    await host.closeRequest.waitFor();
    await host.logLine("El módulo pidió cerrarse (closeModule).").waitFor();
  });

  it("the web view's back closes the module's screen, then is the close request, and never leaves", async () => {
    const host = await openHost();
    const history = await host.home.openHistory();

    await host.tab.back();
    await history.root.waitFor({ state: "detached" });
    await host.home.root.waitFor();
    expect(await host.closeRequest.isVisible()).toBe(false);

    await host.tab.back();
    await host.closeRequest.waitFor();
    // The module set its back trap again and is still there, in the host page.
    expect(await host.tab.url()).toBe(sites().hostUrl);
    expect(await host.headerColour()).toBe(sentColour);
  });

  it("the host's own back, over the channel, closes the module's screen and then says so", async () => {
    const host = await openHost();
    const history = await host.home.openHistory();

    await host.backButton.click();
    await host.logLine("back: el módulo cerró su diálogo o pantalla superior.").waitFor();
    await history.root.waitFor({ state: "detached" });
    await host.home.root.waitFor();

    await host.backButton.click();
    await host.logLine("back: nada que cerrar en el módulo; el anfitrión lo cerraría.").waitFor();
    // The answer is the host's to act on: the module asks for nothing itself.
    expect(await host.closeRequest.isVisible()).toBe(false);
    await host.home.root.waitFor();
  });
});
