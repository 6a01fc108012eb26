/*
 * Tests what the controller stores and when it tells its listeners. Writes to `text` and
 * `selection` and calls to `clear()` all end in the `value` setter, so clamping, the comparison
 * with the stored value and the announcement work alike for each. `watch` collects the value seen
 * at each announcement, which lets a case check order and content together.
 */
import { describe, expect, it } from "vitest";
import { TextEditingController, type TextEditingValue } from "./text_editing_controller";

function watch(controller: TextEditingController): TextEditingValue[] {
  const seen: TextEditingValue[] = [];
  // Keeping the value itself is enough: a write replaces the stored object and does not alter it,
  // so earlier entries stay as they were.
  controller.subscribe(() => seen.push(controller.value));
  return seen;
}

describe("TextEditingController", () => {
  it("starts with its text and the cursor at the end", () => {
    const controller = new TextEditingController("abc");
    expect(controller.value).toEqual({ text: "abc", selection: { start: 3, end: 3 } });
    expect(new TextEditingController().value).toEqual({
      text: "",
      selection: { start: 0, end: 0 },
    });
  });

  it("announces each change of text or selection, in order, and bumps its version", () => {
    const controller = new TextEditingController();
    const seen = watch(controller);
    controller.text = "hola";
    controller.selection = { start: 1, end: 3 };
    controller.value = { text: "hola mundo", selection: { start: 10, end: 10 } };
    controller.clear();
    expect(seen).toEqual([
      { text: "hola", selection: { start: 4, end: 4 } },
      { text: "hola", selection: { start: 1, end: 3 } },
      { text: "hola mundo", selection: { start: 10, end: 10 } },
      { text: "", selection: { start: 0, end: 0 } },
    ]);
    expect(controller.getVersion()).toBe(4);
  });

  it("does not announce a write that changes nothing", () => {
    const controller = new TextEditingController("ab");
    const seen = watch(controller);
    controller.text = "ab";
    // The cursor already stands at 2, the end of "ab", so this equals the stored selection.
    controller.selection = { start: 2, end: 2 };
    new TextEditingController().clear();
    expect(seen).toEqual([]);
    expect(controller.getVersion()).toBe(0);
  });

  it.each([
    { given: { start: -3, end: 2 }, kept: { start: 0, end: 2 } },
    { given: { start: 1, end: 99 }, kept: { start: 1, end: 4 } },
    { given: { start: 3, end: 1 }, kept: { start: 1, end: 3 } },
    { given: { start: 1.7, end: 2.2 }, kept: { start: 1, end: 2 } },
    { given: { start: Number.NaN, end: 2 }, kept: { start: 2, end: 4 } },
  ])("keeps the selection $given inside the text as $kept", ({ given, kept }) => {
    const controller = new TextEditingController("abcd");
    // Offsets lose their fraction, are limited to 0 through 4, then put in order. NaN counts as
    // the text's length, so NaN and 2 become 4 and 2, kept as 2 to 4.
    controller.selection = given;
    expect(controller.selection).toEqual(kept);
  });

  it("stops announcing to a listener that unsubscribed", () => {
    const controller = new TextEditingController();
    const seen: string[] = [];
    const unsubscribe = controller.subscribe(() => seen.push(controller.text));
    controller.text = "a";
    unsubscribe();
    controller.text = "ab";
    expect(seen).toEqual(["a"]);
  });
});
