/**
 * The deposit road on each engine: an account, the moment through the date and the time picker
 * (each engine's own date and time fields, entered as its users enter them), number, amount and
 * remarks, the registration behind its progress cover, and the operator's list of pending deposits
 * holding it. The page's date stands at ten past two in the afternoon of 10 June 2025 in Guayaquil,
 * so "today" and "now" are known.
 */
import { expect, it } from "vitest";
import { onEachEngine } from "../engines";
import { openModule } from "../pages/home";
import { alert, Dialog, screenOf } from "../pages/module";
import { audit, eventually, useService } from "../support";
import { listPendingDeposits } from "../../service/src/operator";

const service = useService();

/** The page's "now": 10 June 2025, 14:10 in Guayaquil (the tabs' time zone). */
const now = new Date("2025-06-10T14:10:00-05:00");
const today = "2025-06-10";
const andino = "Banco Andino -- N° CTA: 2100456789";

onEachEngine("the deposit screen", (engine) => {
  async function openDeposit() {
    const tab = await engine().newTab({ timezone: "America/Guayaquil" });
    const home = await openModule(tab, service().url);
    await tab.clock.install({ fake: "date", now: now.getTime() });
    await tab.requests.record();
    const deposit = await home.openDeposit();
    return { tab, home, deposit };
  }

  it("registers a deposit chosen through both pickers, and the operator sees it pending", async () => {
    const { tab, deposit } = await openDeposit();
    // A slip number of each engine's own: the service refuses one reported twice.
    const slip = engine().name === "chromium" ? "880011" : "880012";
    await audit(tab, "deposit-empty");

    await deposit.bank.selectOption(andino);
    await eventually(() => deposit.account.innerText()).toContain("Ruc:");
    expect((await deposit.account.innerText()).replace(/\s+/g, " ")).toContain(
      "Banco Andino N° Cta: 2100456789 Ruc: 1790012345001 Tipo de cuenta: Corriente Beneficiario: Pagos y Recargas S.A.",
    );

    // The date picker offers no day after today and none before 2020.
    await deposit.dateBox.click();
    await deposit.datePicker.waitOpen();
    expect(
      await deposit.dateField.evaluate((f) => {
        const field = f as HTMLInputElement;
        return [field.type, field.value, field.min, field.max];
      }),
    ).toEqual(["date", today, "2020-01-01", today]);
    await audit(tab, "deposit-date-picker");
    await deposit.datePicker.press("Aceptar");

    // Today, a later minute of the current hour is a deposit in the future.
    await deposit.timePicker.waitOpen();
    expect(await deposit.timeField.inputValue()).toBe("14:10");
    await audit(tab, "deposit-time-picker");
    await deposit.timeField.fill("14:50");
    expect(await deposit.timeField.inputValue()).toBe("14:50");
    await deposit.timePicker.press("Aceptar");
    const warning = alert(tab, "Aviso");
    await eventually(() => warning.root.innerText()).toContain("La hora ingresada no es valida");
    await audit(tab, "deposit-invalid-time");
    await warning.press("ACEPTAR");
    expect(await deposit.dateShown()).toBe(`${today} 14:10`);

    // An earlier day takes any time.
    await deposit.pickDateAndTime("2025-03-05", "09:07");
    expect(await deposit.dateShown()).toBe("2025-03-05 09:07");

    await deposit.number.fill(slip);
    await deposit.amount.fill("25.5");
    await deposit.remarks.fill("Deposito de prueba");
    await audit(tab, "deposit-filled");

    // While the registration travels (held until the cover has been seen) the page is covered.
    await tab.requests.hold("registrarDeposito");
    await deposit.send.click();
    await new Dialog(tab, "dialog", "Realizando depósito").waitOpen();
    await tab.locator(".progress-cover").waitFor();
    await tab.screenshot("deposit-sending");
    await tab.requests.release("registrarDeposito");

    const success = alert(tab, "Información");
    await eventually(() => success.root.innerText()).toContain("Depósito registrado por");
    await audit(tab, "deposit-success");
    // The back action cannot close the success message.
    await tab.press("Escape");
    await tab.settled();
    expect(await success.root.isVisible()).toBe(true);
    await success.press("ACEPTAR");
    await screenOf(tab, "homePageWithOutConfig").waitFor();
    expect(await tab.locator('.tessera-screen[data-route="DepositPage"]').count()).toBe(0);

    const calls = await tab.requests.calls("registrarDeposito");
    expect(calls.map((call) => call.body)).toEqual([
      expect.objectContaining({
        idUsuario: 13711,
        numeroCuenta: "2100456789",
        fechaDeposito: "2025-03-05 09:07:00",
        numeroDeposito: slip,
        valorDepositado: "25.5",
        observacion: "Deposito de prueba",
      }),
    ]);
    const pending = await listPendingDeposits(service().db);
    expect(pending.filter((d) => d.depositNumber === slip)).toEqual([
      expect.objectContaining({
        userId: 13711,
        accountNumber: "2100456789",
        depositedAt: "2025-03-05 09:07:00",
        amountCents: 2550,
      }),
    ]);
  });

  it("keeps the date when the date picker is cancelled, and the opening time when the time picker is", async () => {
    const { tab, deposit } = await openDeposit();
    await deposit.pickDateAndTime("2024-11-20", "18:45");
    expect(await deposit.dateShown()).toBe("2024-11-20 18:45");

    // Cancelled from the keyboard: Escape, the back action, closes the date picker, even from
    // inside the engine's own date field, and changes nothing.
    await deposit.dateBox.focus();
    await tab.press("Enter");
    await deposit.datePicker.waitOpen();
    await deposit.dateField.click();
    expect(await deposit.dateField.isFocused()).toBe(true);
    await tab.press("Escape");
    await deposit.datePicker.waitClosed();
    expect(await deposit.dateShown()).toBe("2024-11-20 18:45");

    await deposit.dateBox.click();
    await deposit.dateField.fill("2024-12-01");
    await deposit.datePicker.press("Aceptar");
    await deposit.timePicker.press("Cancelar");
    await deposit.timePicker.waitClosed();
    expect(await deposit.dateShown()).toBe("2024-12-01 14:10");
  });

  it("keeps to the filters of its fields as the user types", async () => {
    const { deposit } = await openDeposit();
    const cases: [field: typeof deposit.number, typed: string, kept: string][] = [
      [deposit.number, "12.3-4a5", "12345"],
      [deposit.amount, ".12345678901.567", "1234567890.5"],
      [deposit.remarks, "Pago: canción_1, ok", "Pago cancion_1 ok"],
    ];
    for (const [field, typed, kept] of cases) {
      await field.type(typed);
      expect(await field.inputValue(), String(field)).toBe(kept);
    }
    await deposit.root.getByText("12/12").waitFor();
  });
});
