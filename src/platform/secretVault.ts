// The secret vault port: seals texts (a user's API keys) so that what is stored is never the secret itself.
// The browser's key is a WebCrypto AES-GCM key made non-extractable and kept in IndexedDB: script can use it
// but never read it out, and a copy of the stored texts (localStorage, a backup) is useless without it.
import { fromBase64, toBase64 } from "../util/base64.ts";

export interface SecretVault {
  /** The sealed form of `text`, safe to store. */
  seal(text: string): Promise<string>;
  /** The text back; fails on a sealed form of another key or a damaged one. */
  open(sealed: string): Promise<string>;
}

const IV_BYTES = 12;

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error("This browser offers no WebCrypto");
  return api;
}

function newVaultKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]) as Promise<CryptoKey>;
}

/** A vault over the key `loadKey` gives (asked once). */
function webCryptoVault(loadKey: () => Promise<CryptoKey>): SecretVault {
  let key: Promise<CryptoKey> | null = null;
  const theKey = () => {
    key ??= loadKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
  return {
    async seal(text) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle().encrypt({ name: "AES-GCM", iv }, await theKey(), new TextEncoder().encode(text)),
      );
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      return toBase64(out);
    },
    async open(sealed) {
      const bytes = fromBase64(sealed) as Uint8Array<ArrayBuffer>;
      if (bytes.length <= IV_BYTES) throw new Error("not a sealed text");
      const plain = await subtle().decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
        await theKey(),
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    },
  };
}

const DB_NAME = "quillo-vault";
const STORE = "keys";
const KEY_NAME = "device";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The device's vault key from IndexedDB, made on first use. */
async function idbVaultKey(): Promise<CryptoKey> {
  const factory = globalThis.indexedDB;
  if (!factory) throw new Error("No IndexedDB: keys cannot be kept on this device");
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
    if (found instanceof CryptoKey) return found;
    const made = await newVaultKey();
    const tx = db.transaction(STORE, "readwrite");
    // add, not put: of two tabs making a key at once, the first one stored wins and the other reads it.
    try {
      await request(tx.objectStore(STORE).add(made, KEY_NAME));
      return made;
    } catch {
      const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_NAME));
      if (stored instanceof CryptoKey) return stored;
      throw new Error("The vault key could not be stored");
    }
  } finally {
    db.close();
  }
}

export const browserSecretVault: SecretVault = webCryptoVault(idbVaultKey);

/** Node tests: a vault with a key of its own, kept in memory. */
export function memorySecretVault(): SecretVault {
  return webCryptoVault(newVaultKey);
}
