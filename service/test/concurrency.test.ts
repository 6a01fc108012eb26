import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { approveDeposit } from "../src/operator.js";
import {
  ENGINES,
  balance,
  call,
  cents,
  consultAndPay,
  ledgerSums,
  parametros,
  paymentParametros,
  startTestServer,
  type TestServer,
} from "./support.js";

const USER = 13712;

/** Tops the account up to exactly `total` cents available. */
async function fundTo(server: TestServer, total: number): Promise<void> {
  const missing = total - cents((await balance(server, USER)).d);
  await call(server, "registrarDeposito", {
    idUsuario: USER,
    numeroCuenta: "2100456789",
    fechaDeposito: "2024-05-02 10:15:00",
    numeroDeposito: "700001",
    valorDepositado: (missing / 100).toFixed(2),
    observacion: "",
  });
  const row = await server.db.db
    .selectFrom("deposits")
    .select("id")
    .where("deposit_number", "=", "700001")
    .executeTakeFirstOrThrow();
  await approveDeposit(server.db, row.id, server.clock);
}

async function allPayments(server: TestServer): Promise<Record<string, unknown>[]> {
  const all: Record<string, unknown>[] = [];
  for (let from = 0; ; from += 100) {
    const page = await call(server, "historialPagos/", {
      idUsuario: String(USER),
      desde: String(from),
      cuantos: 100,
    });
    const pagos = page.body.pagos as Record<string, unknown>[];
    all.push(...pagos);
    if (pagos.length < 100) return all;
  }
}

describe.each(ENGINES)("simultaneous payments on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it("never overdraws the account; every accepted payment is in the ledger and the history once", async () => {
    await fundTo(server, 5000);
    const quick = Array.from({ length: 80 }, (_, i) => `0990${String(i).padStart(6, "0")}`);
    const consulted = Array.from({ length: 20 }, (_, i) => `0980${String(i).padStart(6, "0")}`);
    const outcomes = await Promise.all([
      ...quick.map(async (phone) => {
        const answer = await call(server, "pagoProducto/", {
          idUsuario: String(USER),
          idProducto: "101",
          parametros: parametros({ Teléfono: phone, Monto: "1" }),
          t: "0",
        });
        return { phone, amount: 100, en: answer.body.en, m: answer.body.m };
      }),
      ...consulted.map(async (phone) => {
        const { payment } = await consultAndPay(server, USER, 102, { Teléfono: phone }, "VALOR");
        return { phone, amount: 300, en: payment.body.en, m: payment.body.m };
      }),
    ]);

    const accepted = outcomes.filter((o) => o.en === 1);
    const refused = outcomes.filter((o) => o.en !== 1);
    for (const o of refused) expect(o.m).toMatch(/^Saldo disponible insuficiente/);
    const spent = accepted.reduce((sum, o) => sum + o.amount, 0);
    expect(spent).toBeLessThanOrEqual(5000);
    expect(accepted.length).toBeGreaterThan(0);
    expect(refused.length).toBeGreaterThan(0);

    const figures = await balance(server, USER);
    expect(cents(figures.d)).toBe(5000 - spent);
    expect(figures.d).toBeGreaterThanOrEqual(0);
    expect(figures.s).toBeGreaterThanOrEqual(0);
    // Funds only shrink: once a 1.00 payment was refused, less than 1.00 was ever left.
    if (refused.some((o) => o.amount === 100)) expect(cents(figures.d)).toBeLessThan(100);

    const ledger = await ledgerSums(server, USER);
    expect(ledger.total).toBe(cents(figures.s));
    expect(ledger.commission).toBe(cents(figures.c));
    const debits = await server.db.db
      .selectFrom("ledger_entries")
      .select("amount_cents")
      .where("user_id", "=", USER)
      .where("kind", "=", "payment")
      .execute();
    expect(debits).toHaveLength(accepted.length);

    const history = await allPayments(server);
    const supplies = history.map((p) => p.suministro as string);
    expect([...supplies].sort()).toEqual(accepted.map((o) => o.phone).sort());
  });

  it("pays one consult once however many times it is sent at the same moment", async () => {
    await fundTo(server, 5000);
    const entries = { Teléfono: "0991234567" };
    const consult = await call(server, "consultarValores/", {
      idUsuario: String(USER),
      idProducto: "102",
      parametros: parametros(entries),
    });
    const body = {
      idUsuario: String(USER),
      idProducto: "102",
      parametros: paymentParametros(entries, "VALOR", 3),
      t: consult.body.t,
    };
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => call(server, "pagoProducto/", body)),
    );
    expect(answers.filter((a) => a.body.en === 1)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.body.en !== 1)) {
      expect(refused.body.m).toBe("Esta transacción ya fue procesada; no se volvió a cobrar.");
    }
    expect(cents((await balance(server, USER)).d)).toBe(4700);
    expect(await allPayments(server)).toHaveLength(1);
  });
});
