/*
 * Feeds JSON text through `parseJson` and the `fromMap` of the answer records, then checks the
 * decoded fields, the text `toJson` writes, or the failure thrown. A shared table runs the same
 * envelope cases on the seven records, and the later groups cover what sets single records apart.
 * Two failures are kept distinct: KindFailure for a JSON value of the wrong type, FormatFailure
 * for a value that cannot be turned into the number or date wanted.
 */
import { describe, expect, it } from "vitest";
import { Response } from "./response";
import { ResponseBalance } from "./response_balance";
import { ResponseBank } from "./response_bank";
import { ResponseCategory } from "./response_category";
import { ResponseConsultValue } from "./response_consult_value";
import { ResponseHistory } from "./response_history";
import { ResponseProduct } from "./response_product";
import { Banco } from "../../models/bank";
import { FormatFailure, KindFailure, requireObject } from "../../models/decoding";
import { parseJson } from "../../../shared/json";
import type { JsonObject } from "../../../shared/json";

/**
 * Uses the app's own parser because the records tell 1 from 1.0, which `JSON.parse` would make the
 * same number.
 */
const map = (source: string): JsonObject => requireObject(parseJson(source), "answer");

/**
 * Describes the class itself, not an instance: `fromMap` is static, so the record classes can
 * stand in the table directly.
 */
interface Decoder {
  fromMap(map: JsonObject): { toJson(): string };
}

/** Every answer record, with what it writes for an empty object. */
const answers: [string, Decoder, string][] = [
  ["Response", Response, '{"en":null,"m":null}'],
  ["ResponseBalance", ResponseBalance, '{"en":null,"s":0.0,"c":0.0,"d":0.0}'],
  ["ResponseConsultValue", ResponseConsultValue, '{"en":null,"m":null,"v":null,"t":"0"}'],
  ["ResponseCategory", ResponseCategory, '{"en":null,"m":null,"categorias":null}'],
  ["ResponseProduct", ResponseProduct, '{"en":null,"m":null,"productos":null}'],
  ["ResponseHistory", ResponseHistory, '{"en":null,"m":null,"pagos":null}'],
  ["ResponseBank", ResponseBank, '{"en":null,"m":null,"bancos":null}'],
];

describe.each(answers)("%s", (_name, record, emptyJson) => {
  it("decodes an empty object to its defaults", () => {
    expect(record.fromMap(map("{}")).toJson()).toBe(emptyJson);
  });

  // `en` takes only a whole number written as one, so even 1.0 and 1e0 are refused, and `m` is not
  // converted from a number.
  it.each(['{"en":"1"}', '{"en":1.0}', '{"en":1e0}', '{"m":1}', '{"en":[1]}'])(
    "refuses the envelope %s as a kind failure",
    (source) => {
      expect(() => record.fromMap(map(source))).toThrow(KindFailure);
    },
  );
});

describe("ResponseBalance", () => {
  // Amounts may come as numbers or as text, and are written as decimals: "12" becomes 12.0. A null
  // counts as absent and gives 0.0.
  it.each([
    ['{"en":1,"m":"ok","s":12.5,"c":"0.25","d":"12"}', '{"en":1,"s":12.5,"c":0.25,"d":12.0}'],
    ['{"s":null,"c":3}', '{"en":null,"s":0.0,"c":3.0,"d":0.0}'],
  ])("decodes %s and writes it without the message", (source, written) => {
    expect(ResponseBalance.fromMap(map(source)).toJson()).toBe(written);
  });

  it("has an empty message, never an absent one", () => {
    expect(ResponseBalance.fromMap(map("{}")).m).toBe("");
    expect(Response.fromMap(map("{}")).m).toBeUndefined();
  });

  // The default of 0 covers only absent or null amounts; text such as "doce" is refused instead of
  // being read as 0.
  it.each(['{"s":"doce"}', '{"c":""}', '{"d":true}'])(
    "refuses %s as a format failure",
    (source) => {
      expect(() => ResponseBalance.fromMap(map(source))).toThrow(FormatFailure);
    },
  );
});

