/*
 * Checks the rules of the payment form without drawing it, from a product's parameters to the map
 * that is paid. The cases follow the order in which the form uses them: the keyboard of a field,
 * the entries shown, the check of what was entered, and the refilling of a payment made before.
 * Small builders turn short descriptions into products and inputs, so a table row states only what
 * matters to it. The last test joins two of the steps, feeding what `prefillFor` returns into
 * `checkForm` and expecting the same map back.
 */
import { describe, expect, it } from "vitest";
import {
  checkForm,
  formEntries,
  inputKindOf,
  prefillFor,
  type FormInputs,
  type ProductParameters,
} from "./transaction_form";

/** A product description with the parameters given as the service writes them ("A|B|C"). */
function product(
  fields: {
    p1?: string;
    p2?: string;
    p3?: string;
    /**
     * The fourth parameter is the one whose further entries become chips: "Operadora|Uno|Dos" is
     * the label "Operadora" with two options.
     */
    p4?: string;
    /**
     * Already a list here, unlike the space-separated text a product is read from. An empty list
     * and an absent one can both be described.
     */
    valores?: string[];
    kinds?: [number, number, number, number];
  } = {},
) {
  // An omitted parameter stays undefined, meaning the product does not have it. Splitting an empty
  // text instead would give a list with one empty entry, which is a parameter with an empty label.
  const split = (text: string | undefined) => (text === undefined ? undefined : text.split("|"));
  // Kind 2, the plain text keyboard, is the default, so only cases about keyboards or digits need
  // to name kinds. A case that names them must give all four.
  const [tipoTexto1, tipoTexto2, tipoTexto3, tipoTexto4] = fields.kinds ?? [2, 2, 2, 2];
  return {
    parametro1: split(fields.p1),
    parametro2: split(fields.p2),
    parametro3: split(fields.p3),
    parametro4: split(fields.p4),
    valores: fields.valores,
    tipoTexto1,
    tipoTexto2,
    tipoTexto3,
    tipoTexto4,
  };
}

function inputs(
  texts: [string?, string?, string?, string?],
  tagValues?: number,
  tagParam4?: number,
): FormInputs {
  // Texts left out become empty strings, as in an untouched field, while choices left out stay
  // undefined, as when no chip is chosen. So `inputs(["555"], undefined, 1)` is one filled field
  // and the second chip of the fourth parameter.
  const [a = "", b = "", c = "", d = ""] = texts;
  return { texts: [a, b, c, d], tagValues, tagParam4 };
}

describe("inputKindOf", () => {
  // Only kind 1 limits the field to digits. The numbers 0 and -1 stand for kinds outside the known
  // ones and get the same decimal keyboard as 3, so an unexpected kind still gives a usable field.
  it.each([
    { tipoTexto: 1, inputMode: "numeric", digitsOnly: true },
    { tipoTexto: 2, inputMode: "text", digitsOnly: false },
    { tipoTexto: 3, inputMode: "decimal", digitsOnly: false },
    { tipoTexto: 0, inputMode: "decimal", digitsOnly: false },
    { tipoTexto: -1, inputMode: "decimal", digitsOnly: false },
  ])("kind $tipoTexto offers the $inputMode keyboard", ({ tipoTexto, inputMode, digitsOnly }) => {
    expect(inputKindOf(tipoTexto)).toEqual({ inputMode, digitsOnly });
  });
});

