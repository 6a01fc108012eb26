/**
 * The deposit form's decisions, kept apart from its drawing: the time a picked date and time stand
 * for, the checks of the fields, the edit filters of the text fields, the text of an account entry
 * and what the account answer lets the form show.
 */
import type { TimeOfDay } from "../../custom_widget/pickers";
import type { ResponseBank } from "../../data/responses/response_bank";
import { GlobalVariables } from "../../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../../globals/messages";
import type { Banco } from "../../models/bank";
import {
  decimalComma,
  DecimalTextInputFormatter,
  LengthLimitingTextInputFormatter,
  PlainCharactersFormatter,
  WholeTextInputFormatter,
  type TextInputFormatter,
} from "../../utils/decimal_text_input_formatter";

/** The earliest day the date picker offers. */
export const FIRST_DEPOSIT_DAY = new Date(2020, 0, 1);

export const INVALID_TIME_MESSAGE = "La hora ingresada no es valida";
export const NO_DATE_MESSAGE = "Seleccione una fecha del depósito";

export interface DepositTime {
  /** The deposit's moment: the picked day with the resulting hour and minute, seconds 0. */
  readonly time: Date;
  /** The picked time lay in the future and was replaced by the moment the picker opened. */
  readonly refused: boolean;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

const minutesOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

/**
 * The deposit's moment for the day `day`, given the moment `opened` at which the time picker
 * opened and the time picked (null when cancelled). A cancelled picker stands for the opening
 * moment. On the opening day a time later than the opening moment (hours and minutes compared) is
 * a deposit in the future: it is refused and the opening moment is used instead.
 */
export function resolveDepositTime(day: Date, opened: Date, picked: TimeOfDay | null): DepositTime {
  const openedTime: TimeOfDay = { hour: opened.getHours(), minute: opened.getMinutes() };
  const refused =
    picked !== null && sameDay(day, opened) && minutesOf(picked) > minutesOf(openedTime);
  const chosen = picked === null || refused ? openedTime : picked;
  return {
    time: new Date(day.getFullYear(), day.getMonth(), day.getDate(), chosen.hour, chosen.minute, 0),
    refused,
  };
}

/** The deposit's moment as the service takes it: "2021-03-05 09:07:00". */
export function depositDateText(time: Date): string {
  return GlobalVariables.formatYMdHms.format(time);
}

/** The validated fields of the form. */
export type DepositField = "banco" | "numeroDeposito" | "valorDeposito";

export const FIELD_MESSAGES: Readonly<Record<DepositField, string>> = {
  banco: "Seleccione un banco",
  numeroDeposito: "Ingrese el numero de depósito",
  valorDeposito: "Ingresar el valor del depósito",
};

/** The check of one field: its message when it fails, undefined when it passes. */
export function checkField(
  field: DepositField,
  value: { banco: Banco | undefined; numeroDeposito: string; valorDeposito: string },
): string | undefined {
  switch (field) {
    case "banco":
      return value.banco === undefined ? FIELD_MESSAGES.banco : undefined;
    case "numeroDeposito":
      return value.numeroDeposito === "" ? FIELD_MESSAGES.numeroDeposito : undefined;
    case "valorDeposito":
      return value.valorDeposito === "" ? FIELD_MESSAGES.valorDeposito : undefined;
  }
}

export const MAX_DEPOSIT_NUMBER = 30;
export const MAX_AMOUNT = 12;
export const MAX_REMARKS = 150;

/*
 * The three text fields take what each is meant to hold, and never cut what the user typed: an
 * edit that would leave something the field does not take is refused whole (text and caret stay),
 * except in the remarks, where what cannot be written is left out character by character.
 */

/** Digits only, at most 30. */
export const depositNumberFilters: readonly TextInputFormatter[] = [
  new WholeTextInputFormatter(/\d{1,30}/),
];

/**
 * Up to 10 whole digits, an optional point and at most 2 decimals, 12 characters in all; never a
 * leading point. A comma is taken as the decimal point, the way amounts are written here.
 */
export const amountFilters: readonly TextInputFormatter[] = [
  decimalComma,
  new WholeTextInputFormatter(/(?=.{1,12}$)\d{1,10}(?:\.\d{0,2})?/),
  new DecimalTextInputFormatter(2),
];

/**
 * Unaccented letters, digits, underscore and space, at most 150: an accented letter is written as
 * its plain letter, any other character is left out.
 */
export const remarksFilters: readonly TextInputFormatter[] = [
  new PlainCharactersFormatter(/[a-zA-Z0-9_ ]/),
  new LengthLimitingTextInputFormatter(MAX_REMARKS),
];

/**
 * An account's entry in the list: "<name> -- N° CTA: <number>". An account that lacks one of them
 * shows the other alone, one that lacks both says so.
 */
export function bankEntryText(banco: Banco): string {
  const name = banco.nombreBanco?.trim() ? banco.nombreBanco : undefined;
  const number = banco.numeroCuenta?.trim() ? banco.numeroCuenta : undefined;
  if (name !== undefined && number !== undefined) return `${name} -- N° CTA: ${number}`;
  if (name !== undefined) return name;
  if (number !== undefined) return `N° CTA: ${number}`;
  return "Cuenta sin datos";
}

export const NO_ACCOUNTS_MESSAGE = "No hay cuentas disponibles para registrar depósitos.";

/** What the account answer lets the screen show. */
export type AccountList =
  | { readonly kind: "loading" }
  | { readonly kind: "unavailable"; readonly message: string }
  | { readonly kind: "ready"; readonly bancos: readonly Banco[] };

/**
 * The list while it loads, the accounts once they came, and a message in the form's place when the
 * answer holds no account to deposit to: the service's own message when it gave one.
 */
export function accountList(responseBank: ResponseBank | undefined): AccountList {
  if (responseBank === undefined) return { kind: "loading" };
  const { bancos, m } = responseBank;
  const message = m?.trim() ? m : undefined;
  if (bancos === undefined) {
    return { kind: "unavailable", message: message ?? GENERAL_FAILURE_MESSAGE };
  }
  if (bancos.length === 0) return { kind: "unavailable", message: NO_ACCOUNTS_MESSAGE };
  return { kind: "ready", bancos };
}
