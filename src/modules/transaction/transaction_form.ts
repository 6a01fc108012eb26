/**
 * The payment form's rules, apart from the screen: which inputs a product's description asks for,
 * and what "Continuar" makes of what was entered (the checks, in their order, and the map of
 * parameters handed to the payment).
 */
import type { Product } from "../../models/product";
import {
  WholeTextInputFormatter,
  type TextInputFormatter,
} from "../../utils/decimal_text_input_formatter";

/** What the rules read of a product. */
export type ProductParameters = Pick<
  Product,
  "parametro1" | "parametro2" | "parametro3" | "parametro4" | "valores"
>;

/** Which of the four parameters: 1 to 4. */
export type ParameterNumber = 1 | 2 | 3 | 4;

/** How a parameter's text field takes its input. */
export interface InputKind {
  /** The keyboard a phone offers. */
  readonly inputMode: "numeric" | "decimal" | "text";
  /** The field takes the digits 0 to 9 only: an edit that would leave anything else is refused. */
  readonly digitsOnly: boolean;
}

/** The input kind of a `tipoTexto`: 1 digits only, 2 plain text, any other a decimal keypad. */
export function inputKindOf(tipoTexto: number): InputKind {
  if (tipoTexto === 1) return { inputMode: "numeric", digitsOnly: true };
  if (tipoTexto === 2) return { inputMode: "text", digitsOnly: false };
  return { inputMode: "decimal", digitsOnly: false };
}

/**
 * The filters of a digits-only field: a keystroke or a paste that is not all digits is refused whole,
 * so the text and the caret stay (digits picked out of a pasted mix could make a different number).
 */
export const digitFilters: readonly TextInputFormatter[] = [new WholeTextInputFormatter(/[0-9]+/)];

/** One input of the form, in the order shown. */
export type FormEntry =
  | {
      readonly kind: "text";
      readonly parameter: ParameterNumber;
      readonly label: string;
      readonly inputKind: InputKind;
    }
  | {
      /** The chips of the fixed values (parameter 2) or of the options (parameter 4). */
      readonly kind: "chips";
      readonly parameter: 2 | 4;
      readonly label: string;
      readonly options: readonly string[];
    };

/** The inputs that a product's description asks for, top to bottom. */
export function formEntries(
  product: ProductParameters &
    Pick<Product, "tipoTexto1" | "tipoTexto2" | "tipoTexto3" | "tipoTexto4">,
): FormEntry[] {
  const entries: FormEntry[] = [];
  const text = (parameter: ParameterNumber, label: string, tipoTexto: number): FormEntry => ({
    kind: "text",
    parameter,
    label,
    inputKind: inputKindOf(tipoTexto),
  });
  const only = (parameter: readonly string[] | undefined) =>
    parameter?.length === 1 ? parameter[0] : undefined;

  const label1 = only(product.parametro1);
  if (label1 !== undefined) entries.push(text(1, label1, product.tipoTexto1));

  const label2 = only(product.parametro2);
  if (label2 !== undefined) {
    const valores = product.valores ?? [];
    entries.push(
      valores.length === 0
        ? text(2, label2, product.tipoTexto2)
        : { kind: "chips", parameter: 2, label: label2, options: valores },
    );
  }

  const label3 = only(product.parametro3);
  if (label3 !== undefined) entries.push(text(3, label3, product.tipoTexto3));

  const parametro4 = product.parametro4 ?? [];
  const label4 = parametro4[0];
  if (label4 !== undefined) {
    entries.push(
      parametro4.length === 1
        ? text(4, label4, product.tipoTexto4)
        : { kind: "chips", parameter: 4, label: label4, options: parametro4.slice(1) },
    );
  }
  return entries;
}

/** What the user entered: the four fields' texts as typed, and the two chip choices. */
export interface FormInputs {
  readonly texts: readonly [string, string, string, string];
  /** Index into `valores`; absent when no chip is chosen. */
  readonly tagValues: number | undefined;
  /** Index into parameter 4's options (its entries from 1 on); absent when none is chosen. */
  readonly tagParam4: number | undefined;
}

export type FormCheck =
  | { readonly kind: "warning"; readonly message: string }
  /** Keyed by each parameter's own text, as the service sent it. */
  | { readonly kind: "ready"; readonly parametros: Map<string, string> };

