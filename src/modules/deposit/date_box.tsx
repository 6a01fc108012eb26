/**
 * The deposit's date and time: a box that shows the chosen moment and, on a tap, runs the date
 * picker and then at once the time picker for the chosen day.
 */
import { useDepositProvider } from "../../app/deposit_state";
import { useScreenContext } from "../../app/screen_context";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { AlertMessage } from "../../custom_widget/dialogs";
import { CalendarIcon } from "../../custom_widget/icons";
import { showDatePicker, showTimePicker } from "../../custom_widget/pickers";
import { GlobalVariables } from "../../globals/global_variables";
import { isMounted, type ScreenContext } from "../../navigation/navigator";
import type { DepositProvider } from "../../providers/deposit_provider";
import { NormalStyle, SubtitleStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { trace } from "../../utils/trace";
import { RequiredMark } from "./deposit_field";
import { FIRST_DEPOSIT_DAY, INVALID_TIME_MESSAGE, resolveDepositTime } from "./deposit_rules";
import "./deposit_field.css";
import "./date_box.css";

const DATE_LABEL = "Fecha y hora de depósito";

/**
 * The date box: a button named by its content, "Fecha y hora de depósito" followed by the chosen
 * moment once there is one, so that what it shows is what it is called.
 */
export function DateBox() {
  const deposit = useDepositProvider();
  const context = useScreenContext();
  const time = deposit.timeInitShop;
  return (
    <div class="deposit-field">
      <div class="deposit-field__row">
        <button
          type="button"
          class="deposit-date"
          onClick={() => void _selectDate(context, deposit)}
        >
          <CalendarIcon size={22} color={colors.actionStrong} />
          <span class="deposit-date__texts">
            {/* Until a moment is chosen the label itself stands in the value's place, once. */}
            {time && <span style={SubtitleStyle(12)}>{DATE_LABEL}</span>}
            <AutoSizeText
              class="deposit-date__value"
              text={time ? GlobalVariables.formatYMdHm.format(time) : DATE_LABEL}
              style={time ? TitleStyle(17, colors.text) : NormalStyle(17, colors.textMuted)}
              maxLines={1}
              maxFontSize={17}
              minFontSize={11}
              textAlign="center"
            />
          </span>
        </button>
        <RequiredMark />
      </div>
    </div>
  );
}

/** The date picker, then at once the time picker for the chosen day. */
export async function _selectDate(context: ScreenContext, deposit: DepositProvider): Promise<void> {
  const today = new Date();
  const day = await showDatePicker(context, {
    initial: today,
    first: FIRST_DEPOSIT_DAY,
    last: today,
  });
  if (day === null) return;
  deposit.timeInitShop = day;
  trace("Fecha seleccionada: ", day.toString());
  await _selectTime(context, deposit, day);
}

/**
 * The time picker for `day`. A cancelled picker keeps the moment at which it opened; on today's date
 * a time later than that moment is refused with a warning, and that moment is used instead.
 */
export async function _selectTime(
  context: ScreenContext,
  deposit: DepositProvider,
  day: Date,
): Promise<void> {
  const opened = new Date();
  const picked = await showTimePicker(context, {
    initial: { hour: opened.getHours(), minute: opened.getMinutes() },
  });
  if (!isMounted(context)) return;
  const result = resolveDepositTime(day, opened, picked);
  if (result.refused) void AlertMessage(context, "Aviso", INVALID_TIME_MESSAGE, () => {});
  else if (picked !== null) trace("Hora seleccionada: ", `${picked.hour}:${picked.minute}`);
  deposit.timeInitShop = result.time;
}
