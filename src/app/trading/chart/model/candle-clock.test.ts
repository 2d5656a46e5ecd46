/*
 * Checks the countdown of an intraday bar, from the pure time routines up to the clock that
 * redraws it. The clock cases build a countdown on a fake clock and a hand-driven lifecycle, then
 * advance time, change the lifecycle or pass new inputs, and read the text, the carried server
 * time and the number of pending timers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../../test/fake-clock.ts";
import { ManualLifecycle } from "../../../../platform/lifecycle.ts";
import {
  QuilvoCandleCountdownClock,
  type QuilvoCandleCountdownInput,
  quilvoCandleRemaining,
  quilvoIntradayBucket,
  quilvoIntradayDuration,
} from "./candle-clock.ts";

const at = (time: string) => new Date(`2026-12-21T${time}Z`);
const ms = (time: string) => at(time).getTime();

/**
 * The defaults describe a running countdown with the quote level with the server time. A case that
 * moves only the reference time leaves the quote at 12:03:20.400, and a gap above 30 s blanks the
 * text.
 */
function input(fields: Partial<QuilvoCandleCountdownInput>): QuilvoCandleCountdownInput {
  return {
    timeframe: "5m",
    candleOpenTime: at("12:00:00"),
    referenceTime: at("12:03:20.400"),
    quoteTime: at("12:03:20.400"),
    live: true,
    ...fields,
  };
}

function start(fields: Partial<QuilvoCandleCountdownInput> = {}, lifecycle = new ManualLifecycle()) {
  const clock = new FakeClock();
  const countdown = new QuilvoCandleCountdownClock(clock, lifecycle, input(fields));
  return { clock, countdown, lifecycle };
}

describe("the countdown text", () => {
  it.each([
    ["a 5-minute bar with 99.6 s left rounds up", "12:00:00", "12:03:20.400", "5m", "01:40"],
    ["a bar past its close whose successor has not come", "12:00:00", "12:05:03", "5m", "00:00"],
    ["a 4-hour bar shows hours", "08:00:00", "08:47:55", "4h", "3:12:05"],
    ["exactly one hour left", "08:00:00", "11:00:00", "4h", "1:00:00"],
    ["a bar that has not opened yet", "12:05:00", "12:04:59", "5m", null],
    ["a daily bar", "00:00:00", "12:00:00", "1d", null],
  ])("%s", (_, open, now, timeframe, expected) => {
    // Each row goes through the pure routine and then the clock; the quote time equals the server
    // time there, so the quote's age cannot blank the text.
    expect(quilvoCandleRemaining(ms(open), ms(now), timeframe)).toBe(expected);
    const { countdown } = start({
      timeframe,
      candleOpenTime: at(open),
      referenceTime: at(now),
      quoteTime: at(now),
    });
    expect(countdown.snapshot.time).toBe(expected);
  });

  it("knows only the intraday timeframes", () => {
    // "toString" is inherited by plain objects, so it stays null only because the lookup accepts
    // own keys alone.
    expect(
      ["1m", "5m", "15m", "30m", "1h", "4h", "1d", "1w", "1M", "toString"].map(quilvoIntradayDuration),
    ).toEqual([60_000, 300_000, 900_000, 1_800_000, 3_600_000, 14_400_000, null, null, null, null]);
  });

  it("aligns bars to the anchor, also before the epoch", () => {
    expect(quilvoIntradayBucket(ms("00:09:59"), 300_000, ms("00:02:00"))).toBe(ms("00:07:00"));
    expect(quilvoIntradayBucket(ms("00:07:00"), 300_000, ms("00:02:00"))).toBe(ms("00:07:00"));
    // Times before the epoch need rounding down, not towards zero: for −30,001 with phase 30,000,
    // truncating would give −30,000, a bar that starts after the time it should hold.
    expect(quilvoIntradayBucket(-1, 60_000, -30_000)).toBe(-30_000);
    expect(quilvoIntradayBucket(-30_001, 60_000, 30_000)).toBe(-90_000);
  });
});

