import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoTextKey } from "../../localization/texts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";

type TextKey = QuilvoTextKey;

/** What a trading command was asked to do; a refusal's sentence says that it did not happen. */
export type TerminalCommandKind = "order" | "close" | "protection" | "replace" | "cancel";

const riskRejectedTexts: Readonly<Record<TerminalCommandKind, TextKey>> = {
  order: "terminalRiskRejectedOrder",
  close: "terminalRiskRejectedClose",
  protection: "terminalRiskRejectedProtection",
  replace: "terminalRiskRejectedReplace",
  cancel: "terminalRiskRejectedCancel",
};

/** Server codes that decide the sentence before the failure's kind is looked at; compared exactly. */
const codeTexts: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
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
 * general sentence. `command` names what was refused (a new order unless told), so that a risk refusal
 * says what did not happen.
 */
export function friendlyError(
  strings: QuilvoStrings,
  failure: unknown,
  command: TerminalCommandKind = "order",
): string {
  if (failure instanceof QuilvoTradingException) {
    if (failure.code === "RISK_REJECTED") return strings[riskRejectedTexts[command]];
    const byCode = failure.code === null ? undefined : codeTexts.get(failure.code);
    if (byCode !== undefined) return strings[byCode];
    if (failure.kind === "authentication") return strings.terminalAccountUnavailable;
    if (failure.kind === "network") return strings.terminalServerUnreachable;
  }
  return strings.terminalRequestIncomplete;
}
