/*
 * Checks how a configuration is read from JSON, written back and refused. Reading goes through the
 * JSON parser, the object check and then the field readers, and the failure class tells which step
 * stopped it. Reading and writing are not symmetric, because the server address is read but left
 * out of the output.
 */
import { describe, expect, it } from "vitest";
import { Configuration } from "./configuration";
import { KindFailure, requireObject } from "./decoding";
import { JsonSyntaxError, parseJson } from "../../shared/json";

describe("Configuration", () => {
  it("decodes the five keys and writes four, never urlServer", () => {
    const configuration = Configuration.fromJson(
      '{"urlServer":"https://pagos.example/","idCiudad":3,"primaryColor":"#1855E1","idUsuario":13711,"idAplicativo":1}',
    );
    expect(configuration.urlServer).toBe("https://pagos.example/");
    // Keys come out in the order the fields are declared, not in the order of the input.
    expect(configuration.toJson()).toBe(
      '{"idAplicativo":1,"idUsuario":13711,"primaryColor":"#1855E1","idCiudad":3}',
    );
  });

  it("leaves missing and null fields unset, and the server address empty", () => {
    const configuration = Configuration.fromMap(
      requireObject(parseJson('{"idUsuario":null}'), "configuration"),
    );
    expect(configuration).toEqual(
      new Configuration({
        idAplicativo: undefined,
        idUsuario: undefined,
        primaryColor: undefined,
        idCiudad: undefined,
        urlServer: "",
      }),
    );
    // Unset fields are written as null rather than dropped.
    expect(configuration.toJson()).toBe(
      '{"idAplicativo":null,"idUsuario":null,"primaryColor":null,"idCiudad":null}',
    );
  });

  // Texts that do not parse give `JsonSyntaxError`; valid JSON of the wrong kind gives
  // `KindFailure`. Even 1.0 is refused as an integer, so the written form of a number counts, not
  // just its value.
  it.each([
    ['{"idUsuario":"13711"}', KindFailure],
    ['{"idAplicativo":1.5}', KindFailure],
    ['{"idCiudad":1.0}', KindFailure],
    ['{"primaryColor":1855}', KindFailure],
    ['{"urlServer":{}}', KindFailure],
    ["[1,2]", KindFailure],
    ['"texto"', KindFailure],
    ["null", KindFailure],
    ["{idUsuario:1}", JsonSyntaxError],
    ["", JsonSyntaxError],
    ['{"idUsuario":1', JsonSyntaxError],
  ])("fromJson of %j fails with %o", (text, failure) => {
    expect(() => Configuration.fromJson(text)).toThrow(failure);
  });
});
