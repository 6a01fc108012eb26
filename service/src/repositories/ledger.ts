import { sql, type Expression, type Kysely, type QueryCreator } from "kysely";
import type { LedgerKind, Schema } from "../storage/schema.js";
import { raw, statement, type Engine, type Executor } from "../storage/statements.js";

/**
 * The ledger: every movement of money is an entry, and each account has a row with its running
 * figures, changed by the same transaction as its entries (`post`), so reading an account's
 * figures costs one row whatever its history. The row's checks make the database refuse a
 * balance, or a balance less what is held, below zero.
 *
 * What is on hold (the commissions of the last day) is kept in the row as of the moment of its
 * last change. At any other moment it differs only by the held credits whose release falls
 * between the two, which the statements below add or take away: few, however busy the account,
 * since the row changes with each of its entries.
 */

/** An entry to write: amounts are signed, credits positive and debits negative. */
export interface Entry {
  kind: LedgerKind;
  amountCents: number;
  /** The moment from which the amount counts towards the available balance. */
  availableAt: string;
  createdAt: string;
  paymentId: number | null;
  depositId: number | null;
  note: string;
}

interface Links {
  paymentId?: number | null;
  depositId?: number | null;
}

/** Money taken from the account at `at`. */
export function debit(
  kind: LedgerKind,
  cents: number,
  at: string,
  note: string,
  links: Links = {},
): Entry {
  return entry(kind, -cents, at, at, note, links);
}

/** Money given to the account at `at`, spendable from `availableAt` (at once unless given). */
export function credit(
  kind: LedgerKind,
  cents: number,
  at: string,
  note: string,
  links: Links & { availableAt?: string } = {},
): Entry {
  return entry(kind, cents, links.availableAt ?? at, at, note, links);
}

function entry(
  kind: LedgerKind,
  amountCents: number,
  availableAt: string,
  createdAt: string,
  note: string,
  links: Links,
): Entry {
  return {
    kind,
    amountCents,
    availableAt,
    createdAt,
    paymentId: links.paymentId ?? null,
    depositId: links.depositId ?? null,
    note,
  };
}

/** Whether an entry is a credit put on hold (a commission) still held at `at`. */
function heldAt(e: Entry, at: string): boolean {
  return e.amountCents > 0 && e.availableAt > e.createdAt && e.availableAt > at;
}

/** The three figures of an account. */
export interface Figures {
  balanceCents: number;
  commissionCents: number;
  /** The balance less the credits still on hold. */
  availableCents: number;
}

/** An account as a write finds it, once it holds the account's lock. */
export interface Account extends Figures {
  userId: number;
  /** Credits on hold at the moment the account was locked. */
  heldCents: number;
  openEntries: number;
  /** The moment the figures are for. */
  at: string;
}

/**
 * The held credits of an account released between the moment `asOf` of its row and `now` (or
 * still to be released, when `now` is before it): those whose release lies between the two.
 * None when the row held nothing and `now` is not before its moment.
 */
function heldMoved(userId: unknown, held: unknown, asOf: unknown, now: unknown) {
  return sql<number>`case when ${now} >= ${asOf} and ${held} = 0 then 0 else (
    select cast(coalesce(sum(e.amount_cents), 0) as bigint) from ledger_entries e
    where e.user_id = ${userId} and e.amount_cents > 0 and e.available_at > e.created_at
      and e.available_at > (case when ${now} < ${asOf} then ${now} else ${asOf} end)
      and e.available_at <= (case when ${now} < ${asOf} then ${asOf} else ${now} end)
  ) end`;
}

interface RowFigures {
  balance_cents: number;
  commission_cents: number;
  held_cents: number;
  held_as_of: string;
  moved: number;
}

/** The figures at `now` of a row whose held credits `moved` since its moment. */
function figuresAt(
  row: Omit<RowFigures, "moved">,
  movedSince: number,
  now: string,
): Figures & { heldCents: number } {
  const moved = Number(movedSince);
  const heldCents = Number(row.held_cents) + (now < row.held_as_of ? moved : -moved);
  const balanceCents = Number(row.balance_cents);
  return {
    balanceCents,
    commissionCents: Number(row.commission_cents),
    availableCents: balanceCents - heldCents,
    heldCents,
  };
}

