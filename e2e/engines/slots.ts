/**
 * A few slots shared by every test process of the machine, so that only so many WebKit browsers
 * run at once: each is a handful of processes, and a web process starved of the processor for a
 * few seconds is taken for hung and closed by its driver. A slot is a directory made atomically
 * under the system's temporary folder, holding the owner's process id; a slot whose owner has died
 * is taken over.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";

/** A quarter of the machine's processors, and at least two. */
export function webkitSlotCount(): number {
  return Math.max(2, Math.floor(availableParallelism() / 4));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function olderThan(path: string, ms: number): boolean {
  try {
    return Date.now() - statSync(path).mtimeMs > ms;
  } catch {
    return false;
  }
}

const held = new Set<string>();
process.once("exit", () => {
  for (const slot of held) rmSync(slot, { recursive: true, force: true });
});

function tryTake(slot: string): boolean {
  try {
    mkdirSync(slot);
  } catch {
    let owner = Number.NaN;
    try {
      owner = Number(readFileSync(join(slot, "pid"), "utf8"));
    } catch {
      // Being taken right now, unless its owner died before it could write its id.
      if (!olderThan(slot, 10_000)) return false;
    }
    if (!Number.isNaN(owner) && alive(owner)) return false;
    rmSync(slot, { recursive: true, force: true });
    return false;
  }
  writeFileSync(join(slot, "pid"), String(process.pid));
  held.add(slot);
  return true;
}

/** Waits for a free slot of `name` and resolves with the function that gives it back. */
export async function takeSlot(name: string, count: number): Promise<() => void> {
  const dir = join(tmpdir(), `pagos-${name}-slots`);
  mkdirSync(dir, { recursive: true });
  for (;;) {
    for (let index = 0; index < count; index++) {
      const slot = join(dir, String(index));
      if (tryTake(slot)) {
        return () => {
          held.delete(slot);
          rmSync(slot, { recursive: true, force: true });
        };
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
