import { randomFillSync } from "node:crypto";

/** Bytes taken from the system's generator at a time: one call serves many tokens. */
const POOL_SIZE = 4096;

/**
 * Random bytes for one-time tokens, taken from a buffer the system's cryptographic generator
 * fills a page at a time (one call into it per ~170 consults rather than one each). Each byte
 * is handed out once.
 */
export class RandomPool {
  private readonly pool = Buffer.alloc(POOL_SIZE);
  private next = POOL_SIZE;

  constructor(private readonly fill: (buffer: Buffer) => void = randomFillSync) {}

  /** `size` fresh bytes, as a base64url text. */
  base64url(size: number): string {
    if (size > POOL_SIZE) throw new RangeError(`At most ${POOL_SIZE} bytes at a time`);
    if (this.next + size > POOL_SIZE) {
      this.fill(this.pool);
      this.next = 0;
    }
    const text = this.pool.toString("base64url", this.next, this.next + size);
    this.next += size;
    return text;
  }
}
