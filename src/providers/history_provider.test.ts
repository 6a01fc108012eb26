/*
 * Drives `HistoryProvider` through a fake service that answers with JSON text, and checks what it
 * asked for, what it holds and what it announced. The paging tests count payments from a made-up
 * total; the others fix one answer, or hold one back, to see how a failure or a second call is
 * treated. Most begin with a plain load, because what a later load drops or keeps shows only
 * against a list already held.
 */
import { describe, expect, it } from "vitest";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { recordAnnouncements } from "../testing/announcements";
import { useFakeService } from "../testing/fake_service";
import type { FakeAnswer } from "../testing/fake_service";
import { deferred } from "../testing/deferred";
import { HistoryProvider } from "./history_provider";

/** What the history operation yields for a failed request. */
const HISTORY_FAILURE_ANSWER = `{"en":-1,"m":"${GENERAL_FAILURE_MESSAGE}","pagos":[]}`;

/**
 * One fake serves the whole file. The exact call lists expected below count on its record being
 * empty when a test starts.
 */
const service = useFakeService();

function newHistory(): HistoryProvider {
  return new HistoryProvider(service.home);
}

/** A service that holds `total` payments and answers the page asked for. */
function paymentsOnService(total: number): FakeAnswer<"history"> {
  // The end of the range is cut at `total`, so the last page can be short. With 25 payments,
  // `desde` 20 and `cuantos` 10 the loop stops at 25 and yields "Pago 21" to "Pago 25"; from 25 on
  // it yields an empty list, still with status 1.
  return (_idUsuario, desde = 0, cuantos = 0) => {
    const pagos = [];
    for (let i = desde; i < Math.min(total, desde + cuantos); i++) {
      pagos.push({ producto: `Pago ${i + 1}`, valor: i + 1 });
    }
    return JSON.stringify({ en: 1, m: "OK", pagos });
  };
}

function held(history: HistoryProvider): string[] {
  return (history.responseHistory?.pagos ?? []).map((p) => p.producto ?? "");
}

/**
 * Argument 1 of a history call is `desde`, so this gives the offsets in the order they were
 * requested.
 */
function askedFrom(): unknown[] {
  return service.calls.map((call) => call.args[1]);
}

