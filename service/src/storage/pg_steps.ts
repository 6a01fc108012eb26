import pg from "pg";
import { WireWriter, type WireValue } from "./pg_wire.js";

/**
 * Named statements run on a PostgreSQL connection, several in one round trip when asked.
 *
 * pg's own query object sends each run alone (its own write and its own sync), asks the server
 * to describe the result again on every run of a named statement and builds its row readers
 * anew from that description each time. Here a connection's statements are parsed and described
 * once, their columns and readers kept with the connection, and later runs only bind and
 * execute. The steps of one call go in one write with one sync: the server runs them in order
 * and, should one fail, skips the rest (and the call fails with that error).
 */

/** One run of a named statement. */
export interface PgStep {
  readonly name: string;
  readonly text: string;
  readonly values: readonly unknown[];
}

export interface PgStepResult {
  readonly rows: Record<string, unknown>[];
  /** The rows the statement returned or changed, from its command tag. */
  readonly rowCount: number;
}

/** Reads a column's text as its value, by the column's type. */
export type TextParser = (text: string) => unknown;
export type ParserOf = (oid: number) => TextParser;

/** What a connection holds prepared: each statement's columns with their readers. */
interface Prepared {
  readonly columns: readonly string[];
  readonly parsers: readonly TextParser[];
  /** A row with every column, copied for each row read: rows of one shape read fast. */
  readonly empty: Readonly<Record<string, unknown>>;
}

function preparedFrom(fields: readonly FieldDescription[], parserOf: ParserOf): Prepared {
  const columns = fields.map((field) => field.name);
  return {
    columns,
    parsers: fields.map((field) => parserOf(field.dataTypeID)),
    empty: Object.fromEntries(columns.map((column) => [column, null])),
  };
}

const NO_COLUMNS: Prepared = { columns: [], parsers: [], empty: {} };

const preparedOn = new WeakMap<pg.Connection, Map<string, Prepared>>();

/** pg turns a value into the text PostgreSQL reads (arrays, dates, booleans...). */
const prepareValue = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils
  .prepareValue;

function wireValue(value: unknown): WireValue {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (Array.isArray(value)) {
    const text = arrayText(value);
    if (text !== undefined) return text;
  }
  const prepared = prepareValue(value);
  if (prepared === null || prepared === undefined) return null;
  // A buffer goes as it is, in binary, as pg sends it.
  return Buffer.isBuffer(prepared) ? prepared : String(prepared);
}

/**
 * A flat array of texts, numbers and nulls as PostgreSQL reads it, as pg writes it but for the
 * numbers, which need no quotes; undefined for any other array, left to pg.
 */
function arrayText(items: readonly unknown[]): string | undefined {
  let text = "{";
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (i > 0) text += ",";
    if (item === null || item === undefined) text += "NULL";
    else if (typeof item === "number" && Number.isFinite(item)) text += String(item);
    else if (typeof item === "string") text += `"${item.replace(/[\\"]/g, "\\$&")}"`;
    else return undefined;
  }
  return `${text}}`;
}

/** One writer for every round trip: what it builds is copied out before the next one. */
const wire = new WireWriter();

/** The count at the end of a command tag ("INSERT 0 1", "SELECT 3", "UPDATE 2"). */
function rowCountOf(tag: string): number {
  const space = tag.lastIndexOf(" ");
  const count = space < 0 ? NaN : Number(tag.slice(space + 1));
  return Number.isNaN(count) ? 0 : count;
}

interface FieldDescription {
  name: string;
  dataTypeID: number;
}

/**
 * The query object pg's client is handed (pg calls `submit` when the connection is free, then
 * the `handle...` methods as the answers arrive, and `callback` once).
 */
class StepsRun implements pg.Submittable {
  /** Called once: with the results of every step, or with the error and the steps answered before it. */
  callback: ((error: Error | null, results: PgStepResult[]) => void) | undefined;
  private readonly results: PgStepResult[] = [];
  /** Per step: its columns, known when it was sent or learnt from its description. */
  private readonly described: (Prepared | undefined)[] = [];
  private known: Map<string, Prepared> | undefined;
  private rows: Record<string, unknown>[] = [];
  private settled = false;