/** A parameter's key: its entries joined again, which is its text as the service sent it. */
function keyOf(parameter: readonly string[]): string {
  return parameter.join("|");
}

function warning(message: string): FormCheck {
  return { kind: "warning", message };
}

/** The chosen entry of a chip list, when the choice is one of its entries. */
function chosen(options: readonly string[], index: number | undefined): string | undefined {
  if (index === undefined || index < 0 || !Number.isInteger(index)) return undefined;
  return options[index];
}

/**
 * What "Continuar" does once every shown field holds some text: the first problem found, as the
 * warning to show, or the parameters to pay with. Texts are trimmed; a parameter whose text is
 * white space alone is left out, except the first, which is required whenever the product has one.
 *
 * A product without a first parameter goes on to the other checks, so that a form with nothing
 * entered at all meets "Debe llenar los campos". Fixed values without a second parameter have no
 * label to offer them under: no chips are shown, and the second parameter follows the text rule
 * (no field, so nothing is stored).
 */
export function checkForm(product: ProductParameters, inputs: FormInputs): FormCheck {
  const parametros = new Map<string, string>();
  const [text1, text2, text3, text4] = inputs.texts.map((text) => text.trim());
  const storeText = (parameter: readonly string[] | undefined, text: string | undefined) => {
    if (parameter !== undefined && parameter.length > 0 && text)
      parametros.set(keyOf(parameter), text);
  };

  const { parametro1, parametro2, parametro3, parametro4 } = product;
  const label1 = parametro1?.[0];
  if (!text1 && label1 !== undefined) return warning(`Falta el campo ${label1}`);
  storeText(parametro1, text1);

  const valores = product.valores ?? [];
  const label2 = parametro2?.[0];
  if (valores.length === 0 || parametro2 === undefined || label2 === undefined) {
    storeText(parametro2, text2);
  } else {
    const value = chosen(valores, inputs.tagValues);
    if (value === undefined) return warning(`Seleccionar un ${label2}`);
    parametros.set(keyOf(parametro2), value);
  }

  storeText(parametro3, text3);

  const label4 = parametro4?.[0];
  if (parametro4 !== undefined && label4 !== undefined) {
    if (parametro4.length === 1) storeText(parametro4, text4);
    else {
      const option = chosen(parametro4.slice(1), inputs.tagParam4);
      if (option === undefined) return warning(`Seleccionar un ${label4}`);
      parametros.set(keyOf(parametro4), option);
    }
  }

  if (parametros.size === 0) return warning("Debe llenar los campos");
  return { kind: "ready", parametros };
}

/** What the form opens with when a kept payment is paid again. */
export interface FormPrefill {
  readonly texts: readonly [string, string, string, string];
  /** Index into `valores` of the chip to choose. */
  readonly tagValues: number | undefined;
  /** Index into parameter 4's options of the chip to choose. */
  readonly tagParam4: number | undefined;
}

const DIGITS = /^[0-9]+$/;

/**
 * The form of `product` filled in with `values` (each parameter's value under its key, as it was
 * sent): a text where the product asks for a text and the field would take it, a chip where one of
 * its chips bears the value. What the product no longer asks for, or no longer offers, stays empty.
 */
export function prefillFor(
  product: Parameters<typeof formEntries>[0],
  values: ReadonlyMap<string, string>,
): FormPrefill {
  const texts: [string, string, string, string] = ["", "", "", ""];
  let tagValues: number | undefined;
  let tagParam4: number | undefined;
  const parameters = [
    product.parametro1,
    product.parametro2,
    product.parametro3,
    product.parametro4,
  ];
  for (const entry of formEntries(product)) {
    const parameter = parameters[entry.parameter - 1];
    const value = parameter === undefined ? undefined : values.get(keyOf(parameter));
    if (value === undefined) continue;
    switch (entry.kind) {
      case "text":
        if (!entry.inputKind.digitsOnly || DIGITS.test(value)) texts[entry.parameter - 1] = value;
        break;
      case "chips": {
        const index = entry.options.indexOf(value);
        if (index < 0) break;
        if (entry.parameter === 2) tagValues = index;
        else tagParam4 = index;
        break;
      }
    }
  }
  return { texts, tagValues, tagParam4 };
}
