/*
 * Formats a quote's prices for display and feeds a countdown clock with the times it needs.
 * ChartQuoteSummary derives the price texts on each render, but keeps the countdown's input in
 * state, so the object handed to CandleCountdown changes identity only when a value inside it
 * changes. CandleCountdown passes that object to its clock in an effect and reads the clock back
 * as an external store, so a tick redraws the countdown alone and not the prices.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useQuilvoPlatform } from "../../../app-platform.tsx";
import { useQuilvoStrings } from "../../../app-scope.tsx";
import { ClockIcon } from "../../../design/icons.tsx";
import { QuilvoCandleCountdownClock, type QuilvoCandleCountdownInput } from "../model/candle-clock.ts";
import type { QuoteProjection } from "../model/quote-projection.ts";
import { formatPrice } from "../painters/chart-paint.ts";

export interface SummaryPrices {
  readonly bid: string;
  readonly ask: string;
  readonly spread: string;
  /**
   * Independent of whether the prices are valid: a FRESH quote with bid above ask shows three
   * dashes and still counts as fresh.
   */
  readonly fresh: boolean;
}

/** Bid, ask and spread with the instrument's digits; "—" for all three unless 0 < bid ≤ ask. */
export function summaryPrices(quote: QuoteProjection | null, digits: number): SummaryPrices {
  // Number("") is 0, not NaN, so blank text is mapped by hand and fails the same finite check as a
  // missing price.
  const read = (text: string | undefined) =>
    text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  const bid = read(quote?.bid);
  const ask = read(quote?.ask);
  // One flag decides all three texts, so a lone bid is never shown. With 5 digits, 1.08412 and
  // 1.08424 give a spread of 0.00012; equal prices are valid and give a zero spread.
  const valid = Number.isFinite(bid) && Number.isFinite(ask) && bid > 0 && bid <= ask;
  return {
    bid: valid ? formatPrice(bid, digits) : "—",
    ask: valid ? formatPrice(ask, digits) : "—",
    spread: valid ? formatPrice(ask - bid, digits) : "—",
    fresh: quote?.freshness === "FRESH",
  };
}

/** How long the current intraday bar has left, ticking each second on the server's clock. */
export function CandleCountdown({ input, label }: { input: QuilvoCandleCountdownInput; label: string }) {
  const { clock, lifecycle } = useQuilvoPlatform();
  // Built once per mount; later inputs reach this same instance through update.
  const [countdown] = useState(() => new QuilvoCandleCountdownClock(clock, lifecycle, input));
  useEffect(() => () => countdown.dispose(), [countdown]);
  useEffect(() => {
    countdown.update(input);
  }, [countdown, input]);
  const snapshot = useSyncExternalStore(
    (listener) => countdown.subscribe(listener),
    () => countdown.snapshot,
  );
  const text = snapshot.time ?? "—";
  return (
    <span
      className="q-candle-countdown"
      dir="ltr"
      title={label}
      role="timer"
      aria-label={`${label} ${text}`}
      data-testid="terminal-candle-countdown"
    >
      {text}
    </span>
  );
}

export interface ChartQuoteSummaryProps {
  readonly quote: QuoteProjection | null;
  readonly digits: number;
  readonly timeframe: string;
  readonly lastBarTime: Date | null;
  readonly serverTime: Date | null;
  readonly countdownAllowed: boolean;
}

/** The header row under the OHLC line: bid, ask, spread and the countdown to the bar's close. */
export function ChartQuoteSummary(props: ChartQuoteSummaryProps) {
  const strings = useQuilvoStrings();
  const prices = summaryPrices(props.quote, props.digits);
  const { timeframe, lastBarTime, serverTime, quote, countdownAllowed } = props;
  const live = prices.fresh && countdownAllowed;
  const [input, setInput] = useState<QuilvoCandleCountdownInput>(() => ({
    timeframe,
    candleOpenTime: lastBarTime,
    referenceTime: serverTime,
    quoteTime: quote?.sourceTime ?? null,
    live,
  }));
  const quoteTime = quote?.sourceTime ?? null;
  // Dates are compared by time because the caller builds a new Date for the last bar on each
  // render. Two nulls both read as undefined and count as equal.
  if (
    input.timeframe !== timeframe ||
    input.candleOpenTime?.getTime() !== lastBarTime?.getTime() ||
    input.referenceTime?.getTime() !== serverTime?.getTime() ||
    input.quoteTime?.getTime() !== quoteTime?.getTime() ||
    input.live !== live
  ) {
    // Setting state while rendering makes React render again before the children; the second pass
    // finds equal values and stops.
    setInput({ timeframe, candleOpenTime: lastBarTime, referenceTime: serverTime, quoteTime, live });
  }
  const priceClass = prices.fresh ? "" : " q-summary-muted";
  return (
    <div className="q-chart-summary" dir="ltr" data-testid="terminal-market-summary">
      <span className="q-chart-summary-prices">
        <span className={`q-summary-bid${priceClass}`} data-testid="terminal-summary-bid">
          {`Bid ${prices.bid}`}
        </span>
        <span className={`q-summary-ask${priceClass}`} data-testid="terminal-summary-ask">
          {`Ask ${prices.ask}`}
        </span>
        <span className="q-summary-muted q-summary-spread" data-testid="terminal-summary-spread">
          <span>{`${strings.terminalSpread} `}</span>
          <span dir="ltr">{prices.spread}</span>
        </span>
      </span>
      <span className="q-chart-summary-timer">
        <ClockIcon size={12} />
        <CandleCountdown input={input} label={strings.terminalTimeToCandleClose} />
      </span>
    </div>
  );
}
