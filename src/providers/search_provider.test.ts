import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GlobalVariables } from "../globals/global_variables";
import { GENERAL_FAILURE_MESSAGE, SEARCH_FAILURE_MESSAGE } from "../globals/messages";
import { useAndroidDevice } from "../testing/fake_device";
import { deferred, WireServer } from "../testing/wire_server";
import type { Deferred, WireAnswer } from "../testing/wire_server";
import { setTraceEnabled } from "../utils/trace";
import { SearchProvider } from "./search_provider";
import { bodyOf, recordAnnouncements, until } from "./test_support";

let server: WireServer;
let restoreDevice: () => void;
/** Answers not yet released, oldest first; each request takes the next one. */
let held: Deferred<WireAnswer>[];
/** The most requests the server had open at once. */
let mostAtOnce: number;
let released: number;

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
  // Only the search delay and the operations' time limit run on the fake clock; HTTP stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  GlobalVariables.generalLink = server.baseUrl;
  server.requests.length = 0;
  held = [];
  released = 0;
  mostAtOnce = 0;
  let open = 0;
  server.answer(async () => {
    const answer = deferred<WireAnswer>();
    held.push(answer);
    open++;
    mostAtOnce = Math.max(mostAtOnce, open);
    try {
      return await answer.promise;
    } finally {
      open--;
    }
  });
});

afterEach(() => {
  // A search a test left in flight ends now, not in a later test.
  for (const answer of held.splice(0)) answer.resolve({ body: "{}" });
  vi.useRealTimers();
});

const found = (...names: string[]) =>
  JSON.stringify({
    en: 1,
    m: "OK",
    productos: names.map((producto, i) => ({ idProductoProveedor: i + 1, producto })),
  });

/** Types `text` into the search field as the screen does: the field changes, then the rule runs. */
function type(search: SearchProvider, text: string): void {
  search.textEditingController.text = text;
  search.onSearchTextChanged(text);
}

/** Waits for the next request not yet answered, and answers it with `body`. */
async function answerNext(body: string, status = 200): Promise<void> {
  await server.waitForRequests(released + 1);
  released++;
  held.shift()!.resolve({ status, body });
}

function searchedTexts(): unknown[] {
  return server.requests.map((r) => bodyOf(r).textoBusqueda);
}

function watch(search: SearchProvider) {
  return recordAnnouncements(search, () => ({
    charging: search.flagCharging,
    pagination: search.flagPagination,
    answer: search.responseProductos?.en ?? "none",
    list: search.listaProducto?.map((p) => p.producto) ?? "none",
    timer: search.timer !== undefined,
  }));
}

describe("SearchProvider typing rule", () => {
  it("searches once, 750 ms after the last of quick keystrokes, for the full text", async () => {
    const search = new SearchProvider();
    for (const text of ["r", "re", "rec", "reca", "recar"]) {
      type(search, text);
      vi.advanceTimersByTime(700);
    }
    expect(search.flagCharging).toBe(true);
    vi.advanceTimersByTime(49);
    expect(server.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await answerNext(found("Recarga Movi", "Recarga Claro"));
    await until(search, () => !search.flagPagination);
    expect(searchedTexts()).toEqual(["recar"]);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Recarga Movi", "Recarga Claro"]);
    expect(search.responseProductos?.m).toBe("OK");
    expect(search.flagCharging).toBe(false);
  });

  it("announces each step of one search in order", async () => {
    const search = new SearchProvider();
    const seen = watch(search);
    type(search, "ab");
    vi.advanceTimersByTime(750);
    await answerNext(found("Abono"));
    await until(search, () => !search.flagCharging);
    const idle = { charging: false, pagination: false, answer: "none", list: "none", timer: false };
    expect(seen).toEqual([
      idle,
      { ...idle, charging: true },
      { ...idle, charging: true, timer: true },
      // The delay has run out: the search resets what is shown and asks the service.
      { ...idle, charging: true },
      { ...idle, charging: true },
      { ...idle, charging: true },
      { ...idle, charging: true, pagination: true },
      { ...idle, charging: true, pagination: true, answer: 1, list: ["Abono"] },
      { ...idle, charging: true, answer: 1, list: ["Abono"] },
      { ...idle, answer: 1, list: ["Abono"] },
    ]);
  });

  it.each([
    { text: "a", schedules: false },
    { text: "ab", schedules: true },
    // One character outside the basic plane is two code units long.
    { text: "😀", schedules: true },
    { text: "", schedules: false },
  ])("a text like $text schedules a search: $schedules", async ({ text, schedules }) => {
    const search = new SearchProvider();
    type(search, text);
    expect(search.timer !== undefined).toBe(schedules);
    expect(search.flagCharging).toBe(schedules);
    vi.advanceTimersByTime(750);
    expect(search.flagPagination).toBe(schedules);
    if (schedules) {
      await answerNext(found());
      await until(search, () => !search.flagPagination);
    }
    expect(searchedTexts()).toEqual(schedules ? [text] : []);
  });

  it("deleting down to one character hides the answer at once but keeps the products found", async () => {
    const search = new SearchProvider();
    type(search, "ab");
    vi.advanceTimersByTime(750);
    await answerNext(found("Abono", "Abarrotes"));
    await until(search, () => !search.flagCharging);
    type(search, "abc");
    type(search, "a");
    expect(search.timer).toBeUndefined();
    expect(search.flagCharging).toBe(false);
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Abono", "Abarrotes"]);
    vi.advanceTimersByTime(750);
    expect(server.requests).toHaveLength(1);
  });

  it("clear() empties the field and what is shown but not the pending search", async () => {
    const search = new SearchProvider();
    type(search, "luz");
    search.clear();
    expect(search.textEditingController.text).toBe("");
    expect(search.listaProducto).toBeUndefined();
    expect(search.responseProductos).toBeUndefined();
    expect(search.flagCharging).toBe(true);
    expect(search.timer).toBeDefined();
    vi.advanceTimersByTime(750);
    await answerNext(found("Luz"));
    await until(search, () => !search.flagCharging);
    expect(searchedTexts()).toEqual(["luz"]);
    // The field no longer holds "luz": its answer is not shown as the result of the empty field.
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto).toBeUndefined();
  });
});

