// The emulator's object store under /s3/<bucket>/<key>: SigV4-checked public-read PUTs, and GETs of what was stored.
//
// The backend (emulator/backend.ts) hands out the credentials below with "baseUrl" = <emulator>/s3, so the
// app addresses this store path-style; a real backend hands out AWS credentials and the app uses the
// virtual-hosted AWS address. The credentials are made fresh for each emulator process.
import { createHash, randomBytes } from "node:crypto";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import type { EmulatorService, EmuRequest } from "./core.ts";
import { sendText } from "./core.ts";

export interface S3Credentials {
  accessKey: string;
  secretKey: string;
  region: string;
  bucketName: string;
}

/**
 * Made once when the module loads, so all emulators in one process share them, and what the
 * backend hands out matches what checkSignature expects.
 */
const credentials: S3Credentials = {
  accessKey: `AKEMU${randomBytes(8).toString("hex").toUpperCase()}`,
  secretKey: randomBytes(30).toString("base64"),
  region: "us-east-1",
  bucketName: "quillo-docs",
};

export function s3Credentials(): S3Credentials {
  return credentials;
}

interface StoredObject {
  body: Buffer;
  contentType: string;
  acl: string;
}

/**
 * Keyed by "<bucket>/<key>" as sent and shared by the whole process, so a reset of one emulator
 * empties the store for the others too.
 */
const objects = new Map<string, StoredObject>();

/** The object at this path below /s3 (as sent, percent-encoding kept), if stored. */
export function storedObject(path: string): StoredObject | undefined {
  return objects.get(path);
}

function xmlError(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;
}

const AUTH =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

function parseAmzDate(text: string): Date | null {
  // The x-amz-date form: "20250102T030405Z" is 2 January 2025, 03:04:05 UTC. Date.UTC counts
  // months from 0, hence the minus one.
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
}

/** Why the PUT is refused, or null when its signature and headers are what the store demands. */
async function checkSignature(req: EmuRequest, rawPath: string): Promise<string | null> {
  const auth = req.header("authorization") ?? "";
  // The groups are access key, day, region, signed header list and signature; the same pattern
  // later takes apart the header computed here.
  const m = AUTH.exec(auth);
  if (!m) return "AccessDenied: missing or malformed Authorization";
  const [, accessKey, day, region, signedList, signature] = m;
  if (accessKey !== credentials.accessKey) return "InvalidAccessKeyId";
  if (region !== credentials.region) return "AuthorizationHeaderMalformed: wrong region";
  const amzDate = req.header("x-amz-date") ?? "";
  const date = parseAmzDate(amzDate);
  // The signing key is derived from the day in the credential, so it has to agree with the
  // timestamp.
  if (!date || amzDate.slice(0, 8) !== day) return "AccessDenied: bad x-amz-date";
  // The clock may differ by 15 minutes either way; exactly 15 still passes.
  if (Math.abs(Date.now() - date.getTime()) > 15 * 60 * 1000) return "RequestTimeTooSkewed";
  const signed = signedList.split(";");
  // A header left out of the signature could change without the signature noticing, so these four
  // must be listed.
  for (const required of ["host", "x-amz-acl", "x-amz-content-sha256", "x-amz-date"]) {
    if (!signed.includes(required)) return `AccessDenied: ${required} not signed`;
  }
  const payloadHash = req.header("x-amz-content-sha256") ?? "";
  // Hashed from the bytes that arrived, which ties the signature to the body; a placeholder such
  // as UNSIGNED-PAYLOAD is refused.
  if (payloadHash !== createHash("sha256").update(req.body).digest("hex")) return "XAmzContentSHA256Mismatch";
  const headers: Record<string, string> = {};
  // Only the headers the client listed go into the new signature, since any other would change the
  // result.
  for (const name of signed) {
    const value = req.header(name);
    if (value === undefined) return `AccessDenied: signed header ${name} missing`;
    headers[name] = value;
  }
  const host = headers.host;
  const colon = host.lastIndexOf(":");
  // S3 signs the path as sent, so the signer must not escape it a second time.
  const signer = new SignatureV4({
    credentials: { accessKeyId: credentials.accessKey, secretAccessKey: credentials.secretKey },
    region: credentials.region,
    service: "s3",
    sha256: Sha256,
    uriEscapePath: false,
  });
  // Signs the same request again with the request's own date; the current time would give another
  // signature.
  const again = await signer.sign(
    {
      method: req.method,
      protocol: "http:",
      hostname: colon > 0 ? host.slice(0, colon) : host,
      port: colon > 0 ? Number(host.slice(colon + 1)) : undefined,
      path: rawPath,
      headers,
    },
    { signingDate: date },
  );
  const expected = AUTH.exec(String(again.headers.authorization ?? ""));
  if (!expected || expected[4] !== signedList || expected[5] !== signature) return "SignatureDoesNotMatch";
  return null;
}

export const s3 = {
  name: "s3",
  prefix: "/s3",
  async handle(req, res) {
    // Taken from the raw request line, because the signature covers the path exactly as the client
    // wrote it.
    const rawPath = (req.raw.url ?? "/").split("?")[0];
    const below = rawPath.slice("/s3/".length);
    const slash = below.indexOf("/");
    // For "/s3/b/k" the rest is "b/k" and the slash is at 1. No slash, an empty bucket or an empty
    // key is refused.
    if (!rawPath.startsWith("/s3/") || slash <= 0 || slash === below.length - 1) {
      sendText(res, 400, xmlError("InvalidRequest", "Expected /s3/<bucket>/<key>"), "application/xml");
      return true;
    }
    if (req.method === "PUT") {
      if (below.slice(0, slash) !== credentials.bucketName) {
        sendText(
          res,
          404,
          xmlError("NoSuchBucket", "The specified bucket does not exist"),
          "application/xml",
        );
        return true;
      }
      const refusal = await checkSignature(req, rawPath);
      if (refusal) {
        // The text before the colon is the error code: "AccessDenied: host not signed" gives
        // AccessDenied.
        sendText(res, 403, xmlError(refusal.split(":")[0], refusal), "application/xml");
        return true;
      }
      const acl = req.header("x-amz-acl") ?? "";
      if (acl !== "public-read") {
        sendText(res, 403, xmlError("AccessDenied", "Objects must be public-read"), "application/xml");
        return true;
      }
      // A second PUT to the same path replaces the object.
      objects.set(below, {
        body: req.body,
        contentType: req.header("content-type") ?? "application/octet-stream",
        acl,
      });
      res.writeHead(200, { etag: `"${createHash("md5").update(req.body).digest("hex")}"` });
      res.end();
      return true;
    }
    // Reads need no signature, since only public-read objects get stored.
    if (req.method === "GET" || req.method === "HEAD") {
      const object = objects.get(below);
      if (!object) {
        sendText(res, 404, xmlError("NoSuchKey", "The specified key does not exist."), "application/xml");
        return true;
      }
      res.writeHead(200, { "content-type": object.contentType, "content-length": object.body.length });
      // HEAD sends the same headers, length included, but no body.
      res.end(req.method === "HEAD" ? undefined : object.body);
      return true;
    }
    return false;
  },
  reset() {
    // The credentials stay, so a client that already holds them can go on uploading.
    objects.clear();
  },
} satisfies EmulatorService;
