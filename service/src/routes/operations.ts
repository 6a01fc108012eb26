import type { FastifyInstance } from "fastify";
import { registered } from "../domain/accounts.js";
import { listCategories, listProducts, searchProducts } from "../domain/catalogue.js";
import { listBanks, registerDeposit } from "../domain/deposits.js";
import { BadRequest } from "../domain/errors.js";
import { MAX_PAGE_SIZE, paymentPage } from "../domain/history.js";
import { centsJson } from "../domain/money.js";
import {
  consultAmount,
  payProduct,
  paymentRequest,
  type PaymentRequest,
} from "../domain/payments.js";
import { checkSession } from "../domain/sessions.js";
import { JSON_TYPE, envelope, refusal } from "../http/answers.js";
import { Fields, decodeBody } from "../http/body.js";
import { bankRecord, categoryRecord, paymentRecord, productRecord } from "../http/records.js";
import { caller, type Caller, type CallerOf } from "../repositories/users.js";
import type { ServiceContext } from "../writer/types.js";

/** One operation of the service: reads its fields, does its work, writes its answer. */
interface Operation {
  run(fields: Fields, context: ServiceContext): Promise<string>;
}

/** An operation that names no user. */
function operation(run: (fields: Fields, context: ServiceContext) => Promise<string>): Operation {
  return {
    run(fields, context) {
      fields.requireDevice();
      return run(fields, context);
    },
  };
}

/** What an operation reads of its user, with the state of the user's session. */
type LookUp<T> = (
  context: ServiceContext,
  userId: number,
  fields: Fields,
) => Promise<(T & { expired: string | null }) | undefined>;

/**
 * An operation of a user, whose body carries "idUsuario" as a text or as a number. While the
 * user's session is expired it is refused with 403, before anything else in the body is looked
 * at. `lookUp` reads the user and the session in one statement, and what it finds (nothing for
 * a user the service does not know) goes to the operation.
 */
function userOperation<T>(
  kind: "text" | "number",
  lookUp: LookUp<T>,
  run: (
    fields: Fields,
    context: ServiceContext,
    userId: number,
    found: T | undefined,
  ) => Promise<string>,
): Operation {
  return {
    async run(fields, context) {
      const userId = kind === "text" ? fields.idText("idUsuario") : fields.id("idUsuario");
      const found = await lookUp(context, userId, fields);
      checkSession(found);
      fields.requireDevice();
      // Awaited rather than handed on: a promise returned from an async function is adopted
      // through two more jobs of the microtask queue.
      return await run(fields, context, userId, found);
    },
  };
}

const theCaller: LookUp<Caller> = (context, userId) => caller(context.storage.read, userId);

/**
 * The caller and, read ahead in the same statement, the product the body names (when its id
 * reads as one; its refusals come in their turn). The consults and payments of one turn share
 * that statement.
 */
const callerAndProduct: LookUp<Caller | CallerOf> = (context, userId, fields) => {
  const productId = fields.peekIdText("idProducto");
  return productId === undefined
    ? caller(context.storage.read, userId)
    : context.callers({ userId, productId });
};

const MAX_SEARCH_TEXT = 100;
const MAX_PARAMETERS_TEXT = 4_000;

/** A payment's own fields, read in the order they are refused. */
function paymentFields(fields: Fields, userId: number): PaymentRequest {
  const productId = fields.idText("idProducto");
  const parametros = fields.text("parametros", MAX_PARAMETERS_TEXT);
  const token = fields.text("t");
  return paymentRequest(userId, productId, parametros, token);
}

/** What `read` reads; undefined where it refuses a field. */
function unlessRefused<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof BadRequest) return undefined;
    throw error;
  }
}

/** A payment with its caller and product read beforehand, on the reading connection. */
const payment = userOperation("text", callerAndProduct, async (fields, context, userId, found) => {
  const result = await payProduct(context, found, paymentFields(fields, userId));
  return envelope(1, result.message);
});

