/*
 * Lets the user pick an account from a native select whose option values are positions in the
 * list. The current choice is read from the deposit state and turned into a position, which sets
 * both the drawn text and the select's value. A new choice goes out through onChosen; the caller
 * stores it, and the redraw then shows it.
 */
import { useId } from "preact/hooks";
import { useDepositProvider } from "../../app/deposit_state";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { ChevronDownIcon } from "../../custom_widget/icons";
import type { Banco } from "../../models/bank";
import { NormalStyle, SubtitleStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { bankEntryText } from "./deposit_rules";
import "./deposit_field.css";
import "./bank_select.css";

/**
 * The account list: the browser's own drop-down (so a phone shows its native list), drawn over by
 * the chosen entry's text, which shrinks to fit the box.
 */
export function BankSelect({
  bancos,
  error,
  onChosen,
}: {
  bancos: readonly Banco[];
  error: string | undefined;
  onChosen: (banco: Banco) => void;
}) {
  const deposit = useDepositProvider();
  const id = useId();
  const errorId = `${id}-error`;
  // indexOf compares by identity, so the chosen account must be the very object held in this list.
  // An equal record from another load gives -1, and the hint is shown.
  const index = deposit.banco === undefined ? -1 : bancos.indexOf(deposit.banco);
  const chosen = index >= 0 ? bancos[index] : undefined;
  return (
    <div class="deposit-field">
      <label class="deposit-field__label" for={id} style={TitleStyle(14, colors.text)}>
        Bancos
      </label>
      <div class={error ? "deposit-select deposit-select--invalid" : "deposit-select"}>
        <AutoSizeText
          class={chosen ? "deposit-select__text" : "deposit-select__text deposit-select__hint"}
          text={chosen ? bankEntryText(chosen) : "Lista de bancos"}
          style={chosen ? NormalStyle(16, colors.text) : SubtitleStyle(16)}
          maxLines={1}
          maxFontSize={16}
          minFontSize={11}
        />
        <ChevronDownIcon size={22} color={colors.textMuted} />
        <select
          id={id}
          class="deposit-select__native"
          value={index >= 0 ? String(index) : ""}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => {
            const banco = bancos[Number(event.currentTarget.value)];
            // Number("") is 0, so without the test for the empty value the placeholder would count
            // as the first account. The second test drops a position outside the list.
            if (event.currentTarget.value !== "" && banco) onChosen(banco);
          }}
        >
          <option value="" disabled>
            Lista de bancos
          </option>
          {bancos.map((banco, i) => (
            <option key={i} value={String(i)}>
              {bankEntryText(banco)}
            </option>
          ))}
        </select>
      </div>
      {error && (
        <p id={errorId} class="deposit-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
