// Typed reads of catalogue JSON: a missing key or a value of another type fails the whole catalogue.

export type JsonRecord = Readonly<Record<string, unknown>>;

/**
 * Callers can tell bad catalogue data from other errors by this class; UiField.fromJson also
 * throws it itself, for a bad "init_idx".
 */
export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CatalogueFormatError";
  }
}

/**
 * Checks the outer shape only: the values stay unknown until one of the readers below takes them.
 * typeof gives "object" for null and for arrays too, so both are ruled out by name.
 */
export function asRecord(value: unknown, what: string): JsonRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new CatalogueFormatError(`${what} must be a JSON object`);
  }
  return value as JsonRecord;
}

export function requireText(map: JsonRecord, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new CatalogueFormatError(`"${key}" must be a text`);
  return value;
}

export function requireBool(map: JsonRecord, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw new CatalogueFormatError(`"${key}" must be a boolean`);
  return value;
}

export function requireInt(map: JsonRecord, key: string): number {
  const value = map[key];
  // Number.isInteger turns away 1.5, NaN and Infinity; zero and negative numbers pass, as no range
  // is checked.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new CatalogueFormatError(`"${key}" must be an integer`);
  }
  return value;
}

export function requireTextList(map: JsonRecord, key: string): string[] {
  const value = map[key];
  // An empty list passes, since every() is true when there is nothing to test.
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new CatalogueFormatError(`"${key}" must be a list of texts`);
  }
  return [...value];
}
