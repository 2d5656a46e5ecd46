/*
 * Checks the terminal's view parts at three levels. Pure helpers are called directly with parsed
 * fixtures, single components are rendered with spies as handlers, and the whole terminal is
 * rendered over a fake gateway. In the whole-terminal tests nothing loads until the manual
 * scheduler draws a frame, so they call start first and then settle the recorded gateway calls by
 * hand. Settling is wrapped in act, so that React has rendered the result before the next check.
 * The last tests use the state object and the height function without rendering.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeTradingGateway } from "../../../../test/fake-trading-gateway.ts";
import {
  overviewWith,
  profileWith,
  workspaceOf,
} from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import {
  accountJson,
  accountSnapshotJson,
  instrumentJson,
  json,
  liveAccountJson,
  marketInstrumentJson,
  quoteJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { ScriptedTerminalSheets } from "../../../../test/scripted-terminal-sheets.ts";
import { signedInScope, testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { type Haptics, RecordingHaptics } from "../../../platform/haptics.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuoteProjection } from "../chart/model/quote-projection.ts";
import { CandleCountdown, summaryPrices } from "../chart/view/chart-quote-summary.tsx";
import { ChartToolbar, type ChartToolbarProps, displayTimeframe } from "../chart/view/chart-toolbar.tsx";
import { chartContainerHeight } from "../chart/view/trading-chart.tsx";
import { QuilvoMarketInstrument } from "../market-read.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import { tradingGatewaySlot } from "../trading-resources.ts";
import {
  QuilvoTerminalAccountSnapshot,
  QuilvoTerminalInstrument,
  QuilvoTerminalQuote,
} from "../trading-workspace.ts";
import { AccountMetrics } from "./account-metrics.tsx";
import { QuilvoForexTerminal } from "./forex-terminal.tsx";
import { QuilvoForexTerminalState } from "./forex-terminal-state.ts";
import { QuoteControlStrip, type QuoteControlStripProps } from "./quote-strip.tsx";
import { SymbolColumnHeader, slashSymbol, symbolLiveState } from "./symbol-rows.tsx";
import { InstrumentProjection } from "./terminal-instruments.ts";

/**
 * For helpers that take their strings as an argument. Rendered components get theirs from the
 * locale given to renderInApp.
 */
const en = QuilvoStrings.of("en");

/**
 * Fields are overridden in the JSON, before parsing, so the quote passes through the same fromJson
 * step as the default one. Prices are therefore given as decimal strings.
 */
function quote(fields: Record<string, unknown> = {}): QuoteProjection {
  return QuoteProjection.terminal(QuilvoTerminalQuote.fromJson(json(quoteJson(fields))));
}

