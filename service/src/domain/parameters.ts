import {
  JsonNumber,
  isJsonObject,
  jsonObject,
  parseJson,
  stringifyJson,
  type JsonValue,
} from "../../../shared/json.js";
import type { ProductRow } from "../repositories/catalogue.js";
import { BadRequest, Refusal } from "./errors.js";
import { hasUnstorableCharacters } from "./text.js";

export type { ProductRow } from "../repositories/catalogue.js";

/** Input kinds of a parameter's field: 1 digits only, 2 free text, anything else a decimal. */
export type TextKind = 1 | 2 | 3;

export interface ProductParameter {
  readonly index: 1 | 2 | 3 | 4;
  /** The parameter's text as the catalogue gives it; also the key of its value. */
  readonly key: string;
  readonly label: string;
  /** The choices of a fourth parameter written "Label|Option|Option". */
  readonly options: readonly string[];
  readonly kind: TextKind;
}

/** The key under which the amount travels when a product has no second parameter. */
export const AMOUNT_KEY_WITHOUT_PARAM2 = "VALOR";

const MAX_VALUE_LENGTH = 100;

/** What a product's parameters are worked out from. */
type ParameterSource = Pick<
  ProductRow,
  | "id"
  | "param1"
  | "param2"
  | "param3"
  | "param4"
  | "text_kind1"
  | "text_kind2"
  | "text_kind3"
  | "text_kind4"
>;

interface WorkedOut {
  readonly from: ParameterSource;
  readonly list: readonly ProductParameter[];
}

/**
 * The parameters of each product, worked out once while its texts stay as they were: a request
 * asks for them several times (reading, pricing, the supply, the message), and the payments of a
 * product all name the same texts. A payment's unit reads its own row of the product, so they
 * are kept by the product's id with the texts they came from rather than by the row; a product
 * whose texts changed in the catalogue is worked out again.
 */
const workedOut = new Map<number, WorkedOut>();

/** How many products' parameters are kept at most; past it they are all worked out again. */
const MAX_KEPT = 1_000;

function sameTexts(a: ParameterSource, b: ParameterSource): boolean {
  return (
    a.param1 === b.param1 &&
    a.param2 === b.param2 &&
    a.param3 === b.param3 &&
    a.param4 === b.param4 &&
    a.text_kind1 === b.text_kind1 &&
    a.text_kind2 === b.text_kind2 &&
    a.text_kind3 === b.text_kind3 &&
    a.text_kind4 === b.text_kind4
  );
}

/** The product's parameters in their order, those it has. */
export function productParameters(product: ParameterSource): readonly ProductParameter[] {
  const kept = workedOut.get(product.id);
  if (kept !== undefined && sameTexts(kept.from, product)) return kept.list;
  const list = parametersFrom(product);
  if (workedOut.size >= MAX_KEPT) workedOut.clear();
  // The texts are copied: a row handed in is the caller's and may change after.
  const { id, param1, param2, param3, param4, text_kind1, text_kind2, text_kind3, text_kind4 } =
    product;
  const from = {
    id,
    param1,
    param2,
    param3,
    param4,
    text_kind1,
    text_kind2,
    text_kind3,
    text_kind4,
  };
  workedOut.set(id, { from, list });
  return list;
}

function parametersFrom(product: ParameterSource): ProductParameter[] {
  const raw = [
    [1, product.param1, product.text_kind1],
    [2, product.param2, product.text_kind2],
    [3, product.param3, product.text_kind3],
    [4, product.param4, product.text_kind4],
  ] as const;
  const list: ProductParameter[] = [];
  for (const [index, text, kind] of raw) {
    if (text === null) continue;
    const options = text.split("|").slice(1);
    list.push({ index, key: text, label: labelOf(text), options, kind: toTextKind(kind) });
  }
  return list;
}

/** The texts of a product's parameters, "Label" or "Label|Option|Option" each. */
export type ParameterTexts = Pick<ProductRow, "param1" | "param2" | "param3" | "param4">;

/**
 * The label of the first parameter a product has, by which a payment's texts name what was paid
 * for (the phone, the contract): `productParameters(product)[0]?.label`, from the texts alone.
 */
export function firstParameterLabel(product: ParameterTexts): string | undefined {
  const text = product.param1 ?? product.param2 ?? product.param3 ?? product.param4;
  return text === null ? undefined : labelOf(text);
}

