/**
 * A labelled text field of the deposit form on one of the deposit state's texts, with its counter
 * under it and, after a validation that refused it, its message; and the red mark of a required
 * entry, which the date box wears too.
 */
import { useId } from "preact/hooks";
import { useWatch } from "../../app/providers";
import { FilteredInput, FilteredTextArea } from "../../custom_widget/filtered_input";
import { TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import type { TextInputFormatter } from "../../utils/decimal_text_input_formatter";
import type { TextEditingController } from "../../utils/text_editing_controller";
import "./deposit_field.css";

/**
 * Hidden from assistive technology, which would otherwise read out a bare star; DepositTextField
 * conveys the same fact through aria-required on its input.
 */
export function RequiredMark() {
  return (
    <span class="deposit-required" aria-hidden="true">
      *
    </span>
  );
}

export interface DepositTextFieldProps {
  label: string;
  controller: TextEditingController;
  filters: readonly TextInputFormatter[];
  /**
   * Used only as the counter's right-hand number. Nothing here cuts the text, so any limit has to
   * come from the filters.
   */
  maxLength: number;
  /**
   * Reaches the single-line input only; a multiline field ignores it.
   */
  inputMode?: "numeric" | "decimal";
  required?: boolean;
  multiline?: boolean;
  error?: string;
  onChanged?: () => void;
}

export function DepositTextField({
  label,
  controller,
  filters,
  maxLength,
  inputMode,
  required = false,
  multiline = false,
  error,
  onChanged,
}: DepositTextFieldProps) {
  // Redraws the field when the controller announces a change, which keeps the counter in step with
  // the text.
  useWatch(controller);
  const id = useId();
  const counterId = `${id}-counter`;
  const errorId = `${id}-error`;
  // Both input variants take these same props, so the label, message and counter stay linked
  // whichever is drawn. The message's id is listed only while there is an error, because its
  // paragraph exists only then, and it comes before the counter so that the reason is read first.
  const shared = {
    id,
    class: "deposit-input",
    filters,
    controller,
    onChanged,
    "aria-required": required ? ("true" as const) : undefined,
    "aria-invalid": error ? ("true" as const) : undefined,
    "aria-describedby": error ? `${errorId} ${counterId}` : counterId,
  };
  return (
    <div class="deposit-field">
      <label class="deposit-field__label" for={id} style={TitleStyle(14, colors.text)}>
        {label}
      </label>
      <div class="deposit-field__row">
        {multiline ? (
          <FilteredTextArea {...shared} rows={2} autoCapitalize="sentences" />
        ) : (
          <FilteredInput {...shared} inputMode={inputMode} autoComplete="off" />
        )}
        {required ? <RequiredMark /> : <span class="deposit-required-space" aria-hidden="true" />}
      </div>
      <div class="deposit-field__under">
        {error ? (
          <p id={errorId} class="deposit-field__error">
            {error}
          </p>
        ) : (
          <span />
        )}
        <span id={counterId} class="deposit-field__counter">
          {`${controller.text.length}/${maxLength}`}
        </span>
      </div>
    </div>
  );
}
