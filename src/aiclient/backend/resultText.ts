// Reads the answer text out of a finished task's result: a JSON text whose "resultText" member is the answer.

/** The "resultText" text of `data`, or none when absent; `data` that is not JSON throws. */
export function resultText(data: string): string | null {
  const decoded: unknown = JSON.parse(data);
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  const value = (decoded as Record<string, unknown>).resultText;
  return typeof value === "string" ? value : null;
}
