/*
 * Draws the Markets page inside the app's test host and drives it as a user would, checking what
 * it shows and which shell callbacks it calls. Each test calls draw, which builds a signed-in
 * scope around a fake trading gateway, a hand-made spot gateway and an overview put straight into
 * the resources. The page's props sit in an observable value, so a test can change them on the
 * mounted page. Drawing also points putOverview at the new scope, so a test must draw before it
 * replaces the overview.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useSyncExternalStore } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakeTradingGateway } from "../../../../test/fake-trading-gateway.ts";
import { overviewWith } from "../../../../test/fixtures/trading/terminal-fixtures.ts";
import { accountJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import {
  featureControlsGrant,
  putFeatureControls,
  signedInScope,
} from "../../../../test/signed-in-scope.tsx";
import { RecordingHaptics } from "../../../platform/haptics.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import { QuilvoSpotMarket } from "../spot-terminal/spot-records.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import { spotGatewaySlot, tradingGatewaySlot, tradingOverview } from "../trading-resources.ts";
import { QuilvoMarketsPage, type QuilvoMarketsPageProps } from "./markets-page.tsx";

/**
 * The only spot pair offered. Its symbol has eight letters, so displaySymbol leaves it as given,
 * while its row key becomes "SPOT:DOGE/USDT".
 */
const doge = new QuilvoSpotMarket({
  currency: "DOGE",
  pair: "USDT",
  symbol: "DOGE/USDT",
  amountPrecision: 0,
  pricePrecision: 4,
});

/** What the test hands the tab: its props, and whether the feature controls offer the exchange. */
type MarketsValues = QuilvoMarketsPageProps & { readonly exchangeEnabled: boolean };

/**
 * Default arguments for an active page with the exchange offered and no workspace. The change is
 * spread last, so whatever a test names wins over the defaults.
 */
function props(change: Partial<MarketsValues> = {}): MarketsValues {
  return {
    header: <div data-testid="markets-header" />,
    onRefresh: vi.fn(async () => {}),
    onOpenForexInstrument: vi.fn(),
    onOpenSpotMarket: vi.fn(),
    exchangeEnabled: true,
    workspace: null,
    focusAssetClass: null,
    focusRevision: 0,
    isActive: true,
    ...change,
  };
}

/** Replaces the overview in the drawn page's layer, as the shell's refresh does. */
let putOverview: (overview: QuilvoTradingOverview) => void = () => {};

/** The signed-in scope the page reads its gateways, the trading overview and the feature controls from. */
function marketsScope(clock: FakeClock, overview: QuilvoTradingOverview, exchangeEnabled: boolean) {
  const trading = new FakeTradingGateway();
  const spot = {
    loadSpotMarkets: vi.fn(async () => [doge]),
    // A ticker that never settles keeps the spot row without prices, which is what the delayed
    // status in the first test rests on.
    loadSpotTicker: () => new Promise(() => {}),
    loadSpotCandles: () => new Promise(() => {}),
  } as unknown as QuilvoSpotGateway;
  const session = signedInScope({
    clock,
    grants: [
      grant(tradingGatewaySlot, trading as unknown as QuilvoTradingGateway),
      grant(spotGatewaySlot, spot),
      featureControlsGrant(),
    ],
  });
  putFeatureControls(session.resources, { exchangeEnabled });
  // The resource is defined from the same gateway object that was granted, because the page
  // derives its own definition from that slot.
  const definition = tradingOverview(trading as unknown as QuilvoTradingGateway);
  session.resources.set(definition, overview);
  // Rebound on every call, so it writes to the scope of the page drawn last.
  putOverview = (next) => session.resources.set(definition, next);
  return session.wrap;
}

/**
 * Redraws the page in place when the observable value changes. The page keeps its state between
 * updates, which the hide-and-show tests depend on.
 */
function Host({ values }: { values: QuilvoObservableValue<QuilvoMarketsPageProps> }) {
  const current = useSyncExternalStore(
    (listener) => values.subscribe(listener),
    () => values.value,
  );
  return <QuilvoMarketsPage {...current} />;
}

/**
 * One recorder serves all the tests, so its list grows from test to test and a test has to compare
 * only what was added since it began.
 */
const haptics = new RecordingHaptics();

async function draw(
  { exchangeEnabled, ...first }: MarketsValues,
  locale: "en" | "ar" = "en",
  // EURUSD with a fresh quote; XAUUSD without one.
  overview = overviewWith([accountJson()]),
) {
  // exchangeEnabled has been split off from the props by now: it reaches the page through the
  // feature controls, not as an argument.
  const values = new QuilvoObservableValue<QuilvoMarketsPageProps>(first);
  const clock = new FakeClock();
  renderInApp(() => <Host values={values} />, {
    platform: testPlatform(clock, { haptics }),
    locale,
    wrap: marketsScope(clock, overview, exchangeEnabled),
  });
  // Lets the promises that are already settled, such as the list of spot markets, reach the page
  // before the first assertion.
  await act(() => flushMicrotasks());
  // The returned function merges a change into the current props, so fields set by earlier updates
  // stay. Its callback is synchronous and act flushes the redraw before returning, so some tests
  // do not await it.
  return (change: Partial<QuilvoMarketsPageProps>) =>
    act(() => {
      values.value = { ...values.value, ...change };
    });
}

