import type { QuilvoTradingCandle } from "../../market-read.ts";
import { quilvoIntradayBucket } from "./candle-clock.ts";
import { CandlePoint } from "./candle-point.ts";
import { drawnNumber } from "./chart-amounts.ts";
import type { TradingChartConfiguration } from "./chart-configuration.ts";

/*
 * The bars the chart draws: the history bars, and the live bar built on the device from fresh quotes
 * between history replies. Prices are floating point here because they only place pixels.
 */

const chartTimeframeDurations: Readonly<Record<string, number>> = {
  "1m": 60_000,
  "5m": 300_000,
  "15m": 900_000,
  "30m": 1_800_000,
  "1h": 3_600_000,
  "4h": 14_400_000,
  "1d": 86_400_000,
  "1w": 604_800_000,
  "1M": 2_592_000_000,
};

const dailyOrLonger: ReadonlySet<string> = new Set(["1d", "1w", "1M"]);

/** The bar length of a timeframe in milliseconds; an unknown code counts as one hour. */
export function chartTimeframeDuration(code: string): number {
  return Object.hasOwn(chartTimeframeDurations, code)
    ? (chartTimeframeDurations[code] ?? 3_600_000)
    : 3_600_000;
}

/** A history bar as drawn, or null when its prices cannot be drawn. */
function candlePoint(candle: QuilvoTradingCandle): CandlePoint | null {
  const open = drawnNumber(candle.open);
  const high = drawnNumber(candle.high);
  const low = drawnNumber(candle.low);
  const close = drawnNumber(candle.close);
  if (open === null || high === null || low === null || close === null) return null;
  if (!(low > 0 && high >= Math.max(open, close) && low <= Math.min(open, close) && high >= low)) return null;
  const volume = drawnNumber(candle.tickVolume);
  return new CandlePoint(
    candle.time.getTime(),
    open,
    high,
    low,
    close,
    volume !== null && volume >= 0 ? volume : 0,
    candle.complete,
  );
}

/**
 * The history bars that can be drawn, one per time (the later in the reply wins), oldest first. Histories
 * come in time order, so they are taken in one pass; only a list out of order is sorted.
 */
export function normalizeCandles(candles: readonly QuilvoTradingCandle[]): CandlePoint[] {
  const points: CandlePoint[] = [];
  for (const candle of candles) {
    const point = candlePoint(candle);
    if (point === null) continue;
    const last = points.at(-1);
    if (last === undefined || point.time > last.time) {
      points.push(point);
    } else if (point.time === last.time) {
      points[points.length - 1] = point;
    } else {
      return normalizeUnordered(candles);
    }
  }
  return points;
}

function normalizeUnordered(candles: readonly QuilvoTradingCandle[]): CandlePoint[] {
  const byTime = new Map<number, CandlePoint>();
  for (const candle of candles) {
    const point = candlePoint(candle);
    if (point !== null) byTime.set(point.time, point);
  }
  return [...byTime.values()].sort((a, b) => a.time - b.time);
}

