/*
 * Runs the secure-text tool in a child process, as the command line does, and checks its output
 * and exit codes, deciphering one result in this process as a cross-check.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { emulatorSettings } from "../emulator/settings.ts";
import { decryptBase64 } from "../src/config/secureCipher.ts";

const run = promisify(execFile);
/**
 * The script path is relative, so the tests must start in the repository's root. A non-zero exit
 * rejects the promise.
 */
const tool = (...args: string[]) => run(process.execPath, ["--import", "tsx", "scripts/secure.ts", ...args]);

describe("npm run secure", () => {
  it("encrypts with the configured app key, and decrypts what it made", async () => {
    // The tool joins its arguments with a space, giving "sk-one, sk-two".
    const { stdout } = await tool("encrypt", "sk-one,", "sk-two");
    const secure = stdout.trim();
    expect(await decryptBase64(emulatorSettings().appKey, secure)).toBe("sk-one, sk-two");
    expect((await tool("decrypt", secure)).stdout).toBe("sk-one, sk-two\n");
  });

  it.each([[["decrypt", "not-a-secure-text"]], [["encrypt"]], [["rot13", "x"]]])(
    "fails for %j",
    async (args) => {
      // A numeric code is the tool's exit status; a process that could not start would carry a
      // string such as ENOENT.
      await expect(tool(...args)).rejects.toMatchObject({ code: expect.any(Number) });
    },
  );
});
