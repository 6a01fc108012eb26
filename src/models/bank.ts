import { field, readFields, recordClass, text } from "./record";
import type { FieldsOf } from "./record";
import type { JsonObject } from "../../shared/json";

/** Every field is a text; the service's keys begin with a capital letter. */
const BANCO = {
  idBanco: field(text, { key: "IdBanco" }),
  /** Shown in the bank list and sent as "numeroCuenta" with a deposit. */
  numeroCuenta: field(text, { key: "NumeroCuenta" }),
  /** The beneficiary's tax number. */
  idCliente: field(text, { key: "IdCliente" }),
  tipoCuenta: field(text, { key: "TipoCuenta" }),
  habilitado: field(text, { key: "Habilitado" }),
  beneficiario: field(text, { key: "Beneficiario" }),
  nombreBanco: field(text, { key: "NombreBanco" }),
  /** The account type as text. */
  tCuenta: field(text, { key: "TCuenta" }),
  habilitados: field(text, { key: "Habilitados" }),
  descripcion: field(text, { key: "Descripcion" }),
  nivel: field(text, { key: "Nivel" }),
};

export type BancoFields = FieldsOf<typeof BANCO>;

/** One bank account that the user can deposit to. */
export class Banco extends recordClass(BANCO) {
  static readonly fromMap = (map: JsonObject): Banco => new Banco(readFields(BANCO, map));
}
