/*
 * Drives FileAssistantApi against a local emulator that plays the backend, the analytics endpoint
 * and the object store, then checks what each of them received. A question passes through the
 * credentials request, the document upload, the task submission and the polling, and small helpers
 * read the recorded traffic afterwards. Two further groups call the object key and address
 * functions directly. The last group tests the emulator itself with an independent signer, so an
 * accepted upload elsewhere means its signature was really checked. All tests share one
 * environment and depend on the reset before each of them.
 */
import { createHash } from "node:crypto";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AcceptedTask } from "../../../emulator/backend.ts";
import { s3Credentials } from "../../../emulator/s3.ts";
import { getFileStore } from "../../platform/files.ts";
import { getHttpTransport } from "../../platform/http.ts";
import { memoryPreferencesBackend, setPreferencesBackend } from "../../platform/preferences.ts";
import { DOCUMENT_SYSTEM_PROMPT, documentObjectKey, FileAssistantApi } from "./FileAssistantApi.ts";
import { objectTarget } from "./s3Upload.ts";
import type { BackendTestEnv } from "./testing/testBackend.ts";
import { startBackendTestEnv } from "./testing/testBackend.ts";

/**
 * Assigned in beforeAll, which is why the helpers below are functions: they read it when called,
 * not while the module loads.
 */
let env: BackendTestEnv;
/**
 * Replaces the polling timer; with the real one, a task that never succeeds would cost 15 seconds
 * of waits over its eight attempts.
 */
const instant = { wait: async () => {} };
/**
 * ASCII only, so its 43 characters are 43 bytes. The emulator's answer quotes the size of the
 * document, which ties the reply to the bytes that were uploaded.
 */
const PDF = new TextEncoder().encode("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer\n%%EOF\n");

/**
 * The list does not exist until something is recorded, so undefined reads as empty and a test can
 * assert that no task was sent.
 */
const tasks = () => (env.emu.context.state("backend").get("tasks") as AcceptedTask[] | undefined) ?? [];
const pings = () =>
  ((env.emu.context.state("analytics").get("pings") as { type: string }[] | undefined) ?? []).map(
    (p) => p.type,
  );
const puts = () => env.requests("s3").filter((r) => r.method === "PUT");
const v4 = () => env.requests("backend").filter((r) => r.url.endsWith("/v4/getUuid"));

beforeAll(async () => {
  env = await startBackendTestEnv();
});
afterAll(async () => env.close());
// Tests count requests and look at tasks()[0], so records left by an earlier test would break
// them.
beforeEach(async () => {
  await env.reset();
  await getFileStore().writeBytes("/documents/report.pdf", PDF);
});
// Undoes the console spies even when the test that installed them fails partway.
afterEach(() => vi.restoreAllMocks());

