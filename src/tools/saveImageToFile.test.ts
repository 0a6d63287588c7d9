/*
 * Checks that a picture is saved as PNG, using a real file store rooted in a temporary directory
 * and stub encoders with fixed results. The store is installed globally before the tests, because
 * saveImageToFile takes it from getFileStore and not as an argument.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { nodeFileStore } from "../platform/files.node.ts";
import { setFileStore } from "../platform/files.ts";
import type { EncodableImage, ImageEncoderPort } from "../platform/imageEncoder.ts";
import { saveImageToFile } from "./saveImageToFile.ts";

let root = "";
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "file-utils-"));
  setFileStore(nodeFileStore(root));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The stub encoders ignore the picture, so a bare size cast to the type is enough.
 */
const picture = { width: 2, height: 2 } as unknown as EncodableImage;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

it("writes the PNG bytes to the documents folder, named by the time", async () => {
  const encoder: ImageEncoderPort = { encodePng: async () => png };
  const path = await saveImageToFile(picture, encoder, () => 1_700_000_000_123);
  expect(path).toBe("/documents/1700000000123.png");
  expect(new Uint8Array(await readFile(join(root, "documents", "1700000000123.png")))).toEqual(png);
});

// Both null and an empty array count as no bytes, and the error comes before a path is built.
it.each([null, new Uint8Array(0)])(
  "no bytes from the encoder (%s) fails with the stated message",
  async (bytes) => {
    const encoder: ImageEncoderPort = { encodePng: async () => bytes };
    await expect(saveImageToFile(picture, encoder)).rejects.toThrow("Failed to convert image to byte data.");
  },
);
