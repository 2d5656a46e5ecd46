/*
 * Checks how history bars are prepared for drawing and how fresh quotes build the live bar at
 * their end. Most cases create a chart state from fixtures, feed it new quotes or candle lists
 * through `update`, and read the drawn bars back from a new snapshot. Object identity matters as
 * much as values here: `toBe` on the history list shows whether it was kept or read again. The
 * order of updates matters too, because the state remembers the last quote it applied.
 */
import { describe, expect, it } from "vitest";
import {
  candle,
  chart,
  hourly,
  ms,
  ohlc,
  quote,
} from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";
import { CandlestickPainter } from "../painters/candlestick-painter.ts";
import { ChartViewport } from "./chart-viewport.ts";
import { normalizeCandles } from "./trading-chart-state.ts";

describe("the history bars", () => {
  it("drops bars that cannot be drawn, sorts the rest and keeps the later of one time", () => {
    // The 10:00 bar after 11:00 breaks the time order and forces the sorting path. 09:00 is
    // dropped because its high of 1.1 lies below its close of 1.15, 09:30 for its zero low and
    // 09:45 for its unreadable open. A bad volume costs no bar: "-3" and "x" both become 0.
    const points = normalizeCandles([
      candle("11:00:00", ["1.1", "1.2", "1.0", "1.1"]),
      candle("09:00:00", ["1.1", "1.1", "1.0", "1.15"]),
      candle("09:30:00", ["1.1", "1.2", "0", "1.1"]),
      candle("09:45:00", ["abc", "1.2", "1.0", "1.1"]),
      candle("10:00:00", ["1.1", "1.2", "1.0", "1.1"], true, "-3"),
      candle("08:00:00", ["1.1", "1.2", "1.0", "1.1"], true, "7"),
      candle("11:00:00", ["1.15", "1.3", "1.1", "1.2"], false, "x"),
    ]);
    expect(points.map((p) => [p.time, p.open, p.volume, p.complete])).toEqual([
      [ms("08:00:00"), 1.1, 7, true],
      [ms("10:00:00"), 1.1, 0, true],
      [ms("11:00:00"), 1.15, 0, false],
    ]);
  });
});