describe("formEntries", () => {
  // Writes each entry as one line of text, such as "1 Teléfono: numeric" for a field or "2 Monto:
  // [1, 5, 10]" for chips. A comparison then covers the number, the label, the kind of entry and
  // the order at once.
  const shown = (p: ReturnType<typeof product>) =>
    formEntries(p).map((entry) =>
      entry.kind === "text"
        ? `${entry.parameter} ${entry.label}: ${entry.inputKind.inputMode}`
        : `${entry.parameter} ${entry.label}: [${entry.options.join(", ")}]`,
    );

  // Several entries mean chips only in the fourth parameter; in the first three they leave nothing
  // to show. Fixed values need a second parameter with a single entry to stand under, and an empty
  // list of them falls back to the text field.
  it.each([
    {
      name: "one field per one-entry parameter, with its own keyboard",
      product: product({
        p1: "Teléfono",
        p2: "Monto",
        p3: "Cédula",
        p4: "Nota",
        kinds: [1, 3, 1, 2],
      }),
      entries: ["1 Teléfono: numeric", "2 Monto: decimal", "3 Cédula: numeric", "4 Nota: text"],
    },
    {
      name: "the fixed values as chips under the second parameter, in their order",
      product: product({ p1: "Teléfono", p2: "Monto", valores: ["1", "5", "10"] }),
      entries: ["1 Teléfono: text", "2 Monto: [1, 5, 10]"],
    },
    {
      name: "an empty list of fixed values leaves the text field",
      product: product({ p2: "Monto", valores: [] }),
      entries: ["2 Monto: text"],
    },
    {
      name: "the fourth parameter's options as chips, its first entry as the label",
      product: product({ p1: "Teléfono", p4: "Operadora|Uno|Dos", kinds: [1, 2, 2, 2] }),
      entries: ["1 Teléfono: numeric", "4 Operadora: [Uno, Dos]"],
    },
    {
      name: "no field for a first, second or third parameter with several entries",
      product: product({ p1: "A|B", p2: "C|D", p3: "E|F", valores: ["1"] }),
      entries: [],
    },
    {
      name: "no chips for fixed values without a second parameter",
      product: product({ p1: "Teléfono", valores: ["1", "2"] }),
      entries: ["1 Teléfono: text"],
    },
    { name: "nothing for a product without parameters", product: product(), entries: [] },
  ])("$name", ({ product: p, entries }) => {
    expect(shown(p)).toEqual(entries);
  });
});

