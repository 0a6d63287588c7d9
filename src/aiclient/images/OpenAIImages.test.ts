/*
 * Runs image creation, picture upload and image URL lookup against a shared test environment and
 * inspects both the answers and the requests it recorded. The environment is started once, reset
 * before each test and closed at the end. Pictures go from the file store through an upload and
 * are fetched again by the answered URL, which ties the methods together. Failed uploads are
 * expected to answer an empty text, while the lookup answers null for an unknown image and raises
 * on an unreadable answer.
 */
import { createHmac } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecordedRequest } from "../../../emulator/core.ts";
import { emulatorSettings } from "../../../emulator/settings.ts";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import { getFileStore } from "../../platform/files.ts";
import { getHttpTransport } from "../../platform/http.ts";
import type { ClientTestEnv } from "../chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../chat/testing/clientTestEnv.ts";
import { OpenAIImageSize, OpenAIImageStyle } from "./OpenAIImageModel.ts";
import { OpenAIImages } from "./OpenAIImages.ts";

let env: ClientTestEnv;

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
// The tests read recorded requests by position and count, and some override build settings, so
// each one depends on starting from a fresh state.
beforeEach(() => env.reset());

/**
 * HTTP header names ignore case, so both sides are lowered. The first match wins, and a missing
 * header gives undefined.
 */
function header(r: RecordedRequest, name: string): string | undefined {
  return r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** The signature part of a request's token, recomputed with the build's key over the given path and body. */
function expectSignedFor(r: RecordedRequest, path: string, body = ""): void {
  // Without the header the token has no second part, so the comparison below fails as an ordinary
  // assertion instead of the helper throwing.
  const token = (header(r, "Authorization") ?? "").replace(/^Bearer /, "");
  // The signed text is the method, path and `Date` header joined by colons, then a newline and the
  // body. The newline stays even when there is no body. The method is fixed as POST, whatever
  // method the request used.
  const expected = createHmac("sha256", emulatorSettings().build.VITE_TOVANA_SIGNING_KEY)
    .update(`POST:${path}:${header(r, "Date")}\n${body}`)
    .digest("base64");
  // The signature is the part after the first dot. Standard Base64 contains no dot, so splitting
  // cannot cut it short.
  expect(token.split(".")[1]).toBe(expected);
}

async function download(url: string): Promise<Uint8Array> {
  return (await getHttpTransport().request("GET", url, [])).bytes();
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe("OpenAIImages.create", () => {
  it("asks dall-e-3 for one Base64 image in the given size and style", async () => {
    const model = await new OpenAIImages().create(
      "a red fox",
      OpenAIImageSize.size1024,
      OpenAIImageStyle.vivid,
      "dev-1",
    );
    const [request] = env.requests("openai");
    expect(request.url).toBe("/openai/v1/images/generations");
    const body = JSON.parse(request.body.toString("utf8"));
    // `toEqual` on the body ignores key order, so the order is checked separately on the list of
    // keys.
    expect(Object.keys(body)).toEqual(["model", "prompt", "n", "size", "style", "response_format", "user"]);
    expect(body).toEqual({
      model: "dall-e-3",
      prompt: "a red fox",
      n: 1,
      size: "1024x1024",
      style: "vivid",
      response_format: "b64_json",
      user: "dev-1",
    });
    expect(model.data).toHaveLength(1);
    // Comparing only the leading eight bytes proves the data decodes to a PNG without depending on
    // the picture itself. A null `b64Json` decodes to no bytes and fails here.
    expect([...Buffer.from(model.data[0].b64Json ?? "", "base64").subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(model.created).toBeInstanceOf(Date);
  });
});

describe("OpenAIImages.uploadImage2", () => {
  it("uploads the picture in the service's multipart layout, signed over the prefix alone", async () => {
    // The bytes include a line break, a zero and values that are not valid UTF-8, so handling the
    // picture as text on the way would change it and fail the comparisons.
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 13, 10, 0]);
    await getFileStore().writeBytes("/documents/cam 1.jpg", picture);
    const url = await new OpenAIImages().uploadImage2("/documents/cam 1.jpg", "image/jpeg");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/tovana\/files\//);
    expect(Buffer.from(await download(url))).toEqual(picture);

    const [request] = env.requests("tovana");
    expect(request.url).toBe("/tovana/storage/upload");
    // No body is passed, so the expected signature ends after the newline and leaves out the
    // multipart bytes.
    expectSignedFor(request, "/tovana/storage/upload");
    // The boundary is not known in advance, so it is taken from the header and then used to
    // rebuild the expected body. The pattern admits exactly 36 hex digits and hyphens.
    const boundary = /^multipart\/form-data; boundary=([0-9a-f-]{36})$/.exec(
      header(request, "Content-Type") ?? "",
    )?.[1];
    expect(boundary).toBeDefined();
    // The whole body is compared as bytes, which pins the line breaks too: two pairs stand between
    // the picture and the closing boundary. The file name is the last path segment with its space
    // kept.
    expect(request.body).toEqual(
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cam 1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        picture,
        Buffer.from(`\r\n\r\n--${boundary}--\r\n`),
      ]),
    );
  });

  it("answers an empty text, without a second attempt, when the store refuses", async () => {
    await getFileStore().writeBytes("/documents/p.png", Buffer.from([1, 2, 3]));
    env.emu.scripts.add({ service: "tovana-upload", behaviour: "error", params: { status: 503 } });
    expect(await new OpenAIImages().uploadImage2("/documents/p.png", "image/png")).toBe("");
    // The count is needed because a second attempt that also failed would give the same empty
    // text.
    expect(env.requests("tovana")).toHaveLength(1);
  });

  // Each row carries a function instead of a path, because the table is built before any test
  // runs. Files and setting overrides must be made inside the test, after the reset.
  it.each([
    ["a missing file", async () => "/documents/none.png"],
    [
      "a refused signature",
      async () => {
        overrideBuildSettings({ tovanaSigningKey: "wrong" });
        await getFileStore().writeBytes("/documents/q.png", Buffer.from([1]));
        return "/documents/q.png";
      },
    ],
    [
      "a service that cannot be reached",
      async () => {
        // This row relies on nothing listening on port 9 of the local machine.
        overrideBuildSettings({ tovanaBaseUrl: "http://127.0.0.1:9/tovana" });
        await getFileStore().writeBytes("/documents/q.png", Buffer.from([1]));
        return "/documents/q.png";
      },
    ],
  ])("answers an empty text for %s", async (_name, prepare) => {
    const path = await prepare();
    expect(await new OpenAIImages().uploadImage2(path, "image/png")).toBe("");
  });
});

