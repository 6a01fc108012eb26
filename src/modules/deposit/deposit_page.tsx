/**
 * The deposit screen: the user reports a bank deposit made to top up the balance. Every value of
 * the form lives in the deposit state; the screen shows and edits it, and is rebuilt on each of its
 * announcements.
 */
import { useId, useLayoutEffect, useState } from "preact/hooks";
import { useDepositProvider } from "../../app/deposit_state";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useAfterFirstFrame, useScreenContext } from "../../app/screen_context";
import { ActionButton } from "../../custom_widget/action_button";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { BackButtonArrow } from "../../custom_widget/back_button_arrow";
import { CollapsingHeader } from "../../custom_widget/collapsing_header";
import { AlertMessage } from "../../custom_widget/dialogs";
import { FilteredInput, FilteredTextArea } from "../../custom_widget/filtered_input";
import { CalendarIcon, ChevronDownIcon } from "../../custom_widget/icons";
import { showDatePicker, showTimePicker } from "../../custom_widget/pickers";
import { progress } from "../../custom_widget/progress";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import { SABT } from "../../custom_widget/sabt";
import { TagChip } from "../../custom_widget/tag_chip";
import { GlobalVariables } from "../../globals/global_variables";
import type { Banco } from "../../models/bank";
import { isMounted, type ScreenContext } from "../../navigation/navigator";
import type { DepositProvider } from "../../providers/deposit_provider";
import { MyBehavior, NormalStyle, SubtitleStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { headerColor } from "../../utils/colors";
import type { TextInputFormatter } from "../../utils/decimal_text_input_formatter";
import type { TextEditingController } from "../../utils/text_editing_controller";
import { runUnawaited, trace } from "../../utils/trace";
import { builtInConfiguration } from "../home/home";
import {
  FIRST_DEPOSIT_DAY,
  INVALID_TIME_MESSAGE,
  MAX_AMOUNT,
  MAX_DEPOSIT_NUMBER,
  MAX_REMARKS,
  NO_DATE_MESSAGE,
  accountList,
  amountFilters,
  bankEntryText,
  checkField,
  depositDateText,
  depositNumberFilters,
  remarksFilters,
  resolveDepositTime,
  type DepositField,
} from "./deposit_rules";
import { FormState, GlobalFormKey } from "./form_key";
import "./deposit_page.css";

const white = colors.white;
const DATE_LABEL = "Fecha y hora de depósito";

/** One key for the deposit form, for the whole module: "Enviar" validates the form through it. */
export const _formKey = new GlobalFormKey();

/**
 * The screen of the route "DepositPage". Opened from the home screen it has no start-up work of its
 * own: the home screen has started loading the accounts.
 */
export function DepositPage() {
  useState(() => trace("DepositPage: build"));
  useAccountsAsFirstScreen();
  return <NewProductPageBody />;
}

/**
 * Opened as the first screen (its route started the module), nothing has loaded the accounts and no
 * home screen has stored a configuration, so the spinner would turn for ever. Like a module started
 * on its own, the page then applies the built-in configuration after its first frame, unless one is
 * in force, and loads the accounts as the home screen's button does.
 */
function useAccountsAsFirstScreen(): void {
  const home = useHomeProvider();
  const deposit = useDepositProvider();
  const { navigator, route } = useScreenContext();
  useAfterFirstFrame(() => {
    if (navigator.routes[0] !== route) return;
    home.configuration ??= builtInConfiguration(GlobalVariables.generalLink);
    runUnawaited(
      deposit.getBank(home.configuration.idUsuario, { def: true, finish: () => deposit.clear() }),
    );
  });
}

/** The page: header, then the spinner while the accounts load or the form, and the sending cover. */
export function NewProductPageBody() {
  const deposit = useWatch(useDepositProvider());
  const context = useScreenContext();
  const list = accountList(deposit.responseBank);
  let content;
  switch (list.kind) {
    case "loading":
      content = <ProgressCircular color={colors.action} />;
      break;
    case "unavailable":
      content = <AccountsUnavailable message={list.message} />;
      break;
    case "ready":
      content = <DepositForm bancos={list.bancos} />;
      break;
  }
  return (
    <div class="deposit-page safe-area">
      <MyBehavior class="deposit-page__scroll">
        <_AppBar />
        <main class="deposit-page__content" aria-busy={list.kind === "loading"}>
          {content}
        </main>
      </MyBehavior>
      {deposit.flagRegistering && progress(context)}
    </div>
  );
}

/** The collapsing header: 80 high when open, pinned at 56, the small title once collapsed. */
export function _AppBar() {
  const home = useHomeProvider();
  const { navigator, route } = useScreenContext();
  return (
    <CollapsingHeader
      expandedHeight={80}
      collapsedHeight={56}
      stretch
      color={headerColor(home.configuration)}
      leading={
        <BackButtonArrow
          onPress={() => {
            if (navigator.top === route) navigator.pop();
          }}
        />
      }
      title={
        <SABT>
          <span style={TitleStyle(16, white)}>Depósito</span>
        </SABT>
      }
      background={<_Background />}
    />
  );
}

/** The open header's large title, at its bottom right. */
export function _Background() {
  return (
    <div class="deposit-background">
      <AutoSizeText
        as="h1"
        class="deposit-background__title"
        text="Depósito"
        style={TitleStyle(25, white)}
        maxLines={1}
        maxFontSize={25}
        minFontSize={12}
        textAlign="end"
      />
    </div>
  );
}

/** In the form's place when the answer holds no account: what happened, and a way to try again. */
function AccountsUnavailable({ message }: { message: string }) {
  const deposit = useDepositProvider();
  const home = useHomeProvider();
  const idUsuario = home.configuration?.idUsuario;
  return (
    <section class="deposit-unavailable" role="alert">
      <p style={TitleStyle(16, colors.text)}>No se pudo mostrar la lista de bancos</p>
      <p style={NormalStyle(15, colors.textMuted)}>{message}</p>
      {home.configuration && (
        <button
          type="button"
          class="tessera-text-button"
          onClick={() =>
            void deposit.getBank(idUsuario, { def: true, finish: () => deposit.clear() })
          }
        >
          REINTENTAR
        </button>
      )}
    </section>
  );
}

/** The form around its fields and the send button, with its own validation state on `_formKey`. */
function DepositForm({ bancos }: { bancos: readonly Banco[] }) {
  const [form] = useState(() => new FormState());
  useLayoutEffect(() => _formKey.attach(form), [form]);
  return (
    <form
      class="deposit-form"
      noValidate
      aria-label="Depósito"
      onSubmit={(event) => event.preventDefault()}
    >
      <_FormAgregar bancos={bancos} form={form} />
      <_ButtonRegister />
    </form>
  );
}

/** The form's fields: account, its card, date and time, number, amount and remarks. */
export function _FormAgregar({ bancos, form }: { bancos: readonly Banco[]; form: FormState }) {
  const deposit = useDepositProvider();
  useWatch(form);

  useLayoutEffect(() => {
    const values = () => ({
      banco: deposit.banco,
      numeroDeposito: deposit.tecNumDeposito.text,
      valorDeposito: deposit.tecValorDeposito.text,
    });
    const fields: DepositField[] = ["banco", "numeroDeposito", "valorDeposito"];
    const removals = fields.map((field) => form.register(field, () => checkField(field, values())));
    return () => removals.forEach((remove) => remove());
  }, [form, deposit]);

  return (
    <div class="deposit-form__fields">
      <BankSelect
        bancos={bancos}
        error={form.errorOf("banco")}
        onChosen={(banco) => {
          deposit.banco = banco;
          deposit.visible = true;
          form.fieldChanged("banco");
        }}
      />
      {deposit.visible && deposit.banco && <_datoBanco banco={deposit.banco} />}
      <DateBox />
      <DepositTextField
        label="Número de depósito"
        controller={deposit.tecNumDeposito}
        filters={depositNumberFilters}
        maxLength={MAX_DEPOSIT_NUMBER}
        inputMode="numeric"
        required
        error={form.errorOf("numeroDeposito")}
        onChanged={() => form.fieldChanged("numeroDeposito")}
      />
      <DepositTextField
        label="Valor"
        controller={deposit.tecValorDeposito}
        filters={amountFilters}
        maxLength={MAX_AMOUNT}
        inputMode="decimal"
        required
        error={form.errorOf("valorDeposito")}
        onChanged={() => form.fieldChanged("valorDeposito")}
      />
      <DepositTextField
        label="Observaciones"
        controller={deposit.tecObserv}
        filters={remarksFilters}
        maxLength={MAX_REMARKS}
        multiline
      />
    </div>
  );
}

function RequiredMark() {
  return (
    <span class="deposit-required" aria-hidden="true">
      *
    </span>
  );
}

/**
 * The account list: the browser's own drop-down (so a phone shows its native list), drawn over by
 * the chosen entry's text, which shrinks to fit the box.
 */
function BankSelect({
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

/** The chosen account's details; an absent value shows as nothing. */
export function _datoBanco({ banco }: { banco: Banco }) {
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

/**
 * The date box: a button named by its content, "Fecha y hora de depósito" followed by the chosen
 * moment once there is one, so that what it shows is what it is called.
 */
function DateBox() {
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
          {time ? (
            <span class="deposit-date__texts">
              <span style={SubtitleStyle(12)}>{DATE_LABEL}</span>
              <AutoSizeText
                class="deposit-date__value"
                text={GlobalVariables.formatYMdHm.format(time)}
                style={TitleStyle(17, colors.text)}
                maxLines={1}
                maxFontSize={17}
                minFontSize={11}
                textAlign="center"
              />
            </span>
          ) : (
            // Until a moment is chosen the label itself stands in the value's place, once.
            <span class="deposit-date__texts">
              <AutoSizeText
                class="deposit-date__value"
                text={DATE_LABEL}
                style={NormalStyle(17, colors.textMuted)}
                maxLines={1}
                maxFontSize={17}
                minFontSize={11}
                textAlign="center"
              />
            </span>
          )}
        </button>
        <RequiredMark />
      </div>
    </div>
  );
}

interface DepositTextFieldProps {
  label: string;
  controller: TextEditingController;
  filters: readonly TextInputFormatter[];
  maxLength: number;
  inputMode?: "numeric" | "decimal";
  required?: boolean;
  multiline?: boolean;
  error?: string;
  onChanged?: () => void;
}

/** A labelled field on one of the deposit state's texts, with its counter and its message. */
function DepositTextField({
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
  useWatch(controller);
  const id = useId();
  const counterId = `${id}-counter`;
  const errorId = `${id}-error`;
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

/** "Enviar": validates the form, asks for the date when it is missing, then sends the deposit. */
export function _ButtonRegister() {
  const deposit = useDepositProvider();
  const home = useHomeProvider();
  const context = useScreenContext();
  const send = () => {
    if (!_formKey.currentState?.validate()) return;
    blurActiveField();
    const time = deposit.timeInitShop;
    if (time === undefined) {
      void AlertMessage(context, "Aviso", NO_DATE_MESSAGE, () => {});
      return;
    }
    deposit.flagRegistering = true;
    void deposit.registerDeposit(
      context,
      home.configuration?.idUsuario,
      depositDateText(time),
      deposit.tecNumDeposito.text,
      deposit.tecValorDeposito.text,
      deposit.tecObserv.text,
    );
  };
  return (
    <div class="deposit-form__send">
      <ActionButton
        onPressed={send}
        fillColor={colors.action}
        textColor={white}
        label="Enviar"
        textStyle={NormalStyle(14, white)}
        borderColor="transparent"
        fullWidth={false}
      />
    </div>
  );
}

function blurActiveField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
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
