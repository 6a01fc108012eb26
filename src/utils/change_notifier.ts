/**
 * What every observable object of the module shares: listeners, and a version that grows with
 * each announcement, so that a screen can subscribe through `subscribe` / `getVersion` and
 * rebuild after the current step.
 */
export abstract class ChangeNotifier {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Announces a change to every listener (a listener added meanwhile waits for the next one). */
  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
