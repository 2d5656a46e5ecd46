import type { QuilvoApiException } from "./api-exception.ts";
import { type QuilvoSessionFailure, sessionRefused } from "./session-refusal.ts";

/** What went wrong in a wallet call, in the order the wallet's texts know them. */
export const quilvoWalletFailureKinds = [
  "network",
  "authentication",
  "kycRequired",
  "mfaRequired",
  "insufficientBalance",
  "validation",
  "unavailable",
  "conflict",
  "marketUnavailable",
  "quoteExpired",
  "belowMinimum",
  "liquidityUnavailable",
  "pendingReconciliation",
  "unknown",
] as const;
export type QuilvoWalletFailureKind = (typeof quilvoWalletFailureKinds)[number];

/** The only failure the wallet gateway raises itself: a kind and the status it came with. */
export class QuilvoWalletException extends Error implements QuilvoSessionFailure {
  readonly kind: QuilvoWalletFailureKind;
  /** The HTTP status of the failed reply, 0 when no reply came, or the gateway's own fixed number. */
  readonly status: number;
  /** An `authentication` failure is a refused session: the page logs out. */
  readonly [sessionRefused]: boolean;

  constructor(kind: QuilvoWalletFailureKind, status: number) {
    super(`WalletException(QuilvoWalletFailureKind.${kind}, ${status})`);
    this.name = "QuilvoWalletException";
    this.kind = kind;
    this.status = status;
    this[sessionRefused] = kind === "authentication";
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply refused by the envelope check or by a reader. */
export const walletRejectedReply = new QuilvoWalletException("unavailable", 502);
/** An id or asset that fails its check before anything is sent. */
export const walletInvalidPath = new QuilvoWalletException("validation", 400);
/** An account deposit address that does not answer the request it was asked for. */
export const walletMismatchedAddress = new QuilvoWalletException("unavailable", 503);

/** Text pieces of a failure's code and message, tested in this order; the first found decides. */
const textRules: readonly [QuilvoWalletFailureKind, (text: string) => boolean][] = [
  ["quoteExpired", (text) => text.includes("QUOTE_EXPIRED")],
  ["belowMinimum", (text) => ["MINIMUM", "MIN_NOTIONAL", "BELOW_MINIMUM"].some((p) => text.includes(p))],
  ["liquidityUnavailable", (text) => text.includes("LIQUIDITY")],
  ["pendingReconciliation", (text) => text.includes("RECONCIL") || text.includes("OUTCOME_UNKNOWN")],
  [
    "marketUnavailable",
    (text) => text.includes("MARKET") && (text.includes("UNAVAILABLE") || text.includes("NOT SUPPORTED")),
  ],
  ["kycRequired", (text) => text.includes("KYC")],
  ["mfaRequired", (text) => ["MFA", "TOTP", "AUTHENTICATOR"].some((p) => text.includes(p))],
  ["insufficientBalance", (text) => text.includes("INSUFFICIENT") || text.includes("BALANCE")],
];

function kindOfStatus(status: number): QuilvoWalletFailureKind {
  switch (status) {
    case 0:
      return "network";
    case 400:
    case 422:
      return "validation";
    case 401:
      return "authentication";
    case 409:
      return "conflict";
    case 503:
      return "unavailable";
    default:
      return "unknown";
  }
}

/**
 * The wallet failure of a failed call. A 401 is always `authentication`, whatever its text: the client has
 * already cleared the session, so the page must log out rather than show, say, a code prompt. Otherwise
 * the first text piece found decides, then the status; the status is kept either way.
 */
export function translateWalletFailure(failure: QuilvoApiException): QuilvoWalletException {
  const status = failure.statusCode;
  if (status === 401) return new QuilvoWalletException("authentication", status);
  const text = `${failure.code ?? ""} ${failure.message}`.toUpperCase();
  const rule = textRules.find(([, holds]) => holds(text));
  return new QuilvoWalletException(rule ? rule[0] : kindOfStatus(status), status);
}
