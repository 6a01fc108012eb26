/**
 * The deposit screen in Chromium at a phone viewport, against the reference service: a deposit
 * reported through the form and its pickers reaches the operator's list of pending deposits, an
 * empty form shows its messages, a slip number reported twice is refused with the service's
 * message while the form keeps everything, and the screen and its dialogs pass an accessibility
 * audit. The page's clock is fixed at ten past two in the afternoon, so "today" and "now" are known.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  afterTwoFrames,
  audit,
  openModule,
  phoneContext,
  recordCalls,
  screenOf,
  snapshot,
  TIME_ZONE,
  useChromiumSuite,
} from "./support";
import { listPendingDeposits } from "../service/src/operator";

/** The page's "now": 10 June 2025, 14:10 in Guayaquil. */
const now = new Date("2025-06-10T14:10:00-05:00");
/**
 * The same calendar day as `now` in Guayaquil. The two must be changed together, because the date
 * picker's value and latest day are compared with this string.
 */
const today = "2025-06-10";

const suite = useChromiumSuite();

/**
 * Every test takes a context of its own from here and closes it in its `finally` block, so nothing
 * stored in one phone reaches the next test.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser, {
    timezoneId: TIME_ZONE,
    // The audit script is injected into a page whose policy allows only its own scripts.
    bypassCSP: true,
  });
  const page = await context.newPage();
  // The clock is set before the page goes anywhere, so the module reads the fixed time from its
  // first script on. Timers still run.
  await page.clock.setFixedTime(now);
  return { context, page };
}

/** From the home screen to the deposit screen with its accounts loaded. */
async function openDeposit(page: Page): Promise<Locator> {
  await openModule(page, suite.service);
  const home = screenOf(page, "homePageWithOutConfig");
  await home.getByRole("button", { name: "Depósito" }).click();
  const screen = screenOf(page, "DepositPage");
  // The bank list stands in the form only once there are accounts, so this wait marks the form as
  // ready. It would time out with no account enabled, which is why the last but one test takes the
  // road by hand.
  await screen.getByLabel("Bancos").waitFor();
  return screen;
}

/** The date and then the time through the two picker dialogs. */
async function pickDateAndTime(page: Page, screen: Locator, date: string, time: string) {
  // Accepting the date is what opens the time picker, so the order is fixed. A refused time brings
  // up a warning that is not handled here: callers pass a day before today.
  await screen.getByRole("button", { name: "Fecha y hora de depósito" }).click();
  const datePicker = page.getByRole("dialog", { name: "Seleccionar fecha" });
  await datePicker.getByLabel("Fecha").fill(date);
  await datePicker.getByRole("button", { name: "Aceptar" }).click();
  const timePicker = page.getByRole("dialog", { name: "Seleccionar Hora" });
  await timePicker.getByLabel("Hora").fill(time);
  await timePicker.getByRole("button", { name: "Aceptar" }).click();
  // The next step may act on the form at once, so the helper returns only when the dialog has left
  // the document.
  await timePicker.waitFor({ state: "detached" });
}

/** What the date box shows. */
const dateShown = (screen: Locator) =>
  screen.getByRole("button", { name: "Fecha y hora de depósito" }).locator(".deposit-date__value");

/**
 * The date is left out on purpose of the fields set here: the empty form test relies on it still
 * missing. Remarks that are undefined leave their field untouched, whereas an empty string would
 * clear it.
 */
async function fillForm(
  screen: Locator,
  fields: { bank: string; number: string; amount: string; remarks?: string },
) {
  await screen.getByLabel("Bancos").selectOption({ label: fields.bank });
  await screen.getByLabel("Número de depósito").fill(fields.number);
  await screen.getByLabel("Valor").fill(fields.amount);
  if (fields.remarks !== undefined) await screen.getByLabel("Observaciones").fill(fields.remarks);
}

/**
 * The option's whole text, as the bank list shows it. Choosing by label needs an exact match, and
 * the account number in it is the one expected in the request.
 */
const andino = "Banco Andino -- N° CTA: 2100456789";

