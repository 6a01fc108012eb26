import { readText, textValue } from "./decoding";
import { jsonObject, stringifyJson } from "../utils/json";
import type { JsonObject } from "../utils/json";

/** Field names and the service's keys, which begin with a capital letter, in writing order. */
const KEYS = {
  idBanco: "IdBanco",
  numeroCuenta: "NumeroCuenta",
  idCliente: "IdCliente",
  tipoCuenta: "TipoCuenta",
  habilitado: "Habilitado",
  beneficiario: "Beneficiario",
  nombreBanco: "NombreBanco",
  tCuenta: "TCuenta",
  habilitados: "Habilitados",
  descripcion: "Descripcion",
  nivel: "Nivel",
} as const;

type BancoField = keyof typeof KEYS;
export type BancoFields = { [field in BancoField]: string | undefined };

const FIELDS = Object.keys(KEYS) as BancoField[];

/** One bank account that the user can deposit to. */
export class Banco implements BancoFields {
  readonly idBanco: string | undefined;
  /** Shown in the bank list and sent as "numeroCuenta" with a deposit. */
  readonly numeroCuenta: string | undefined;
  /** The beneficiary's tax number. */
  readonly idCliente: string | undefined;
  readonly tipoCuenta: string | undefined;
  readonly habilitado: string | undefined;
  readonly beneficiario: string | undefined;
  readonly nombreBanco: string | undefined;
  /** The account type as text. */
  readonly tCuenta: string | undefined;
  readonly habilitados: string | undefined;
  readonly descripcion: string | undefined;
  readonly nivel: string | undefined;

  constructor(fields: BancoFields) {
    this.idBanco = fields.idBanco;
    this.numeroCuenta = fields.numeroCuenta;
    this.idCliente = fields.idCliente;
    this.tipoCuenta = fields.tipoCuenta;
    this.habilitado = fields.habilitado;
    this.beneficiario = fields.beneficiario;
    this.nombreBanco = fields.nombreBanco;
    this.tCuenta = fields.tCuenta;
    this.habilitados = fields.habilitados;
    this.descripcion = fields.descripcion;
    this.nivel = fields.nivel;
  }

  static fromMap(map: JsonObject): Banco {
    return new Banco({
      idBanco: readText(map, KEYS.idBanco),
      numeroCuenta: readText(map, KEYS.numeroCuenta),
      idCliente: readText(map, KEYS.idCliente),
      tipoCuenta: readText(map, KEYS.tipoCuenta),
      habilitado: readText(map, KEYS.habilitado),
      beneficiario: readText(map, KEYS.beneficiario),
      nombreBanco: readText(map, KEYS.nombreBanco),
      tCuenta: readText(map, KEYS.tCuenta),
      habilitados: readText(map, KEYS.habilitados),
      descripcion: readText(map, KEYS.descripcion),
      nivel: readText(map, KEYS.nivel),
    });
  }

  toMap(): JsonObject {
    return jsonObject(FIELDS.map((field) => [KEYS[field], textValue(this[field])]));
  }

  toJson(): string {
    return stringifyJson(this.toMap());
  }
}
