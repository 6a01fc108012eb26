/*
 * Fills a new database with demo data in one write transaction, guarded by a mark row in
 * `service_meta`. `seed` writes the mark, then the catalogue with its open accounts, then the
 * history, which looks up those accounts and products. Every moment is counted back from a single
 * reading of the clock. Past payments and the approved deposit become ledger entries held in
 * memory, which are sorted by time and posted to the demo account in one go at the end.
 */
import { monthOf, storedTime, type Clock } from "../domain/clock.js";
import {
  amountKey,
  canonicalParameters,
  productParameters,
  supplyOf,
  type ProductRow,
} from "../domain/parameters.js";
import { paymentEntries } from "../domain/payments.js";
import { amountDue, commissionOf } from "../domain/pricing.js";
import { maskCardNumbers } from "../domain/text.js";
import * as catalogue from "../repositories/catalogue.js";
import * as deposits from "../repositories/deposits.js";
import { credit, lockAccount, openAccount, post, type Entry } from "../repositories/ledger.js";
import * as payments from "../repositories/payments.js";
import { isUniqueViolation, type Queries, type Storage } from "./database.js";
import { kyselyExecutor, type Executor } from "./statements.js";
import {
  DEMO_USER_ID,
  LOW_BALANCE_USER_ID,
  SEED_BANKS,
  SEED_CATEGORIES,
  SEED_PRODUCTS,
  SEED_USERS,
} from "./seed_catalogue.js";

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The key whose presence in `service_meta` means the database is seeded. Under another key, a
 * database seeded earlier would no longer be recognised.
 */
const SEED_MARK = "seeded_at";

/** Payments the demo user made before the service first started, oldest first. */
const PAST_PAYMENTS: [productId: number, values: Record<string, string>][] = [
  [101, { Teléfono: "0991234567", Monto: "5" }],
  [201, { "Número de contrato": "100234" }],
  [105, { Teléfono: "0987654321", Monto: "3" }],
  [102, { Teléfono: "0991234567" }],
  [303, { "Correo electrónico": "ana@example.com", Monto: "8" }],
  [203, { "Número de cuenta": "55012", "Cédula del titular": "1712345678" }],
  [110, { Teléfono: "0961112233", Monto: "4" }],
  [501, { "Correo electrónico": "luis@example.com", Monto: "10" }],
  [112, { Teléfono: "0975554433", Monto: "2", "Operadora|Movix|Telnova|Ondacel": "Telnova" }],
  [601, { "Número de tarjeta": "40012345", Monto: "10" }],
  [106, { Teléfono: "0987654321" }],
  [301, { "Número de suscriptor": "77881", "Plan|Básico|Familiar|Premium": "Básico" }],
  [101, { Teléfono: "0999887766", Monto: "10" }],
  [204, { Teléfono: "022345678", "Tipo de línea|Residencial|Comercial": "Residencial" }],
  [502, { "Usuario del juego": "dragon_77", Monto: "5" }],
  [108, { Teléfono: "0987654321" }],
  [109, { Teléfono: "0961112233", Monto: "6" }],
  [202, { "Código de cliente": "LS-20931" }],
  [101, { Teléfono: "0991234567", Monto: "3" }],
  [
    402,
    { "Número de préstamo": "880021", "Valor a pagar": "25", "Nombre del titular": "Rosa Paredes" },
  ],
  [111, { Teléfono: "0961112233" }],
  [105, { Teléfono: "0975554433", Monto: "5" }],
  [602, { Placa: "PBX1234", Monto: "10" }],
  [503, { "Correo electrónico": "ana@example.com" }],
  [101, { Teléfono: "0999887766", Monto: "2" }],
  [302, { "Código de abonado": "FIB-0087" }],
  [104, { Teléfono: "0991234567" }],
  [110, { Teléfono: "0961112233", Monto: "7" }],
  [
    401,
    {
      "Número de tarjeta": "4111222233334444",
      "Valor a pagar": "40",
      "Cédula del titular": "1712345678",
      "Banco emisor|Banco Andino|Banco del Pacífico|Cooperativa Sur": "Banco Andino",
    },
  ],
  [105, { Teléfono: "0987654321", Monto: "10" }],
  [112, { Teléfono: "0975554433", Monto: "5", "Operadora|Movix|Telnova|Ondacel": "Movix" }],
  [101, { Teléfono: "0991234567", Monto: "1" }],
];

