/**
 * The payment form of one product (`HomeProvider.product`): its picture, a field or a row of chips
 * for each parameter its description names, and "Continuar", which checks what was entered and hands
 * the parameters to the home state's payment road (consult, confirm, pay).
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useAfterFirstFrame, useScreenContext } from "../../app/screen_context";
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
import { TextEditingController } from "../../utils/text_editing_controller";
import { runUnawaited, trace } from "../../utils/trace";
import { FormKey } from "./form_key";
import {
  checkForm,
  digitFilters,
  formEntries,
  type FormEntry,
  type ParameterNumber,
} from "./transaction_form";
import "./transaction.css";
import { headerTextColor } from "../../styles/header_text";

/** The message of a field left empty. */
export const EMPTY_FIELD_MESSAGE = "Completar campo";

let keyForm: FormKey | undefined;

/** The form's key: made on first use, then shared by every opening of the screen. */
function _keyForm(): FormKey {
  keyForm ??= new FormKey();
  return keyForm;
}

// The texts of the four parameters' fields; every opening of the screen starts with new, empty ones.
let tecParam1 = new TextEditingController();
let tecParam2 = new TextEditingController();
let tecParam3 = new TextEditingController();
let tecParam4 = new TextEditingController();

function textHolder(parameter: ParameterNumber): TextEditingController {
  switch (parameter) {
    case 1:
      return tecParam1;
    case 2:
      return tecParam2;
    case 3:
      return tecParam3;
    case 4:
      return tecParam4;
  }
}

class _TransactionPageState {
  constructor(home: HomeProvider) {
    trace("TransactionPage: initState");
    tecParam1 = new TextEditingController();
    tecParam2 = new TextEditingController();
    tecParam3 = new TextEditingController();
    tecParam4 = new TextEditingController();
    this.home = home;
  }

  private readonly home: HomeProvider;

  /** Chip choices left from an earlier opening are cleared once the screen is first shown. */
  afterFirstFrame(): void {
    this.home.tagValues = undefined;
    this.home.tagParam4 = undefined;
  }
}

export function TransactionPage() {
  const home = useHomeProvider();
  const [state] = useState(() => new _TransactionPageState(home));
  useAfterFirstFrame(() => state.afterFirstFrame());
  return <TransactionBody />;
}

export function TransactionBody() {
  const home = useWatch(useHomeProvider());
  const context = useScreenContext();
  const product = home.product;
  const title = product?.producto ?? "";
  return (
    <div class="transaction-page">
      <AppBar
        color={headerColor(home.configuration)}
        onBack={() => context.navigator.removeRoute(context.route)}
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
        {product && <TransactionForm product={product} home={home} />}
      </main>
    </div>
  );
}

function TransactionForm({ product, home }: { product: Product; home: HomeProvider }) {
  const entries = formEntries(product);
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
          <FormEntryView key={`${entry.kind}-${entry.parameter}`} entry={entry} home={home} />
        ))}
        <_ButtonConfirm />
      </div>
    </form>
  );
}

function FormEntryView({ entry, home }: { entry: FormEntry; home: HomeProvider }) {
  switch (entry.kind) {
    case "text":
      return <ParameterField entry={entry} />;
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
function ParameterField({ entry }: { entry: Extract<FormEntry, { kind: "text" }> }) {
  const controller = textHolder(entry.parameter);
  const id = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(
    () =>
      _keyForm().register({
        validate: () => {
          // Any text passes, white space alone included; only an empty field is refused.
          const refused = controller.text.length === 0 ? EMPTY_FIELD_MESSAGE : undefined;
          setMessage(refused);
          return refused === undefined;
        },
        focus: () => input.current?.focus(),
      }),
    [controller],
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
export function _ButtonConfirm() {
  const home = useWatch(useHomeProvider());
  const context = useScreenContext();
  return (
    <div class="transaction-form__confirm">
      <ActionButton
        onPressed={() => confirm(context, home)}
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

function confirm(context: ScreenContext, home: HomeProvider): void {
  if (!_keyForm().validate()) return;
  const product = home.product;
  if (!product) return;
  const result = checkForm(product, {
    texts: [tecParam1.text, tecParam2.text, tecParam3.text, tecParam4.text],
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
