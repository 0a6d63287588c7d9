// Static files go out as their build-time Brotli or gzip copy when the request accepts it.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompressPlugin.ts";
import type { RunningAppServer } from "./appServer.ts";
import { startAppServer } from "./appServer.ts";
import { acceptedQuality } from "./compressedFile.ts";

/**
 * The list repeats 50 short words 40 times over, so both codings shrink it far below the quarter
 * of its length that the size check below demands.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `w${i % 50}`))};\n`;
let app: RunningAppServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * node:http hands over the body as it came over the wire, where fetch would undo the coding
 * itself; that lets the tests compare content-length with the bytes received. With no
 * acceptEncoding the header is left out entirely, since node:http adds none of its own.
 */
function get(path: string, acceptEncoding?: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${app.url}${path}`,
      { method, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Trusts the answer's own header for the coding, so a body that does not match its label makes
 * zlib throw instead of passing.
 */
function decoded(answer: Answer): string {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(answer.body).toString();
  if (coding === "gzip") return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

// The files must exist before precompressDir runs, as it can only copy what is already there, and
// it is awaited so that no request meets a half-made set of copies.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), "compressed-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), `<!doctype html><title>x</title>${"<p>page</p>".repeat(200)}`);
  writeFileSync(join(dist, "assets", "app.js"), script);
  // One byte cannot gain: the gzip header and trailer alone take 18 bytes.
  writeFileSync(join(dist, "assets", "tiny.js"), "1");
  writeFileSync(join(dist, "assets", "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await precompressDir(dist);
  app = await startAppServer({ distDir: dist });
});

afterAll(async () => {
  await app.close();
});

describe("compressed static files", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets %s", async (accept, coding) => {
    const answer = await get("/assets/app.js", accept);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // Expected even where no coding is chosen: a cache has to tell requests apart as soon as
    // copies exist. For "*" both codings score 1 and Brotli wins the tie; for "*;q=0.5, br;q=0"
    // the named 0 beats the wildcard, leaving gzip at 0.5.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
    if (coding) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  it("the page itself, and a reloaded deeper path, are compressed too", async () => {
    // No file in dist matches the second path, so it has to be answered with index.html and that
    // page's copy.
    for (const path of ["/", "/some/page"]) {
      const answer = await get(path, "gzip, br");
      expect(answer.headers["content-encoding"]).toBe("br");
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(decoded(answer)).toContain("<title>x</title>");
    }
  });

  it("HEAD names the length of the copy it would send", async () => {
    const full = await get("/assets/app.js", "gzip");
    const head = await get("/assets/app.js", "gzip", "HEAD");
    expect(head.body.length).toBe(0);
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.headers["content-length"]).toBe(String(full.body.length));
  });

  it("files without copies (already compressed, or too small to gain) go out as they are, without Vary", async () => {
    for (const path of ["/assets/icon.png", "/assets/tiny.js"]) {
      const answer = await get(path, "br, gzip");
      expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
    }
  });
});

describe("acceptedQuality", () => {
  // Names and parameters compare in lower case, a q that is no number counts as 0, and one above
  // the range is clamped, so 7 becomes 1.
  it.each([
    ["br", "br", 1],
    ["BR;Q=0.3", "br", 0.3],
    ["gzip", "br", 0],
    ["*;q=0.2", "br", 0.2],
    ["br;q=abc", "br", 0],
    ["br;q=7", "br", 1],
  ])("%j gives %s quality %s", (header, coding, expected) => {
    expect(acceptedQuality(header, coding)).toBe(expected);
  });
});
