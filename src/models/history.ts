import { FormatFailure, intValue, readInt, readText, textValue } from "./decoding";
import { formatIsoDateTime, parseIsoDateTime } from "./iso_date_time";
import type { IsoDateTime } from "./iso_date_time";
import { jsonObject, stringifyJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

export interface PagoFields {
  producto: string | undefined;
  valor: number | undefined;
  estado: number | undefined;
  resultText: string | undefined;
  fechaRegistro: Date | undefined;
  /** Whether `fechaRegistro` came with a zone (and is written back in UTC); false when left out. */
  fechaRegistroUtc?: boolean;
  suministro: string | undefined;
}

const DATE_KEY = "fecha_registro";

/** One past payment of the history. */
export class Pago {
  readonly producto: string | undefined;
  /** The amount paid, a whole number. */
  readonly valor: number | undefined;
  readonly estado: number | undefined;
  readonly resultText: string | undefined;
  readonly fechaRegistro: Date | undefined;
  readonly fechaRegistroUtc: boolean;
  readonly suministro: string | undefined;

  constructor(fields: PagoFields) {
    this.producto = fields.producto;
    this.valor = fields.valor;
    this.estado = fields.estado;
    this.resultText = fields.resultText;
    this.fechaRegistro = fields.fechaRegistro;
    this.fechaRegistroUtc = fields.fechaRegistroUtc ?? false;
    this.suministro = fields.suministro;
  }

  static fromMap(map: JsonObject): Pago {
    const producto = readText(map, "producto");
    const valor = readInt(map, "valor");
    const estado = readInt(map, "estado");
    const resultText = readText(map, "resultText");
    const fecha = readDateTime(map);
    return new Pago({
      producto,
      valor,
      estado,
      resultText,
      fechaRegistro: fecha?.date,
      fechaRegistroUtc: fecha?.isUtc ?? false,
      suministro: readText(map, "suministro"),
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["producto", textValue(this.producto)],
      ["valor", intValue(this.valor)],
      ["estado", intValue(this.estado)],
      ["resultText", textValue(this.resultText)],
      [
        DATE_KEY,
        this.fechaRegistro === undefined
          ? null
          : formatIsoDateTime(this.fechaRegistro, this.fechaRegistroUtc),
      ],
      ["suministro", textValue(this.suministro)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}

function readDateTime(map: JsonObject): IsoDateTime | undefined {
  const text = readText(map, DATE_KEY);
  if (text === undefined) return undefined;
  const parsed = parseIsoDateTime(text);
  if (parsed === undefined) {
    throw new FormatFailure(DATE_KEY, `expected an ISO 8601 date, found ${JSON.stringify(text)}`);
  }
  return parsed;
}
