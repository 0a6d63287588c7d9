import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeFileStore } from "../../platform/files.node.ts";
import { getFileStore, setFileStore } from "../../platform/files.ts";
import { SelectTextWidgetState, UNREADABLE_FILE_TEXT } from "./SelectTextWidgetState.ts";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "select-text-"));
  setFileStore(nodeFileStore(root));
  await getFileStore().writeBytes("/documents/notes.txt", new TextEncoder().encode("Grüße\nzweite Zeile"));
  await getFileStore().writeBytes("/documents/bad.txt", new Uint8Array([0x66, 0xff, 0xfe, 0x00]));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("the text page", () => {
  it("a message's text: shown as given, titled Select Text", async () => {
    const state = new SelectTextWidgetState({ source: "some answer", isFile: false, embedded: false });
    await state.initState();
    expect(state.content).toBe("some answer");
    expect(state.isLoading).toBe(false);
    expect(state.title("Select Text")).toBe("Select Text");
  });

  it("a text file: loading, then its UTF-8 content, titled with the file name", async () => {
    const state = new SelectTextWidgetState({
      source: "/documents/notes.txt",
      isFile: true,
      embedded: false,
    });
    const loading = state.initState();
    expect(state.isLoading).toBe(true);
    await loading;
    expect(state.content).toBe("Grüße\nzweite Zeile");
    expect(state.isLoading).toBe(false);
    expect(state.title("Select Text")).toBe("notes.txt");
  });

  it.each(["/documents/bad.txt", "/documents/gone.txt"])(
    "%s leaves the loading state with an explanation",
    async (path) => {
      const state = new SelectTextWidgetState({ source: path, isFile: true, embedded: true });
      await state.initState();
      expect(state.isLoading).toBe(false);
      expect(state.content).toBe(UNREADABLE_FILE_TEXT);
    },
  );
});
