import { createHash, randomBytes, randomInt } from "node:crypto";
import {
  isCheckViolation,
  isUniqueViolation,
  type Queries,
  type Storage,
} from "../storage/database.js";
import {
  COMMISSION_HOLD_MS,
  LEDGER_CLOSING_EVERY,
  accountFigures,
  closeLedgerIfDue,
  postEntries,
  requireUser,
  type NewEntry,
} from "./accounts.js";
import { findProduct } from "./catalogue.js";
import { monthOf, storedTime, type Clock } from "./clock.js";
import { Refusal } from "./errors.js";
import { formatCents, parseAmountValue } from "./money.js";
import {
  canonicalParameters,
  productParameters,
  readParameters,
  supplyOf,
  type ProductRow,
} from "./parameters.js";
import { amountDue, checkWholeUnits, commissionOf } from "./pricing.js";
import { maskCardNumbers } from "./text.js";

/** How long the answer of a consult can be paid. */
export const CONSULT_TOKEN_TTL_MS = 10 * 60 * 1000;

/** The "t" of a product paid without consulting. */
export const NO_CONSULT_TOKEN = "0";

export interface ConsultResult {
  amountCents: number;
  token: string;
  message: string;
}

export interface PaymentResult {
  paymentId: number;
  message: string;
}

export interface PaymentRequest {
  userId: number;
  productId: number;
  parametros: string;
  token: string;
}

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Works out the amount due and hands out a one-time token bound to the user, the product, the
 * parameters and that amount.
 */
export async function consultAmount(
  storage: Storage,
  clock: Clock,
  userId: number,
  productId: number,
  parametros: string,
): Promise<ConsultResult> {
  await requireUser(storage.db, userId);
  const product = await findProduct(storage.db, productId);
  if (product.product_type === 0) {
    throw new Refusal("Este producto se paga directamente, sin consulta de valores.");
  }
  const read = readParameters(product, parametros);
  const amountCents = amountDue(product, read);
  checkWholeUnits(amountCents);
  const supply = supplyOf(product, read.values);
  const now = clock();
  if (product.amount_rule === "bill")
    await refuseBillPaidThisMonth(storage.db, product, supply, now);

  const token = randomBytes(24).toString("base64url");
  await storage.write(
    async (tx) => {
      // The user's tokens that expired a while ago go; one that expired only lately stays, so
      // that paying with it is still answered "expired" rather than "not valid".
      await tx
        .deleteFrom("consult_tokens")
        .where("user_id", "=", userId)
        .where("expires_at", "<", storedTime(new Date(now.getTime() - CONSULT_TOKEN_TTL_MS)))
        .execute();
      await tx
        .insertInto("consult_tokens")
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          product_id: productId,
          params: canonicalParameters(read.values),
          amount_cents: amountCents,
          supply,
          created_at: storedTime(now),
          expires_at: storedTime(new Date(now.getTime() + CONSULT_TOKEN_TTL_MS)),
          used_at: null,
          payment_id: null,
        })
        .execute();
      // A token lost in a power cut costs the user one more consult, never money.
    },
    { durable: false },
  );
  const label = productParameters(product)[0]?.label;
  const reference =
    label !== undefined && supply !== "" ? ` (${label}: ${maskCardNumbers(supply)})` : "";
  return {
    amountCents,
    token,
    message: `${product.name}${reference}. Valor a pagar: ${formatCents(amountCents)}.`,
  };
}

/**
 * Pays a product: with the token of its consult, or with "0" for a product paid at once. The
 * debit, the commission, the payment record and the use of the token commit together or not at
 * all. Every rule is decided once the account is locked, at the time read then: a payment that
 * waited for another one is judged after it, never at a moment before it.
 */
export async function payProduct(
  storage: Storage,
  clock: Clock,
  request: PaymentRequest,
  closingEvery: number = LEDGER_CLOSING_EVERY,
): Promise<PaymentResult> {
  await requireUser(storage.db, request.userId);
  const product = await findProduct(storage.db, request.productId);
  const read = readParameters(product, request.parametros);
  const params = canonicalParameters(read.values);
  const supply = supplyOf(product, read.values);

  if (product.product_type === 0) {
    if (request.token !== NO_CONSULT_TOKEN) {
      throw new Refusal("Este producto se paga directamente, sin consulta de valores.");
    }
    const amountCents = amountDue(product, read);
    return storage.write(async (tx) => {
      await lockAccount(storage, tx, request.userId);
      const now = clock();
      return recordPayment(
        tx,
        product,
        request.userId,
        amountCents,
        supply,
        params,
        null,
        now,
        closingEvery,
      );
    });
  }

  if (request.token === NO_CONSULT_TOKEN || request.token.trim() === "") {
    throw new Refusal("Consulte el valor a pagar antes de realizar el pago.");
  }
  if (read.amount === undefined) throw new Refusal("Falta el valor a pagar.");
  const amountCents = parseAmountValue(read.amount);
  if (amountCents === null) throw new Refusal("El valor a pagar no es un monto válido.");
  const tokenHash = hashToken(request.token);

  return storage.write(async (tx) => {
    await lockAccount(storage, tx, request.userId);
    const now = clock();
    const consult = await tx
      .selectFrom("consult_tokens")
      .selectAll()
      .where("token_hash", "=", tokenHash)
      .executeTakeFirst();
    if (!consult || consult.user_id !== request.userId) {
      throw new Refusal("La consulta no es válida. Consulte el valor nuevamente.");
    }
    if (consult.used_at !== null) {
      throw new Refusal("Esta transacción ya fue procesada; no se volvió a cobrar.");
    }
    if (consult.expires_at <= storedTime(now)) {
      throw new Refusal("La consulta expiró. Consulte el valor nuevamente.");
    }
    if (consult.product_id !== product.id || consult.params !== params) {
      throw new Refusal("Los datos del pago no coinciden con la consulta. Consulte nuevamente.");
    }
    if (consult.amount_cents !== amountCents) {
      throw new Refusal("El valor del pago no coincide con el valor consultado.");
    }
    if (product.amount_rule === "bill") await refuseBillPaidThisMonth(tx, product, supply, now);
    const recorded = await recordPayment(
      tx,
      product,
      request.userId,
      amountCents,
      supply,
      params,
      tokenHash,
      now,
      closingEvery,
    );
    const used = await tx
      .updateTable("consult_tokens")
      .set({ used_at: storedTime(now), payment_id: recorded.paymentId })
      .where("token_hash", "=", tokenHash)
      .where("used_at", "is", null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) {
      // Cannot happen while the account is locked; the unique token column is the last guard.
      throw new Refusal("Esta transacción ya fue procesada; no se volvió a cobrar.");
    }
    return recorded;
  });
}

