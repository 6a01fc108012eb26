// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostChannel, type MethodCall } from "./host_channel";
import { nativeBridgeName } from "./native_bridges";

/**
 * The page's own origin is deliberately not in `allowedOrigins`, which holds just `hostOrigin`. A
 * call from inside the page that gets through under `pageOrigin` therefore wasn't let in by that
 * list.
 */
const pageOrigin = "https://pagos.example";
const hostOrigin = "https://host.example";
const name = "com.vialto.pagos/host";

/** The window that sent a call: it records what the channel posts back. */
class SenderWindow {
  readonly closed = false;
  readonly location = {};
  readonly received: { message: unknown; targetOrigin: string }[] = [];
  /**
   * Resolvers of the `answers` calls still waiting; each is used once.
   */
  private waiting: (() => void)[] = [];

  postMessage(message: unknown, targetOrigin: string): void {
    this.received.push({ message, targetOrigin });
    // `splice(0)` empties the list before anyone wakes, so a waiter that still needs more messages
    // can register again without being called twice.
    for (const wake of this.waiting.splice(0)) wake();
  }

  /**
   * Resolves with everything received so far once there are at least `count` messages. A wake
   * means just one more message, hence the loop: with `count` 2, the first message wakes it, 1 < 2
   * holds, and it waits again. If too few arrive it never resolves, and the test fails by timeout.
   */
  async answers(count: number): Promise<unknown[]> {
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    return this.received.map((r) => r.message);
  }
}

/**
 * Dispatches the event directly instead of calling `window.postMessage`, because a test has to
 * choose `origin` and `source` itself. `dispatchEvent` runs the listeners before it returns, so
 * two `send` calls are received in the order written; their answers may come later.
 */
function send(data: unknown, origin: string, source: object | null): void {
  window.dispatchEvent(
    new MessageEvent("message", { data, origin, source: source as MessageEventSource | null }),
  );
}

let channel: HostChannel;
let handler: ReturnType<typeof vi.fn<(call: MethodCall) => unknown>>;

beforeEach(() => {
  // The address is set before the channel is built, so the page origin already holds whenever the
  // channel reads it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${pageOrigin}/modulo/`,
  );
  channel = new HostChannel(name, { win: window, allowedOrigins: [hostOrigin] });
  // Returns undefined, which the answers must carry as `result: null`. `toEqual` tells null from a
  // missing value, so the expectations below do check this.
  handler = vi.fn<(call: MethodCall) => unknown>(() => undefined);
  channel.setMethodCallHandler(handler);
});

// The window outlives each test; a channel still listening on it would also answer the next test's
// calls.
afterEach(() => channel.dispose());

