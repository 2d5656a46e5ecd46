/*
 * Draws three prop-driven pieces that keep no state of their own: records and callbacks come in as
 * props, and the wording comes from the strings hook. A tap just runs the owner's callback, and a
 * changed side or market comes back as new props. A null ticker or balance is drawn as a dash or
 * the loading text, so it can't be mistaken for a zero. Last price, change and balances pass
 * through the display formatters, while bid and ask are printed as the ticker holds them.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BitcoinSignIcon, ChevronEndIcon, WalletOutlineIcon } from "../../design/icons.tsx";
import { quilvoDisplayPercent } from "../../formatting/display-money.ts";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoSpotBalance, QuilvoSpotMarket, QuilvoSpotTicker } from "./spot-records.ts";
import type { SpotSide } from "./spot-terminal-state-orders.ts";

// The spot terminal's market header, its sell/buy quote strip and the balance strip.

// Bitcoin's sign is drawn (few fonts have a glyph for it); the others are letters every font has.
const assetGlyphs: Readonly<Record<string, string>> = {
  ETH: "Ξ",
  USDT: "₮",
  USDC: "$",
  USD: "$",
  EUR: "€",
};

/**
 * Scales from the diameter: 32 gives 14.72 px letters and 24 gives 11.04 px. The border test is
 * strict, so a circle of exactly 24 still gets the 1.6 border. Hidden from assistive technology,
 * because the symbol is written out beside it in the header.
 */
function SpotAssetCircle({ asset, diameter }: { asset: string; diameter: number }) {
  // The glyph table has upper-case keys, so "eth" must be raised to find "Ξ". A currency missing
  // from the table falls back to its first letter: "doge" shows D.
  const upper = asset.toUpperCase();
  const gold = upper === "BTC" || upper === "ETH";
  return (
    <span
      className={`q-spot-asset ${gold ? "q-spot-asset-gold" : "q-spot-asset-teal"}`}
      style={{
        width: diameter,
        height: diameter,
        fontSize: diameter * 0.46,
        borderWidth: diameter < 24 ? 1.2 : 1.6,
      }}
      aria-hidden="true"
    >
      {upper === "BTC" ? (
        <BitcoinSignIcon size={diameter * 0.92} className="q-spot-asset-sign" />
      ) : (
        (assetGlyphs[upper] ?? upper.slice(0, 1))
      )}
    </span>
  );
}

/**
 * The whole header is one button, so nothing inside it may be interactive. The status pill looks
 * at nothing but the presence of a ticker: null shows the loading text, a ticker shows the live
 * text.
 */
export function SpotMarketHeader({
  market,
  ticker,
  onOpenMarkets,
}: {
  market: QuilvoSpotMarket;
  ticker: QuilvoSpotTicker | null;
  onOpenMarkets: () => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <button
      type="button"
      className="q-spot-panel q-spot-header"
      data-testid="spot-open-markets"
      onClick={onOpenMarkets}
    >
      {/* The name starts with "Markets" and goes on with what the button shows, so the two agree. */}
      <span className="q-visually-hidden">{strings.spotMarkets}</span>
      <span className="q-spot-pair-mark">
        <span className="q-spot-pair-base">
          <SpotAssetCircle asset={market.currency} diameter={32} />
        </span>
        <span className="q-spot-pair-quote">
          <SpotAssetCircle asset={market.pair} diameter={24} />
        </span>
      </span>
      <span className="q-spot-header-text">
        <span className="q-spot-symbol" dir="ltr">
          {market.symbol}
        </span>
        <span className="q-spot-subtitle">{strings.spotTrading}</span>
      </span>
      <span className="q-spot-status-pill">
        <span className="q-spot-status-dot" />
        <span>{ticker === null ? strings.spotLoadingStatus : strings.spotLive.toUpperCase()}</span>
      </span>
      <span className="q-spot-chevron">
        <ChevronEndIcon size={22} />
      </span>
    </button>
  );
}

