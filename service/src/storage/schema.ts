import type { Generated } from "kysely";

/** The largest id the integer columns hold on every engine (2^31 - 1). */
export const MAX_ID = 2_147_483_647;

/**
 * Tables of the service. Money is always an integer count of cents; times are ISO 8601 texts in
 * UTC with milliseconds ("2026-03-05T14:30:00.000Z"), which sort in time order on both engines.
 */
export interface Schema {
  users: UsersTable;
  accounts: AccountsTable;
  ledger_entries: LedgerEntriesTable;
  ledger_closings: LedgerClosingsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  consult_tokens: ConsultTokensTable;
  payments: PaymentsTable;
  paid_bills: PaidBillsTable;
  banks: BanksTable;
  deposits: DepositsTable;
  expired_sessions: ExpiredSessionsTable;
  service_meta: ServiceMetaTable;
  schema_migrations: SchemaMigrationsTable;
}

export interface UsersTable {
  id: number;
  name: string;
  app_id: number;
  city_id: number;
  created_at: string;
}

/**
 * An account's running figures, changed in the same transaction as each of its ledger entries.
 * The database refuses a row whose balance, or balance less what is held, is below zero. The
 * ledger stays the record: `checkAccountRow` compares the two.
 */
export interface AccountsTable {
  user_id: number;
  balance_cents: number;
  commission_cents: number;
  /**
   * Credits not yet available at `held_as_of` (the last change of the row). At another moment
   * the held credits differ only by those whose `available_at` lies between the two.
   */
  held_cents: number;
  held_as_of: string;
  /** Entries since the account's last closing. */
  open_entries: number;
  updated_at: string;
}

/** Why money moved: every change of an account's figures is one of these rows. */
export type LedgerKind = "opening" | "deposit" | "payment" | "commission";

export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  /** Signed: credits are positive, debits negative. */
  amount_cents: number;
  /** The moment from which the amount counts towards the available balance. */
  available_at: string;
  created_at: string;
  payment_id: number | null;
  deposit_id: number | null;
  note: string;
}

/** The sums of an account's entries up to `last_entry_id`, recorded (see domain/accounts.ts). */
export interface LedgerClosingsTable {
  id: Generated<number>;
  user_id: number;
  last_entry_id: number;
  balance_cents: number;
  commission_cents: number;
  created_at: string;
}

export interface CategoriesTable {
  id: number;
  app_id: number;
  city_id: number;
  name: string;
  image: string;
  position: number;
}

/** How the amount due of a product is worked out (see domain/pricing.ts). */
export type AmountRule = "choice" | "entered" | "bill" | "plan" | "fixed";

export interface ProductsTable {
  id: number;
  category_id: number;
  name: string;
  /** The name folded to lower case without accents, for search. */
  search_name: string;
  image: string;
  product_type: number;
  group_name: string | null;
  price_cents: number;
  min_cents: number | null;
  max_cents: number | null;
  /** Fixed amounts offered as chips, in whole units separated by single spaces. */
  fixed_amounts: string | null;
  param1: string | null;
  param2: string | null;
  param3: string | null;
  param4: string | null;
  text_kind1: number;
  text_kind2: number;
  text_kind3: number;
  text_kind4: number;
  amount_rule: AmountRule;
  /** For the "plan" rule: the price of each option of the fourth parameter, in cents, space separated. */
  option_prices: string | null;
  /** Commission earned by the account on each payment, in hundredths of a percent. */
  commission_bp: number;
  position: number;
}

/**
 * SHA-256 of a consult token, written as hex text by the service: SQLite keeps its 32 bytes (and
 * reads them as such), PostgreSQL the text.
 */
export type StoredTokenHash = string | Uint8Array;

export interface ConsultTokensTable {
  /** SHA-256 of the token handed out; the token itself is never stored. */
  token_hash: StoredTokenHash;
  user_id: number;
  product_id: number;
  /** The consulted parameters, amount excluded, in canonical form. */
  params: string;
  amount_cents: number;
  supply: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  payment_id: number | null;
}

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  product_name: string;
  amount_cents: number;
  commission_cents: number;
  state: number;
  result_text: string;
  supply: string;
  params: string;
  token_hash: StoredTokenHash | null;
  created_at: string;
}

/** A bill reference paid for a month; the key lets it be paid only once. */
export interface PaidBillsTable {
  product_id: number;
  reference: string;
  /** The calendar month (UTC) of the payment: "2026-03". */
  period: string;
  payment_id: number;
}

export interface BanksTable {
  id: number;
  bank_name: string;
  account_number: string;
  client_tax_id: string;
  beneficiary: string;
  account_type: string;
  account_type_name: string;
  enabled: number;
  description: string;
  level: string;
  position: number;
}

export type DepositState = "pending" | "approved" | "rejected";

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  bank_id: number;
  deposit_number: string;
  /** The deposit number without leading zeros: "00123" and "123" are the same slip. */
  deposit_key: string;
  /** Date and time of the deposit as the user reported it ("yyyy-MM-dd HH:mm:ss", local). */
  deposited_at: string;
  amount_cents: number;
  remarks: string;
  state: DepositState;
  created_at: string;
  decided_at: string | null;
  decision_note: string | null;
}

export interface ExpiredSessionsTable {
  user_id: number;
  message: string;
  expired_at: string;
}

export interface ServiceMetaTable {
  key: string;
  value: string;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}
