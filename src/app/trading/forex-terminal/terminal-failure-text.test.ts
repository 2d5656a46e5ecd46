// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoStrings } from "../../localization/strings.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import { QuilvoStreamIdleTimeout } from "../trading-stream.ts";
import { friendlyError } from "./terminal-failure-text.ts";

/**
 * Both languages are built once. The tables below compare results with these objects, so they
 * check which sentence is picked, while the tests with literal text check the wording itself.
 */
const en = QuilvoStrings.of("en-GB");
const ar = QuilvoStrings.of("ar-EG");
/**
 * Takes the code before the status, the reverse of the constructor's order, because most rows need
 * a code and few a status. Left out, they are null and 0, so only the kind can decide.
 */
const failure = (kind: QuilvoTradingException["kind"], code: string | null = null, status = 0) =>
  new QuilvoTradingException(kind, status, code);

// Covers the order of decisions in `friendlyError`: a risk refusal first, then an exact server
// code, then the kind, then the general sentence.
describe("friendlyError", () => {
  // Several rows pair a code with a kind that has its own sentence, which proves that the code
  // wins: "network" with MARKET_CLOSED gives the market sentence, while "network" with the
  // lower-case code misses the map and falls through to the unreachable one. The last two rows are
  // not trading exceptions at all and get the general sentence.
  it.each([
    [
      "a market-closed code beats a network kind",
      failure("network", "MARKET_CLOSED"),
      en.terminalMarketClosed,
    ],
    ["a risk refusal of a new order", failure("unknown", "RISK_REJECTED", 422), en.terminalRiskRejectedOrder],
    [
      "an unresolved position command",
      failure("unknown", "PENDING_POSITION_COMMAND", 409),
      en.terminalPendingPositionCommand,
    ],
    ["an unresolved order", failure("unknown", "PENDING_ORDER_COMMAND", 409), en.terminalPendingOrderCommand],
    [
      "an unreadable journal",
      failure("unknown", "COMMAND_JOURNAL_UNAVAILABLE"),
      en.terminalJournalUnavailable,
    ],
    ["a changed position", failure("unknown", "POSITION_CHANGED", 409), en.terminalPositionChanged],
    [
      "an order type not enabled",
      failure("unknown", "ORDER_TYPE_NOT_ENABLED"),
      en.terminalOrderTypeNotEnabled,
    ],
    [
      "a capability not enabled",
      failure("unknown", "CAPABILITY_NOT_ENABLED"),
      en.terminalOrderTypeNotEnabled,
    ],
    [
      "verification required",
      failure("authentication", "KYC_VERIFICATION_REQUIRED", 401),
      en.terminalVerifyToTrade,
    ],
    ["a stale quote", failure("unknown", "STALE_QUOTE"), en.terminalStaleQuote],
    ["a missing quote", failure("unknown", "QUOTE_UNAVAILABLE"), en.terminalStaleQuote],
    ["an invalid lot", failure("unknown", "INVALID_LOT"), en.terminalInvalidLot],
    ["an invalid quantity", failure("unknown", "INVALID_QUANTITY"), en.terminalInvalidLot],
    ["an invalid price", failure("unknown", "INVALID_PRICE"), en.terminalInvalidProtection],
    ["invalid protection", failure("unknown", "INVALID_PROTECTION"), en.terminalInvalidProtection],
    [
      "a code in another case decides nothing",
      failure("network", "market_closed"),
      en.terminalServerUnreachable,
    ],
    ["an expired session", failure("authentication", null, 401), en.terminalAccountUnavailable],
    ["no connection", failure("network", "NETWORK_UNAVAILABLE"), en.terminalServerUnreachable],
    ["unavailable without a code", failure("unavailable", null, 503), en.terminalRequestIncomplete],
    ["an invalid reply", failure("invalidResponse", null, 502), en.terminalRequestIncomplete],
    ["an unknown status", failure("unknown", null, 418), en.terminalRequestIncomplete],
    ["the stream's idle time-out", new QuilvoStreamIdleTimeout(), en.terminalRequestIncomplete],
    [
      "a value that would not read",
      new FormatFailure("Invalid positive decimal"),
      en.terminalRequestIncomplete,
    ],
  ])("%s", (_case, error, text) => {
    // No command is passed, so the risk refusal row relies on the default, "order".
    expect(friendlyError(en, error)).toBe(text);
  });

  // Each command has its own ending, because a trader who asked to close a position must not read
  // that no order was placed. The texts are written out here so that a swapped key in the command
  // table fails the test.
  it.each([
    [
      "order",
      "The request was rejected by risk controls. No order was placed.",
      "رُفض الطلب وفق ضوابط المخاطر. لم يُرسل أي أمر.",
    ],
    [
      "close",
      "The request was rejected by risk controls. No close was executed.",
      "رُفض الطلب وفق ضوابط المخاطر. لم يُنفّذ الإغلاق.",
    ],
    [
      "protection",
      "The request was rejected by risk controls. No protection was changed.",
      "رُفض الطلب وفق ضوابط المخاطر. لم تُغيَّر الحماية.",
    ],
    [
      "replace",
      "The request was rejected by risk controls. The order was not changed.",
      "رُفض الطلب وفق ضوابط المخاطر. لم يُعدَّل الأمر.",
    ],
    [
      "cancel",
      "The request was rejected by risk controls. The order was not cancelled.",
      "رُفض الطلب وفق ضوابط المخاطر. لم يُلغَ الأمر.",
    ],
  ] as const)("a risk refusal of a %s command says what did not happen", (command, english, arabic) => {
    // Without its code this failure would end in the general sentence, since "unavailable" has no
    // sentence of its own; the status is never looked at.
    const refused = failure("unavailable", "RISK_REJECTED", 409);
    expect([friendlyError(en, refused, command), friendlyError(ar, refused, command)]).toEqual([
      english,
      arabic,
    ]);
  });

  // The command changes only the risk refusal. The journal sentence stays the same whether the
  // default "order" or "close" is passed, as the two calls here show.
  it("tells the trader to check the server's positions and orders after a saved order could not be read", () => {
    const setAside = failure("unavailable", "COMMAND_JOURNAL_UNAVAILABLE");
    expect([friendlyError(en, setAside), friendlyError(ar, setAside, "close")]).toEqual([
      "An earlier order saved on this device could not be read. Check your positions and orders, as the server shows them, before placing another one.",
      "تعذّرت قراءة أمر سابق محفوظ على هذا الجهاز. راجع صفقاتك وأوامرك كما يعرضها الخادم قبل إرسال أمر آخر.",
    ]);
  });

  // A locale that is neither English nor Arabic, here fr-FR, falls back to English. The null code
  // skips the code map, so the kind alone chooses the sentence.
  it("speaks Arabic for ar-EG and English for en-GB", () => {
    const expired = failure("authentication", null, 401);
    expect(friendlyError(ar, expired)).toBe("حساب الفوركس غير متاح");
    expect(friendlyError(en, expired)).toBe("Forex account unavailable");
    expect(friendlyError(QuilvoStrings.of("fr-FR"), expired)).toBe("Forex account unavailable");
  });
});

describe("the terminal's own value texts", () => {
  // GTC reads the same in both languages, and SELL, an order side, goes through the same lookup as
  // the order types.
  it.each([
    ["MARKET", "MARKET", "سوق"],
    ["SELL", "SELL", "البيع"],
    ["LIMIT", "LIMIT", "ليميت"],
    ["GTC", "GTC", "GTC"],
  ])("order type %s", (code, english, arabic) => {
    expect([en.terminalOrderType(code), ar.terminalOrderType(code)]).toEqual([english, arabic]);
  });

  it("counts the symbols", () => {
    expect(en.symbolCount(12)).toBe("12 available symbols");
    // Only the start is fixed: the count in Western digits, a space, then a letter from the Arabic
    // block. The wording after it may change without breaking this test.
    expect(ar.symbolCount(12)).toMatch(/^12 [\u0600-\u06FF]/);
  });
});
