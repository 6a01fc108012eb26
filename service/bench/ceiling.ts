import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The ceiling of the benchmark: a bare node:http server that reads each request's body and
 * answers one fixed JSON record, as fast as this machine can answer anything over HTTP.
 */
const BODY = Buffer.from('{"en":1,"m":"Consulta de saldo exitosa","s":371.54,"c":7.54,"d":371.54}');

const server = createServer((request, response) => {
  request.resume();
  request.on("end", () => {
    response.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "content-length": BODY.length,
    });
    response.end(BODY);
  });
});
server.listen(0, "127.0.0.1", () => {
  console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