describe("the deposit screen", () => {
  it("registers a deposit chosen through the pickers, closes, and the operator sees it pending", async () => {
    const { context, page } = await phone();
    try {
      // Recording starts before the screen opens, so the single call expected at the end also
      // rules out one sent too early.
      const calls = recordCalls(page, "registrarDeposito");
      const screen = await openDeposit(page);
      await audit(page, "deposit-empty");

      await screen.getByLabel("Bancos").selectOption({ label: andino });
      const card = screen.getByRole("region", { name: "Cuenta seleccionada" });
      // The card fills in after the choice, so the text is polled until the "Ruc:" line is there.
      // Only then is it compared whole, with line breaks and runs of spaces folded into one space.
      await expect.poll(() => card.innerText()).toContain("Ruc:");
      expect((await card.innerText()).replace(/\s+/g, " ")).toContain(
        "Banco Andino N° Cta: 2100456789 Ruc: 1790012345001 Tipo de cuenta: Corriente Beneficiario: Pagos y Recargas S.A.",
      );

      // The date picker offers no day after today and none before 2020.
      await screen.getByRole("button", { name: "Fecha y hora de depósito" }).click();
      const datePicker = page.getByRole("dialog", { name: "Seleccionar fecha" });
      const dateField = datePicker.getByLabel("Fecha");
      expect(await dateField.evaluate((f: HTMLInputElement) => [f.value, f.min, f.max])).toEqual([
        today,
        "2020-01-01",
        today,
      ]);
      await audit(page, "deposit-date-picker");
      // Accepted untouched, the field passes today on to the time picker, which is the case the
      // next steps need.
      await datePicker.getByRole("button", { name: "Aceptar" }).click();

      // Today, a later minute of the current hour is a deposit in the future.
      const timePicker = page.getByRole("dialog", { name: "Seleccionar Hora" });
      expect(await timePicker.getByLabel("Hora").inputValue()).toBe("14:10");
      await audit(page, "deposit-time-picker");
      // 14:50 shares its hour with the page's 14:10 and differs by 40 minutes, so a check that
      // compared hours alone would let it through.
      await timePicker.getByLabel("Hora").fill("14:50");
      await timePicker.getByRole("button", { name: "Aceptar" }).click();
      const warning = page.getByRole("alertdialog", { name: "Aviso" });
      await expect.poll(() => warning.innerText()).toContain("La hora ingresada no es valida");
      await audit(page, "deposit-invalid-time");
      await warning.getByRole("button", { name: "ACEPTAR" }).click();
      // The day was already accepted in the first dialog and stays. The refused 14:50 is not
      // shown, and the box holds the time the picker opened with.
      expect(await dateShown(screen).innerText()).toBe(`${today} 14:10`);

      // An earlier day takes any time.
      await pickDateAndTime(page, screen, "2025-03-05", "09:07");
      // Month, day, hour and minute are all below ten here, so the box must pad each with a zero.
      expect(await dateShown(screen).innerText()).toBe("2025-03-05 09:07");

      await screen.getByLabel("Número de depósito").fill("880011");
      await screen.getByLabel("Valor").fill("25.5");
      await screen.getByLabel("Observaciones").fill("Deposito de prueba");
      await audit(page, "deposit-filled");

      // While the registration travels (held here until the cover has been seen) the page is covered.
      let release = () => {};
      // A promise runs its function at once, so `release` is already the real resolver when the
      // route below starts waiting. The empty function only gives the variable a value until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be in place before "Enviar" is tapped. It delays the request and then
      // lets it go on unchanged, so the service still stores a real deposit.
      await page.route("**/pagoServicio/registrarDeposito", async (route) => {
        await held;
        await route.continue();
      });
      await screen.getByRole("button", { name: "Enviar" }).click();
      await page.getByRole("dialog", { name: "Realizando depósito" }).waitFor();
      await page.locator(".progress-cover").waitFor();
      await snapshot(page, "deposit-sending");
      release();

      const success = page.getByRole("alertdialog", { name: "Información" });
      await expect.poll(() => success.innerText()).toContain("Depósito registrado por");
      await audit(page, "deposit-success");
      // The back action cannot close the success message.
      await page.keyboard.press("Escape");
      // There is no event to wait for when nothing should happen. Two frames give the key's effect
      // time to show before visibility is read.
      await afterTwoFrames(page);
      expect(await success.isVisible()).toBe(true);
      await success.getByRole("button", { name: "ACEPTAR" }).click();
      await screenOf(page, "homePageWithOutConfig").waitFor();
      // Seeing the home screen does not prove that the deposit screen has closed, so its element
      // must be gone from the document as well.
      expect(await page.locator('.tessera-screen[data-route="DepositPage"]').count()).toBe(0);

      expect(calls).toHaveLength(1);
      // The request adds seconds to the minute shown, 09:07 becoming 09:07:00, and carries the
      // amount as the text that was typed.
      expect(calls[0]).toMatchObject({
        idUsuario: 13711,
        numeroCuenta: "2100456789",
        fechaDeposito: "2025-03-05 09:07:00",
        numeroDeposito: "880011",
        valorDepositado: "25.5",
        observacion: "Deposito de prueba",
      });
      // Read from the service's database and not from the page. The amount has become whole cents
      // by now, 25.5 giving 2550, and a list of exactly one entry shows that the slip was stored
      // once.
      const pending = await listPendingDeposits(suite.service.db);
      expect(pending.filter((d) => d.depositNumber === "880011")).toEqual([
        expect.objectContaining({
          userId: 13711,
          bankName: "Banco Andino",
          accountNumber: "2100456789",
          depositedAt: "2025-03-05 09:07:00",
          amountCents: 2550,
          remarks: "Deposito de prueba",
        }),
      ]);
    } finally {
      await context.close();
    }
  });

  it("shows the three messages on an empty form, then asks for the date, and sends nothing", async () => {
    const { context, page } = await phone();
    try {
      const calls = recordCalls(page, "registrarDeposito");
      const screen = await openDeposit(page);
      await screen.getByRole("button", { name: "Enviar" }).click();
      for (const message of [
        "Seleccione un banco",
        "Ingrese el numero de depósito",
        "Ingresar el valor del depósito",
      ]) {
        await screen.getByText(message, { exact: true }).waitFor();
      }
      // A missing date is asked for in a dialog, and only once the three fields are filled in.
      // While their messages show, no dialog may open.
      expect(await page.getByRole("alertdialog").count()).toBe(0);
      expect(await screen.getByLabel("Número de depósito").getAttribute("aria-invalid")).toBe(
        "true",
      );
      await audit(page, "deposit-messages");

      // No remarks are given, so the next warning being about the date also shows that remarks are
      // not required.
      await fillForm(screen, { bank: andino, number: "5501", amount: "10" });
      await screen.getByRole("button", { name: "Enviar" }).click();
      const warning = page.getByRole("alertdialog", { name: "Aviso" });
      await expect.poll(() => warning.innerText()).toContain("Seleccione una fecha del depósito");
      // The messages of the fields that are now filled in are gone.
      expect(await screen.getByText("Seleccione un banco", { exact: true }).count()).toBe(0);
      await warning.getByRole("button", { name: "ACEPTAR" }).click();
      // Gives a request that should not be sent time to be seen. The empty list then covers both
      // taps on "Enviar", since recording began before the first.
      await afterTwoFrames(page);
      expect(calls).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("keeps the date when the date picker is cancelled, and the opening time when the time picker is", async () => {
    const { context, page } = await phone();
    try {
      const screen = await openDeposit(page);
      await pickDateAndTime(page, screen, "2024-11-20", "18:45");
      // Cancelled from the keyboard: the back action closes the date picker and changes nothing.
      const box = screen.getByRole("button", { name: "Fecha y hora de depósito" });
      // The box is opened with focus and Enter, so the whole trip into the dialog and back is made
      // without a pointer.
      await box.focus();
      await page.keyboard.press("Enter");
      const datePicker = page.getByRole("dialog", { name: "Seleccionar fecha" });
      await datePicker.waitFor();
      await page.keyboard.press("Escape");
      await datePicker.waitFor({ state: "detached" });
      expect(await dateShown(screen).innerText()).toBe("2024-11-20 18:45");

      await box.click();
      await datePicker.getByLabel("Fecha").fill("2024-12-01");
      await datePicker.getByRole("button", { name: "Aceptar" }).click();
      const timePicker = page.getByRole("dialog", { name: "Seleccionar Hora" });
      // The new day was accepted one dialog earlier and is kept. Only the time is cancelled, and
      // it does not return to 18:45: the box takes 14:10, the page's fixed time.
      await timePicker.getByRole("button", { name: "Cancelar" }).click();
      await timePicker.waitFor({ state: "detached" });
      expect(await dateShown(screen).innerText()).toBe("2024-12-01 14:10");
    } finally {
      await context.close();
    }
  });

  it("refuses a slip number reported before with the service's message and keeps the form", async () => {
    // The first report goes straight to the service, with no browser, so that the one sent through
    // the form is the second for this account and slip number.
    const first = await fetch(`${suite.service.url}/pagoServicio/registrarDeposito`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        idUsuario: 13711,
        numeroCuenta: "0734561290",
        fechaDeposito: "2025-06-01 10:00:00",
        numeroDeposito: "424242",
        valorDepositado: "40",
        observacion: "",
        idPlataforma: "2",
        marca: "Prueba",
        modelo: "Prueba",
        so: "Prueba",
        vs: "1.0.0",
      }),
    });
    // Checked before a phone is opened, so that a failed first report shows here and not later as
    // a refusal that never comes.
    expect(await first.json()).toMatchObject({ en: 1 });

    const { context, page } = await phone();
    try {
      const screen = await openDeposit(page);
      const pacifico = "Banco del Pacífico -- N° CTA: 0734561290";
      // Only the account and the slip number repeat the first report. Amount text, remarks and
      // date all differ ("40.00" against "40", 2 June against 1 June), so the refusal cannot rest
      // on an identical request.
      await fillForm(screen, {
        bank: pacifico,
        number: "424242",
        amount: "40.00",
        remarks: "Otra vez",
      });
      await pickDateAndTime(page, screen, "2025-06-02", "11:30");
      await screen.getByRole("button", { name: "Enviar" }).click();

      const refusal = page.getByRole("alertdialog", { name: "Aviso" });
      await expect
        .poll(() => refusal.innerText())
        .toContain("El depósito N° 424242 ya fue registrado para Banco del Pacífico.");
      await audit(page, "deposit-refused");
      await refusal.getByRole("button", { name: "ACEPTAR" }).click();
      await refusal.waitFor({ state: "detached" });

      // The selected option's text is read because `inputValue` would give the option's value,
      // which need not be what the user sees.
      expect(
        await screen
          .getByLabel("Bancos")
          .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
      ).toBe(pacifico);
      expect(await screen.getByLabel("Número de depósito").inputValue()).toBe("424242");
      // The amount stays as it was typed, with both zeros, and is not rewritten as 40.
      expect(await screen.getByLabel("Valor").inputValue()).toBe("40.00");
      expect(await screen.getByLabel("Observaciones").inputValue()).toBe("Otra vez");
      expect(await dateShown(screen).innerText()).toBe("2025-06-02 11:30");
      expect(await page.locator(".progress-cover").count()).toBe(0);
      const pending = await listPendingDeposits(suite.service.db);
      // The one entry is the report sent by `fetch`; a second would mean that the refused deposit
      // had been stored all the same.
      expect(pending.filter((d) => d.depositNumber === "424242")).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("shows a spinner while the accounts load, and a message in the form's place while there is no account", async () => {
    const { context, page } = await phone();
    // Switches the banks with ids 1 to 3 in the service's own database. The change outlives this
    // phone, so it has to be undone before the test ends.
    const setEnabled = (enabled: number) =>
      suite.service.db.db.updateTable("banks").set({ enabled }).where("id", "<=", 3).execute();
    try {
      // The list's request is held until the spinner has been seen; it then goes on unchanged.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set before the module opens, so the request is caught whenever the module makes it. The
      // accounts are already disabled when it finally reaches the service.
      await page.route("**/pagoServicio/listarBancos", async (route) => {
        await held;
        await route.continue();
      });
      await setEnabled(0);
      await openModule(page, suite.service);
      await screenOf(page, "homePageWithOutConfig")
        .getByRole("button", { name: "Depósito" })
        .click();
      const screen = screenOf(page, "DepositPage");
      await screen.getByRole("progressbar", { name: "Cargando" }).waitFor();
      await audit(page, "deposit-loading");
      release();

      const message = screen.getByRole("alert");
      await expect
        .poll(() => message.innerText())
        .toContain("No hay cuentas disponibles para registrar depósitos.");
      expect(await screen.getByLabel("Bancos").count()).toBe(0);
      await audit(page, "deposit-no-accounts");

      await setEnabled(1);
      // The list is asked for again without reopening the screen. The route is still in place, but
      // its promise is already resolved, so this request passes without delay.
      await screen.getByRole("button", { name: "REINTENTAR" }).click();
      await screen.getByLabel("Bancos").waitFor();
      expect(await screen.getByLabel("Bancos").locator("option").allInnerTexts()).toEqual([
        "Lista de bancos",
        andino,
        "Banco del Pacífico -- N° CTA: 0734561290",
        "Cooperativa Sur -- N° CTA: 4011223344",
      ]);
    } finally {
      // Runs even when a check fails while the banks are disabled. Otherwise the next test would
      // wait in `openDeposit` for a bank list that never appears.
      await setEnabled(1);
      await context.close();
    }
  });

  it("keeps to the filters of its fields as the user types", async () => {
    const { context, page } = await phone();
    try {
      const screen = await openDeposit(page);
      // The slip number keeps digits only. The amount loses its leading point, its eleventh digit
      // and the final 67, leaving ten digits, a point and one decimal. The remarks lose colon and
      // comma, turn ó into o, and keep the underscore.
      const cases: [label: string, typed: string, kept: string][] = [
        ["Número de depósito", "12.3-4a5", "12345"],
        ["Valor", ".12345678901.567", "1234567890.5"],
        ["Observaciones", "Pago: canción_1, ok", "Pago cancion_1 ok"],
      ];
      for (const [label, typed, kept] of cases) {
        const field = screen.getByLabel(label);
        await field.click();
        // Typed key by key, because `fill` would set the text in one go and the filter would never
        // meet the unfinished values a user produces.
        await page.keyboard.type(typed);
        expect(await field.inputValue(), label).toBe(kept);
      }
      // Of the three kept texts only the amount has twelve characters (10 + 1 + 1), so this
      // counter is its own and counts what was kept, not the sixteen keys typed.
      await screen.getByText("12/12", { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
