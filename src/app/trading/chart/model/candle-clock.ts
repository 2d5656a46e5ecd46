import type { Clock, TimerHandle } from "../../../../platform/clock.ts";
import type { AppLifecycle } from "../../../../platform/lifecycle.ts";
import { QuilvoObservableValue } from "../../../observable-value.ts";
import type { Unsubscribe } from "../../../store.ts";

/*
 * How long the newest intraday bar has left, counted on the account's server time: the latest server time
 * is the anchor and a monotonic stopwatch carries it forward, so a wrong device clock does not matter. The
 * same file holds the routines that align bars to a timeframe.
 */

const intradayDurations: Readonly<Record<string, number>> = {
  "1m": 60_000,
  "5m": 300_000,
  "15m": 900_000,
  "30m": 1_800_000,
  "1h": 3_600_000,
  "4h": 14_400_000,
};

/** The bar length of an intraday timeframe in milliseconds; null for daily and longer ones. */
export function quilvoIntradayDuration(code: string): number | null {
  return Object.hasOwn(intradayDurations, code) ? (intradayDurations[code] ?? null) : null;
}

/**
 * The start, in milliseconds since the epoch, of the bar of `duration` ms that holds `time`, with bar
 * boundaries aligned to `anchorTime`.
 */
export function quilvoIntradayBucket(time: number, duration: number, anchorTime: number): number {
  const phase = ((anchorTime % duration) + duration) % duration;
  return phase + duration * Math.floor((time - phase) / duration);
}

const two = (value: number) => String(value).padStart(2, "0");

/** "mm:ss", or "h:mm:ss" from one hour up; null for a timeframe without a bar length or a future bar. */
export function quilvoCandleRemaining(openTime: number, now: number, timeframe: string): string | null {
  const duration = quilvoIntradayDuration(timeframe);
  if (duration === null || now < openTime) return null;
  const remaining = openTime + duration - now;
  const seconds = remaining < 0 ? 0 : Math.ceil(Math.floor(remaining) / 1000);
  const minutesAndSeconds = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return seconds >= 3600 ? `${Math.floor(seconds / 3600)}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** What the quote summary hands the countdown on every build. */
export interface QuilvoCandleCountdownInput {
  readonly timeframe: string;
  /** Open time of the newest bar; null when the chart is scrolled back or has no bars. */
  readonly candleOpenTime: Date | null;
  /** The account's server time. */
  readonly referenceTime: Date | null;
  /** The source time of the instrument's quote. */
  readonly quoteTime: Date | null;
  /** The quote is fresh, the terminal is active and the market is not closed. */
  readonly live: boolean;
}

export interface QuilvoCandleCountdownSnapshot {
  /** The countdown text, or null when a dash is shown. */
  readonly time: string | null;
  readonly running: boolean;
}

/** The quote may trail the server clock by up to 30 s and lead it by up to 5 s. */
const maximumQuoteLagMs = 30_000;
const maximumQuoteLeadMs = 5_000;
const tickMs = 1000;

/** The countdown's clock: follows new inputs and the app's lifecycle, and redraws every second while it runs. */
export class QuilvoCandleCountdownClock {
  private input: QuilvoCandleCountdownInput;
  private anchor: number | null = null;
  /** Monotonic time when the anchor was taken; the stopwatch counts from here. */
  private stopwatchStart = 0;
  private ticker: TimerHandle | null = null;
  private foreground: boolean;
  private disposed = false;
  /** The shown countdown; replaced only when its text or its running changed. */
  private readonly shown: QuilvoObservableValue<QuilvoCandleCountdownSnapshot>;
  private readonly stopLifecycle: Unsubscribe;

  constructor(
    private readonly clock: Clock,
    lifecycle: AppLifecycle,
    input: QuilvoCandleCountdownInput,
  ) {
    this.input = input;
    this.shown = new QuilvoObservableValue<QuilvoCandleCountdownSnapshot>({ time: null, running: false });
    this.foreground = lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => {
      this.foreground = state === "resumed";
      this.synchronize();
      this.redraw();
    });
    this.synchronize();
    this.shown.value = this.build();
  }

  get snapshot(): QuilvoCandleCountdownSnapshot {
    return this.shown.value;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.shown.subscribe(() => listener());
  }

  /** The server time carried forward by the stopwatch; null before the first server time. */
  get now(): number | null {
    return this.anchor === null ? null : this.anchor + (this.clock.monotonic() - this.stopwatchStart);
  }

  get running(): boolean {
    return (
      this.foreground &&
      this.input.live &&
      this.input.candleOpenTime !== null &&
      this.input.referenceTime !== null &&
      quilvoIntradayDuration(this.input.timeframe) !== null
    );
  }

  /** A new configuration from the quote summary. */
  update(input: QuilvoCandleCountdownInput): void {
    if (this.disposed) return;
    this.input = input;
    this.synchronize();
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
    this.stopLifecycle();
    this.ticker?.cancel();
    this.ticker = null;
    this.shown.dispose();
  }

  private synchronize(): void {
    if (this.disposed) return;
    const reference = this.input.referenceTime?.getTime() ?? null;
    const now = this.now;
    // An earlier or equal server time is ignored, so the clock never runs backwards.
    if (reference !== null && (now === null || reference > now)) {
      this.anchor = reference;
      this.stopwatchStart = this.clock.monotonic();
    }
    if (!this.running) {
      this.ticker?.cancel();
      this.ticker = null;
    } else if (this.ticker === null) {
      this.ticker = this.clock.setInterval(() => this.redraw(), tickMs);
    }
  }

  private build(): QuilvoCandleCountdownSnapshot {
    const running = this.running;
    const now = this.now;
    const quoteTime = this.input.quoteTime?.getTime() ?? null;
    const openTime = this.input.candleOpenTime?.getTime() ?? null;
    if (!running || now === null || quoteTime === null || openTime === null) return { time: null, running };
    const skew = now - quoteTime;
    if (skew < -maximumQuoteLeadMs || skew > maximumQuoteLagMs) return { time: null, running };
    return { time: quilvoCandleRemaining(openTime, now, this.input.timeframe), running };
  }

  private redraw(): void {
    if (this.disposed) return;
    const next = this.build();
    const current = this.shown.value;
    if (next.time === current.time && next.running === current.running) return;
    this.shown.value = next;
  }
}
