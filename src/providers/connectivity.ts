/**
 * Whether the device is offline, said plainly: the browser says it has no network, or the last
 * request failed for the network and none has got through since. Loads that fail while offline
 * leave a reload behind; once the device is back online each of them runs once. Only loads do:
 * a payment or a deposit is never sent again by itself.
 */
import type { OnlineStatus } from "../platform/online_status";
import { ChangeNotifier } from "../utils/change_notifier";
import { trace } from "../utils/trace";

/** One run of a load, told how it ended. */
export interface LoadRun {
  ended(failed: boolean): void;
}

/** What a state holder's loads ask of the connection. */
export interface ReloadWhenOnline {
  /**
   * Called when a load starts; drops the reload that an earlier run of `key` left. When this run
   * ends `failed` while the device is offline, and no later run of `key` has started, `reload`
   * runs once when the device is back online.
   */
  loadStarted(key: string, reload: () => void): LoadRun;
}

const nothingToReload: LoadRun = { ended: () => {} };

/** A load's run when nothing reloads it. */
export function untracked(): LoadRun {
  return nothingToReload;
}

export class Connectivity extends ChangeNotifier implements ReloadWhenOnline {
  private browserOnline: boolean;
  private requestFailed = false;
  private readonly reloads = new Map<string, () => void>();
  private readonly latestRun = new Map<string, object>();
  private readonly stop: () => void;

  constructor(private readonly status: OnlineStatus) {
    super();
    this.browserOnline = status.isOnline();
    this.stop = status.subscribe(() => this.change(() => this.readBrowser()));
  }

  get offline(): boolean {
    return !this.browserOnline || this.requestFailed;
  }

  /** The request wrapper's word after each request: did it reach the service? */
  reached(reached: boolean): void {
    this.change(() => {
      this.requestFailed = !reached;
    });
  }

  loadStarted(key: string, reload: () => void): LoadRun {
    const run = {};
    this.latestRun.set(key, run);
    this.reloads.delete(key);
    return {
      ended: (failed) => {
        if (this.latestRun.get(key) !== run) return;
        this.latestRun.delete(key);
        if (failed && this.offline) this.reloads.set(key, reload);
      },
    };
  }

  /** Stops listening to the browser. */
  dispose(): void {
    this.stop();
  }

  private readBrowser(): void {
    this.browserOnline = this.status.isOnline();
    // The browser's own news of the network is newer than any request that failed before it.
    if (this.browserOnline) this.requestFailed = false;
  }

  private change(step: () => void): void {
    const wasOffline = this.offline;
    step();
    if (wasOffline === this.offline) return;
    this.notify();
    if (!this.offline) this.reloadAll();
  }

  private reloadAll(): void {
    const due = [...this.reloads.values()];
    this.reloads.clear();
    trace("Back online: loading again ", due.length);
    for (const reload of due) reload();
  }
}
