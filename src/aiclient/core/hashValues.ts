// Combines field hashes into one, for the value records' hash codes.

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "object" && "hashCode" in value && typeof value.hashCode === "number") {
    return value.hashCode;
  }
  if (value instanceof Date) return hashOf(value.getTime());
  // An object or array without a numeric `hashCode` adds 0 whatever it holds, so equal contents
  // never hash apart.
  const text = typeof value === "string" ? value : typeof value === "object" ? "" : String(value);
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Order matters, and `| 0` wraps each step to 32 bits: `hashValues("a")` is 17 * 37 + 97 = 726.
 */
export function hashValues(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 37) + hashOf(v)) | 0;
  return h;
}
