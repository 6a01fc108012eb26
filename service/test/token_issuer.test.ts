import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storedTime } from "../src/domain/clock.js";
import { tokenIssuer } from "../src/domain/token_issuer.js";
import type { TokenIssue } from "../src/repositories/tokens.js";
import { inProcessWriter } from "../src/writer/in_process.js";
import type { Writer } from "../src/writer/types.js";
import {
  ENGINES,
  TEST_START,
  call,
  hexOfStoredHash,
  parametros,
  paymentParametros,
  preparedPlans,
  startTestServer,
  tokenHashOf,
  type TestServer,
} from "./support.js";

const USERS = [13711, 13712];
const UNKNOWN_PRODUCT = 99_999;
const MINUTE = 60_000;

const at = (minutes: number) => storedTime(new Date(TEST_START.getTime() + minutes * MINUTE));

/** A token of `userId` made at the test's start, with a note of its own in the parameters. */
function issueOf(userId: number, note: string, productId = 102): TokenIssue {
  return {
    token: {
      tokenHash: tokenHashOf(note),
      userId,
      productId,
      params: JSON.stringify({ Teléfono: "0991234567", nota: note }),
      amountCents: 300,
      supply: `0991234567 "${note}" \\ {}`,
      createdAt: at(0),
      expiresAt: at(10),
    },
    purgeBefore: at(-10),
  };
}

/** The server's writer, with the names of the units it was asked to run. */
function countingWriter(writer: Writer): { writer: Writer; runs: string[] } {
  const runs: string[] = [];
  return {
    runs,
    writer: {
      run: (name, args, options) => {
        runs.push(name);
        return writer.run(name, args, options);
      },
      close: () => writer.close(),
    },
  };
}

describe.each(ENGINES)("consult tokens on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  /**
   * The tokens as another connection reads them once the writes before have committed. On SQLite
   * a token is answered before its transaction commits; a write that must last, sent after it, is
   * answered only once that commit is done (it changes nothing: the user's session is not expired).
   */
  const storedTokens = async () => {
    await server.app.service.writer.run("restoreSession", { userId: USERS[0]! });
    const rows = await server.db.db
      .selectFrom("consult_tokens")
      .select(["token_hash", "user_id", "product_id", "params", "supply", "expires_at"])
      .execute();
    return rows
      .map((row) => ({ ...row, token_hash: hexOfStoredHash(row.token_hash) }))
      .sort((x, y) => x.token_hash.localeCompare(y.token_hash));
  };

  it("stores the tokens of one turn's consults together, and purges their users' old tokens", async () => {
    const old = issueOf(USERS[0]!, "vieja");
    const recent = issueOf(USERS[1]!, "reciente");
    const aged = (issue: TokenIssue, expiresAt: string) => ({
      ...issue,
      token: { ...issue.token, expiresAt },
    });
    const { writer, runs } = countingWriter(server.app.service.writer);
    const issue = tokenIssuer(engine, writer);
    // Expired 15 minutes before the consults: purged. Expired 5 minutes before: kept.
    await issue(aged(old, at(-15)));
    await issue(aged(recent, at(-5)));
    runs.length = 0;

    const issues = [
      issueOf(USERS[0]!, "a"),
      issueOf(USERS[1]!, "b"),
      issueOf(USERS[0]!, "c"),
      issueOf(USERS[0]!, "d", 201),
    ];
    await Promise.all(issues.map((i) => issue(i)));

    // One statement on PostgreSQL; on SQLite the writing thread takes the turn's writes together.
    expect(runs).toEqual(engine === "postgres" ? ["issueTokens"] : issues.map(() => "issueToken"));
    const expected = [...issues, aged(recent, at(-5))].map(({ token }) => ({
      token_hash: token.tokenHash,
      user_id: token.userId,
      product_id: token.productId,
      params: token.params,
      supply: token.supply,
      expires_at: token.expiresAt,
    }));
    expect(await storedTokens()).toEqual(
      expected.sort((x, y) => x.token_hash.localeCompare(y.token_hash)),
    );
  });

  it("writes each token alone when the group's write fails, so that only the faulty one fails", async () => {
    const { writer, runs } = countingWriter(server.app.service.writer);
    const issue = tokenIssuer(engine, writer);
    const issues = [
      issueOf(USERS[0]!, "a"),
      issueOf(USERS[1]!, "b", UNKNOWN_PRODUCT),
      issueOf(USERS[1]!, "c"),
    ];

    const outcomes = await Promise.allSettled(issues.map((i) => issue(i)));

    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    if (engine === "postgres") {
      expect(runs).toEqual(["issueTokens", "issueToken", "issueToken", "issueToken"]);
    }
    expect((await storedTokens()).map((t) => t.token_hash)).toEqual(
      [tokenHashOf("a"), tokenHashOf("c")].sort(),
    );
  });

  it("pays each of many consults sent at once with its own token, once", async () => {
    const phone = { Teléfono: "0991234567" };
    const consults = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(server, "consultarValores/", {
          idUsuario: String(USERS[i % 2]),
          idProducto: "102",
          parametros: parametros(phone),
        }),
      ),
    );
    expect(consults.map((c) => c.body.en)).toEqual(consults.map(() => 1));
    const pay = (i: number) =>
      call(server, "pagoProducto/", {
        idUsuario: String(USERS[i % 2]),
        idProducto: "102",
        parametros: paymentParametros(phone, "VALOR", consults[i]!.body.v as number),
        t: consults[i]!.body.t,
      });

    const paid = await Promise.all(consults.map((_, i) => pay(i)));
    const again = await Promise.all(consults.map((_, i) => pay(i)));

    // User 13712 holds 2.00: none of its payments of 3.00 goes through.
    expect(paid.map((p) => p.body.m)).toEqual(
      consults.map((_, i) =>
        i % 2 === 0
          ? expect.stringMatching(/^Transacción realizada correctamente/)
          : "Saldo disponible insuficiente: tiene 2.00 y el pago es de 3.00.",
      ),
    );
    expect(again.map((p) => p.body.m)).toEqual(
      consults.map((_, i) =>
        i % 2 === 0
          ? "Esta transacción ya fue procesada; no se volvió a cobrar."
          : "Saldo disponible insuficiente: tiene 2.00 y el pago es de 3.00.",
      ),
    );
  });
});

describe.skipIf(process.env.TEST_DATABASE_URL === undefined)(
  "consult tokens' connections on PostgreSQL",
  () => {
    let server: TestServer;
    beforeEach(async () => {
      server = await startTestServer("postgres");
    });
    afterEach(() => server.close());

    it("plan the tokens of a group once, however many groups are written", async () => {
      // The tokens are written on this thread, so that the read below sees the connection that
      // wrote them (the service's writer writes on a thread of its own, on connections made the
      // same way).
      const issue = tokenIssuer("postgres", inProcessWriter(server.db, server.clock));
      for (let group = 0; group < 8; group++) {
        await Promise.all(USERS.map((userId) => issue(issueOf(userId, `${group}-${userId}`))));
      }
      // Writes one after another are served by the same connection; this read is one of them.
      const seen = await server.db.transaction(
        (tx) => tx.rows(preparedPlans, { name: "tokens_purge_and_insert_many" }),
        {
          durable: false,
          oneStatement: true,
        },
      );
      expect(seen).toEqual([
        { name: "tokens_purge_and_insert_many", generic_plans: 8, custom_plans: 0 },
      ]);
    });
  },
);
