/*
 * Tests form validation on bare `FormState` objects, with no component drawn. The cases register
 * checks, call `validate()` and read the outcome from its result, from `errorOf` or from an array
 * that records focus calls. Where the checks read a `values` object, changing that object stands
 * for typing, which the form does not notice until `fieldChanged` or the next `validate()`. The
 * last block attaches two states to one key and detaches them in turn.
 */
import { describe, expect, it } from "vitest";
import { FormState, GlobalFormKey } from "./form_key";

function formWith(values: Record<string, string>) {
  const form = new FormState();
  for (const name of Object.keys(values)) {
    // The check looks its value up each time it runs instead of capturing it, so a test can change
    // `values` after registering and the next validation sees the change.
    form.register(name, () => (values[name] === "" ? `falta ${name}` : undefined));
  }
  return form;
}

describe("FormState", () => {
  it("shows every failing message at once after a validation, and none before", () => {
    const values = { banco: "", numero: "", valor: "5" };
    const form = formWith(values);
    expect(form.errorOf("banco")).toBeUndefined();
    expect(form.validate()).toBe(false);
    expect(["banco", "numero", "valor"].map((n) => form.errorOf(n))).toEqual([
      "falta banco",
      "falta numero",
      undefined,
    ]);
  });

  it("runs the checks on the values of the moment of validation", () => {
    const values = { numero: "" };
    const form = formWith(values);
    expect(form.validate()).toBe(false);
    values.numero = "12";
    expect(form.validate()).toBe(true);
    expect(form.errorOf("numero")).toBeUndefined();
  });

  it("keeps the messages while nothing says a field was edited, until the next validation", () => {
    const values = { a: "", b: "" };
    const form = formWith(values);
    form.validate();
    values.a = "x";
    expect([form.errorOf("a"), form.errorOf("b")]).toEqual(["falta a", "falta b"]);
    form.validate();
    expect([form.errorOf("a"), form.errorOf("b")]).toEqual([undefined, "falta b"]);
  });

  it("drops a field's message when that field is edited, and only that one", () => {
    const form = formWith({ a: "", b: "" });
    form.validate();
    let announcements = 0;
    // Subscribed after `validate()`, so the announcement made by the validation is not counted.
    // The second `fieldChanged("a")` finds no message left to delete and stays silent, hence 1 and
    // not 2.
    form.subscribe(() => announcements++);
    form.fieldChanged("a");
    form.fieldChanged("a");
    expect([form.errorOf("a"), form.errorOf("b"), announcements]).toEqual([
      undefined,
      "falta b",
      1,
    ]);
  });

  it("forgets a field that is taken away, with its message", () => {
    const form = new FormState();
    const remove = form.register("a", () => "mal");
    expect(form.validate()).toBe(false);
    remove();
    expect(form.errorOf("a")).toBeUndefined();
    expect(form.validate()).toBe(true);
  });

  it("keeps a field registered again under its name when the earlier one is taken away", () => {
    const form = new FormState();
    const removeFirst = form.register("a", () => "primero");
    form.register("a", () => "segundo");
    // A bare check is wrapped in a new object at each registration, and removal compares that
    // object with the one now held under the name. The two differ here, so the late removal leaves
    // "segundo" in place.
    removeFirst();
    expect(form.validate()).toBe(false);
    expect(form.errorOf("a")).toBe("segundo");
  });

  it.each([
    { name: "the first refused field in the order shown", values: ["1", "", ""], focused: ["b"] },
    { name: "no field when all pass", values: ["1", "2", "3"], focused: [] },
  ])("sends the focus to $name", ({ values, focused }) => {
    const form = new FormState();
    const taken: string[] = [];
    ["a", "b", "c"].forEach((name, i) =>
      form.register(name, {
        check: () => (values[i] === "" ? "vacío" : undefined),
        focus: () => taken.push(name),
      }),
    );
    // With values "1", "", "" both b and c are refused, but only the first refusal is remembered
    // for the focus, so `taken` holds b alone.
    form.validate();
    expect(taken).toEqual(focused);
  });

  it("moves no focus when the first refused field takes none", () => {
    const form = new FormState();
    const taken: string[] = [];
    form.register("banco", () => "Seleccione un banco");
    form.register("numero", { check: () => "vacío", focus: () => taken.push("numero") });
    // Both fields are refused. The focus belongs to the first of them, banco, whose bare check
    // brings no `focus`, and it does not pass on to numero.
    expect(form.validate()).toBe(false);
    expect(taken).toEqual([]);
  });
});

describe("GlobalFormKey", () => {
  it("reaches the form drawn last, and nothing once it is gone", () => {
    const key = new GlobalFormKey();
    const first = new FormState();
    const second = new FormState();
    const detachFirst = key.attach(first);
    const detachSecond = key.attach(second);
    // The first form going away after the second came does not take the second away.
    detachFirst();
    expect(key.currentState).toBe(second);
    detachSecond();
    expect(key.currentState).toBeNull();
  });
});
