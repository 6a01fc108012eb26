/*
 * Drives a SearchProvider against a fake product service whose answers are held back, so that a
 * test decides when the 750 ms delay ends and when a request does. Typing goes through type(), the
 * delay passes by advancing a fake clock, and answerNext() waits for a call to reach the service
 * before releasing its answer. The tests then wait on the provider's announcements and read its
 * flags, answer and products. The held answers and their count are shared by the tests and reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GENERAL_FAILURE_MESSAGE, SEARCH_FAILURE_MESSAGE } from "../globals/messages";
import { recordAnnouncements, until } from "../testing/announcements";
import { deferred } from "../testing/deferred";
import type { Deferred } from "../testing/deferred";
import { useFakeService } from "../testing/fake_service";
import { SearchProvider } from "./search_provider";

const service = useFakeService();
/** Answers not yet released, oldest first; each search takes the next one. */
let held: Deferred<string | Error>[];
let released: number;

beforeEach(() => {
  // Only the search delay runs on the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  held = [];
  released = 0;
  service.answer({
    searchProducts: () => {
      const answer = deferred<string | Error>();
      held.push(answer);
      return answer.promise;
    },
  });
});

afterEach(() => {
  // A search a test left in flight ends now, not in a later test.
  for (const answer of held.splice(0)) answer.resolve("{}");
  vi.useRealTimers();
});

function newSearch(): SearchProvider {
  return new SearchProvider(service.home);
}

/**
 * Builds the JSON text of a success, with ids from 1 in the order of the names. Without names it
 * gives an empty product list, which is still a success.
 */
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

/** Waits for the next search not yet answered, and answers it with `answer`. */
async function answerNext(answer: string | Error): Promise<void> {
  // The call may not have reached the service yet, and held stays empty until it has; the wait is
  // what makes the shift() below find an entry.
  await service.waitForCalls(released + 1);
  released++;
  held.shift()!.resolve(answer);
}

function searchedTexts(): unknown[] {
  return service.calls.map((call) => call.args[0]);
}

/**
 * Absent values are written as "none" because toEqual treats a property holding undefined like a
 * missing one, so a difference there would go unseen.
 */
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
    const search = newSearch();
    // Each pause of 700 ms is shorter than the delay, so every keystroke cancels the search of the
    // one before it. After the loop 49 ms more make 749, and the single millisecond after that
    // starts the search for "recar".
    for (const text of ["r", "re", "rec", "reca", "recar"]) {
      type(search, text);
      vi.advanceTimersByTime(700);
    }
    expect(search.flagCharging).toBe(true);
    vi.advanceTimersByTime(49);
    expect(service.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await answerNext(found("Recarga Movi", "Recarga Claro"));
    // flagPagination falls just before flagCharging, but in the same synchronous run, so both have
    // settled by the time this await continues.
    await until(search, () => !search.flagPagination);
    expect(searchedTexts()).toEqual(["recar"]);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Recarga Movi", "Recarga Claro"]);
    expect(search.responseProductos?.m).toBe("OK");
    expect(search.flagCharging).toBe(false);
  });

  it("announces each step of one search in order", async () => {
    const search = newSearch();
    const seen = watch(search);
    type(search, "ab");
    vi.advanceTimersByTime(750);
    await answerNext(found("Abono"));
    await until(search, () => !search.flagCharging);
    const idle = { charging: false, pagination: false, answer: "none", list: "none", timer: false };
    // Setters announce even when the value stays the same, hence the equal entries in a row. Three
    // come from typing, three from the resets in obtenerProductos(), one from raising
    // flagPagination, one from storing the answer and two from lowering the flags. The fired timer
    // clears itself without an announcement of its own.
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
    const search = newSearch();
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
    const search = newSearch();
    type(search, "ab");
    vi.advanceTimersByTime(750);
    await answerNext(found("Abono", "Abarrotes"));
    await until(search, () => !search.flagCharging);
    type(search, "abc");
    type(search, "a");
    expect(search.timer).toBeUndefined();
    expect(search.flagCharging).toBe(false);
    expect(search.responseProductos).toBeUndefined();
    // Typing clears only responseProductos. The products go when a search starts or clear() runs,
    // and neither happens after "Abono" was found.
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Abono", "Abarrotes"]);
    vi.advanceTimersByTime(750);
    expect(service.calls).toHaveLength(1);
  });

  it("clear() empties the field and what is shown but not the pending search", async () => {
    const search = newSearch();
    type(search, "luz");
    search.clear();
    expect(search.textEditingController.text).toBe("");
    expect(search.listaProducto).toBeUndefined();
    expect(search.responseProductos).toBeUndefined();
    // clear() empties the field without going through onSearchTextChanged(), so the delay begun by
    // "luz" keeps running and the spinner with it.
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
  // The list follows en alone: 1 gives a list, empty if need be, and the other values leave it
  // undefined even when the body carries products, as the refusal does.
  it.each([
    {
      name: "a success with no products leaves an empty list",
      body: '{"en":1,"m":"OK","productos":[]}',
      answer: { en: 1, m: "OK" },
      list: [],
    },
    {
      name: "a success without a list leaves an empty list",
      body: '{"en":1}',
      answer: { en: 1, m: undefined },
      list: [],
    },
    {
      name: "a refusal keeps its message and no list",
      body: '{"en":0,"m":"Sin resultados","productos":[{"producto":"x"}]}',
      answer: { en: 0, m: "Sin resultados" },
      list: undefined,
    },
    {
      name: "a failed request's answer explains that nothing was found",
      body: `{"en":-1,"m":"${SEARCH_FAILURE_MESSAGE}"}`,
      answer: { en: -1, m: SEARCH_FAILURE_MESSAGE },
      list: undefined,
    },
    {
      name: "an answer that cannot be read shows the general message",
      body: '{"en":1,"productos":[{"idProductoProveedor":"1"}]}',
      answer: { en: -1, m: GENERAL_FAILURE_MESSAGE },
      list: undefined,
    },
  ])("$name", async ({ body, answer, list }) => {
    const search = newSearch();
    type(search, "agua");
    vi.advanceTimersByTime(750);
    await answerNext(body);
    // An answer other than a success is stored without an announcement of its own; flagCharging is
    // the last thing announced, after the answer is in place.
    await until(search, () => !search.flagCharging);
    expect({ en: search.responseProductos?.en, m: search.responseProductos?.m }).toEqual(answer);
    expect(search.listaProducto).toEqual(list);
  });
});

