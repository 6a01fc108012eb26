import { hash, randomInt } from "node:crypto";
import { credit, debit, lockAccount, type Account, type Entry } from "../repositories/ledger.js";
import * as payments from "../repositories/payments.js";
import * as tokens from "../repositories/tokens.js";
import { callerWithProduct, type Caller, type CallerOf } from "../repositories/users.js";
import { isCheckViolation, isUniqueViolation, type Executor } from "../storage/database.js";
import type { ServiceContext, Unit, WriteContext } from "../writer/types.js";
import { COMMISSION_HOLD_MS, registered } from "./accounts.js";
import { findProduct } from "./catalogue.js";
import { monthOf, storedTime, storedTimeOf } from "./clock.js";
import { Refusal } from "./errors.js";
import { formatCents, parseAmountValue } from "./money.js";
import { checkSession } from "./sessions.js";
import {
  canonicalParameters,
  firstParameterLabel,
  productParameters,
  readParameters,
  supplyOf,
  type ParameterTexts,
  type ProductRow,
} from "./parameters.js";
import { amountDue, checkWholeUnits, commissionOf } from "./pricing.js";
import { RandomPool } from "./random_pool.js";
import { maskCardNumbers } from "./text.js";

/** How long the answer of a consult can be paid. */
export const CONSULT_TOKEN_TTL_MS = 10 * 60 * 1000;

/** The "t" of a product paid without consulting. */
export const NO_CONSULT_TOKEN = "0";

/** A consult token's random bytes. */
const TOKEN_BYTES = 24;
const tokenBytes = new RandomPool();

export interface ConsultResult {
  amountCents: number;
  token: string;
  message: string;
}

export interface PaymentResult {
  paymentId: number;
  message: string;
}

export interface ConsultRequest {
  userId: number;
  productId: number;
  parametros: string;
}

export interface PaymentRequest extends ConsultRequest {
  token: string;
  /** The hash of `token`; null for a token that names no consult ("0", or blank). */
  tokenHash: string | null;
}

/**
 * A payment's request. Its token's hash is worked out here, where the request is read, rather
 * than in the payment's unit: the writing thread's time is what every payment waits for.
 */
export function paymentRequest(
  userId: number,
  productId: number,
  parametros: string,
  token: string,
): PaymentRequest {
  const consulted = token !== NO_CONSULT_TOKEN && token.trim() !== "";
  return { userId, productId, parametros, token, tokenHash: consulted ? hashToken(token) : null };
}

/** The product read with the caller, when it was. */
function known(caller: Caller | CallerOf): CallerOf | undefined {
  return "product" in caller ? caller : undefined;
}

function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Works out the amount due and hands out a one-time token bound to the user, the product, the
 * parameters and that amount.
 */
export async function consultAmount(
  context: ServiceContext,
  caller: Caller | CallerOf | undefined,
  request: ConsultRequest,
): Promise<ConsultResult> {
  registered(caller);
  const product = await findProduct(context.storage.read, request.productId, known(caller));
  if (product.product_type === 0) {
    throw new Refusal("Este producto se paga directamente, sin consulta de valores.");
  }
  const read = readParameters(product, request.parametros);
  const amountCents = amountDue(product, read);
  checkWholeUnits(amountCents);
  const supply = supplyOf(product, read.values);
  const now = context.clock();
  if (product.amount_rule === "bill") {
    await refuseBillPaidThisMonth(context.storage.read, product, supply, now);
  }

  const token = tokenBytes.base64url(TOKEN_BYTES);
  await context.tokens({
    token: {
      tokenHash: hashToken(token),
      userId: request.userId,
      productId: product.id,
      params: canonicalParameters(read.values),
      amountCents,
      supply,
      createdAt: storedTime(now),
      expiresAt: storedTimeOf(now.getTime() + CONSULT_TOKEN_TTL_MS),
    },
    // The user's tokens that expired a while ago go; one that expired only lately stays, so
    // that paying with it is still answered "expired" rather than "not valid".
    purgeBefore: storedTimeOf(now.getTime() - CONSULT_TOKEN_TTL_MS),
  });
  const label = productParameters(product)[0]?.label;
  const reference =
    label !== undefined && supply !== "" ? ` (${label}: ${maskCardNumbers(supply)})` : "";
  return {
    amountCents,
    token,
    message: `${product.name}${reference}. Valor a pagar: ${formatCents(amountCents)}.`,
  };
}

/** Writes a consult's token. */
export const issueToken: Unit<tokens.TokenIssue, void> = ({ tx }, { token, purgeBefore }) =>
  tokens.issue(tx, token, purgeBefore);

