/*
 * Draws the details of one bank account from the record it is given, keeping no state. The bank's
 * name becomes a chip only when defined, while the four label rows are drawn in every case, with
 * blank text for an absent value. The deposit form shows it once an account is chosen.
 */
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { TagChip } from "../../custom_widget/tag_chip";
import type { Banco } from "../../models/bank";
import { NormalStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import "./bank_card.css";

/** The chosen account's details; an absent value shows as nothing. */
export function _datoBanco({ banco }: { banco: Banco }) {
  // The order here is the order on screen. Each label also serves as its row's key, so labels must
  // stay distinct.
  const lines: [label: string, value: string | undefined][] = [
    ["N° Cta: ", banco.numeroCuenta],
    ["Ruc: ", banco.idCliente],
    ["Tipo de cuenta: ", banco.tCuenta],
    ["Beneficiario: ", banco.beneficiario],
  ];
  return (
    <section class="deposit-card" aria-label="Cuenta seleccionada">
      {banco.nombreBanco !== undefined && (
        <div class="deposit-card__chip">
          <TagChip label={banco.nombreBanco} labelStyle={{ fontSize: 12, fontWeight: 700 }} />
        </div>
      )}
      <dl class="deposit-card__lines">
        {lines.map(([label, value]) => (
          <div key={label} class="deposit-card__line">
            <dt style={TitleStyle(15, colors.text)}>{label}</dt>
            <dd>
              <AutoSizeText
                text={value ?? ""}
                style={NormalStyle(15, colors.text)}
                maxLines={1}
                maxFontSize={15}
                minFontSize={10}
              />
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
