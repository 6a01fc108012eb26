import type { TokenIssue } from "../repositories/tokens.js";
import type { Engine } from "../storage/statements.js";
import type { Writer } from "../writer/types.js";
import { perTurn } from "./per_turn.js";

/** Writes a consult's token; resolves once it is stored. */
export type TokenIssuer = (issue: TokenIssue) => Promise<void>;

/**
 * A token lost in a crash costs the user one more consult, never money: it is answered without
 * waiting for the disk (on SQLite once written, before its transaction commits), and on
 * PostgreSQL it is one statement.
 */
const TOKEN_WRITE = { durable: false, oneStatement: true } as const;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * On PostgreSQL the consults of one turn store their tokens in one statement (see `perTurn`),
 * one round trip for the group. Should that statement fail, each token is written alone, so that
 * a consult fails only for a fault of its own. On SQLite the writing thread already takes the
 * writes of one turn together, and each is handed to it as before.
 */
export function tokenIssuer(engine: Engine, writer: Writer): TokenIssuer {
  const alone: TokenIssuer = (issue) => writer.run("issueToken", issue, TOKEN_WRITE);
  if (engine === "sqlite") return alone;
  const each = (issues: readonly TokenIssue[]) =>
    Promise.all(issues.map((issue) => alone(issue).then(() => undefined, asError)));
  return perTurn(async (issues: readonly TokenIssue[]) => {
    if (issues.length === 1) return each(issues);
    try {
      await writer.run("issueTokens", { issues: [...issues] }, TOKEN_WRITE);
      return issues.map(() => undefined);
    } catch {
      return each(issues);
    }
  });
}
