/*
 * Checks that requests to the writing thread come back unchanged after being packed by `toWire`,
 * copied by `structuredClone` and unpacked by `fromWire`. The fixtures build payments, token
 * issues and a deposit, and `batch` and `run` wrap them in the two kinds of request that carry
 * units. The first test compares the whole round trip; the second looks at the packed form alone,
 * where payments and tokens must be arrays without member names.
 */
import { describe, expect, it } from "vitest";
import type { PaymentOrder, PaymentRequest } from "../src/domain/payments.js";
import type { TokenIssue } from "../src/repositories/tokens.js";
import type { Command, Request, UnitCall } from "../src/writer/protocol.js";
import { fromWire, toWire } from "../src/writer/wire.js";

/**
 * Months count from zero in `Date.UTC`, so 11 is December: this is 2026-12-21T04:00:00Z, the same
 * instant as the token's `createdAt` below.
 */
const NOW = Date.UTC(2026, 11, 21, 4, 0, 0);

/** Every member a value of its own, so that two members read in each other's place show. */
const order = (tokenHash: string | null): PaymentOrder => ({
  userId: 800_017,
  product: {
    id: 102,
    name: "Recarga «Móvil»",
    amount_rule: "entered",
    commission_bp: 250,
    param1: "Teléfono|10|N",
    param2: "VALOR|6|M",
    param3: null,
    param4: "Nota|20|A",
  },
  amountCents: 300,
  supply: "0991234567",
  params: '{"Teléfono":"0991234567","VALOR":"3.00"}',
  tokenHash,
});

/** A payment as its request named it, read in its own unit. */
const requested = (tokenHash: string | null): PaymentRequest => ({
  userId: 800_019,
  productId: 109,
  parametros: '{"Teléfono":"0961112233","Monto":12.0}',
  token: tokenHash === null ? "0" : "Zm9vYmFy",
  tokenHash,
});

/**
 * The three times differ by 15 minutes (03:45, 04:00, 04:15), so a swap among `purgeBefore`,
 * `createdAt` and `expiresAt` fails the comparison.
 */
const issue: TokenIssue = {
  token: {
    tokenHash: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
    userId: 800_018,
    productId: 101,
    params: '{"Contrato":"123"}',
    amountCents: 1_250,
    supply: "123",
    createdAt: "2026-12-21T04:00:00.000Z",
    expiresAt: "2026-12-21T04:15:00.000Z",
  },
  purgeBefore: "2026-12-21T03:45:00.000Z",
};

const deposit = {
  userId: 13711,
  bankId: 3,
  bankName: "Banco del Sur",
  depositNumber: "000451",
  depositKey: "451",
  depositedAt: "2026-12-20",
  amountCents: 5_000,
  remarks: null,
};

const batch = (commands: Command[]): Request => ({
  kind: "batch",
  id: 7,
  connection: 2,
  durable: true,
  commands,
});

/** A unit for PostgreSQL's writing thread, which reads the time itself. */
const run = (unit: UnitCall): Request => ({
  kind: "run",
  id: 9,
  connection: 1,
  options: { durable: false, oneStatement: true },
  unit,
});

describe("requests to the writing thread as they cross", () => {
  // The mixed turn puts a token issue between two payments and gives the last one `NOW + 2`, so a
  // lost order or a time taken from a neighbour shows. The null hashes check that null comes back
  // as null.
  it.each([
    ["a payment with its consult's token", batch([{ name: "pay", args: order("ab12"), now: NOW }])],
    ["a payment without a consult", batch([{ name: "pay", args: order(null), now: NOW }])],
    [
      "a payment as its request named it",
      batch([{ name: "payAsRequested", args: requested("ab12"), now: NOW }]),
    ],
    [
      "a payment as its request named it, without a consult",
      batch([{ name: "payAsRequested", args: requested(null), now: NOW }]),
    ],
    ["a consult's token", batch([{ name: "issueToken", args: issue, now: NOW + 1 }])],
    [
      "a unit sent as its arguments are",
      batch([{ name: "reportDeposit", args: deposit, now: NOW }]),
    ],
    [
      "a turn of several units",
      batch([
        { name: "issueToken", args: issue, now: NOW },
        { name: "pay", args: order("cd34"), now: NOW },
        { name: "issueTokens", args: { issues: [issue, issue] }, now: NOW },
        { name: "pay", args: order(null), now: NOW + 2 },
      ]),
    ],
    ["an empty batch", batch([])],
    ["a request that is no batch", { kind: "close", id: 3, connection: 2 } as Request],
    ["a payment run alone", run({ name: "pay", args: order("ab12") })],
    ["a consult's token run alone", run({ name: "issueToken", args: issue })],
    ["a unit run alone as its arguments are", run({ name: "reportDeposit", args: deposit })],
  ])("reach it as they were sent: %s", (_what, request) => {
    // As postMessage copies it.
    const posted = structuredClone(toWire(request));
    // `toStrictEqual` also fails on a member that is present but undefined, which `toEqual` would
    // let pass.
    expect(fromWire(posted)).toStrictEqual(request);
  });

  it("carry a payment's and a token's values without the names of their members", () => {
    const sent = toWire(
      batch([
        { name: "pay", args: order("ab12"), now: NOW },
        { name: "issueToken", args: issue, now: NOW },
        { name: "payAsRequested", args: requested("ab12"), now: NOW },
      ]),
    );
    // Narrows the type so that `commands` can be read; throwing keeps the test from passing
    // without having checked anything.
    if (sent.kind !== "batch") throw new Error("not a batch");
    const alone = [
      run({ name: "pay", args: order(null) }),
      run({ name: "issueToken", args: issue }),
    ]
      .map(toWire)
      .map((wire) => (wire.kind === "run" ? wire.unit[1] : undefined));
    // A packed command holds its arguments third, after two other items; a packed single run holds
    // them second in `unit`. An undefined from the mapping above would fail the array check.
    for (const args of [...sent.commands.map(([, , args]) => args), ...alone]) {
      expect(Array.isArray(args)).toBe(true);
      // Serializing the whole list also exposes names in nested values, such as `commission_bp`
      // inside the product.
      expect(JSON.stringify(args)).not.toMatch(
        /userId|tokenHash|commission_bp|purgeBefore|parametros/,
      );
    }
  });
});
