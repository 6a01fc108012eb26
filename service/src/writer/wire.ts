import type { PaymentOrder } from "../domain/payments.js";
import type { TokenIssue } from "../repositories/tokens.js";
import type { Command, Request, WireRequest } from "./protocol.js";
import type { UnitArgs, UnitName } from "./types.js";

/**
 * Commands as they cross to the writing thread. A message is copied member by member, each
 * member's name as text, on this thread and again on the other, which reads it while every
 * unit of the turn waits; the units sent most (a consult's token, a payment) therefore go as
 * arrays of their values in a fixed order, which copy at less than half the cost. Any other
 * unit goes as its arguments are.
 */
export type WireCommand = readonly [name: UnitName, now: number, args: unknown];

interface Packing<A> {
  pack(args: A): readonly unknown[];
  unpack(values: readonly unknown[]): A;
}

/** Each of these reads the values in the order its `pack` writes them. */
const PACKED: { [K in UnitName]?: Packing<UnitArgs<K>> } = {
  pay: {
    pack: (order: PaymentOrder) => {
      const { product } = order;
      return [
        order.userId,
        product.id,
        product.name,
        product.amount_rule,
        product.commission_bp,
        product.param1,
        product.param2,
        product.param3,
        product.param4,
        order.amountCents,
        order.supply,
        order.params,
        order.tokenHash,
      ];
    },
    unpack: (v): PaymentOrder => ({
      userId: v[0] as PaymentOrder["userId"],
      product: {
        id: v[1] as PaymentOrder["product"]["id"],
        name: v[2] as PaymentOrder["product"]["name"],
        amount_rule: v[3] as PaymentOrder["product"]["amount_rule"],
        commission_bp: v[4] as PaymentOrder["product"]["commission_bp"],
        param1: v[5] as PaymentOrder["product"]["param1"],
        param2: v[6] as PaymentOrder["product"]["param2"],
        param3: v[7] as PaymentOrder["product"]["param3"],
        param4: v[8] as PaymentOrder["product"]["param4"],
      },
      amountCents: v[9] as PaymentOrder["amountCents"],
      supply: v[10] as PaymentOrder["supply"],
      params: v[11] as PaymentOrder["params"],
      tokenHash: v[12] as PaymentOrder["tokenHash"],
    }),
  },
  issueToken: {
    pack: ({ token, purgeBefore }: TokenIssue) => [
      token.tokenHash,
      token.userId,
      token.productId,
      token.params,
      token.amountCents,
      token.supply,
      token.createdAt,
      token.expiresAt,
      purgeBefore,
    ],
    unpack: (v): TokenIssue => ({
      token: {
        tokenHash: v[0] as TokenIssue["token"]["tokenHash"],
        userId: v[1] as TokenIssue["token"]["userId"],
        productId: v[2] as TokenIssue["token"]["productId"],
        params: v[3] as TokenIssue["token"]["params"],
        amountCents: v[4] as TokenIssue["token"]["amountCents"],
        supply: v[5] as TokenIssue["token"]["supply"],
        createdAt: v[6] as TokenIssue["token"]["createdAt"],
        expiresAt: v[7] as TokenIssue["token"]["expiresAt"],
      },
      purgeBefore: v[8] as TokenIssue["purgeBefore"],
    }),
  },
};

function packingOf(name: UnitName): Packing<unknown> | undefined {
  return PACKED[name] as Packing<unknown> | undefined;
}

/** The request as it is posted to the writing thread. */
export function toWire(request: Request): WireRequest {
  return request.kind === "batch"
    ? { ...request, commands: request.commands.map(packCommand) }
    : request;
}

/** The request as the writing thread works with it. */
export function fromWire(request: WireRequest): Request {
  return request.kind === "batch"
    ? { ...request, commands: request.commands.map(unpackCommand) }
    : request;
}

export function packCommand({ name, now, args }: Command): WireCommand {
  const packing = packingOf(name);
  return [name, now, packing === undefined ? args : packing.pack(args)];
}

export function unpackCommand([name, now, args]: WireCommand): Command {
  const packing = packingOf(name);
  return { name, now, args: packing === undefined ? args : packing.unpack(args as unknown[]) };
}