describe("the live bar", () => {
  it("extends the open history bar with a fresh quote 20 minutes in", () => {
    const { state } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    const last = state.snapshot.displayPoints.at(-1);
    expect(state.snapshot.displayPoints).toHaveLength(2);
    // The quote lifts the high from 1.101 to 1.102 and becomes the close; open, low and volume
    // stay those of the history bar.
    expect([last?.time, ...(ohlc(last) ?? []), last?.volume, last?.complete]).toEqual([
      ms("10:00:00"),
      1.1,
      1.102,
      1.0995,
      1.102,
      50,
      false,
    ]);
  });

  it("adds a bar with volume 0 when the quote is in the next hour", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    update({ quote: quote({ bid: "1.0970", sourceTime: "11:05:00" }) });
    const points = state.snapshot.displayPoints;
    expect(points.map((p) => p.time)).toEqual([ms("09:00:00"), ms("10:00:00"), ms("11:00:00")]);
    // The history bar of 10:00 is drawn again as the history has it.
    expect(ohlc(points[1])).toEqual([1.1, 1.101, 1.0995, 1.1005]);
    expect([...(ohlc(points[2]) ?? []), points[2]?.volume]).toEqual([1.097, 1.097, 1.097, 1.097, 0]);
    // The live 10:00 bar is discarded once a later bucket begins, since the history has a bar for
    // that time.
    expect([...state.liveCandles.keys()]).toEqual([ms("11:00:00")]);
  });

  it("is built from the market bid, not the marked-up bid", () => {
    // The first two model figures add up to the third, 0.00012 + 0.00008 = 0.0002, which is also
    // the gap between ask and bid. The expected close lies 0.00004 above the bid, half of the
    // second figure.
    const { state } = chart({
      quote: quote({ bid: "1.1020", ask: "1.1022", model: ["0.00012", "0.00008", "0.0002"] }),
    });
    expect(state.snapshot.displayPoints.at(-1)?.close).toBeCloseTo(1.10204, 12);
  });

  // These quotes leave the live-bar code at different checks: freshness, market bid, source time,
  // receive time and bucket. In the second row the model figures disagree, as 0.0001 + 0.00008 is
  // not 0.0002. In the last row 09:59:59 falls into the 09:00 bucket, older than the newest
  // history bar.
  it.each([
    ["a stale quote", quote({ bid: "1.1030", freshness: "STALE" })],
    [
      "a quote without a consistent market bid",
      quote({ bid: "1.1030", ask: "1.1032", model: ["0.0001", "0.00008", "0.0002"] }),
    ],
    ["a quote older than the last applied one", quote({ bid: "1.1030", sourceTime: "10:19:59" })],
    ["the same quote received again no later", quote({ bid: "1.1030", receivedAt: "10:20:00.050" })],
    ["a quote before the newest history bar", quote({ bid: "1.1030", sourceTime: "09:59:59" })],
  ])("changes no bar for %s", (_, next) => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    const before = state.snapshot.displayPoints;
    update({ quote: next });
    expect(state.snapshot.displayPoints.at(-1)).toEqual(before.at(-1));
  });

  it("takes a quote of the same source time that was received later", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    update({ quote: quote({ bid: "1.1030", receivedAt: "10:20:01" }) });
    expect(state.snapshot.displayPoints.at(-1)?.close).toBe(1.103);
  });

  it("never exists on daily and longer timeframes", () => {
    for (const timeframe of ["1d", "1w", "1M"]) {
      const { state } = chart({ timeframe, quote: quote({ bid: "1.1020" }) });
      expect(state.liveCandles.size).toBe(0);
      // With no live bars the history list itself is drawn, not a copy.
      expect(state.snapshot.displayPoints).toBe(state.authoritativePoints);
    }
  });

  it("is rebuilt alone on a quote, while the history list stays the same object", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020" }) });
    const history = state.authoritativePoints;
    update({ quote: quote({ bid: "1.1040", sourceTime: "10:21:00" }) });
    expect(state.authoritativePoints).toBe(history);
    expect(state.snapshot.displayPoints.at(-1)?.high).toBe(1.104);
    // A new list with the same bars is read again.
    update({ candles: [...hourly] });
    expect(state.authoritativePoints).not.toBe(history);
    expect(state.authoritativePoints).toEqual(history);
  });

  it("replaces and appends live bars over many quotes, each one repainted, the history untouched", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.1020", sourceTime: "10:20:00" }) });
    const history = state.authoritativePoints;
    // A copy, because the identity check at the end would not notice bars replaced inside the same
    // list.
    const historyBars = [...history];
    const painterOf = () => {
      const shown = state.snapshot;
      // The drawn list may be the same object from quote to quote with only its end changed, so
      // the revision has to be handed over with it.
      return new CandlestickPainter({
        viewport: new ChartViewport({
          points: shown.displayPoints,
          pointsRevision: shown.displayRevision,
          width: 362,
          height: 300,
          visibleCount: shown.visibleCount,
          rightOffset: shown.rightOffset,
          verticalZoom: shown.verticalZoom,
          verticalPan: shown.verticalPan,
          digits: 5,
          // The quote lines are held still, so only the bars can ask for the repaint.
          bid: null,
          ask: null,
          levels: [],
          pendingLevels: [],
        }),
        dark: true,
        devicePixelRatio: 1,
      });
    };
    // 10:40 and the second quote of each later hour replace the last bar, while 11:05 and 12:01
    // append one. The 11:00 bar survives the step to 12:00 because the history has no bar for it
    // and it is less than two hours older.
    const steps: Array<[string, string, string[], number]> = [
      ["10:40:00", "1.1030", ["09:00:00", "10:00:00"], 1.103],
      ["11:05:00", "1.0990", ["09:00:00", "10:00:00", "11:00:00"], 1.099],
      ["11:10:00", "1.0985", ["09:00:00", "10:00:00", "11:00:00"], 1.0985],
      ["12:01:00", "1.1001", ["09:00:00", "10:00:00", "11:00:00", "12:00:00"], 1.1001],
      ["12:02:00", "1.1002", ["09:00:00", "10:00:00", "11:00:00", "12:00:00"], 1.1002],
    ];
    let painter = painterOf();
    for (const [sourceTime, bid, times, close] of steps) {
      update({ quote: quote({ bid, sourceTime }) });
      const points = state.snapshot.displayPoints;
      expect(points.map((point) => point.time)).toEqual(times.map(ms));
      expect(points.at(-1)?.close).toBeCloseTo(close, 12);
      const next = painterOf();
      expect(next.shouldRepaint(painter)).toBe(true);
      // The next step is compared with this painter, so a repaint must be asked for after every
      // single quote.
      painter = next;
    }
    expect(state.authoritativePoints).toBe(history);
    expect([...history]).toEqual(historyBars);
    // The hour bars the device built keep their opens as they go by.
    expect(state.snapshot.displayPoints.slice(2).map((point) => point.open)).toEqual([1.099, 1.1001]);
  });

  it("merges with the history bar of the same time until the history closes it", () => {
    const { state, update } = chart({ quote: quote({ bid: "1.0950" }) });
    // The next reply still has 10:00 open, with a higher high than the live bar.
    const again = [hourly[0]!, candle("10:00:00", ["1.1000", "1.1030", "1.0990", "1.1010"], false, "80")];
    update({ candles: again });
    // The high of 1.103 comes from the new history bar, the low and close of 1.095 from the live
    // bar. The volume below is the larger of 80 and 50.
    expect(ohlc(state.snapshot.displayPoints.at(-1))).toEqual([1.1, 1.103, 1.095, 1.095]);
    expect(state.snapshot.displayPoints.at(-1)?.volume).toBe(80);
    // Once the history reports it closed, the history bar alone is drawn.
    const closed = [hourly[0]!, candle("10:00:00", ["1.1000", "1.1030", "1.0940", "1.0960"], true, "90")];
    // A closed bar at the newest time removes its live twin, and the unchanged quote cannot build
    // it again because its bucket now counts as settled.
    update({ candles: closed });
    expect(state.liveCandles.size).toBe(0);
    expect(state.snapshot.displayPoints).toBe(state.authoritativePoints);
  });
});
