/**
 * A WebDriver session over the W3C protocol's HTTP commands: only what the WebKit adapter asks of
 * WebKitWebDriver (navigation, frames, scripts, element taps and keys, key actions, a screenshot).
 * Every command passes through `onCommand`, so the adapter can log and time what it asked.
 */

/** The key an element reference travels under, in scripts' arguments and answers. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

/** An element of the page, as the session knows it. */
export class ElementRef {
  constructor(
    private readonly session: WebDriverSession,
    readonly id: string,
  ) {}

  async click(): Promise<void> {
    await this.session.command("POST", `/element/${this.id}/click`, {});
  }

  /** Focuses the element, with the caret at the end of its text, and types `text`. */
  async sendKeys(text: string): Promise<void> {
    await this.session.command("POST", `/element/${this.id}/value`, { text });
  }

  toJSON(): Record<string, string> {
    return { [ELEMENT_KEY]: this.id };
  }
}

/** A failure the driver answered with: `code` is the protocol's error code ("stale element reference"). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = "WebDriverError";
  }
}

/** The protocol's key codes for the keys the roads press. */
export const KEYS = {
  BACK_SPACE: "\uE003",
  TAB: "\uE004",
  ENTER: "\uE007",
  SHIFT: "\uE008",
  ESCAPE: "\uE00C",
  END: "\uE010",
  HOME: "\uE011",
  ARROW_LEFT: "\uE012",
  ARROW_RIGHT: "\uE014",
} as const;

/** One command as it is sent: for logs. */
export interface CommandSent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

export type CommandWatcher = <T>(command: CommandSent, send: () => Promise<T>) => Promise<T>;

/** One key pressed and let go per character, as typing it would. */
export type KeyAction = { type: "keyDown" | "keyUp"; value: string };

export function keyStrokes(text: string): KeyAction[] {
  return [...text].flatMap((value) => [
    { type: "keyDown" as const, value },
    { type: "keyUp" as const, value },
  ]);
}

export class WebDriverSession {
  /** Wraps every command of the session; by default it just sends it. */
  onCommand: CommandWatcher = (_command, send) => send();

  private constructor(
    private readonly server: string,
    readonly id: string,
  ) {}

  /** Asks the driver at `server` for a new session with `capabilities`. */
  static async start(server: string, capabilities: object): Promise<WebDriverSession> {
    const value = (await send(server, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId?: unknown };
    if (typeof value.sessionId !== "string") {
      throw new Error(`The driver answered a new session without its id: ${JSON.stringify(value)}`);
    }
    return new WebDriverSession(server, value.sessionId);
  }

  command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    const sent = { method, path, body };
    return this.onCommand(sent, () =>
      send(this.server, method, `/session/${this.id}${path}`, body).then((value) =>
        this.revive(value),
      ),
    );
  }

  setWindowSize(width: number, height: number): Promise<unknown> {
    return this.command("POST", "/window/rect", { width, height });
  }

  /** Commands go to the frame `element`, or to the top document when it is null. */
  switchToFrame(element: ElementRef | null): Promise<unknown> {
    return this.command("POST", "/frame", { id: element });
  }

  async findElement(css: string): Promise<ElementRef> {
    return (await this.command("POST", "/element", {
      using: "css selector",
      value: css,
    })) as ElementRef;
  }

  get(url: string): Promise<unknown> {
    return this.command("POST", "/url", { url });
  }

  async currentUrl(): Promise<string> {
    return String(await this.command("GET", "/url"));
  }

  setPageLoadTimeout(ms: number): Promise<unknown> {
    return this.command("POST", "/timeouts", { pageLoad: ms });
  }

  back(): Promise<unknown> {
    return this.command("POST", "/back", {});
  }

  executeScript(script: string, ...args: unknown[]): Promise<unknown> {
    return this.command("POST", "/execute/sync", { script, args });
  }

  /** Runs `script`, whose last argument is the callback that answers. */
  executeAsyncScript(script: string, ...args: unknown[]): Promise<unknown> {
    return this.command("POST", "/execute/async", { script, args });
  }

  /** Keys pressed and let go on the keyboard, in order, to whatever holds the focus. */
  keys(actions: readonly KeyAction[]): Promise<unknown> {
    return this.command("POST", "/actions", {
      actions: [{ type: "key", id: "keyboard", actions }],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(String(await this.command("GET", "/screenshot")), "base64");
  }

  quit(): Promise<unknown> {
    return this.command("DELETE", "");
  }

  /** Element references in an answer, at any depth, made into `ElementRef`s. */
  private revive(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((item) => this.revive(item));
    if (value === null || typeof value !== "object") return value;
    const record = value as Record<string, unknown>;
    const id = record[ELEMENT_KEY];
    if (typeof id === "string") return new ElementRef(this, id);
    return Object.fromEntries(
      Object.entries(record).map(([key, item]) => [key, this.revive(item)]),
    );
  }
}

/** Sends one command and gives its answer's value, or throws the error the driver answered. */
async function send(server: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${server}${path}`, {
    method,
    headers: body === undefined ? undefined : { "content-type": "application/json; charset=utf-8" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new Error(`The driver answered ${method} ${path} with ${response.status}: ${text}`);
  }
  const value = answer.value;
  if (!response.ok) {
    const failure = (value ?? {}) as { error?: unknown; message?: unknown };
    throw new WebDriverError(
      String(failure.error ?? `status ${response.status}`),
      String(failure.message ?? text),
    );
  }
  return value ?? null;
}
