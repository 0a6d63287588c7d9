// The Node transport against real local servers: header order, bodies, streaming, failures, certificate probes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import forge from "node-forge";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nodeHttpTransport } from "./http.node.ts";
import { NetworkError } from "./httpTypes.ts";

/**
 * One request as the server received it, recorded so a test can compare the bytes and header
 * spelling that really crossed the socket.
 */
interface Seen {
  rawHeaders: string[];
  body: Buffer;
  method: string;
  url: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
// Lets a test decide what the server does; the default echoes a small JSON.
let handler: (req: IncomingMessage, res: ServerResponse) => void;

beforeAll(async () => {
  // The body is read to its end before the request is recorded and the handler runs, so by the
  // time a test has an answer, its entry in `seen` is complete.
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    seen.push({
      rawHeaders: req.rawHeaders,
      body: Buffer.concat(chunks),
      method: req.method ?? "",
      url: req.url ?? "",
    });
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is why the base URL can only be built after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Some tests leave answers open on purpose; close() waits for open connections, so these are cut
  // first or the teardown would hang.
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

// Both are shared by the whole file: without this reset, `seen[0]` would be an earlier test's
// request and a handler that never answers would carry over into the next test.
beforeEach(() => {
  seen = [];
  handler = (_req, res) => res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}');
});

/**
 * Node's rawHeaders is a flat list of alternating names and values, so ["A", "1", "B", "2"]
 * becomes [["A", "1"], ["B", "2"]], with order, case and duplicates kept.
 */
function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

describe("nodeHttpTransport.request", () => {
  it("sends the header pairs in order with their exact spelling, Date and User-Agent included", async () => {
    // Mixed case, a non-alphabetical order and the double space in the authorization value would
    // each reveal a transport that normalises or sorts headers.
    const headers: [string, string][] = [
      ["X-Zeta", "1"],
      ["Date", "Tue, 05 Mar 2024 07:08:09 GMT"],
      ["User-Agent", "Quillo/0.1 (test)"],
      ["authorization", "Bearer  spaced"],
      ["X-Alpha", "a"],
    ];
    const res = await nodeHttpTransport.request("POST", `${base}/p?q=1`, headers, '{"a":"é"}');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{"ok":true}');
    const got = pairs(seen[0].rawHeaders);
    // Host, Content-Length and Connection are added on the way out, so they are set aside before
    // the caller's own pairs are compared.
    const own = got.filter(([k]) => !["host", "content-length", "connection"].includes(k.toLowerCase()));
    expect(own).toEqual(headers);
    // The length has to count bytes, not characters: this JSON has 9 characters, but "é" takes two
    // bytes in UTF-8, which makes 10.
    expect(got.find(([k]) => k === "Content-Length")?.[1]).toBe(String(Buffer.byteLength('{"a":"é"}')));
    expect(seen[0].url).toBe("/p?q=1");
    expect(seen[0].body.toString("utf8")).toBe('{"a":"é"}');
  });

  // Every case delivers the same four bytes, so a single expectation covers all body kinds. 250 is
  // not valid UTF-8 on its own, so a body that passed through text on the way would arrive
  // changed. The bodies are made by functions because a stream or generator can be read only once.
  it.each([
    ["bytes", () => new Uint8Array([1, 2, 3, 250])],
    ["a Blob", () => new Blob([new Uint8Array([1, 2]), new Uint8Array([3, 250])])],
    [
      "a ReadableStream",
      () =>
        new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array([1, 2]));
            c.enqueue(new Uint8Array([3, 250]));
            c.close();
          },
        }),
    ],
    [
      "an async iterable",
      () =>
        (async function* () {
          yield new Uint8Array([1, 2]);
          yield new Uint8Array([3, 250]);
        })(),
    ],
  ])("sends %s as the body", async (_name, make) => {
    const res = await nodeHttpTransport.request(
      "PUT",
      `${base}/b`,
      [["Content-Type", "application/octet-stream"]],
      make(),
    );
    await res.bytes();
    expect([...seen[0].body]).toEqual([1, 2, 3, 250]);
  });

  it("hands the answer on chunk by chunk while the server is still writing", async () => {
    // Replaced once the handler has run; the test then decides when the server may end its answer.
    let finish: () => void = () => {};
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream", "X-One": "a", "x-two": "b" });
      res.write("data: first\n\n");
      finish = () => res.end("data: last\n\n");
    };
    const res = await nodeHttpTransport.request("GET", `${base}/s`, []);
    expect(res.header("content-type")).toBe("text/event-stream");
    expect(res.headers.filter(([k]) => k.startsWith("X-") || k.startsWith("x-"))).toEqual([
      ["X-One", "a"],
      ["x-two", "b"],
    ]);
    const texts: string[] = [];
    for await (const chunk of res.body) {
      texts.push(Buffer.from(chunk).toString());
      // The server ends only after the first chunk has been read. A transport that collected the
      // whole answer first would never get here, and the test would time out.
      if (texts.length === 1) finish();
    }
    expect(texts.join("")).toBe("data: first\n\ndata: last\n\n");
    expect(texts[0]).toBe("data: first\n\n");
  });

  it("does not follow redirects", async () => {
    // The target host cannot resolve, so a transport that followed the redirect would fail with a
    // network error instead of returning the 302.
    handler = (_req, res) => res.writeHead(302, { Location: "http://elsewhere.invalid/" }).end();
    const res = await nodeHttpTransport.request("GET", `${base}/r`, []);
    expect(res.status).toBe(302);
    expect(res.header("location")).toBe("http://elsewhere.invalid/");
  });

  it("fails with a timeout when the answer does not complete in time", async () => {
    // The head and some bytes arrive but the answer never ends, so request() resolves and the
    // timeout has to surface from reading the body.
    handler = (_req, res) => res.writeHead(200).write("partial");
    const res = await nodeHttpTransport.request("GET", `${base}/t`, [], undefined, { timeoutMs: 150 });
    await expect(res.text()).rejects.toMatchObject({ name: "NetworkError", code: "timeout" });
  });

  it("fails with a timeout when no head arrives in time", async () => {
    // With no answer at all, the timeout has to reject request() itself, as there is no response
    // to carry it.
    handler = () => {};
    await expect(
      nodeHttpTransport.request("GET", `${base}/t`, [], undefined, { timeoutMs: 100 }),
    ).rejects.toMatchObject({ code: "timeout" });
  });

  it("fails with aborted when the signal fires, before or during the answer", async () => {
    handler = (_req, res) => res.writeHead(200).write("partial");
    const early = new AbortController();
    // Aborted before the call, so the request is rejected without opening a connection.
    early.abort();
    await expect(
      nodeHttpTransport.request("GET", `${base}/a`, [], undefined, { signal: early.signal }),
    ).rejects.toMatchObject({
      code: "aborted",
    });
    const late = new AbortController();
    const res = await nodeHttpTransport.request("GET", `${base}/a`, [], undefined, { signal: late.signal });
    // Reading starts before the abort, which makes the failure come out of a read already in
    // progress.
    const reading = res.text();
    late.abort();
    await expect(reading).rejects.toMatchObject({ code: "aborted" });
  });

  it("reports a connection dropped mid-answer as reset", async () => {
    // Promises 100 bytes, sends 5, then cuts the socket. The short delay lets the head and first
    // bytes reach the client, so the failure falls in the body and not in request().
    handler = (_req, res) => {
      res.writeHead(200, { "content-length": "100" });
      res.write("short");
      setTimeout(() => res.destroy(), 20);
    };
    const res = await nodeHttpTransport.request("GET", `${base}/d`, []);
    await expect(res.text()).rejects.toMatchObject({ code: "reset" });
  });

  it("maps a refused connection and an unknown host", async () => {
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    // The catch turns the rejection into a value, which allows both its class and its code to be
    // checked.
    const refused = await nodeHttpTransport.request("GET", `http://127.0.0.1:${port}/`, []).catch((e) => e);
    expect(refused).toBeInstanceOf(NetworkError);
    expect(refused.code).toBe("refused");
    const dns = await nodeHttpTransport.request("GET", "http://no-such-host.invalid/", []).catch((e) => e);
    expect(dns.code).toBe("dns");
  });
});

