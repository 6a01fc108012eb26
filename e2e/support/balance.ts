/** The home screen's balance block, read from its lines of text. */

export interface Figures {
  readonly saldo: number;
  readonly comision: number;
  readonly disponible: number;
}

/** The three amounts of the balance block's lines ("Saldo: 12.50", ...); fails for a line missing. */
export function figuresOf(lines: readonly string[]): Figures {
  const amount = (label: string) => {
    const line = lines.find((text) => text.startsWith(label));
    const match = /^[^:]+: (-?\d+\.\d{2})$/.exec(line ?? "");
    if (!match) throw new Error(`no amount for ${label} in ${JSON.stringify(lines)}`);
    return Number(match[1]);
  };
  return {
    saldo: amount("Saldo: "),
    comision: amount("Comisión: "),
    disponible: amount("Saldo disponible: "),
  };
}
