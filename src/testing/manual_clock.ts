/**
 * A clock for the dialogs' settling moment that stands still until the test moves it: tests say
 * how much time passes between a dialog appearing and a tap, instead of waiting for it.
 */
import type { ActivationClock } from "../app/activation_guard";

export class ManualClock implements ActivationClock {
  private time = 0;
  private tasks: { at: number; task: () => void }[] = [];

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const entry = { at: this.time + ms, task };
    this.tasks.push(entry);
    return () => {
      this.tasks = this.tasks.filter((other) => other !== entry);
    };
  }

  /** Moves the clock on, running every task that falls due, in the order they fall due. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const due = this.tasks.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((entry) => entry !== due);
      this.time = due.at;
      due.task();
    }
    this.time = until;
  }
}
