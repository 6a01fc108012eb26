import { untracked, type ReloadWhenOnline } from "./connectivity";
import type { ScreenPort } from "./screen_port";
import { ChangeNotifier } from "../utils/change_notifier";
import { DepositController } from "../controllers/deposit_controller";
import type { DepositOperations } from "../controllers/operations";
import { BaseApi } from "../data/base_api";
import type { Response } from "../data/responses/response";
import { ResponseBank } from "../data/responses/response_bank";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { Banco } from "../models/bank";
import type { ScreenContext } from "../navigation/navigator";
import { TextEditingController } from "../utils/text_editing_controller";
import { runUnawaited, trace } from "../utils/trace";

/** The warning when a deposit is sent without an account to credit. */
export const NO_ACCOUNT_MESSAGE = "Seleccione un banco";

export interface GetBankOptions {
  /** Passed by the home screen; it changes nothing. */
  def?: boolean;
  /** Runs once the list has been stored. */
  finish?: () => void;
  /** Runs once the request for the list has left, if it does. */
  onSent?: () => void;
}

/**
 * The deposit form and its accounts: the account list, the account and the date chosen, the three
 * texts of the form, and the two display flags. The form lives here, not in the screen, so it
 * survives leaving and reopening the screen until `clear` runs. Dialogs and the way back go
 * through `screens`.
 */
export class DepositProvider extends ChangeNotifier {
  private _banco: Banco | undefined;
  private _responseBank: ResponseBank | undefined;
  private _timeInitShop: Date | undefined;
  private _flagRegistering = false;
  private _visible = false;
  private readonly _tecNumDeposito = new TextEditingController();
  private readonly _tecValorDeposito = new TextEditingController();
  private readonly _tecObserv = new TextEditingController();

  constructor(
    private readonly screens: ScreenPort,
    private readonly service: DepositOperations = new DepositController(BaseApi.instance),
    /** Loads the accounts again, once back online, when they failed while offline. */
    private readonly reloads?: ReloadWhenOnline,
  ) {
    super();
  }

  /** The account chosen in the form. */
  get banco(): Banco | undefined {
    return this._banco;
  }

  set banco(value: Banco | undefined) {
    this._banco = value;
    this.notify();
  }

  /** The accounts a deposit can be made to; absent while the list loads. */
  get responseBank(): ResponseBank | undefined {
    return this._responseBank;
  }

  set responseBank(value: ResponseBank | undefined) {
    this._responseBank = value;
    this.notify();
  }

  /** The deposit's date and time, in local time. */
  get timeInitShop(): Date | undefined {
    return this._timeInitShop;
  }

  set timeInitShop(value: Date | undefined) {
    this._timeInitShop = value;
    this.notify();
  }

  /** A deposit is being sent: the screen lays a cover over itself. */
  get flagRegistering(): boolean {
    return this._flagRegistering;
  }

  set flagRegistering(value: boolean) {
    this._flagRegistering = value;
    this.notify();
  }

  /** An account has been chosen: the screen shows its details. */
  get visible(): boolean {
    return this._visible;
  }

  set visible(value: boolean) {
    this._visible = value;
    this.notify();
  }

  /** "Número de depósito" */
  get tecNumDeposito(): TextEditingController {
    return this._tecNumDeposito;
  }

  /** "Valor" */
  get tecValorDeposito(): TextEditingController {
    return this._tecValorDeposito;
  }

  /** "Observaciones" */
  get tecObserv(): TextEditingController {
    return this._tecObserv;
  }

  /** Empties the form; the account list stays loaded. */
  clear(): void {
    this._flagRegistering = false;
    this.timeInitShop = undefined;
    this._banco = undefined;
    this._visible = false;
    this._tecNumDeposito.clear();
    this._tecValorDeposito.clear();
    this._tecObserv.clear();
  }

  /**
   * Loads the accounts; `finish` runs once they are stored. A list that failed while offline is
   * loaded again once back online, without `finish`: what was typed in the form stays.
   */
  async getBank(
    idUsuario: number | undefined,
    { finish, onSent }: GetBankOptions = {},
  ): Promise<void> {
    const run =
      this.reloads?.loadStarted("banks", () => runUnawaited(this.getBank(idUsuario))) ??
      untracked();
    this._responseBank = undefined;
    this.notify();
    let answer: ResponseBank;
    try {
      answer = await this.service.getBank(idUsuario, onSent);
    } catch (failure) {
      trace("ERROR : ", failure);
      answer = new ResponseBank({ en: -1, m: GENERAL_FAILURE_MESSAGE, bancos: undefined });
    }
    run.ended(answer.en !== 1);
    this.responseBank = answer;
    trace("getBank ", answer.toJson());
    finish?.();
  }

  /**
   * Sends the deposit to the chosen account behind "Realizando depósito". After a success the form
   * is emptied and, once its message is accepted, the deposit screen closes; after a refusal the
   * form keeps everything for another try. The caller has raised `flagRegistering`.
   */
  async registerDeposit(
    context: ScreenContext,
    idUsuario: number | undefined,
    fechaDeposito: string,
    numeroDeposito: string,
    valorDepositado: string,
    observacion: string,
  ): Promise<void> {
    const numeroCuenta = this._banco?.numeroCuenta;
    if (numeroCuenta === undefined) {
      this.flagRegistering = false;
      this.screens.showMessage(context, { title: "Aviso", text: NO_ACCOUNT_MESSAGE });
      return;
    }
    const progress = this.screens.showProgress(context, "Realizando depósito");
    let answer: Response;
    try {
      answer = await this.service.registerDeposito(
        idUsuario,
        numeroCuenta,
        fechaDeposito,
        numeroDeposito,
        valorDepositado,
        observacion,
      );
    } catch (failure) {
      progress.hide();
      this.flagRegistering = false;
      trace("ERROR : ", failure);
      this.screens.showMessage(context, { title: "Aviso", text: GENERAL_FAILURE_MESSAGE });
      return;
    }
    progress.hide();
    this.flagRegistering = false;
    if (answer.en === 1) {
      this.clear();
      this.screens.showMessage(context, {
        title: "Información",
        text: answer.m ?? "Depósito realizado correctamente",
        // One step back, but only from the deposit screen itself.
        onAccept: () => this.screens.goBack(context),
        dismissible: false,
      });
    } else {
      this.screens.showMessage(context, { title: "Aviso", text: answer.m ?? "" });
    }
  }
}
