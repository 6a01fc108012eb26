/*
 * Drives the service through its consult, pay, balance and history calls, on every engine in
 * ENGINES, and checks what each payment or refusal does to the money. A consulted product takes
 * two steps: the consult returns the amount and a one-time token, and the payment must send both
 * back; a product of type 0 is paid in one call with "0" as its token. Balances are read before
 * and after and compared in whole cents, and some tests also read the tables directly. The outer
 * setup starts a server for each test, and time passes only when a test advances that server's
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonNumber, isJsonObject } from "../../shared/json.js";
import { checkClosings } from "../src/domain/accounts.js";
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
  type Answer,
  type TestServer,
} from "./support.js";

const USER = 13711;
/**
 * Starts with 2.00 available and no commission, less than the 3.00 of product 102. The shortage
 * test relies on these exact figures.
 */
const POOR_USER = 13712;
/**
 * How long a commission is held before it counts as available. Tests advance the clock by this
 * plus one second to be past the end of the hold.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * A parameter with options carries them in its own name: the label, then each option after a bar.
 * The whole string is the key sent in the parameters, and the value is one of the options.
 */
const CARD_BANK = "Banco emisor|Banco Andino|Banco del Pacífico|Cooperativa Sur";

/**
 * Consulted products of each amount rule, with the parameters a user would enter, and what the
 * history shows as the payment's reference.
 */
const CONSULTED: [
  rule: string,
  productId: number,
  entries: Record<string, string>,
  amountKey: string,
  expected: number | null,
  shown: string,
][] = [
  ["a fixed price", 102, { Teléfono: "0991234567" }, "VALOR", 3, "0991234567"],
  [
    "a bill worked out from its reference",
    201,
    { "Número de contrato": "556677" },
    "VALOR",
    null,
    "556677",
  ],
  [
    "a plan chosen among options",
    301,
    { "Número de suscriptor": "1234", "Plan|Básico|Familiar|Premium": "Familiar" },
    "VALOR",
    25,
    "1234",
  ],
  [
    "an amount typed with four parameters",
    401,
    {
      "Número de tarjeta": "4111222233334444",
      "Valor a pagar": "40",
      "Cédula del titular": "1712345678",
      [CARD_BANK]: "Banco del Pacífico",
    },
    "Valor a pagar",
    40,
    "****4444",
  ],
  [
    "an amount typed as second parameter",
    109,
    { Teléfono: "0961112233", Monto: "12" },
    "Monto",
    12,
    "0961112233",
  ],
];

/**
 * Asks for one row from position 0, which the callers expect to be the payment just made. An empty
 * history gives an empty object, so a caller's toMatchObject fails with a readable difference
 * instead of an error on undefined.
 */
async function historyTop(server: TestServer, userId = USER): Promise<Record<string, unknown>> {
  const answer = await call(server, "historialPagos/", {
    idUsuario: String(userId),
    desde: "0",
    cuantos: 1,
  });
  return (answer.body.pagos as Record<string, unknown>[])[0] ?? {};
}

/**
 * Counts rows by asking for up to 100 of them, so comparing a count with count + 1 has meaning
 * only while the account has fewer payments than that.
 */
async function historyCount(server: TestServer, userId = USER): Promise<number> {
  const answer = await call(server, "historialPagos/", {
    idUsuario: String(userId),
    desde: "0",
    cuantos: 100,
  });
  return (answer.body.pagos as unknown[]).length;
}

function consult(
  server: TestServer,
  userId: number,
  productId: number,
  entries: Record<string, string>,
): Promise<Answer> {
  return call(server, "consultarValores/", {
    idUsuario: String(userId),
    idProducto: String(productId),
    parametros: parametros(entries),
  });
}

/**
 * Takes the parameters as finished text, not as entries, so that a test can send broken JSON or
 * choose how a number is written. The token is unknown because it is passed on as it came out of a
 * parsed answer, or as a literal such as "0".
 */
function pay(
  server: TestServer,
  userId: number,
  productId: number,
  parametrosText: string,
  t: unknown,
): Promise<Answer> {
  return call(server, "pagoProducto/", {
    idUsuario: String(userId),
    idProducto: String(productId),
    parametros: parametrosText,
    t,
  });
}