describe("OpenAIImages.getImageUrl2", () => {
  async function generatedImageId(): Promise<string> {
    // An upload lands in the same store the generated images live in.
    await getFileStore().writeBytes("/documents/g.png", Buffer.from(PNG_SIGNATURE));
    const url = await new OpenAIImages().uploadImage2("/documents/g.png", "image/png");
    // The id is the last segment of the answered URL, so one ending in `/files/abc` gives `abc`.
    return url.slice(url.lastIndexOf("/") + 1);
  }

  it("GETs the storage path, signed for the chat path, and answers the download URL", async () => {
    const id = await generatedImageId();
    const url = await new OpenAIImages().getImageUrl2(id);
    expect(url).not.toBeNull();
    expect([...(await download(url ?? "")).subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // Index 1 is the lookup, since the upload inside `generatedImageId` was recorded first at
    // index 0.
    const request = env.requests("tovana")[1];
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`/tovana/storage/${id}`);
    // The signature names the chat path although the request goes to the storage path. Signing the
    // requested path instead would fail here.
    expectSignedFor(request, "/tovana/chats/stream");
  });

  it("answers none when the store has no such image", async () => {
    expect(await new OpenAIImages().getImageUrl2("img0000")).toBeNull();
  });

  it("keeps an id from reaching another path", async () => {
    await new OpenAIImages().getImageUrl2("../chats/stream?x=1");
    // Percent-encoding turns `/` into `%2F`, `?` into `%3F` and `=` into `%3D`. The dots stay, but
    // without a slash the id remains one path segment and starts no query.
    expect(env.requests("tovana")[0].url).toBe("/tovana/storage/..%2Fchats%2Fstream%3Fx%3D1");
  });

  it("raises when the answer is not JSON", async () => {
    const server = createServer((_req, res) => {
      res.writeHead(502, { "content-type": "text/html" });
      res.end("<html>bad gateway</html>");
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening, so the wait comes first.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      overrideBuildSettings({ tovanaBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      // The lookup passes this error on to its caller, where an upload would answer an empty text.
      // The `await` also keeps `finally` from closing the server before the request is done.
      await expect(new OpenAIImages().getImageUrl2("x")).rejects.toThrow();
    } finally {
      server.close();
    }
  });
});
