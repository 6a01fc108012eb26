/**
 * The one record the device keeps per service address and user: a version, the next id, and the
 * kept payments, newest first. Reading is strict: a record of another version, or with any part
 * that is not what this version writes, is not read at all, and the next write replaces it.
 */
import {
  MAX_FIELDS,
  MAX_MESSAGE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_VALUE_LENGTH,
  type KeptField,
  type KeptPayment,
  type ProductLookup,
} from "./kept_payment";

export const RECORD_VERSION = 1;

/** How many payments a record keeps: the newest, for receipts, the recent row and the warning. */
export const KEPT_PAYMENTS = 20;

export interface PaymentRecord {
  readonly nextId: number;
  /** Newest first; at most `KEPT_PAYMENTS`. */
  readonly payments: readonly KeptPayment[];
}

export const emptyRecord: PaymentRecord = { nextId: 1, payments: [] };

/** The record's text as it is stored. */
export function encodeRecord(record: PaymentRecord): string {
  return JSON.stringify({
    version: RECORD_VERSION,
    nextId: record.nextId,
    payments: record.payments.slice(0, KEPT_PAYMENTS),
  });
}

/** Why a stored text was not read. */
export class UnreadableRecord extends Error {
  override readonly name = "UnreadableRecord";
}

/** Reads a stored text; throws `UnreadableRecord` for anything this version did not write. */
export function decodeRecord(text: string): PaymentRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnreadableRecord("not JSON");
  }
  const record = objectOf(value, "record");
  if (record.version !== RECORD_VERSION) {
    throw new UnreadableRecord(`version ${JSON.stringify(record.version)}`);
  }
  const nextId = positiveInteger(record.nextId, "nextId");
  const list = record.payments;
  if (!Array.isArray(list) || list.length > KEPT_PAYMENTS) throw new UnreadableRecord("payments");
  const payments = list.map(payment);
  const ids = new Set(payments.map((entry) => entry.id));
  if (ids.size !== payments.length || payments.some((entry) => entry.id >= nextId)) {
    throw new UnreadableRecord("ids");
  }
  return { nextId, payments };
}

type Fields = Record<string, unknown>;

function objectOf(value: unknown, name: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new UnreadableRecord(`${name} is not an object`);
  }
  return value as Fields;
}

function positiveInteger(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new UnreadableRecord(name);
  }
  return value;
}

function textOf(value: unknown, name: string, max: number): string {
  if (typeof value !== "string" || value.length > max) throw new UnreadableRecord(name);
  return value;
}

function optionalAmount(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new UnreadableRecord(name);
  return value;
}

function payment(value: unknown): KeptPayment {
  const entry = objectOf(value, "payment");
  const paidAt = entry.paidAt;
  if (typeof paidAt !== "number" || !Number.isSafeInteger(paidAt)) {
    throw new UnreadableRecord("paidAt");
  }
  const fields = entry.fields;
  if (!Array.isArray(fields) || fields.length > MAX_FIELDS) throw new UnreadableRecord("fields");
  if (typeof entry.hiddenFromRecent !== "boolean") throw new UnreadableRecord("hiddenFromRecent");
  const idProducto = entry.idProducto;
  if (typeof idProducto !== "number" || !Number.isSafeInteger(idProducto)) {
    throw new UnreadableRecord("idProducto");
  }
  const amount = optionalAmount(entry.amount, "amount");
  const available = optionalAmount(entry.available, "available");
  return {
    id: positiveInteger(entry.id, "id"),
    paidAt,
    idProducto,
    producto: textOf(entry.producto, "producto", MAX_NAME_LENGTH),
    imagen: textOf(entry.imagen, "imagen", MAX_NAME_LENGTH),
    lookup: lookup(entry.lookup),
    fields: fields.map(field),
    ...(amount === undefined ? {} : { amount }),
    message: textOf(entry.message, "message", MAX_MESSAGE_LENGTH),
    ...(available === undefined ? {} : { available }),
    hiddenFromRecent: entry.hiddenFromRecent,
  };
}

function field(value: unknown): KeptField {
  const entry = objectOf(value, "field");
  if (typeof entry.whole !== "boolean") throw new UnreadableRecord("whole");
  return {
    key: textOf(entry.key, "key", MAX_NAME_LENGTH),
    label: textOf(entry.label, "label", MAX_NAME_LENGTH),
    shown: textOf(entry.shown, "shown", MAX_VALUE_LENGTH),
    whole: entry.whole,
  };
}

function lookup(value: unknown): ProductLookup {
  const entry = objectOf(value, "lookup");
  switch (entry.kind) {
    case "category": {
      const idCategoria = entry.idCategoria;
      if (typeof idCategoria !== "number" || !Number.isSafeInteger(idCategoria)) {
        throw new UnreadableRecord("idCategoria");
      }
      return {
        kind: "category",
        idCategoria,
        categoria: textOf(entry.categoria, "categoria", MAX_NAME_LENGTH),
        imagen: textOf(entry.imagen, "imagen", MAX_NAME_LENGTH),
      };
    }
    case "search":
      return { kind: "search", texto: textOf(entry.texto, "texto", MAX_NAME_LENGTH) };
    default:
      throw new UnreadableRecord("lookup");
  }
}
