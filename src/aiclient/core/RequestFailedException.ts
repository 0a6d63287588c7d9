// A service answer that carries an error: the service's message and the HTTP status.

export class RequestFailedException extends Error {
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = "RequestFailedException";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `RequestFailedException(message: ${this.message}, statusCode: ${this.statusCode})`;
  }
}