async function lockAccount(storage: Storage, tx: Queries, userId: number): Promise<void> {
  if (!(await storage.lockUser(tx, userId))) throw new Refusal("El usuario no está registrado.");
}

function billPaidThisMonth(supply: string): Refusal {
  return new Refusal(`La planilla de ${maskCardNumbers(supply)} de este mes ya fue pagada.`);
}

/** Refuses early a bill already paid; `recordBillPaid` is what makes it impossible. */
async function refuseBillPaidThisMonth(
  db: Queries,
  product: ProductRow,
  supply: string,
  now: Date,
): Promise<void> {
  const paid = await db
    .selectFrom("paid_bills")
    .select("payment_id")
    .where("product_id", "=", product.id)
    .where("reference", "=", supply)
    .where("period", "=", monthOf(now))
    .executeTakeFirst();
  if (paid) throw billPaidThisMonth(supply);
}

/**
 * Records the bill of the month as paid. Its key is unique, so of two payments of one bill at
 * the same moment, from whichever accounts, the second waits for the first and is refused.
 */
async function recordBillPaid(
  tx: Queries,
  product: ProductRow,
  supply: string,
  paymentId: number,
  now: Date,
): Promise<void> {
  try {
    await tx
      .insertInto("paid_bills")
      .values({
        product_id: product.id,
        reference: supply,
        period: monthOf(now),
        payment_id: paymentId,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw billPaidThisMonth(supply);
    throw error;
  }
}

async function recordPayment(
  tx: Queries,
  product: ProductRow,
  userId: number,
  amountCents: number,
  supply: string,
  params: string,
  tokenHash: string | null,
  now: Date,
  closingEvery: number,
): Promise<PaymentResult> {
  const at = storedTime(now);
  const figures = await accountFigures(tx, userId, at);
  if (figures.availableCents < amountCents) {
    throw new Refusal(
      `Saldo disponible insuficiente: tiene ${formatCents(figures.availableCents)} ` +
        `y el pago es de ${formatCents(amountCents)}.`,
    );
  }
  const authorization = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const label = productParameters(product)[0]?.label;
  const resultText =
    label !== undefined && supply !== ""
      ? `Aprobado · ${label} ${maskCardNumbers(supply)} · Aut. ${authorization}`
      : `Aprobado · Aut. ${authorization}`;
  const commissionCents = commissionOf(product, amountCents);
  const payment = await tx
    .insertInto("payments")
    .values({
      user_id: userId,
      product_id: product.id,
      product_name: product.name,
      amount_cents: amountCents,
      commission_cents: commissionCents,
      state: 1,
      result_text: resultText,
      supply,
      params,
      token_hash: tokenHash,
      created_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const entries: NewEntry[] = [
    {
      kind: "payment",
      amount_cents: -amountCents,
      available_at: at,
      created_at: at,
      payment_id: payment.id,
      deposit_id: null,
      note: product.name,
    },
  ];
  if (commissionCents > 0) {
    entries.push({
      kind: "commission",
      amount_cents: commissionCents,
      available_at: storedTime(new Date(now.getTime() + COMMISSION_HOLD_MS)),
      created_at: at,
      payment_id: payment.id,
      deposit_id: null,
      note: `Comisión ${product.name}`,
    });
  }
  try {
    await postEntries(tx, userId, entries, at);
  } catch (error) {
    // The account row's checks: the rule above should have refused first.
    if (isCheckViolation(error)) throw new Refusal("Saldo disponible insuficiente.");
    throw error;
  }
  if (product.amount_rule === "bill") await recordBillPaid(tx, product, supply, payment.id, now);
  // The figures just read already counted the open entries, so the closing's own count of them
  // is needed only when this payment brings them to the threshold.
  if (figures.openEntries + (commissionCents > 0 ? 2 : 1) >= closingEvery) {
    await closeLedgerIfDue(tx, userId, at, closingEvery);
  }
  return {
    paymentId: payment.id,
    message: `Transacción realizada correctamente. Autorización ${authorization}.`,
  };
}