/**
 * The read that locks an account: its row with its user's, which other writers of the user lock
 * too. Writes that need more under the same lock add it to this one statement (PostgreSQL: one
 * round trip), and lock with `forUpdate(ACCOUNT_LOCK)`. On SQLite the transaction holds the
 * file's write lock and there is nothing to lock: the account's row alone is read, since its
 * key refers to its user, whose row is then there too (foreign keys are on for every
 * connection), and the user's row would cost one more b-tree to search for each write.
 */
export function accountLockQuery(db: Kysely<Schema>, userId: number, engine: Engine) {
  const [accounts, user] =
    engine === "postgres"
      ? [db.selectFrom("users").innerJoin("accounts", "accounts.user_id", "users.id"), "users.id"]
      : [db.selectFrom("accounts"), "accounts.user_id"];
  return accounts
    .select([
      "accounts.balance_cents",
      "accounts.commission_cents",
      "accounts.held_cents",
      "accounts.held_as_of",
      "accounts.open_entries",
      // The next release of a held credit after the row's moment: none before it, none to read.
      sql<string | null>`(
        select min(e.available_at) from ledger_entries e
        where e.user_id = ${sql.raw(user)} and e.amount_cents > 0 and e.available_at > e.created_at
          and e.available_at > accounts.held_as_of
      )`.as("next_release"),
    ])
    .where(sql.ref(user), "=", userId);
}

/** The rows `accountLockQuery` locks. */
export const ACCOUNT_LOCK = ["users", "accounts"] as const;

/** What `accountLockQuery` reads of the account. */
export interface AccountLockRow {
  balance_cents: number;
  commission_cents: number;
  held_cents: number;
  held_as_of: string;
  open_entries: number;
  next_release: string | null;
}

const lockAccountRow = statement("ledger_lock_account", (db, p: { userId: number }, engine) => {
  const query = accountLockQuery(db, p.userId, engine);
  return engine === "postgres" ? query.forUpdate([...ACCOUNT_LOCK]) : query;
});

const releasedSince = statement(
  "ledger_held_moved",
  (db, p: { userId: number; held: number; asOf: string; now: string }) =>
    raw(
      db,
      sql<{ moved: number }>`
        select ${heldMoved(sql.ref("q.user_id"), sql.ref("q.held"), sql.ref("q.as_of"), sql.ref("q.now"))} as moved
        from (
          select cast(${p.userId} as integer) as user_id, cast(${p.held} as bigint) as held,
            cast(${p.asOf} as text) as as_of, cast(${p.now} as text) as now
        ) q
      `,
    ),
);

/**
 * Inside a write: locks the account of `userId` and reads its figures at `now()`, which is read
 * once the lock is held: a write that waited is judged after the one it waited for, never at a
 * moment before it. Undefined when there is no such user.
 */
export async function lockAccount(
  tx: Executor,
  userId: number,
  now: () => Date,
): Promise<Account | undefined> {
  const row = await tx.first(lockAccountRow, { userId });
  return row === undefined ? undefined : lockedAccount(tx, userId, row, now);
}

/**
 * The account as a write finds it, from the row its locking read returned (see
 * `accountLockQuery`), at `now()`, read only now that the lock is held.
 */
export async function lockedAccount(
  tx: Executor,
  userId: number,
  row: AccountLockRow,
  now: () => Date,
): Promise<Account> {
  const at = now().toISOString();
  const held = Number(row.held_cents);
  const nothingReleased =
    at >= row.held_as_of && (row.next_release === null || at < row.next_release);
  const released = nothingReleased
    ? 0
    : ((await tx.first(releasedSince, { userId, held, asOf: row.held_as_of, now: at }))?.moved ??
      0);
  const { balanceCents, commissionCents, availableCents, heldCents } = figuresAt(row, released, at);
  return {
    userId,
    balanceCents,
    commissionCents,
    availableCents,
    heldCents,
    openEntries: Number(row.open_entries),
    at,
  };
}

