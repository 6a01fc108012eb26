/*
 * Checks BaseApi.postInfoDevice from both ends of a real HTTP exchange: what the test server
 * receives, and what the caller gets back. A test scripts the server's answer, makes the call,
 * then reads the recorded requests, the trace lines and the session-expired messages. The cases
 * follow a request's course, from its body and headers through status handling and charset
 * decoding to failures with no answer. BaseApi is a single shared instance, so a callback replaced
 * on it stays replaced until something puts it back.
 */
import { describe, expect, it } from "vitest";
import { ANDROID_DEVICE_JSON, fixedDeviceSource } from "../testing/fake_device";
import { closedAddress, jsonAnswer } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";
import { setDeviceInfoSource } from "../utils/device_info";
import {
  JsonNumber,
  JsonSyntaxError,
  isJsonObject,
  jsonObject,
  stringifyJson,
} from "../../shared/json";
import { AnswerDecodingError, BaseApi, RequestError } from "./base_api";

const wire = useWireServer();

/**
 * Taken together with its current reaction while the module loads, before a test runs, so the
 * original reaction is still available later.
 */
const api = BaseApi.instance;
/** The wrapper's reaction before the app sets one. */
const standingReaction = api.onSessionExpired;
const HEADERS = {
  version: "1.0.0",
  "content-type": "application/json",
  accept: "application/json",
};

/**
 * The server's address is read at call time and already ends in a slash, so paths are given
 * without a leading one.
 */
function url(path = "pagoServicio/saldoCliente/"): string {
  return wire.server.baseUrl + path;
}

describe("BaseApi instance", () => {
  // The constructor hands back the existing instance, so callbacks set through one reference apply
  // to calls made through another.
  it("is one and the same however it is reached", () => {
    expect(new BaseApi()).toBe(BaseApi.instance);
    expect(new BaseApi()).toBe(new BaseApi());
  });
});