describe("the countdown's clock", () => {
  it("runs on the server time carried by the monotonic stopwatch, ticking every second", async () => {
    const { clock, countdown } = start();
    const seen: Array<string | null> = [];
    countdown.subscribe(() => seen.push(countdown.snapshot.time));
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(2_000);
    // 98.6 s and 97.6 s are left at the two ticks, and both round up.
    expect(seen).toEqual(["01:39", "01:38"]);
    expect(countdown.now).toBe(ms("12:03:22.400"));
  });

  it("does not run for a daily chart, a scrolled-back chart or a quote that is not live", () => {
    for (const fields of [
      { timeframe: "1d" },
      { candleOpenTime: null },
      { live: false },
      { referenceTime: null },
    ]) {
      const { clock, countdown } = start(fields);
      expect([countdown.snapshot.time, countdown.running, clock.pendingTimers]).toEqual([null, false, 0]);
    }
  });

  it("ignores an older server time and re-anchors on a newer one", async () => {
    const { clock, countdown } = start();
    await clock.advance(10_000);
    // The stopwatch has already carried the clock to 12:03:30.400, so this reference is a second
    // old and must not pull it back.
    countdown.update(input({ referenceTime: at("12:03:29.400") }));
    expect(countdown.now).toBe(ms("12:03:30.400"));
    countdown.update(input({ referenceTime: at("12:03:40.000"), quoteTime: at("12:03:40") }));
    expect(countdown.now).toBe(ms("12:03:40"));
    expect(countdown.snapshot.time).toBe("01:20");
    // An update keeps the ticker already running; a second one would redraw twice a second.
    expect(clock.pendingTimers).toBe(1);
  });

  // Both limits are inclusive: exactly 30 s behind or 5 s ahead still shows the text.
  it.each([
    ["31 s behind", "12:02:49.400", null],
    ["30 s behind", "12:02:50.400", "01:40"],
    ["5 s ahead", "12:03:25.400", "01:40"],
    ["6 s ahead", "12:03:26.400", null],
  ])("with a quote %s shows %s", (_, quoteTime, expected) => {
    expect(start({ quoteTime: at(quoteTime) }).countdown.snapshot.time).toBe(expected);
  });

  it("stops its ticker in the background and resumes from the anchor plus the elapsed time", async () => {
    const { clock, countdown, lifecycle } = start();
    lifecycle.set("paused");
    expect([countdown.snapshot.time, clock.pendingTimers]).toEqual([null, 0]);
    await clock.advance(40_000);
    lifecycle.set("resumed");
    expect(clock.pendingTimers).toBe(1);
    // Pausing cancels the ticker but keeps the anchor and the stopwatch's start, so the 40 s away
    // are counted.
    expect(countdown.now).toBe(ms("12:04:00.400"));
    // The quote has not moved for 40 s: the clock runs, the text waits for the quote to catch up.
    expect(countdown.snapshot.time).toBeNull();
    // The default reference time is now older than the carried clock and is ignored; only the
    // quote changes, and 59.6 s left rounds up to 01:00.
    countdown.update(input({ quoteTime: at("12:04:00") }));
    expect(countdown.snapshot.time).toBe("01:00");
  });

  it("starts in the background when the app is", () => {
    const { clock, countdown } = start({}, new ManualLifecycle("paused"));
    expect([countdown.running, clock.pendingTimers]).toEqual([false, 0]);
  });

  it("lets its timer and lifecycle go when disposed", async () => {
    const lifecycle = new ManualLifecycle();
    const { clock, countdown } = start({}, lifecycle);
    let redraws = 0;
    countdown.subscribe(() => {
      redraws += 1;
    });
    countdown.dispose();
    lifecycle.set("paused");
    // Resuming would start a new ticker on a clock that still reacted, so the timer count matters
    // here as much as the redraws.
    lifecycle.set("resumed");
    await clock.advance(3_000);
    expect([redraws, clock.pendingTimers]).toEqual([0, 0]);
  });
});