/**
 * The figures and the session of several users, in one statement (see `figuresOfUsers`): one
 * row per user the service knows, with its id.
 */
const figuresOfUsersWithSession = statement(
  "ledger_figures_of_users_with_session",
  (db, p: { userIds: string | number[]; now: string }, engine) =>
    raw(
      db,
      sql<RowFigures & { user_id: number; expired: string | null }>`
        select u.id as user_id, s.message as expired, a.balance_cents, a.commission_cents,
          a.held_cents, a.held_as_of,
          ${heldMoved(sql.ref("u.id"), sql.ref("a.held_cents"), sql.ref("a.held_as_of"), sql.ref("q.now"))} as moved
        from (select cast(${p.now} as text) as now) q
          cross join ${engine === "sqlite" ? sql`json_each(${p.userIds}) k` : sql`unnest(cast(${p.userIds} as bigint[])) k(value)`}
          join users u on u.id = k.value
          left join expired_sessions s on s.user_id = u.id
          left join accounts a on a.user_id = u.id
      `,
    ),
);

/** The figures of an account and the message of its user's expired session (null if none). */
export interface FiguresWithSession {
  expired: string | null;
  figures: Figures;
}

/**
 * The figures of several users' accounts at `now`, in one statement, by user id; a user the
 * service does not know is missing from the map. A user whose account has no row gets the
 * error alone, so that it fails only its own requests.
 */
export async function figuresOfUsers(
  db: Executor,
  userIds: readonly number[],
  now: string,
): Promise<Map<number, FiguresWithSession | Error>> {
  const ids = [...new Set(userIds)];
  const rows = await db.rows(figuresOfUsersWithSession, {
    // SQLite reads the ids from a JSON array, PostgreSQL from an array parameter.
    userIds: db.engine === "sqlite" ? JSON.stringify(ids) : ids,
    now,
  });
  const found = new Map<number, FiguresWithSession | Error>();
  for (const row of rows) {
    const userId = Number(row.user_id);
    if (row.held_as_of === null) {
      found.set(userId, new Error(`No account row for user ${userId}`));
      continue;
    }
    const { balanceCents, commissionCents, availableCents } = figuresAt(row, row.moved, now);
    found.set(userId, {
      expired: row.expired,
      figures: { balanceCents, commissionCents, availableCents },
    });
  }
  return found;
}

/**
 * The figures of a user's account at `now`, with the message of the user's expired session
 * (null while it is not expired); undefined when there is no such user.
 */
export async function figures(
  db: Executor,
  userId: number,
  now: string,
): Promise<FiguresWithSession | undefined> {
  const found = (await figuresOfUsers(db, [userId], now)).get(userId);
  if (found instanceof Error) throw found;
  return found;
}

export type EntryRow = Entry & { userId: number };

/**
 * An entry with its account's user. Written out member by member: on this Node an object
 * spread followed by further members takes V8's slow path for each of them, some microseconds
 * an object, and every payment writes several such objects.
 */
export function entryRow(entry: Entry, userId: number): EntryRow {
  const { kind, amountCents, availableAt, createdAt, paymentId, depositId, note } = entry;
  return { kind, amountCents, availableAt, createdAt, paymentId, depositId, note, userId };
}

/** An entry's row; `paymentId`, when given, stands for its payment's id (a payment written by the same statement). */
function entryValues(p: EntryRow, paymentId?: Expression<number>) {
  return {
    user_id: p.userId,
    kind: p.kind,
    amount_cents: p.amountCents,
    available_at: p.availableAt,
    created_at: p.createdAt,
    payment_id: paymentId ?? p.paymentId,
    deposit_id: p.depositId,
    note: p.note,
  };
}

