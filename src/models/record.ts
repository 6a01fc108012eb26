/**
 * Records built from a table of their fields. A table names, for each field in order, the kind of
 * value it holds (which says how it is read, which failure a bad value gives, and how it is
 * written), the JSON key it is read from, its default, and the key `toMap` writes it under:
 *
 *   const CATEGORY = {
 *     idCategoriaDigital: field(int),
 *     imagen: field(text, { default: "" }),
 *   };
 *   export class Category extends recordClass(CATEGORY) {
 *     static readonly fromMap = (map: JsonObject): Category => new Category(readFields(CATEGORY, map));
 *   }
 *
 * Fields are read in the table's order, so the first bad value in that order is the one reported,
 * and `toMap` writes them in that order too.
 */
import {
  floatValue,
  intValue,
  readFloat,
  readInt,
  readList,
  readNumberFromText,
  readParameter,
  readSpaceSeparated,
  readText,
  readTextForm,
  recordListValue,
  textListValue,
  textValue,
} from "./decoding";
import { jsonObject, stringifyJson } from "../../shared/json";
import type { JsonObject, JsonValue } from "../../shared/json";

/** How one kind of field is read from a decoded object and written back. */
export interface FieldKind<T> {
  /** The value under `key`; undefined when the key is missing or null. Throws a decoding failure. */
  read(map: JsonObject, key: string): T | undefined;
  /** The JSON value `toMap` writes; an absent value is JSON null. */
  write(value: T | undefined): JsonValue;
}

/** A JSON integer; anything else is a kind failure. */
export const int: FieldKind<number> = { read: readInt, write: intValue };

/** A JSON string; anything else is a kind failure. */
export const text: FieldKind<string> = { read: readText, write: textValue };

/** A JSON number of any form, as floating point; a string is a kind failure. */
export const float: FieldKind<number> = { read: readFloat, write: floatValue };

/** A number or a string holding one, as floating point; a text without a number is a format failure. */
export const numberFromText: FieldKind<number> = { read: readNumberFromText, write: floatValue };

/** The text form of any value (a string unchanged, a number written out); never fails. */
export const anyAsText: FieldKind<string> = { read: readTextForm, write: textValue };

/** The text form split at every single space; "NULL" is absent. Never fails. */
export const spaceSeparated: FieldKind<readonly string[]> = {
  read: readSpaceSeparated,
  write: textListValue,
};

/** A product parameter: the text form split at every "|"; the string "NULL" is absent. Never fails. */
export const parameter: FieldKind<readonly string[]> = {
  read: readParameter,
  write: textListValue,
};

interface WritesItself {
  toMap(): JsonObject;
}

/**
 * A list of records, decoded in order. A value that is not a list, or an element that is not an
 * object, is a kind failure; a failure inside an element stops the whole list, named by its place.
 */
export function listOf<R extends WritesItself>(
  decode: (element: JsonObject) => R,
): FieldKind<readonly R[]> {
  return { read: (map, key) => readList(map, key, decode), write: recordListValue };
}

/** `listOf` for the one list that grows after decoding (later pages are appended to it). */
export function growingListOf<R extends WritesItself>(
  decode: (element: JsonObject) => R,
): FieldKind<R[]> {
  return { read: (map, key) => readList(map, key, decode), write: recordListValue };
}

/** One row of a record's table. `V` is what the field holds: `T`, or `T | undefined` without a default. */
export interface Field<T, V> {
  readonly kind: FieldKind<T>;
  /** The key read; the field's own name when not given. */
  readonly key: string | undefined;
  /** The key `toMap` writes; the key read when not given, `false` when the field is not written. */
  readonly writtenAs: string | false | undefined;
  /** The value of a missing or null key; a field without one is absent then. */
  readonly default: V | undefined;
}

interface FieldOptions {
  readonly key?: string;
  readonly writtenAs?: string | false;
}

export function field<T>(kind: FieldKind<T>, options?: FieldOptions): Field<T, T | undefined>;
export function field<T>(
  kind: FieldKind<T>,
  options: FieldOptions & { readonly default: T },
): Field<T, T>;
export function field<T>(
  kind: FieldKind<T>,
  options: FieldOptions & { readonly default?: T } = {},
): Field<T, T | undefined> {
  return { kind, key: options.key, writtenAs: options.writtenAs, default: options.default };
}

/** A record's fields, in order. */
export type FieldTable = { readonly [name: string]: Field<unknown, unknown> };

type ValueOf<F> = F extends Field<unknown, infer V> ? V : never;

/** What a record of `S` holds: one value per field. */
export type FieldsOf<S extends FieldTable> = { readonly [K in keyof S]: ValueOf<S[K]> };

type WithDefault<S extends FieldTable> = {
  [K in keyof S]: undefined extends ValueOf<S[K]> ? never : K;
}[keyof S];

/** What building a record by hand takes: every field, except that one with a default may be left out. */
export type GivenFields<S extends FieldTable> = Omit<FieldsOf<S>, WithDefault<S>> &
  Partial<Pick<FieldsOf<S>, WithDefault<S>>>;

export interface RecordMethods {
  /** The record as a JSON object, keys in the table's order; absent fields as JSON null. */
  toMap(): JsonObject;
  /** The JSON text of `toMap`. */
  toJson(): string;
}

function rows(table: FieldTable): readonly (readonly [string, Field<unknown, unknown>])[] {
  return Object.entries(table);
}

/** Reads every field of `table` from `map`, in the table's order; the first bad value stops it. */
export function readFields<S extends FieldTable>(table: S, map: JsonObject): FieldsOf<S> {
  const values: { [name: string]: unknown } = {};
  for (const [name, row] of rows(table)) {
    values[name] = row.kind.read(map, row.key ?? name) ?? row.default;
  }
  return values as FieldsOf<S>;
}

/**
 * The base class of a record of `table`: a constructor that takes every field, `toMap` and
 * `toJson`. The fields are the record's only own properties.
 */
export function recordClass<S extends FieldTable>(
  table: S,
): new (fields: GivenFields<S>) => FieldsOf<S> & RecordMethods {
  const fields = rows(table);
  class FieldRecord implements RecordMethods {
    constructor(given: GivenFields<S>) {
      const values = given as { readonly [name: string]: unknown };
      const own = this as unknown as { [name: string]: unknown };
      for (const [name, row] of fields) own[name] = values[name] ?? row.default;
    }

    toMap(): JsonObject {
      const own = this as unknown as { readonly [name: string]: unknown };
      const written: [string, JsonValue][] = [];
      for (const [name, row] of fields) {
        if (row.writtenAs === false) continue;
        written.push([row.writtenAs ?? row.key ?? name, row.kind.write(own[name])]);
      }
      return jsonObject(written);
    }

    toJson(): string {
      return stringifyJson(this.toMap());
    }
  }
  return FieldRecord as unknown as new (fields: GivenFields<S>) => FieldsOf<S> & RecordMethods;
}