/** "24H  +0.50%" and its tone, from the ticker's signed change. */
export function spotChangeLine(ticker: QuilvoSpotTicker | null): {
  text: string;
  tone: "up" | "down" | "flat";
} {
  // A missing ticker becomes an empty text, which fails the pattern below and so shares the dash
  // with malformed changes.
  const change = ticker?.change ?? "";
  // Accepts digits with an optional leading minus and fraction. "+0.5", ".5" and "1e-3" give the
  // dash, so the lines below can read the sign from the first character without converting to a
  // number.
  if (!/^-?\d+(?:\.\d+)?$/.test(change)) return { text: "24H  —", tone: "flat" };
  // Needs a non-zero digit as well as the minus: "-0.00" is neither negative nor positive and gets
  // the flat tone.
  const negative = change.startsWith("-") && /[1-9]/.test(change);
  const positive = !change.startsWith("-") && /[1-9]/.test(change);
  // Swaps a leading hyphen for the typographic minus. The plus is added separately below, for
  // positive changes.
  const shown = quilvoDisplayPercent(change).replace(/^-/, "−");
  return {
    text: `24H  ${positive ? "+" : ""}${shown}%`,
    tone: negative ? "down" : positive ? "up" : "flat",
  };
}

/**
 * The selected flag goes out twice: aria-pressed tells assistive technology, data-selected is a
 * plain attribute. The value is forced left to right so that its digits and separators keep their
 * order in an Arabic layout.
 */
function SpotQuoteButton({
  label,
  value,
  tone,
  selected,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  tone: "buy" | "sell";
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`q-spot-quote q-spot-quote-${tone}`}
      data-selected={selected}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="q-spot-quote-label">{label}</span>
      <span className="q-spot-quote-value" dir="ltr">
        {value}
      </span>
    </button>
  );
}

export function SpotQuoteStrip({
  ticker,
  side,
  onSell,
  onBuy,
}: {
  ticker: QuilvoSpotTicker | null;
  side: SpotSide;
  onSell: () => void;
  onBuy: () => void;
}) {
  const strings = useQuilvoStrings();
  // Worked out once per render, so the text and the tone describe the same ticker.
  const change = spotChangeLine(ticker);
  return (
    <div className="q-spot-quotes">
      <SpotQuoteButton
        label={strings.spotSellBid}
        value={ticker?.bid ?? "—"}
        tone="sell"
        selected={side === "sell"}
        onTap={onSell}
        testId="spot-sell-quote"
      />
      <div className="q-spot-panel q-spot-last">
        <span className="q-spot-last-label">{strings.spotLast}</span>
        <span className="q-spot-last-value" dir="ltr" data-testid="spot-last-price">
          {ticker === null ? "—" : quilvoDisplayDecimal(ticker.last)}
        </span>
        <span className="q-spot-change" dir="ltr" data-tone={change.tone} data-testid="spot-change">
          {change.text}
        </span>
      </div>
      <SpotQuoteButton
        label={strings.spotBuyAsk}
        value={ticker?.ask ?? "—"}
        tone="buy"
        selected={side === "buy"}
        onTap={onBuy}
        testId="spot-buy-quote"
      />
    </div>
  );
}

/**
 * Without a testId React leaves the attribute out.
 */
function BalanceMetric({ caption, value, testId }: { caption: string; value: string; testId?: string }) {
  return (
    <div className="q-spot-metric">
      <span className="q-spot-metric-caption">{caption}</span>
      <span className="q-spot-metric-value" dir="ltr" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

export function SpotBalanceStrip({
  base,
  quote,
  baseBalance,
  quoteBalance,
  openOrders,
  onOpenFunding,
}: {
  base: string;
  quote: string;
  baseBalance: QuilvoSpotBalance | null;
  quoteBalance: QuilvoSpotBalance | null;
  openOrders: number;
  onOpenFunding: () => void;
}) {
  const strings = useQuilvoStrings();
  // Tells an absent balance from an empty one: null gives a dash, while a record with nothing
  // available still goes through the formatter.
  const amount = (balance: QuilvoSpotBalance | null) =>
    balance === null ? "—" : quilvoDisplayDecimal(balance.available);
  return (
    <div className="q-spot-panel q-spot-balances">
      <BalanceMetric
        caption={`${base} · ${strings.spotAvailable}`}
        value={amount(baseBalance)}
        testId="spot-base-available"
      />
      <span className="q-spot-divider" />
      <BalanceMetric
        caption={`${quote} · ${strings.spotAvailable}`}
        value={amount(quoteBalance)}
        testId="spot-quote-available"
      />
      <span className="q-spot-divider" />
      <BalanceMetric
        caption={strings.spotOpenOrders}
        value={String(openOrders)}
        testId="spot-open-order-count"
      />
      <button
        type="button"
        className="q-spot-funding"
        title={strings.spotOpenFunding}
        aria-label={strings.spotOpenFunding}
        data-testid="trade-open-spot-wallet"
        onClick={onOpenFunding}
      >
        <WalletOutlineIcon size={21} />
      </button>
    </div>
  );
}