describe("ResponseConsultValue", () => {
  // `t` accepts any JSON value and keeps its text form, so 7.50 becomes "7.5" and a list gets a
  // space after its comma; null falls back to "0". `v` has no default and stays undefined.
  it.each([
    ['{"en":1,"m":"Valor a pagar","v":"15.75","t":"ab12"}', 15.75, "ab12"],
    ['{"v":15,"t":7}', 15, "7"],
    ['{"t":7.50}', undefined, "7.5"],
    ['{"t":null}', undefined, "0"],
    ['{"t":[1,2]}', undefined, "[1, 2]"],
  ])("decodes %s", (source, v, t) => {
    const answer = ResponseConsultValue.fromMap(map(source));
    expect([answer.v, answer.t]).toEqual([v, t]);
  });

  // The input keys are shuffled to show that the written order comes from the record's field list.
  it("writes en, m, v and t in order", () => {
    expect(ResponseConsultValue.fromMap(map('{"t":7,"v":"2","m":"x","en":1}')).toJson()).toBe(
      '{"en":1,"m":"x","v":2.0,"t":"7"}',
    );
  });

  it("refuses a v that holds no number as a format failure", () => {
    expect(() => ResponseConsultValue.fromMap(map('{"v":"n/a"}'))).toThrow(FormatFailure);
  });
});

describe("ResponseCategory", () => {
  it("reads its list under productos and writes it under categorias", () => {
    const answer = ResponseCategory.fromMap(
      map('{"en":1,"m":"ok","productos":[{"idCategoriaDigital":2,"categoriaDigital":"Luz"}]}'),
    );
    expect(answer.categorias?.map((c) => c.categoriaDigital)).toEqual(["Luz"]);
    const written = answer.toJson();
    expect(written).toBe(
      '{"en":1,"m":"ok","categorias":[{"idCategoriaDigital":2,"categoriaDigital":"Luz","imagen":""}]}',
    );
    // The written text holds "categorias" while decoding looks for "productos", so the list is
    // lost on the way back.
    expect(ResponseCategory.fromMap(map(written)).categorias).toBeUndefined();
  });

  it("keeps an empty list apart from an absent one", () => {
    expect(ResponseCategory.fromMap(map('{"productos":[]}')).categorias).toEqual([]);
    expect(ResponseCategory.fromMap(map('{"categorias":[{}]}')).categorias).toBeUndefined();
  });

  // The wrong type sits one level deeper each time: the list itself, an entry, then a field of an
  // entry.
  it.each(['{"productos":{}}', '{"productos":[1]}', '{"productos":[{"imagen":3}]}'])(
    "refuses %s as a kind failure",
    (source) => {
      expect(() => ResponseCategory.fromMap(map(source))).toThrow(KindFailure);
    },
  );
});

