import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoTextKey } from "../../localization/texts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";

type TextKey = QuilvoTextKey;

/** Server codes that decide the sentence before the failure's kind is looked at; compared exactly. */
const codeTexts: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ["RISK_REJECTED", "terminalRiskRejected"],
  ["PENDING_POSITION_COMMAND", "terminalPendingPositionCommand"],
  ["PENDING_ORDER_COMMAND", "terminalPendingOrderCommand"],
  ["COMMAND_JOURNAL_UNAVAILABLE", "terminalJournalUnavailable"],
  ["POSITION_CHANGED", "terminalPositionChanged"],
  ["MARKET_CLOSED", "terminalMarketClosed"],
  ["ORDER_TYPE_NOT_ENABLED", "terminalOrderTypeNotEnabled"],
  ["CAPABILITY_NOT_ENABLED", "terminalOrderTypeNotEnabled"],
  ["KYC_VERIFICATION_REQUIRED", "terminalVerifyToTrade"],
  ["STALE_QUOTE", "terminalStaleQuote"],
  ["QUOTE_UNAVAILABLE", "terminalStaleQuote"],
  ["INVALID_LOT", "terminalInvalidLot"],
  ["INVALID_QUANTITY", "terminalInvalidLot"],
  ["INVALID_PRICE", "terminalInvalidProtection"],
  ["INVALID_PROTECTION", "terminalInvalidProtection"],
]);

/**
 * The one sentence the terminal shows for a failed load or command. A trading failure's server code wins
 * over its kind; any other failure (the stream's idle time-out, a value that would not read) gets the
 * general sentence.
 */
export function friendlyError(strings: QuilvoStrings, failure: unknown): string {
  if (failure instanceof QuilvoTradingException) {
    const byCode = failure.code === null ? undefined : codeTexts.get(failure.code);
    if (byCode !== undefined) return strings[byCode];
    if (failure.kind === "authentication") return strings.terminalAccountUnavailable;
    if (failure.kind === "network") return strings.terminalServerUnreachable;
  }
  return strings.terminalRequestIncomplete;
}
