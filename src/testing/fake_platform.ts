/**
 * The device's storage, online state, share sheet, clipboard and clock as tests drive them: a
 * storage that can be full or refuse, a connection switched by hand, a clock that stands still.
 */
import type { DeviceStorage } from "../platform/device_storage";
import type { DevicePorts } from "../platform/device_ports";
import type { OnlineStatus } from "../platform/online_status";
import type { ClipboardWriter, ShareSheet } from "../platform/sharing";
import type { WallClock } from "../platform/wall_clock";

/** A storage of a given room (in characters, keys and texts together), which may refuse. */
export class FakeStorage implements DeviceStorage {
  readonly texts = new Map<string, string>();
  /** How many characters it holds at most. */
  room = Number.POSITIVE_INFINITY;
  /** Refuse reading, writing, or both, as a private window does. */
  refuse: { read?: boolean; write?: boolean } = {};
  /** Every text written, in order. */
  readonly written: string[] = [];

  read(key: string): string | null {
    if (this.refuse.read) throw new DOMException("The operation is insecure.", "SecurityError");
    return this.texts.get(key) ?? null;
  }

  write(key: string, text: string): void {
    if (this.refuse.write) throw new DOMException("The operation is insecure.", "SecurityError");
    let used = key.length + text.length;
    for (const [other, value] of this.texts) {
      if (other !== key) used += other.length + value.length;
    }
    if (used > this.room)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.texts.set(key, text);
    this.written.push(text);
  }
}

/** A connection switched by the test. */
export class FakeOnlineStatus implements OnlineStatus {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches the connection and tells the listeners, as the browser's events do. */
  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A clock that shows `time` until the test moves it. */
export class FixedClock implements WallClock {
  constructor(public time: Date) {}

  now(): Date {
    return new Date(this.time);
  }

  /** Moves the clock on by `ms`. */
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/** A share sheet that records what it was handed and ends as the test says. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { title: string; text: string }[] = [];
  /** The error it fails with; none: it succeeds. */
  failure: Error | undefined;

  share(data: { readonly title: string; readonly text: string }): Promise<void> {
    this.shared.push({ ...data });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

export class FakeClipboard implements ClipboardWriter {
  readonly texts: string[] = [];
  failure: Error | undefined;

  writeText(text: string): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.texts.push(text);
    return Promise.resolve();
  }
}

/** A device of fakes, each reachable for the test to drive. */
export function fakeDevice(time = new Date(2026, 2, 5, 9, 15)) {
  const storage = new FakeStorage();
  const online = new FakeOnlineStatus();
  const clock = new FixedClock(time);
  const sheet = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const ports: DevicePorts = { storage, online, clock, sharing: { sheet, clipboard } };
  return { storage, online, clock, sheet, clipboard, ports };
}
