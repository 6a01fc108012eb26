/*
 * Checks the account side of the service (balance, history, banks, deposits, expired sessions) on
 * each engine in `ENGINES`, with a server started before each case and closed after it. Requests
 * go in through the support helpers as a client would send them, while deposit decisions and
 * session changes are made by calling the operator functions on `server.db`. The outcome is then
 * read back from the answer, the balance or the ledger sums. Many expected figures come from the
 * seed, such as the number of payments, the enabled accounts and the one pending deposit, so a
 * change to the seed must be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonNumber, JsonObject } from "../../shared/json.js";
import {
  DEFAULT_EXPIRED_MESSAGE,
  approveDeposit,
  expireSession,
  listPendingDeposits,
  rejectDeposit,
  restoreSession,
} from "../src/operator.js";
import {
  DEVICE,
  ENGINES,
  balance,
  call,
  cents,
  ledgerSums,
  postRaw,
  startTestServer,
  type TestServer,
} from "./support.js";

/**
 * The seed gives this user payments, commissions and enough balance for the payments made below.
 */
const USER = 13711;
/**
 * Seeded with a balance of 2.00, no commission and no payments. The empty history relies on that,
 * and the session cases use this account to show that one user's expiry leaves another's requests
 * alone.
 */
const OTHER_USER = 13712;
/** Payments of the demo user in the seed. */
const SEEDED_PAYMENTS = 32;

/**
 * The parameters are `unknown` so that a case can send the wrong JSON type on purpose. In a
 * well-formed request `desde` and `idUsuario` are texts and `cuantos` is a number.
 */
function history(
  server: TestServer,
  desde: unknown,
  cuantos: unknown,
  userId: unknown = String(USER),
) {
  return call(server, "historialPagos/", { idUsuario: userId, desde, cuantos });
}

/**
 * A report that is accepted as it stands: 25.50 into an account at Banco Andino, slip 123456.
 * `fields` is spread last, so a case replaces just the member it is about; a `null` there replaces
 * the default too, and counts as a missing field. Here `idUsuario` goes as a number, unlike in the
 * balance and the history.
 */
function deposit(server: TestServer, fields: Record<string, unknown> = {}) {
  return call(server, "registrarDeposito", {
    idUsuario: USER,
    numeroCuenta: "2100456789",
    fechaDeposito: "2024-05-02 10:15:00",
    numeroDeposito: "123456",
    valorDepositado: "25.50",
    observacion: "Pago de prueba",
    ...fields,
  });
}

