import { sql, type CreateTableBuilder, type RawBuilder } from "kysely";
import { storedTime, systemClock, type Clock } from "../domain/clock.js";
import type { Engine, Queries, Storage } from "./database.js";

interface Migration {
  /** `now`: the moment of the upgrade, as stored. */
  up(db: Queries, now: string): Promise<void>;
  /** It writes tables anew on SQLite (see `rebuildSqliteTable`). */
  rebuildsTables?: boolean;
}

/**
 * The schema, as an ordered list of migrations. A migration once released is never edited: a
 * change of schema is a new entry at the end.
 */
function migrations(engine: Engine): Record<string, Migration> {
  // An auto-numbered key: SERIAL on PostgreSQL, the rowid alias on SQLite.
  const serialId = engine === "postgres" ? "serial" : "integer";
  const autoIncrement = engine === "sqlite";

  return {
    "0001_accounts_catalogue_payments": {
      async up(db: Queries) {
        await db.schema
          .createTable("users")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("app_id", "integer", (c) => c.notNull())
          .addColumn("city_id", "integer", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("categories")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("app_id", "integer", (c) => c.notNull())
          .addColumn("city_id", "integer", (c) => c.notNull())
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("image", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("categories_by_app_city")
          .on("categories")
          .columns(["app_id", "city_id", "position"])
          .execute();

        await db.schema
          .createTable("products")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("category_id", "integer", (c) => c.notNull().references("categories.id"))
          .addColumn("name", "text", (c) => c.notNull())
          .addColumn("search_name", "text", (c) => c.notNull())
          .addColumn("image", "text", (c) => c.notNull())
          .addColumn("product_type", "integer", (c) => c.notNull())
          .addColumn("group_name", "text")
          .addColumn("price_cents", "bigint", (c) => c.notNull())
          .addColumn("min_cents", "bigint")
          .addColumn("max_cents", "bigint")
          .addColumn("fixed_amounts", "text")
          .addColumn("param1", "text")
          .addColumn("param2", "text")
          .addColumn("param3", "text")
          .addColumn("param4", "text")
          .addColumn("text_kind1", "integer", (c) => c.notNull())
          .addColumn("text_kind2", "integer", (c) => c.notNull())
          .addColumn("text_kind3", "integer", (c) => c.notNull())
          .addColumn("text_kind4", "integer", (c) => c.notNull())
          .addColumn("amount_rule", "text", (c) => c.notNull())
          .addColumn("option_prices", "text")
          .addColumn("commission_bp", "integer", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("products_by_category")
          .on("products")
          .columns(["category_id", "position"])
          .execute();

        await db.schema
          .createTable("payments")
          .addColumn("id", serialId, (c) => {
            const key = c.primaryKey();
            return autoIncrement ? key.autoIncrement() : key;
          })
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
          .addColumn("product_name", "text", (c) => c.notNull())
          .addColumn("amount_cents", "bigint", (c) => c.notNull())
          .addColumn("commission_cents", "bigint", (c) => c.notNull())
          .addColumn("state", "integer", (c) => c.notNull())
          .addColumn("result_text", "text", (c) => c.notNull())
          .addColumn("supply", "text", (c) => c.notNull())
          .addColumn("params", "text", (c) => c.notNull())
          // A consult token pays at most one payment, whatever happens above this table.
          .addColumn("token_hash", "text", (c) => c.unique())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("payments_by_user_time")
          .on("payments")
          .columns(["user_id", "created_at", "id"])
          .execute();
        await db.schema
          .createIndex("payments_by_product_supply")
          .on("payments")
          .columns(["product_id", "supply", "created_at"])
          .execute();

        await db.schema
          .createTable("banks")
          .addColumn("id", "integer", (c) => c.primaryKey())
          .addColumn("bank_name", "text", (c) => c.notNull())
          .addColumn("account_number", "text", (c) => c.notNull().unique())
          .addColumn("client_tax_id", "text", (c) => c.notNull())
          .addColumn("beneficiary", "text", (c) => c.notNull())
          .addColumn("account_type", "text", (c) => c.notNull())
          .addColumn("account_type_name", "text", (c) => c.notNull())
          .addColumn("enabled", "integer", (c) => c.notNull())
          .addColumn("description", "text", (c) => c.notNull())
          .addColumn("level", "text", (c) => c.notNull())
          .addColumn("position", "integer", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("deposits")
          .addColumn("id", serialId, (c) => {
            const key = c.primaryKey();
            return autoIncrement ? key.autoIncrement() : key;
          })
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("bank_id", "integer", (c) => c.notNull().references("banks.id"))
          .addColumn("deposit_number", "text", (c) => c.notNull())
          .addColumn("deposit_key", "text", (c) => c.notNull())
          .addColumn("deposited_at", "text", (c) => c.notNull())
          .addColumn("amount_cents", "bigint", (c) => c.notNull())
          .addColumn("remarks", "text", (c) => c.notNull())
          .addColumn("state", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("decided_at", "text")
          .addColumn("decision_note", "text")
          .execute();
        // One slip per bank, unless an operator rejected the earlier report of it.
        await db.schema
          .createIndex("deposits_one_slip_per_bank")
          .on("deposits")
          .columns(["bank_id", "deposit_key"])
          .unique()
          .where(sql.ref("state"), "<>", "rejected")
          .execute();
        await db.schema
          .createIndex("deposits_by_state")
          .on("deposits")
          .columns(["state", "id"])
          .execute();

        await ledgerEntryColumns(db.schema.createTable("ledger_entries"), serialId, {
          autoIncrement,
        }).execute();
        // The figures read entries after the last closing, and the entries still on hold.
        await db.schema
          .createIndex("ledger_by_user_entry")
          .on("ledger_entries")
          .columns(["user_id", "id", "kind", "amount_cents"])
          .execute();
        await db.schema
          .createIndex("ledger_by_user_availability")
          .on("ledger_entries")
          .columns(["user_id", "available_at", "amount_cents"])
          .execute();

        await db.schema
          .createTable("ledger_closings")
          .addColumn("id", serialId, (c) => {
            const key = c.primaryKey();
            return autoIncrement ? key.autoIncrement() : key;
          })
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("last_entry_id", "integer", (c) => c.notNull())
          .addColumn("balance_cents", "bigint", (c) => c.notNull())
          .addColumn("commission_cents", "bigint", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex("ledger_closings_by_user")
          .on("ledger_closings")
          .columns(["user_id", "last_entry_id"])
          .unique()
          .execute();

        await db.schema
          .createTable("consult_tokens")
          .addColumn("token_hash", "text", (c) => c.primaryKey())
          .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
          .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
          .addColumn("params", "text", (c) => c.notNull())
          .addColumn("amount_cents", "bigint", (c) => c.notNull())
          .addColumn("supply", "text", (c) => c.notNull())
          .addColumn("created_at", "text", (c) => c.notNull())
          .addColumn("expires_at", "text", (c) => c.notNull())
          .addColumn("used_at", "text")
          .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
          .execute();
        await db.schema
          .createIndex("consult_tokens_by_user_expiry")
          .on("consult_tokens")
          .columns(["user_id", "expires_at"])
          .execute();

        await db.schema
          .createTable("expired_sessions")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id"))
          .addColumn("message", "text", (c) => c.notNull())
          .addColumn("expired_at", "text", (c) => c.notNull())
          .execute();

        await db.schema
          .createTable("service_meta")
          .addColumn("key", "text", (c) => c.primaryKey())
          .addColumn("value", "text", (c) => c.notNull())
          .execute();
      },
    },

    "0002_account_rows_and_paid_bills": {
      /**
       * Each account gets a row with its running figures, kept by the same transactions that
       * write its ledger entries, and checks that refuse a negative balance or available
       * balance; a bill reference can be recorded paid once per product and month.
       */
      async up(db: Queries, now: string) {
        await db.schema
          .createTable("accounts")
          .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id"))
          .addColumn("balance_cents", "bigint", (c) => c.notNull())
          .addColumn("commission_cents", "bigint", (c) => c.notNull())
          .addColumn("held_cents", "bigint", (c) => c.notNull())
          .addColumn("held_as_of", "text", (c) => c.notNull())
          .addColumn("updated_at", "text", (c) => c.notNull())
          .$call((table) =>
            engine === "sqlite"
              ? ACCOUNT_CHECKS.reduce(
                  (t, [name, condition]) => t.addCheckConstraint(name, sql.raw(condition)),
                  table,
                )
              : table,
          )
          .execute();
        // The figures of every existing account, from its ledger (all of it: the closings are
        // themselves sums of it). Held: credits put on hold, not yet available at the upgrade. An account
        // that a fault of an earlier version left below zero keeps its true figures: the checks
        // then hold for every later change (a credit can still bring it back) without refusing
        // the upgrade (SQLite checks rows as they are written, PostgreSQL as told below).
        if (engine === "sqlite") await sql`pragma ignore_check_constraints = on`.execute(db);
        await sql`
          insert into accounts
            (user_id, balance_cents, commission_cents, held_cents, held_as_of, updated_at)
          select
            users.id,
            cast(coalesce(sum(e.amount_cents), 0) as bigint),
            cast(coalesce(sum(case when e.kind = 'commission' then e.amount_cents else 0 end), 0) as bigint),
            cast(coalesce(sum(case when e.amount_cents > 0 and e.available_at > e.created_at and e.available_at > ${now} then e.amount_cents else 0 end), 0) as bigint),
            ${now},
            ${now}
          from users left join ledger_entries e on e.user_id = users.id
          group by users.id
        `.execute(db);
        if (engine === "sqlite") await sql`pragma ignore_check_constraints = off`.execute(db);
        if (engine === "postgres") {
          const overdrawn = await sql<{ n: number }>`
            select count(*) as n from accounts
            where not (${sql.raw(ACCOUNT_CHECKS.map(([, c]) => `(${c})`).join(" and "))})
          `.execute(db);
          const notValid = Number(overdrawn.rows[0]?.n ?? 0) > 0 ? " not valid" : "";
          for (const [name, condition] of ACCOUNT_CHECKS) {
            await sql
              .raw(`alter table accounts add constraint ${name} check (${condition})${notValid}`)
              .execute(db);
          }
        }

        // The credits on hold of an account, read by every figure and every payment.
        await sql`
          create index ledger_held_credits on ledger_entries (user_id, available_at, amount_cents)
          where amount_cents > 0 and available_at > created_at
        `.execute(db);

        await db.schema
          .createTable("paid_bills")
          .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
          .addColumn("reference", "text", (c) => c.notNull())
          /** The calendar month (UTC) of the payment: "2026-03". */
          .addColumn("period", "text", (c) => c.notNull())
          .addColumn("payment_id", "integer", (c) => c.notNull().references("payments.id"))
          .addPrimaryKeyConstraint("paid_bills_once", ["product_id", "reference", "period"])
          .execute();
        // Bills already paid; where a fault of an earlier version let one be paid twice in a
        // month, the first payment is the one on record.
        await sql`
          insert into paid_bills (product_id, reference, period, payment_id)
          select payments.product_id, payments.supply, substr(payments.created_at, 1, 7),
            min(payments.id)
          from payments join products on products.id = payments.product_id
          where products.amount_rule = 'bill'
          group by payments.product_id, payments.supply, substr(payments.created_at, 1, 7)
        `.execute(db);
      },
    },

    "0003_open_entries_and_unused_indexes": {
      /**
       * The entries since the last closing, counted in the row, so that planning a closing
       * costs nothing. Counted from the upgrade on: the figures are read from the row, not
       * from the closings, so a first closing that comes a little later changes nothing (and
       * filling the count would change rows an earlier version may have left below zero).
       * Two indexes no query reads any more go, since every entry and payment written pays for
       * each index: the held credits have their own index, and bills are found in paid_bills.
       */
      async up(db: Queries) {
        await db.schema
          .alterTable("accounts")
          .addColumn("open_entries", "integer", (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.dropIndex("ledger_by_user_availability").ifExists().execute();
        await db.schema.dropIndex("payments_by_product_supply").ifExists().execute();
      },
    },

    "0004_token_keys_by_user": {
      rebuildsTables: true,
      /**
       * SQLite: a token is found by its user and its hash, and a payment's token is unique per
       * user, instead of by the hash alone. A hash is random, so every consult and every payment
       * wrote a page of its own in each of the two hash indexes; led by the user, the keys of the
       * accounts that pay at about the same time share their pages, as the other per-user
       * indexes do, and a commit writes and syncs fewer pages. A token belongs to one user, and
       * a payment is of its token's user, so no lookup and no guard changes what it finds.
       * SQLite changes a table's keys only by writing the table anew. PostgreSQL keeps its keys.
       */
      async up(db: Queries) {
        if (engine !== "sqlite") return;
        await rebuildSqliteTable(db, "consult_tokens", (table) => tokenColumns(table, "text"));
        await createTokenIndexes(db);
        await rebuildSqliteTable(db, "payments", (table) =>
          paymentColumns(table, "text", { autoIncrement: true }),
        );
        await createPaymentIndexes(db);
      },
    },
    "0005_token_hash_bytes_and_plain_ids": {
      rebuildsTables: true,
      /**
       * SQLite: a token's hash is kept as its 32 bytes instead of 64 characters of hex, in the
       * tokens and the payments and in the two indexes led by the user that hold it, which
       * every consult and every payment writes (see `storedHash`). And the ids of the payments
       * and the ledger entries are their tables' row ids without AUTOINCREMENT, whose count,
       * a row of sqlite_sequence, was one more page every commit of a payment wrote and
       * synced. SQLite then hands out one above the highest id the table holds: no payment
       * and no entry is ever deleted, so an id is still never handed out twice, and ids still
       * grow in the order rows are written. Tables are written anew, as in 0004, every row and
       * id kept; a hash that is not hex text (none that the service wrote) is kept as it was.
       * PostgreSQL keeps its text and its sequences.
       */
      async up(db: Queries) {
        if (engine !== "sqlite") return;
        const hashBytes = sql`coalesce(unhex(token_hash), token_hash)`;
        await rebuildSqliteTable(db, "consult_tokens", (table) => tokenColumns(table, "blob"), {
          values: sql`${hashBytes}, user_id, product_id, params, amount_cents, supply,
            created_at, expires_at, used_at, payment_id`,
        });
        await createTokenIndexes(db);
        await rebuildSqliteTable(
          db,
          "payments",
          (table) => paymentColumns(table, "blob", { autoIncrement: false }),
          {
            values: sql`id, user_id, product_id, product_name, amount_cents, commission_cents,
              state, result_text, supply, params, ${hashBytes}, created_at`,
            autoIncrement: false,
          },
        );
        await createPaymentIndexes(db);

        await rebuildSqliteTable(
          db,
          "ledger_entries",
          (table) => ledgerEntryColumns(table, "integer", { autoIncrement: false }),
          { autoIncrement: false },
        );
        await db.schema
          .createIndex("ledger_by_user_entry")
          .on("ledger_entries")
          .columns(["user_id", "id", "kind", "amount_cents"])
          .execute();
        await sql`
          create index ledger_held_credits on ledger_entries (user_id, available_at, amount_cents)
          where amount_cents > 0 and available_at > created_at
        `.execute(db);
      },
    },
  };
}

/**
 * SQLite: the columns of the consult tokens, the hash of the type given, as 0004 (text) and 0005
 * (blob) wrote them. What these write for a given argument never changes: the migrations that
 * use them are released.
 */
function tokenColumns(table: CreateTableBuilder<string>, hash: "text" | "blob") {
  return table
    .addColumn("token_hash", hash, (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("params", "text", (c) => c.notNull())
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("supply", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("payment_id", "integer", (c) => c.references("payments.id"));
}

/** SQLite: the indexes of the consult tokens, led by the user, as 0004 and 0005 wrote them. */
async function createTokenIndexes(db: Queries): Promise<void> {
  await db.schema
    .createIndex("consult_tokens_by_user_token")
    .on("consult_tokens")
    .columns(["user_id", "token_hash"])
    .unique()
    .execute();
  await db.schema
    .createIndex("consult_tokens_by_user_expiry")
    .on("consult_tokens")
    .columns(["user_id", "expires_at"])
    .execute();
}

/** SQLite: the columns of the payments, as 0004 and 0005 wrote them (see `tokenColumns`). */
function paymentColumns(
  table: CreateTableBuilder<string>,
  hash: "text" | "blob",
  { autoIncrement }: { autoIncrement: boolean },
) {
  return table
    .addColumn("id", "integer", (c) =>
      autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey(),
    )
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("product_id", "integer", (c) => c.notNull().references("products.id"))
    .addColumn("product_name", "text", (c) => c.notNull())
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("commission_cents", "bigint", (c) => c.notNull())
    .addColumn("state", "integer", (c) => c.notNull())
    .addColumn("result_text", "text", (c) => c.notNull())
    .addColumn("supply", "text", (c) => c.notNull())
    .addColumn("params", "text", (c) => c.notNull())
    .addColumn("token_hash", hash)
    .addColumn("created_at", "text", (c) => c.notNull());
}

/** SQLite: the indexes of the payments, led by the user, as 0004 and 0005 wrote them. */
async function createPaymentIndexes(db: Queries): Promise<void> {
  await db.schema
    .createIndex("payments_by_user_time")
    .on("payments")
    .columns(["user_id", "created_at", "id"])
    .execute();
  // A consult token pays at most one payment, whatever happens above this table.
  await db.schema
    .createIndex("payments_one_per_token")
    .on("payments")
    .columns(["user_id", "token_hash"])
    .unique()
    .where(sql.ref("token_hash"), "is not", null)
    .execute();
}

/** The columns of the ledger entries, as 0001 and 0005 wrote them (see `tokenColumns`). */
function ledgerEntryColumns(
  table: CreateTableBuilder<string>,
  id: "serial" | "integer",
  { autoIncrement }: { autoIncrement: boolean },
) {
  return table
    .addColumn("id", id, (c) => (autoIncrement ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("available_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
    .addColumn("deposit_id", "integer", (c) => c.references("deposits.id"))
    .addColumn("note", "text", (c) => c.notNull());
}

/** How `rebuildSqliteTable` fills the new table. */
interface Rebuild {
  /** Each new row's values, from the old row's, in the order of the columns; all of them unless given. */
  values?: RawBuilder<unknown>;
  /**
   * Whether the new table numbers its ids with AUTOINCREMENT, and so takes over the count the
   * old one had reached. Without it SQLite hands out one above the highest id held, and the
   * count has no use.
   */
  autoIncrement?: boolean;
}

/**
 * SQLite: writes `name` anew with the columns `define` gives it (the same, in the same order, as
 * the table has), its rows and ids kept, and its autoincrement count unless told otherwise; its
 * indexes are gone, for the caller to create. The other tables' keys name the table, and so the
 * new one once it has the name: the migrations' transaction runs with foreign keys off and
 * checks them all before its commit (`rebuildsTables`).
 */
async function rebuildSqliteTable(
  db: Queries,
  name: "consult_tokens" | "payments" | "ledger_entries",
  define: (table: CreateTableBuilder<string>) => CreateTableBuilder<string, string>,
  { values = sql`*`, autoIncrement = true }: Rebuild = {},
): Promise<void> {
  const next = `${name}_rebuilt`;
  await define(db.schema.createTable(next)).execute();
  await sql`insert into ${sql.table(next)} select ${values} from ${sql.table(name)}`.execute(db);
  await sql`delete from sqlite_sequence where name = ${next}`.execute(db);
  if (autoIncrement) {
    // The count the old table's autoincrement had reached (none for a table without one), so
    // that no id is handed out twice, not even one of a row since gone.
    await sql`
      insert into sqlite_sequence (name, seq) select ${next}, seq from sqlite_sequence where name = ${name}
    `.execute(db);
  }
  await sql`drop table ${sql.table(name)}`.execute(db);
  await sql`alter table ${sql.table(next)} rename to ${sql.table(name)}`.execute(db);
}

/** What the database itself refuses in an account row. */
const ACCOUNT_CHECKS: readonly (readonly [name: string, condition: string])[] = [
  ["accounts_balance_not_negative", "balance_cents >= 0"],
  ["accounts_held_not_negative", "held_cents >= 0"],
  ["accounts_available_not_negative", "balance_cents - held_cents >= 0"],
];

/**
 * Brings the schema up to date; safe to run at every start and from several processes at once:
 * the migrations run in one write transaction that holds a lock for this schema (an advisory
 * lock on PostgreSQL, the database's write lock on SQLite), and each is recorded when applied.
 */
export async function migrate(storage: Storage, clock: Clock = systemClock): Promise<void> {
  const list = migrations(storage.engine);
  // Read again inside the transaction: another process may apply some meanwhile, never fewer.
  const appliedBefore = await appliedMigrations(storage.db);
  const rebuildsTables = Object.entries(list).some(
    ([name, m]) => m.rebuildsTables === true && !appliedBefore.has(name),
  );
  await storage.write(
    async (tx) => {
      if (storage.engine === "postgres") {
        await sql`select pg_advisory_xact_lock(hashtext('pagos-migrations:' || current_schema()))`.execute(
          tx,
        );
      }
      await tx.schema
        .createTable("schema_migrations")
        .ifNotExists()
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("applied_at", "text", (c) => c.notNull())
        .execute();
      const applied = new Set(
        (await tx.selectFrom("schema_migrations").select("name").execute()).map((r) => r.name),
      );
      for (const [name, migration] of Object.entries(list)) {
        if (applied.has(name)) continue;
        const now = storedTime(clock());
        try {
          await migration.up(tx, now);
        } catch (error) {
          throw new Error(`Database migration ${name} failed: ${String(error)}`, { cause: error });
        }
        await tx.insertInto("schema_migrations").values({ name, applied_at: now }).execute();
      }
    },
    { boundedLockWait: false, rebuildsTables },
  );
}

/** The migrations recorded as applied; none before the first. */
async function appliedMigrations(db: Queries): Promise<Set<string>> {
  try {
    const rows = await db.selectFrom("schema_migrations").select("name").execute();
    return new Set(rows.map((r) => r.name));
  } catch {
    return new Set();
  }
}
