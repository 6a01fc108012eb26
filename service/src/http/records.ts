/*
 * Turns rows of the catalogue, the payment history and the bank list into JSON objects with the
 * field names their readers expect. Each function is a pure mapping from one row to one object and
 * shares only the word for a missing value. Numbers are wrapped by JsonNumber or centsJson, except
 * in bank records, where the id and the enabled flag go out as strings.
 */
import { JsonNumber, jsonObject, type JsonObject } from "../../../shared/json.js";
import { localDateTime } from "../domain/clock.js";
import type { CategoryRow } from "../domain/catalogue.js";
import type { BankRow } from "../domain/deposits.js";
import type { PaymentEntry } from "../domain/history.js";
import { centsJson } from "../domain/money.js";
import type { ProductRow } from "../domain/parameters.js";
import { maskCardNumbers } from "../domain/text.js";

/** The word the catalogue writes where a product has no value for a field. */
const NONE = "NULL";

export function categoryRecord(row: CategoryRow): JsonObject {
  return jsonObject([
    ["idCategoriaDigital", JsonNumber.int(row.id)],
    ["categoriaDigital", row.name],
    ["imagen", row.image],
  ]);
}

/**
 * Missing values take two forms here: a null maximum or minimum becomes an amount of 0, while null
 * fixed amounts or parameters become the text "NULL". A reader therefore cannot tell a limit of 0
 * from no limit set.
 */
export function productRecord(row: ProductRow): JsonObject {
  return jsonObject([
    ["idProductoProveedor", JsonNumber.int(row.id)],
    ["producto", row.name],
    ["imagen", row.image],
    ["tipoProducto", JsonNumber.int(row.product_type)],
    ["valor", centsJson(row.price_cents)],
    ["valorMaximo", centsJson(row.max_cents ?? 0)],
    ["valorMinimo", centsJson(row.min_cents ?? 0)],
    ["valores", row.fixed_amounts ?? NONE],
    ["parametro1", row.param1 ?? NONE],
    ["parametro2", row.param2 ?? NONE],
    ["parametro3", row.param3 ?? NONE],
    ["parametro4", row.param4 ?? NONE],
    ["tipoTexto1", JsonNumber.int(row.text_kind1)],
    ["tipoTexto2", JsonNumber.int(row.text_kind2)],
    ["tipoTexto3", JsonNumber.int(row.text_kind3)],
    ["tipoTexto4", JsonNumber.int(row.text_kind4)],
    ["grupo", row.group_name],
  ]);
}

/**
 * A past payment; its amount is a whole number, as every payment is in whole units. A card
 * number in its texts shows its last four digits only, whenever the payment was recorded.
 */
export function paymentRecord(entry: PaymentEntry): JsonObject {
  // Division by 100 turns cents into units and truncation drops any remainder, so 1050 cents gives
  // 10. Both free texts pass through the card mask here, which covers entries stored before any
  // masking was done.
  return jsonObject([
    ["producto", entry.productName],
    ["valor", JsonNumber.int(Math.trunc(entry.amountCents / 100))],
    ["estado", JsonNumber.int(entry.state)],
    ["resultText", maskCardNumbers(entry.resultText)],
    ["fecha_registro", localDateTime(entry.createdAt)],
    ["suministro", maskCardNumbers(entry.supply)],
  ]);
}

/**
 * The enabled flag is written under two names, Habilitado and Habilitados, from the same column,
 * so a change to one must be made to the other.
 */
export function bankRecord(row: BankRow): JsonObject {
  return jsonObject([
    ["IdBanco", String(row.id)],
    ["NumeroCuenta", row.account_number],
    ["IdCliente", row.client_tax_id],
    ["TipoCuenta", row.account_type],
    ["Habilitado", String(row.enabled)],
    ["Beneficiario", row.beneficiary],
    ["NombreBanco", row.bank_name],
    ["TCuenta", row.account_type_name],
    ["Habilitados", String(row.enabled)],
    ["Descripcion", row.description],
    ["Nivel", row.level],
  ]);
}
