import { type QuilvoSessionFailure, sessionRefused } from "./session-refusal.ts";

/**
 * A failed back-end call: the HTTP status (0 when the network failed), a message and an optional code. A 401
 * is a refused session.
 */
export class QuilvoApiException extends Error implements QuilvoSessionFailure {
  readonly statusCode: number;
  readonly code: string | null;
  readonly [sessionRefused]: boolean;

  constructor(statusCode: number, message: string, code: string | null = null) {
    super(message);
    this.name = "QuilvoApiException";
    this.statusCode = statusCode;
    this.code = code;
    this[sessionRefused] = statusCode === 401;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}, ${this.code ?? "null"})`;
  }
}
