// Failures of a user's service that the chat words on its own; kept apart so the chat screen can tell them
// without loading the service code.

/** The service refused a picture: the model reads text only. */
export class ImageNotSupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImageNotSupportedError";
  }
}

/** A user's service answered something that is not an OpenAI-compatible answer. */
export class NotCompatibleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotCompatibleError";
  }
}