/** The operations under "pagoServicio/", by the last part of their path. */
export const OPERATIONS: Readonly<Record<string, Operation>> = {
  obtenerCategorias: operation(async (fields, { storage }) => {
    const appId = fields.idText("idAplicativo");
    const cityId = fields.idText("idCiudad");
    const categories = await listCategories(storage.read, appId, cityId);
    return envelope(
      1,
      categories.length === 0 ? "No hay categorías disponibles." : "Categorías disponibles",
      [["productos", categories.map(categoryRecord)]],
    );
  }),

  obtenerProductos: operation(async (fields, { storage }) => {
    const categoryId = fields.id("idCategoria");
    const appId = fields.idText("idAplicativo");
    const cityId = fields.idText("idCiudad");
    const products = await listProducts(storage.read, categoryId, appId, cityId);
    return envelope(1, "Productos disponibles", [["productos", products.map(productRecord)]]);
  }),

  buscarProducto: operation(async (fields, { storage }) => {
    const text = fields.text("textoBusqueda", MAX_SEARCH_TEXT);
    const products = await searchProducts(storage.read, text);
    return envelope(
      1,
      products.length === 0 ? "No se encontraron productos." : "Productos encontrados",
      [["productos", products.map(productRecord)]],
    );
  }),

  // The figures, the user and the session in one statement, shared by the balance requests of
  // one turn: the balance is what a host asks for most.
  saldoCliente: userOperation(
    "text",
    (context, userId) => context.balances(userId),
    async (_fields, _context, _userId, account) => {
      registered(account);
      return envelope(1, "Consulta de saldo exitosa", [
        ["s", centsJson(account.figures.balanceCents)],
        ["c", centsJson(account.figures.commissionCents)],
        ["d", centsJson(account.figures.availableCents)],
      ]);
    },
  ),

  consultarValores: userOperation(
    "text",
    callerAndProduct,
    async (fields, context, userId, found) => {
      const productId = fields.idText("idProducto");
      const parametros = fields.text("parametros", MAX_PARAMETERS_TEXT);
      const result = await consultAmount(context, found, { userId, productId, parametros });
      return envelope(1, result.message, [
        ["v", centsJson(result.amountCents)],
        ["t", result.token],
      ]);
    },
  ),

  pagoProducto: {
    async run(fields, context) {
      if (context.callersInUnits) {
        const userId = fields.idText("idUsuario");
        const request = unlessRefused(() => {
          fields.requireDevice();
          return paymentFields(fields, userId);
        });
        // A field refused goes the usual way, which answers it in its turn: after the session.
        if (request !== undefined) {
          const result = await context.writer.run("payAsRequested", request);
          return envelope(1, result.message);
        }
      }
      return payment.run(fields, context);
    },
  },

  historialPagos: userOperation("text", theCaller, async (fields, { storage }, userId, found) => {
    const from = fields.integerText("desde");
    const count = fields.integer("cuantos");
    if (count < 0 || count > MAX_PAGE_SIZE) {
      throw new BadRequest(`El campo "cuantos" debe estar entre 0 y ${MAX_PAGE_SIZE}.`);
    }
    const page = await paymentPage(storage.read, found, userId, from, count);
    return envelope(1, page.length === 0 ? "No hay más pagos registrados." : "Historial de pagos", [
      ["pagos", page.map(paymentRecord)],
    ]);
  }),

  listarBancos: userOperation("number", theCaller, async (_fields, context, _userId, found) => {
    const banks = await listBanks(context, found);
    return envelope(1, "Cuentas para depósito", [["bancos", banks.map(bankRecord)]]);
  }),

  registrarDeposito: userOperation("number", theCaller, async (fields, context, userId, found) => {
    const report = {
      userId,
      accountNumber: fields.text("numeroCuenta", 40),
      depositedAt: fields.text("fechaDeposito", 40),
      depositNumber: fields.text("numeroDeposito", 40),
      amountText: fields.text("valorDepositado", 20),
      remarks: fields.text("observacion", 400),
    };
    const result = await registerDeposit(context, found, report);
    return envelope(1, result.message);
  }),
};

export const OPERATION_PREFIX = "/pagoServicio/";

/** Whether a path is one of the operations' (or would be, had it a known name). */
export function isOperationPath(url: string): boolean {
  return url.startsWith(OPERATION_PREFIX) || url === "/pagoServicio";
}

/**
 * The operations' routes: each a POST of a JSON object, and 405 for the other methods. Bodies
 * are read as text and decoded here, so that numbers keep their kind (5 is not 5.0).
 */
export async function operationRoutes(app: FastifyInstance): Promise<void> {
  const context = app.service;
  for (const [name, operation] of Object.entries(OPERATIONS)) {
    const url = `${OPERATION_PREFIX}${name}`;
    // The answer goes as the promise's value: Fastify sends it once it resolves, and a failure,
    // thrown or rejected, goes to the error handler, which sets its own type.
    app.post(url, (request, reply) => {
      const raw = typeof request.body === "string" ? request.body : "";
      reply.type(JSON_TYPE);
      return operation.run(new Fields(decodeBody(raw)), context);
    });
    app.route({
      method: ["GET", "PUT", "DELETE", "PATCH"],
      url,
      handler: (_request, reply) =>
        reply
          .code(405)
          .header("allow", "POST, OPTIONS")
          .type(JSON_TYPE)
          .send(refusal("Método no permitido: las operaciones se llaman con POST.")),
    });
  }
  app.options(`${OPERATION_PREFIX}*`, (_request, reply) => reply.code(204).send());
}
