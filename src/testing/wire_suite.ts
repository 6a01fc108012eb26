/**
 * One recording server for a whole test file, for tests that go through the request wrapper: the
 * service address points at it and the device is the fixed Android one. Each test starts with no
 * requests recorded, every request answered with a success, the console kept quiet with its trace
 * lines recorded, and the wrapper's session-expired reaction recording the messages it is handed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { MockInstance } from "vitest";
import { useAndroidDevice } from "./fake_device";
import { jsonAnswer, WireServer } from "./wire_server";
import { BaseApi } from "../data/base_api";
import { GlobalVariables } from "../globals/global_variables";

export interface WireSuite {
  /** The file's server; there once the file's tests run. */
  readonly server: WireServer;
  /** The messages the request wrapper handed to its session-expired reaction in this test. */
  readonly expired: readonly string[];
  /** The first text of each trace line printed in this test. */
  traced(): string[];
}

export function useWireServer(): WireSuite {
  let server: WireServer | undefined;
  let restoreDevice: () => void = () => {};
  let log: MockInstance<Console["log"]> | undefined;
  const expired: string[] = [];
  const api = BaseApi.instance;
  const standingReaction = api.onSessionExpired;
  const savedLink = GlobalVariables.generalLink;
  beforeAll(async () => {
    server = await WireServer.start();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    const wire = running();
    wire.requests.length = 0;
    wire.answer(jsonAnswer('{"en":1,"m":"OK"}'));
    GlobalVariables.generalLink = wire.baseUrl;
    restoreDevice = useAndroidDevice();
    expired.length = 0;
    api.onSessionExpired = (message) => expired.push(message);
    log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    log?.mockRestore();
    api.onSessionExpired = standingReaction;
    restoreDevice();
    GlobalVariables.generalLink = savedLink;
  });
  function running(): WireServer {
    if (!server) throw new Error("The recording server starts before the file's first test");
    return server;
  }
  return {
    get server() {
      return running();
    },
    expired,
    traced: () => log?.mock.calls.map((call) => String(call[0])) ?? [],
  };
}
