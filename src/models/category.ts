import { intValue, readInt, readText, textValue } from "./decoding";
import { jsonObject, stringifyJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

/** One digital service category of the catalogue. */
export class Category {
  readonly idCategoriaDigital: number | undefined;
  readonly categoriaDigital: string | undefined;
  readonly imagen: string;

  constructor(fields: {
    idCategoriaDigital: number | undefined;
    categoriaDigital: string | undefined;
    imagen: string;
  }) {
    this.idCategoriaDigital = fields.idCategoriaDigital;
    this.categoriaDigital = fields.categoriaDigital;
    this.imagen = fields.imagen;
  }

  static fromMap(map: JsonObject): Category {
    return new Category({
      idCategoriaDigital: readInt(map, "idCategoriaDigital"),
      categoriaDigital: readText(map, "categoriaDigital"),
      imagen: readText(map, "imagen") ?? "",
    });
  }

  toMap(): JsonObject {
    return jsonObject([
      ["idCategoriaDigital", intValue(this.idCategoriaDigital)],
      ["categoriaDigital", textValue(this.categoriaDigital)],
      ["imagen", this.imagen],
    ]);
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
