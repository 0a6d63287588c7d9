/*
 * Checks the headers and the token that GptEndpoint2 makes for a request, by computing the same
 * HMAC with node's own crypto. A token has two Base64 parts joined by a dot: the client id, and
 * the signature over a line of method, path and time followed by the body. Credentials are static
 * on the class and the settings are module-wide, so the tests set them before they make an
 * endpoint, and both are put back afterwards.
 */
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { overrideBuildSettings, resetBuildSettings } from "../../config/buildSettings.ts";
import { GptEndpoint2, tovanaTimestamp } from "./GptEndpoint2.ts";

afterEach(() => {
  GptEndpoint2.resetCredentials();
  resetBuildSettings();
});

describe("GptEndpoint2.createHeaders", () => {
  // Months count from 0, so 2 is March. The 987 milliseconds show that the fraction is cut and not
  // rounded: 9.987 seconds stay 09.
  const at = new Date(Date.UTC(2024, 2, 5, 7, 8, 9, 987));
  const prefix = Array.from({ length: 16 }, (_, i) => i + 1);
  // The bytes run from 255 down to 224. Encoding such a key as text would change bytes above 127,
  // and with them the signature.
  const key = Array.from({ length: 32 }, (_, i) => 255 - i);

  it("formats the UTC timestamp without a fraction", () => {
    expect(tovanaTimestamp(at)).toBe("2024-03-05T07:08:09Z");
    expect(tovanaTimestamp(new Date(Date.UTC(2024, 11, 31, 23, 59, 59)))).toBe("2024-12-31T23:59:59Z");
  });

  // The path of the base URL is part of what is signed, and a slash at its end must not be
  // doubled: /tovana/ and /chats/stream give /tovana/chats/stream.
  it.each([
    ["a bare origin", "https://tovana.example", "/chats/stream"],
    ["an origin with a base path", "http://127.0.0.1:8787/tovana", "/tovana/chats/stream"],
    ["a base path with a trailing slash", "http://127.0.0.1:8787/tovana/", "/tovana/chats/stream"],
  ])("signs prefix and body with HMAC-SHA256 on %s", (_name, base, signedPath) => {
    overrideBuildSettings({ tovanaBaseUrl: base });
    GptEndpoint2.authPrefix = prefix;
    GptEndpoint2.authKey = key;
    GptEndpoint2.tovanaUserAgent = "Tovana_Android/5.1";
    // In UTF-8 the é takes two bytes and the emoji four, so a signature over characters instead of
    // bytes would not match.
    const body = '{"model":"gpt-4o","messages":[{"content":"héllo 🙂","role":"user"}]}';
    const endpoint = new GptEndpoint2();
    const headers = endpoint.createHeaders("/chats/stream", body, at);

    expect([...headers.keys()]).toEqual([
      "Date",
      "Client-time-zone",
      "Authorization",
      "User-Agent",
      "X-Cl-Options",
      "Accept-language",
    ]);
    expect(headers.get("Date")).toBe("2024-03-05T07:08:09Z");
    expect(headers.get("Client-time-zone")).toBe("Z");
    expect(headers.get("User-Agent")).toBe("Tovana_Android/5.1");
    expect(headers.get("X-Cl-Options")).toBe("hb");
    expect(headers.get("Accept-language")).toBe("en-US");
    expect(headers.get("Authorization")).toBe(`Bearer ${endpoint.token}`);

    // Base64 has no dot among its characters, so the split gives exactly the id and the signature.
    const [id, signature] = endpoint.token.split(".");
    expect(id).toBe(Buffer.from(prefix).toString("base64"));
    const expected = createHmac("sha256", Buffer.from(key))
      .update(`POST:${signedPath}:2024-03-05T07:08:09Z\n${body}`, "utf8")
      .digest("base64");
    expect(signature).toBe(expected);
  });

  it("signs the prefix alone for an empty body", () => {
    overrideBuildSettings({ tovanaBaseUrl: "https://tovana.example" });
    GptEndpoint2.authKey = key;
    const endpoint = new GptEndpoint2();
    endpoint.createHeaders("/storage/upload", "", at);
    // The line break after the time stays even when no body follows it.
    const expected = createHmac("sha256", Buffer.from(key))
      .update("POST:/storage/upload:2024-03-05T07:08:09Z\n")
      .digest("base64");
    expect(endpoint.token.split(".")[1]).toBe(expected);
  });

  it("uses the build's credentials until a service installs its own", () => {
    // No credentials are installed in this test, so the configured texts are used, their UTF-8
    // bytes serving as id and key.
    overrideBuildSettings({
      tovanaBaseUrl: "https://tovana.example",
      tovanaClientId: "client-id",
      tovanaSigningKey: "signing-key",
      tovanaUserAgent: "UA/1",
    });
    const endpoint = new GptEndpoint2();
    const headers = endpoint.createHeaders("/chats/stream", "", at);
    expect(endpoint.token.split(".")[0]).toBe(Buffer.from("client-id").toString("base64"));
    expect(headers.get("User-Agent")).toBe("UA/1");
    const expected = createHmac("sha256", "signing-key").update(
      `POST:/chats/stream:${headers.get("Date")}\n`,
    );
    expect(endpoint.token.split(".")[1]).toBe(expected.digest("base64"));
  });
});