describe("nodeHttpTransport over TLS", () => {
  let tls: ReturnType<typeof createTlsServer>;
  let tlsBase: string;
  let certDer: Uint8Array;

  beforeAll(async () => {
    // Subject and issuer are the same and the certificate is signed with its own key, so no
    // authority vouches for it. It is valid from one day ago to one day ahead (86,400,000 ms each
    // way), which keeps its dates from being the reason it is refused.
    const keys = forge.pki.rsa.generateKeyPair(1024);
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.serialNumber = "01";
    cert.validity.notBefore = new Date(Date.now() - 86_400_000);
    cert.validity.notAfter = new Date(Date.now() + 86_400_000);
    const attrs = [{ name: "commonName", value: "127.0.0.1" }];
    cert.setSubject(attrs);
    cert.setIssuer(attrs);
    cert.sign(keys.privateKey, forge.md.sha256.create());
    // forge returns DER as a string with one character per byte; the "binary" encoding turns each
    // back into that byte, whereas UTF-8 would expand those above 127.
    certDer = Uint8Array.from(
      Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(cert)).getBytes(), "binary"),
    );
    tls = createTlsServer(
      { key: forge.pki.privateKeyToPem(keys.privateKey), cert: forge.pki.certificateToPem(cert) },
      (_req, res) => res.writeHead(204).end(),
    );
    await new Promise<void>((ok) => tls.listen(0, "127.0.0.1", ok));
    tlsBase = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    tls.closeAllConnections();
    await new Promise<void>((ok) => tls.close(() => ok()));
  });

  it("probes the server certificate without trusting any authority", async () => {
    const result = await nodeHttpTransport.probeCertificate(`${tlsBase}/pin`);
    expect(result.kind).toBe("certificate");
    // The expectation above already fails for another kind; this return narrows the union so that
    // `der` can be read below.
    if (result.kind !== "certificate") return;
    expect(result.status).toBe(204);
    // Compared byte for byte with the generated certificate, so a re-encoded or different one
    // would not pass.
    expect([...result.der]).toEqual([...certDer]);
  });

  it("answers none for plain http and a network error for a dead address", async () => {
    // Plain http has no certificate to show, yet the probe still reports the status, here 200 from
    // the default handler.
    expect(await nodeHttpTransport.probeCertificate(`${base}/x`)).toEqual({ kind: "none", status: 200 });
    await expect(nodeHttpTransport.probeCertificate("https://no-such-host.invalid/")).rejects.toMatchObject({
      code: "dns",
    });
  });

  it("refuses an untrusted certificate on ordinary requests as a TLS failure", async () => {
    // Same server as the probe above, but ordinary requests keep Node's certificate verification
    // on, so the self-signed certificate ends the handshake.
    await expect(nodeHttpTransport.request("GET", `${tlsBase}/`, [])).rejects.toMatchObject({ code: "tls" });
  });
});