describe("SearchProvider with a request in flight", () => {
  it("runs a search that became due meanwhile as soon as the request ends, one at a time", async () => {
    const search = newSearch();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    await service.waitForCalls(1);
    type(search, "agu");
    vi.advanceTimersByTime(750);
    expect(search.flagPagination).toBe(true);
    expect(search.flagCharging).toBe(true);
    // Give a second request every chance to leave before the first answer is released.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.calls).toHaveLength(1);

    await answerNext(found("Agua Potable"));
    await service.waitForCalls(2);
    // "ag" no longer stands in the field: its answer is not shown for "agu".
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto).toBeUndefined();
    expect(search.flagCharging).toBe(true);

    await answerNext(found("Agua Andina"));
    await until(search, () => !search.flagPagination);
    expect(searchedTexts()).toEqual(["ag", "agu"]);
    expect(service.mostAtOnce).toBe(1);
    expect(search.listaProducto?.map((p) => p.producto)).toEqual(["Agua Andina"]);
    expect(search.flagCharging).toBe(false);
  });

  it("of several texts that became due meanwhile, runs only the newest", async () => {
    const search = newSearch();
    // Called directly to get hold of the promise, which the timer callback discards. It covers the
    // whole run, so it settles only after "agua" has been answered as well.
    const first = search.obtenerProductos("ag");
    for (const text of ["agu", "agua"]) {
      // Both texts come due while "ag" is unanswered; "agua" overwrites "agu" in the single
      // waiting place, so "agu" is never sent.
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
    const search = newSearch();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    // This delay is still running when "ag" is answered, so nothing is due and the run ends. The
    // pending timer then keeps flagCharging true, and the next 750 ms start a separate run.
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
    const search = newSearch();
    type(search, "ag");
    vi.advanceTimersByTime(750);
    // No timer is pending any more, so there is nothing to cancel; the spinner goes off although
    // the request is still in flight, and flagPagination stays true until its answer arrives.
    type(search, "a");
    expect(search.flagCharging).toBe(false);
    await answerNext(found("Agua Potable"));
    await until(search, () => !search.flagPagination);
    expect(search.responseProductos).toBeUndefined();
    expect(search.listaProducto).toBeUndefined();
    expect(search.flagCharging).toBe(false);
  });
});
