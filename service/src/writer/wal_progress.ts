import { closeSync, openSync, readSync } from "node:fs";
import { endianness } from "node:os";

/** How far a SQLite write-ahead log has grown, and how much of it is in the database file. */
export interface LogProgress {
  /** Frames (pages) written in the log since it last started from its beginning. */
  frames: number;
  /** Of those, the frames a checkpoint has copied into the database file. */
  copied: number;
}

/**
 * Reads the log's progress from its index (the "-shm" file every connection to the database
 * maps), without a statement and without a lock: SQLite offers no call that tells how long the
 * log is without copying it. Its layout (the WAL-index header, sqlite.org/walformat.html):
 * the header's first copy holds the last frame of the log at byte 16, and the checkpoint's part
 * from byte 96 holds the last frame copied. A figure read
 * while a writer changes it is only a moment stale, and decides nothing but when to copy.
 */
export class LogIndex {
  private readonly fd: number;
  private readonly header = Buffer.alloc(100);

  constructor(databaseFile: string) {
    this.fd = openSync(`${databaseFile}-shm`, "r");
  }

  progress(): LogProgress | undefined {
    if (readSync(this.fd, this.header, 0, this.header.length, 0) < this.header.length) {
      return undefined;
    }
    return { frames: readUint32(this.header, 16), copied: readUint32(this.header, 96) };
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The index is this machine's memory, never moved to another: its own byte order. */
const readUint32 =
  endianness() === "LE"
    ? (buffer: Buffer, at: number) => buffer.readUInt32LE(at)
    : (buffer: Buffer, at: number) => buffer.readUInt32BE(at);
