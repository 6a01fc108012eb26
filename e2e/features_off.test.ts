/**
 * With all four switches off the module behaves as it did without them: the same two payment roads
 * taken on a phone with everything off and on a phone with everything on send the same requests,
 * byte for byte (but the consult's one-time token), and with everything off the dialogs are the
 * ones the module always showed, nothing is kept on the device, and being offline shows nothing
 * and loads nothing again.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { allFeaturesOff, allFeaturesOn } from "../src/globals/features";
import {
  backHome,
  dialog,
  HOME,
  openCategory,
  openPhone,
  openProduct,
  type Phone,
  press,
  screenOf,
  useChromiumSuite,
} from "./support";

const suite = useChromiumSuite();

interface Sent {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Every request to the service, as it leaves the page. */
function wire(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on("request", (request: Request) => {
    if (!request.url().includes("/pagoServicio/")) return;
    sent.push({
      url: new URL(request.url()).pathname,
      headers: request.headers(),
      body: request.postData() ?? "",
    });
  });
  return sent;
}

interface Seen {
  title: string;
  message: string;
  buttons: string[];
}

/** Every message dialog the page shows, as it appears. */
async function dialogsSeen(page: Page): Promise<() => Promise<Seen[]>> {
  await page.evaluate(() => {
    const seen: unknown[] = [];
    Reflect.set(window, "dialogsSeen", seen);
    new MutationObserver(() => {
      for (const card of document.querySelectorAll<HTMLElement>("[role=alertdialog]")) {
        if (card.dataset.seen) continue;
        card.dataset.seen = "1";
        seen.push({
          title: card.querySelector(".tessera-dialog-title")?.textContent ?? "",
          message: card.querySelector(".tessera-dialog-message")?.textContent ?? "",
          buttons: [...card.querySelectorAll("button")].map((b) => b.textContent ?? ""),
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => Reflect.get(window, "dialogsSeen") as Seen[]);
}

/** A payment made at once and a consulted one, each accepted, back home after each. */
async function twoRoads({ page, home }: Phone): Promise<void> {
  const transport = await openCategory(page, home, "Transporte");
  const bus = await openProduct(page, transport, "Tarjeta de bus urbano");
  await bus.getByRole("textbox", { name: "Número de tarjeta" }).fill("123123");
  await bus.getByRole("textbox", { name: "Monto" }).fill("2");
  await bus.getByRole("button", { name: "Continuar" }).click();
  await backHome(page);

  const phones = await openCategory(page, home, "Recargas celulares");
  const paquete = await openProduct(
    page,
    phones.getByRole("tabpanel", { name: "Movix" }),
    "Paquete Movix 1 GB",
  );
  await paquete.getByRole("textbox", { name: "Teléfono" }).fill("0987000111");
  await paquete.getByRole("button", { name: "Continuar" }).click();
  await press(await dialog(page, "Aviso"), "ACEPTAR");
  await backHome(page);
}

/** The requests with the consult's one-time token, which differs from one consult to another. */
const withoutToken = (sent: readonly Sent[]) =>
  sent.map((request) => ({
    ...request,
    body: request.body.replace(/"t":"[^"]*"/, (t) => (t === '"t":"0"' ? t : '"t":"…"')),
  }));

describe("with every switch off", () => {
  it(
    "sends what it sends with them on, shows the dialogs it always showed, and keeps nothing",
    { timeout: 60_000 },
    async () => {
      const off = await openPhone(suite, { features: allFeaturesOff });
      // Both settings files pass through the same route, so the browser treats both pages alike.
      const on = await openPhone(suite, { features: allFeaturesOn });
      const sentOff = wire(off.page);
      const sentOn = wire(on.page);
      const shownOff = await dialogsSeen(off.page);

      await twoRoads(off);
      await twoRoads(on);

      expect(sentOff.map((request) => request.url)).toEqual([
        "/pagoServicio/obtenerProductos/",
        "/pagoServicio/pagoProducto/",
        "/pagoServicio/saldoCliente/",
        "/pagoServicio/obtenerProductos/",
        "/pagoServicio/consultarValores/",
        "/pagoServicio/pagoProducto/",
        "/pagoServicio/saldoCliente/",
      ]);
      await expect.poll(() => sentOn.length).toBe(sentOff.length);
      expect(withoutToken(sentOn)).toEqual(withoutToken(sentOff));

      const shown = await shownOff();
      expect(shown.map(({ title, buttons }) => ({ title, buttons }))).toEqual([
        { title: "Información", buttons: ["ACEPTAR"] },
        { title: "Aviso", buttons: ["CANCELAR", "ACEPTAR"] },
        { title: "Información", buttons: ["ACEPTAR"] },
      ]);
      expect(shown[0]!.message).toMatch(
        /^Transacción realizada correctamente\. Autorización \d{6}\.$/,
      );
      expect(shown[1]!.message).toBe(
        "Paquete Movix 1 GB (Teléfono: 0987000111). Valor a pagar: 3.00.\n¿Desea realizar la transacción por 3.0?",
      );

      expect(await off.page.evaluate(() => localStorage.length)).toBe(0);
      expect(await off.home.getByRole("region", { name: "Pagos recientes" }).count()).toBe(0);
      expect(await off.home.getByRole("button", { name: "Ver comprobantes" }).count()).toBe(0);
      await on.home.getByRole("region", { name: "Pagos recientes" }).waitFor();

      // Offline: no banner; back online: nothing loads by itself.
      await off.context.setOffline(true);
      await off.home.getByRole("button", { name: "Transporte", exact: true }).click();
      const list = screenOf(off.page, "productPage");
      await list.getByText("Ocurrió un problema, intente nuevamente más tarde.").waitFor();
      expect(await off.page.getByText("Sin conexión").count()).toBe(0);
      await off.context.setOffline(false);
      await list.getByRole("button", { name: "Atrás" }).click();
      const home = screenOf(off.page, HOME);
      await home.getByRole("list", { name: "Categorías" }).waitFor();
      await home.getByRole("button", { name: "Servicios básicos", exact: true }).click();
      await screenOf(off.page, "productPage")
        .getByRole("heading", { name: "Servicios básicos" })
        .waitFor();
      // The requests are seen in the order they leave: a reload sent by itself would come before
      // the last one.
      await expect.poll(() => sentOff.length).toBeGreaterThanOrEqual(10);
      expect(sentOff.slice(7).map((request) => request.url)).toEqual([
        "/pagoServicio/obtenerProductos/",
        "/pagoServicio/saldoCliente/",
        "/pagoServicio/obtenerProductos/",
      ]);
      await off.context.close();
      await on.context.close();
    },
  );
});
