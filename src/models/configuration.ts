import { requireObject } from "./decoding";
import { field, int, readFields, recordClass, text } from "./record";
import { parseJson } from "../../shared/json";
import type { JsonObject } from "../../shared/json";

const CONFIGURATION = {
  idAplicativo: field(int),
  /** The account of every service request. */
  idUsuario: field(int),
  /** A hexadecimal colour text such as "#1855E1", for the headers. */
  primaryColor: field(text),
  idCiudad: field(int),
  /** The service base address; empty when the host gave none. Not written. */
  urlServer: field(text, { default: "", writtenAs: false }),
};

/** Who uses the module, where, against which server, and in which colour. */
export class Configuration extends recordClass(CONFIGURATION) {
  static readonly fromMap = (map: JsonObject): Configuration =>
    new Configuration(readFields(CONFIGURATION, map));

  /**
   * Text that is not JSON fails with the reader's `JsonSyntaxError`; JSON that is not an object,
   * or a field of the wrong kind, with a `KindFailure`.
   */
  static fromJson(text: string): Configuration {
    return Configuration.fromMap(requireObject(parseJson(text), "configuration"));
  }
}