describe.each(ENGINES)("account and deposits on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  // The promise is returned, so the runner waits for the server to close before it starts the next
  // one.
  afterEach(() => server.close());

  describe("balance", () => {
    it("answers the three figures as sums of the ledger, keys in order", async () => {
      const answer = await call(server, "saldoCliente/", { idUsuario: String(USER) });
      // Matched on the raw text because parsing would lose what is checked: 2.00 becomes 2, and
      // the order of the keys is no longer compared. The total and the available figure may carry
      // a minus sign, the commission may not.
      expect(answer.text).toMatch(
        /^\{"en":1,"m":"[^"]*","s":-?\d+\.\d\d,"c":\d+\.\d\d,"d":-?\d+\.\d\d\}$/,
      );
      // The ledger is summed apart from the answer, and both sides are compared in whole cents, so
      // that no rounding of decimal fractions enters the comparison.
      const ledger = await ledgerSums(server, USER);
      expect(cents(answer.body.s as number)).toBe(ledger.total);
      expect(cents(answer.body.c as number)).toBe(ledger.commission);
      // Without a commission in the seed, the line above would pass on zero equal to zero.
      expect(ledger.commission).toBeGreaterThan(0);
      // Every seeded commission is older than a day: all of it is available.
      expect(answer.body.d).toBe(answer.body.s);
      expect(await balance(server, OTHER_USER)).toMatchObject({ s: 2, c: 0, d: 2 });
    });

    // A field that is missing, of the wrong type or badly formed is answered with 400; a
    // well-formed id that belongs to nobody is answered with 200 and `en` 0. `USER` itself is
    // refused when sent as a number, since this request takes its id as text.
    it.each([
      ["an unknown user", { idUsuario: "999" }, 200, "El usuario no está registrado."],
      [
        "a user id with letters",
        { idUsuario: "13a" },
        400,
        'El campo "idUsuario" debe contener un número entero no negativo.',
      ],
      [
        "a negative user id",
        { idUsuario: "-1" },
        400,
        'El campo "idUsuario" debe contener un número entero no negativo.',
      ],
      ["a user id as number", { idUsuario: USER }, 400, 'El campo "idUsuario" debe ser un texto.'],
      ["no user id", {}, 400, 'Falta el campo "idUsuario".'],
    ])("refuses %s", async (_case, fields, status, message) => {
      const answer = await call(server, "saldoCliente/", fields);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ en: 0, m: message });
    });
  });

  describe("history", () => {
    it("pages the payments newest first; the pages add up to the whole history", async () => {
      // 100 is the largest count accepted, so one request brings the 32 seeded payments whole, as
      // the reference for the pages below.
      const whole = await history(server, "0", 100);
      const all = whole.body.pagos as Record<string, unknown>[];
      expect(all).toHaveLength(SEEDED_PAYMENTS);
      const dates = all.map((p) => p.fecha_registro as string);
      // Dates of this fixed-width form sort as text in the order of time. The copy is needed
      // because `sort` and `reverse` change the array they are called on, which would make the
      // comparison one of `dates` with itself.
      expect([...dates].sort().reverse()).toEqual(dates);
      for (const date of dates) expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

      const pages: Record<string, unknown>[] = [];
      // Starts at 0, 10, 20, 30 and 40, which gives pages of 10, 10, 10, 2 and 0 payments. The
      // last start lies past the end, to show that it adds nothing.
      for (let from = 0; from < SEEDED_PAYMENTS + 10; from += 10) {
        pages.push(
          ...((await history(server, String(from), 10)).body.pagos as Record<string, unknown>[]),
        );
      }
      // Compared in order, so a payment repeated or skipped between two pages fails, and so does
      // one placed differently by two requests.
      expect(pages).toEqual(all);
    });

    it("writes each payment with its keys in order and its amount as a JSON integer", async () => {
      const answer = await history(server, "0", 10);
      // Taken from `json` rather than `body`: there objects are read as maps, whose keys can be
      // listed in order, and numbers as `JsonNumber`, which can tell how the amount was written.
      const pagos = (answer.json as JsonObject).get("pagos") as JsonObject[];
      for (const pago of pagos) {
        expect([...pago.keys()]).toEqual([
          "producto",
          "valor",
          "estado",
          "resultText",
          "fecha_registro",
          "suministro",
        ]);
        expect((pago.get("valor") as JsonNumber).isInteger).toBe(true);
        expect((pago.get("estado") as JsonNumber).toString()).toBe("1");
      }
    });

    // With 32 payments, a page of 10 from 30 holds 32 - 30 = 2, and one from 32 holds none.
    // Starting at or past the end is no error, and neither is asking for zero payments.
    it.each([
      ["the last short page", "30", 10, 2],
      ["right at the end", String(SEEDED_PAYMENTS), 10, 0],
      ["far beyond the end", "1000", 10, 0],
      ["zero payments", "0", 0, 0],
      ["a page of one", "5", 1, 1],
    ])("answers %s with en 1", async (_case, desde, cuantos, length) => {
      const answer = await history(server, desde, cuantos);
      expect(answer.body.en).toBe(1);
      expect(answer.body.pagos).toHaveLength(length);
    });

    // The limits 0 and 100 are themselves accepted, as the cases above show, so -1 and 101 are the
    // nearest values refused. The type is checked apart from the value: "10" as text and 0 as a
    // number are each refused for their type, though their values are in range.
    it.each([
      ["a negative count", "0", -1, 'El campo "cuantos" debe estar entre 0 y 100.'],
      ["a count above the limit", "0", 101, 'El campo "cuantos" debe estar entre 0 y 100.'],
      ["a fractional count", "0", 2.5, 'El campo "cuantos" debe ser un número entero.'],
      ["a count as text", "0", "10", 'El campo "cuantos" debe ser un número.'],
      [
        "a negative start",
        "-1",
        10,
        'El campo "desde" debe contener un número entero no negativo.',
      ],
      [
        "a start that is not a number",
        "abc",
        10,
        'El campo "desde" debe contener un número entero no negativo.',
      ],
      ["a start as number", 0, 10, 'El campo "desde" debe ser un texto.'],
    ])("refuses %s", async (_case, desde, cuantos, message) => {
      const answer = await history(server, desde, cuantos);
      expect(answer.status).toBe(400);
      // `toEqual` admits no further member, so a refusal must not carry a list of payments, even
      // an empty one.
      expect(answer.body).toEqual({ en: 0, m: message });
    });

    it("answers a user without payments with an empty list", async () => {
      const answer = await history(server, "0", 10, String(OTHER_USER));
      expect(answer.body).toMatchObject({ en: 1, pagos: [] });
    });
  });

  describe("banks", () => {
    it("lists the enabled accounts, every value a string, keys in order", async () => {
      // Sent without the closing slash, while the refusals below send it with one: both forms of
      // the path must be answered.
      const answer = await call(server, "listarBancos", { idUsuario: USER });
      expect(answer.body.en).toBe(1);
      const bancos = (answer.json as JsonObject).get("bancos") as JsonObject[];
      // The order counts here. The list must also leave out the closed account 9900112233, which a
      // deposit further down is refused for.
      expect(bancos.map((b) => b.get("NumeroCuenta"))).toEqual([
        "2100456789",
        "0734561290",
        "4011223344",
      ]);
      for (const banco of bancos) {
        expect([...banco.keys()]).toEqual([
          "IdBanco",
          "NumeroCuenta",
          "IdCliente",
          "TipoCuenta",
          "Habilitado",
          "Beneficiario",
          "NombreBanco",
          "TCuenta",
          "Habilitados",
          "Descripcion",
          "Nivel",
        ]);
        // Ids, levels and flags must be texts too, not only the names.
        for (const value of banco.values()) expect(typeof value).toBe("string");
      }
    });

    // The reverse of the balance's rule: this request takes the user id as a number and refuses
    // the same digits as text.
    it.each([
      [
        "a user id as text",
        { idUsuario: String(USER) },
        400,
        'El campo "idUsuario" debe ser un número.',
      ],
      ["an unknown user", { idUsuario: 5 }, 200, "El usuario no está registrado."],
    ])("refuses %s", async (_case, fields, status, message) => {
      const answer = await call(server, "listarBancos/", fields);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ en: 0, m: message });
    });
  });

  describe("deposits", () => {
    it("records a report as pending without touching the balance; approval credits the ledger once", async () => {
      const before = await balance(server, USER);
      const answer = await deposit(server);
      expect(answer.body).toEqual({
        en: 1,
        m: "Depósito registrado por 25.50. Se acreditará a su saldo una vez verificado.",
      });
      expect(await balance(server, USER)).toEqual(before);

      // The seed already holds a pending deposit, so the report is looked up by its slip number
      // and not by its position.
      const pending = await listPendingDeposits(server.db);
      const report = pending.find((d) => d.depositNumber === "123456");
      expect(report).toMatchObject({
        userId: USER,
        bankName: "Banco Andino",
        amountCents: 2550,
        depositedAt: "2024-05-02 10:15:00",
        remarks: "Pago de prueba",
      });

      // The 0 only satisfies the type: had the report not been found, the expectation above would
      // have failed already.
      const decision = await approveDeposit(server.db, report?.id ?? 0, server.clock);
      expect(decision).toMatchObject({ state: "approved", userId: USER, amountCents: 2550 });
      // A deposit is available as soon as it is approved, so the total and the available figure
      // both rise by 2550 cents.
      const after = await balance(server, USER);
      expect(cents(after.s)).toBe(cents(before.s) + 2550);
      expect(cents(after.d)).toBe(cents(before.d) + 2550);
      expect((await ledgerSums(server, USER)).total).toBe(cents(after.s));
      expect((await listPendingDeposits(server.db)).some((d) => d.id === report?.id)).toBe(false);

      // A decision is final: once approved, the deposit can be neither approved again nor
      // rejected, and the balance read afterwards shows that neither attempt moved money.
      await expect(approveDeposit(server.db, report?.id ?? 0)).rejects.toThrow("is not pending");
      await expect(rejectDeposit(server.db, report?.id ?? 0)).rejects.toThrow("is not pending");
      expect(await balance(server, USER)).toEqual(after);
    });

    it("rejects a report without crediting, after which the slip may be reported again", async () => {
      const before = await balance(server, USER);
      await deposit(server);
      const [report] = (await listPendingDeposits(server.db)).filter(
        (d) => d.depositNumber === "123456",
      );
      // The rejection is what frees the slip. While a report of it is pending, a second one at the
      // same bank is refused, as the next cases show.
      await rejectDeposit(server.db, report?.id ?? 0, "No aparece en el estado de cuenta");
      expect(await balance(server, USER)).toEqual(before);
      expect((await deposit(server)).body.en).toBe(1);
    });

    // Slips are compared without their leading zeros, so 000123456 is the same as 123456, yet the
    // message repeats the number as it was sent. The bank is part of the comparison, hence the
    // last report is taken.
    it.each([
      ["the same slip", { numeroDeposito: "123456" }],
      ["the same slip with leading zeros", { numeroDeposito: "000123456" }],
    ])("refuses %s at the same bank, and takes it at another bank", async (_case, fields) => {
      expect((await deposit(server)).body.en).toBe(1);
      expect((await deposit(server, fields)).body).toEqual({
        en: 0,
        m: `El depósito N° ${fields.numeroDeposito} ya fue registrado para Banco Andino.`,
      });
      expect((await deposit(server, { ...fields, numeroCuenta: "0734561290" })).body.en).toBe(1);
    });

    it("takes one of two simultaneous reports of the same slip", async () => {
      // All three are sent before any answer is awaited. Which of them wins is left open, so the
      // answers are sorted before they are compared; the list of pending deposits then shows that
      // a single report was stored.
      const answers = await Promise.all([deposit(server), deposit(server), deposit(server)]);
      expect(answers.map((a) => a.body.en).sort()).toEqual([0, 0, 1]);
      expect(
        (await listPendingDeposits(server.db)).filter((d) => d.depositNumber === "123456"),
      ).toHaveLength(1);
    });

    // These values have the right JSON type but are not acceptable as a deposit. February 30 has
    // the right form and gets the message about the form all the same; "-5" is refused as badly
    // written, not as too small; 151 characters is one over the limit.
    it.each([
      [
        "an unknown account",
        { numeroCuenta: "111" },
        "La cuenta bancaria seleccionada no está habilitada para depósitos.",
      ],
      [
        "a closed account",
        { numeroCuenta: "9900112233" },
        "La cuenta bancaria seleccionada no está habilitada para depósitos.",
      ],
      [
        "a date without seconds",
        { fechaDeposito: "2024-05-02 10:15" },
        'La fecha del depósito debe tener la forma "aaaa-mm-dd hh:mm:ss".',
      ],
      [
        "a date that does not exist",
        { fechaDeposito: "2024-02-30 10:15:00" },
        'La fecha del depósito debe tener la forma "aaaa-mm-dd hh:mm:ss".',
      ],
      [
        "a date too old",
        { fechaDeposito: "2019-12-31 23:59:59" },
        "La fecha del depósito es demasiado antigua.",
      ],
      [
        "a date in the future",
        { fechaDeposito: "2999-01-01 00:00:00" },
        "La fecha del depósito no puede ser futura.",
      ],
      [
        "a slip with letters",
        { numeroDeposito: "12a" },
        "El número de depósito debe tener solo dígitos (hasta 30).",
      ],
      [
        "an amount of zero",
        { valorDepositado: "0.00" },
        "El valor depositado debe ser mayor que cero.",
      ],
      [
        "an amount with three decimals",
        { valorDepositado: "12.345" },
        "El valor depositado debe ser un número con hasta dos decimales.",
      ],
      [
        "a negative amount",
        { valorDepositado: "-5" },
        "El valor depositado debe ser un número con hasta dos decimales.",
      ],
      [
        "remarks too long",
        { observacion: "a".repeat(151) },
        "Las observaciones admiten como máximo 150 caracteres.",
      ],
    ])("refuses a report with %s", async (_case, fields, message) => {
      const answer = await deposit(server, fields);
      expect(answer.body).toEqual({ en: 0, m: message });
      // The count stays at one, so a refused report leaves nothing behind.
      expect(await listPendingDeposits(server.db)).toHaveLength(1); // the seeded one
    });

    // A wrong type or a missing field is answered with 400, before the value is judged. `null`
    // counts as missing, although the key is there.
    it.each([
      [
        "the user id as text",
        { idUsuario: String(USER) },
        'El campo "idUsuario" debe ser un número.',
      ],
      [
        "the amount as number",
        { valorDepositado: 25.5 },
        'El campo "valorDepositado" debe ser un texto.',
      ],
      ["no remarks", { observacion: null }, 'Falta el campo "observacion".'],
    ])("answers 400 to a report with %s", async (_case, fields, message) => {
      const answer = await deposit(server, fields);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ en: 0, m: message });
    });

    // "12." is read as 12.00, that is 1200 cents. An empty text is a valid remark, unlike the
    // `null` refused above.
    it("accepts an amount with a trailing point and empty remarks", async () => {
      expect((await deposit(server, { valorDepositado: "12.", observacion: "" })).body.en).toBe(1);
      const [report] = (await listPendingDeposits(server.db)).filter(
        (d) => d.depositNumber === "123456",
      );
      expect(report?.amountCents).toBe(1200);
    });
  });

  // `userOperations` holds a well-formed request for each operation tried on behalf of the user.
  // They have to be acceptable in themselves, because the same list is sent twice: once to be
  // refused for the session alone, and once more after it is restored.
  describe("expired session", () => {
    const userOperations: [string, Record<string, unknown>][] = [
      ["saldoCliente/", { idUsuario: String(USER) }],
      [
        "consultarValores/",
        { idUsuario: String(USER), idProducto: "102", parametros: '{"Teléfono":"0991"}' },
      ],
      [
        "pagoProducto/",
        {
          idUsuario: String(USER),
          idProducto: "101",
          parametros: '{"Teléfono":"0991","Monto":"5"}',
          t: "0",
        },
      ],
      ["historialPagos/", { idUsuario: String(USER), desde: "0", cuantos: 10 }],
      ["listarBancos", { idUsuario: USER }],
      [
        "registrarDeposito",
        {
          idUsuario: USER,
          numeroCuenta: "2100456789",
          fechaDeposito: "2024-05-02 10:15:00",
          numeroDeposito: "1",
          valorDepositado: "1",
          observacion: "",
        },
      ],
    ];

    it("answers 403 with the operator's message to every request of the user until restored", async () => {
      // Read before the session expires, because afterwards a balance request of this user is
      // itself answered with 403. The later comparison therefore goes to the ledger.
      const before = await balance(server, USER);
      await expireSession(server.db, USER, "Sesión cerrada por el operador.");
      for (const [path, fields] of userOperations) {
        const answer = await call(server, path, fields);
        // The path is passed as the message of the expectation, so that a failure inside the loop
        // names the operation.
        expect(answer.status, path).toBe(403);
        expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
        expect(answer.body).toEqual({ en: 0, m: "Sesión cerrada por el operador." });
      }
      // Before anything else in the body is looked at.
      const bare = await postRaw(server, "pagoServicio/saldoCliente/", `{"idUsuario":"${USER}"}`);
      expect(bare.status).toBe(403);
      // Nothing was paid or reported meanwhile; other users and the catalogue carry on.
      expect((await ledgerSums(server, USER)).total).toBe(cents(before.s));
      expect((await call(server, "saldoCliente/", { idUsuario: String(OTHER_USER) })).status).toBe(
        200,
      );
      expect(
        (await call(server, "obtenerCategorias/", { idAplicativo: "1", idCiudad: "1" })).status,
      ).toBe(200);

      // The result tells whether there was an expired session to restore, so a second call changes
      // nothing and answers false.
      expect(await restoreSession(server.db, USER)).toBe(true);
      expect(await restoreSession(server.db, USER)).toBe(false);
      // The status going from 403 to 200 shows that the session no longer stops any of these
      // operations.
      for (const [path, fields] of userOperations) {
        expect((await call(server, path, fields)).status, path).toBe(200);
      }
    });

    /** A payment of a product paid at once, each field well formed. */
    const payment = {
      idUsuario: String(USER),
      idProducto: "101",
      parametros: '{"Teléfono":"0991","Monto":"5"}',
      t: "0",
      ...DEVICE,
    };
    // Builds a copy that lacks the key altogether, and leaves the shared `payment` as it is for
    // the other cases.
    const without = (key: string): Record<string, unknown> =>
      Object.fromEntries(Object.entries(payment).filter(([k]) => k !== key));
    const EXPIRED = "Sesión cerrada por el operador.";
    // The text goes into the body as an ordinary string, so the request itself is still valid JSON
    // and only the content of `parametros` cannot be parsed.
    const notJson = { parametros: "{Teléfono" };

    // The rows fix the order of the checks. The user id's form comes first, even for an expired
    // session; then the session hides every later fault behind its 403. With a session in force,
    // two faults at once show which is reported: the product id's form before the missing token,
    // the unknown user before the unknown product, and the unknown product before the unreadable
    // parameters.
    it.each<[string, boolean, Record<string, unknown>, number, string]>([
      [
        "a user id that is not one",
        true,
        { ...payment, idUsuario: "x1" },
        400,
        'El campo "idUsuario" debe contener un número entero no negativo.',
      ],
      ["a payment with every field well formed", true, payment, 403, EXPIRED],
      ["a payment without a device key", true, without("marca"), 403, EXPIRED],
      ["a product id that is not one", true, { ...payment, idProducto: "x" }, 403, EXPIRED],
      ["a payment without parameters", true, without("parametros"), 403, EXPIRED],
      ["a payment without a token", true, without("t"), 403, EXPIRED],
      ["parameters that are not JSON", true, { ...payment, ...notJson }, 403, EXPIRED],
      ["an unknown product", true, { ...payment, idProducto: "999" }, 403, EXPIRED],
      ["a payment without a device key", false, without("marca"), 400, 'Falta el campo "marca".'],
      [
        "a product id that is not one, and no token",
        false,
        { ...without("t"), idProducto: "x" },
        400,
        'El campo "idProducto" debe contener un número entero no negativo.',
      ],
      ["a payment without a token", false, without("t"), 400, 'Falta el campo "t".'],
      [
        "an unknown user, of an unknown product",
        false,
        { ...payment, idUsuario: "424242", idProducto: "999" },
        200,
        "El usuario no está registrado.",
      ],
      [
        "an unknown product, with parameters that are not JSON",
        false,
        { ...payment, ...notJson, idProducto: "999" },
        200,
        "El producto no existe.",
      ],
      [
        "parameters that are not JSON",
        false,
        { ...payment, ...notJson },
        400,
        'El campo "parametros" no contiene un JSON válido.',
      ],
      [
        "a token for a product paid at once",
        false,
        { ...payment, t: "abc" },
        200,
        "Este producto se paga directamente, sin consulta de valores.",
      ],
    ])(
      "answers %s (session expired: %s) in the order of a payment's checks",
      async (_case, expired, body, status, message) => {
        const before = await balance(server, USER);
        if (expired) await expireSession(server.db, USER, EXPIRED);
        try {
          // Posted as raw text, so the server gets exactly the members of this row and a key left
          // out really is missing.
          const answer = await postRaw(server, "pagoServicio/pagoProducto/", JSON.stringify(body));
          expect(answer.status).toBe(status);
          expect(answer.body).toEqual({ en: 0, m: message });
        } finally {
          // The next cases start from a session in force, whatever this one found.
          if (expired) await restoreSession(server.db, USER);
        }
        // No row may move money, whichever check refused it.
        expect((await ledgerSums(server, USER)).total).toBe(cents(before.s));
      },
    );

    // One batch mixes payments that must go through with others that fail for different reasons. A
    // refusal must neither undo its neighbours nor pass its answer on to them.
    it("refuses the payments of one turn each alone, and pays the others", async () => {
      await expireSession(server.db, OTHER_USER, EXPIRED);
      const before = await balance(server, USER);
      // Taken from the ledger because this user's session has just been expired, and a balance
      // request would be refused.
      const otherBefore = await ledgerSums(server, OTHER_USER);
      const sent: [Record<string, unknown>, number, Record<string, unknown>][] = [
        [payment, 200, { en: 1 }],
        [{ ...payment, idUsuario: String(OTHER_USER) }, 403, { en: 0, m: EXPIRED }],
        [payment, 200, { en: 1 }],
        [{ ...payment, idProducto: "999" }, 200, { en: 0, m: "El producto no existe." }],
        [{ ...payment, idUsuario: "424242" }, 200, { en: 0, m: "El usuario no está registrado." }],
        [payment, 200, { en: 1 }],
      ];
      // The requests all start before any is awaited, so that the server has them together.
      // `Promise.all` keeps their order, which lets each answer be matched with its row by
      // position.
      const answers = await Promise.all(
        sent.map(([body]) => postRaw(server, "pagoServicio/pagoProducto/", JSON.stringify(body))),
      );
      answers.forEach((answer, at) => {
        const [, status, expected] = sent[at] ?? [];
        expect(answer.status, String(at)).toBe(status);
        expect(answer.body, String(at)).toMatchObject(expected ?? {});
      });
      // Three payments of 5.00 take 3 * 500 = 1500 cents. Their bodies are identical and each must
      // still be charged: equal payments are not merged into one.
      expect(cents((await balance(server, USER)).d)).toBe(cents(before.d) - 3 * 500);
      expect(await ledgerSums(server, OTHER_USER)).toEqual(otherBefore);
    });

    it("uses a default message when the operator gives none", async () => {
      // A message of blanks alone counts as none.
      await expireSession(server.db, OTHER_USER, "  ");
      const answer = await call(server, "saldoCliente/", { idUsuario: String(OTHER_USER) });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ en: 0, m: DEFAULT_EXPIRED_MESSAGE });
    });

    it("refuses to expire the session of an unknown user", async () => {
      // The operator's call must fail rather than pass silently, so that a mistyped id is noticed.
      await expect(expireSession(server.db, 424242)).rejects.toThrow("No user 424242");
    });
  });
});
