/**
 * One recording server for a whole test file, with the service address pointed at it and the
 * fixed Android device, for tests that go through the request wrapper. Each test starts with no
 * requests recorded and every request answered with a success.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { useAndroidDevice } from "./fake_device";
import { jsonAnswer, WireServer } from "./wire_server";
import { GlobalVariables } from "../globals/global_variables";

export interface WireSuite {
  /** The file's server; there once the file's tests run. */
  readonly server: WireServer;
}

export function useWireServer(): WireSuite {
  let server: WireServer | undefined;
  let restoreDevice: () => void = () => {};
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
  });
  afterEach(() => {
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
  };
}
