// @vitest-environment node
import { describe, expect, it } from "vitest";
import { instrumentWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { json, quoteJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuoteProjection } from "../chart/model/quote-projection.ts";
import { QuilvoTerminalQuote } from "../trading-workspace.ts";
import { badgeAmber, badgeGreen, badgeRed, marketBadge } from "./market-badge.ts";

/**
 * Goes through the real JSON reader and projection, so the badge is tested on quotes built by the
 * same classes the terminal uses; only the freshness differs from the fixture.
 */
const quote = (freshness: string) =>
  QuoteProjection.terminal(QuilvoTerminalQuote.fromJson(json(quoteJson({ freshness }))));

describe("marketBadge", () => {
  // Each row gives the instrument fields that differ from the fixture, the quote's freshness and
  // the expected badge. The last row fixes the order of the checks: a suspended instrument in a
  // closed session reads as closed, not as unavailable.
  it.each([
    ["a closed session", { marketSessionState: "CLOSED" }, "FRESH", "terminalBadgeClosed", badgeAmber],
    ["a closed instrument", { tradingState: "CLOSED" }, "FRESH", "terminalBadgeClosed", badgeAmber],
    ["close only", { tradingState: "CLOSE_ONLY" }, "FRESH", "terminalBadgeCloseOnly", badgeAmber],
    ["open and fresh", {}, "FRESH", "terminalBadgeMarketOpen", badgeGreen],
    [
      "an unknown session, open and fresh",
      { marketSessionState: "UNKNOWN" },
      "FRESH",
      "terminalBadgeMarketOpen",
      badgeGreen,
    ],
    ["open with a stale quote", {}, "STALE", "terminalBadgeDelayed", badgeAmber],
    ["open without a quote", {}, null, "terminalBadgeDelayed", badgeAmber],
    ["suspended", { tradingState: "SUSPENDED" }, "FRESH", "terminalBadgeTradingUnavailable", badgeRed],
    [
      "suspended in a closed session",
      { tradingState: "SUSPENDED", marketSessionState: "CLOSED" },
      "FRESH",
      "terminalBadgeClosed",
      badgeAmber,
    ],
  ])("%s", (_case, overrides, freshness, text, color) => {
    // A null freshness in the table stands for no quote at all, not for a quote without a
    // freshness.
    expect(marketBadge(instrumentWith(overrides), freshness === null ? null : quote(freshness))).toEqual({
      text,
      color,
    });
  });

  // With a null instrument only the freshness decides, so a fresh quote reads as live prices
  // instead of an open market.
  it.each([
    ["FRESH", "terminalBadgeLivePrices", badgeGreen],
    ["STALE", "terminalBadgeDelayed", badgeAmber],
  ])("a market preview with a %s quote", (freshness, text, color) => {
    expect(marketBadge(null, quote(freshness))).toEqual({ text, color });
  });
});
