import { FormatFailure, readText } from "./decoding";
import { formatIsoDateTime, parseIsoDateTime } from "./iso_date_time";
import type { IsoDateTime } from "./iso_date_time";
import { field, int, readFields, recordClass, text } from "./record";
import type { FieldKind } from "./record";
import type { JsonObject } from "../../shared/json";

const DATE_KEY = "fecha_registro";

/** A JSON string holding an ISO 8601 date and time; another kind, or another form of text, fails. */
function readDateTime(map: JsonObject, key: string): IsoDateTime | undefined {
  const text = readText(map, key);
  if (text === undefined) return undefined;
  const parsed = parseIsoDateTime(text);
  if (parsed === undefined) {
    throw new FormatFailure(key, `expected an ISO 8601 date, found ${JSON.stringify(text)}`);
  }
  return parsed;
}

/** The date and time, written as local time (`Pago.toMap` writes one that named a zone in UTC). */
const dateTime: FieldKind<Date> = {
  read: (map, key) => readDateTime(map, key)?.date,
  write: (date) => (date === undefined ? null : formatIsoDateTime(date, false)),
};

/** Whether the date and time named a zone. */
const namesZone: FieldKind<boolean> = {
  read: (map, key) => readDateTime(map, key)?.isUtc,
  write: (isUtc) => isUtc ?? null,
};

const PAGO = {
  producto: field(text),
  /** The amount paid, a whole number. */
  valor: field(int),
  estado: field(int),
  resultText: field(text),
  fechaRegistro: field(dateTime, { key: DATE_KEY }),
  /** Whether `fechaRegistro` came with a zone, and is written back in UTC. */
  fechaRegistroUtc: field(namesZone, { key: DATE_KEY, default: false, writtenAs: false }),
  suministro: field(text),
};

/** One past payment of the history. */
export class Pago extends recordClass(PAGO) {
  static readonly fromMap = (map: JsonObject): Pago => new Pago(readFields(PAGO, map));

  /** A date that came with a zone goes back as it came: in UTC, with "Z". */
  override toMap(): JsonObject {
    const map = super.toMap();
    if (this.fechaRegistro !== undefined) {
      map.set(DATE_KEY, formatIsoDateTime(this.fechaRegistro, this.fechaRegistroUtc));
    }
    return map;
  }
}
