import { describe, expect, it } from "vitest";
import { builtInTraitsOf, isUsableBaseUrl, normaliseBaseUrl } from "./ServiceKind.ts";

describe("the system's services as values", () => {
  it.each([
    [1, "openai", "dataUrl", "openai"],
    [2, "tovana", "webLink", "backendFirst"],
    [3, "backend", "localPath", "backendFirst"],
    // An id the system does not name takes the OpenAI-compatible route: no backend, no local path, no Tovana.
    [4, "openai", "dataUrl", "openai"],
    [0, "openai", "dataUrl", "openai"],
  ])("service %i is the %s kind: photos as %s, audio %s", (id, kind, photo, audio) => {
    expect(builtInTraitsOf(id)).toMatchObject({ kind, photo, audio });
  });
});

describe("base addresses", () => {
  it.each([
    ["http://localhost:11434/v1", true],
    ["https://api.openai.com/v1/", true],
    ["http://192.168.1.20:8080/v1", true],
    ["ftp://host/v1", false],
    ["http://user:secret@host/v1", false],
    ["http://host/v1?api_key=1", false],
    ["http://host/v1#x", false],
    ["localhost:11434", false],
    ["", false],
  ])("%s is usable: %s", (text, usable) => {
    expect(isUsableBaseUrl(text)).toBe(usable);
  });

  it("drops blanks and trailing slashes", () => {
    expect(normaliseBaseUrl("  http://h/v1// ")).toBe("http://h/v1");
  });
});