// The order of the checks is part of the rule, since only the first problem is reported: the first
// text, then the chips of the second parameter, then those of the fourth. "Debe llenar los campos"
// remains for a form that passes these with nothing to send.
describe("checkForm", () => {
  // `toEqual` compares maps without regard to the order of their entries, so the cases built with
  // this do not check it. The order has a test of its own below.
  const ready = (entries: [string, string][]) => ({ kind: "ready", parametros: new Map(entries) });
  const warning = (message: string) => ({ kind: "warning", message });

  // A choice counts only when it points at an option. With "Operadora|Uno|Dos" the positions are 0
  // and 1, so 2 is treated as no choice, and so is -1 among the fixed values. Warnings name the
  // first entry of a parameter, while the map's keys are its whole text.
  it.each<{ name: string; product: ProductParameters; inputs: FormInputs; result: unknown }>([
    {
      name: "a phone and the second chip of the options",
      product: product({ p1: "Teléfono", p4: "Operadora|Uno|Dos" }),
      inputs: inputs(["555"], undefined, 1),
      result: ready([
        ["Teléfono", "555"],
        ["Operadora|Uno|Dos", "Dos"],
      ]),
    },
    {
      name: "texts are trimmed",
      product: product({ p1: "Teléfono", p2: "Monto" }),
      inputs: inputs(["  555 ", "\t12.5\n"]),
      result: ready([
        ["Teléfono", "555"],
        ["Monto", "12.5"],
      ]),
    },
    {
      name: "a first field of spaces is missing",
      product: product({ p1: "Teléfono", p2: "Monto" }),
      inputs: inputs(["   ", "5"]),
      result: warning("Falta el campo Teléfono"),
    },
    {
      name: "a first parameter with several entries can never be filled",
      product: product({ p1: "Cuenta|Tipo", p3: "Nota" }),
      inputs: inputs(["", "", "x"]),
      result: warning("Falta el campo Cuenta"),
    },
    {
      name: "the first problem is the one reported: missing first field before the chips",
      product: product({ p1: "Teléfono", p2: "Monto", valores: ["1", "2"], p4: "Op|A|B" }),
      inputs: inputs([""]),
      result: warning("Falta el campo Teléfono"),
    },
    {
      name: "no fixed value chosen",
      product: product({ p1: "Teléfono", p2: "Monto", valores: ["1", "2", "3"] }),
      inputs: inputs(["555"]),
      result: warning("Seleccionar un Monto"),
    },
    {
      name: "a negative fixed-value choice counts as none",
      product: product({ p1: "Teléfono", p2: "Monto", valores: ["1", "2", "3"] }),
      inputs: inputs(["555"], -1),
      result: warning("Seleccionar un Monto"),
    },
    {
      name: "the chosen fixed value replaces whatever text the second field held",
      product: product({ p1: "Teléfono", p2: "Monto", valores: ["1", "2", "3"] }),
      inputs: inputs(["555", "99"], 1),
      result: ready([
        ["Teléfono", "555"],
        ["Monto", "2"],
      ]),
    },
    {
      name: "fixed values under a second parameter of several entries can never be chosen",
      product: product({ p1: "Teléfono", p2: "Monto|Otro", valores: ["1", "2"] }),
      inputs: inputs(["555"]),
      result: warning("Seleccionar un Monto"),
    },
    {
      name: "fixed values without a second parameter are not asked for",
      product: product({ p1: "Teléfono", valores: ["1", "2"] }),
      inputs: inputs(["555"]),
      result: ready([["Teléfono", "555"]]),
    },
    {
      name: "second, third and fourth texts of spaces are left out",
      product: product({ p1: "Teléfono", p2: "Monto", p3: "Cédula", p4: "Nota" }),
      inputs: inputs(["555", " ", "  ", "\t"]),
      result: ready([["Teléfono", "555"]]),
    },
    {
      name: "all four texts, under each parameter's own text",
      product: product({ p1: "A", p2: "B", p3: "C", p4: "D" }),
      inputs: inputs(["1", "2", "3", "4"]),
      result: ready([
        ["A", "1"],
        ["B", "2"],
        ["C", "3"],
        ["D", "4"],
      ]),
    },
    {
      name: "no option chosen for the fourth parameter",
      product: product({ p1: "Teléfono", p4: "Operadora|Uno|Dos" }),
      inputs: inputs(["555"]),
      result: warning("Seleccionar un Operadora"),
    },
    {
      name: "an option index past the options counts as none",
      product: product({ p1: "Teléfono", p4: "Operadora|Uno|Dos" }),
      inputs: inputs(["555"], undefined, 2),
      result: warning("Seleccionar un Operadora"),
    },
    {
      name: "the chips of the second parameter are checked before the fourth's",
      product: product({ p2: "Monto", valores: ["1"], p4: "Operadora|Uno|Dos" }),
      inputs: inputs([]),
      result: warning("Seleccionar un Monto"),
    },
    {
      name: "without a first parameter the other checks still run",
      product: product({ p3: "Referencia" }),
      inputs: inputs(["", "", "R-1"]),
      result: ready([["Referencia", "R-1"]]),
    },
    {
      name: "without a first parameter and nothing entered",
      product: product({ p3: "Referencia" }),
      inputs: inputs(["", "", "   "]),
      result: warning("Debe llenar los campos"),
    },
    {
      name: "a product without any parameter",
      product: product(),
      inputs: inputs([]),
      result: warning("Debe llenar los campos"),
    },
  ])("$name", ({ product: p, inputs: given, result }) => {
    expect(checkForm(p, given)).toEqual(result);
  });

  it("keeps the parameters in the order of the form", () => {
    // The names run backwards from Z to W, so a map sorted by name would fail. The choice 0 must
    // count as chosen although it is falsy; otherwise the fourth key would be missing.
    const result = checkForm(
      product({ p1: "Z", p2: "Y", p3: "X", p4: "W|1|2" }),
      inputs(["a", "b", "c"], undefined, 0),
    );
    expect(result.kind === "ready" && [...result.parametros.keys()]).toEqual([
      "Z",
      "Y",
      "X",
      "W|1|2",
    ]);
  });
});