describe("ask", () => {
  it("uploads the document once, then asks with its URL, the history and the system prompt", async () => {
    const api = new FileAssistantApi("/documents/report.pdf", true, instant);
    const answer = await api.ask("What is it?", ["Earlier question", "Earlier answer"]);
    expect(answer).toBe(`About a document of ${PDF.length} bytes: What is it?`);
    expect(api.fileUri).toMatch(
      new RegExp(`^${env.emu.url}/s3/quillo-docs/ChatGPT/quillo_dev/[0-9a-f]{32}\\.pdf$`),
    );
    expect(api.mimeType).toBe("application/pdf");
    const stored = await getHttpTransport().request("GET", api.fileUri ?? "", []);
    expect(stored.header("content-type")).toBe("application/pdf");
    expect(await stored.bytes()).toEqual(PDF);
    // Compared as text, not as parsed JSON, so key order and spacing count as well. Both history
    // entries carry is_sent true, the earlier answer included.
    expect(tasks()[0].fields.content).toBe(
      JSON.stringify({
        fileData: { fileUri: api.fileUri, mimeType: "application/pdf" },
        history_data: [
          { is_sent: true, message: "Earlier question" },
          { is_sent: true, message: "Earlier answer" },
        ],
        input_txt: "What is it?",
        plugins: 0,
        system: DOCUMENT_SYSTEM_PROMPT,
      }),
    );
    // The constructor's true selects the advanced model, whose priority is "99"; otherwise
    // BaseChatApi gives "50".
    expect(tasks()[0].description.priority).toBe("99");
    // The order matters too: stage 0 comes first, stage 1 before the polling, and stages 2 and 3
    // only after a successful result.
    expect(pings()).toEqual(
      ["上传", "上传成功", "服务器完成", "成功"].map((s) => `精英工具文件识别_成功率_${s}`),
    );

    // The counts cover both questions, so a total of one upload and one credentials request shows
    // that the second question reused the stored document.
    expect(await api.ask("And then?", [])).toBe(`About a document of ${PDF.length} bytes: And then?`);
    expect(puts()).toHaveLength(1);
    expect(v4()).toHaveLength(1);
  });

  it("writes the media type of an unknown extension as the text null", async () => {
    await getFileStore().writeBytes("/documents/notes.xyz", PDF);
    const api = new FileAssistantApi("/documents/notes.xyz", true, instant);
    await api.ask("Summary?", []);
    expect(tasks()[0].fields.content).toContain('"fileData":{"fileUri":"');
    // The quotes belong to the expectation: the field holds the four-letter text, not a JSON null.
    expect(tasks()[0].fields.content).toContain('"mimeType":"null"}');
  });

  // The upload runs before the question is looked at, hence one PUT and the first ping although
  // nothing is asked.
  it("an empty question after the upload pings stage 0 and sends no task", async () => {
    const api = new FileAssistantApi("/documents/report.pdf", true, instant);
    expect(await api.ask("", [])).toBeNull();
    expect(puts()).toHaveLength(1);
    expect(pings()).toEqual(["精英工具文件识别_成功率_上传"]);
    expect(tasks()).toHaveLength(0);
  });

  it.each([
    ["the credentials are missing", "noCredentials"],
    ["the uid answer does not read", "uidBroken"],
  ])("answers none when %s, and tries the upload again at the next question", async (_name, behaviour) => {
    // The scripted behaviour is used up by the first question; the second succeeds without the
    // script being removed.
    env.emu.scripts.add({ service: "backend.uid", behaviour });
    const api = new FileAssistantApi("/documents/report.pdf", true, instant);
    expect(await api.ask("First?", [])).toBeNull();
    expect(puts()).toHaveLength(0);
    expect(api.fileUri).toBeFalsy();
    expect(await api.ask("Second?", [])).toBe(`About a document of ${PDF.length} bytes: Second?`);
    expect(puts()).toHaveLength(1);
  });

  it("never logs, prints or serialises the storage credentials", async () => {
    const printed: string[] = [];
    // The spies swallow the output and keep it as text, so direct console calls are searched along
    // with the lines in env.log.
    for (const method of ["log", "error", "warn", "info", "debug"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(" "));
      });
    }
    const api = new FileAssistantApi("/documents/report.pdf", true, instant);
    await api.ask("Fine?", []);
    // A refused upload and a missing file take the error paths.
    const { accessKey, secretKey, bucketName, region } = s3Credentials();
    // Called directly because ask turns failures into null, whereas here the rejection itself must
    // be seen. Only the secret is wrong, so the store refuses the signature with 403.
    await expect(
      api._uploadFileToS3(
        accessKey,
        bucketName,
        "/documents/report.pdf",
        "ChatGPT/x/y.pdf",
        region,
        "wrong",
        {
          baseUrl: `${env.emu.url}/s3`,
        },
      ),
    ).rejects.toThrow("403");
    const broken = new FileAssistantApi("/documents/missing.pdf", true, instant);
    expect(await broken.ask("Where?", [])).toBeNull();
    expect(env.log.some((l) => l.startsWith("Upload file failed: "))).toBe(true);
    // Covers the ways an object can end up in a log: serialising the call object, converting the
    // credentials to text, and the answer's own toJson.
    const everything = [
      ...env.log,
      ...printed,
      JSON.stringify(api),
      String(api.awsResp?.aws),
      JSON.stringify(api.awsResp?.toJson()),
    ];
    for (const line of everything) {
      expect(line).not.toContain(secretKey);
      expect(line).not.toContain(accessKey);
    }
  });

  it("keeps even a part of the secret out of the log when the credentials answer does not parse", async () => {
    env.emu.scripts.add({ service: "backend.uid", behaviour: "garbledCredentials" });
    const api = new FileAssistantApi("/documents/report.pdf", true, instant);
    expect(await api.ask("First?", [])).toBeNull();
    // Falling back to "" and then refusing "" proves that the failure was logged; without that
    // check the loop below would pass on a line that does not exist.
    const line = env.log.find((l) => l.startsWith("Fetch Uid failed: ")) ?? "";
    expect(line).not.toBe("");
    const { secretKey } = s3Credentials();
    // Slides a six-character window over the secret, since a parser message may quote just a
    // fragment. A secret of 10 characters would give 5 windows, starting at 0 to 4.
    for (let at = 0; at + 6 <= secretKey.length; at++)
      expect(line).not.toContain(secretKey.slice(at, at + 6));
  });
});