describe("ResponseProduct", () => {
  it("decodes its products in order and writes them in full", () => {
    const answer = ResponseProduct.fromMap(
      map('{"productos":[{"producto":"B","grupo":"G"},{"producto":"A"}],"m":"ok","en":1}'),
    );
    // The second product names no group and gets "Otros".
    expect(answer.productos?.map((p) => [p.producto, p.grupo])).toEqual([
      ["B", "G"],
      ["A", "Otros"],
    ]);
    // Only the start is matched: the envelope comes first although the input ended with it, and a
    // missing product field is written as null.
    expect(answer.toJson()).toMatch(
      /^\{"en":1,"m":"ok","productos":\[\{"idProductoProveedor":null,"producto":"B",/,
    );
  });

  // `valor` must be a JSON number, so "1" is the wrong kind, while `valorMaximo` accepts text and
  // fails only because "x" holds no number. A valid first entry does not save a list whose second
  // is null.
  it.each([
    ['{"productos":[{"valor":"1"}]}', KindFailure],
    ['{"productos":[{},null]}', KindFailure],
    ['{"productos":[{"valorMaximo":"x"}]}', FormatFailure],
  ])("refuses %s as a whole", (source, failure) => {
    expect(() => ResponseProduct.fromMap(map(source))).toThrow(failure);
  });
});

describe("ResponseHistory", () => {
  it("decodes its payments in order and writes en, m and pagos", () => {
    const answer = ResponseHistory.fromMap(
      map('{"en":1,"pagos":[{"producto":"Agua","valor":5},{"producto":"Luz"}]}'),
    );
    expect(answer.pagos?.map((p) => p.producto)).toEqual(["Agua", "Luz"]);
    // Unlike the balance amounts, a payment's `valor` is a whole number and is written as 5, not
    // 5.0.
    expect(answer.toJson()).toBe(
      '{"en":1,"m":null,"pagos":[' +
        '{"producto":"Agua","valor":5,"estado":null,"resultText":null,"fecha_registro":null,"suministro":null},' +
        '{"producto":"Luz","valor":null,"estado":null,"resultText":null,"fecha_registro":null,"suministro":null}]}',
    );
  });

  // 5.5 is the wrong kind for a whole number; "hoy" is text as expected but not a readable date.
  it.each([
    ['{"pagos":[{"valor":5.5}]}', KindFailure],
    ['{"pagos":[{"fecha_registro":"hoy"}]}', FormatFailure],
  ])("refuses %s as a whole", (source, failure) => {
    expect(() => ResponseHistory.fromMap(map(source))).toThrow(failure);
  });
});

describe("Banco and ResponseBank", () => {
  // The keys stand in exactly the reverse of the written order, so the expected text below cannot
  // come from copying the input order.
  const banco =
    '{"Nivel":"1","Descripcion":"d","Habilitados":"S","TCuenta":"Ahorros","NombreBanco":"Pacífico",' +
    '"Beneficiario":"Tessera S.A.","Habilitado":"1","TipoCuenta":"A","IdCliente":"0990000000001",' +
    '"NumeroCuenta":"123-456","IdBanco":"7"}';

  it("reads the capitalised keys and writes all eleven in order", () => {
    const decoded = Banco.fromMap(map(banco));
    expect([decoded.numeroCuenta, decoded.tCuenta, decoded.idCliente]).toEqual([
      "123-456",
      "Ahorros",
      "0990000000001",
    ]);
    expect(decoded.toJson()).toBe(
      '{"IdBanco":"7","NumeroCuenta":"123-456","IdCliente":"0990000000001","TipoCuenta":"A",' +
        '"Habilitado":"1","Beneficiario":"Tessera S.A.","NombreBanco":"Pacífico","TCuenta":"Ahorros",' +
        '"Habilitados":"S","Descripcion":"d","Nivel":"1"}',
    );
  });

  it("compares keys exactly: lower-case keys are not read", () => {
    expect(Banco.fromMap(map('{"numeroCuenta":"1"}')).numeroCuenta).toBeUndefined();
  });

  // Bank fields are strictly text: a bare number is refused, not converted as `t` of
  // ResponseConsultValue is.
  it.each(['{"NumeroCuenta":123456}', '{"IdBanco":7}', '{"Habilitado":true}'])(
    "refuses %s as a kind failure",
    (source) => {
      expect(() => Banco.fromMap(map(source))).toThrow(KindFailure);
    },
  );

  it("decodes the bank list of an answer", () => {
    // An empty object is still a valid bank with its fields undefined, whereas one numeric account
    // number refuses the whole answer.
    const answer = ResponseBank.fromMap(map(`{"en":1,"bancos":[${banco},{}]}`));
    expect(answer.bancos?.map((b) => b.nombreBanco)).toEqual(["Pacífico", undefined]);
    expect(() => ResponseBank.fromMap(map('{"bancos":[{"NumeroCuenta":1}]}'))).toThrow(KindFailure);
  });
});
