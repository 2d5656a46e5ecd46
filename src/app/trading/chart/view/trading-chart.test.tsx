/*
 * Plays stream frames into a fully rendered TradingChart and checks that the entry chip and the
 * candle canvas's label both follow the newest one. The test writes to an observable,
 * StreamedChart re-renders from it, and chartProps turns the frame into a complete set of props.
 * This exercises the chart's two-step update, in which it keeps drawing the previous props until
 * its state has taken the new configuration.
 */
import { act, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../../test/fake-clock.ts";
import { flatHourlyBars } from "../../../../../test/fixtures/trading/chart-state-fixtures.ts";
import {
  instrumentJson,
  json,
  positionJson,
  quoteJson,
} from "../../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../../test/render-in-app.tsx";
import { MemorySecureStore } from "../../../../platform/secure-store.ts";
import { QuilvoObservableValue } from "../../../observable-value.ts";
import {
  QuilvoTerminalInstrument,
  QuilvoTerminalPosition,
  QuilvoTerminalQuote,
} from "../../trading-workspace.ts";
import { QuoteProjection } from "../model/quote-projection.ts";
import { QuilvoSecureChartDrawingStore } from "../model/secure-chart-drawing-store.ts";
import { noChartActions } from "../model/trading-chart-state.ts";
import { TradingChart, type TradingChartProps } from "./trading-chart.tsx";

/**
 * Built once for the module, as the candles are, so both keep their identity from frame to frame
 * and do not count as changed inputs.
 */
const instrument = QuilvoTerminalInstrument.fromJson(json(instrumentJson()));
/**
 * The list must not be empty: without bars the chart shows its empty message in place of the
 * canvas.
 */
const candles = flatHourlyBars(60);

/** What a stream frame changes: the quote and the open position's profit. */
interface StreamFrame {
  readonly bid: string;
  readonly ask: string;
  readonly profit: string;
}

/**
 * Builds a new quote and a new position on each call, so the chart's configuration changes with
 * each frame. The drawing store is passed in so that it stays the same one.
 */
function chartProps(frame: StreamFrame, drawingStore: QuilvoSecureChartDrawingStore): TradingChartProps {
  return {
    candles,
    digits: 5,
    quote: QuoteProjection.terminal(
      QuilvoTerminalQuote.fromJson(json(quoteJson({ bid: frame.bid, ask: frame.ask }))),
    ),
    serverTime: null,
    symbol: "EURUSD",
    oneTapEnabled: false,
    onConfigureOneTap: null,
    instrumentName: "Euro / US Dollar",
    marketStatusLabel: "Open",
    marketStatusColor: "#00CF9A",
    instrument,
    busy: false,
    lotText: "0.10",
    onOpenSymbolPicker: () => {},
    onOpenOrderTicket: null,
    loading: false,
    timeframe: "1h",
    onSelectTimeframe: () => {},
    emptyMessage: "",
    positions: [
      QuilvoTerminalPosition.fromJson(
        json(positionJson(0, { averageOpenPrice: "1.08000", unrealizedPnl: frame.profit, stopLoss: null })),
      ),
    ],
    orders: [],
    accountCurrency: "USD",
    quoteFresh: true,
    boundedHeight: true,
    active: true,
    drawingStore,
    profileKey: "p",
    instrumentKey: "EURUSD",
    quickTradeAllowed: true,
    actions: noChartActions,
    quoteStrip: null,
  };
}

/** The chart over frames the test replaces, as the terminal hands it each stream frame. */
function StreamedChart({
  frames,
  drawingStore,
}: {
  frames: QuilvoObservableValue<StreamFrame>;
  drawingStore: QuilvoSecureChartDrawingStore;
}) {
  const frame = useSyncExternalStore(
    (listener) => frames.subscribe(listener),
    () => frames.value,
  );
  return <TradingChart {...chartProps(frame, drawingStore)} />;
}

describe("the chart over stream frames", () => {
  it("shows each frame's quote and profit once the chart's state follows the frame", () => {
    const drawingStore = new QuilvoSecureChartDrawingStore(new MemorySecureStore());
    const frames = new QuilvoObservableValue<StreamFrame>({
      bid: "1.08412",
      ask: "1.08424",
      profit: "11.20",
    });
    renderInApp(() => <StreamedChart frames={frames} drawingStore={drawingStore} />, {
      locale: "en",
      platform: testPlatform(new FakeClock()),
    });
    // Looked up again at each check, so an element replaced between frames cannot leave a stale
    // reference.
    const chip = () => screen.getByTestId("chart-ENTRY-pos-0");
    const paint = () => screen.getByTestId("terminal-candle-paint");
    expect(chip()).toHaveTextContent("BUY 0.10 · +11.20 USD");
    // One frame in profit and one in loss, to cover both forms of the sign.
    for (const frame of [
      { bid: "1.08420", ask: "1.08432", profit: "12.00" },
      { bid: "1.08390", ask: "1.08402", profit: "-9.00" },
    ]) {
      // On return, act has flushed the store's notification, the layout effect that updates the
      // chart's state and the render that follows.
      act(() => {
        frames.value = frame;
      });
      // A gain gets its plus sign here, "12.00" becoming "+12.00", while "-9.00" already carries
      // its minus.
      expect(chip()).toHaveTextContent(
        `BUY 0.10 · ${frame.profit.startsWith("-") ? "" : "+"}${frame.profit} USD`,
      );
      // The label holds the quote's ask text and is set by React, so this check does not wait for
      // an animation frame to paint the canvas.
      expect(paint()).toHaveAttribute("aria-label", expect.stringContaining(frame.ask));
    }
  });
});