const insertEntry = statement("ledger_insert_entry", (db, p: EntryRow) =>
  db.insertInto("ledger_entries").values(entryValues(p)),
);

export interface EntryPair {
  a: EntryRow;
  b: EntryRow;
}

/**
 * The insert of a payment's two entries (its debit and its commission); `paymentId` as in
 * `entryValues`.
 */
export function entryPairInsert<DB extends Schema>(
  db: QueryCreator<DB>,
  p: EntryPair,
  paymentId?: Expression<number>,
) {
  // `db` may know the tables of a WITH besides the schema's; this query needs only the latter.
  return (db as unknown as QueryCreator<Schema>)
    .insertInto("ledger_entries")
    .values([entryValues(p.a, paymentId), entryValues(p.b, paymentId)]);
}

const insertEntryPair = statement("ledger_insert_entry_pair", (db, p: EntryPair) =>
  entryPairInsert(db, p),
);

/** How entries change their account's row. */
export interface AccountChange {
  userId: number;
  total: number;
  commission: number;
  held: number;
  entries: number;
  now: string;
}

function accountRowUpdate<DB extends Schema>(db: QueryCreator<DB>, p: AccountChange) {
  // `db` may know the tables of a WITH besides the schema's; this query needs only the latter.
  return (db as unknown as QueryCreator<Schema>)
    .updateTable("accounts")
    .set((eb) => ({
      balance_cents: eb("balance_cents", "+", p.total),
      commission_cents: eb("commission_cents", "+", p.commission),
      held_cents: p.held,
      held_as_of: p.now,
      open_entries: eb("open_entries", "+", p.entries),
      updated_at: p.now,
    }))
    .where("user_id", "=", p.userId);
}

/** The change of an account's row, returning the row as changed (`ChangedAccount`). */
export function accountUpdate<DB extends Schema>(db: QueryCreator<DB>, p: AccountChange) {
  return accountRowUpdate(db, p).returning(["balance_cents", "commission_cents", "open_entries"]);
}

const changeAccount = statement("ledger_change_account", (db, p: AccountChange) =>
  accountUpdate(db, p),
);

const changeAccountRow = statement("ledger_change_account_row", (db, p: AccountChange) =>
  accountRowUpdate(db, p),
);

/**
 * SQLite: changes the account's row without reading it back. The transaction has held the
 * file's write lock since the account's lock read the row, so the row as changed is that read
 * plus the change; returning it would cost the statement a table of its own to hold it.
 */
async function changeKnownRow(
  tx: Executor,
  account: Account,
  change: AccountChange,
): Promise<ChangedAccount | undefined> {
  if ((await tx.change(changeAccountRow, change)) === 0) return undefined;
  return {
    balance_cents: account.balanceCents + change.total,
    commission_cents: account.commissionCents + change.commission,
    open_entries: account.openEntries + change.entries,
  };
}

/**
 * PostgreSQL: a payment's two entries and the change of their account's row in one statement
 * (one round trip fewer for every payment). SQLite writes no rows in a WITH; there the two
 * statements above run one after the other, which costs no round trip.
 */
const insertEntryPairAndChange = statement(
  "ledger_insert_entry_pair_and_change",
  (db, p: EntryPair & { change: AccountChange }) =>
    accountUpdate(
      db.with("posted", (cte) => entryPairInsert(cte, p).returning("id")),
      p.change,
    ),
);

const insertClosing = statement(
  "ledger_insert_closing",
  (
    db,
    p: {
      userId: number;
      lastEntryId: number;
      balance: number;
      commission: number;
      now: string;
    },
  ) =>
    db.insertInto("ledger_closings").values({
      user_id: p.userId,
      last_entry_id: p.lastEntryId,
      balance_cents: p.balance,
      commission_cents: p.commission,
      created_at: p.now,
    }),
);

const lastEntry = statement("ledger_last_entry", (db, p: { userId: number }) =>
  db
    .selectFrom("ledger_entries")
    .select("id")
    .where("user_id", "=", p.userId)
    .orderBy("id", "desc")
    .limit(1),
);