describe("prefillFor", () => {
  // Here the amount is one of three fixed values, so a kept "Monto" has to be turned back into a
  // chip position. The first field has kind 1 and takes digits only.
  const movix = product({
    p1: "Teléfono",
    p2: "Monto",
    valores: ["1", "2", "5"],
    kinds: [1, 2, 2, 2],
  });
  // Here the amount is free text and the fourth parameter offers chips, so the two products
  // together cover both places where a choice is kept.
  const multi = product({
    p1: "Teléfono",
    p2: "Monto",
    p4: "Operadora|Movix|Telnova",
    kinds: [1, 3, 2, 2],
  });
  const values = (...entries: [string, string][]) => new Map(entries);

  // The amount "5" is at position 2 of ["1", "2", "5"], so `tagValues` is 2 and the second text
  // stays empty. A value that no longer fits, whether by its key, its option or its digits, is
  // left out without affecting the others.
  it.each([
    {
      name: "a text, and the chip that bears the amount",
      product: movix,
      values: values(["Teléfono", "0991234567"], ["Monto", "5"]),
      prefill: { texts: ["0991234567", "", "", ""], tagValues: 2, tagParam4: undefined },
    },
    {
      name: "texts and the fourth parameter's chip, under the parameters' own texts",
      product: multi,
      values: values(
        ["Teléfono", "0991"],
        ["Monto", "12.5"],
        ["Operadora|Movix|Telnova", "Telnova"],
      ),
      prefill: { texts: ["0991", "12.5", "", ""], tagValues: undefined, tagParam4: 1 },
    },
    {
      name: "an amount no longer offered chooses no chip",
      product: movix,
      values: values(["Teléfono", "0991"], ["Monto", "3"]),
      prefill: { texts: ["0991", "", "", ""], tagValues: undefined, tagParam4: undefined },
    },
    {
      name: "a value left out (a card number) leaves its field empty",
      product: multi,
      values: values(["Monto", "12.5"]),
      prefill: { texts: ["", "12.5", "", ""], tagValues: undefined, tagParam4: undefined },
    },
    {
      name: "a parameter the product renamed is not filled",
      product: product({ p1: "Celular", kinds: [1, 2, 2, 2] }),
      values: values(["Teléfono", "0991"]),
      prefill: { texts: ["", "", "", ""], tagValues: undefined, tagParam4: undefined },
    },
    {
      name: "a digits-only field takes no text that is not all digits",
      product: movix,
      values: values(["Teléfono", "099-123"]),
      prefill: { texts: ["", "", "", ""], tagValues: undefined, tagParam4: undefined },
    },
  ])("$name", ({ product: described, values: kept, prefill }) => {
    // `toEqual` treats a property that is undefined like one that is absent, so these cases do not
    // tell the two apart for the choices.
    expect(prefillFor(described, kept)).toEqual(prefill);
  });

  // Ties the two functions together: both must agree on the keys and on how positions map to
  // options. "Telnova" becomes position 1 and has to come back as "Telnova" under the full text of
  // the parameter, or a repeated payment would differ from the first.
  it("fills in what, checked again, is the map that was paid", () => {
    const paid = values(
      ["Teléfono", "0991"],
      ["Monto", "12.5"],
      ["Operadora|Movix|Telnova", "Telnova"],
    );
    const { texts, tagValues, tagParam4 } = prefillFor(multi, paid);
    const check = checkForm(multi, { texts, tagValues, tagParam4 });
    expect(check).toEqual({ kind: "ready", parametros: paid });
  });
});
