// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { colors } from "../styles/tokens";
import { ChoiceChips } from "./choice_chips";

// Queries from `render` search the whole document body, so chips left mounted by one test would
// turn up among the radios of the next.
afterEach(cleanup);

/**
 * Each value equals its option's index, so one number serves as both in the tests. The first value
 * is 0, which must count as a real choice and not as none.
 */
const options = ["Uno", "Dos", "Tres"].map((label, value) => ({ value, label }));

/** The chips with their selection kept, as a screen keeps it in its state holder. */
function Harness({
  initial,
  onSelected,
}: {
  initial?: number;
  onSelected: (value: number) => void;
}) {
  const [value, setValue] = useState<number | undefined>(initial);
  return (
    <ChoiceChips
      label="Operadora"
      options={options}
      value={value}
      onSelected={(v) => {
        onSelected(v);
        // The chips keep no selection of their own: without this the tap would be reported but
        // `aria-checked` and the tab stop would stay where they were.
        setValue(v);
      }}
      labelStyle={{ color: "#ffffff", fontSize: 28 }}
    />
  );
}

/**
 * The radios are read once, in option order. They stay valid after a choice because the chips are
 * keyed by index, so a redraw updates the same buttons.
 */
function setup(initial?: number) {
  const onSelected = vi.fn();
  const view = render(<Harness initial={initial} onSelected={onSelected} />);
  const radios = view.getAllByRole("radio") as HTMLButtonElement[];
  return { ...view, radios, onSelected };
}

/**
 * Sums up each chip as label, checked and tab index, such as "Dos:true:0", so one comparison
 * covers the whole group.
 */
const state = (radios: HTMLElement[]) =>
  radios.map((r) => `${r.textContent}:${r.getAttribute("aria-checked")}:${r.tabIndex}`);

describe("ChoiceChips", () => {
  it("is a radio group named by its label with one radio per option", () => {
    const { getByRole, radios } = setup();
    expect(getByRole("radiogroup", { name: "Operadora" })).toBeDefined();
    expect(radios.map((r) => r.textContent)).toEqual(["Uno", "Dos", "Tres"]);
  });

  it.each([
    [
      "none chosen: the first chip is the one Tab reaches",
      undefined,
      ["Uno:false:0", "Dos:false:-1", "Tres:false:-1"],
    ],
    [
      "one chosen: it is checked and the one Tab reaches",
      2,
      ["Uno:false:-1", "Dos:false:-1", "Tres:true:0"],
    ],
  ])("%s", (_name, initial, expected) => {
    expect(state(setup(initial).radios)).toEqual(expected);
  });

  it("reports the tapped chip's value, again for the chip already chosen", () => {
    const { radios, onSelected } = setup();
    fireEvent.click(radios[1]!);
    // The value no longer changes here, yet the callback must run again: a choice is reported
    // without being compared with the current value.
    fireEvent.click(radios[1]!);
    expect(onSelected.mock.calls).toEqual([[1], [1]]);
    expect(state(radios)).toEqual(["Uno:false:-1", "Dos:true:0", "Tres:false:-1"]);
  });

  // Columns are the starting chip, the key and the chip reached. With three chips, a step on from
  // 2 gives (2 + 1 + 3) % 3 = 0, and a step back from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ["ArrowRight moves on", 0, "ArrowRight", 1],
    ["ArrowDown moves on", 0, "ArrowDown", 1],
    ["ArrowRight wraps from the last", 2, "ArrowRight", 0],
    ["ArrowLeft wraps from the first", 0, "ArrowLeft", 2],
    ["ArrowUp moves back", 2, "ArrowUp", 1],
    ["Home goes to the first", 2, "Home", 0],
    ["End goes to the last", 0, "End", 2],
  ])("%s, focusing and choosing that chip", (_name, from, key, to) => {
    const { radios, onSelected } = setup(from);
    radios[from]!.focus();
    fireEvent.keyDown(radios[from]!, { key });
    expect(document.activeElement).toBe(radios[to]);
    expect(onSelected).toHaveBeenLastCalledWith(to);
    expect(radios[to]!.getAttribute("aria-checked")).toBe("true");
    // Exactly one chip may hold tab index 0, and it has to follow the choice, or Tab would return
    // to the old chip.
    expect(radios.filter((r) => r.tabIndex === 0)).toEqual([radios[to]]);
  });

  it("ignores other keys", () => {
    const { radios, onSelected } = setup(0);
    fireEvent.keyDown(radios[0]!, { key: "a" });
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("fills the chosen chip and gives its label a colour that reads on the fill", () => {
    const { radios } = setup(1);
    expect(radios[1]!.style.background).toBe(colors.action);
    // White was asked for: on the action green it is swapped for the dark label colour.
    expect((radios[1]!.firstElementChild as HTMLElement).style.color).toBe(colors.onAction);
    // An unchosen chip gets no inline style, which leaves its fill to the stylesheet.
    expect(radios[0]!.style.background).toBe("");
  });
});
