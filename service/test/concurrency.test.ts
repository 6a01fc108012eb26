import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkAccountRow, checkClosings } from "../src/domain/accounts.js";
import {
  ENGINES,
  TEST_START,
  balance,
  call,
  cents,
  creditDeposit,
  ledgerSums,
  manualClock,
  parametros,
  paymentParametros,
  startPeerServer,
  startTestServer,
  type TestServer,
} from "./support.js";

const RICH = 13711;
const POOR = 13712;
const INSUFFICIENT = /^Saldo disponible insuficiente/;
const ALREADY_PAID = "Esta transacción ya fue procesada; no se volvió a cobrar.";
/** How far the second service's clock is ahead of the first's. */
const SKEW_MS = 3_000;

/** Rounds of simultaneous payments, and how many payments each round sends at once. */
const ROUNDS = 6;
const DIRECT_PER_ROUND = 100;
const TOKENS_PER_ROUND = 50;
/** The amounts offered for product 101: while small payments still go through, larger ones are
 * refused, so every round has many moments where the balance just ran short. */
const CHIPS = [20, 10, 5, 3, 2, 1];

let slips = 0;

/** Credits the account with an approved deposit so that exactly `available` cents are available. */
async function fundTo(server: TestServer, userId: number, available: number): Promise<void> {
  const missing = available - cents((await balance(server, userId)).d);
  if (missing <= 0) throw new Error(`account ${userId} already has more than ${available}`);
  await creditDeposit(server, userId, missing, String(700_000 + ++slips));
}

async function allPayments(server: TestServer, userId: number): Promise<Record<string, unknown>[]> {
  const all: Record<string, unknown>[] = [];
  for (let from = 0; ; from += 100) {
    const page = await call(server, "historialPagos/", {
      idUsuario: String(userId),
      desde: String(from),
      cuantos: 100,
    });
    const pagos = page.body.pagos as Record<string, unknown>[];
    all.push(...pagos);
    if (pagos.length < 100) return all;
  }
}

/**
 * Replays the account's ledger in the order it was written and checks every moment of it: the
 * balance never below zero, and every payment covered by what was available when it was taken
 * (the entries before it, less the credits put on hold and still held at its moment).
 */
async function checkLedgerReplay(server: TestServer, userId: number): Promise<void> {
  const entries = await server.db.db
    .selectFrom("ledger_entries")
    .select(["id", "kind", "amount_cents", "available_at", "created_at"])
    .where("user_id", "=", userId)
    .orderBy("id")
    .execute();
  let running = 0;
  for (const [index, entry] of entries.entries()) {
    if (entry.kind === "payment") {
      const held = entries
        .slice(0, index)
        .filter(
          (e) =>
            e.amount_cents > 0 &&
            e.available_at > e.created_at &&
            e.available_at > entry.created_at,
        )
        .reduce((sum, e) => sum + e.amount_cents, 0);
      const available = running - held;
      expect(
        available,
        `payment entry ${entry.id} of ${-entry.amount_cents} taken with ${available} available`,
      ).toBeGreaterThanOrEqual(-entry.amount_cents);
    }
    running += entry.amount_cents;
    expect(running, `balance after entry ${entry.id}`).toBeGreaterThanOrEqual(0);
  }
}

/** What the figures, the ledger, its closings and the account row must say after any round. */
async function checkAccount(server: TestServer, userId: number): Promise<void> {
  const figures = await balance(server, userId);
  expect(figures.s).toBeGreaterThanOrEqual(0);
  expect(figures.d).toBeGreaterThanOrEqual(0);
  const ledger = await ledgerSums(server, userId);
  expect(cents(figures.s)).toBe(ledger.total);
  expect(cents(figures.c)).toBe(ledger.commission);
  expect(await checkClosings(server.db.db, userId)).toEqual([]);
  expect(await checkAccountRow(server.db.db, userId)).toEqual([]);
  await checkLedgerReplay(server, userId);
}

interface Outcome {
  supply: string;
  amount: number;
  token: string;
  en: unknown;
  m: unknown;
}

