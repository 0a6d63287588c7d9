// The name a file shared to the installed app is stored under. Built into the service worker as it
// stands, so it imports nothing and uses nothing the worker lacks.

/** Stands in for a name that leaves nothing usable. */
const FALLBACK = "shared.pdf";
const MAX_LENGTH = 120;
// Control characters, halves of broken surrogate pairs, and the bidirectional controls that can make a
// name read as another one ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf").
const INVISIBLE = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Device names that file systems reserve, with or without an extension ("con", "NUL.txt", "com1.pdf").
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * A file name as the share gave it, without any folder part or invisible characters, never empty, never a
 * name of dots only, never a reserved device name (those get a leading "_"). At most 120 characters, cut
 * at the front so that the extension stays.
 */
export function sharedFileName(name: unknown): string {
  const base = (
    String(name ?? "")
      .split(/[\\/]/)
      .pop() ?? ""
  )
    .normalize("NFC")
    .replace(INVISIBLE, "")
    .trim();
  if (/^\.*$/.test(base)) return FALLBACK;
  const stem = base.split(".")[0]!.trimEnd();
  const safe = DEVICE.test(stem) ? `_${base}` : base;
  return [...safe].slice(-MAX_LENGTH).join("");
}
