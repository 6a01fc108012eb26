import { GlobalVariables } from "../../globals/global_variables";
import type { Pago } from "../../models/history";

/** The texts of one payment card; a part whose field the payment lacks is left out. */
export interface HistoryCardTexts {
  readonly producto?: string;
  /** "Valor de 5": the amount as a whole number. */
  readonly valorDe?: string;
  /** The registration date and time, as "martes, 05 de marzo  14:30". */
  readonly fecha?: string;
  /** The amount with two decimals and one space after it: "5.00 ". */
  readonly amount?: string;
  readonly resultText?: string;
}

/** The amount as written on the card's right: exactly two decimals, then a space. */
export function twoDecimalAmount(valor: number): string {
  return `${valor.toFixed(2)} `;
}

/** An empty text is as good as none: it would only leave an empty line. */
function present(text: string | undefined): string | undefined {
  return text === undefined || text === "" ? undefined : text;
}

export function historyCardTexts(pago: Pago): HistoryCardTexts {
  const { valor, fechaRegistro } = pago;
  const hasValor = valor !== undefined && Number.isFinite(valor);
  return {
    producto: present(pago.producto),
    valorDe: hasValor ? `Valor de ${Math.trunc(valor)}` : undefined,
    fecha: fechaRegistro ? GlobalVariables.format_4.format(fechaRegistro) : undefined,
    amount: hasValor ? twoDecimalAmount(valor) : undefined,
    resultText: present(pago.resultText),
  };
}
