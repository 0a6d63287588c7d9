// The failure of the box store itself (cannot open, unknown box, record not stored), as opposed to bad record bytes.

export type BoxStoreErrorReason =
  "unavailable" | "blocked" | "newer-version" | "failed" | "closed" | "deleted" | "misuse";

export class BoxStoreError extends Error {
  override readonly name = "BoxStoreError";

  constructor(
    message: string,
    readonly reason: BoxStoreErrorReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
