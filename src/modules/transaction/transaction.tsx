/**
 * The payment form of one product (`HomeProvider.product`): its picture, a field or a row of chips
 * for each parameter its description names, and "Continuar", which checks what was entered and hands
 * the parameters to the home state's payment road (consult, confirm, pay).
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useHomeProvider, useWatch } from "../../app/providers";
import {
  useAfterFirstFrame,
  useCloseScreen,
  useRouteArgs,
  useScreenContext,
} from "../../app/screen_context";
import { ActionButton } from "../../custom_widget/action_button";
import { AppBar } from "../../custom_widget/app_bar";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { ChoiceChips } from "../../custom_widget/choice_chips";
import { AlertSimpleMessage } from "../../custom_widget/dialogs";
import { FilteredInput } from "../../custom_widget/filtered_input";
import { NetworkImage } from "../../custom_widget/network_image";
import { currentSettings } from "../../globals/settings";
import type { Product } from "../../models/product";
import type { ScreenContext } from "../../navigation/navigator";
import type { HomeProvider } from "../../providers/home_provider";
import { NormalStyle, TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { headerColor } from "../../utils/colors";
import { FormState, GlobalFormKey } from "../../utils/form_key";
import { TextEditingController } from "../../utils/text_editing_controller";
import { runUnawaited, trace } from "../../utils/trace";
import {
  checkForm,
  digitFilters,
  formEntries,
  prefillFor,
  type FormEntry,
  type FormPrefill,
  type ParameterNumber,
} from "./transaction_form";
import "./transaction.css";
import { headerTextColor } from "../../styles/header_text";

/** The message of a field left empty. */
export const EMPTY_FIELD_MESSAGE = "Completar campo";

/** The form's key, shared by every opening of the screen; each opening draws its own form on it. */
const _keyForm = new GlobalFormKey();

/** One opening of the screen: the texts of its four fields and the state of its form. */
class _TransactionPageState {
  // Every opening starts with new, empty texts; an earlier opening's are dropped with its state.
  readonly tecParam1 = new TextEditingController();
  readonly tecParam2 = new TextEditingController();
  readonly tecParam3 = new TextEditingController();
  readonly tecParam4 = new TextEditingController();
  readonly form = new FormState();

  constructor(
    private readonly home: HomeProvider,
    /** What the form opens with when a kept payment is paid again. */
    private readonly prefill?: FormPrefill,
  ) {
    trace("TransactionPage: initState");
    if (prefill) {
      [this.tecParam1.text, this.tecParam2.text, this.tecParam3.text, this.tecParam4.text] =
        prefill.texts;
    }
  }

  textHolder(parameter: ParameterNumber): TextEditingController {
    switch (parameter) {
      case 1:
        return this.tecParam1;
      case 2:
        return this.tecParam2;
      case 3:
        return this.tecParam3;
      case 4:
        return this.tecParam4;
    }
  }

  texts(): [string, string, string, string] {
    return [this.tecParam1.text, this.tecParam2.text, this.tecParam3.text, this.tecParam4.text];
  }

  /**
   * Chip choices left from an earlier opening are cleared once the screen is first shown (or set
   * to those of the kept payment being paid again).
   */
  afterFirstFrame(): void {
    this.home.tagValues = this.prefill?.tagValues;
    this.home.tagParam4 = this.prefill?.tagParam4;
  }
}

/**
 * The route's arguments when a kept payment is paid again: `{ refill }`, each parameter's value
 * under its key as it was sent (values that may not be filled in again left out).
 */
export interface TransactionArgs {
  readonly refill: ReadonlyMap<string, string>;
}

function prefillOf(args: unknown, product: Product | undefined): FormPrefill | undefined {
  if (!product || typeof args !== "object" || args === null) return undefined;
  const refill: unknown = Reflect.get(args, "refill");
  return refill instanceof Map ? prefillFor(product, refill) : undefined;
}

export function TransactionPage() {
  const home = useHomeProvider();
  const args = useRouteArgs();
  const [state] = useState(() => new _TransactionPageState(home, prefillOf(args, home.product)));
  useAfterFirstFrame(() => state.afterFirstFrame());
  return <TransactionBody state={state} />;
}

export function TransactionBody({ state }: { state: _TransactionPageState }) {
  const home = useWatch(useHomeProvider());
  const back = useCloseScreen();
  const product = home.product;
  const title = product?.producto ?? "";
  return (
    <div class="transaction-page">
      <AppBar
        color={headerColor(home.configuration)}
        onBack={back}
        title={
          <AutoSizeText
            as="h1"
            text={title}
            style={TitleStyle(16, headerTextColor(home.configuration))}
            maxLines={1}
            maxFontSize={16}
            minFontSize={12}
          />
        }
      />
      <main class="transaction-page__body my-behavior">
        {product && <TransactionForm product={product} home={home} state={state} />}
      </main>
    </div>
  );
}

function TransactionForm({
  product,
  home,
  state,
}: {
  product: Product;
  home: HomeProvider;
  state: _TransactionPageState;
}) {
  const entries = formEntries(product);
  useLayoutEffect(() => _keyForm.attach(state.form), [state]);
  return (
    <form
      class="transaction-form"
      noValidate
      aria-label={product.producto ?? "Pago"}
      // Enter in a field does not pay: only "Continuar" does.
      onSubmit={(event) => event.preventDefault()}
    >
      <NetworkImage
        src={`${currentSettings().productImageUrl}${product.imagen}`}
        height={200}
        class="transaction-form__picture"
      />
      <div class="transaction-form__fields">
        {entries.map((entry) => (
          <FormEntryView
            key={`${entry.kind}-${entry.parameter}`}
            entry={entry}
            home={home}
            state={state}
          />
        ))}
        <_ButtonConfirm state={state} />
      </div>
    </form>
  );
}

