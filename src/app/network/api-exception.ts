/** A failed back-end call: the HTTP status (0 when the network failed), a message and an optional code. */
export class QuilvoApiException extends Error {
  readonly statusCode: number;
  readonly code: string | null;

  constructor(statusCode: number, message: string, code: string | null = null) {
    super(message);
    this.name = "QuilvoApiException";
    this.statusCode = statusCode;
    this.code = code;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code ?? "null"})`;
  }
}
