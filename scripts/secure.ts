// The secure-text tool: enciphers or deciphers a text with the build's app key (npm run secure -- encrypt|decrypt <text>).
// A text of "-" is read from standard input, for JSON values such as the app metadata.

import { loadEnv } from "../server/env.ts";
import { decryptBase64, encryptBase64 } from "../src/config/secureCipher.ts";
import { getSecureKey } from "../src/config/secureText.ts";

const USAGE = "usage: npm run secure -- encrypt|decrypt <text>   (a text of - is read from standard input)";

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if ((command !== "encrypt" && command !== "decrypt") || rest.length === 0) {
    console.error(USAGE);
    return 2;
  }
  loadEnv();
  const text =
    rest.length === 1 && rest[0] === "-" ? (await readStdin()).replace(/\r?\n$/, "") : rest.join(" ");
  let key: string;
  try {
    key = await getSecureKey();
  } catch {
    console.error("The app key does not unwrap: check VITE_APP_KEY_CIPHER and VITE_APP_KEY_WRAP.");
    return 1;
  }
  try {
    // The secure text's form: the remote values are trimmed before they are deciphered, so is the input here.
    const out =
      command === "encrypt" ? await encryptBase64(key, text) : await decryptBase64(key, text.trim());
    process.stdout.write(`${out}\n`);
    return 0;
  } catch {
    console.error("Not a secure text of this app key.");
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
