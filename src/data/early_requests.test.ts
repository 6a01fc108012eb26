/*
 * Drives balance requests through the shared BaseApi against a local wire server, after handing it
 * requests already sent by hand. The answer values and the server's request count together tell
 * whether a call took over an early request or posted its own. Since BaseApi is a single instance,
 * its early requests are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BaseApi, RequestError } from "./base_api";
import { EarlyRequests, type SentRequest } from "./early_requests";
import { postRequestInit } from "./post_request";
import { serviceHeaders } from "../controllers/request_fields";
import { HomeController } from "../controllers/home_controller";
import { ANDROID_DEVICE_JSON } from "../testing/fake_device";
import { jsonAnswer, operationOf } from "../testing/wire_server";
import { useWireServer } from "../testing/wire_suite";

const wire = useWireServer();
const api = BaseApi.instance;

afterEach(() => {
  api.earlyRequests = null;
});

/** A balance request for `idUsuario` as the page's first script sends it, to `base`. */
function sendEarly(base: string, idUsuario: string, headers = serviceHeaders()): SentRequest {
  const url = `${base}pagoServicio/saldoCliente/`;
  const init = postRequestInit(headers, `{"idUsuario":"${idUsuario}",${ANDROID_DEVICE_JSON}}`);
  const answer = fetch(url, init);
  // Marks a rejection as handled, since a fetch may fail before the test awaits it; the `answer`
  // returned below still rejects for whoever takes it.
  answer.catch(() => undefined);
  return { url, init, answer };
}

const balance = () => new HomeController(api).getBalance(13711);

describe("requests sent early", () => {
  it("are taken once by the same request, whose answer is the early one", async () => {
    wire.server.answer(jsonAnswer('{"en":1,"m":"","s":7}'));
    api.earlyRequests = new EarlyRequests(
      Promise.resolve([sendEarly(wire.server.baseUrl, "13711")]),
    );
    // Lets the early request arrive before the prepared answer changes, so a balance of 7 can only
    // be the early answer and 8 only a fresh one.
    await wire.server.waitForRequests(1);
    wire.server.answer(jsonAnswer('{"en":1,"m":"","s":8}'));

    expect((await balance()).s).toBe(7);
    expect(wire.server.requests).toHaveLength(1);
    // Taken: the next balance is asked of the service again.
    expect((await balance()).s).toBe(8);
    expect(wire.server.requests.map(operationOf)).toEqual([
      "pagoServicio/saldoCliente/",
      "pagoServicio/saldoCliente/",
    ]);
  });

  it.each([
    ["for another user", () => sendEarly(wire.server.baseUrl, "99")],
    ["to another address", () => sendEarly(`${wire.server.baseUrl}otro/`, "13711")],
    [
      "with other headers",
      () => sendEarly(wire.server.baseUrl, "13711", { ...serviceHeaders(), version: "0.9" }),
    ],
  ])("are not taken by a request that differs from them: one %s", async (_case, early) => {
    api.earlyRequests = new EarlyRequests(Promise.resolve([early()]));
    await wire.server.waitForRequests(1);
    await balance();
    // Two requests: the unmatched early one and the balance's own.
    expect(wire.server.requests).toHaveLength(2);
    expect(wire.server.last?.bodyText).toBe(`{"idUsuario":"13711",${ANDROID_DEVICE_JSON}}`);
  });

  it("that failed fail the request that takes them, as its own failure would", async () => {
    wire.server.answer({ body: '{"en":1,"m":"","s":7}', cut: true });
    api.earlyRequests = new EarlyRequests(
      Promise.resolve([sendEarly(wire.server.baseUrl, "13711")]),
    );
    await wire.server.waitForRequests(1);
    wire.server.answer(jsonAnswer('{"en":1,"m":"","s":8}'));
    // The fetch and the reading of its body share one try in `postInfoDevice`, so a cut at either
    // point ends as a RequestError.
    await expect(
      api.postInfoDevice(`${wire.server.baseUrl}pagoServicio/saldoCliente/`, {
        headers: serviceHeaders(),
        body: new Map([["idUsuario", "13711"]]),
      }),
    ).rejects.toThrow(RequestError);
    // Still one request: the failure is not retried, though a good answer is waiting.
    expect(wire.server.requests).toHaveLength(1);
  });

  it("that were never sent (the first script failed) leave every request to the service", async () => {
    // `EarlyRequests` turns the rejected promise into an empty list, so `take` yields null and the
    // balance is posted.
    api.earlyRequests = new EarlyRequests(Promise.reject(new Error("no early start")));
    expect((await balance()).en).toBe(1);
    expect(wire.server.requests).toHaveLength(1);
  });
});
