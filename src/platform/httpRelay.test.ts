// The relay transport against servers that are not the relay, over real sockets (Node's own fetch).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRelayTransport } from "./httpRelay.ts";
import { NetworkError, RelayUnavailableError, relayIsMissing } from "./httpTypes.ts";

let server: Server;
let base: string;
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end("ok");

beforeAll(async () => {
  server = createServer((req, res) => {
    // The handlers ignore the request body, so it is drained here.
    req.resume();
    handler(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

describe("the relay transport where the relay is missing", () => {
  // A known code in X-Relay-Error becomes a plain NetworkError and leaves the missing-relay flag
  // alone. This test has to come before the ones below, because they set that module-wide flag and
  // nothing sets it back to false.
  it("tells the relay's own refusal from a file server's answer", async () => {
    handler = (_req, res) => {
      res.writeHead(403, { "X-Relay-Error": "refused" });
      res.end("not on the allow-list");
    };
    const refused = await createRelayTransport(`${base}/relay`)
      .request("POST", "https://example.com/", [])
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NetworkError);
    // RelayUnavailableError extends NetworkError, so the check above would pass for either class.
    expect(refused).not.toBeInstanceOf(RelayUnavailableError);
    expect(relayIsMissing()).toBe(false);
  });

  // Neither answer carries X-Relay-Status or X-Relay-Error, and that absence is what decides. The
  // HTTP status plays no part, which is why a 200 with a page counts as missing just as a 405
  // does.
  it.each([
    ["a 405 of a file server", 405, "text/plain", "Method Not Allowed"],
    [
      "the page a single-page host answers for any address",
      200,
      "text/html",
      "<!doctype html><title>Quillo</title>",
    ],
  ])("takes %s for a missing relay", async (_name, status, type, body) => {
    handler = (_req, res) => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    };
    const failure = await createRelayTransport(`${base}/relay`)
      .request("POST", "https://example.com/", [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RelayUnavailableError);
    expect(relayIsMissing()).toBe(true);
  });
});
