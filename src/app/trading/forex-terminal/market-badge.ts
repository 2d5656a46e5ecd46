import type { QuilvoTextKey } from "../../localization/texts.ts";
import type { QuoteProjection } from "../chart/model/quote-projection.ts";
import type { QuilvoTerminalInstrument } from "../trading-workspace.ts";

export const badgeGreen = 0xff00cf9a;
export const badgeAmber = 0xfff5be52;
export const badgeRed = 0xffff4d68;

export interface MarketBadge {
  readonly text: QuilvoTextKey;
  /** ARGB. */
  readonly color: number;
}

/**
 * The chart's market label. It reads the quote's own freshness only: a stale workspace is reported by the
 * position bar, not here. A market preview (no account instrument) has no trading state to report.
 */
export function marketBadge(
  instrument: QuilvoTerminalInstrument | null,
  quote: QuoteProjection | null,
): MarketBadge {
  const fresh = quote?.freshness === "FRESH";
  if (instrument === null) {
    return fresh
      ? { text: "terminalBadgeLivePrices", color: badgeGreen }
      : { text: "terminalBadgeDelayed", color: badgeAmber };
  }
  if (instrument.marketSessionState === "CLOSED" || instrument.tradingState === "CLOSED") {
    return { text: "terminalBadgeClosed", color: badgeAmber };
  }
  switch (instrument.tradingState) {
    case "CLOSE_ONLY":
      return { text: "terminalBadgeCloseOnly", color: badgeAmber };
    case "OPEN":
      return fresh
        ? { text: "terminalBadgeMarketOpen", color: badgeGreen }
        : { text: "terminalBadgeDelayed", color: badgeAmber };
    default:
      return { text: "terminalBadgeTradingUnavailable", color: badgeRed };
  }
}
