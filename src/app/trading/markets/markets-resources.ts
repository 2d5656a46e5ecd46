import type { Clock } from "../../../platform/clock.ts";
import { resource } from "../../network/resource-layer.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import type { QuilvoSpotMarket, QuilvoSpotTicker } from "../spot-terminal/spot-records.ts";
import type { QuilvoTradingAccount } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import { tradingKey } from "../trading-resources.ts";
import { spotRowKey } from "./market-rows.ts";

export const forexTrendCandles = 5;
export const forexTrendTimeframe = "1h";
export const spotTrendDurationMs = 3_600_000;
export const spotTrendSpanMs = 28_800_000;
export const spotTrendInterval = "1h";

/**
 * What the Markets tab reads lies under this prefix. Its reads are its own, apart from the spot terminal's,
 * since each keeps its own timing: the tab's sparklines and tickers count as fresh for 60 s after its reply.
 */
export const marketsKey = [...tradingKey, "markets"] as const;

/** A row's sparkline: its closes, and when (on the app's clock) the reply came. Empty when it failed. */
export interface QuilvoTrendLine {
  readonly values: readonly number[];
  readonly readAt: number;
}

/** A spot pair's ticker as the tab read it, with when (on the app's clock) the reply came. */
export interface QuilvoTimedTicker {
  readonly ticker: QuilvoSpotTicker;
  readonly readAt: number;
}

const bySymbol = (a: QuilvoSpotMarket, b: QuilvoSpotMarket) =>
  a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0;

/** The spot pairs the tab lists, in character-code order. */
export const marketsSpotPairs = (gateway: Pick<QuilvoSpotGateway, "loadSpotMarkets">) =>
  resource<readonly QuilvoSpotMarket[]>([...marketsKey, "spot-pairs"], async () =>
    [...(await gateway.loadSpotMarkets())].sort(bySymbol),
  );

function finiteCloses(closes: readonly (number | string)[]): number[] {
  return closes.map((close) => Number(close)).filter((value) => Number.isFinite(value));
}

/**
 * A forex row's sparkline: the closes of its last complete hourly candles, read through the account that
 * lists the row (none for a market-read row). A failed read gives an empty line ("—").
 */
export const forexTrendLine = (
  gateway: Pick<QuilvoTradingGateway, "loadHistory">,
  clock: Clock,
  row: { readonly key: string; readonly account: QuilvoTradingAccount | null },
) =>
  trendLine(row.key, clock, async () => {
    const history = await gateway.loadHistory(row.account, row.key, forexTrendCandles, forexTrendTimeframe);
    return history.candles.filter((candle) => candle.complete).map((candle) => candle.close);
  });

/** A spot row's sparkline: the hourly closes of the last eight hours. A failed read gives an empty line. */
export const spotTrendLine = (
  gateway: Pick<QuilvoSpotGateway, "loadSpotCandles">,
  clock: Clock,
  market: QuilvoSpotMarket,
) =>
  trendLine(spotRowKey(market.symbol), clock, async () => {
    const to = clock.now();
    const candles = await gateway.loadSpotCandles({
      duration: spotTrendDurationMs,
      from: to - spotTrendSpanMs,
      interval: spotTrendInterval,
      symbol: market.symbol,
      to,
    });
    return candles.map((candle) => candle.close);
  });

/** A row's sparkline from the closes `read` gives; a failed read gives an empty line ("—"). */
function trendLine(rowKey: string, clock: Clock, read: () => Promise<readonly (number | string)[]>) {
  return resource<QuilvoTrendLine>([...marketsKey, "trend", rowKey], async () => {
    let values: number[] = [];
    try {
      values = finiteCloses(await read());
    } catch {
      values = [];
    }
    return { values, readAt: clock.now() };
  });
}

/** The ticker of a spot row; a reply naming another pair fails the read. */
export const marketsSpotTicker = (
  gateway: Pick<QuilvoSpotGateway, "loadSpotTicker">,
  clock: Clock,
  market: QuilvoSpotMarket,
) =>
  resource<QuilvoTimedTicker>([...marketsKey, "spot-ticker", market.symbol], async () => {
    const ticker = await gateway.loadSpotTicker(market.currency, market.pair);
    if (ticker.symbol !== market.symbol) throw new Error("Spot ticker mismatch");
    return { ticker, readAt: clock.now() };
  });
