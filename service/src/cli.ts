/*
 * Runs one operator command against the service's database and prints its result. `main` opens and
 * migrates the storage, `runCommand` picks the operation and returns lines of text, and only
 * `main` prints them and chooses the exit status. Arguments are checked before an operation
 * touches the storage, and a bad one is reported with the usage text. Text that comes from the
 * database or the command line is escaped before it reaches the terminal.
 */
import { join } from "node:path";
import { checkAccountRow, checkClosings } from "./domain/accounts.js";
import { formatCents } from "./domain/money.js";
import {
  approveDeposit,
  expireSession,
  listPendingDeposits,
  rejectDeposit,
  restoreSession,
} from "./operator.js";
import { SQLITE_FILE_NAME, settingsFromEnv } from "./settings.js";
import { openStorage, type Storage } from "./storage/database.js";
import { migrate } from "./storage/migrations.js";
import { MAX_ID } from "./storage/schema.js";

const USAGE = `Operator commands of the Pagos y recargas service (same DATABASE_URL / DATA_DIR as the server):

  npm run service:admin -- deposits                          list pending deposit reports
  npm run service:admin -- approve <depositId>               approve one and credit the account
  npm run service:admin -- reject <depositId> [reason...]    reject one; nothing is credited
  npm run service:admin -- expire-session <idUsuario> [message...]
                                                             answer 403 to every request of the user
  npm run service:admin -- restore-session <idUsuario>       let the user in again
  npm run service:admin -- check [idUsuario]                 compare accounts with their ledgers`;

/**
 * Marks a mistake in the command line itself: `main` answers it with the usage text and status 2,
 * while any other failure gets its message alone and status 1.
 */
class UsageError extends Error {}

const OPERATOR_LOCK_WAIT_MS = 60_000;

/**
 * Accepts plain digits only, so "-1", "1.5", "1e3" and an empty text are refused, though `Number`
 * would convert them. Leading zeros pass: "007" gives 7. `what` names the argument in the error.
 */
function id(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,10}$/.test(text) || Number(text) > MAX_ID) {
    throw new UsageError(`${what} must be a number from 0 to ${MAX_ID}`);
  }
  return Number(text);
}

/**
 * Characters that would act on the operator's terminal instead of being shown (control
 * characters, halves of a character, the marks that reorder a line), and the backslash that
 * introduces the escapes written in their place.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069\\]/gu;
const NAMED_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "\t": "\\t",
  "\n": "\\n",
  "\r": "\\r",
};

/** A text from the database as it may be printed: every character shown, none obeyed. */
export function printable(text: string): string {
  // The backslash is escaped too, so a stored backslash followed by "n" prints as `\\n` and can't
  // be confused with a real line break, printed as `\n`.
  return text.replace(UNPRINTABLE, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named !== undefined) return named;
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

/**
 * Collects disagreements as lines of text rather than throwing, so one bad account doesn't stop
 * the check of those after it.
 */
async function checkAccounts(storage: Storage, only: number | undefined): Promise<string[]> {
  const users =
    only === undefined
      ? (await storage.db.selectFrom("users").select("id").orderBy("id").execute()).map((u) => u.id)
      : [only];
  const lines: string[] = [];
  for (const userId of users) {
    for (const closing of await checkClosings(storage.db, userId)) {
      lines.push(`User ${userId}: closing ${closing} does not match the entries it covers.`);
    }
    // A null `row` means the account row itself is absent, so there is just the ledger's balance
    // to show; otherwise each differing figure gets a line with both amounts.
    for (const m of await checkAccountRow(storage.db, userId)) {
      lines.push(
        m.row === null
          ? `User ${userId}: no account row (ledger balance ${formatCents(m.ledger)}).`
          : `User ${userId}: ${m.figure} is ${formatCents(m.row)} in the account row ` +
              `and ${formatCents(m.ledger)} in the ledger.`,
      );
    }
  }
  return lines.length > 0
    ? lines
    : [`${users.length} account(s) checked: every one agrees with its ledger.`];
}

/** Runs one command; returns the lines to print, every field of them printable. */
export async function runCommand(storage: Storage, args: string[]): Promise<string[]> {
  // `first` is the id in the commands that take one; `rest` holds the remaining words, joined
  // again with spaces, so a reason or message needs no quotes.
  const [command, first, ...rest] = args;
  switch (command) {
    case "deposits": {
      const pending = await listPendingDeposits(storage);
      if (pending.length === 0) return ["No pending deposits."];
      // Columns are separated by tabs. Each field goes through `printable`, which turns a tab or
      // line break inside it into an escape, so a remark can't shift the columns or forge another
      // row.
      return [
        "id\tuser\tbank\taccount\tslip\tdeposited at\tamount\tremarks",
        ...pending.map((d) =>
          [
            String(d.id),
            `${d.userId} (${d.userName})`,
            d.bankName,
            d.accountNumber,
            d.depositNumber,
            d.depositedAt,
            formatCents(d.amountCents),
            d.remarks,
          ]
            .map(printable)
            .join("\t"),
        ),
      ];
    }
    case "approve": {
      const decision = await approveDeposit(storage, id(first, "depositId"));
      return [
        `Deposit ${decision.id} approved: ${formatCents(decision.amountCents)} credited to user ${decision.userId}.`,
      ];
    }
    case "reject": {
      // A rejection without a reason passes null, whereas `expire-session` without a message
      // passes an empty text.
      const reason = rest.length > 0 ? rest.join(" ") : null;
      const decision = await rejectDeposit(storage, id(first, "depositId"), reason);
      return [`Deposit ${decision.id} rejected; nothing credited to user ${decision.userId}.`];
    }
    case "expire-session": {
      const userId = id(first, "idUsuario");
      await expireSession(storage, userId, rest.join(" "));
      return [`Session of user ${userId} expired: its requests are now answered 403.`];
    }
    case "restore-session": {
      const userId = id(first, "idUsuario");
      const was = await restoreSession(storage, userId);
      return [
        was ? `Session of user ${userId} restored.` : `User ${userId} had no expired session.`,
      ];
    }
    case "check":
      return checkAccounts(storage, first === undefined ? undefined : id(first, "idUsuario"));
    default:
      throw new UsageError(
        command === undefined ? "No command given" : `Unknown command: ${printable(command)}`,
      );
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Help is answered before the settings are read or the database is opened, so it works without
  // either. Asking for it gives status 0; giving no command at all gives 1.
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const settings = settingsFromEnv();
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, SQLITE_FILE_NAME),
    schema: settings.databaseSchema,
    // An operator's command waits for a busy service rather than fail.
    lockWaitMs: OPERATOR_LOCK_WAIT_MS,
  });
  try {
    // The schema is brought up to date first, so a command can also run on a database the server
    // has not yet opened.
    await migrate(storage);
    for (const line of await runCommand(storage, args)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${printable(error.message)}\n\n${USAGE}`);
      return 2;
    }
    console.error(printable(error instanceof Error ? error.message : String(error)));
    return 1;
  } finally {
    await storage.close();
  }
}

// Only when run as a program, not when imported by tests.
if (process.argv[1] !== undefined && /cli\.[jt]s$/.test(process.argv[1])) {
  // The exit waits for `main` to settle, and so for the storage to close in its `finally`; exiting
  // inside `main` would skip that.
  main().then((code) => process.exit(code));
}