describe("HostChannel", () => {
  it("hands an allowed call to the handler and answers the sender at its own origin", async () => {
    const host = new SenderWindow();
    send({ channel: name, id: 7, method: "sendConfiguration", args: "{}" }, hostOrigin, host);
    expect(await host.answers(1)).toEqual([{ channel: name, id: 7, result: null }]);
    expect(host.received[0]!.targetOrigin).toBe(hostOrigin);
    expect(handler).toHaveBeenCalledWith({ method: "sendConfiguration", arguments: "{}" });
  });

  it.each([
    { name: "absent", data: { channel: name, id: "a", method: "m" }, expected: undefined },
    {
      name: "null",
      data: { channel: name, id: "a", method: "m", args: null },
      expected: undefined,
    },
    {
      name: "a map",
      data: { channel: name, id: "a", method: "m", args: { k: 1 } },
      expected: { k: 1 },
    },
    { name: "a number", data: { channel: name, id: "a", method: "m", args: 3 }, expected: 3 },
  ])("passes an argument that is $name as it came", async ({ data, expected }) => {
    const host = new SenderWindow();
    send(data, hostOrigin, host);
    // The answer follows the handler's run, so once it is here `calls[0]` exists.
    await host.answers(1);
    // Null must arrive as undefined, the same as absent `args`; the map and the number arrive
    // unchanged.
    expect(handler.mock.calls[0]![0].arguments).toEqual(expected);
  });

  it.each([
    {
      name: "a handler's value is the result",
      handle: () => ({ ok: true }),
      answer: { channel: name, id: 1, result: { ok: true } },
    },
    {
      name: "an awaited value is the result",
      handle: () => Promise.resolve("done"),
      answer: { channel: name, id: 1, result: "done" },
    },
    {
      name: "a thrown error is an error answer",
      handle: () => {
        throw new TypeError("bad argument");
      },
      answer: {
        channel: name,
        id: 1,
        error: { code: "error", message: "TypeError: bad argument" },
      },
    },
    {
      name: "a rejection is an error answer",
      // The rejected promise is made inside the function, so it doesn't exist, unhandled, while
      // the table is being built.
      handle: () => Promise.reject(new Error("late failure")),
      answer: { channel: name, id: 1, error: { code: "error", message: "Error: late failure" } },
    },
  ])("$name", async ({ handle, answer }) => {
    channel.setMethodCallHandler(handle);
    const host = new SenderWindow();
    send({ channel: name, id: 1, method: "m", args: "x" }, hostOrigin, host);
    expect(await host.answers(1)).toEqual([answer]);
  });

  it("answers 'unavailable' while no handler is registered, and 'bad_call' to a method that is no text", async () => {
    const host = new SenderWindow();
    send({ channel: name, id: 1, method: 5 }, hostOrigin, host);
    // Removed only after the first call was received, so `bad_call` is tested with a handler
    // present and `unavailable` without one.
    channel.setMethodCallHandler(null);
    send({ channel: name, id: 2, method: "sendConfiguration", args: "{}" }, hostOrigin, host);
    expect(await host.answers(2)).toEqual([
      {
        channel: name,
        id: 1,
        error: { code: "bad_call", message: "The method name is not a text." },
      },
      {
        channel: name,
        id: 2,
        error: { code: "unavailable", message: "No handler for sendConfiguration." },
      },
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it("answers the module's own methods itself, before and without a screen's handler", async () => {
    // The screen's handler is still registered for the first call, so the final check proves the
    // module's method takes precedence over it.
    channel.setModuleMethod("back", () => true);
    const host = new SenderWindow();
    send({ channel: name, id: 1, method: "back" }, hostOrigin, host);
    channel.setMethodCallHandler(null);
    send({ channel: name, id: 2, method: "back" }, hostOrigin, host);
    send({ channel: name, id: 3, method: "sendConfiguration", args: "{}" }, hostOrigin, host);
    const answers = (await host.answers(3)) as { id: number }[];
    // Sorted by id because this test doesn't fix the order in which answers arrive.
    expect(answers.sort((a, b) => a.id - b.id)).toEqual([
      { channel: name, id: 1, result: true },
      { channel: name, id: 2, result: true },
      {
        channel: name,
        id: 3,
        error: { code: "unavailable", message: "No handler for sendConfiguration." },
      },
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "a foreign origin",
      data: { channel: name, id: 1, method: "m" },
      origin: "https://evil.example",
    },
    { name: "an opaque origin", data: { channel: name, id: 1, method: "m" }, origin: "null" },
    { name: "another channel", data: { channel: "other", id: 1, method: "m" }, origin: hostOrigin },
    {
      name: "an answer, which has no method",
      data: { channel: name, id: 1, result: null },
      origin: hostOrigin,
    },
    { name: "a call without id", data: { channel: name, method: "m" }, origin: hostOrigin },
    { name: "a text", data: "sendConfiguration", origin: hostOrigin },
  ])("ignores $name without an answer", async ({ data, origin }) => {
    const host = new SenderWindow();
    send(data, origin, host);
    // Silence can't be awaited, so a valid call follows the ignored one. Its answer must be the
    // first to arrive, and the handler must have run once, for this call alone.
    send({ channel: name, id: "after", method: "m" }, hostOrigin, host);
    expect(await host.answers(1)).toEqual([{ channel: name, id: "after", result: null }]);
    expect(handler).toHaveBeenCalledOnce();
  });

  it("takes a call posted from inside the page itself, even under an opaque origin", async () => {
    const echoes: unknown[] = [];
    const listen = (event: MessageEvent) => echoes.push(event.data);
    window.addEventListener("message", listen);
    try {
      // The same "null" origin is ignored when another window sends it; here the source is the
      // page's own window.
      send({ channel: name, id: "file", method: "m" }, "null", window);
      // The listener also hears the call itself, so the answer is looked for among the echoes, not
      // expected alone.
      await vi.waitFor(() =>
        expect(echoes).toContainEqual({ channel: name, id: "file", result: null }),
      );
      // The answer comes back to the window the channel listens on. Having no `method`, it must
      // not be taken for a new call.
      expect(handler).toHaveBeenCalledOnce();
    } finally {
      window.removeEventListener("message", listen);
    }
  });

  it("takes calls from inside the page and also hands their answers to the native bridges", async () => {
    const ios = vi.fn();
    const android = vi.fn();
    Object.assign(window, {
      webkit: { messageHandlers: { [nativeBridgeName]: { postMessage: ios } } },
      [nativeBridgeName]: { postMessage: android },
    });
    const echoes: unknown[] = [];
    const listen = (event: MessageEvent) => echoes.push(event.data);
    window.addEventListener("message", listen);
    try {
      send({ channel: name, id: 9, method: "m", args: "x" }, pageOrigin, window);
      await vi.waitFor(() => expect(android).toHaveBeenCalledOnce());
      const answer = { channel: name, id: 9, result: null };
      // Checked without waiting, so this bridge must have been called by the time the other one
      // was. Both take the answer as JSON text, while the page receives the object.
      expect(ios).toHaveBeenCalledWith(JSON.stringify(answer));
      expect(android).toHaveBeenCalledWith(JSON.stringify(answer));
      await vi.waitFor(() => expect(echoes).toContainEqual(answer));
      expect(handler).toHaveBeenCalledOnce();
    } finally {
      window.removeEventListener("message", listen);
      // The bridges sit on the shared window and would otherwise still be there for later tests.
      Reflect.deleteProperty(window, "webkit");
      Reflect.deleteProperty(window, nativeBridgeName);
    }
  });
});