/** Writes the tokens of several consults (see `tokenIssuer`). */
export const issueTokens: Unit<{ issues: tokens.TokenIssue[] }, void> = ({ tx }, { issues }) =>
  tokens.issueMany(tx, issues);

/**
 * Pays a product: with the token of its consult, or with "0" for a product paid at once. The
 * debit, the commission, the payment record and the use of the token commit together or not at
 * all (see `pay`).
 */
export async function payProduct(
  context: ServiceContext,
  caller: Caller | CallerOf | undefined,
  request: PaymentRequest,
): Promise<PaymentResult> {
  registered(caller);
  const product = await findProduct(context.storage.read, request.productId, known(caller));
  return await context.writer.run("pay", paymentOrder(product, request));
}

/**
 * Pays as `payProduct` does, the caller and the product read in the payment's own unit, on the
 * writing connection: the reading connection finds its pages stale after every commit of the
 * writing one, whose pages stay warm. The checks come in the same order: the session, the user,
 * the product, then the order's own. Each refuses before the unit writes anything, so the
 * payment fails alone.
 */
export const payAsRequested: Unit<PaymentRequest, PaymentResult> = async (write, request) => {
  const found = await callerWithProduct(write.tx, request.userId, request.productId);
  checkSession(found);
  registered(found);
  const product = await findProduct(write.tx, request.productId, found);
  return pay(write, paymentOrder(product, request));
};

/** The order of a payment of that product, checked as far as it can be before the account's lock. */
function paymentOrder(product: ProductRow, request: PaymentRequest): PaymentOrder {
  const read = readParameters(product, request.parametros);
  const userId = request.userId;
  const paid = paidProduct(product);
  const params = canonicalParameters(read.values);
  const supply = supplyOf(product, read.values);

  // The order is written out member by member rather than spread from a common part: on this
  // Node each member added after a spread takes V8's slow path, some microseconds an order.
  if (product.product_type === 0) {
    if (request.token !== NO_CONSULT_TOKEN) {
      throw new Refusal("Este producto se paga directamente, sin consulta de valores.");
    }
    const amountCents = amountDue(product, read);
    return { userId, product: paid, params, supply, amountCents, tokenHash: null };
  }

  const tokenHash = request.tokenHash;
  if (tokenHash === null) throw new Refusal("Consulte el valor a pagar antes de realizar el pago.");
  if (read.amount === undefined) throw new Refusal("Falta el valor a pagar.");
  const amountCents = parseAmountValue(read.amount);
  if (amountCents === null) throw new Refusal("El valor a pagar no es un monto válido.");
  return { userId, product: paid, params, supply, amountCents, tokenHash };
}

/**
 * What a payment's unit reads of its product (its record, entries, commission and bill): on
 * SQLite the order is copied to the writing thread, so it carries these and not the whole row.
 */
export type PaidProduct = Pick<ProductRow, "id" | "name" | "amount_rule" | "commission_bp"> &
  ParameterTexts;

function paidProduct(product: ProductRow): PaidProduct {
  const { id, name, amount_rule, commission_bp, param1, param2, param3, param4 } = product;
  return { id, name, amount_rule, commission_bp, param1, param2, param3, param4 };
}

/** A payment as `pay` takes it: checked, with the amount it is for. */
export interface PaymentOrder {
  userId: number;
  product: PaidProduct;
  amountCents: number;
  supply: string;
  params: string;
  /** The hash of the consult's token; null for a product paid at once. */
  tokenHash: string | null;
}

/**
 * Every rule of a payment is decided once the account is locked, at the time read then: a
 * payment that waited for another one is judged after it, never at a moment before it.
 */
export const pay: Unit<PaymentOrder, PaymentResult> = async (write, order) => {
  const { tokenHash, product } = order;
  const locked =
    tokenHash === null
      ? { account: await lockAccount(write.tx, order.userId, write.now), token: undefined }
      : await tokens.lockAccountWithToken(write.tx, order.userId, tokenHash, write.now);
  const account = locked?.account;
  if (account === undefined) throw new Refusal("El usuario no está registrado.");
  const now = new Date(account.at);
  if (tokenHash !== null) {
    const consult = locked?.token;
    if (!consult || consult.user_id !== order.userId) {
      throw new Refusal("La consulta no es válida. Consulte el valor nuevamente.");
    }
    if (consult.used_at !== null) {
      throw new Refusal("Esta transacción ya fue procesada; no se volvió a cobrar.");
    }
    if (consult.expires_at <= account.at) {
      throw new Refusal("La consulta expiró. Consulte el valor nuevamente.");
    }
    if (consult.product_id !== product.id || consult.params !== order.params) {
      throw new Refusal("Los datos del pago no coinciden con la consulta. Consulte nuevamente.");
    }
    if (Number(consult.amount_cents) !== order.amountCents) {
      throw new Refusal("El valor del pago no coincide con el valor consultado.");
    }
    if (product.amount_rule === "bill") {
      await refuseBillPaidThisMonth(write.tx, product, order.supply, now);
    }
  }
  return recordPayment(write, account, order, locked?.token?.rowId);
};

