import { act, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { demoAccount, FakeShellGateways, overviewOf } from "../../../../test/fake-shell-gateways.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import {
  featureControlsGrant,
  putFeatureControls,
  signedInScope,
} from "../../../../test/signed-in-scope.tsx";
import { resource } from "../../network/resource-layer.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import {
  spotGatewaySlot,
  spotWalletSlot,
  tradingGatewaySlot,
  tradingOverview,
} from "../trading-resources.ts";
import { QuilvoTradePage, type QuilvoTradePageProps } from "./trade-page.tsx";

function props(change: Partial<QuilvoTradePageProps> = {}): QuilvoTradePageProps {
  return {
    header: <div data-testid="trade-header" />,
    isActive: true,
    refreshInBackground: false,
    profile: null,
    selectedAccountId: null,
    focus: { spotSurface: false, instrumentId: null, symbol: null, revision: 0 },
    actions: {
      onRefresh: vi.fn(async () => {}),
      onOpenMarkets: () => {},
      onOpenFunding: () => {},
      onVerifyIdentity: async () => {},
    },
    ...change,
  };
}

/** What the session's layer knows of the trading overview when the tab is drawn. */
interface OverviewState {
  readonly tradingOverview?: QuilvoTradingOverview;
  readonly tradingFailed?: boolean;
  readonly tradingLoading?: boolean;
}

/**
 * The signed-in scope the tab is drawn in, its trading overview in the given state; the feature controls
 * have not answered (the exchange is not offered) until a test puts them there.
 */
function tradeScope(state: OverviewState = {}) {
  const clock = new FakeClock();
  const gateways = new FakeShellGateways();
  const trading = gateways.trading as unknown as QuilvoTradingGateway;
  const session = signedInScope({
    clock,
    grants: [
      grant(tradingGatewaySlot, trading),
      grant(spotGatewaySlot, gateways.spotGateway),
      featureControlsGrant(),
      grant(
        spotWalletSlot,
        resource(["wallet", "overview"], () => gateways.wallet.loadOverview()),
      ),
    ],
  });
  const definition = tradingOverview(trading);
  if (state.tradingOverview) session.resources.set(definition, state.tradingOverview);
  if (state.tradingFailed) {
    gateways.trading.loadOverview.mockRejectedValueOnce(new Error("offline"));
    void session.resources.read(definition).catch(() => undefined);
  } else if (state.tradingLoading) {
    gateways.trading.loadOverview.mockReturnValueOnce(new Promise(() => {}));
    void session.resources.read(definition);
  }
  return { clock, resources: session.resources, wrap: session.wrap };
}

function TradeHost({ values }: { values: QuilvoObservableValue<QuilvoTradePageProps> }) {
  const current = useSyncExternalStore(
    (listener) => values.subscribe(listener),
    () => values.value,
  );
  return <QuilvoTradePage {...current} />;
}

/** What a test hands the tab: its props, and whether the feature controls offer the exchange. */
type TradeValues = QuilvoTradePageProps & { readonly exchangeEnabled?: boolean };

/**
 * Draws the page and lets a test hand it new values, as the shell does on each of its builds (and as its
 * refresh puts new feature controls into the layer).
 */
function drawTrade(first: QuilvoTradePageProps) {
  const values = new QuilvoObservableValue(first);
  const { clock, resources, wrap } = tradeScope();
  renderInApp(() => <TradeHost values={values} />, { platform: testPlatform(clock), wrap });
  return ({ exchangeEnabled, ...change }: Partial<TradeValues>) =>
    act(async () => {
      if (exchangeEnabled !== undefined) putFeatureControls(resources, { exchangeEnabled });
      values.value = { ...values.value, ...change };
      // The layer tells its entries a moment after a value is put.
      await flushMicrotasks();
    });
}

const focusOn = (spotSurface: boolean, revision: number) => ({
  spotSurface,
  instrumentId: null,
  symbol: null,
  revision,
});

const forexShown = () => screen.queryByTestId("trade-forex-overview") !== null;
const spotShown = () => screen.queryByTestId("trade-spot-overview") !== null;
const overview = overviewOf([demoAccount("a")]);

describe("QuilvoTradePage", () => {
  it("keeps the spot surface asked for until the exchange is offered, then shows it without a new request", async () => {
    const update = drawTrade(props({ focus: focusOn(true, 1) }));
    expect(forexShown()).toBe(true);
    expect(spotShown()).toBe(false);
    await update({ exchangeEnabled: true });
    expect(spotShown()).toBe(true);
    expect(screen.getByTestId("trade-header")).toBeInTheDocument();
    // A focus request for the forex surface switches back; other new values alone change nothing.
    await update({ focus: focusOn(false, 2) });
    expect(forexShown()).toBe(true);
    await update({ refreshInBackground: true });
    expect(forexShown()).toBe(true);
  });

  it.each([
    [
      "a failed load wins over a loaded overview",
      { tradingFailed: true, tradingOverview: overview },
      "Couldn’t load your trading account. Try again.",
    ],
    ["a load with an overview shows the terminal", { tradingLoading: true, tradingOverview: overview }, null],
    ["a first load shows the forex summary", { tradingLoading: true }, "Forex summary"],
  ])("%s", async (_case, state: OverviewState, text) => {
    const { clock, wrap } = tradeScope(state);
    // The layer tells its entries a moment after a read settles.
    await flushMicrotasks();
    renderInApp(() => <QuilvoTradePage {...props()} />, { platform: testPlatform(clock), wrap });
    if (text === null) {
      expect(screen.getByTestId("forex-terminal")).toBeVisible();
      expect(screen.queryByText("Forex summary")).toBeNull();
    } else {
      expect(screen.getByText(text)).toBeVisible();
      expect(screen.queryByTestId("forex-terminal")).toBeNull();
    }
  });

  it("retries through the shell's full refresh and speaks Arabic with the same keys", async () => {
    const onRefresh = vi.fn(async () => {});
    const { wrap } = tradeScope({ tradingFailed: true });
    await flushMicrotasks();
    const page = props();
    renderInApp(() => <QuilvoTradePage {...page} actions={{ ...page.actions, onRefresh }} />, {
      locale: "ar",
      wrap,
    });
    expect(screen.getByTestId("trade-failure-card")).toHaveTextContent(
      "تعذر تحميل حساب التداول. حاول مجددًا.",
    );
    screen.getByRole("button", { name: "إعادة المحاولة" }).click();
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
