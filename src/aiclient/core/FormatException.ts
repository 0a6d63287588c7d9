// The error of a text or byte sequence that does not have the expected form (JSON, UTF-8, a charset).

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
