// Whether the browser agreed to keep the app's storage, asked once at start-up; the settings screen says
// once when it refused (`storage_persistence_note` in the text sets).
import { requestPersistentStorage } from "../platform/requestPersistentStorage.ts";

let answer: Promise<boolean> | null = null;

/** Start-up: asks once per run. */
export function askPersistentStorage(): Promise<boolean> {
  answer ??= requestPersistentStorage();
  return answer;
}

/** Resolves true when the browser refused (false before start-up has asked). */
export async function storagePersistenceRefused(): Promise<boolean> {
  return answer ? !(await answer) : false;
}

/** Preference that records that the note has been shown. */
export const STORAGE_NOTE_SHOWN_KEY = "storage_persistence_note_shown";