function FormEntryView({
  entry,
  home,
  state,
}: {
  entry: FormEntry;
  home: HomeProvider;
  state: _TransactionPageState;
}) {
  switch (entry.kind) {
    case "text":
      return (
        <ParameterField
          entry={entry}
          controller={state.textHolder(entry.parameter)}
          form={state.form}
        />
      );
    case "chips":
      if (entry.parameter === 2) {
        return (
          <ChipsEntry
            label={entry.label}
            options={entry.options}
            value={home.tagValues}
            onSelected={(index) => {
              home.tagValues = index;
            }}
          />
        );
      }
      return <_SelectableParam4 label={entry.label} options={entry.options} />;
  }
}

const labelStyle = TitleStyle(16, colors.text);
/** Large enough to read an amount at a glance, within the sizes the title style is used at. */
const chipLabelStyle = TitleStyle(20, colors.text);

/** A parameter's label over its text field; the field's message shows only after "Continuar". */
function ParameterField({
  entry,
  controller,
  form,
}: {
  entry: Extract<FormEntry, { kind: "text" }>;
  controller: TextEditingController;
  form: FormState;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const name = `parametro${entry.parameter}`;
  // Typing leaves the message as it is: it is refreshed at the next "Continuar".
  const message = useWatch(form).errorOf(name);

  useEffect(
    () =>
      form.register(name, {
        // Any text passes, white space alone included; only an empty field is refused.
        check: () => (controller.text.length === 0 ? EMPTY_FIELD_MESSAGE : undefined),
        focus: () => input.current?.focus(),
      }),
    [form, name, controller],
  );

  const messageId = `${id}-message`;
  return (
    <div class="transaction-form__entry">
      <label for={id} class="transaction-form__label" style={labelStyle}>
        {entry.label}
      </label>
      <FieldInput
        id={id}
        controller={controller}
        entry={entry}
        inputRef={input}
        invalid={message !== undefined}
        describedBy={message !== undefined ? messageId : undefined}
      />
      {message !== undefined && (
        <p id={messageId} class="transaction-form__error">
          {message}
        </p>
      )}
    </div>
  );
}

const noFilters: never[] = [];

function FieldInput({
  id,
  controller,
  entry,
  inputRef,
  invalid,
  describedBy,
}: {
  id: string;
  controller: TextEditingController;
  entry: Extract<FormEntry, { kind: "text" }>;
  inputRef: { current: HTMLInputElement | null };
  invalid: boolean;
  describedBy: string | undefined;
}) {
  // The filtered field keeps its element's ref to itself; the focus on a refusal finds it here.
  const wrapper = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    inputRef.current = wrapper.current?.querySelector("input") ?? null;
  });
  const { inputMode, digitsOnly: onlyDigits } = entry.inputKind;
  return (
    <span ref={wrapper} class="transaction-form__field">
      <FilteredInput
        id={id}
        controller={controller}
        filters={onlyDigits ? digitFilters : noFilters}
        inputMode={inputMode}
        pattern={onlyDigits ? "[0-9]*" : undefined}
        autoComplete="off"
        class={
          invalid
            ? "transaction-form__input transaction-form__input--invalid"
            : "transaction-form__input"
        }
        aria-invalid={invalid ? "true" : undefined}
        aria-describedby={describedBy}
        style={NormalStyle(17, colors.text)}
      />
    </span>
  );
}

/** A label over one row of chips, a radio group named by that label. */
function ChipsEntry({
  label,
  options,
  value,
  onSelected,
}: {
  label: string;
  options: readonly string[];
  value: number | undefined;
  onSelected: (index: number) => void;
}) {
  return (
    <div class="transaction-form__entry">
      <p class="transaction-form__label" style={labelStyle} aria-hidden="true">
        {label}
      </p>
      <ChoiceChips
        label={label}
        options={options.map((text, index) => ({ value: index, label: text }))}
        value={value}
        onSelected={onSelected}
        labelStyle={chipLabelStyle}
        selectedColor={colors.action}
      />
    </div>
  );
}

/** The options of the fourth parameter as chips; the choice lives in the home state. */
export function _SelectableParam4({
  label,
  options,
}: {
  label: string;
  options: readonly string[];
}) {
  const home = useWatch(useHomeProvider());
  return (
    <ChipsEntry
      label={label}
      options={options}
      value={home.tagParam4}
      onSelected={(index) => {
        home.tagParam4 = index;
      }}
    />
  );
}

/** "Continuar": the fields' validators, then the checks in order, then the payment road. */
export function _ButtonConfirm({ state }: { state: _TransactionPageState }) {
  const home = useWatch(useHomeProvider());
  const context = useScreenContext();
  return (
    <div class="transaction-form__confirm">
      <ActionButton
        onPressed={() => confirm(context, home, state)}
        fillColor={colors.action}
        textColor={colors.white}
        label="Continuar"
        textStyle={NormalStyle(14, colors.white)}
        borderColor="transparent"
        fullWidth
      />
    </div>
  );
}

function confirm(context: ScreenContext, home: HomeProvider, state: _TransactionPageState): void {
  if (!_keyForm.currentState?.validate()) return;
  const product = home.product;
  if (!product) return;
  const result = checkForm(product, {
    texts: state.texts(),
    tagValues: home.tagValues,
    tagParam4: home.tagParam4,
  });
  switch (result.kind) {
    case "warning":
      void AlertSimpleMessage(context, "Aviso", result.message, () => {});
      return;
    case "ready":
      runUnawaited(home.doTransaction(context, product, result.parametros));
      return;
  }
}
