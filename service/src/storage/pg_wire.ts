/**
 * The messages of one round trip to PostgreSQL, written into one buffer (the frontend side of
 * the extended query protocol: Close, Parse, Bind, Describe, Execute, Sync), so that the round
 * trip is one socket write with no per-message buffers and no cork.
 */

/** A parameter as it goes on the wire: text, bytes (sent in binary) or null. */
export type WireValue = string | Buffer | null;

const EXECUTE_ALL = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

/** Builds the messages of a round trip; `done` hands out a buffer of their own. */
export class WireWriter {
  private buffer: Buffer;
  private offset = 0;
  /** Where the message being written starts (its type byte). */
  private start = 0;

  constructor(size = 1024) {
    this.buffer = Buffer.allocUnsafe(size);
  }

  /** Drops what was written, for a writer shared by round trips one after another. */
  reset(): this {
    this.offset = 0;
    return this;
  }

  /** Closes a prepared statement: no error when it does not exist. */
  close(statement: string): this {
    this.begin(0x43).byte(0x53).cstring(statement);
    return this.end();
  }

  parse(statement: string, text: string): this {
    this.begin(0x50).cstring(statement).cstring(text).int16(0);
    return this.end();
  }

  /** Binds the values to the unnamed portal; every result column comes back as text. */
  bind(statement: string, values: readonly WireValue[]): this {
    this.begin(0x42).byte(0).cstring(statement).int16(values.length);
    for (const value of values) this.int16(Buffer.isBuffer(value) ? 1 : 0);
    this.int16(values.length);
    for (const value of values) {
      if (value === null) this.int32(-1);
      else if (typeof value === "string") this.lengthPrefixed(value);
      else this.int32(value.length).bytes(value);
    }
    this.int16(1).int16(0);
    return this.end();
  }

  describePortal(): this {
    return this.bytes(DESCRIBE_PORTAL);
  }

  execute(): this {
    return this.bytes(EXECUTE_ALL);
  }

  sync(): this {
    return this.bytes(SYNC);
  }

  /** A copy of what was written, which the socket may keep until it is sent. */
  done(): Buffer {
    const out = Buffer.allocUnsafe(this.offset);
    this.buffer.copy(out, 0, 0, this.offset);
    return out;
  }

  private begin(code: number): this {
    this.start = this.offset;
    // The length is written once the message is complete.
    return this.byte(code).int32(0);
  }

  private end(): this {
    this.buffer.writeInt32BE(this.offset - this.start - 1, this.start + 1);
    return this;
  }

  private room(bytes: number): void {
    if (this.offset + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.offset + bytes));
    this.buffer.copy(grown, 0, 0, this.offset);
    this.buffer = grown;
  }

  private byte(value: number): this {
    this.room(1);
    this.buffer[this.offset++] = value;
    return this;
  }

  private int16(value: number): this {
    this.room(2);
    this.offset = this.buffer.writeInt16BE(value, this.offset);
    return this;
  }

  private int32(value: number): this {
    this.room(4);
    this.offset = this.buffer.writeInt32BE(value, this.offset);
    return this;
  }

  private bytes(value: Buffer): this {
    this.room(value.length);
    this.offset += value.copy(this.buffer, this.offset);
    return this;
  }

  private cstring(value: string): this {
    // A UTF-16 unit never takes more than three bytes of UTF-8.
    this.room(value.length * 3 + 1);
    this.offset += this.buffer.write(value, this.offset);
    this.buffer[this.offset++] = 0;
    return this;
  }

  private lengthPrefixed(value: string): this {
    this.room(value.length * 3 + 4);
    const at = this.offset;
    const length = this.buffer.write(value, at + 4);
    this.buffer.writeInt32BE(length, at);
    this.offset = at + 4 + length;
    return this;
  }
}
