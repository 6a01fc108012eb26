/**
 * What the device keeps of one successful payment: enough for its receipt, for paying it again
 * from the home screen, and for the warning before paying it twice. Every text has a bound, so a
 * kept payment stays small whatever the service sent.
 */
import { cardNumberShown } from "./card_number";

/** The longest text kept of a parameter's key or label, a product's name or picture. */
export const MAX_NAME_LENGTH = 300;
/** The longest field value kept whole. */
export const MAX_VALUE_LENGTH = 300;
/** The longest message of the service kept. */
export const MAX_MESSAGE_LENGTH = 1000;
/** A payment form has four parameters; nothing more is kept. */
export const MAX_FIELDS = 4;

export interface KeptField {
  /** The parameter's text as the service sent it: the key the value travelled under. */
  readonly key: string;
  /** What the form showed above the value. */
  readonly label: string;
  /** The value as kept and shown: a card number as its last four, a very long value cut short. */
  readonly shown: string;
  /** Whether `shown` is the value itself, so that paying again may fill it in. */
  readonly whole: boolean;
}

/** How the product is found again: among its category's products, or by the search. */
export type ProductLookup =
  | {
      readonly kind: "category";
      readonly idCategoria: number;
      readonly categoria: string;
      readonly imagen: string;
    }
  | { readonly kind: "search"; readonly texto: string };

export interface KeptPayment {
  /** Unique within its record. */
  readonly id: number;
  /** When the service answered that it was paid, in milliseconds since 1970. */
  readonly paidAt: number;
  readonly idProducto: number;
  readonly producto: string;
  /** The product picture's name. */
  readonly imagen: string;
  readonly lookup: ProductLookup;
  /** In the order the form gathered them. */
  readonly fields: readonly KeptField[];
  /** The amount paid, when it is known. */
  readonly amount?: number;
  /** The service's message of the payment (its authorisation). */
  readonly message: string;
  /** The available balance of the first balance answer after the payment, once it came. */
  readonly available?: number;
  /** Taken off the recent payments by the user; still a receipt. */
  readonly hiddenFromRecent: boolean;
}

/** `text` no longer than `max`: a longer one keeps its start and ends with "…". */
export function bounded(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** A field as kept: the label is the parameter's first entry, the value masked or bounded. */
export function keptField(key: string, value: string): KeptField {
  const label = bounded(key.split("|")[0] ?? key, MAX_NAME_LENGTH);
  const keptKey = bounded(key, MAX_NAME_LENGTH);
  const card = cardNumberShown(value);
  if (card !== undefined) return { key: keptKey, label, shown: card, whole: false };
  const shown = bounded(value, MAX_VALUE_LENGTH);
  return { key: keptKey, label, shown, whole: shown === value && keptKey === key };
}

/** The same parameters with the same values, whatever their order (values compared as kept). */
export function sameFields(a: readonly KeptField[], b: readonly KeptField[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((field) =>
    b.some((other) => other.key === field.key && other.shown === field.shown),
  );
}

/** The identity of a payment in the recent payments: its product and what was entered. */
export function repeatKey(payment: Pick<KeptPayment, "idProducto" | "fields">): string {
  const fields = payment.fields
    .map((field) => [field.key, field.shown] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([payment.idProducto, fields]);
}

/** The values that paying again fills in, by key: card numbers and values cut short are left out. */
export function refillValues(payment: Pick<KeptPayment, "fields">): Map<string, string> {
  return new Map(payment.fields.filter((field) => field.whole).map((f) => [f.key, f.shown]));
}
