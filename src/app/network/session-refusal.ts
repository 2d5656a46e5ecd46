/**
 * Tells a refused session among caught failures, for every area at once. Each failure type an area raises
 * carries the mark below, set when it is made: true for the failure it makes of the 401 the client reports
 * (the client's own `QuilvoApiException`, a wallet or trading `authentication`, a refused own transfer), so
 * `isSessionRefusal` is the one question the layer and any caller ask. The client has already forgotten
 * the refused session by the time the caller sees the failure.
 */
export const sessionRefused: unique symbol = Symbol("sessionRefused");

/** A failure that says whether it tells of a refused session. */
export interface QuilvoSessionFailure {
  readonly [sessionRefused]: boolean;
}

/** Whether the failure tells of a refused session: an error that carries the mark, set. */
export function isSessionRefusal(failure: unknown): boolean {
  return failure instanceof Error && (failure as Partial<QuilvoSessionFailure>)[sessionRefused] === true;
}
