import { act, screen } from "@testing-library/react";
import { useSyncExternalStore } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { demoAccount, FakeShellGateways, overviewOf } from "../../../../test/fake-shell-gateways.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { QuilvoObservableValue } from "../../observable-value.ts";
import type { QuilvoSpotGateway } from "../spot-terminal/spot-operations.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import { QuilvoTradePage, type QuilvoTradePageProps } from "./trade-page.tsx";

function props(change: Partial<QuilvoTradePageProps> = {}): QuilvoTradePageProps {
  const gateways = new FakeShellGateways();
  return {
    header: <div data-testid="trade-header" />,
    isActive: true,
    refreshInBackground: false,
    profile: null,
    walletOverview: null,
    tradingOverview: null,
    walletLoading: false,
    tradingLoading: false,
    walletUnavailable: false,
    tradingFailed: false,
    onRefresh: vi.fn(async () => {}),
    onOpenMarkets: () => {},
    onOpenFunding: () => {},
    onVerifyIdentity: async () => {},
    focusInstrumentId: null,
    spotSurface: false,
    exchangeEnabled: false,
    focusSymbol: null,
    focusRevision: 0,
    selectedAccountId: null,
    tradingGateway: gateways.trading as unknown as QuilvoTradingGateway,
    walletGateway: gateways.wallet as unknown as QuilvoSpotGateway,
    onWorkspaceChanged: () => {},
    ...change,
  };
}

function TradeHost({ values }: { values: QuilvoObservableValue<QuilvoTradePageProps> }) {
  const current = useSyncExternalStore(
    (listener) => values.subscribe(listener),
    () => values.value,
  );
  return <QuilvoTradePage {...current} />;
}

/** Draws the page and lets a test hand it new values, as the shell does on each of its builds. */
function drawTrade(first: QuilvoTradePageProps) {
  const values = new QuilvoObservableValue(first);
  renderInApp(() => <TradeHost values={values} />, { platform: testPlatform(new FakeClock()) });
  return (change: Partial<QuilvoTradePageProps>) =>
    act(() => {
      values.value = { ...values.value, ...change };
    });
}

const forexShown = () => screen.queryByTestId("trade-forex-overview") !== null;
const spotShown = () => screen.queryByTestId("trade-spot-overview") !== null;
const overview = overviewOf([demoAccount("a")]);

describe("QuilvoTradePage", () => {
  it("keeps the spot surface asked for until the exchange is offered, then shows it without a new request", async () => {
    const update = drawTrade(props({ spotSurface: true, focusRevision: 1 }));
    expect(forexShown()).toBe(true);
    expect(spotShown()).toBe(false);
    await update({ exchangeEnabled: true });
    expect(spotShown()).toBe(true);
    expect(screen.getByTestId("trade-header")).toBeInTheDocument();
    // A focus request for the forex surface switches back; other new values alone change nothing.
    await update({ spotSurface: false, focusRevision: 2 });
    expect(forexShown()).toBe(true);
    await update({ walletLoading: true });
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
  ])("%s", (_case, change, text) => {
    renderInApp(() => <QuilvoTradePage {...props(change)} />, { platform: testPlatform(new FakeClock()) });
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
    renderInApp(() => <QuilvoTradePage {...props({ tradingFailed: true, onRefresh })} />, { locale: "ar" });
    expect(screen.getByTestId("trade-failure-card")).toHaveTextContent(
      "تعذر تحميل حساب التداول. حاول مجددًا.",
    );
    screen.getByRole("button", { name: "إعادة المحاولة" }).click();
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
