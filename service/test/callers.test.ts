/*
 * Checks that the user and product behind a consult or payment can be read in groups without
 * changing what any request is answered. One case calls callerReader directly, counts its
 * statements and compares the group with rows fetched singly through caller and product. The
 * others send requests to the server: a mixed batch first alone and then all together, and
 * consults that follow a session change while other clients keep the reader busy. Each case gets a
 * fresh server on each engine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callerReader } from "../src/domain/callers.js";
import { expireSession, restoreSession } from "../src/operator.js";
import { product } from "../src/repositories/catalogue.js";
import { caller } from "../src/repositories/users.js";
import {
  ENGINES,
  call,
  comparable,
  countingReads,
  parametros,
  startTestServer,
  type Answer,
  type TestServer,
} from "./support.js";

const USER = 13711;
const OTHER_USER = 13712;
const UNKNOWN_USER = 424242;
const UNKNOWN_PRODUCT = 99_999;

/** A consult's token is drawn afresh for each answer. */
const shape = (answer: Answer) =>
  comparable(answer, (text) => text.replace(/"t":"[^"]+"/, '"t":"…"'));

describe.each(ENGINES)("callers of consults and payments on %s", (engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(engine);
  });
  afterEach(() => server.close());

  // A statement is a round trip on PostgreSQL; on SQLite the users are read by one and their
  // products by another, since a product's row costs more to read than a statement to run.
  const groupStatements = engine === "postgres" ? 1 : 2;

  it("reads the callers and products asked for in one turn together, each as if read alone", async () => {
    await expireSession(server.db, OTHER_USER, "Sesión cerrada.");
    const keys = [
      { userId: USER, productId: 102 },
      { userId: UNKNOWN_USER, productId: 102 },
      // The first to name product 201 is a user the service does not know.
      { userId: UNKNOWN_USER, productId: 201 },
      { userId: OTHER_USER, productId: 201 },
      { userId: USER, productId: UNKNOWN_PRODUCT },
      { userId: USER, productId: 102 },
    ];
    const alone = [];
    for (const { userId, productId } of keys) {
      const who = await caller(server.db.read, userId);
      // An unknown user stays the bare falsy value that caller gave, whatever product was named. A
      // known user with an unknown product is still an object, with product null rather than
      // undefined, and toEqual tells those two apart.
      alone.push(
        who && { ...who, productId, product: (await product(server.db.read, productId)) ?? null },
      );
    }
    expect(alone[3]).toMatchObject({ expired: "Sesión cerrada.", product: { id: 201 } });
    const { db, statements } = countingReads(server);
    const read = callerReader(db);

    // All six reads start in the same turn. Keys 0 and 5 are equal, and product 201 is named first
    // by the unknown user, so it must still be read for the request of OTHER_USER that comes
    // after.
    const group = await Promise.all(keys.map((key) => read(key)));

    expect(statements()).toBe(groupStatements);
    expect(group).toEqual(alone);
    // A product named twice was read once: both requests hold the same row.
    expect(group[5]?.product).toBe(group[0]?.product);
    // A request of a later turn is read by a statement of its own.
    expect(await read(keys[0]!)).toEqual(alone[0]);
    // Even where a group takes two statements, this lone request adds just one: the total is 2 on
    // PostgreSQL and 3 on SQLite.
    expect(statements()).toBe(groupStatements + 1);
  });

  it("answers each of many consults and payments sent at once as it answers it alone", async () => {
    await expireSession(server.db, OTHER_USER, "Sesión cerrada por el operador.");
    const phone = parametros({ Teléfono: "0991234567" });
    // Each entry is sent seven times in this test, once alone and six times in the batch, and must
    // be answered alike each time. An entry whose first sending changes the answer to the next
    // would break the comparison.
    const requests: [string, Record<string, unknown>][] = [
      ["consultarValores/", { idUsuario: String(USER), idProducto: "102", parametros: phone }],
      [
        "consultarValores/",
        { idUsuario: String(UNKNOWN_USER), idProducto: "102", parametros: phone },
      ],
      [
        "consultarValores/",
        { idUsuario: String(OTHER_USER), idProducto: "102", parametros: phone },
      ],
      ["consultarValores/", { idUsuario: String(USER), idProducto: "99999", parametros: phone }],
      ["consultarValores/", { idUsuario: String(USER), idProducto: "1x2", parametros: phone }],
      ["consultarValores/", { idUsuario: String(USER), idProducto: "101", parametros: phone }],
      [
        "pagoProducto/",
        { idUsuario: String(USER), idProducto: "102", parametros: phone, t: "not-a-token" },
      ],
      [
        "pagoProducto/",
        { idUsuario: String(OTHER_USER), idProducto: "102", parametros: phone, t: "x" },
      ],
      ["pagoProducto/", { idUsuario: String(USER), idProducto: "101", parametros: phone, t: "x" }],
    ];
    const alone: ReturnType<typeof shape>[] = [];
    for (const [path, fields] of requests) alone.push(shape(await call(server, path, fields)));
    // The expired session gives 403 and the malformed product id 400. The unknown user, the
    // unknown product and the bad tokens come back as 200, so for them the comparison of texts is
    // what tells the answers apart.
    expect(alone.map((a) => a.status)).toEqual([200, 200, 403, 200, 400, 200, 200, 403, 200]);
    // Makes sure that the batch holds a consult that succeeds; nine refusals would compare equal
    // just as well.
    expect(alone[0]?.text).toContain('"en":1');

    const many = Array.from({ length: 6 }, () => requests).flat();
    const together = await Promise.all(many.map(([path, fields]) => call(server, path, fields)));

    // With nine requests in the list, answer 11 is checked against alone[2], the refused consult
    // of OTHER_USER.
    expect(together.map(shape)).toEqual(many.map((_, i) => alone[i % requests.length]));
  });

  it("sees a session expired or restored before the consult was sent", async () => {
    let consulting = true;
    const consult = (userId: number) =>
      call(server, "consultarValores/", {
        idUsuario: String(userId),
        idProducto: "102",
        parametros: parametros({ Teléfono: "0991234567" }),
      });
    // Consults of other clients all along, so that each is read in a group with them.
    const others = (async () => {
      // The answers are dropped on purpose: those of OTHER_USER may be 200 or 403, depending on
      // where the loop below stands.
      while (consulting) await Promise.all([consult(USER), consult(OTHER_USER)]);
    })();
    try {
      for (let i = 0; i < 4; i++) {
        // The round number in the text exposes a stale read: in round 2 a caller row kept from
        // round 1 would answer "Cerrada 1." with the same status 403.
        await expireSession(server.db, OTHER_USER, `Cerrada ${i}.`);
        const refused = await consult(OTHER_USER);
        expect([refused.status, refused.body.m]).toEqual([403, `Cerrada ${i}.`]);
        await restoreSession(server.db, OTHER_USER);
        expect((await consult(OTHER_USER)).status).toBe(200);
      }
    } finally {
      // Ends the loop before waiting for it; the other order would hang, and without the wait
      // requests could still be running when the server closes.
      consulting = false;
      await others;
    }
  });
});
