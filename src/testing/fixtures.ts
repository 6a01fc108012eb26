/**
 * Small records for tests, written as the service would send them.
 */
import { Configuration } from "../models/configuration";
import { requireObject } from "../models/decoding";
import { parseJson } from "../../shared/json";
import type { JsonObject } from "../../shared/json";

/** The configuration the module runs on by itself, pointed at `urlServer`. */
export function testConfiguration(urlServer: string): Configuration {
  return new Configuration({
    idAplicativo: 3,
    idUsuario: 13711,
    primaryColor: "#1855E1",
    idCiudad: 1,
    urlServer,
  });
}

/** A record decoded from JSON text, as the service would send it. */
export function decoded<T>(fromMap: (map: JsonObject) => T, json: string): T {
  return fromMap(requireObject(parseJson(json), "fixture"));
}
