import type { PaymentOrder, PaymentRequest } from "../domain/payments.js";
import type { TokenIssue } from "../repositories/tokens.js";
import type { Command, Request, UnitCall, WireRequest } from "./protocol.js";
import type { UnitArgs, UnitName } from "./types.js";

/**
 * Commands as they cross to a writing thread. A message is copied member by member, each
 * member's name as text, on this thread and again on the other, which reads it while every
 * unit of the turn waits; the units sent most (a consult's token, a payment) therefore go as
 * arrays of their values in a fixed order, which copy at less than half the cost. Any other
 * unit goes as its arguments are.
 */
export type WireCommand = readonly [name: UnitName, now: number, args: unknown];

/** A unit without its time, as it crosses to PostgreSQL's writing thread (see `WireCommand`). */
export type WireUnit = readonly [name: UnitName, args: unknown];

interface Packing<A> {
  pack(args: A): readonly unknown[];
  unpack(values: readonly unknown[]): A;
}

/** A payment's values, in the order they go. */
function payValues({ userId, product, amountCents, supply, params, tokenHash }: PaymentOrder) {
  const { id, name, amount_rule, commission_bp, param1, param2, param3, param4 } = product;
  // prettier-ignore
  return [userId, amountCents, supply, params, tokenHash,
    id, name, amount_rule, commission_bp, param1, param2, param3, param4] as const;
}

/** A payment's fields, as its request had them, in the order they go. */
function requestValues({ userId, productId, parametros, token, tokenHash }: PaymentRequest) {
  return [userId, productId, parametros, token, tokenHash] as const;
}

/** A consult token's values, in the order they go. */
function tokenValues({ token, purgeBefore }: TokenIssue) {
  const { tokenHash, userId, productId, params, amountCents, supply, createdAt, expiresAt } = token;
  // prettier-ignore
  return [purgeBefore, tokenHash, userId, productId,
    params, amountCents, supply, createdAt, expiresAt] as const;
}

/**
 * Each reads the values in the order its `pack` writes them; their types are the members'
 * own, so that a member missing on either side, or two of different types in each other's
 * place, do not compile.
 */
const PACKED: { [K in UnitName]?: Packing<UnitArgs<K>> } = {
  pay: {
    pack: payValues,
    unpack: (values): PaymentOrder => {
      // prettier-ignore
      const [userId, amountCents, supply, params, tokenHash,
        id, name, amount_rule, commission_bp, param1, param2, param3, param4] =
        values as ReturnType<typeof payValues>;
      const product = { id, name, amount_rule, commission_bp, param1, param2, param3, param4 };
      return { userId, product, amountCents, supply, params, tokenHash };
    },
  },
  payAsRequested: {
    pack: requestValues,
    unpack: (values): PaymentRequest => {
      const [userId, productId, parametros, token, tokenHash] = values as ReturnType<
        typeof requestValues
      >;
      return { userId, productId, parametros, token, tokenHash };
    },
  },
  issueToken: {
    pack: tokenValues,
    unpack: (values): TokenIssue => {
      // prettier-ignore
      const [purgeBefore, tokenHash, userId, productId,
        params, amountCents, supply, createdAt, expiresAt] =
        values as ReturnType<typeof tokenValues>;
      const token = {
        tokenHash,
        userId,
        productId,
        params,
        amountCents,
        supply,
        createdAt,
        expiresAt,
      };
      return { token, purgeBefore };
    },
  },
};

function packingOf(name: UnitName): Packing<unknown> | undefined {
  return PACKED[name] as Packing<unknown> | undefined;
}

/**
 * The request as it is posted to the writing thread. The requests sent for every write are
 * copied member by member rather than spread with one member replaced: on this Node a member
 * written after a spread takes V8's slow path, some microseconds a request.
 */
export function toWire(request: Request): WireRequest {
  switch (request.kind) {
    case "batch": {
      const { id, connection, durable } = request;
      return {
        kind: "batch",
        id,
        connection,
        durable,
        commands: request.commands.map(packCommand),
      };
    }
    case "run": {
      const { id, connection, options, unit } = request;
      return { kind: "run", id, connection, options, unit: [unit.name, packArgs(unit)] };
    }
    default:
      return request;
  }
}

/** The request as the writing thread works with it. */
export function fromWire(request: WireRequest): Request {
  switch (request.kind) {
    case "batch": {
      const { id, connection, durable } = request;
      const commands = request.commands.map(unpackCommand);
      return { kind: "batch", id, connection, durable, commands };
    }
    case "run": {
      const { id, connection, options } = request;
      const [name, args] = request.unit;
      return { kind: "run", id, connection, options, unit: { name, args: unpackArgs(name, args) } };
    }
    default:
      return request;
  }
}

function packArgs({ name, args }: UnitCall): unknown {
  const packing = packingOf(name);
  return packing === undefined ? args : packing.pack(args);
}

function unpackArgs(name: UnitName, args: unknown): unknown {
  const packing = packingOf(name);
  return packing === undefined ? args : packing.unpack(args as unknown[]);
}

function packCommand(command: Command): WireCommand {
  return [command.name, command.now, packArgs(command)];
}

function unpackCommand([name, now, args]: WireCommand): Command {
  return { name, now, args: unpackArgs(name, args) };
}
