/*
 * Checks how a field table drives decoding, defaults, writing and hand-built construction. Two
 * small record classes share the path: JSON text is parsed, required to be an object, read through
 * the table and passed to the constructor, and toJson goes back to text. Item comes first because
 * SAMPLE takes Item.fromMap while it is being built.
 */
import { describe, expect, it } from "vitest";
import { FormatFailure, KindFailure, requireObject } from "./decoding";
import { field, int, listOf, numberFromText, readFields, recordClass, text } from "./record";
import { parseJson } from "../../shared/json";
import type { JsonObject } from "../../shared/json";

const ITEM = { nombre: field(text) };

class Item extends recordClass(ITEM) {
  /**
   * The table given to readFields must be the one given to recordClass, since the constructor
   * copies only the names its own table lists.
   */
  static readonly fromMap = (map: JsonObject): Item => new Item(readFields(ITEM, map));
}

/** A table with every kind of row: a renamed key, a default, a field not written, a list. */
const SAMPLE = {
  codigo: field(int, { key: "Codigo" }),
  monto: field(numberFromText, { default: 0 }),
  nota: field(text, { default: "sin nota", writtenAs: false }),
  items: field(listOf(Item.fromMap), { key: "lista", writtenAs: "items" }),
};

class Sample extends recordClass(SAMPLE) {
  static readonly fromMap = (map: JsonObject): Sample => new Sample(readFields(SAMPLE, map));
}

const decode = (source: string): Sample =>
  Sample.fromMap(requireObject(parseJson(source), "sample"));

describe("records from a field table", () => {
  it("reads each field under its key, and writes the written ones in the table's order", () => {
    const sample = decode('{"lista":[{"nombre":"a"}],"nota":"n","monto":"2.5","Codigo":7}');
    expect({ ...sample, items: sample.items?.map((i) => i.nombre) }).toEqual({
      codigo: 7,
      monto: 2.5,
      nota: "n",
      items: ["a"],
    });
    expect(sample.toJson()).toBe('{"Codigo":7,"monto":2.5,"items":[{"nombre":"a"}]}');
  });

  it("gives a missing or null key the field's default, or leaves it absent", () => {
    for (const source of ["{}", '{"Codigo":null,"monto":null,"nota":null,"lista":null}']) {
      // toEqual treats an undefined property like a missing one, so this proves the values only;
      // the test with Object.keys proves that absent fields still have keys.
      expect({ ...decode(source) }).toEqual({
        codigo: undefined,
        monto: 0,
        nota: "sin nota",
        items: undefined,
      });
    }
    expect(decode("{}").toJson()).toBe('{"Codigo":null,"monto":0.0,"items":null}');
  });

  it("does not read a field under its name when the table names another key", () => {
    expect(decode('{"codigo":7,"items":[{}]}').codigo).toBeUndefined();
    expect(decode('{"codigo":7,"items":[{}]}').items).toBeUndefined();
  });

  // The first two rows hold the same bad values in opposite source order, yet both report Codigo.
  // In the last, the empty element decodes with nombre absent, so the failure falls on index 1.
  it.each([
    ['{"Codigo":"7","monto":"x"}', KindFailure, "Codigo"],
    ['{"monto":"x","Codigo":"7"}', KindFailure, "Codigo"],
    ['{"monto":"x","lista":[{"nombre":1}]}', FormatFailure, "monto"],
    ['{"lista":[{},{"nombre":1}]}', KindFailure, "lista[1].nombre"],
  ])("stops at the first bad value in the table's order: %s", (source, failure, place) => {
    expect(() => decode(source)).toThrow(failure);
    // Brackets and dots are escaped so that lista[1].nombre matches literally, and the anchor
    // requires the message to begin with the place.
    expect(() => decode(source)).toThrow(new RegExp(`^${place.replace(/[[\].]/g, "\\$&")}: `));
  });

  it("built by hand, takes every field and fills the left-out defaults; fields are its only own keys", () => {
    // codigo and items have no default, so the type demands both even when undefined; monto and
    // nota may be left out.
    const sample = new Sample({ codigo: 3, items: undefined });
    expect(Object.keys(sample)).toEqual(["codigo", "monto", "nota", "items"]);
    expect([sample.monto, sample.nota]).toEqual([0, "sin nota"]);
    expect(new Sample({ codigo: 3, monto: 4, nota: "x", items: [] }).toJson()).toBe(
      '{"Codigo":3,"monto":4.0,"items":[]}',
    );
  });

  it("decodes with its own class even when fromMap is passed on unbound", () => {
    // The arrow function names its class instead of using this, so it survives being passed as a
    // plain callback, as listOf receives it.
    const fromMap = Sample.fromMap;
    expect(fromMap(requireObject(parseJson("{}"), "sample"))).toBeInstanceOf(Sample);
  });
});
