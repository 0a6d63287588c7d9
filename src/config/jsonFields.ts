// Typed reads of JSON object members for the remote records: a wrong type fails the whole record.
export type JsonObject = Record<string, unknown>;

/**
 * JavaScript gives typeof "object" for null and for lists too, so both are ruled out by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The return type never lets a caller write `ok ? v : fail(...)` and keep the narrowed type of v
 * as its result.
 */
function fail(key: string, wanted: string): never {
  throw new TypeError(`"${key}" must be ${wanted}`);
}

export function requiredText(json: JsonObject, key: string): string {
  const v = json[key];
  return typeof v === "string" ? v : fail(key, "a text");
}

/**
 * A fraction such as 7.5 fails, while 7.0 passes, since it parses to the same number as 7.
 */
export function requiredInt(json: JsonObject, key: string): number {
  const v = json[key];
  return typeof v === "number" && Number.isInteger(v) ? v : fail(key, "an integer");
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  return typeof v === "boolean" ? v : fail(key, "a boolean");
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  return isJsonObject(v) ? v : fail(key, "an object");
}

/**
 * An empty list passes, as every() holds for no elements; one bad element such as 1.5 fails the
 * whole list.
 */
export function requiredIntList(json: JsonObject, key: string): number[] {
  const v = json[key];
  if (!Array.isArray(v) || !v.every((n) => typeof n === "number" && Number.isInteger(n))) {
    fail(key, "a list of integers");
  }
  // The copy keeps later changes to the result out of the parsed JSON.
  return [...(v as number[])];
}

/** Absent or null gives the default; any other type than the wanted one fails. */
export function optionalText(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : fail(key, "a text");
}

export function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  // A given false must come back as false, so only undefined and null are tested, not falsiness.
  if (v === undefined || v === null) return fallback;
  return typeof v === "boolean" ? v : fail(key, "a boolean");
}
