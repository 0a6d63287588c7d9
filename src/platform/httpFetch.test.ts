// The direct fetch transport against a local server over real sockets (Node's own fetch).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setDebugLogSink } from "../util/debugLog.ts";
import { fetchHttpTransport } from "./httpFetch.ts";

let server: Server;
let base: string;
/**
 * The server calls whatever function this holds when a request arrives, so a test sets its own
 * behaviour by assigning here before it sends. The tests share this one variable and therefore
 * rely on running one after another.
 */
let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end("ok");

beforeAll(async () => {
  server = createServer((req, res) => handler(req, res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some handlers here never end their answer, and close() waits for open connections, so those
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

describe("fetchHttpTransport", () => {
  it("sends the body of a stream and streams the answer", async () => {
    let finish: () => void = () => {};
    handler = async (req, res) => {
      const parts: Buffer[] = [];
      for await (const c of req) parts.push(c as Buffer);
      res.writeHead(200, { "X-Echo": Buffer.concat(parts).toString() });
      res.write("one ");
      // The answer stays open until the reading loop has its first chunk. A transport that
      // gathered the whole body first would never reach finish(), and the test would time out.
      finish = () => res.end("two");
    };
    const body = (async function* () {
      yield new TextEncoder().encode("ab");
      yield new TextEncoder().encode("c");
    })();
    const res = await fetchHttpTransport.request("POST", `${base}/s`, [["Content-Type", "text/plain"]], body);
    expect(res.header("x-echo")).toBe("abc");
    const reads: string[] = [];
    for await (const chunk of res.body) {
      reads.push(new TextDecoder().decode(chunk));
      if (reads.length === 1) finish();
    }
    // Chunk boundaries are not guaranteed, so only the joined text is compared.
    expect(reads.join("")).toBe("one two");
  });

  it.each([
    ["timeout", { timeoutMs: 100 }],
    ["aborted", { signal: AbortSignal.abort() }],
  ])("reports %s", async (code, options) => {
    // No answer ever comes, so only the guard's timer or the already aborted signal can end the
    // request.
    handler = () => {};
    await expect(
      fetchHttpTransport.request("GET", `${base}/h`, [], undefined, options),
    ).rejects.toMatchObject({
      name: "NetworkError",
      code,
    });
  });

  it("reports a timeout that strikes while the body is read", async () => {
    // Headers and one chunk arrive but no end. The request resolves, yet its timer runs on until
    // the body is finished, so the read fails with "timeout" rather than "reset".
    handler = (_req, res) => res.writeHead(200).write("partial");
    const res = await fetchHttpTransport.request("GET", `${base}/p`, [], undefined, { timeoutMs: 150 });
    await expect(res.text()).rejects.toMatchObject({ code: "timeout" });
  });

  it("fails with a network error when nothing listens", async () => {
    const err = await fetchHttpTransport.request("GET", "http://127.0.0.1:1/", []).catch((e) => e);
    expect(err.name).toBe("NetworkError");
  });
});

describe("certificate probes on the fetch transport", () => {
  it("never decide, and say once in the debug log that they need the relay", async () => {
    handler = (_req, res) => res.end("ok");
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      // The flag behind the notice lives in the module and is never reset, so an https probe in an
      // earlier test of this file would use up the one line expected here.
      for (let i = 0; i < 3; i++) {
        await expect(fetchHttpTransport.probeCertificate("https://127.0.0.1:1/pin")).rejects.toMatchObject({
          name: "NetworkError",
        });
      }
      expect(lines.filter((l) => l.includes("need the relay"))).toHaveLength(1);
      // Plain http is no probe of a certificate: it is answered as "none", without the notice.
      expect(await fetchHttpTransport.probeCertificate(`${base}/`)).toMatchObject({ kind: "none" });
      expect(lines).toHaveLength(1);
    } finally {
      setDebugLogSink(null);
    }
  });
});
