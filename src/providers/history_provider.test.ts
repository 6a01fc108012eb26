import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import { useAndroidDevice } from "../testing/fake_device";
import { deferred, WireServer } from "../testing/wire_server";
import type { RecordedRequest, WireAnswer } from "../testing/wire_server";
import { setTraceEnabled } from "../utils/trace";
import { HistoryProvider } from "./history_provider";
import { bodyOf, recordAnnouncements } from "./test_support";

let server: WireServer;
let restoreDevice: () => void;

beforeAll(async () => {
  setTraceEnabled(false);
  restoreDevice = useAndroidDevice();
  server = await WireServer.start();
});

afterAll(async () => {
  await server.close();
  restoreDevice();
  setTraceEnabled(true);
});

beforeEach(() => {
  GlobalVariables.generalLink = server.baseUrl;
  server.requests.length = 0;
});

/** A service that holds `total` payments and answers the page asked for. */
function paymentsOnService(total: number): (request: RecordedRequest) => WireAnswer {
  return (request) => {
    const body = bodyOf(request);
    const from = Number(body.desde);
    const count = Number(body.cuantos);
    const pagos = [];
    for (let i = from; i < Math.min(total, from + count); i++) {
      pagos.push({ producto: `Pago ${i + 1}`, valor: i + 1 });
    }
    return { body: JSON.stringify({ en: 1, m: "OK", pagos }) };
  };
}

function held(history: HistoryProvider): string[] {
  return (history.responseHistory?.pagos ?? []).map((p) => p.producto ?? "");
}

function askedFrom(): unknown[] {
  return server.requests.map((r) => bodyOf(r).desde);
}

describe("HistoryProvider", () => {
  it("pages through 25 payments ten at a time, and further pages change nothing", async () => {
    server.answer(paymentsOnService(25));
    const history = new HistoryProvider();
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
    expect(askedFrom()).toEqual(["0", "10", "20", "25", "25"]);
    expect(server.requests.map((r) => bodyOf(r).cuantos)).toEqual([10, 10, 10, 10, 10]);
    expect(bodyOf(server.requests[0]!)).toMatchObject({ idUsuario: "13711" });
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

  it("announces the load starting, without the list it drops, and then its end", async () => {
    server.answer(paymentsOnService(3));
    const history = new HistoryProvider();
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
    server.answer(paymentsOnService(25));
    const history = new HistoryProvider();
    await history.getHistory(13711);
    const seen = recordAnnouncements(history, () => history.loadingPaginate);
    await Promise.all([history.getHistory(13711, true), history.getHistory(13711, true)]);
    expect(seen).toEqual([true, true, false]);
    expect(askedFrom()).toEqual(["0", "10"]);
    expect(history.desde).toBe(20);
  });

  it("a new listing asked for while a load runs is dropped too", async () => {
    const answer = deferred<WireAnswer>();
    server.answer(() => answer.promise);
    const history = new HistoryProvider();
    const first = history.getHistory(13711);
    await history.getHistory(99);
    answer.resolve({ body: '{"en":1,"pagos":[{"producto":"Luz"}]}' });
    await first;
    expect(server.requests.map((r) => bodyOf(r).idUsuario)).toEqual(["13711"]);
    expect(held(history)).toEqual(["Luz"]);
  });

  it.each([
    { name: "a failed request", answer: { status: 500, body: "{}" }, m: GENERAL_FAILURE_MESSAGE },
    {
      name: "a refusal with a message",
      answer: { body: '{"en":0,"m":"Sin pagos"}' },
      m: "Sin pagos",
    },
    { name: "an answer that is not an object", answer: { body: "[]" }, m: GENERAL_FAILURE_MESSAGE },
  ])("a new listing stores $name, with desde 0", async ({ answer, m }) => {
    server.answer(paymentsOnService(12));
    const history = new HistoryProvider();
    await history.getHistory(13711);
    server.answer(answer);
    await history.getHistory(13711);
    expect(history.responseHistory?.m).toBe(m);
    expect(history.responseHistory?.en).not.toBe(1);
    expect(history.desde).toBe(0);
    expect(history.loadingPaginate).toBe(false);
  });

  it.each([
    { name: "a failed request", answer: { status: 500, body: "{}" } },
    { name: "a refusal with a message", answer: { body: '{"en":0,"m":"Sin pagos"}' } },
    { name: "an empty page", answer: { body: '{"en":1,"m":"Otro","pagos":[]}' } },
  ])("a paginated load meeting $name keeps the list, its message and desde", async ({ answer }) => {
    server.answer(paymentsOnService(12));
    const history = new HistoryProvider();
    await history.getHistory(13711);
    const stored = history.responseHistory;
    server.answer(answer);
    await history.getHistory(13711, true);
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
    const history = new HistoryProvider();
    if (first) {
      server.answer({ body: first });
      await history.getHistory(13711);
      expect(history.responseHistory?.pagos).toBeUndefined();
    }
    server.answer(paymentsOnService(4));
    await history.getHistory(13711, true);
    expect(askedFrom().at(-1)).toBe("0");
    expect(held(history)).toEqual(["Pago 1", "Pago 2", "Pago 3", "Pago 4"]);
    expect(history.desde).toBe(4);
  });
});
