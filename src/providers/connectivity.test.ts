/*
 * Drives a `Connectivity` through its two sources of news, the browser's state and the outcome of
 * requests, and watches three results: the `offline` flag, the version number that moves with
 * announcements, and the reloads that run. A load's reload is kept only if the load ends failed
 * while offline, so the order of going offline, ending the load and coming back is what the cases
 * vary.
 */
import { describe, expect, it } from "vitest";
import { FakeOnlineStatus } from "../testing/fake_platform";
import { Connectivity } from "./connectivity";

function connectivity() {
  const status = new FakeOnlineStatus();
  const connection = new Connectivity(status);
  const reloaded: string[] = [];
  /** Starts a load of `key` that ends `failed`. */
  const load = (key: string, failed: boolean) =>
    connection.loadStarted(key, () => reloaded.push(key)).ended(failed);
  // `load` starts and ends a run in one step; tests about overlapping runs call `loadStarted`
  // themselves to keep a run open.
  return { status, connection, reloaded, load };
}

describe("Connectivity", () => {
  it.each([
    { name: "the browser says so", steps: (c: Connectivity, s: FakeOnlineStatus) => s.set(false) },
    { name: "a request failed for the network", steps: (c: Connectivity) => c.reached(false) },
  ])("is offline when $name", ({ steps }) => {
    const { connection, status } = connectivity();
    expect(connection.offline).toBe(false);
    steps(connection, status);
    expect(connection.offline).toBe(true);
  });

  it.each([
    {
      name: "a request gets through",
      offline: (c: Connectivity) => c.reached(false),
      online: (c: Connectivity) => c.reached(true),
    },
    {
      name: "the browser is back online",
      offline: (_c: Connectivity, s: FakeOnlineStatus) => s.set(false),
      online: (_c: Connectivity, s: FakeOnlineStatus) => s.set(true),
    },
    {
      name: "the browser says it is online after a request failed",
      offline: (c: Connectivity) => c.reached(false),
      // The browser's state was true all along here, so the listener has to run even without a
      // change of value; `readBrowser` then clears the failed request.
      online: (_c: Connectivity, s: FakeOnlineStatus) => s.set(true),
    },
  ])("is back online, and loads again once what failed, when $name", ({ offline, online }) => {
    const { connection, status, reloaded, load } = connectivity();
    offline(connection, status);
    load("balance", true);
    load("history", true);
    // Read after the change to offline, so the +1 below counts the return online alone.
    const announced = connection.getVersion();
    online(connection, status);
    expect(connection.offline).toBe(false);
    expect(connection.getVersion()).toBe(announced + 1);
    // Sorted because the order of the reloads is not part of what is checked.
    expect(reloaded.sort()).toEqual(["balance", "history"]);
    // Once: coming back online again loads nothing more.
    offline(connection, status);
    online(connection, status);
    // `reloadAll` empties its map before running the reloads, so the second return finds none; a
    // reload that was kept would make this 4.
    expect(reloaded).toHaveLength(2);
  });

  it("stays offline while the browser says so, whatever gets through", () => {
    const { connection, status, reloaded, load } = connectivity();
    status.set(false);
    load("balance", true);
    // This clears the failed-request half only. `offline` stays true through the browser's half,
    // so `change` sees no difference and reloads nothing.
    connection.reached(true);
    expect(connection.offline).toBe(true);
    expect(reloaded).toEqual([]);
  });

  it.each([
    { name: "a load that did not fail", failed: false, offline: true },
    { name: "a load that failed while online", failed: true, offline: false },
  ])("leaves nothing to load again after $name", ({ failed, offline }) => {
    const { connection, status, reloaded, load } = connectivity();
    if (offline) status.set(false);
    // In the second case the device is still online when the failed load ends, so no reload is
    // stored and the later trip offline and back has nothing to run.
    load("balance", failed);
    if (!offline) status.set(false);
    status.set(true);
    expect(connection.offline).toBe(false);
    expect(reloaded).toEqual([]);
  });

  it("a later run of a load drops what an earlier failed run left", () => {
    const { connection, status, reloaded, load } = connectivity();
    status.set(false);
    load("products", true);
    // Starting the key again deletes the reload stored by the failed run, so coming online while
    // this run is open loads nothing twice.
    const later = connection.loadStarted("products", () => reloaded.push("later"));
    status.set(true);
    expect(reloaded).toEqual([]);
    later.ended(false);
    expect(reloaded).toEqual([]);
  });

  it("an earlier run that ends after a later one started leaves nothing", () => {
    const { connection, status, reloaded } = connectivity();
    status.set(false);
    const earlier = connection.loadStarted("banks", () => reloaded.push("earlier"));
    const later = connection.loadStarted("banks", () => reloaded.push("later"));
    later.ended(true);
    // The later run has already ended and removed its entry, so this run no longer matches the
    // latest one and returns without replacing the stored "later" reload.
    earlier.ended(true);
    status.set(true);
    expect(reloaded).toEqual(["later"]);
  });

  it("announces only changes of state", () => {
    const { connection, status } = connectivity();
    const start = connection.getVersion();
    connection.reached(true);
    status.set(true);
    expect(connection.getVersion()).toBe(start);
    connection.reached(false);
    // The second failure finds the state already offline, so the two calls together raise the
    // version by one.
    connection.reached(false);
    expect(connection.getVersion()).toBe(start + 1);
  });
});
