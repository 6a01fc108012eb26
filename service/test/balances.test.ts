/*
 * Checks that balance reads asked for in the same turn share one statement and still give each
 * caller the answer it would get alone. The cases run on each engine against a server started
 * before the case and closed after it. Three of them drive balanceReader directly, through an
 * executor that counts statements, one that fails once, or the server's own; the other two send
 * whole requests, so grouping depends on how these arrive. Reference answers come from figures or
 * from calls made one after another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { balanceReader } from "../src/domain/balances.js";
import { storedTime } from "../src/domain/clock.js";
import { expireSession } from "../src/operator.js";
import { figures } from "../src/repositories/ledger.js";
import type { Executor } from "../src/storage/statements.js";
import {
  ENGINES,
  balance,
  call,
  comparable,
  consultAndPay,
  countingReads,
  startTestServer,
  type TestServer,
} from "./support.js";

const USER = 13711;
const OTHER_USER = 13712;
const UNKNOWN_USER = 424242;

describe.each(ENGINES)("balance reads on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  it("reads the balances asked for in one turn with one statement, each as if read alone", async () => {
    await expireSession(server.db, OTHER_USER, "Sesión cerrada.");
    const now = storedTime(server.clock());
    const alone = {
      user: await figures(server.db.read, USER, now),
      other: await figures(server.db.read, OTHER_USER, now),
    };
    const { db, statements } = countingReads(server);
    const read = balanceReader(db, server.clock);

    // map calls read four times before the turn can end, so the four requests form one group. USER
    // stands at both ends to cover a duplicate, and the unknown id must yield undefined in its own
    // place without shifting its neighbours.
    const group = await Promise.all([USER, UNKNOWN_USER, OTHER_USER, USER].map((id) => read(id)));

    expect(statements()).toBe(1);
    expect(group).toEqual([alone.user, undefined, alone.other, alone.user]);
    expect(alone.other?.expired).toBe("Sesión cerrada.");
    // A request of a later turn is read by a statement of its own.
    expect(await read(USER)).toEqual(alone.user);
    expect(statements()).toBe(2);
  });

  it("fails every request of a group whose statement fails, and reads the next group anew", async () => {
    const read = server.db.read;
    // Cleared by the first call of rows, so exactly one statement rejects and the next one reaches
    // the database.
    let fail = true;
    const failingOnce: Executor = {
      ...read,
      engine: read.engine,
      rows: (s, p) => {
        if (fail) {
          fail = false;
          return Promise.reject(new Error("the disk is gone"));
        }
        return read.rows(s, p);
      },
    };
    const reader = balanceReader(failingOnce, server.clock);

    // allSettled, because both outcomes must be seen; all would reject at the first failure and
    // hide the second.
    const group = await Promise.allSettled([reader(USER), reader(OTHER_USER)]);

    expect(group.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect((await reader(USER))?.figures).toEqual(
      (await figures(read, USER, storedTime(server.clock())))?.figures,
    );
  });

  it("fails only its own requests when a user of the group has no account row", async () => {
    const broken = 777001;
    // A row in users with none in accounts is not the same as an unknown id: the unknown id reads
    // as undefined, this one rejects.
    await server.db.db
      .insertInto("users")
      .values({ id: broken, name: "Sin cuenta", app_id: 1, city_id: 1, created_at: "2026-01-01" })
      .execute();
    const reader = balanceReader(server.db.read, server.clock);

    const group = await Promise.allSettled([reader(USER), reader(broken), reader(OTHER_USER)]);

    expect(group.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(group[1]).toMatchObject({ reason: new Error(`No account row for user ${broken}`) });
    const answer = await call(server, "saldoCliente/", { idUsuario: String(broken) });
    expect(answer.status).toBe(500);
  });

  it("answers each of many balance requests sent at once as it answers it alone", async () => {
    await expireSession(server.db, OTHER_USER, "Sesión cerrada por el operador.");
    const requests: Record<string, unknown>[] = [
      { idUsuario: String(USER) },
      { idUsuario: String(UNKNOWN_USER) },
      { idUsuario: String(OTHER_USER) },
      { idUsuario: "13a" },
      { idUsuario: USER },
      {},
    ];
    const alone: ReturnType<typeof comparable>[] = [];
    for (const fields of requests)
      alone.push(comparable(await call(server, "saldoCliente/", fields)));
    expect(alone.map((a) => a.status)).toEqual([200, 200, 403, 400, 400, 400]);

    // Eight copies of six requests make 48, so answer i belongs to request i % 6: answer 20 must
    // equal alone[2], the 403 of the expired session.
    const many = Array.from({ length: 8 }, () => requests).flat();
    const together = await Promise.all(many.map((fields) => call(server, "saldoCliente/", fields)));

    expect(together.map((answer) => comparable(answer))).toEqual(
      many.map((_, i) => alone[i % requests.length]),
    );
  });

  it("shows every payment answered before the balance request was sent", async () => {
    let reading = true;
    // Balance requests of other clients all along, so that reads are grouped with them.
    const others = (async () => {
      while (reading) await Promise.all([balance(server, USER), balance(server, OTHER_USER)]);
    })();
    try {
      let last = await balance(server, USER);
      for (let i = 0; i < 5; i++) {
        const { payment } = await consultAndPay(
          server,
          USER,
          102,
          { Teléfono: "0991234567" },
          "VALOR",
        );
        expect(payment.body.en).toBe(1);
        const after = await balance(server, USER);
        // A read served from figures older than the payment just answered would repeat last.s and
        // fail here.
        expect(after.s).toBeLessThan(last.s);
        last = after;
      }
    } finally {
      // The flag must drop before the await, or the loop would go on and the await would not
      // return. Waiting also lets the last background reads finish before afterEach closes the
      // server.
      reading = false;
      await others;
    }
  });
});