describe.each(ENGINES)("payments on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    // Runs before any nested setup, so the token tests below can already consult on this server.
    // Tests that count used tokens or history rows depend on not sharing a server with other
    // tests.
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it.each(CONSULTED)(
    "consults and pays %s, and the ledger, the figures and the history agree",
    async (_rule, productId, entries, amountKey, expected, shown) => {
      const before = await balance(server, USER);
      const consulted = await consult(server, USER, productId, entries);
      expect(consulted.status).toBe(200);
      // Matches the raw text because parsing would lose the two decimals: 3.00 becomes the number
      // 3. The pattern also requires a whole amount and a token of at least 20 URL-safe
      // characters.
      expect(consulted.text).toMatch(
        /^\{"en":1,"m":"[^"]+","v":\d+\.00,"t":"[A-Za-z0-9_-]{20,}"\}$/,
      );
      const v = consulted.body.v as number;
      // The bill row has null here because its amount is worked out from the reference. For it,
      // only the whole-number check below applies, and the payment uses whatever amount the
      // consult gave.
      if (expected !== null) expect(v).toBe(expected);
      expect(Number.isInteger(v)).toBe(true);

      const paid = await pay(
        server,
        USER,
        productId,
        paymentParametros(entries, amountKey, v),
        consulted.body.t,
      );
      expect(paid.body).toEqual({
        en: 1,
        m: expect.stringMatching(/^Transacción realizada correctamente/),
      });

      const after = await balance(server, USER);
      // Taken from the change in the commission figure, not from a known rate, so the same checks
      // fit every product in the table. It may be zero, which the ledger check further down allows
      // for.
      const commission = cents(after.c) - cents(before.c);
      expect(commission).toBeGreaterThanOrEqual(0);
      // The balance falls by the amount less the commission, while the available figure falls by
      // the full amount. For the 3.00 product with 0.15 commission, s drops by 285 cents and d by
      // 300.
      expect(cents(after.s)).toBe(cents(before.s) - cents(v) + commission);
      // The commission is credited at once but held for a day.
      expect(cents(after.d)).toBe(cents(before.d) - cents(v));
      const ledger = await ledgerSums(server, USER);
      expect(ledger.total).toBe(cents(after.s));
      expect(ledger.commission).toBe(cents(after.c));
      // The payment's entries and its consult's token name the payment.
      const payment = await server.db.db
        .selectFrom("payments")
        .select(["id", "amount_cents", "commission_cents"])
        .where("user_id", "=", USER)
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      const linked = await server.db.db
        .selectFrom("ledger_entries")
        .select(["kind", "amount_cents"])
        .where("payment_id", "=", payment.id)
        .orderBy("id")
        .execute();
      // The debit is stored as a negative amount and written before the commission. The commission
      // entry is expected only when there is one, so a product paying none must have a single
      // entry, not a second one of zero.
      expect(linked.map((e) => [e.kind, Number(e.amount_cents)])).toEqual([
        ["payment", -cents(v)],
        ...(commission > 0 ? [["commission", commission]] : []),
      ]);
      // Not filtered by user or product: exactly one row is expected because this test has used
      // exactly one token on its server.
      const token = await server.db.db
        .selectFrom("consult_tokens")
        .select("payment_id")
        .where("used_at", "is not", null)
        .execute();
      expect(token).toEqual([{ payment_id: payment.id }]);

      const top = await historyTop(server);
      expect(top).toMatchObject({ valor: v, estado: 1, suministro: shown });
      expect(typeof top.producto).toBe("string");

      // Once the hold has run out, the commission becomes available without any further call, so
      // the available figure catches up with the balance.
      server.clock.advance(DAY + 1000);
      const later = await balance(server, USER);
      expect(later.d).toBe(later.s);
    },
  );

  it("writes the commission of a payment at the product's rate, rounded down to the cent", async () => {
    const before = await balance(server, USER);
    await consultAndPay(server, USER, 102, { Teléfono: "0991234567" }, "VALOR");
    const after = await balance(server, USER);
    // 5 % of 3.00.
    expect(cents(after.c) - cents(before.c)).toBe(15);
  });

  describe("the one-time token", () => {
    const entries = { Teléfono: "0961112233", Monto: "12" };
    let token: string;
    let before: { s: number; c: number; d: number };
    let count: number;

    // Each case gets its own unused token for 12.00 on product 109. The balance and the history
    // count are read after the consult, so later differences come from the payments alone.
    beforeEach(async () => {
      const consulted = await consult(server, USER, 109, entries);
      token = consulted.body.t as string;
      before = await balance(server, USER);
      count = await historyCount(server);
    });

    // The attempts are functions because this table is built while the tests are being collected,
    // before any setup has run. The server and the token are read only when a case calls its
    // function.
    const altered: [string, () => Promise<Answer>, string][] = [
      [
        "a changed amount",
        () => pay(server, USER, 109, paymentParametros(entries, "Monto", 13), token),
        "El valor del pago no coincide con el valor consultado.",
      ],
      [
        "changed parameters",
        () =>
          pay(
            server,
            USER,
            109,
            paymentParametros({ ...entries, Teléfono: "0960000000" }, "Monto", 12),
            token,
          ),
        "Los datos del pago no coinciden con la consulta. Consulte nuevamente.",
      ],
      [
        "another product",
        () =>
          pay(
            server,
            USER,
            112,
            paymentParametros(
              { Teléfono: "0961112233", Monto: "12", "Operadora|Movix|Telnova|Ondacel": "Movix" },
              "Monto",
              12,
            ),
            token,
          ),
        "Este producto se paga directamente, sin consulta de valores.",
      ],
      [
        "another product of the same parameters",
        () =>
          pay(
            server,
            USER,
            602,
            paymentParametros({ Placa: "0961112233", Monto: "12" }, "Monto", 12),
            token,
          ),
        "Los datos del pago no coinciden con la consulta. Consulte nuevamente.",
      ],
      [
        "another user",
        () => pay(server, POOR_USER, 109, paymentParametros(entries, "Monto", 12), token),
        "La consulta no es válida. Consulte el valor nuevamente.",
      ],
      [
        "a changed token",
        () =>
          pay(
            server,
            USER,
            109,
            paymentParametros(entries, "Monto", 12),
            `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`,
          ),
        "La consulta no es válida. Consulte el valor nuevamente.",
      ],
      [
        "the token of a product paid at once",
        () => pay(server, USER, 109, paymentParametros(entries, "Monto", 12), "0"),
        "Consulte el valor a pagar antes de realizar el pago.",
      ],
      [
        "no amount",
        () => pay(server, USER, 109, parametros({ Teléfono: "0961112233" }), token),
        "Falta el valor a pagar.",
      ],
      [
        "an amount finer than a cent",
        () => pay(server, USER, 109, paymentParametros(entries, "Monto", 12.001), token),
        "El valor a pagar no es un monto válido.",
      ],
    ];

    // A refusal must not use up the token: after each failed attempt, the correct payment with the
    // same token has to go through and add exactly one history row. A refusal is still answered
    // with status 200, and en 0 marks it.
    it.each(altered)(
      "refuses a payment with %s, charges nothing, and the token still pays once",
      async (_case, attempt, message) => {
        const refused = await attempt();
        expect(refused.status).toBe(200);
        expect(refused.body).toEqual({ en: 0, m: message });
        expect(await balance(server, USER)).toEqual(before);
        expect(await historyCount(server)).toBe(count);

        const paid = await pay(server, USER, 109, paymentParametros(entries, "Monto", 12), token);
        expect(paid.body.en).toBe(1);
        expect(await historyCount(server)).toBe(count + 1);
      },
    );

    it("pays once, then refuses the same token again (a retry or a double tap)", async () => {
      const body = paymentParametros(entries, "Monto", 12);
      // Both payments are sent without waiting for the first answer, and either may win. The
      // answers are sorted so that the check does not depend on which one did.
      const [first, second] = await Promise.all([
        pay(server, USER, 109, body, token),
        pay(server, USER, 109, body, token),
      ]);
      const answers = [first, second].map((a) => a.body.en).sort();
      expect(answers).toEqual([0, 1]);
      const third = await pay(server, USER, 109, body, token);
      expect(third.body).toEqual({
        en: 0,
        m: "Esta transacción ya fue procesada; no se volvió a cobrar.",
      });
      // The available figure is compared because the held commission does not touch it: one
      // payment of 12.00 lowers it by exactly 1200 cents, and a second charge would show as 2400.
      expect(cents((await balance(server, USER)).d)).toBe(cents(before.d) - 1200);
      expect(await historyCount(server)).toBe(count + 1);
    });

    it("refuses a token after ten minutes", async () => {
      // One millisecond past the ten minutes, 600001 in all, so this pins the refusal just after
      // the limit and says nothing about the limit itself.
      server.clock.advance(10 * 60 * 1000 + 1);
      const late = await pay(server, USER, 109, paymentParametros(entries, "Monto", 12), token);
      expect(late.body).toEqual({ en: 0, m: "La consulta expiró. Consulte el valor nuevamente." });
      expect(await balance(server, USER)).toEqual(before);
    });

    it.each([
      ["an integer", '{"Teléfono":"0961112233","Monto":12}'],
      ["a text", '{"Teléfono":"0961112233","Monto":"12.00"}'],
    ])("accepts the consulted amount written as %s", async (_case, text) => {
      // The text is sent as written in the table, since the form of the number is what is tested:
      // 12 and "12.00" must both match the consulted amount and debit 1200 cents.
      const paid = await pay(server, USER, 109, text, token);
      expect(paid.body.en).toBe(1);
      expect(cents((await balance(server, USER)).d)).toBe(cents(before.d) - 1200);
    });
  });

  it.each([
    ["a chip amount", 101, { Teléfono: "0991234567", Monto: "5" }, 500],
    ["a typed amount", 110, { Teléfono: "0991234567", Monto: "12" }, 1200],
    ["a typed amount with zero cents", 601, { "Número de tarjeta": "4001", Monto: "7.00" }, 700],
    [
      "an option and a chip",
      112,
      { Teléfono: "0991234567", Monto: "10", "Operadora|Movix|Telnova|Ondacel": "Ondacel" },
      1000,
    ],
  ])('pays a product of type 0 with t "0" and %s', async (_case, productId, entries, debit) => {
    const before = await balance(server, USER);
    const paid = await pay(server, USER, productId, parametros(entries), "0");
    expect(paid.body.en).toBe(1);
    expect(cents((await balance(server, USER)).d)).toBe(cents(before.d) - debit);
    // The reference shown is the value of the first entry, so each row of the table must list its
    // reference parameter first. The debit is in cents and the history in whole units: 500 appears
    // as 5.
    expect(await historyTop(server)).toMatchObject({
      valor: debit / 100,
      suministro: Object.values(entries)[0],
    });
  });

  it.each([
    [
      "an amount not among the chips",
      101,
      { Teléfono: "0991234567", Monto: "4" },
      "0",
      "El valor 4.00 no está entre los montos disponibles.",
    ],
    [
      "cents",
      110,
      { Teléfono: "0991234567", Monto: "12.50" },
      "0",
      "El valor debe ser un monto entero, sin centavos.",
    ],
    [
      "an amount above the limit",
      110,
      { Teléfono: "0991234567", Monto: "60" },
      "0",
      "El valor debe estar entre 1.00 y 50.00.",
    ],
    [
      "an amount of zero",
      110,
      { Teléfono: "0991234567", Monto: "0" },
      "0",
      "El valor debe ser mayor que cero.",
    ],
    [
      "an amount that is not a number",
      601,
      { "Número de tarjeta": "4001", Monto: "doce" },
      "0",
      'El parámetro "Monto" debe ser un número.',
    ],
    [
      "an option that is not offered",
      112,
      { Teléfono: "0991234567", Monto: "10", "Operadora|Movix|Telnova|Ondacel": "Otra" },
      "0",
      'Seleccione una opción válida de "Operadora".',
    ],
    ["a missing parameter", 101, { Monto: "5" }, "0", 'Falta el parámetro "Teléfono".'],
    [
      "a blank parameter",
      101,
      { Teléfono: "  ", Monto: "5" },
      "0",
      'Falta el parámetro "Teléfono".',
    ],
    [
      "letters where digits go",
      101,
      { Teléfono: "09a1", Monto: "5" },
      "0",
      'El parámetro "Teléfono" solo admite dígitos.',
    ],
    [
      "a parameter the product does not have",
      101,
      { Teléfono: "0991", Monto: "5", Extra: "1" },
      "0",
      'El parámetro "Extra" no corresponde a este producto.',
    ],
    [
      "a token although it is paid at once",
      101,
      { Teléfono: "0991234567", Monto: "5" },
      "abc",
      "Este producto se paga directamente, sin consulta de valores.",
    ],
  ])("refuses a payment of type 0 with %s", async (_case, productId, entries, t, message) => {
    const before = await balance(server, USER);
    const refused = await pay(server, USER, productId, parametros(entries), t);
    expect(refused.body).toEqual({ en: 0, m: message });
    expect(await balance(server, USER)).toEqual(before);
  });

  it.each([
    [
      "text that is not JSON",
      "{Teléfono",
      400,
      'El campo "parametros" no contiene un JSON válido.',
    ],
    ["a JSON list", '["0991"]', 400, 'El campo "parametros" debe contener un objeto JSON.'],
    [
      "a number as parameter value",
      '{"Teléfono":991234567,"Monto":"5"}',
      200,
      'El parámetro "Teléfono" debe ser un texto.',
    ],
  ])('refuses "parametros" holding %s', async (_case, text, status, message) => {
    const refused = await pay(server, USER, 101, text, "0");
    // The status tells two kinds of refusal apart: 400 when the field does not hold a JSON object
    // at all, 200 when it does but a value in it is wrong.
    expect(refused.status).toBe(status);
    expect(refused.body).toEqual({ en: 0, m: message });
  });

  it.each([
    [
      "a product paid at once",
      101,
      { Teléfono: "0991234567", Monto: "5" },
      "Este producto se paga directamente, sin consulta de valores.",
    ],
    [
      "a reference without a pending bill",
      201,
      { "Número de contrato": "771000" },
      "La referencia 771000 no registra valores pendientes.",
    ],
    ["an unknown product", 999, { Teléfono: "1" }, "El producto no existe."],
    [
      "an amount above the limit",
      109,
      { Teléfono: "0961112233", Monto: "500" },
      "El valor debe estar entre 5.00 y 100.00.",
    ],
    ["a missing typed amount", 109, { Teléfono: "0961112233" }, 'Falta el parámetro "Monto".'],
    [
      "a missing third parameter",
      203,
      { "Número de cuenta": "55" },
      'Falta el parámetro "Cédula del titular".',
    ],
  ])("refuses to consult %s", async (_case, productId, entries, message) => {
    const refused = await consult(server, USER, productId, entries);
    expect(refused.body).toEqual({ en: 0, m: message });
  });

  it("refuses a bill already paid this month, to a second consult and to a second token", async () => {
    const entries = { "Número de contrato": "445566" };
    const firstToken = await consult(server, USER, 201, entries);
    // Both tokens are taken before anything is paid, while the bill is still pending. The second
    // is therefore unused and unexpired when it is tried, and its refusal can only come from the
    // bill having been paid with the first.
    const secondToken = await consult(server, USER, 201, entries);
    const v = firstToken.body.v as number;
    const paid = await pay(
      server,
      USER,
      201,
      paymentParametros(entries, "VALOR", v),
      firstToken.body.t,
    );
    expect(paid.body.en).toBe(1);
    const again = await pay(
      server,
      USER,
      201,
      paymentParametros(entries, "VALOR", v),
      secondToken.body.t,
    );
    expect(again.body).toEqual({ en: 0, m: "La planilla de 445566 de este mes ya fue pagada." });
    expect((await consult(server, USER, 201, entries)).body).toEqual({
      en: 0,
      m: "La planilla de 445566 de este mes ya fue pagada.",
    });
  });

  it("refuses a payment the available balance does not cover, and pays it once a deposit is approved", async () => {
    const entries = { Teléfono: "0991234567" };
    const consulted = await consult(server, POOR_USER, 102, entries);
    expect(consulted.body).toMatchObject({ en: 1, v: 3 });
    // The same text and token are sent twice, before and after the deposit, so the test also shows
    // that a refusal for lack of balance leaves the token usable.
    const body = paymentParametros(entries, "VALOR", 3);
    const refused = await pay(server, POOR_USER, 102, body, consulted.body.t);
    expect(refused.body).toEqual({
      en: 0,
      m: "Saldo disponible insuficiente: tiene 2.00 y el pago es de 3.00.",
    });
    expect(await balance(server, POOR_USER)).toEqual({
      en: 1,
      m: expect.any(String),
      s: 2,
      c: 0,
      d: 2,
    });

    const reported = await call(server, "registrarDeposito", {
      idUsuario: POOR_USER,
      numeroCuenta: "2100456789",
      fechaDeposito: "2024-05-02 10:15:00",
      numeroDeposito: "9001",
      valorDepositado: "10.50",
      observacion: "",
    });
    expect(reported.body.en).toBe(1);
    // The deposit's id is looked up by the number reported above, because the approval below takes
    // the id.
    const pending = await server.db.db
      .selectFrom("deposits")
      .select("id")
      .where("deposit_number", "=", "9001")
      .executeTakeFirstOrThrow();
    await approveDeposit(server.db, pending.id, server.clock);

    const paid = await pay(server, POOR_USER, 102, body, consulted.body.t);
    expect(paid.body.en).toBe(1);
    const figures = await balance(server, POOR_USER);
    // From 2.00, the deposit adds 10.50, the payment takes 3.00 and its commission adds 0.15,
    // giving 9.65. The 0.15 is still held, so 9.50 is available.
    expect(figures).toMatchObject({ s: 9.65, c: 0.15, d: 9.5 });
  });

  it("keeps the figures equal to the full sums of the ledger across closings", async () => {
    // A second server with its own closing setting, low enough for a few payments to produce
    // several closings. The shared setup does not know about it, so the finally block has to close
    // it.
    const closing = await startTestServer(engine, { ledgerClosingEvery: 4 });
    try {
      const start = await balance(closing, USER);
      for (let i = 0; i < 9; i++) {
        const phone = `09700000${String(i).padStart(2, "0")}`;
        const paid = await pay(
          closing,
          USER,
          101,
          parametros({ Teléfono: phone, Monto: "2" }),
          "0",
        );
        expect(paid.body.en).toBe(1);
        // Moves past the hold after the fifth payment. The first five commissions are then free,
        // and those of the remaining four payments stay held.
        if (i === 4) closing.clock.advance(DAY + 1000);
      }
      await consultAndPay(closing, USER, 102, { Teléfono: "0991234567" }, "VALOR");
      const figures = await balance(closing, USER);
      const ledger = await ledgerSums(closing, USER);
      expect(cents(figures.s)).toBe(ledger.total);
      expect(cents(figures.c)).toBe(ledger.commission);
      // Held: the commissions of the four payments after the clock moved, and of the consulted one.
      expect(cents(figures.s) - cents(figures.d)).toBe(4 * 10 + 15);
      // Nine payments of 200 cents and one of 300 go out, and nine commissions of 10 and one of 15
      // come in: 1995 cents less than at the start. This checks the figures against a sum worked
      // out by hand, not only against the ledger.
      expect(cents(figures.s)).toBe(cents(start.s) - 9 * 200 - 300 + 9 * 10 + 15);

      const closings = await closing.db.db
        .selectFrom("ledger_closings")
        .selectAll()
        .where("user_id", "=", USER)
        .execute();
      // Makes sure that closings were really written, since otherwise the comparisons above would
      // pass without having tested them.
      expect(closings.length).toBeGreaterThanOrEqual(2);
      expect(await checkClosings(closing.db.db, USER)).toEqual([]);
    } finally {
      await closing.close();
    }
  });

  it("answers amounts as JSON numbers with two decimals", async () => {
    const consulted = await consult(server, USER, 102, { Teléfono: "0991234567" });
    const json = consulted.json;
    // Reads the number's original text from the shared JSON parser, because a JavaScript number
    // cannot tell 3.00 from 3. If the answer is not an object, the expression is false and the
    // check fails.
    expect(isJsonObject(json) && (json.get("v") as JsonNumber).text).toBe("3.00");
  });
});