function labelOf(text: string): string {
  return text.split("|", 1)[0] ?? "";
}

function toTextKind(kind: number): TextKind {
  if (kind === 1 || kind === 2) return kind;
  return 3;
}

/** The key of the amount: the second parameter's text when there is one, else "VALOR". */
export function amountKey(product: ProductRow): string {
  return product.param2 ?? AMOUNT_KEY_WITHOUT_PARAM2;
}

export interface ReadParameters {
  /** The parameters other than the amount, in the product's order. */
  values: Map<string, string>;
  /** The value found under the amount key, if any. */
  amount: string | JsonNumber | undefined;
}

/**
 * Reads the "parametros" text of a request: a JSON object of the product's parameters. The
 * text is short and often holds the amount as a number, which `parseJsonObject` would read
 * twice (`JSON.parse`, then `parseJson` for the number's written form): `parseJson` alone
 * reads it sooner.
 */
export function readParameters(product: ProductRow, text: string): ReadParameters {
  let decoded: JsonValue;
  try {
    decoded = parseJson(text);
  } catch {
    throw new BadRequest('El campo "parametros" no contiene un JSON válido.');
  }
  if (!isJsonObject(decoded)) {
    throw new BadRequest('El campo "parametros" debe contener un objeto JSON.');
  }
  const parameters = productParameters(product);
  const byKey = new Map(parameters.map((p) => [p.key, p]));
  const priceKey = amountKey(product);
  for (const key of decoded.keys()) {
    if (hasUnstorableCharacters(key)) {
      throw new BadRequest('El campo "parametros" contiene caracteres no permitidos.');
    }
    if (!byKey.has(key) && key !== priceKey) {
      throw new Refusal(`El parámetro "${key}" no corresponde a este producto.`);
    }
  }

  const values = new Map<string, string>();
  for (const parameter of parameters) {
    if (parameter.key === priceKey) continue;
    const value = decoded.get(parameter.key);
    if (value === undefined || value === null) {
      throw new Refusal(`Falta el parámetro "${parameter.label}".`);
    }
    values.set(parameter.key, checkValue(parameter, value));
  }

  const amount = decoded.get(priceKey);
  if (amount === undefined || amount === null) return { values, amount: undefined };
  if (typeof amount !== "string" && !(amount instanceof JsonNumber)) {
    throw new Refusal("El valor a pagar debe ser un número.");
  }
  return { values, amount };
}

function checkValue(parameter: ProductParameter, value: JsonValue): string {
  if (typeof value !== "string") {
    throw new Refusal(`El parámetro "${parameter.label}" debe ser un texto.`);
  }
  if (hasUnstorableCharacters(value)) {
    throw new Refusal(`El parámetro "${parameter.label}" contiene caracteres no permitidos.`);
  }
  const text = value.trim();
  if (text === "") throw new Refusal(`Falta el parámetro "${parameter.label}".`);
  if (text.length > MAX_VALUE_LENGTH) {
    throw new Refusal(
      `El parámetro "${parameter.label}" admite como máximo ${MAX_VALUE_LENGTH} caracteres.`,
    );
  }
  if (parameter.options.length > 0) {
    if (!parameter.options.includes(text)) {
      throw new Refusal(`Seleccione una opción válida de "${parameter.label}".`);
    }
    return text;
  }
  switch (parameter.kind) {
    case 1:
      if (!/^\d+$/.test(text)) {
        throw new Refusal(`El parámetro "${parameter.label}" solo admite dígitos.`);
      }
      break;
    case 3:
      if (!/^\d+(\.\d+)?$/.test(text)) {
        throw new Refusal(`El parámetro "${parameter.label}" debe ser un número.`);
      }
      break;
    case 2:
      break;
  }
  return text;
}

/** The parameters in one fixed text form, to compare a payment with its consult. */
export function canonicalParameters(values: Map<string, string>): string {
  return stringifyJson(jsonObject(values));
}

/** The value that identifies what is paid for (phone, contract...): the first parameter's. */
export function supplyOf(product: ProductRow, values: Map<string, string>): string {
  for (const parameter of productParameters(product)) {
    const value = values.get(parameter.key);
    if (value !== undefined) return value;
  }
  return "";
}
