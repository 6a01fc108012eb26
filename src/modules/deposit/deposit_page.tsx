/**
 * The deposit screen: the user reports a bank deposit made to top up the balance. Every value of
 * the form lives in the deposit state; the screen shows and edits it, and is rebuilt on each of its
 * announcements. Its pieces: the header, the account list and card, the date box and the text
 * fields with their counters, each in a file of its own.
 */
import { useLayoutEffect, useState } from "preact/hooks";
import { useDepositProvider } from "../../app/deposit_state";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useAfterFirstFrame, useScreenContext } from "../../app/screen_context";
import { ActionButton } from "../../custom_widget/action_button";
import { AlertMessage } from "../../custom_widget/dialogs";
import { progress } from "../../custom_widget/progress";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import type { Banco } from "../../models/bank";
import { MyBehavior, NormalStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { GlobalVariables } from "../../globals/global_variables";
import { FormState, GlobalFormKey } from "../../utils/form_key";
import { runUnawaited, trace } from "../../utils/trace";
import { builtInConfiguration } from "../home/home";
import { _datoBanco } from "./bank_card";
import { BankSelect } from "./bank_select";
import { DateBox } from "./date_box";
import { DepositTextField } from "./deposit_field";
import { _AppBar } from "./deposit_header";
import {
  MAX_AMOUNT,
  MAX_DEPOSIT_NUMBER,
  MAX_REMARKS,
  NO_DATE_MESSAGE,
  accountList,
  amountFilters,
  checkField,
  depositDateText,
  depositNumberFilters,
  remarksFilters,
  type DepositField,
} from "./deposit_rules";
import "./deposit_page.css";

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
        textColor={colors.white}
        label="Enviar"
        textStyle={NormalStyle(14, colors.white)}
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
