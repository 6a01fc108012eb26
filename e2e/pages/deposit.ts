/** The deposit screen: the account, the moment through the two pickers, number, amount, remarks. */
import type { Locator, Scope } from "../engines";
import { Dialog, screenOf } from "./module";

export class DepositScreen {
  readonly root: Locator;
  readonly datePicker: Dialog;
  readonly timePicker: Dialog;

  constructor(readonly scope: Scope) {
    this.root = screenOf(scope, "DepositPage");
    this.datePicker = new Dialog(scope, "dialog", "Seleccionar fecha");
    this.timePicker = new Dialog(scope, "dialog", "Seleccionar Hora");
  }

  /** The screen with its accounts loaded. */
  async waitReady(): Promise<void> {
    await this.bank.waitFor();
  }

  get bank(): Locator {
    return this.root.getByLabel("Bancos");
  }

  get number(): Locator {
    return this.root.getByLabel("Número de depósito");
  }

  get amount(): Locator {
    return this.root.getByLabel("Valor");
  }

  get remarks(): Locator {
    return this.root.getByLabel("Observaciones");
  }

  get account(): Locator {
    return this.root.getByRole("region", "Cuenta seleccionada");
  }

  /** Its name is the label, then the moment chosen. */
  get dateBox(): Locator {
    return this.root.getByRole("button", /^Fecha y hora de depósito/);
  }

  /** What the date box shows. */
  dateShown(): Promise<string> {
    return this.dateBox.locator(".deposit-date__value").innerText();
  }

  get dateField(): Locator {
    return this.datePicker.root.getByLabel("Fecha");
  }

  get timeField(): Locator {
    return this.timePicker.root.getByLabel("Hora");
  }

  /** The date and then the time through the two picker dialogs, each entered the engine's way. */
  async pickDateAndTime(date: string, time: string): Promise<void> {
    await this.dateBox.click();
    await this.dateField.fill(date);
    await this.datePicker.press("Aceptar");
    await this.timeField.fill(time);
    await this.timePicker.press("Aceptar");
    await this.timePicker.waitClosed();
  }

  get send(): Locator {
    return this.root.getByRole("button", "Enviar");
  }
}
