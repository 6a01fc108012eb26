/*
 * Turns a decoded request body into the JSON text of its answer. The table is looked up by the
 * last part of the path, and `runOperation` reads the user id where the operation has one, then
 * the device keys, before handing over to the entry's `run`. A handler reads its own fields, calls
 * the domain function and wraps the result with `envelope`. Handlers build only answers with "en"
 * 1; a refusal leaves as a thrown error for the caller to turn into an answer. No state is kept
 * here between requests.
 */
import { accountFigures, requireUser } from "../domain/accounts.js";
import { listCategories, listProducts, searchProducts } from "../domain/catalogue.js";
import { storedTime, type Clock } from "../domain/clock.js";
import { listBanks, registerDeposit } from "../domain/deposits.js";
import { BadRequest } from "../domain/errors.js";
import { MAX_PAGE_SIZE, paymentPage } from "../domain/history.js";
import { centsJson } from "../domain/money.js";
import { consultAmount, payProduct } from "../domain/payments.js";
import { checkSession } from "../domain/sessions.js";
import type { Storage } from "../storage/database.js";
import { envelope } from "./answers.js";
import type { Fields } from "./body.js";
import { bankRecord, categoryRecord, paymentRecord, productRecord } from "./records.js";

export interface OperationContext {
  storage: Storage;
  clock: Clock;
  /** Entries between two closings of an account's ledger. */
  closingEvery: number;
}

/**
 * One operation of the service. `user` says how the body carries "idUsuario" (a text or a
 * number); such an operation is refused with 403 while the user's session is expired.
 */
interface Operation {
  /**
   * Left out when the body names no user: `run` is then handed 0 as `userId`.
   */
  user?: "text" | "number";
  run(fields: Fields, context: OperationContext, userId: number): Promise<string>;
}

const MAX_SEARCH_TEXT = 100;
/**
 * Replaces the 200 characters that `Fields.text` allows by default.
 */
const MAX_PARAMETERS_TEXT = 4_000;

/** The operations under "pagoServicio/", by the last part of their path. */
export const OPERATIONS: Readonly<Record<string, Operation>> = {
  obtenerCategorias: {
    async run(fields, { storage }) {
      const appId = fields.idText("idAplicativo");
      const cityId = fields.idText("idCiudad");
      const categories = await listCategories(storage.db, appId, cityId);
      // An empty list is still a success, with "en" 1; only the message differs.
      return envelope(
        1,
        categories.length === 0 ? "No hay categorías disponibles." : "Categorías disponibles",
        [["productos", categories.map(categoryRecord)]],
      );
    },
  },

  obtenerProductos: {
    async run(fields, { storage }) {
      // A JSON number here, while the two ids below are digits in a string: 5 is accepted and "5"
      // refused, so `id` and `idText` cannot be swapped.
      const categoryId = fields.id("idCategoria");
      const appId = fields.idText("idAplicativo");
      const cityId = fields.idText("idCiudad");
      const products = await listProducts(storage.db, categoryId, appId, cityId);
      return envelope(1, "Productos disponibles", [["productos", products.map(productRecord)]]);
    },
  },

  buscarProducto: {
    async run(fields, { storage }) {
      // An empty or blank text passes this reader and reaches the search as it is.
      const text = fields.text("textoBusqueda", MAX_SEARCH_TEXT);
      const products = await searchProducts(storage.db, text);
      return envelope(
        1,
        products.length === 0 ? "No se encontraron productos." : "Productos encontrados",
        [["productos", products.map(productRecord)]],
      );
    },
  },

  saldoCliente: {
    user: "text",
    async run(_fields, { storage, clock }, userId) {
      // The result is not used: this call can stop the request only by throwing.
      await requireUser(storage.db, userId);
      const figures = await accountFigures(storage.db, userId, storedTime(clock()));
      return envelope(1, "Consulta de saldo exitosa", [
        ["s", centsJson(figures.balanceCents)],
        ["c", centsJson(figures.commissionCents)],
        ["d", centsJson(figures.availableCents)],
      ]);
    },
  },

  consultarValores: {
    user: "text",
    async run(fields, { storage, clock }, userId) {
      const productId = fields.idText("idProducto");
      const parametros = fields.text("parametros", MAX_PARAMETERS_TEXT);
      const result = await consultAmount(storage, clock, userId, productId, parametros);
      // The client sends "t" back as the "t" of `pagoProducto`.
      return envelope(1, result.message, [
        ["v", centsJson(result.amountCents)],
        ["t", result.token],
      ]);
    },
  },

  pagoProducto: {
    user: "text",
    async run(fields, { storage, clock, closingEvery }, userId) {
      const productId = fields.idText("idProducto");
      const parametros = fields.text("parametros", MAX_PARAMETERS_TEXT);
      // Required even for a product paid without a consult, which sends "0". A consult's token is
      // 24 random bytes in base64url, 32 characters, well within the default limit.
      const token = fields.text("t");
      const request = { userId, productId, parametros, token };
      const result = await payProduct(storage, clock, request, closingEvery);
      return envelope(1, result.message);
    },
  },

  historialPagos: {
    user: "text",
    async run(fields, { storage }, userId) {
      // Digits in a string, up to 15 of them, and not held to `MAX_ID` as an id would be.
      const from = fields.integerText("desde");
      const count = fields.integer("cuantos");
      // `integer` accepts negative numbers, so both ends are checked here; 0 is allowed.
      if (count < 0 || count > MAX_PAGE_SIZE) {
        throw new BadRequest(`El campo "cuantos" debe estar entre 0 y ${MAX_PAGE_SIZE}.`);
      }
      const page = await paymentPage(storage.db, userId, from, count);
      return envelope(
        1,
        page.length === 0 ? "No hay más pagos registrados." : "Historial de pagos",
        [["pagos", page.map(paymentRecord)]],
      );
    },
  },

  listarBancos: {
    user: "number",
    async run(_fields, { storage }, userId) {
      const banks = await listBanks(storage.db, userId);
      return envelope(1, "Cuentas para depósito", [["bancos", banks.map(bankRecord)]]);
    },
  },

  registrarDeposito: {
    user: "number",
    async run(fields, { storage, clock }, userId) {
      // Fields are read in this order, so the first faulty one is the one named. All must be
      // present, though "observacion" may be an empty string. Date and amount go on as the text
      // received.
      const report = {
        userId,
        accountNumber: fields.text("numeroCuenta", 40),
        depositedAt: fields.text("fechaDeposito", 40),
        depositNumber: fields.text("numeroDeposito", 40),
        amountText: fields.text("valorDepositado", 20),
        remarks: fields.text("observacion", 400),
      };
      const result = await registerDeposit(storage, clock, report);
      return envelope(1, result.message);
    },
  },
};

/** Runs an operation on a decoded body, user and session checks first. */
export async function runOperation(
  operation: Operation,
  fields: Fields,
  context: OperationContext,
): Promise<string> {
  let userId = 0;
  if (operation.user !== undefined) {
    userId = operation.user === "text" ? fields.idText("idUsuario") : fields.id("idUsuario");
    await checkSession(context.storage.db, userId);
  }
  // Comes before the handler's own fields: a body lacking both "marca" and "idCiudad" is refused
  // for "marca".
  fields.requireDevice();
  return operation.run(fields, context, userId);
}