describe("SearchProvider answers", () => {
  it.each([
    {
      name: "a success with no products leaves an empty list",
      status: 200,
      body: '{"en":1,"m":"OK","productos":[]}',
      answer: { en: 1, m: "OK" },
      list: [],
    },
    {
      name: "a success without a list leaves an empty list",
      status: 200,
      body: '{"en":1}',
      answer: { en: 1, m: undefined },
      list: [],
    },
    {
      name: "a refusal keeps its message and no list",
      status: 200,
      body: '{"en":0,"m":"Sin resultados","productos":[{"producto":"x"}]}',
      answer: { en: 0, m: "Sin resultados" },
      list: undefined,
    },
    {
      name: "a failed request explains that nothing was found",
      status: 500,
      body: "{}",
      answer: { en: -1, m: SEARCH_FAILURE_MESSAGE },
      list: undefined,
    },
    {
      name: "an answer that cannot be read shows the general message",
      status: 200,
      body: '{"en":1,"productos":[{"idProductoProveedor":"1"}]}',
      answer: { en: -1, m: GENERAL_FAILURE_MESSAGE },
      list: undefined,
    },
  ])("$name", async ({ status, body, answer, list }) => {
    const search = new SearchProvider();
    type(search, "agua");
    vi.advanceTimersByTime(750);
    await answerNext(body, status);
    await until(search, () => !search.flagCharging);
    expect({ en: search.responseProductos?.en, m: search.responseProductos?.m }).toEqual(answer);
    expect(search.listaProducto).toEqual(list);
  });
});

describe("SearchProvider with a request in flight", () => {
  it("runs a search that became due meanwhile as soon as the request ends, one at a time", async () => {
    const search = new SearchProvider();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    await server.waitForRequests(1);
    type(search, "agu");
    vi.advanceTimersByTime(750);
    expect(search.flagPagination).toBe(true);
    expect(search.flagCharging).toBe(true);
    // Give a second request every chance to leave before the first answer is released.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(1);

    await answerNext(found("Agua Potable"));
    await server.waitForRequests(2);
    // "ag" no longer stands in the field: its answer is not shown for "agu".
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto).toBeUndefined();
    expect(search.flagCharging).toBe(true);

    await answerNext(found("Agua Andina"));
    await until(search, () => !search.flagPagination);
    expect(searchedTexts()).toEqual(["ag", "agu"]);
    expect(mostAtOnce).toBe(1);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Agua Andina"]);
    expect(search.flagCharging).toBe(false);
  });

  it("of several texts that became due meanwhile, runs only the newest", async () => {
    const search = new SearchProvider();
    const first = search.obtenerProductos("ag");
    for (const text of ["agu", "agua"]) {
      type(search, text);
      vi.advanceTimersByTime(750);
    }
    await answerNext(found("Agua Potable"));
    await answerNext(found("Agua Andina"));
    await first;
    expect(searchedTexts()).toEqual(["ag", "agua"]);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Agua Andina"]);
  });

  it("keeps the spinner while the next delay runs after the request in flight ends", async () => {
    const search = new SearchProvider();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    type(search, "agu");
    await answerNext(found("Agua Potable"));
    await until(search, () => !search.flagPagination);
    expect(search.responseProductos).toBeUndefined();
    expect(search.flagCharging).toBe(true);
    vi.advanceTimersByTime(750);
    await answerNext(found("Agua Andina"));
    await until(search, () => !search.flagCharging);
    expect(searchedTexts()).toEqual(["ag", "agu"]);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Agua Andina"]);
  });

  it("drops the answer for a text deleted meanwhile and turns the spinner off", async () => {
    const search = new SearchProvider();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    type(search, "a");
    expect(search.flagCharging).toBe(false);
    await answerNext(found("Agua Potable"));
    await until(search, () => !search.flagPagination);
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto).toBeUndefined();
    expect(search.flagCharging).toBe(false);
  });
});
