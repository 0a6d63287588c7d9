// A JSON answer without an error where a file was expected.

const MESSAGE = "Expected file response, but got non-error json response";

export class OpenAIUnexpectedException extends Error {
  constructor() {
    super(MESSAGE);
    this.name = "OpenAIUnexpectedException";
  }

  override toString(): string {
    return this.message;
  }
}