describe("the request", () => {
  it("posts the caller's keys, then the device keys, as compact UTF-8 JSON with its length", async () => {
    const body = jsonObject([
      ["idUsuario", "5"],
      ["texto", 'Teléfono ñandú "€"'],
    ]);
    await api.postInfoDevice(url(), { body, headers: HEADERS });
    const sent = wire.server.last!;
    const expected = `{"idUsuario":"5","texto":"Teléfono ñandú \\"€\\"",${ANDROID_DEVICE_JSON}}`;
    expect(sent.method).toBe("POST");
    expect(sent.path).toBe("/pagoServicio/saldoCliente/");
    expect(sent.bodyText).toBe(expected);
    // Compares raw bytes too, since matching text alone would not prove which encoding went over
    // the wire.
    expect(sent.body.equals(Buffer.from(expected, "utf8"))).toBe(true);
    // The length counts bytes: é, ñ and ú take two each and € three, so a count of characters
    // would be five short for this text.
    expect(sent.headers["content-length"]).toBe(String(sent.body.length));
    // The wrapper writes into the caller's own map.
    expect([...body.keys()]).toEqual([
      "idUsuario",
      "texto",
      "idPlataforma",
      "marca",
      "modelo",
      "so",
      "vs",
    ]);
    expect(wire.traced()).toContain(`PARAMETERS>>> ${expected}`);
  });

  // With neither body nor headers the request still carries JSON, but labelled with the plain-text
  // default type; callers who want application/json must pass it.
  it("sends the device keys alone when there is no body", async () => {
    await api.postInfoDevice(url());
    expect(wire.server.last!.bodyText).toBe(`{${ANDROID_DEVICE_JSON}}`);
    expect(wire.server.last!.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  // The source reports the brand as "other", yet "Apple" is sent, so on this platform the brand
  // does not come from the device description.
  it("describes an iPhone as platform 1 made by Apple", async () => {
    setDeviceInfoSource(
      fixedDeviceSource({ platform: "ios", marca: "other", modelo: "iPhone", so: "17.4" }, "1.0.0"),
    );
    await api.postInfoDevice(url(), { body: jsonObject([["idUsuario", "5"]]) });
    expect(wire.server.last!.bodyText).toBe(
      '{"idUsuario":"5","idPlataforma":"1","marca":"Apple","modelo":"iPhone","so":"17.4","vs":"1.0.0"}',
    );
  });

  // Setting an existing key in the ordered map changes its value but not its position: "so" stays
  // first and turns from "caller" into "13", while the other device keys are appended.
  it("keeps a key the caller already set in its place, with the device's value", async () => {
    const body = jsonObject([
      ["so", "caller"],
      ["idUsuario", "5"],
    ]);
    await api.postInfoDevice(url(), { body });
    expect(wire.server.last!.bodyText).toBe(
      '{"so":"13","idUsuario":"5","idPlataforma":"2","marca":"samsung","modelo":"SM-A515F","vs":"9.9.9"}',
    );
  });

  // The charset is added only where none is named, and the caller's value is otherwise left as
  // written, including the upper case of UTF-8.
  it.each([
    [
      "a content type without charset gets one",
      { "content-type": "application/json" },
      "application/json; charset=utf-8",
    ],
    [
      "a charset already named is kept",
      { "Content-Type": "application/json; charset=UTF-8" },
      "application/json; charset=UTF-8",
    ],
    [
      "names are compared without case",
      { "CONTENT-TYPE": "text/x-other" },
      "text/x-other; charset=utf-8",
    ],
  ])("headers: %s", async (_case, headers: Record<string, string>, contentType) => {
    await api.postInfoDevice(url(), {
      headers: { version: "1.0.0", ...headers, accept: "application/json" },
    });
    const sent = wire.server.last!;
    expect(sent.headers["content-type"]).toBe(contentType);
    expect(sent.headers["version"]).toBe("1.0.0");
    expect(sent.headers["accept"]).toBe("application/json");
    // The raw list would show a header sent twice, for instance if the completed content type were
    // added beside a differently cased original instead of replacing it.
    expect(sent.rawHeaders.filter((h) => h.toLowerCase() === "content-type")).toHaveLength(1);
  });

  it("sends no cookie or credential of the page", async () => {
    await api.postInfoDevice(url(), { headers: HEADERS });
    expect(wire.server.last!.headers["cookie"]).toBeUndefined();
    expect(wire.server.last!.headers["authorization"]).toBeUndefined();
  });
});

describe("statuses", () => {
  // 400 is the highest status here that passes, and 401 below already fails. The answer must also
  // survive a round trip unchanged, which is why 2.0 may not become 2.
  it.each([200, 201, 302, 399, 400])(
    "%i with a JSON body passes and yields the decoded answer",
    async (status) => {
      wire.server.answer(jsonAnswer('{"en":1,"m":"OK","s":"12.5","l":[1,2.0]}', status));
      const answer = await api.postInfoDevice(url(), { headers: HEADERS });
      expect(stringifyJson(answer)).toBe('{"en":1,"m":"OK","s":"12.5","l":[1,2.0]}');
      expect(wire.expired).toEqual([]);
    },
  );

  it("follows a redirect that names a new address, as the platform does", async () => {
    // The first path answers with a redirect and /moved with the result, so the call succeeds only
    // if the redirect is followed.
    wire.server.answer((request) =>
      request.path === "/moved"
        ? jsonAnswer('{"en":1,"m":"moved"}')
        : { status: 307, headers: { location: "/moved" }, body: "" },
    );
    const answer = await api.postInfoDevice(url(), { headers: HEADERS });
    expect(stringifyJson(answer)).toBe('{"en":1,"m":"moved"}');
    // A 307 repeats the POST with the same body.
    expect(wire.server.requests.map((r) => [r.method, r.path])).toEqual([
      ["POST", "/pagoServicio/saldoCliente/"],
      ["POST", "/moved"],
    ]);
    expect(wire.server.requests[1]!.bodyText).toBe(wire.server.requests[0]!.bodyText);
  });

  // These bodies are quoted in the error as received. "Not Found" and the empty body are not JSON,
  // so trying to parse them first would hide the status behind a format error.
  it.each([
    [500, '{"en":0}'],
    [404, "Not Found"],
    [401, ""],
    [402, '{"m":"x"}'],
  ])("%i fails with the body and the code", async (status, body) => {
    wire.server.answer({ status, contentType: "text/plain", body });
    // Both expectations await this one promise, so only one request is made.
    const failure = api.postInfoDevice(url(), { headers: HEADERS });
    await expect(failure).rejects.toThrow(RequestError);
    await expect(failure).rejects.toThrow(`ERROR> ${body} code ${status}`);
    expect(wire.expired).toEqual([]);
  });

  it.each([
    ["with its message", '{"en":0,"m":"Sesión terminada"}', "Sesión terminada"],
    ["without a message", '{"en":0}', "Su sesión a caducado"],
    ["with a null message", '{"en":0,"m":null}', "Su sesión a caducado"],
  ])(
    "403 %s hands the message to the session-expired reaction, then yields the answer",
    async (_case, body, message) => {
      wire.server.answer(jsonAnswer(body, 403));
      // The messages are copied the moment the answer arrives, which proves that the reaction ran
      // before the caller could continue, not merely at some point.
      const yielded = await api
        .postInfoDevice(url(), { headers: HEADERS })
        .then((answer) => ({ answer, expiredBefore: [...wire.expired] }));
      expect(stringifyJson(yielded.answer)).toBe(body);
      expect(yielded.expiredBefore).toEqual([message]);
    },
  );

  // The message is looked up only in a JSON object. Broken JSON fails in the parser, while a valid
  // array or text fails as an undecodable answer; neither may end the session.
  it.each([
    ["a body that is not JSON", "<html>forbidden</html>", JsonSyntaxError],
    ["JSON that is not an object", '["m"]', AnswerDecodingError],
    ["a JSON text", '"m"', AnswerDecodingError],
  ])("403 with %s fails without reacting", async (_case, body, error) => {
    wire.server.answer(jsonAnswer(body, 403));
    await expect(api.postInfoDevice(url(), { headers: HEADERS })).rejects.toThrow(error);
    expect(wire.expired).toEqual([]);
  });

  it("a 403 before the app has set a reaction still yields the answer", async () => {
    // Puts back the reaction captured at load time in place of the recording one, so the default
    // has to cope with a 403 without throwing.
    api.onSessionExpired = standingReaction;
    wire.server.answer(jsonAnswer('{"en":0,"m":"x"}', 403));
    expect(isJsonObject(await api.postInfoDevice(url()))).toBe(true);
  });

  // The deeply nested case has balanced brackets and is valid JSON, so only the depth limit
  // rejects it. It has to surface as JsonSyntaxError, not as a stack overflow.
  it.each([
    ["an empty answer", ""],
    ["truncated JSON", '{"en":1,"m":"O'],
    ["text after the value", '{"en":1} {}'],
    ["nesting deeper than the reader allows", "[".repeat(100_000) + "]".repeat(100_000)],
  ])("a passing status with %s fails with the JSON format error", async (_case, body) => {
    wire.server.answer(jsonAnswer(body));
    await expect(api.postInfoDevice(url())).rejects.toThrow(JsonSyntaxError);
  });

  // As a double the first number would lose most of its digits and 1e400 would become Infinity, so
  // numbers are kept as their source text.
  it("keeps huge numbers exactly as written", async () => {
    wire.server.answer(jsonAnswer('{"en":123456789012345678901234567890,"v":1e400}'));
    const answer = await api.postInfoDevice(url());
    expect(isJsonObject(answer) && answer.get("en")).toEqual(
      JsonNumber.fromSource("123456789012345678901234567890"),
    );
    expect(stringifyJson(answer)).toBe('{"en":123456789012345678901234567890,"v":1e400}');
  });
});

describe("the answer's charset", () => {
  const accented = '{"m":"Operación exitosa"}';
  // In Latin-1 the ó is the single byte F3, which cannot stand before a plain "n" in UTF-8; strict
  // decoding fails and the Latin-1 fallback reads it. The byte order mark must be dropped by the
  // decoder, or the JSON parser would meet it as a stray first character.
  it.each([
    ["UTF-8 without a charset", "application/json", Buffer.from(accented, "utf8")],
    ["UTF-8 without a content type", null, Buffer.from(accented, "utf8")],
    [
      "UTF-8 under an unknown charset",
      "application/json; charset=x-unknown",
      Buffer.from(accented, "utf8"),
    ],
    ["Latin-1 bytes without a charset", "application/json", Buffer.from(accented, "latin1")],
    ["ISO-8859-1 named", "application/json; charset=ISO-8859-1", Buffer.from(accented, "latin1")],
    ["latin1 alias, quoted", 'application/json; charset="latin1"', Buffer.from(accented, "latin1")],
    ["utf-8 named in upper case", "application/json; CHARSET=UTF-8", Buffer.from(accented, "utf8")],
    [
      "UTF-8 with a byte order mark",
      "application/json; charset=utf-8",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(accented, "utf8")]),
    ],
  ])("%s is read right", async (_case, contentType, body) => {
    wire.server.answer({ contentType, body });
    const answer = await api.postInfoDevice(url());
    expect(isJsonObject(answer) && answer.get("m")).toBe("Operación exitosa");
  });

  // A named charset is obeyed even when the bytes look like UTF-8: ó arrives as C3 B3 and becomes
  // the two characters Ã and ³.
  it("Latin-1 named reads UTF-8 bytes one character per byte", async () => {
    wire.server.answer({
      contentType: "application/json; charset=iso-8859-1",
      body: Buffer.from(accented, "utf8"),
    });
    const answer = await api.postInfoDevice(url());
    expect(isJsonObject(answer) && answer.get("m")).toBe("OperaciÃ³n exitosa");
  });

  // The fallback to Latin-1 applies only when no known charset is named. The last case also needs
  // the alias matched without regard to case.
  it.each([
    ["UTF-8", "application/json; charset=utf-8", Buffer.from(accented, "latin1")],
    ["US-ASCII", "application/json; charset=us-ascii", Buffer.from(accented, "utf8")],
    ["ASCII alias", "application/json; charset=ANSI_X3.4-1968", Buffer.from(accented, "latin1")],
  ])(
    "bytes not valid in the named %s fail the call, whatever the status",
    async (_case, contentType, body) => {
      wire.server.answer({ contentType, body });
      await expect(api.postInfoDevice(url())).rejects.toThrow(AnswerDecodingError);
      // Decoding comes before the 403 handling, so an unreadable answer fails the call and does
      // not trigger the session-expired reaction.
      wire.server.answer({ status: 403, contentType, body });
      await expect(api.postInfoDevice(url())).rejects.toThrow(AnswerDecodingError);
      expect(wire.expired).toEqual([]);
    },
  );
});

describe("failures before an answer", () => {
  // Addresses are wrapped in functions because this table is built while tests are collected,
  // whereas the server's address is read inside the running test.
  it.each([
    ["an empty address", () => ""],
    ["a relative address", () => "pagoServicio/saldoCliente/"],
    ["a rooted path", () => "/pagoServicio/saldoCliente/"],
    ["a protocol-relative address", () => wire.server.baseUrl.replace("http:", "") + "x"],
    ["another scheme", () => wire.server.baseUrl.replace("http:", "ftp:") + "x"],
    ["a file address", () => "file:///etc/passwd"],
    ["a scheme without a server", () => "http://"],
    ["a server name with a blank", () => "http://bad host/x"],
  ])("%s fails like a network error and sends nothing", async (_case, address) => {
    const failure = api.postInfoDevice(address(), { headers: HEADERS });
    await expect(failure).rejects.toThrow(RequestError);
    await expect(failure).rejects.toThrow(/^ERROR> Invalid URL/);
    // The error alone could also come from a failed connection; the empty request list shows that
    // this server was not contacted.
    expect(wire.server.requests).toHaveLength(0);
    expect(
      wire
        .traced()
        .some((line) => line.startsWith("ERROR ::::::::::::::::::::::::::::::::: Invalid URL")),
    ).toBe(true);
  });

  it("a refused connection fails with the error's text", async () => {
    const failure = api.postInfoDevice((await closedAddress()) + "x");
    await expect(failure).rejects.toThrow(RequestError);
    // Node's fetch says only "fetch failed" and keeps the refusal in the error's cause, so finding
    // ECONNREFUSED shows that the cause is included in the message.
    await expect(failure).rejects.toThrow(/^ERROR> fetch failed: .*ECONNREFUSED/);
  });

  // The device keys are part of the body, so they are read before anything is sent, and the
  // source's own error reaches the caller.
  it("an unreadable device description fails the call and sends nothing", async () => {
    setDeviceInfoSource({
      describe: () => Promise.reject(new Error("no device service")),
      appVersion: () => Promise.resolve("1"),
    });
    await expect(api.postInfoDevice(url())).rejects.toThrow("no device service");
    expect(wire.server.requests).toHaveLength(0);
  });

  // The answer has begun when the connection drops, so this failure arises while reading the body.
  // It must be reported as a network error, not as truncated JSON.
  it("a connection cut before the answer ends fails like a network error", async () => {
    wire.server.answer({ body: '{"en":1', cut: true });
    await expect(api.postInfoDevice(url())).rejects.toThrow(/^ERROR> /);
  });
});

describe("whether the service was reached", () => {
  /** What the wrapper reports of each request made while it runs. */
  async function reports(request: () => Promise<unknown>): Promise<boolean[]> {
    const seen: boolean[] = [];
    // The instance is shared, so the callback found here is restored in the finally block;
    // otherwise later tests would report into this list.
    const standing = api.onReachability;
    api.onReachability = (reached) => seen.push(reached);
    try {
      // A failed call is expected in several cases and only the reports matter, so the rejection
      // is swallowed.
      await request().catch(() => undefined);
    } finally {
      api.onReachability = standing;
    }
    return seen;
  }

  // Status 500 rejects the call yet still counts as reached. The exact list also proves that one
  // request reports once.
  it.each([200, 403, 500])("an answer of status %i reached it", async (status) => {
    wire.server.answer(jsonAnswer('{"en":1}', status));
    expect(await reports(() => api.postInfoDevice(url(), { headers: HEADERS }))).toEqual([true]);
  });

  it("a refused connection did not", async () => {
    const address = (await closedAddress()) + "x";
    expect(await reports(() => api.postInfoDevice(address))).toEqual([false]);
  });

  // The address is refused before any connection is tried, so no report is made; reporting false
  // would wrongly suggest that the network is down.
  it("an address that is not the service's says nothing of the network", async () => {
    expect(await reports(() => api.postInfoDevice("pagoServicio/saldoCliente/"))).toEqual([]);
  });
});