describe("object key", () => {
  const path = "/storage/emulated/0/Download/report.pdf";
  // The plain hash of the path, which anyone knowing the path could compute; the key must not
  // contain it.
  const md5 = createHash("md5").update(path).digest("hex");

  it("keeps the prefix and extension, with a hash that is unguessable and distinct per installation", async () => {
    const a = await documentObjectKey(path, "c0ffee");
    expect(a).toMatch(/^ChatGPT\/quillo_dev\/[0-9a-f]{32}\.pdf$/);
    expect(a).not.toContain(md5);
    expect(await documentObjectKey(path, "c0ffee")).toBe(a);
    expect(await documentObjectKey(path, "beef")).not.toBe(a);
    // Empty preferences stand for a new installation. The same path and second argument now give
    // another key, so part of the hash input is kept in the preferences.
    setPreferencesBackend(memoryPreferencesBackend());
    expect(await documentObjectKey(path, "c0ffee")).not.toBe(a);
  });

  // The dot in the directory "v1.2" must not be taken for an extension, a name without a dot gets
  // none, and upper case is kept.
  it.each([
    ["/documents/README", /^ChatGPT\/quillo_dev\/[0-9a-f]{32}$/],
    ["/documents/v1.2/notes.TXT", /^ChatGPT\/quillo_dev\/[0-9a-f]{32}\.TXT$/],
  ])("takes the extension from the file name of %s", async (p, pattern) => {
    expect(await documentObjectKey(p, "00")).toMatch(pattern);
  });
});

describe("object store address", () => {
  // In each case the given address is ignored and the URL is built from bucket and region, even
  // for the AWS address, which lacks the region.
  it.each([
    ["no store of its own", ""],
    ["a store outside the allowed origins", "https://files.example.com"],
    ["an AWS address", "https://docs.s3.amazonaws.com"],
  ])("is the virtual-hosted AWS URL for %s", (_name, baseUrl) => {
    expect(objectTarget("docs", "eu-west-1", baseUrl, "ChatGPT/app/ab.pdf").url).toBe(
      "https://docs.s3.eu-west-1.amazonaws.com/ChatGPT/app/ab.pdf",
    );
  });

  // Path-style puts the bucket "docs" into the path after the base URL instead of into the host
  // name.
  it("addresses an allowed S3-compatible store path-style", () => {
    expect(objectTarget("docs", "us-east-1", `${env.emu.url}/s3`, "ChatGPT/app/ab.pdf").url).toBe(
      `${env.emu.url}/s3/docs/ChatGPT/app/ab.pdf`,
    );
  });
});

describe("emulator object store", () => {
  // Signs with a library signer rather than the upload code under test, so a mistake in that code
  // cannot hide by matching itself. Extra headers are part of the signature.
  async function signedPut(headers: Record<string, string>, secret = s3Credentials().secretKey) {
    const c = s3Credentials();
    const url = new URL(`${env.emu.url}/s3/${c.bucketName}/ChatGPT/t/k.txt`);
    const body = new TextEncoder().encode("hello");
    const signer = new SignatureV4({
      credentials: { accessKeyId: c.accessKey, secretAccessKey: secret },
      region: c.region,
      service: "s3",
      sha256: Sha256,
      uriEscapePath: false,
    });
    const signed = await signer.sign({
      method: "PUT",
      protocol: "http:",
      hostname: url.hostname,
      port: Number(url.port),
      path: url.pathname,
      headers: {
        host: url.host,
        "x-amz-content-sha256": createHash("sha256").update(body).digest("hex"),
        ...headers,
      },
    });
    // The host is signed but not passed on, as the HTTP client derives it from the URL; the 200
    // case shows that both agree.
    const pairs = Object.entries(signed.headers).filter(([k]) => k !== "host");
    return getHttpTransport().request("PUT", url.href, pairs, body);
  }

  // The two ACL rows carry a valid signature, so their 403 comes from the ACL alone; the last row
  // has the right ACL and fails on its signature.
  it.each([
    ["a correct signature", { "x-amz-acl": "public-read" }, undefined, 200],
    ["no x-amz-acl", {}, undefined, 403],
    ["a private ACL", { "x-amz-acl": "private" }, undefined, 403],
    ["a wrong secret", { "x-amz-acl": "public-read" }, "not-the-secret", 403],
  ])("answers a PUT with %s", async (_name, headers, secret, status) => {
    const res = await signedPut(headers, secret);
    await res.bytes();
    expect(res.status).toBe(status);
  });

  // Sends the accepted ACL, leaving the absent signature as the reason for the refusal.
  it("refuses an unsigned PUT", async () => {
    const res = await getHttpTransport().request(
      "PUT",
      `${env.emu.url}/s3/${s3Credentials().bucketName}/a/b.txt`,
      [["x-amz-acl", "public-read"]],
      "x",
    );
    await res.bytes();
    expect(res.status).toBe(403);
  });
});
