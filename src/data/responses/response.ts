import { field, int, readFields, recordClass, text } from "../../models/record";
import type { JsonObject } from "../../../shared/json";

/** The status envelope that every answer holds first. */
export const ENVELOPE = {
  /** 1 is success; -1 a failure answer made locally when the request failed. */
  en: field(int),
  /** The message for the user. */
  m: field(text),
};

/** The bare status envelope: the answer of a payment and of a deposit registration. */
export class Response extends recordClass(ENVELOPE) {
  static readonly fromMap = (map: JsonObject): Response => new Response(readFields(ENVELOPE, map));
}
