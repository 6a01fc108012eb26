import { describe, expect, it } from "vitest";
import { RandomPool } from "../src/domain/random_pool.js";

describe("the random pool of consult tokens", () => {
  it("hands out each byte of a fill once, and fills again when a token no longer fits", () => {
    // Each fill writes its own number into every byte: a token shows which fill it came from.
    let fills = 0;
    const pool = new RandomPool((buffer) => buffer.fill(++fills));
    const fromFill = (text: string): number[] => [...Buffer.from(text, "base64url")];

    const tokens = Array.from({ length: 342 }, () => pool.base64url(24));

    // 4096 bytes hold 170 tokens of 24: the 171st starts the second fill, the 341st the third.
    expect(fills).toBe(3);
    for (const [i, token] of tokens.entries()) {
      expect(fromFill(token)).toEqual(Array(24).fill(Math.floor(i / 170) + 1));
    }
  });

  it("gives distinct tokens of 24 bytes from the system's generator", () => {
    const pool = new RandomPool();
    const tokens = Array.from({ length: 1000 }, () => pool.base64url(24));
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it("refuses more bytes than the pool holds", () => {
    expect(() => new RandomPool().base64url(4097)).toThrow(RangeError);
  });
});
