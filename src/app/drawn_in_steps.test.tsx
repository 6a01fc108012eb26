// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { useDrawnInSteps } from "./drawn_in_steps";

// The count of entries covers the whole document, so a list left from an earlier test would be
// added to it.
afterEach(cleanup);

/** Entries 0..total-1, drawn `step` a frame; every count it drew, in order. */
function List({ total, step, seen }: { total: number; step: number; seen: number[] }) {
  const drawn = useDrawnInSteps(total, step);
  // Only changes are noted, so drawing again with the same count adds nothing.
  if (seen[seen.length - 1] !== drawn) seen.push(drawn);
  return (
    <ul>
      {Array.from({ length: drawn }, (_, index) => (
        <li key={index}>{index}</li>
      ))}
    </ul>
  );
}

const items = () => document.querySelectorAll("li").length;

describe("useDrawnInSteps", () => {
  it("draws a step at first and a step more each frame until every entry is drawn", async () => {
    const seen: number[] = [];
    render(<List total={10} step={3} seen={seen} />);
    expect(items()).toBe(3);
    await waitFor(() => expect(items()).toBe(10));
    // The last step is cut to the total: 9 + 3 would be 12, but only 10 entries exist.
    expect(seen).toEqual([3, 6, 9, 10]);
  });

  it("draws the entries a longer list adds in steps too, keeping those drawn", async () => {
    const seen: number[] = [];
    const { rerender } = render(<List total={4} step={3} seen={seen} />);
    await waitFor(() => expect(items()).toBe(4));
    rerender(<List total={11} step={3} seen={seen} />);
    await waitFor(() => expect(items()).toBe(11));
    // The longer list goes on from the 4 already drawn: 7, 10, then 13 cut to 11.
    expect(seen).toEqual([3, 4, 7, 10, 11]);
  });

  it("draws a shorter list whole at once", async () => {
    const seen: number[] = [];
    const { rerender } = render(<List total={6} step={3} seen={seen} />);
    await waitFor(() => expect(items()).toBe(6));
    rerender(<List total={2} step={3} seen={seen} />);
    // Checked without waiting, because the count is capped at the new total, min(6, 2) = 2, in the
    // same drawing.
    expect(items()).toBe(2);
  });
});