function billPaidThisMonth(supply: string): Refusal {
  return new Refusal(`La planilla de ${maskCardNumbers(supply)} de este mes ya fue pagada.`);
}

/** Refuses early a bill already paid; the paid bills' key is what makes it impossible. */
async function refuseBillPaidThisMonth(
  db: Executor,
  product: Pick<ProductRow, "id">,
  supply: string,
  now: Date,
): Promise<void> {
  const bill = { productId: product.id, reference: supply, period: monthOf(now) };
  if (await payments.billPaid(db, bill)) throw billPaidThisMonth(supply);
}

/**
 * Inside the account's lock: records a payment the available balance covers, with its debit
 * and its commission, and its bill when it is one. `tokenRowId`: where the lock read found the
 * order's token (SQLite).
 */
async function recordPayment(
  write: WriteContext,
  account: Account,
  order: PaymentOrder,
  tokenRowId: number | undefined,
): Promise<PaymentResult> {
  const { product, amountCents, supply } = order;
  const at = account.at;
  if (account.availableCents < amountCents) {
    throw new Refusal(
      `Saldo disponible insuficiente: tiene ${formatCents(account.availableCents)} ` +
        `y el pago es de ${formatCents(amountCents)}.`,
    );
  }
  const authorization = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const label = firstParameterLabel(product);
  const resultText =
    label !== undefined && supply !== ""
      ? `Aprobado · ${label} ${maskCardNumbers(supply)} · Aut. ${authorization}`
      : `Aprobado · Aut. ${authorization}`;
  const commissionCents = commissionOf(product, amountCents);
  let paymentId: number;
  try {
    const recorded = await payments.recordPosted(
      write.tx,
      {
        userId: order.userId,
        productId: product.id,
        productName: product.name,
        amountCents,
        commissionCents,
        resultText,
        supply,
        params: order.params,
        tokenHash: order.tokenHash,
        tokenRowId,
        createdAt: at,
      },
      account,
      (id) => paymentEntries(product, amountCents, commissionCents, id, at),
      write.closingEvery,
      // A bill's record follows; any other payment is done once this is written.
      product.amount_rule !== "bill",
    );
    // Cannot happen while the token is locked. Nor once a payment row with its hash was written
    // (the column is unique, and only a payment marks a token used), which is why the commit may
    // go with that statement (`last`).
    if (!recorded.tokenUsed) {
      throw new Refusal("Esta transacción ya fue procesada; no se volvió a cobrar.");
    }
    paymentId = recorded.paymentId;
  } catch (error) {
    // The account row's checks: the rule above should have refused first.
    if (isCheckViolation(error)) throw new Refusal("Saldo disponible insuficiente.");
    throw error;
  }
  if (product.amount_rule === "bill") {
    try {
      await payments.recordBillPaid(
        write.tx,
        { productId: product.id, reference: supply, period: monthOf(new Date(at)) },
        paymentId,
      );
    } catch (error) {
      // Of two payments of one bill at the same moment, from whichever accounts, the second
      // waits for the first and is refused here.
      if (isUniqueViolation(error)) throw billPaidThisMonth(supply);
      throw error;
    }
  }
  return {
    paymentId,
    message: `Transacción realizada correctamente. Autorización ${authorization}.`,
  };
}

/** The ledger entries of a payment: its debit, and its commission (held a day) if it earns one. */
export function paymentEntries(
  product: Pick<ProductRow, "name">,
  amountCents: number,
  commissionCents: number,
  paymentId: number | null,
  at: string,
): Entry[] {
  const entries = [debit("payment", amountCents, at, product.name, { paymentId })];
  if (commissionCents > 0) {
    entries.push(
      credit("commission", commissionCents, at, `Comisión ${product.name}`, {
        paymentId,
        availableAt: storedTimeOf(Date.parse(at) + COMMISSION_HOLD_MS),
      }),
    );
  }
  return entries;
}