/** Rounds of hundreds of payments take seconds; on a machine busy with other suites, more. */
const HEAVY_TEST_TIMEOUT_MS = 120_000;

/**
 * Two services on one database, as two processes would be, whose clocks disagree by a few
 * seconds; each reading of either clock is a later moment than the one before. A payment must
 * see every debit written before it took the account, whichever service wrote it and whatever
 * moment that service's clock gave it.
 */
describe.each(ENGINES)("simultaneous payments through two services on %s", (engine) => {
  let server: TestServer;
  let peer: TestServer;
  /** The service that takes the n-th request: each in turn. */
  const via = (n: number): TestServer => (n % 2 === 0 ? server : peer);
  const options = {
    // Closings fall in the middle of the rounds, so that they are checked under load too.
    ledgerClosingEvery: 40,
    // Waiting for the account's lock is part of the test; it must never give up.
    lockWaitMs: 120_000,
  };
  beforeEach(async () => {
    server = await startTestServer(engine, { ...options, clock: manualClock(TEST_START, 1) });
    const ahead = new Date(TEST_START.getTime() + SKEW_MS);
    peer = await startPeerServer(server, { ...options, clock: manualClock(ahead, 1) });
  });
  afterEach(async () => {
    await peer.close();
    await server.close();
  });

  it(
    `never overdraws an account in ${ROUNDS} rounds of 200 payments at once, direct and consulted`,
    async () => {
      for (let round = 0; round < ROUNDS; round++) {
        // 52.00 covers at most ten payments of 5.00 or seventeen of 3.00, against 200 sent.
        const funds = 5200;
        await fundTo(server, POOR, funds);
        const prefix = `09${round}`;
        const direct = Array.from(
          { length: DIRECT_PER_ROUND },
          (_, i) => `${prefix}1${String(i).padStart(6, "0")}`,
        );
        const consulted = Array.from(
          { length: TOKENS_PER_ROUND },
          (_, i) => `${prefix}2${String(i).padStart(6, "0")}`,
        );
        // Consults first, then every payment at the same moment; each token is sent twice, as a
        // double tap would.
        const tokens = await Promise.all(
          consulted.map(async (phone, i) => {
            const answer = await call(via(i), "consultarValores/", {
              idUsuario: String(POOR),
              idProducto: "102",
              parametros: parametros({ Teléfono: phone }),
            });
            expect(answer.body.en).toBe(1);
            return { phone, token: answer.body.t as string };
          }),
        );
        let sent = 0;
        const pay = async (
          supply: string,
          productId: string,
          params: string,
          token: string,
          amount: number,
        ): Promise<Outcome> => {
          const answer = await call(via(sent++), "pagoProducto/", {
            idUsuario: String(POOR),
            idProducto: productId,
            parametros: params,
            t: token,
          });
          return { supply, amount, token, en: answer.body.en, m: answer.body.m };
        };
        const outcomes = await Promise.all([
          ...direct.map((phone, i) => {
            const units = CHIPS[i % CHIPS.length] ?? 1;
            const params = parametros({ Teléfono: phone, Monto: String(units) });
            return pay(phone, "101", params, "0", units * 100);
          }),
          ...tokens.flatMap(({ phone, token }) => {
            const params = paymentParametros({ Teléfono: phone }, "VALOR", 3);
            return [pay(phone, "102", params, token, 300), pay(phone, "102", params, token, 300)];
          }),
        ]);

        const accepted = outcomes.filter((o) => o.en === 1);
        const spent = accepted.reduce((sum, o) => sum + o.amount, 0);
        expect(spent).toBeLessThanOrEqual(funds);
        expect(accepted.length).toBeGreaterThan(0);
        // A token pays once: its second sending is refused as processed, never charged again.
        for (const { token } of tokens) {
          const sent = outcomes.filter((o) => o.token === token);
          const paid = sent.filter((o) => o.en === 1).length;
          expect(paid).toBeLessThanOrEqual(1);
          for (const o of sent.filter((s) => s.en !== 1)) {
            expect(o.m).toMatch(paid === 1 ? ALREADY_PAID : INSUFFICIENT);
          }
        }
        for (const o of outcomes.filter((x) => x.en !== 1 && x.token === "0")) {
          expect(o.m).toMatch(INSUFFICIENT);
        }
        // Funds only shrank during the round (the commissions stay on hold), so whatever was
        // refused for want of funds is more than what is left.
        const left = cents((await balance(server, POOR)).d);
        expect(left).toBe(funds - spent);
        const refusedForFunds = outcomes.filter((o) => INSUFFICIENT.test(String(o.m)));
        for (const o of refusedForFunds) expect(left).toBeLessThan(o.amount);

        await checkAccount(server, POOR);
        const history = (await allPayments(server, POOR))
          .map((p) => p.suministro as string)
          .filter((s) => s.startsWith(prefix));
        expect(history.sort()).toEqual(accepted.map((o) => o.supply).sort());
        const debits = await server.db.db
          .selectFrom("ledger_entries")
          .select("id")
          .where("user_id", "=", POOR)
          .where("kind", "=", "payment")
          .execute();
        const paymentsSoFar = await server.db.db
          .selectFrom("payments")
          .select("id")
          .where("user_id", "=", POOR)
          .execute();
        expect(debits).toHaveLength(paymentsSoFar.length);
      }
    },
    HEAVY_TEST_TIMEOUT_MS,
  );

  it("pays one bill once when two accounts pay it at the same moment", async () => {
    await fundTo(server, POOR, 500_000);
    await fundTo(server, RICH, 500_000);
    const references = Array.from({ length: 40 }, (_, i) => String(810_001 + i * 7));
    const consults = await Promise.all(
      references.flatMap((reference) =>
        [RICH, POOR].map(async (userId) => {
          const entries = { "Número de contrato": reference };
          const answer = await call(server, "consultarValores/", {
            idUsuario: String(userId),
            idProducto: "201",
            parametros: parametros(entries),
          });
          expect(answer.body.en).toBe(1);
          return {
            reference,
            userId,
            params: paymentParametros(entries, "VALOR", answer.body.v as number),
            token: answer.body.t as string,
          };
        }),
      ),
    );
    const outcomes = await Promise.all(
      consults.map(async (c, i) => {
        const answer = await call(via(i), "pagoProducto/", {
          idUsuario: String(c.userId),
          idProducto: "201",
          parametros: c.params,
          t: c.token,
        });
        return { ...c, en: answer.body.en, m: answer.body.m };
      }),
    );
    for (const reference of references) {
      const tries = outcomes.filter((o) => o.reference === reference);
      expect(
        tries.filter((o) => o.en === 1),
        reference,
      ).toHaveLength(1);
      expect(tries.find((o) => o.en !== 1)?.m).toBe(
        `La planilla de ${reference} de este mes ya fue pagada.`,
      );
      const paid = await server.db.db
        .selectFrom("payments")
        .select("id")
        .where("product_id", "=", 201)
        .where("supply", "=", reference)
        .execute();
      expect(paid, reference).toHaveLength(1);
    }
    await checkAccount(server, RICH);
    await checkAccount(server, POOR);
  });

  it("pays one consult once however many times it is sent at the same moment", async () => {
    await fundTo(server, POOR, 5000);
    const entries = { Teléfono: "0991234567" };
    const consult = await call(server, "consultarValores/", {
      idUsuario: String(POOR),
      idProducto: "102",
      parametros: parametros(entries),
    });
    const body = {
      idUsuario: String(POOR),
      idProducto: "102",
      parametros: paymentParametros(entries, "VALOR", 3),
      t: consult.body.t,
    };
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(via(i), "pagoProducto/", body)),
    );
    expect(answers.filter((a) => a.body.en === 1)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.body.en !== 1)) {
      expect(refused.body.m).toBe(ALREADY_PAID);
    }
    expect(cents((await balance(server, POOR)).d)).toBe(4700);
    expect(await allPayments(server, POOR)).toHaveLength(1);
  });
});