const clearOpenEntries = statement("ledger_clear_open_entries", (db, p: { userId: number }) =>
  db.updateTable("accounts").set({ open_entries: 0 }).where("user_id", "=", p.userId),
);

/** A closing is written once this many entries follow the last one. */
export const LEDGER_CLOSING_EVERY = 500;

/**
 * Inside the account's lock: writes entries and changes the account row by the same amounts,
 * so that both commit or neither does, and closes the ledger when enough entries follow the
 * last closing. `account` is the account as its lock read it in this transaction, its row not
 * changed since. The row's checks make the database itself refuse entries that would leave the
 * balance or the available balance below zero (`isCheckViolation`); the caller's rules should
 * have refused them first.
 */
export async function post(
  tx: Executor,
  account: Account,
  entries: readonly Entry[],
  closingEvery: number = LEDGER_CLOSING_EVERY,
): Promise<void> {
  if (entries.length === 0) return;
  const userId = account.userId;
  const change = accountChange(account, entries);
  const [first, second] = entries;
  let changed;
  if (tx.engine === "postgres" && entries.length === 2 && first && second) {
    const a = entryRow(first, userId);
    const b = entryRow(second, userId);
    changed = await tx.first(insertEntryPairAndChange, { a, b, change });
  } else {
    for (let i = 0; i < entries.length; i += 2) {
      const [a, b] = [entries[i], entries[i + 1]];
      if (a === undefined) break;
      if (b === undefined) await tx.change(insertEntry, entryRow(a, userId));
      else await tx.change(insertEntryPair, { a: entryRow(a, userId), b: entryRow(b, userId) });
    }
    changed =
      tx.engine === "sqlite"
        ? await changeKnownRow(tx, account, change)
        : await tx.first(changeAccount, change);
  }
  await closeIfDue(tx, account, changed, closingEvery);
}

/** How `entries` change the row of `account`. */
export function accountChange(account: Account, entries: readonly Entry[]): AccountChange {
  const newlyHeld = entries.filter((e) => heldAt(e, account.at));
  return {
    userId: account.userId,
    total: sum(entries),
    commission: sum(entries.filter((e) => e.kind === "commission")),
    held: account.heldCents + sum(newlyHeld),
    entries: entries.length,
    now: account.at,
  };
}

/** The account row as `accountUpdate` returns it, once changed. */
export interface ChangedAccount {
  balance_cents: number;
  commission_cents: number;
  open_entries: number;
}

/**
 * After entries were written with their account's change (`changed`, undefined when no row was
 * changed): closes the ledger when enough entries follow the last closing.
 */
export async function closeIfDue(
  tx: Executor,
  account: Account,
  changed: ChangedAccount | undefined,
  closingEvery: number,
): Promise<void> {
  const userId = account.userId;
  if (changed === undefined) throw new Error(`No account row for user ${account.userId}`);
  if (Number(changed.open_entries) >= closingEvery) {
    // The closing records the sums of every entry up to the last one: the row's figures now.
    const last = await tx.first(lastEntry, { userId });
    await tx.change(insertClosing, {
      userId: account.userId,
      lastEntryId: Number(last?.id ?? 0),
      balance: Number(changed.balance_cents),
      commission: Number(changed.commission_cents),
      now: account.at,
    });
    await tx.change(clearOpenEntries, { userId: account.userId });
  }
}

function sum(entries: readonly Entry[]): number {
  return entries.reduce((total, e) => total + e.amountCents, 0);
}

const insertAccount = statement("ledger_open_account", (db, p: { userId: number; now: string }) =>
  db.insertInto("accounts").values({
    user_id: p.userId,
    balance_cents: 0,
    commission_cents: 0,
    held_cents: 0,
    held_as_of: p.now,
    open_entries: 0,
    updated_at: p.now,
  }),
);

/** The row of a new account, with nothing in it yet. */
export async function openAccount(tx: Executor, userId: number, now: string): Promise<void> {
  await tx.change(insertAccount, { userId, now });
}
