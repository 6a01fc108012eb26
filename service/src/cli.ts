import { join } from "node:path";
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

const USAGE = `Operator commands of the Pagos y recargas service (same DATABASE_URL / DATA_DIR as the server):

  npm run service:admin -- deposits                          list pending deposit reports
  npm run service:admin -- approve <depositId>               approve one and credit the account
  npm run service:admin -- reject <depositId> [reason...]    reject one; nothing is credited
  npm run service:admin -- expire-session <idUsuario> [message...]
                                                             answer 403 to every request of the user
  npm run service:admin -- restore-session <idUsuario>       let the user in again`;

class UsageError extends Error {}

function id(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text))
    throw new UsageError(`${what} must be a number`);
  return Number(text);
}

/** Runs one command; returns the lines to print. */
export async function runCommand(storage: Storage, args: string[]): Promise<string[]> {
  const [command, first, ...rest] = args;
  switch (command) {
    case "deposits": {
      const pending = await listPendingDeposits(storage);
      if (pending.length === 0) return ["No pending deposits."];
      return [
        "id\tuser\tbank\taccount\tslip\tdeposited at\tamount\tremarks",
        ...pending.map((d) =>
          [
            d.id,
            `${d.userId} (${d.userName})`,
            d.bankName,
            d.accountNumber,
            d.depositNumber,
            d.depositedAt,
            formatCents(d.amountCents),
            d.remarks,
          ].join("\t"),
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
    default:
      throw new UsageError(
        command === undefined ? "No command given" : `Unknown command: ${command}`,
      );
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === "help" || args[0] === "--help") {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  const settings = settingsFromEnv();
  const storage = await openStorage({
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, SQLITE_FILE_NAME),
    schema: settings.databaseSchema,
  });
  try {
    await migrate(storage);
    for (const line of await runCommand(storage, args)) console.log(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await storage.close();
  }
}

// Only when run as a program, not when imported by tests.
if (process.argv[1] !== undefined && /cli\.[jt]s$/.test(process.argv[1])) {
  main().then((code) => process.exit(code));
}
