// Raised when the client is used before its API key has been set.

const MESSAGE =
  "\n      You must set the api key before accessing the instance of this class." +
  "\n      Example:" +
  '\n      OpenAI.apiKey = "Your API Key";' +
  "\n      ";

export class MissingApiKeyException extends Error {
  constructor() {
    super(MESSAGE);
    this.name = "MissingApiKeyException";
  }

  override toString(): string {
    return this.message;
  }
}
