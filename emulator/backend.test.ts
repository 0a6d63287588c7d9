/*
 * Checks that the emulator's backend accepts what the real client sends and refuses altered
 * submissions for the right reason. A chat is sent through BaseChatApi, its raw request is taken
 * from the emulator's log, and the body is sent again over plain HTTP, unchanged or with one part
 * altered. The environment is started once, shared by the tests and reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BaseChatApi } from "../src/aiclient/backend/BaseChatApi.ts";
import { Pair } from "../src/aiclient/backend/Pair.ts";
import type { BackendTestEnv } from "../src/aiclient/backend/testing/testBackend.ts";
import { startBackendTestEnv } from "../src/aiclient/backend/testing/testBackend.ts";
import { getHttpTransport } from "../src/platform/http.ts";

let env: BackendTestEnv;
/**
 * The key order counts: the emulator compares the joined keys with
 * "history_data,input_txt,system".
 */
const CONTENT = JSON.stringify({ history_data: [], input_txt: "q", system: "You are a helpful assistant." });

/** A chat submission the emulator accepted, as it went over the wire. */
async function acceptedChat(): Promise<{ headers: [string, string][]; body: string }> {
  // The uid has to be fetched before the submission, since the emulator refuses a chat whose uId
  // it did not hand out.
  const api = new BaseChatApi(false);
  await api.fetchUid();
  const answer = await api.postData(`${env.emu.url}/backend/v5/chatgpt`, CONTENT, [
    new Pair("platFormId", "OpenAIChatGPT"),
    new Pair("model", "16k"),
  ]);
  expect(answer?.success).toBe(true);
  const sent = env.requests("backend").filter((r) => r.url.endsWith("/v5/chatgpt"));
  return { headers: sent[sent.length - 1].headers, body: sent[sent.length - 1].body.toString("utf8") };
}

async function replay(request: { headers: [string, string][]; body: string }) {
  // These headers belong to the old connection and body, and a change may alter the length.
  // Content-Type stays, as it carries the multipart boundary.
  const headers = request.headers.filter(
    ([k]) => !["host", "content-length", "connection"].includes(k.toLowerCase()),
  );
  const res = await getHttpTransport().request(
    "POST",
    `${env.emu.url}/backend/v5/chatgpt`,
    headers,
    request.body,
  );
  return { status: res.status, json: JSON.parse(await res.text()) };
}

beforeAll(async () => {
  env = await startBackendTestEnv();
});
afterAll(async () => env.close());
beforeEach(async () => env.reset());

describe("emulator backend", () => {
  // The control case: resending alone is no ground for refusal, so the refusals below come from
  // the change made.
  it("accepts the replayed submission unchanged", async () => {
    const { status, json } = await replay(await acceptedChat());
    expect(status).toBe(200);
    expect(json.success).toBe(true);
  });

  // Sign, uid and decrypt are replaced by text of equal length, so the multipart layout still
  // parses and the intended check is reached. The Content-Length case puts a 1 before the number,
  // turning 75 into 175, say.
  it.each([
    [
      "a tampered sign",
      (b: string) =>
        b.replace(/(name="sign"\r\nContent-Length: 32\r\n\r\n)[0-9a-f]{32}/, `$1${"0".repeat(32)}`),
      "sign does not match",
    ],
    [
      "a wrong Content-Length",
      (b: string) => b.replace('name="content"\r\nContent-Length: ', 'name="content"\r\nContent-Length: 1'),
      "multipart",
    ],
    [
      "a uid it never handed out",
      (b: string) =>
        b.replace(
          /(name="uId"\r\nContent-Length: 36\r\n\r\n)[0-9a-f-]{36}/,
          "$1aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa",
        ),
      "uId",
    ],
    [
      "a damaged decrypt",
      (b: string) => b.replace(/(name="decrypt"\r\nContent-Length: \d+\r\n\r\n)(....)/, "$1AAAA"),
      "decrypt",
    ],
  ])("refuses %s", async (_name, change, reason) => {
    const original = await acceptedChat();
    const { status, json } = await replay({ ...original, body: change(original.body) });
    expect(status).toBe(400);
    expect(json.message).toContain(reason);
  });

  it("cuts the speech download short when asked: half the promised bytes, then the connection closes", async () => {
    const res = await getHttpTransport().request(
      "GET",
      `${env.emu.url}/backend/files/speech.wav?cut=half`,
      [],
    );
    expect(res.status).toBe(200);
    const promised = Number(res.header("content-length"));
    let received = 0;
    await expect(
      (async () => {
        // Counting inside the loop keeps the bytes received before the closed connection makes the
        // iteration throw.
        for await (const chunk of res.body) received += chunk.length;
      })(),
    ).rejects.toThrow();
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(promised);
  });

  it("refuses a platform id that does not go with the priority", async () => {
    const api = new BaseChatApi(false);
    await api.fetchUid();
    const answer = await api.postData(`${env.emu.url}/backend/v5/chatgpt`, CONTENT, [
      new Pair("platFormId", "WSAIChatGPT"),
      new Pair("model", "16k"),
    ]);
    // The client returns only null for the refusal, so the reason is read from the emulator's
    // state.
    expect(answer).toBeNull();
    expect(env.emu.context.state("backend").get("lastRejection")).toBe(
      "platFormId does not match the priority",
    );
  });
});