  constructor(
    private readonly steps: readonly PgStep[],
    private readonly parserOf: ParserOf,
  ) {}

  submit(connection: pg.Connection): void {
    let known = preparedOn.get(connection);
    if (known === undefined) {
      known = new Map();
      preparedOn.set(connection, known);
    }
    this.known = known;
    const messages = wire.reset();
    for (const step of this.steps) {
      const prepared = known.get(step.name);
      this.described.push(prepared);
      if (prepared === undefined) {
        // A run that failed may have left the statement parsed without our knowing: closing a
        // statement that does not exist is no error.
        messages.close(step.name).parse(step.name, step.text);
      }
      messages.bind(step.name, step.values.map(wireValue));
      if (prepared === undefined) messages.describePortal();
      messages.execute();
    }
    // As pg's own sends: nothing is written to a socket that is no longer writable, and the
    // connection's error or end answers the run.
    if (connection.stream.writable) connection.stream.write(messages.sync().done());
  }

  /** The description of the step under way, sent the first time it ran on this connection. */
  handleRowDescription(message: { fields: FieldDescription[] }): void {
    const index = this.results.length;
    this.described[index] = preparedFrom(message.fields, this.parserOf);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const prepared = this.described[this.results.length];
    if (prepared === undefined) return;
    const { columns, parsers } = prepared;
    const row: Record<string, unknown> = { ...prepared.empty };
    for (let i = 0; i < columns.length; i++) {
      const text = message.fields[i];
      row[columns[i] as string] =
        text === null || text === undefined ? null : (parsers[i] as TextParser)(text);
    }
    this.rows.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    const index = this.results.length;
    const step = this.steps[index];
    // Completed, so parsed and described: later runs on this connection only bind and execute.
    if (step !== undefined) this.known?.set(step.name, this.described[index] ?? NO_COLUMNS);
    this.results.push({ rows: this.rows, rowCount: rowCountOf(message.text) });
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete({ text: "" });
  }

  handleError(error: Error): void {
    this.settle(error);
  }

  handleReadyForQuery(): void {
    this.settle(null);
  }

  handlePortalSuspended(): void {
    this.settle(new Error("A statement's rows came in parts, which these runs never ask for"));
  }

  handleCopyInResponse(): void {
    this.settle(new Error("COPY is not run this way"));
  }

  handleCopyData(): void {}

  private settle(error: Error | null): void {
    if (this.settled) return;
    this.settled = true;
    if (error === null && this.results.length !== this.steps.length) {
      error = new Error(`${this.steps.length} statements sent, ${this.results.length} answered`);
    }
    this.callback?.(error, this.results);
  }
}

/** Runs the steps on one client, in one round trip. */
export function runSteps(
  client: pg.ClientBase,
  steps: readonly PgStep[],
  parserOf: ParserOf,
): Promise<PgStepResult[]> {
  return new Promise((resolve, reject) => {
    const run = new StepsRun(steps, parserOf);
    run.callback = (error, results) => (error === null ? resolve(results) : reject(error));
    client.query(run);
  });
}

/** What a round trip of several steps came to: the steps answered, and the error that ended it. */
export interface PgStepsOutcome {
  /** One per step answered, in order: all of them unless `error`. */
  readonly results: PgStepResult[];
  /** The error of step `results.length`, or of the connection; the later steps did not run. */
  readonly error: Error | undefined;
}

/** As `runSteps`, keeping the answers of the steps that ran before one failed. */
export function runStepsUntilError(
  client: pg.ClientBase,
  steps: readonly PgStep[],
  parserOf: ParserOf,
): Promise<PgStepsOutcome> {
  return new Promise((resolve) => {
    const run = new StepsRun(steps, parserOf);
    run.callback = (error, results) => resolve({ results, error: error ?? undefined });
    client.query(run);
  });
}
