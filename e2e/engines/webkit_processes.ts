/**
 * The processes behind the WebKit roads: an X server of their own (Xvfb, on a display it picks
 * itself) and WebKitGTK's WebDriver service (WebKitWebDriver, on a free port), which starts the
 * MiniBrowser of each session. Both are ended when the tests are done, or when their process exits.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

export interface WebKitInstallation {
  readonly driver: string;
  readonly xvfb: string;
  readonly browser: string;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** WebKitGTK's MiniBrowser, which Debian keeps under /usr/lib/<arch>/webkit2gtk-4.1/. */
function findMiniBrowser(): string | undefined {
  const configured = process.env.WEBKIT_BROWSER_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const lib of ["/usr/lib", "/usr/libexec"]) {
    if (!existsSync(lib)) continue;
    const dirs = [lib, ...readdirSync(lib).map((name) => join(lib, name))];
    for (const dir of dirs) {
      for (const api of ["webkit2gtk-4.1", "webkitgtk-6.0", "webkit2gtk-4.0"]) {
        const candidate = join(dir, api, "MiniBrowser");
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** What runs the WebKit roads, or the names of the pieces that are missing. */
export function findWebKit(): { found: WebKitInstallation } | { missing: string[] } {
  const driver = onPath("WebKitWebDriver");
  const xvfb = onPath("Xvfb");
  const browser = findMiniBrowser();
  if (driver && xvfb && browser) return { found: { driver, xvfb, browser } };
  return {
    missing: [
      ...(driver ? [] : ["WebKitWebDriver"]),
      ...(browser ? [] : ["MiniBrowser"]),
      ...(xvfb ? [] : ["Xvfb"]),
    ],
  };
}

const running = new Set<ChildProcess>();
/** Processes started as the leader of a group of their own: a signal goes to all of the group. */
const leaders = new WeakSet<ChildProcess>();

function signal(child: ChildProcess, name: NodeJS.Signals): void {
  if (leaders.has(child) && child.pid !== undefined) {
    try {
      process.kill(-child.pid, name);
      return;
    } catch {
      // The group is gone already; the leader itself is tried below.
    }
  }
  child.kill(name);
}

process.once("exit", () => {
  for (const child of running) signal(child, "SIGKILL");
});

function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  signal(child, "SIGTERM");
  const late = setTimeout(() => signal(child, "SIGKILL"), 3000);
  await exited;
  clearTimeout(late);
}

/** The last lines a process wrote, kept to explain a failure. */
function keepOutput(child: ChildProcess): () => string {
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString().split("\n").filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 40));
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return () => lines.join("\n");
}

export interface Display {
  /** ":N" */
  readonly name: string;
  stop(): Promise<void>;
}

/**
 * An X server on a display number it finds free itself (-displayfd). Its screen is a phone's at a
 * pixel ratio of 2: with no window manager the keyboard focus goes to the window under the pointer,
 * which rests at the screen's centre, so every browser window (placed at the top left, at least a
 * phone's size) has the focus, and `:focus` styles apply as on a phone.
 */
export async function startXvfb(xvfb: string): Promise<Display> {
  const child = track(
    spawn(xvfb, ["-displayfd", "3", "-screen", "0", "780x1688x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    }),
  );
  const output = keepOutput(child);
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = child.stdio[3] as NodeJS.ReadableStream;
    pipe.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    child.once("exit", (code) => reject(new Error(`Xvfb exited (${code}): ${output()}`)));
    child.once("error", reject);
  });
  return { name: `:${number}`, stop: () => stop(child) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface DriverService {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** What the service and its browsers wrote last, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

async function listening(url: string, child: ChildProcess): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/status`)).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** WebKitWebDriver on a free port, drawing on `display`. */
export async function startDriver(driver: string, display: Display): Promise<DriverService> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = track(
      spawn(driver, [`--port=${port}`], {
        stdio: ["ignore", "pipe", "pipe"],
        // A pixel ratio of 2, as on a phone; no accessibility bus to look for.
        env: { ...process.env, DISPLAY: display.name, GDK_SCALE: "2", NO_AT_BRIDGE: "1" },
        // A group of its own, so that stopping it stops the browsers it started too.
        detached: true,
      }),
    );
    leaders.add(child);
    const output = keepOutput(child);
    const url = `http://127.0.0.1:${port}`;
    if (await listening(url, child)) return { url, output, stop: () => stop(child) };
    await stop(child);
    // Another process may have taken the port between the probe and the start.
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start: ${output()}`);
  }
}
