/**
 * Service operations that answer from a table, for the tests of the state holders. Each entry
 * answers one operation with the JSON text of its answer (decoded anew on every call, by the
 * operation's own record), an error the operation fails with, or a function of the call's
 * arguments that gives either, now or later:
 *
 *   const service = useFakeService(); // one for the file, empty at the start of each test
 *   service.answer({
 *     getBalance: '{"en":1,"s":"10.5"}',
 *     doPayment: new KindFailure("en", "expected an integer"),
 *     history: (idUsuario, desde) => pageFrom(desde),
 *   });
 *   new HomeProvider(screens, service.home);
 *
 * Every call is recorded, in order, with its arguments.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { DepositOperations, HomeOperations } from "../controllers/operations";
import { Response } from "../data/responses/response";
import { ResponseBalance } from "../data/responses/response_balance";
import { ResponseBank } from "../data/responses/response_bank";
import { ResponseCategory } from "../data/responses/response_category";
import { ResponseConsultValue } from "../data/responses/response_consult_value";
import { ResponseHistory } from "../data/responses/response_history";
import { ResponseProduct } from "../data/responses/response_product";
import { decoded } from "./fixtures";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { JsonObject } from "../../shared/json";
import { setTraceEnabled } from "../utils/trace";

/** What an operation yields for a failed request (all but the search and the history). */
export const FAILURE_ANSWER = `{"en":-1,"m":"${GENERAL_FAILURE_MESSAGE}"}`;

type Operations = HomeOperations & DepositOperations;
export type OperationName = keyof Operations;

type Answer = string | Error;

/** How the table answers one operation. */
export type FakeAnswer<N extends OperationName> =
  Answer | ((...args: Parameters<Operations[N]>) => Answer | Promise<Answer>);

export type AnswerTable = { [N in OperationName]?: FakeAnswer<N> };

export interface Call {
  readonly operation: OperationName;
  readonly args: readonly unknown[];
}

/** Each operation's answer record. */
const RECORDS: { [N in OperationName]: (map: JsonObject) => Awaited<ReturnType<Operations[N]>> } = {
  getCategories: ResponseCategory.fromMap,
  getProducts: ResponseProduct.fromMap,
  searchProducts: ResponseProduct.fromMap,
  getBalance: ResponseBalance.fromMap,
  consultValue: ResponseConsultValue.fromMap,
  doPayment: Response.fromMap,
  history: ResponseHistory.fromMap,
  getBank: ResponseBank.fromMap,
  registerDeposito: Response.fromMap,
};

export class FakeService {
  /** Every call so far, in order. */
  readonly calls: Call[] = [];
  private open = 0;
  private _mostAtOnce = 0;
  private readonly waiting: (() => void)[] = [];
  /** Requests made but told to have left only once the test lets them; undefined: at once. */
  private unsent: (() => void)[] | undefined;

  constructor(private table: AnswerTable = {}) {}

  /** No calls, no answers. */
  reset(): void {
    this.unsent = undefined;
    this.table = {};
    this.calls.length = 0;
    this.open = 0;
    this._mostAtOnce = 0;
  }

  /** Answers from these entries from now on; the operations not named keep their answers. */
  answer(entries: AnswerTable): void {
    this.table = { ...this.table, ...entries };
  }

  /**
   * Holds back the news that a request has left (as a slow device reading would) until the
   * returned function is called.
   */
  holdSending(): () => void {
    const unsent: (() => void)[] = [];
    this.unsent = unsent;
    return () => {
      if (this.unsent === unsent) this.unsent = undefined;
      for (const sent of unsent.splice(0)) sent();
    };
  }

  /** The most calls that were waiting for their answers at one time. */
  get mostAtOnce(): number {
    return this._mostAtOnce;
  }

  /** The operations in `calls` order. */
  operations(): OperationName[] {
    return this.calls.map((call) => call.operation);
  }

  /** Resolves once `count` calls in all have been made. */
  async waitForCalls(count: number): Promise<void> {
    while (this.calls.length < count) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  readonly home: HomeOperations = {
    getCategories: (...args) => this.call("getCategories", args),
    getProducts: (...args) => this.call("getProducts", args),
    searchProducts: (...args) => this.call("searchProducts", args),
    getBalance: (...args) => this.call("getBalance", args),
    consultValue: (...args) => this.call("consultValue", args),
    doPayment: (...args) => this.call("doPayment", args),
    history: (...args) => this.call("history", args),
  };

  readonly deposit: DepositOperations = {
    getBank: (idUsuario, onSent) => {
      const answer = this.call("getBank", [idUsuario]);
      if (onSent) this.sent(onSent);
      return answer;
    },
    registerDeposito: (...args) => this.call("registerDeposito", args),
  };

  /** Asked of the table, a request has left at once, unless the test holds it back. */
  private sent(onSent: () => void): void {
    if (this.unsent) this.unsent.push(onSent);
    else onSent();
  }

  private async call<N extends OperationName>(
    operation: N,
    args: Parameters<Operations[N]>,
  ): Promise<Awaited<ReturnType<Operations[N]>>> {
    this.calls.push({ operation, args });
    for (const wake of this.waiting.splice(0)) wake();
    const entry = this.table[operation] as FakeAnswer<N> | undefined;
    if (entry === undefined) throw new Error(`The table has no answer for ${operation}`);
    this.open++;
    this._mostAtOnce = Math.max(this._mostAtOnce, this.open);
    let answer: Answer;
    try {
      answer = typeof entry === "function" ? await entry(...args) : entry;
    } finally {
      this.open--;
    }
    if (answer instanceof Error) throw answer;
    return decoded(RECORDS[operation], answer);
  }
}

/** A fake service for a test file, emptied before each test; trace lines are off meanwhile. */
export function useFakeService(): FakeService {
  const service = new FakeService();
  beforeAll(() => setTraceEnabled(false));
  afterAll(() => setTraceEnabled(true));
  beforeEach(() => service.reset());
  return service;
}
