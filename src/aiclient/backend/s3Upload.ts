// Puts a document into the object store with SigV4-signed requests; loaded only when a document is asked about.
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { buildSettings } from "../../config/buildSettings.ts";
import { getFileStore } from "../../platform/files.ts";
import { getHttpTransport } from "../../platform/http.ts";
import { toHex } from "../../util/bytes.ts";
import type { AwsApi } from "./AwsApi.ts";

const AWS_DOMAIN = "amazonaws.com";

export interface StoredObjectTarget {
  /** Where the PUT goes and where the object is read back. */
  url: string;
  host: string;
  path: string;
}

function encodeKey(objectKey: string): string {
  return objectKey
    .split("/")
    .map((s) =>
      encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
    )
    .join("/");
}

/**
 * The object's address: the virtual-hosted AWS URL, unless the backend names an S3-compatible store of its
 * own (its "baseUrl") at one of the build's allowed storage origins, which is then addressed path-style.
 */
export function objectTarget(
  bucketName: string,
  region: string,
  baseUrl: string,
  objectKey: string,
): StoredObjectTarget {
  const key = encodeKey(objectKey);
  const own = ownStore(baseUrl);
  if (own) {
    const path = `${own.pathname.replace(/\/+$/, "")}/${encodeURIComponent(bucketName)}/${key}`;
    return { url: `${own.origin}${path}`, host: own.host, path };
  }
  const host = `${bucketName}.s3.${region}.${AWS_DOMAIN}`;
  return { url: `https://${host}/${key}`, host, path: `/${key}` };
}

function ownStore(baseUrl: string): URL | null {
  if (!baseUrl) return null;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.hostname === AWS_DOMAIN || url.hostname.endsWith(`.${AWS_DOMAIN}`)) return null;
  return buildSettings().downloadOrigins.includes(url.origin) ? url : null;
}

/** SHA-256 of a stored file, read chunk by chunk. */
export async function fileSha256Hex(path: string): Promise<string> {
  const blob = await getFileStore().openBlob(path);
  const hash = new Sha256();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return toHex(await hash.digest());
}

/** Puts the file with a public-read ACL; throws when the store refuses it. Answers the object's URL. */
export async function putObject(
  aws: AwsApi,
  path: string,
  objectKey: string,
  contentType: string | null,
  contentSha256: string,
): Promise<string> {
  const target = objectTarget(aws.bucketName, aws.region, aws.baseUrl, objectKey);
  const blob = await getFileStore().openBlob(path);
  const url = new URL(target.url);
  const signer = new SignatureV4({
    credentials: { accessKeyId: aws.accessKey, secretAccessKey: aws.secretKey },
    region: aws.region,
    service: "s3",
    sha256: Sha256,
    uriEscapePath: false,
  });
  const headers: Record<string, string> = {
    host: target.host,
    "content-type": contentType ?? "application/octet-stream",
    "x-amz-acl": "public-read",
    "x-amz-content-sha256": contentSha256,
  };
  const signed = await signer.sign({
    method: "PUT",
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port ? Number(url.port) : undefined,
    path: target.path,
    headers,
  });
  // The transport writes Host itself, from the URL, exactly as it was signed.
  const pairs = Object.entries(signed.headers).filter(([k]) => k.toLowerCase() !== "host");
  const res = await getHttpTransport().request("PUT", target.url, pairs, blob);
  // The store's error text can quote the access key, so only the status is reported.
  await res.bytes().catch(() => new Uint8Array(0));
  if (res.status < 200 || res.status >= 300)
    throw new Error(`Object store refused the upload: ${res.status}`);
  return target.url;
}
