// Secure texts under the app key: the remote values, the default API key and secrets kept in preferences.
import type { PreferencesStore } from "../platform/preferences.ts";
import { debugLog } from "../util/debugLog.ts";
import { buildSettings } from "./buildSettings.ts";
import { decryptBase64, encryptBase64 } from "./secureCipher.ts";

let cachedKey: { wrap: string; cipher: string; key: Promise<string> } | null = null;

/** The app key text, unwrapped at run time: the build carries it only enciphered. */
export function getSecureKey(): Promise<string> {
  const { appKeyWrap: wrap, appKeyCipher: cipher } = buildSettings();
  if (!cachedKey || cachedKey.wrap !== wrap || cachedKey.cipher !== cipher) {
    const key = decryptBase64(wrap, cipher);
    // A failed unwrap is not remembered, so a corrected setting takes effect.
    key.catch(() => {
      if (cachedKey?.key === key) cachedKey = null;
    });
    cachedKey = { wrap, cipher, key };
  }
  return cachedKey.key;
}

/** Decrypts a secure text with the app key; the empty text when it is empty or does not decipher. */
export async function decryptUsingAppKey(text: string): Promise<string> {
  if (text === "") return "";
  try {
    return await decryptBase64(await getSecureKey(), text);
  } catch (error) {
    debugLog(error instanceof Error && error.stack ? error.stack : String(error));
    return "";
  }
}

/** Reads a secret kept in preferences as a secure text; none when it is absent or no longer deciphers. */
export async function getSecureText(store: PreferencesStore, key: string): Promise<string | undefined> {
  const stored = store.getString(key);
  if (stored === undefined) return undefined;
  try {
    return await decryptBase64(await getSecureKey(), stored);
  } catch (error) {
    debugLog(error instanceof Error && error.stack ? error.stack : String(error));
    return undefined;
  }
}

/** Keeps a secret in preferences as a secure text; answers that text. */
export async function saveSecureText(store: PreferencesStore, key: string, text: string): Promise<string> {
  const secure = await encryptBase64(await getSecureKey(), text);
  await store.setString(key, secure);
  return secure;
}
