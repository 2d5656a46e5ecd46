import type { QuilvoMarketQuote } from "../../market-read.ts";
import type { QuilvoMarketPricingModel, QuilvoTerminalQuote } from "../../trading-workspace.ts";

/**
 * The one shape in which the terminal hands a quote to the chart and its panels, whether it came from the
 * account stream (terminal quote) or from the public market read.
 */
export class QuoteProjection {
  private constructor(
    readonly bid: string,
    readonly ask: string,
    readonly spread: string,
    /** "FRESH", "STALE", or for account quotes also "UNAVAILABLE". */
    readonly freshness: string,
    readonly sourceTime: Date,
    readonly receivedAt: Date,
    readonly pricingModel: QuilvoMarketPricingModel | null,
  ) {}

  static terminal(quote: QuilvoTerminalQuote): QuoteProjection {
    return new QuoteProjection(
      quote.bid,
      quote.ask,
      quote.spread,
      quote.freshness,
      quote.sourceTime,
      quote.receivedAt,
      quote.pricingModel,
    );
  }

  static market(quote: QuilvoMarketQuote): QuoteProjection {
    return new QuoteProjection(
      quote.bid,
      quote.ask,
      quote.spread,
      quote.freshness,
      quote.sourceTime,
      quote.receivedAt,
      quote.pricingModel,
    );
  }

  /**
   * The provider's bid before the broker's markup, which the live bar is built from so that it lines up with
   * the history bars. Null when the quote and its pricing model do not agree with each other.
   */
  get marketBid(): number | null {
    const bid = Number(this.bid);
    const model = this.pricingModel;
    if (model === null) return this.bid.trim() === "" || !Number.isFinite(bid) ? null : bid;
    const ask = Number(this.ask);
    const raw = Number(model.rawProviderSpread);
    const markup = Number(model.brokerMarkup);
    const effective = Number(model.effectiveSpread);
    if (![bid, ask, raw, markup, effective].every(Number.isFinite)) return null;
    if (bid <= 0 || bid > ask || raw < 0 || markup < 0 || effective < 0) return null;
    const tolerance = Math.max(1e-10, Math.abs(effective) * 1e-10);
    if (Math.abs(ask - bid - effective) > tolerance) return null;
    if (Math.abs(raw + markup - effective) > tolerance) return null;
    return bid + markup / 2;
  }
}