/** The index of the bar with this time in bars sorted by time, or -1. */
function historyIndexAt(points: readonly CandlePoint[], time: number): number {
  let low = 0;
  let high = points.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = points[middle]!.time;
    if (at === time) return middle;
    if (at < time) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The history bars merged with the bars built on the device from the quotes. */
export class ChartLiveBars {
  private history: CandlePoint[];
  private points: CandlePoint[];
  /** The list of history and live bars, owned here; its history part is `livePointsFrom` up to `liveCut`. */
  private livePoints: CandlePoint[] = [];
  private livePointsFrom: CandlePoint[] | null = null;
  private liveCut = 0;
  private revision = 0;
  /** Bars built on the device, by their time in milliseconds since the epoch. */
  private readonly live = new Map<number, CandlePoint>();
  /** The last quote applied to a live bar. */
  private lastQuoteSourceTime: number | null = null;
  private lastQuoteReceivedAt: number | null = null;

  constructor(configuration: TradingChartConfiguration) {
    this.history = normalizeCandles(configuration.candles);
    this.points = this.history;
    this.synchronize(configuration);
  }

  /** The history bars as drawn, sorted; the same list until the history or the timeframe changes. */
  get historyPoints(): readonly CandlePoint[] {
    return this.history;
  }

  /**
   * The bars that are drawn, oldest first. While live bars are shown the list is kept and only its end
   * changes on a quote, so a change shows in `displayRevision`, not in a new list.
   */
  get displayPoints(): CandlePoint[] {
    return this.points;
  }

  /** Raised whenever a bar of the drawn list changed. */
  get displayRevision(): number {
    return this.revision;
  }

  get liveCandles(): ReadonlyMap<number, CandlePoint> {
    return this.live;
  }

  /** Follows a new configuration: a new timeframe forgets the live bars, a new history is read again. */
  follow(next: TradingChartConfiguration, old: TradingChartConfiguration): void {
    const timeframeChanged = next.timeframe !== old.timeframe;
    if (timeframeChanged) {
      this.live.clear();
      this.lastQuoteSourceTime = null;
      this.lastQuoteReceivedAt = null;
    }
    if (timeframeChanged || next.candles !== old.candles) this.history = normalizeCandles(next.candles);
    this.synchronize(next);
  }

  private synchronize(configuration: TradingChartConfiguration): void {
    this.synchronizeLiveCandle(configuration);
    this.synchronizeDisplayPoints();
  }

  /** Merges device-built bars with the history and builds or extends the bar of the current quote. */
  private synchronizeLiveCandle(configuration: TradingChartConfiguration): void {
    const history = this.history;
    const first = history[0];
    const last = history.at(-1);
    if (dailyOrLonger.has(configuration.timeframe) || first === undefined || last === undefined) {
      this.live.clear();
      return;
    }
    // A quote touches only the bars at the end, so bars are looked up by time instead of indexing the
    // whole history on every quote.
    const settled = (time: number): boolean => {
      if (time < last.time) return historyIndexAt(history, time) >= 0;
      return time === last.time && last.complete;
    };
    for (const time of [...this.live.keys()]) {
      if (time < last.time || settled(time)) this.live.delete(time);
    }
    const lastLive = this.live.get(last.time);
    if (lastLive !== undefined) {
      this.live.set(
        last.time,
        new CandlePoint(
          last.time,
          last.open,
          Math.max(last.high, lastLive.high, last.open, lastLive.close),
          Math.min(last.low, lastLive.low, last.open, lastLive.close),
          lastLive.close,
          Math.max(last.volume, lastLive.volume),
          false,
        ),
      );
    }

    const quote = configuration.quote;
    if (quote === null || quote.freshness !== "FRESH") return;
    const price = quote.marketBid;
    if (price === null || !Number.isFinite(price) || price <= 0) return;
    const duration = chartTimeframeDuration(configuration.timeframe);
    const sourceTime = quote.sourceTime.getTime();
    const receivedAt = quote.receivedAt.getTime();
    // Aligned to the oldest history bar, so live bars share the history's boundaries.
    const bucket = quilvoIntradayBucket(sourceTime, duration, first.time);
    if (bucket < last.time || settled(bucket)) return;
    if (this.lastQuoteSourceTime !== null) {
      if (sourceTime < this.lastQuoteSourceTime) return;
      if (
        sourceTime === this.lastQuoteSourceTime &&
        this.lastQuoteReceivedAt !== null &&
        receivedAt <= this.lastQuoteReceivedAt
      ) {
        return;
      }
    }
    this.lastQuoteSourceTime = sourceTime;
    this.lastQuoteReceivedAt = receivedAt;

    const historyIndex = historyIndexAt(history, bucket);
    const historyBar = historyIndex >= 0 ? history[historyIndex] : undefined;
    const existing = this.live.get(bucket);
    const open = historyBar?.open ?? existing?.open ?? price;
    this.live.set(
      bucket,
      new CandlePoint(
        bucket,
        open,
        Math.max(open, price, historyBar?.high ?? price, existing?.high ?? price),
        Math.min(open, price, historyBar?.low ?? price, existing?.low ?? price),
        price,
        Math.max(historyBar?.volume ?? 0, existing?.volume ?? 0),
        false,
      ),
    );
    for (const time of [...this.live.keys()]) {
      if (time < bucket - 2 * duration || (time < bucket && historyIndexAt(history, time) >= 0)) {
        this.live.delete(time);
      }
    }
  }

  /**
   * The history bars without a live twin plus the live bars; the history list itself without live bars.
   * Live bars are never older than the last history bars, so only the end of the list changes: while the
   * history stays the same, a quote replaces the end of the kept list instead of copying the whole history.
   */
  private synchronizeDisplayPoints(): void {
    const history = this.history;
    if (this.live.size === 0) {
      if (this.points !== history) this.revision += 1;
      this.points = history;
      return;
    }
    this.revision += 1;
    const live = [...this.live.values()].sort((a, b) => a.time - b.time);
    const oldestLive = live[0]!.time;
    let cut = history.length;
    while (cut > 0 && history[cut - 1]!.time >= oldestLive) cut -= 1;
    const points = this.livePoints;
    if (this.livePointsFrom === history) {
      // The bars before the old cut are the history's own; from there on they are rebuilt.
      const kept = Math.min(cut, this.liveCut);
      points.length = kept;
      for (let index = kept; index < cut; index += 1) points.push(history[index]!);
    } else {
      points.length = 0;
      for (let index = 0; index < cut; index += 1) points.push(history[index]!);
      this.livePointsFrom = history;
    }
    this.liveCut = cut;
    let next = 0;
    for (let index = cut; index < history.length; index += 1) {
      const bar = history[index]!;
      while (next < live.length && live[next]!.time < bar.time) points.push(live[next++]!);
      if (!this.live.has(bar.time)) points.push(bar);
    }
    while (next < live.length) points.push(live[next++]!);
    this.points = points;
  }
}