describe("HistoryProvider", () => {
  it("pages through 25 payments ten at a time, and further pages change nothing", async () => {
    service.answer({ history: paymentsOnService(25) });
    const history = newHistory();
    const progress: [number, number][] = [];
    const step = async (pagination: boolean) => {
      await history.getHistory(13711, pagination);
      progress.push([history.desde, held(history).length]);
    };
    await step(false);
    await step(true);
    await step(true);
    await step(true);
    await step(true);
    // The offset grows by the payments that arrived, not by the page size: the third page brings
    // five, so the next offset is 25 and not 30. Nothing marks the list as complete, so each
    // further page is still requested and comes back empty.
    expect(askedFrom()).toEqual([0, 10, 20, 25, 25]);
    expect(service.calls.map((call) => call.args[2])).toEqual([10, 10, 10, 10, 10]);
    expect(service.calls[0]).toEqual({ operation: "history", args: [13711, 0, 10] });
    expect(progress).toEqual([
      [10, 10],
      [20, 20],
      [25, 25],
      [25, 25],
      [25, 25],
    ]);
    expect(held(history)).toEqual(Array.from({ length: 25 }, (_, i) => `Pago ${i + 1}`));
    expect(history.responseHistory?.m).toBe("OK");
    expect(history.cuantos).toBe(10);
  });

  // Recording starts after the first load, so the three payments held are what the second load
  // drops. The list and `desde` are reset before the flag is announced, and the flag is lowered
  // only after the answer is stored; that is why two announcements suffice.
  it("announces the load starting, without the list it drops, and then its end", async () => {
    service.answer({ history: paymentsOnService(3) });
    const history = newHistory();
    await history.getHistory(13711);
    const seen = recordAnnouncements(history, () => ({
      loading: history.loadingPaginate,
      held: history.responseHistory ? held(history).length : "none",
      desde: history.desde,
    }));
    await history.getHistory(13711);
    expect(seen).toEqual([
      { loading: true, held: "none", desde: 0 },
      { loading: false, held: 3, desde: 3 },
    ]);
  });

  it("two paginated loads back to back send one request; the second only announces", async () => {
    service.answer({ history: paymentsOnService(25) });
    const history = newHistory();
    await history.getHistory(13711);
    const seen = recordAnnouncements(history, () => history.loadingPaginate);
    // The first call raises the loading flag before its first wait, so the second finds it raised,
    // announces and returns. That gives true, true, and false when the page arrives.
    await Promise.all([history.getHistory(13711, true), history.getHistory(13711, true)]);
    expect(seen).toEqual([true, true, false]);
    expect(askedFrom()).toEqual([0, 10]);
    expect(history.desde).toBe(20);
  });

  it("a new listing asked for while a load runs is dropped too", async () => {
    const answer = deferred<string>();
    service.answer({ history: () => answer.promise });
    const history = newHistory();
    const first = history.getHistory(13711);
    // This returns while the first load is still waiting, and the request for user 99 is neither
    // sent nor queued.
    await history.getHistory(99);
    answer.resolve('{"en":1,"pagos":[{"producto":"Luz"}]}');
    await first;
    expect(service.calls.map((call) => call.args[0])).toEqual([13711]);
    expect(held(history)).toEqual(["Luz"]);
  });

  it.each([
    { name: "a failure answer", answer: HISTORY_FAILURE_ANSWER, m: GENERAL_FAILURE_MESSAGE },
    { name: "a refusal with a message", answer: '{"en":0,"m":"Sin pagos"}', m: "Sin pagos" },
    {
      name: "a failure answer in place of an operation that failed",
      answer: new Error("stray"),
      m: GENERAL_FAILURE_MESSAGE,
    },
  ])("a new listing stores $name, with desde 0", async ({ answer, m }) => {
    service.answer({ history: paymentsOnService(12) });
    const history = newHistory();
    // Ten of the twelve payments are held after this, so a final `desde` of 0 proves the reset.
    await history.getHistory(13711);
    service.answer({ history: answer });
    await history.getHistory(13711);
    expect(history.responseHistory?.m).toBe(m);
    expect(history.responseHistory?.en).not.toBe(1);
    expect(history.desde).toBe(0);
    expect(history.loadingPaginate).toBe(false);
  });

  it.each([
    { name: "a failure answer", answer: HISTORY_FAILURE_ANSWER },
    { name: "a refusal with a message", answer: '{"en":0,"m":"Sin pagos"}' },
    { name: "an empty page", answer: '{"en":1,"m":"Otro","pagos":[]}' },
    { name: "an operation that failed", answer: new Error("stray") },
  ])("a paginated load meeting $name keeps the list, its message and desde", async ({ answer }) => {
    service.answer({ history: paymentsOnService(12) });
    const history = newHistory();
    await history.getHistory(13711);
    const stored = history.responseHistory;
    service.answer({ history: answer });
    await history.getHistory(13711, true);
    // Pages are appended to the stored answer in place, so identity alone would not reveal a
    // changed list; the message, status and length are checked as well.
    expect(history.responseHistory).toBe(stored);
    expect(history.responseHistory?.m).toBe("OK");
    expect(history.responseHistory?.en).toBe(1);
    expect(held(history)).toHaveLength(10);
    expect(history.desde).toBe(10);
  });

  it.each([
    { name: "no answer is held", first: undefined },
    { name: "the answer held has no list", first: '{"en":1,"m":"Sin lista"}' },
  ])("a paginated load starts a new listing when $name", async ({ first }) => {
    const history = newHistory();
    if (first) {
      service.answer({ history: first });
      await history.getHistory(13711);
      expect(history.responseHistory?.pagos).toBeUndefined();
    }
    service.answer({ history: paymentsOnService(4) });
    await history.getHistory(13711, true);
    // The last request is the one that counts, since the second case has already sent one for the
    // answer without a list.
    expect(askedFrom().at(-1)).toBe(0);
    expect(held(history)).toEqual(["Pago 1", "Pago 2", "Pago 3", "Pago 4"]);
    expect(history.desde).toBe(4);
  });
});
