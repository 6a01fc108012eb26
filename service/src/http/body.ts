import {
  JsonNumber,
  isJsonObject,
  parseJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../../shared/json.js";
import { BadRequest } from "../domain/errors.js";
import { hasUnstorableCharacters } from "../domain/text.js";
import { MAX_ID } from "../storage/schema.js";

/** The five keys that describe the device in every request body. */
export const DEVICE_KEYS = ["idPlataforma", "marca", "modelo", "so", "vs"] as const;

const MAX_TEXT = 200;

/** Reads a request body: JSON text holding an object. */
export function decodeBody(raw: string): JsonObject {
  let value: JsonValue;
  try {
    value = parseJsonObject(raw);
  } catch {
    throw new BadRequest("El cuerpo de la petición no es un JSON válido.");
  }
  if (!isJsonObject(value)) {
    throw new BadRequest("El cuerpo de la petición debe ser un objeto JSON.");
  }
  return value;
}

/**
 * Typed access to the fields of a request body. Each reader accepts exactly one JSON kind and
 * refuses anything else with a message that names the field.
 */
export class Fields {
  constructor(private readonly body: JsonObject) {}

  private present(key: string): JsonValue {
    const value = this.body.get(key);
    if (value === undefined || value === null) throw new BadRequest(`Falta el campo "${key}".`);
    return value;
  }

  /** A JSON string, at most `max` characters, without control characters. */
  text(key: string, max = MAX_TEXT): string {
    const value = this.present(key);
    if (typeof value !== "string") throw new BadRequest(`El campo "${key}" debe ser un texto.`);
    if (value.length > max) {
      throw new BadRequest(`El campo "${key}" admite como máximo ${max} caracteres.`);
    }
    if (hasUnstorableCharacters(value)) {
      throw new BadRequest(`El campo "${key}" contiene caracteres no permitidos.`);
    }
    return value;
  }

  /** A JSON string holding a whole number in decimal digits ("13711"). */
  integerText(key: string): number {
    const text = this.text(key, 18).trim();
    const value = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
    if (!Number.isSafeInteger(value)) {
      throw new BadRequest(`El campo "${key}" debe contener un número entero no negativo.`);
    }
    return value;
  }

  /** A JSON number with an integral value (5, not 5.5 nor "5"). */
  integer(key: string): number {
    const value = this.present(key);
    if (!(value instanceof JsonNumber)) {
      throw new BadRequest(`El campo "${key}" debe ser un número.`);
    }
    const number = value.toNumber();
    if (!Number.isSafeInteger(number)) {
      throw new BadRequest(`El campo "${key}" debe ser un número entero.`);
    }
    return number;
  }

  /** An id written in decimal digits in a JSON string ("13711"), within the ids' range. */
  idText(key: string): number {
    return this.inIdRange(key, this.integerText(key));
  }

  /**
   * What `idText` would read, without refusing anything: undefined where it would refuse. For
   * reading ahead; the field is read again, with its refusals, where its turn comes.
   */
  peekIdText(key: string): number | undefined {
    try {
      return this.idText(key);
    } catch (error) {
      if (error instanceof BadRequest) return undefined;
      throw error;
    }
  }

  /** An id as a JSON number (13711), within the ids' range. */
  id(key: string): number {
    return this.inIdRange(key, this.integer(key));
  }

  private inIdRange(key: string, value: number): number {
    if (value < 0 || value > MAX_ID) {
      throw new BadRequest(`El campo "${key}" debe estar entre 0 y ${MAX_ID}.`);
    }
    return value;
  }

  /** The five device keys: present, and JSON strings. */
  requireDevice(): void {
    for (const key of DEVICE_KEYS) this.text(key);
  }
}