/**
 * Fills a new database with the demo catalogue, accounts, banks and history. Runs once: the
 * first transaction to record the seed mark wins, on either engine and from any process.
 */
export async function seed(storage: Storage, clock: Clock): Promise<boolean> {
  try {
    return await storage.write(
      async (tx) => {
        // On a later start the mark is found here and the transaction ends having written nothing.
        const mark = await tx
          .selectFrom("service_meta")
          .select("value")
          .where("key", "=", SEED_MARK)
          .executeTakeFirst();
        if (mark) return false;
        const now = clock();
        // Written ahead of the rest, so that two processes seeding together collide on this row.
        // It shares the transaction with the data, so the mark is not committed without it.
        await tx
          .insertInto("service_meta")
          .values({ key: SEED_MARK, value: storedTime(now) })
          .execute();
        // The accounts and their history are written as the service writes them.
        const repositories = kyselyExecutor(storage.engine, tx);
        await insertCatalogue(tx, repositories, now);
        // Must follow the catalogue: `postAll` throws for a user without an account, and a payment
        // for an unknown product throws too.
        await insertHistory(repositories, now);
        return true;
      },
      { boundedLockWait: false },
    );
  } catch (error) {
    // Another process seeded at the same moment.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

async function insertCatalogue(tx: Queries, repositories: Executor, now: Date): Promise<void> {
  // Ninety days back puts the users before their oldest ledger entry, the opening balance of 60
  // days and 8 hours ago.
  const created = storedTime(new Date(now.getTime() - 90 * DAY));
  await tx
    .insertInto("users")
    .values(SEED_USERS.map((u) => ({ ...u, created_at: created })))
    .execute();
  for (const user of SEED_USERS) await openAccount(repositories, user.id, storedTime(now));
  // Categories precede products, whose rows refer to them by `category_id`.
  await tx.insertInto("categories").values(SEED_CATEGORIES).execute();
  await tx.insertInto("products").values(SEED_PRODUCTS).execute();
  await tx.insertInto("banks").values(SEED_BANKS).execute();
}

async function insertHistory(tx: Executor, now: Date): Promise<void> {
  // Moments are offsets from the seed's clock alone, never a time of day: the same clock seeds
  // the same history in every time zone, and a payment a day old has always left the hold.
  const before = (daysAgo: number, hoursEarlier: number): Date =>
    new Date(now.getTime() - daysAgo * DAY - hoursEarlier * HOUR);
  // With the clock at 2026-03-05T14:30Z, `at(60, 8)` gives "2026-01-04T06:30:00.000Z".
  const at = (daysAgo: number, hoursEarlier: number): string =>
    storedTime(before(daysAgo, hoursEarlier));
  const opening = (cents: number, when: string): Entry =>
    credit("opening", cents, when, "Saldo inicial");
  // This account gets a single entry of 200 cents and no payments, so its balance stays low.
  await postAll(tx, LOW_BALANCE_USER_ID, [opening(200, at(60, 8))], now);
  // The demo account's entries, oldest first, written with its row once all are known.
  const entries: Entry[] = [opening(50_000, at(60, 8))];

  // One deposit approved in the past, and one waiting for an operator.
  const approved = await deposits.recordPast(tx, {
    userId: DEMO_USER_ID,
    bankId: 1,
    depositNumber: "55120931",
    depositKey: "55120931",
    depositedAt: localText(before(21, 6)),
    amountCents: 20_000,
    remarks: "Deposito en ventanilla",
    state: "approved",
    createdAt: at(21, 4),
    decidedAt: at(20, 2),
  });
  // Dated at the approval, not at the request two days' hours earlier: the money counts from the
  // decision. The deposit is recorded first because the entry carries its id.
  entries.push(
    credit("deposit", 20_000, at(20, 2), "Depósito N° 55120931", { depositId: approved }),
  );
  // A pending deposit has moved no money yet, so no entry is pushed for it.
  await deposits.recordPast(tx, {
    userId: DEMO_USER_ID,
    bankId: 2,
    depositNumber: "778812",
    depositKey: "778812",
    depositedAt: localText(before(2, 3)),
    amountCents: 5_000,
    remarks: "Transferencia",
    state: "pending",
    createdAt: at(2, 1),
    decidedAt: null,
  });

  // The spread below divides by `count - 1`, so the list needs at least two payments.
  const count = PAST_PAYMENTS.length;
  for (const [index, [productId, raw]] of PAST_PAYMENTS.entries()) {
    const product = await catalogue.product(tx, productId);
    if (!product) throw new Error(`Seed payment for unknown product ${productId}`);
    // Spread over the last 45 days, the newest a day old, at varied hours.
    const daysAgo = 1 + Math.floor(((count - 1 - index) * 44) / (count - 1));
    // The hours run from 0 to 10. With 32 payments the first falls 45 days back, the second 43
    // days and 5 hours, the last 1 day and 1 hour. Neighbours are at least a day apart before the
    // hours are taken off, so the list's order is kept.
    entries.push(
      ...(await insertPastPayment(tx, product, raw, at(daysAgo, (index * 5) % 11), index)),
    );
  }
  // In the order they happened, as the service would have written them.
  entries.sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  // Sorting was needed because the deposit was pushed before the payments: at 20 days and 2 hours
  // back it belongs between the 18th payment (20 days, 8 hours) and the 19th (19 days, 2 hours).
  // Entries of the same moment keep the order they were pushed in.
  await postAll(tx, DEMO_USER_ID, entries, now);
}

/** Writes entries to an account as the service does, its row changed with them. */
async function postAll(tx: Executor, userId: number, entries: Entry[], now: Date): Promise<void> {
  // The clock passed on is fixed at the seed's own `now`, so the account is not read as of a later
  // moment.
  const account = await lockAccount(tx, userId, () => now);
  if (account === undefined) throw new Error(`No account for seed user ${userId}`);
  await post(tx, account, entries);
}

async function insertPastPayment(
  tx: Executor,
  product: ProductRow,
  raw: Record<string, string>,
  when: string,
  index: number,
): Promise<Entry[]> {
  const priceKey = amountKey(product);
  // Keys must match the product's parameter keys exactly, as one that matches none is dropped. The
  // amount is left out here and goes to `amountDue` separately, undefined when the payment gives
  // none.
  const values = new Map(
    productParameters(product)
      .filter((p) => p.key !== priceKey && raw[p.key] !== undefined)
      .map((p) => [p.key, raw[p.key] ?? ""]),
  );
  const amountCents = amountDue(product, { values, amount: raw[priceKey] });
  const supply = supplyOf(product, values);
  const label = productParameters(product)[0]?.label ?? "";
  // A made-up number that differs per payment: index 0 gives "100000", index 1 "107919", index 31
  // "345489". From index 114 the sum has seven digits, and the slice keeps the last six.
  const authorization = String(100_000 + index * 7_919).slice(-6);
  const commissionCents = commissionOf(product, amountCents);
  // Recorded before the bill and the entries, which both need the payment's id. No consult came
  // before it, hence the null token hash.
  const paymentId = await payments.record(tx, {
    userId: DEMO_USER_ID,
    productId: product.id,
    productName: product.name,
    amountCents,
    commissionCents,
    resultText: `Aprobado · ${label} ${maskCardNumbers(supply)} · Aut. ${authorization}`,
    supply,
    params: canonicalParameters(values),
    tokenHash: null,
    createdAt: when,
  });
  // A bill counts as paid once per reference and month, so the list above must not pay one bill
  // twice within a calendar month.
  if (product.amount_rule === "bill") {
    const bill = { productId: product.id, reference: supply, period: monthOf(new Date(when)) };
    await payments.recordBillPaid(tx, bill, paymentId);
  }
  // Only returned, not written: the caller posts them together with the other entries.
  return paymentEntries(product, amountCents, commissionCents, paymentId, when);
}

/**
 * Uses the time zone of the process, as `deposited_at` holds local time, and sets the seconds to
 * zero: 09:07:42 on 5 March 2026 becomes "2026-03-05 09:07:00". Months count from 0 in `Date`,
 * hence the added 1.
 */
function localText(d: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:00`
  );
}