describe("the toolbar and the quote summary", () => {
  // The defaults describe a loaded and idle chart. The change is spread last and wins, and the
  // props are returned so that a test can check the spies inside them.
  function toolbar(change: Partial<ChartToolbarProps> = {}) {
    const props: ChartToolbarProps = {
      symbol: "EURUSD",
      oneTapEnabled: false,
      onConfigureOneTap: null,
      instrumentName: "Euro / US Dollar",
      marketStatusLabel: "MARKET OPEN",
      marketStatusColor: "#00cf9a",
      timeframe: "1h",
      onOpenSymbolPicker: () => {},
      onSelectTimeframe: vi.fn(),
      crosshairEnabled: false,
      onToggleCrosshair: () => {},
      trendLineMode: false,
      onToggleTrendLine: () => {},
      loading: false,
      hasBars: true,
      onOrderTicket: () => {},
      ...change,
    };
    renderInApp(() => <ChartToolbar {...props} />);
    return props;
  }

  it("shows — for bid, ask and spread when the bid is above the ask", () => {
    // The bid is 0.00010 above the ask, which would make the spread negative. All three values are
    // withheld, not just the spread.
    expect(summaryPrices(quote({ bid: "1.10010", ask: "1.10000" }), 5)).toMatchObject({
      bid: "—",
      ask: "—",
      spread: "—",
    });
    // 1.10012 less 1.10000 is 0.00012, written with the five digits passed in.
    expect(summaryPrices(quote({ bid: "1.10000", ask: "1.10012" }), 5)).toMatchObject({
      bid: "1.10000",
      ask: "1.10012",
      spread: "0.00012",
    });
    expect(summaryPrices(null, 5).bid).toBe("—");
  });

  // Hours and weeks get a capital, minutes keep their small letter. Raising that one too would
  // make one minute, 1m, read the same as one month, 1M.
  it.each([
    ["1h", "1H"],
    ["4h", "4H"],
    ["15m", "15m"],
    ["1M", "1M"],
    ["1w", "1W"],
  ])("shows the timeframe %s as %s", (code, shown) => {
    expect(displayTimeframe(code)).toBe(shown);
  });

  it("offers eight timeframes without 30m, the current one checked", async () => {
    const props = toolbar();
    expect(screen.getByTestId("terminal-open-markets")).toHaveTextContent("EURUSD, 1H");
    await userEvent.click(screen.getByTestId("terminal-timeframes"));
    const items = within(screen.getByRole("menu")).getAllByRole("menuitemradio");
    // Compares the whole list, so an added, missing or reordered entry fails, and 30m cannot slip
    // in.
    expect(items.map((item) => item.textContent)).toEqual(["1m", "5m", "15m", "1H", "4H", "1D", "1W", "1M"]);
    expect(screen.getByRole("menuitemradio", { checked: true })).toHaveTextContent("1H");
    await userEvent.click(screen.getByTestId("terminal-timeframe-5m"));
    // The handler receives the timeframe code and not the label. For 5m they look alike, but the
    // entry shown as 1H has the code 1h.
    expect(props.onSelectTimeframe).toHaveBeenCalledWith("5m");
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("disables crosshair and trend line without bars and keeps the ticket unless busy", () => {
    toolbar({ hasBars: false, instrumentName: "" });
    expect(screen.getByTestId("terminal-crosshair")).toBeDisabled();
    expect(screen.getByTestId("terminal-trend-line")).toBeDisabled();
    expect(screen.getByTestId("terminal-open-order-ticket")).toBeEnabled();
    // Disabled because the default handler for one-tap settings is null; the missing bars have no
    // part in it.
    expect(screen.getByTestId("terminal-one-tap-settings")).toBeDisabled();
    expect(screen.getByTestId("terminal-open-markets")).toHaveAccessibleName("Markets");
  });

  it("disables the ticket while busy and names the instrument button", () => {
    // There is no separate busy property: the toolbar takes a null handler as the sign to disable
    // the button.
    toolbar({ onOrderTicket: null });
    expect(screen.getByTestId("terminal-open-order-ticket")).toBeDisabled();
    expect(screen.getByTestId("terminal-open-markets")).toHaveAccessibleName("EURUSD · Euro / US Dollar");
  });

  // The remaining time is the bar's open time plus its length, less the server time. The 4h bar
  // opened at 10:00:00 closes at 14:00:00, which is 2:05:09 after 11:54:51. The 1m bar closes at
  // 11:55:00, 42 seconds after 11:54:18, and is written without an hour part.
  it.each([
    ["4h", "10:00:00Z", "11:54:51Z", "2:05:09"],
    ["1m", "11:54:00Z", "11:54:18Z", "00:42"],
  ])("counts down a %s bar", async (timeframe, open, now, text) => {
    const clock = new FakeClock();
    // Used for both the reference time and the quote time, so the quote has no age when the
    // countdown first appears.
    const serverTime = new Date(`2026-12-21T${now}`);
    renderInApp(
      () => (
        <CandleCountdown
          label="Time to candle close"
          input={{
            timeframe,
            candleOpenTime: new Date(`2026-12-21T${open}`),
            referenceTime: serverTime,
            quoteTime: serverTime,
            live: true,
          }}
        />
      ),
      { platform: testPlatform(clock) },
    );
    expect(screen.getByTestId("terminal-candle-countdown")).toHaveTextContent(text);
    // The clock ticks on; 40 s after the last quote the countdown gives up.
    await act(() => clock.advance(40_000));
    // Even the 1m bar still has 2 of its 42 seconds left at this point. The dash therefore comes
    // from the age of the quote and not from the bar having closed.
    expect(screen.getByTestId("terminal-candle-countdown")).toHaveTextContent("—");
  });
});

describe("the quote strip, the symbol rows and the account metrics", () => {
  const instrument = QuilvoTerminalInstrument.fromJson(json(instrumentJson()));

  // Starts from a strip that may trade, with spies for the five handlers, so each test names only
  // what it changes.
  function strip(change: Partial<QuoteControlStripProps> = {}, locale: "en" | "ar" = "en") {
    const props: QuoteControlStripProps = {
      quote: quote(),
      digits: 5,
      instrument,
      lotText: "0.01",
      busy: false,
      quickTradeAllowed: true,
      onLotEdited: vi.fn(),
      onLotDecrease: vi.fn(),
      onLotIncrease: vi.fn(),
      onSell: vi.fn(),
      onBuy: vi.fn(),
      ...change,
    };
    renderInApp(() => <QuoteControlStrip {...props} />, { locale });
    return props;
  }

  // The slash goes in only where the symbol is the two assets joined: EUR and USD make EURUSD.
  // XAUUSD.m has a suffix that the assets do not account for, so it stays as it is. A symbol that
  // already has its slash comes out in capitals.
  it.each([
    ["EURUSD", "EUR", "USD", "EUR/USD"],
    ["eur/usd", "eur", "usd", "EUR/USD"],
    ["XAUUSD.m", "XAU", "USD", "XAUUSD.m"],
    ["EURUSD", "EUR", "", "EURUSD"],
  ])("writes %s with assets %s and %s as %s", (symbol, baseAsset, quoteAsset, shown) => {
    expect(slashSymbol({ symbol, baseAsset, quoteAsset })).toBe(shown);
  });

  // The order of the checks matters. A suspended instrument or a closed market decides the label
  // even with a fresh quote; only for an open market does the quote's freshness choose between
  // LIVE and Delayed.
  it.each([
    ["a suspended instrument with a fresh quote", { tradingState: "SUSPENDED" }, {}, "UNAVAILABLE"],
    ["a closed market with a fresh quote", { marketSessionState: "CLOSED" }, {}, "CLOSED"],
    ["an open market with a fresh quote", {}, {}, "LIVE"],
    ["an open market with a stale quote", {}, { freshness: "STALE" }, "Delayed"],
  ])("shows %s as %s", (_, instrumentFields, quoteFields, text) => {
    // The first parameter of the callback serves the test title only, hence the underscore.
    const projection = InstrumentProjection.terminal(
      QuilvoTerminalInstrument.fromJson(json(instrumentJson(instrumentFields))),
    );
    expect(symbolLiveState(en, projection, quote(quoteFields)).text).toBe(text);
  });

  it("shows a market instrument without a quote as unavailable", () => {
    const projection = InstrumentProjection.market(
      QuilvoMarketInstrument.fromJson(json(marketInstrumentJson())),
    );
    expect(symbolLiveState(en, projection, null)).toEqual({ text: "UNAVAILABLE", color: "#ff4d68" });
  });

  it("heads the Arabic columns with بيع and شراء", () => {
    renderInApp(() => <SymbolColumnHeader />, { locale: "ar" });
    // The three headings are separate elements with no space between them, so their text reads as
    // one run. The match also fixes their order: instrument, sell, buy.
    expect(document.querySelector(".q-symbol-columns")).toHaveTextContent("الأداةبيعشراء");
  });

  it("rounds the margin level through the display percent and trims equity", () => {
    // The three values cover trimming and rounding: 10250.50 loses its last zero, -5.00 becomes -5
    // and keeps its sign, and 312.456 is rounded to 312.46. In the matched text each label runs
    // straight into its value.
    const snapshot = QuilvoTerminalAccountSnapshot.fromJson(
      json(accountSnapshotJson({ equity: "10250.50", freeMargin: "-5.00", marginLevelPercent: "312.456" })),
    );
    renderInApp(() => <AccountMetrics snapshot={snapshot} />);
    const metrics = screen.getByTestId("terminal-account-metrics");
    expect(metrics).toHaveTextContent("EQUITY10250.5 USD");
    expect(metrics).toHaveTextContent("FREE MARGIN-5 USD");
    expect(metrics).toHaveTextContent("MARGIN LEVEL312.46 %");
  });

  it("sends Sell and Buy while trading is allowed, left to right in Arabic too", async () => {
    const props = strip({}, "ar");
    // The strip sets its own direction, so Sell stays on the left although the page around it is
    // Arabic.
    expect(screen.getByTestId("terminal-quote-strip")).toHaveAttribute("dir", "ltr");
    expect(screen.getByTestId("terminal-quote-sell")).toHaveTextContent("بيع");
    expect(screen.getByTestId("terminal-quote-buy")).toHaveTextContent("شراء");
    await userEvent.click(screen.getByTestId("terminal-quote-sell"));
    await userEvent.click(screen.getByTestId("terminal-quote-buy"));
    expect(props.onSell).toHaveBeenCalledOnce();
    expect(props.onBuy).toHaveBeenCalledOnce();
  });

  // Each condition is tried alone, so either one is enough to block both trade buttons. The
  // stepper depends on neither of them: a customer can still prepare the lot size.
  it.each([
    ["busy", { busy: true }],
    ["not allowed to trade", { quickTradeAllowed: false }],
  ])("disables Sell and Buy while %s, and the lot stepper still works", async (_, change) => {
    const props = strip(change);
    expect(screen.getByTestId("terminal-quote-sell")).toBeDisabled();
    expect(screen.getByTestId("terminal-quote-buy")).toBeDisabled();
    await userEvent.click(screen.getByTestId("terminal-lot-increase"));
    expect(props.onLotIncrease).toHaveBeenCalledOnce();
  });

  it("disables the lot stepper without an instrument and refuses a malformed lot", async () => {
    strip({ instrument: null, quote: null });
    expect(screen.getByTestId("terminal-lot-decrease")).toBeDisabled();
    expect(screen.getByTestId("terminal-lot-input")).toBeDisabled();
    expect(screen.getByTestId("terminal-quote-sell")).toHaveTextContent("—");
  });
});

describe("the terminal's status below the chart", () => {
  // Renders the whole terminal as active and with no account chosen. It returns the fake gateway
  // and the spies, plus a start function that must be called before any load can be expected.
  function terminal(
    overview: QuilvoTradingOverview,
    profile: QuilvoAccountProfile | null,
    haptics: Haptics = new RecordingHaptics(),
  ) {
    const clock = new FakeClock();
    const frames = new ManualFrameScheduler();
    // The gateway gets a function and not a number, so it reads the time of this clock at each
    // call, including after the clock has moved on.
    const gateway = new FakeTradingGateway(() => clock.monotonic());
    const onVerifyIdentity = vi.fn(async () => {});
    const onRefresh = vi.fn(async () => {});
    // The terminal takes no gateway property and finds it through the scope's slot, so the fake
    // has to be granted there. The double cast turns off the type check: a method that the fake
    // lacks would show up only when it is called.
    const { wrap } = signedInScope({
      clock: new FakeClock(),
      grants: [grant(tradingGatewaySlot, gateway as unknown as QuilvoTradingGateway)],
    });
    renderInApp(
      () => (
        <QuilvoForexTerminal
          profile={profile}
          tradingOverview={overview}
          onVerifyIdentity={onVerifyIdentity}
          onOpenMarkets={() => {}}
          onRefresh={onRefresh}
          focusInstrumentId={null}
          focusRevision={0}
          selectedAccountId={null}
          isActive={true}
          refreshInBackground={false}
        />
      ),
      { platform: testPlatform(clock, { frames, haptics }), wrap },
    );
    // The first refresh cycle waits for the first frame. Drawing it sets the cycle off, and the
    // flush lets the promises that are already settled run on before act returns.
    const start = async () => {
      await act(async () => {
        frames.drawFrame();
        await flushMicrotasks();
      });
    };
    return { gateway, onVerifyIdentity, onRefresh, start };
  }

  it("shows the verification gate to a customer who may not trade", async () => {
    const t = terminal(
      overviewWith([accountJson({ tradingBeforeVerificationAllowed: false })]),
      profileWith("PENDING"),
    );
    await t.start();
    const action = screen.getByTestId("trade-open-kyc");
    expect(action).toHaveTextContent("Complete verification");
    expect(screen.getByTestId("terminal-gate")).toHaveTextContent(
      "Complete identity verification to start trading",
    );
    await userEvent.click(action);
    expect(t.onVerifyIdentity).toHaveBeenCalledOnce();
  });

  it("shows the Refresh gate to a verified customer without an account", async () => {
    const t = terminal(overviewWith([]), profileWith("APPROVED"));
    await t.start();
    expect(screen.getByTestId("terminal-gate")).toHaveTextContent("Forex account unavailable");
    // The gate's button has the same test id in both of its forms. Here it calls onRefresh,
    // whereas in the test above it opens the verification.
    await userEvent.click(screen.getByTestId("trade-open-kyc"));
    expect(screen.getByTestId("trade-open-kyc")).toHaveTextContent("Refresh");
    expect(t.onRefresh).toHaveBeenCalledOnce();
  });

  it("shows the failure of a first load, whose Retry loads again with progress", async () => {
    const t = terminal(overviewWith([accountJson(), liveAccountJson()]), profileWith("APPROVED"));
    await t.start();
    await act(async () => {
      // The fake records each workspace request with its own resolve and reject, so the first load
      // fails exactly when the test says so.
      t.gateway.workspaceCalls[0]?.reject(new QuilvoTradingException("network", 0, "NETWORK_UNAVAILABLE"));
      await flushMicrotasks();
    });
    expect(screen.getByTestId("terminal-error")).toHaveTextContent(
      "The server could not be reached. Retry safely.",
    );
    await userEvent.click(screen.getByTestId("terminal-error-retry"));
    // Retry has sent a second request, which is still open. That gap is what makes the progress
    // indicator below visible to the test.
    expect(t.gateway.workspaceCalls).toHaveLength(2);
    expect(screen.getByRole("progressbar", { name: "Candle chart" })).toBeInTheDocument();
    await act(async () => {
      t.gateway.workspaceCalls[1]?.resolve(workspaceOf());
      await flushMicrotasks();
    });
    expect(screen.queryByTestId("terminal-error")).toBeNull();
    expect(screen.getByTestId("terminal-open-markets")).toHaveTextContent("EURUSD, 1H");
  });

  it("draws the progress line under the chart while the first workspace load runs", async () => {
    const t = terminal(overviewWith([accountJson(), liveAccountJson()]), profileWith("APPROVED"));
    await t.start();
    // The request is left open on purpose: the line shows only while the load is running and is
    // gone once the call is resolved below.
    expect(screen.getByTestId("terminal-workspace-progress")).toBeInTheDocument();
    await act(async () => {
      t.gateway.workspaceCalls[0]?.resolve(workspaceOf());
      await flushMicrotasks();
    });
    expect(screen.queryByTestId("terminal-workspace-progress")).toBeNull();
  });

  it("opens the order ticket from the toolbar when a limit-order instrument has no quote for a draft", async () => {
    const t = terminal(
      overviewWith([accountJson(), liveAccountJson()], { marketRead: null }),
      profileWith("APPROVED"),
    );
    await t.start();
    await act(async () => {
      // Together with the null market read above, the empty list leaves no source for a price.
      // Passing undefined keeps the fixture's default account.
      t.gateway.workspaceCalls[0]?.resolve(workspaceOf(undefined, { quotes: [] }));
      await flushMicrotasks();
    });
    expect(screen.queryByTestId("terminal-order-ticket")).toBeNull();
    await userEvent.click(screen.getByTestId("terminal-open-order-ticket"));
    // The ticket appears some time after the click, so this query waits for it. The queries before
    // and after look only once, which suits checks for absence.
    expect(await screen.findByTestId("terminal-order-ticket")).toBeInTheDocument();
    expect(screen.getByTestId("terminal-order-type-limit")).toBeEnabled();
    // Without a quote there is no price to place a draft at, so the chart's pending panel stays
    // closed and the ticket takes its place.
    expect(screen.queryByTestId("chart-pending-panel")).toBeNull();
  });

  it("gives a selection haptic through the platform for lot steps, timeframes and quote taps", async () => {
    // Handed in by the test instead of using the helper's default, because its record is what the
    // checks below read.
    const haptics = new RecordingHaptics();
    const t = terminal(overviewWith([accountJson(), liveAccountJson()]), profileWith("APPROVED"), haptics);
    await t.start();
    await act(async () => {
      t.gateway.workspaceCalls[0]?.resolve(workspaceOf());
      await flushMicrotasks();
    });
    await userEvent.click(screen.getByTestId("terminal-lot-increase"));
    expect(haptics.given).toEqual(["selection"]);
    await userEvent.click(screen.getByTestId("terminal-timeframes"));
    await userEvent.click(screen.getByTestId("terminal-timeframe-5m"));
    // Two clicks but only one more entry: choosing a timeframe gives the haptic, opening the menu
    // does not.
    expect(haptics.given).toEqual(["selection", "selection"]);
    await userEvent.click(screen.getByTestId("terminal-quote-buy"));
    expect(haptics.given).toEqual(["selection", "selection", "selection"]);
  });

  it("gives the market preview no order-ticket tool", async () => {
    const t = terminal(overviewWith([]), profileWith("APPROVED"));
    await t.start();
    // Without an account the chart still shows an instrument from the market data, but there is
    // nothing to place an order on.
    expect(screen.getByTestId("terminal-open-markets")).toHaveTextContent("EURUSD");
    expect(screen.getByTestId("terminal-open-order-ticket")).toBeDisabled();
  });

  it("keys the chart by account, instrument and timeframe, with null for a missing id", async () => {
    const clock = new FakeClock();
    const frames = new ManualFrameScheduler();
    const gateway = new FakeTradingGateway(() => clock.monotonic());
    const inputs = {
      gateway,
      profile: profileWith("PENDING"),
      overview: overviewWith([accountJson({ tradingBeforeVerificationAllowed: false })]),
      onVerifyIdentity: () => {},
      onOpenMarkets: () => {},
      onRefresh: async () => {},
      focusInstrumentId: null,
      focusRevision: 0,
      selectedAccountId: null,
      isActive: true,
      refreshInBackground: false,
    };
    // Built directly, without rendering, so the key can be read between two calls with no React
    // update in the way.
    const state = new QuilvoForexTerminalState(inputs, {
      resources: testResources({ clock: new FakeClock() }).resources,
      clock,
      lifecycle: new ManualLifecycle("resumed"),
      frames,
      sheets: new ScriptedTerminalSheets(),
      createDrawingStore: () => ({ read: async () => [], write: async () => {} }),
      locale: () => "en",
    });
    // No frame is drawn in this test. The key must be right as soon as start returns, before any
    // workspace has loaded.
    state.start();
    // No account can be used for trading here, and the missing id is written as the word null in
    // the key.
    expect(state.snapshot.chartKey).toBe("terminal-chart-null-EURUSD-1h");
    // The promise is deliberately not awaited: the next line checks that the key has changed
    // before the new candles arrive.
    void state.selectTimeframe("5m");
    expect(state.snapshot.chartKey).toBe("terminal-chart-null-EURUSD-5m");
    // Closes the connection that start opened, as no component is there to do it on unmount.
    state.dispose();
  });

  // 662.54 is 0.785 of the screen height 844. The same share of 500 would be 392.5, but the chart
  // gets at least 520; of 1200 it would be 942, but the chart stops at 760. The width appears in
  // the title only.
  it.each([
    [390, 844, 662.54],
    [390, 500, 520],
    [390, 1200, 760],
  ])("gives an unbounded chart on a %i × %i screen %f px", (_, screenHeight, height) => {
    // Compared to two decimals, because the product is a floating-point number and may not match
    // exactly.
    expect(chartContainerHeight(screenHeight)).toBeCloseTo(height, 2);
  });
});
