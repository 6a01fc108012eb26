/*
 * Checks what one close request does for each way the module can be hosted: inside a parent
 * window, under native bridges, or by nothing. A hand-built window stands in for the browser's,
 * with spies at every exit, so each test compares the return value of `requestClose` with the
 * spies that were called.
 */
import { describe, expect, it, vi } from "vitest";
import { createHostCloser } from "./host_close";
import { nativeBridgeName } from "./native_bridges";

const channelName = "com.vialto.pagos/host";
const message = { channel: channelName, method: "closeModule" };

function setUp({
  embedded,
  native,
  origin = "https://pagos.example",
}: {
  embedded: boolean;
  native: boolean;
  origin?: string;
}) {
  const parentPost = vi.fn();
  const ios = vi.fn();
  const android = vi.fn();
  const win: Record<string, unknown> = { location: { origin } };
  // A window that is not in a frame is its own parent. This must be the same object, because the
  // closer tells the two cases apart with `parent !== win`.
  win.parent = embedded ? { postMessage: parentPost } : win;
  if (native) {
    win.webkit = { messageHandlers: { [nativeBridgeName]: { postMessage: ios } } };
    win[nativeBridgeName] = { postMessage: android };
  }
  const leavePage = vi.fn();
  const closer = createHostCloser({
    win: win as unknown as { parent: unknown; location: { origin: string } },
    channelName,
    allowedOrigins: ["https://host.example"],
    leavePage,
  });
  return { closer, parentPost, ios, android, leavePage };
}

describe("the close request", () => {
  it("goes to an embedding parent at the module's own and the allowed origins only", () => {
    const { closer, parentPost, leavePage } = setUp({ embedded: true, native: false });
    expect(closer.requestClose()).toBe(true);
    // One post per target origin, the module's own first, because the closer's set keeps insertion
    // order.
    expect(parentPost.mock.calls).toEqual([
      [message, "https://pagos.example"],
      [message, "https://host.example"],
    ]);
    expect(leavePage).not.toHaveBeenCalled();
  });

  it("skips an opaque own origin (a page from a file)", () => {
    const { closer, parentPost } = setUp({ embedded: true, native: false, origin: "null" });
    closer.requestClose();
    // "null" is not a valid target origin for `postMessage`, so only the allowed host remains.
    expect(parentPost.mock.calls).toEqual([[message, "https://host.example"]]);
  });

  it("goes to the native bridges as JSON text", () => {
    const { closer, ios, android, leavePage, parentPost } = setUp({
      embedded: false,
      native: true,
    });
    expect(closer.requestClose()).toBe(true);
    expect(ios).toHaveBeenCalledWith(JSON.stringify(message));
    expect(android).toHaveBeenCalledWith(JSON.stringify(message));
    expect(parentPost).not.toHaveBeenCalled();
    expect(leavePage).not.toHaveBeenCalled();
  });

  it("leaves the page when nothing hosts the module", () => {
    const { closer, leavePage } = setUp({ embedded: false, native: false });
    // With `parent === win` and no bridge found, nothing counts as a host, so the answer is false
    // and `leavePage` runs.
    expect(closer.requestClose()).toBe(false);
    expect(leavePage).toHaveBeenCalledOnce();
  });
});
