import { intValue, readInt, readText, requireObject, textValue } from "./decoding";
import { jsonObject, parseJson, stringifyJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

/** Who uses the module, where, against which server, and in which colour. */
export class Configuration {
  readonly idAplicativo: number | undefined;
  /** The account of every service request. */
  readonly idUsuario: number | undefined;
  /** A hexadecimal colour text such as "#1855E1", for the headers. */
  readonly primaryColor: string | undefined;
  readonly idCiudad: number | undefined;
  /** The service base address; empty when the host gave none. */
  readonly urlServer: string;

  constructor(fields: {
    idAplicativo: number | undefined;
    idUsuario: number | undefined;
    primaryColor: string | undefined;
    idCiudad: number | undefined;
    urlServer: string;
  }) {
    this.idAplicativo = fields.idAplicativo;
    this.idUsuario = fields.idUsuario;
    this.primaryColor = fields.primaryColor;
    this.idCiudad = fields.idCiudad;
    this.urlServer = fields.urlServer;
  }

  /**
   * Text that is not JSON fails with the reader's `JsonSyntaxError`; JSON that is not an object,
   * or a field of the wrong kind, with a `KindFailure`.
   */
  static fromJson(text: string): Configuration {
    return Configuration.fromMap(requireObject(parseJson(text), "configuration"));
  }

  static fromMap(map: JsonObject): Configuration {
    return new Configuration({
      idAplicativo: readInt(map, "idAplicativo"),
      idUsuario: readInt(map, "idUsuario"),
      primaryColor: readText(map, "primaryColor"),
      idCiudad: readInt(map, "idCiudad"),
      urlServer: readText(map, "urlServer") ?? "",
    });
  }

  /** The server address is not written. */
  toMap(): JsonObject {
    return jsonObject([
      ["idAplicativo", intValue(this.idAplicativo)],
      ["idUsuario", intValue(this.idUsuario)],
      ["primaryColor", textValue(this.primaryColor)],
      ["idCiudad", intValue(this.idCiudad)],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
