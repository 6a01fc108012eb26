/**
 * The balance block's lines, and how each figure is written: shared by the home screen and by the
 * page's first script, which writes the figures into the page before the app's code has arrived.
 */
import { twoDecimals } from "../../utils/two_decimals";

export type BalanceField = "s" | "c" | "d";

/** Label and field of each line, in the order drawn. */
export const BALANCE_LINES: readonly [label: string, field: BalanceField][] = [
  ["Saldo: ", "s"],
  ["Comisión: ", "c"],
  ["Saldo disponible: ", "d"],
];

/** A figure of the balance as the block writes it. */
export const balanceFigure = twoDecimals;