/**
 * Both helpers look the element up again at each call, and throw when the page is not drawing it,
 * as with the list in an empty state.
 */
const chips = () => within(screen.getByTestId("markets-asset-classes"));
const list = () => within(screen.getByTestId("markets-instrument-list"));

describe("the Markets page", () => {
  it("opens a forex row on its instrument and a spot row on its pair", async () => {
    const user = userEvent.setup();
    const first = props();
    await draw(first);
    expect(screen.getByTestId("markets-status")).toHaveTextContent("Fresh");
    expect(screen.getByTestId("markets-instrument-count")).toHaveTextContent("1 instruments");
    await user.click(list().getByRole("button", { name: "EUR/USD" }));
    // The button is named by the row's symbol, EUR/USD, but the callback receives the row's key,
    // EURUSD.
    expect(first.onOpenForexInstrument).toHaveBeenCalledWith("EURUSD");

    await user.click(chips().getByRole("button", { name: "Spot" }));
    expect(chips().getByRole("button", { name: "Spot" })).toHaveAttribute("aria-pressed", "true");
    await user.click(list().getByRole("button", { name: "DOGE/USDT" }));
    expect(first.onOpenSpotMarket).toHaveBeenCalledWith("DOGE/USDT");
    // The pair waits for its ticker, so its class reads as delayed.
    expect(screen.getByTestId("markets-status")).toHaveTextContent("Prices delayed");
  });

  it("opens a row with the shell's latest callback after the page was hidden and shown again", async () => {
    const user = userEvent.setup();
    const first = props();
    const update = await draw(first);
    const latest = vi.fn();
    // The callback is swapped while the page is hidden, so the row must reach the new one without
    // having been handed a new opener.
    update({ isActive: false, onOpenForexInstrument: latest });
    update({ isActive: true });
    await user.click(list().getByRole("button", { name: "EUR/USD" }));
    expect(latest).toHaveBeenCalledWith("EURUSD");
    expect(first.onOpenForexInstrument).not.toHaveBeenCalled();
  });

  it("draws no rows before it is first shown and keeps what it drew while hidden", async () => {
    const count = () => screen.getByTestId("markets-instrument-count");
    const update = await draw(props({ isActive: false, exchangeEnabled: false }));
    expect(count()).toHaveTextContent("0 instruments");
    await update({ isActive: true });
    expect(count()).toHaveTextContent("1 instruments");

    await update({ isActive: false });
    // With no market read and no workspace there is nothing to build a forex row from. The count
    // still says 1 because a hidden page does not follow the overview.
    await act(async () => putOverview(overviewWith([accountJson()], { marketRead: null })));
    expect(count()).toHaveTextContent("1 instruments");
    await update({ isActive: true });
    expect(count()).toHaveTextContent("0 instruments");
  });

  it("stars a row and clears the typed search on a focus request", async () => {
    const user = userEvent.setup();
    const update = await draw(props());
    // Counts the ticks already recorded, so the slice below holds just those of this test.
    const ticks = haptics.given.length;
    await user.click(screen.getByTestId("markets-favorite-EURUSD"));
    expect(screen.getByTestId("markets-favorite-EURUSD")).toHaveAttribute("aria-pressed", "true");
    expect(haptics.given.slice(ticks)).toEqual(["selection"]);
    const search = screen.getByTestId("markets-search-field");
    await user.type(search, "zzz");
    expect(screen.getByTestId("markets-empty")).toHaveTextContent("No matching instruments");
    // The raised revision makes this a new focus request. FX ranks as a forex class, so the
    // EUR/USD row is expected back once the search is cleared.
    update({ focusRevision: 1, focusAssetClass: "FX" });
    expect(search).toHaveValue("");
    expect(list().getByRole("button", { name: "EUR/USD" })).toBeInTheDocument();
  });

  it("speaks Arabic with the same keys", async () => {
    // No market read and no exchange leave the page without rows, which brings up the empty
    // message to be read in Arabic.
    await draw(props({ exchangeEnabled: false }), "ar", overviewWith([accountJson()], { marketRead: null }));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("الأسواق");
    expect(screen.getByTestId("markets-empty")).toHaveTextContent("لا توجد أدوات مطابقة");
    expect(screen.getByTestId("markets-search-field")).toHaveAttribute("placeholder", "ابحث عن رمز أو أصل");
  });
});
