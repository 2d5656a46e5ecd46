/*
 * Draws the spot trading surface of one pair. The main component creates a state object, feeds it
 * later prop values through an effect and subscribes to its snapshot. The snapshot's screen value
 * then decides between a failure card, a loading card and the full column of cards. Data flows
 * down from the snapshot, and the customer's actions go back to the state's methods, except for
 * opening markets or funding, which go straight to the caller.
 */
import { useEffect, useRef } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { FailureState, LoadingState } from "../../design/page-states.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import { spotGatewaySlot } from "../trading-resources.ts";
import { SpotChartCard } from "./spot-chart.tsx";
import type { QuilvoSpotMarket, QuilvoSpotWallet } from "./spot-records.ts";
import { QuilvoRouteSpotSheets } from "./spot-sheets.tsx";
import { SpotBalanceStrip, SpotMarketHeader, SpotQuoteStrip } from "./spot-terminal-market.tsx";
import { type QuilvoSpotTerminalSnapshot, QuilvoSpotTerminalState } from "./spot-terminal-state.ts";
import { SpotOrdersCard, SpotOrderTicket } from "./spot-terminal-ticket.tsx";
import "./spot-terminal.css";

/** The spot terminal's arguments, in the order the Trade tab hands them over; its gateway is the scope's. */
export interface QuilvoSpotTerminalProps {
  /**
   * Null when there is no wallet to show; the two flags below tell whether it is loading or has
   * failed.
   */
  walletOverview: QuilvoSpotWallet | null;
  walletLoading: boolean;
  walletUnavailable: boolean;
  onOpenFunding: () => void;
  onOpenMarkets: () => void;
  /**
   * Its identity counts: a new function on each render would run the effect below each time.
   */
  onRefresh: () => Promise<void>;
  focusSymbol: string | null;
  /**
   * Changes with each focus request, so asking for the same symbol twice still reaches the state.
   */
  focusRevision: number;
  isActive: boolean;
}

/** The spot surface of the Trade tab: one pair's quotes, balances, ticket and recent orders. */
export function QuilvoSpotTerminal(props: QuilvoSpotTerminalProps) {
  const platform = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const messages = useQuilvoSnackMessages();
  // The state outlives a change of language. Its locale callback reads this ref when called,
  // whereas a captured string would stay at the language of the first render.
  const language = useRef(strings.languageCode);
  language.current = strings.languageCode;
  const scope = useSignedInScope();
  // Gives the state its starting values, so it need not wait for the effect to know the wallet and
  // the focus.
  const inputs = {
    walletOverview: props.walletOverview,
    walletLoading: props.walletLoading,
    walletUnavailable: props.walletUnavailable,
    onRefresh: props.onRefresh,
    focusSymbol: props.focusSymbol,
    focusRevision: props.focusRevision,
    isActive: props.isActive,
  };
  const state = useController(
    () =>
      new QuilvoSpotTerminalState(inputs, {
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        sheets: new QuilvoRouteSpotSheets(navigator, messages),
        locale: () => language.current,
        selectionClick: () => haptics.selection(),
        resources: scope.resources,
        gateway: scope.gateway(spotGatewaySlot),
      }),
  );
  // The Trade tab's values reach the state once per change of any of them.
  const { walletOverview, walletLoading, walletUnavailable, onRefresh } = props;
  const { focusSymbol, focusRevision, isActive } = props;
  // Lists the single values because the props object is new on each render. The effect also runs
  // after mounting, so setInputs must accept the values the constructor has just been given.
  useEffect(() => {
    state.setInputs({
      walletOverview,
      walletLoading,
      walletUnavailable,
      onRefresh,
      focusSymbol,
      focusRevision,
      isActive,
    });
  }, [
    state,
    walletOverview,
    walletLoading,
    walletUnavailable,
    onRefresh,
    focusSymbol,
    focusRevision,
    isActive,
  ]);
  const snapshot = useSnapshot(state);

  return (
    <div data-testid="trade-spot-overview" className="q-spot">
      <SpotScreen
        snapshot={snapshot}
        state={state}
        strings={strings}
        onOpenMarkets={props.onOpenMarkets}
        onOpenFunding={props.onOpenFunding}
      />
    </div>
  );
}

/**
 * Hidden from screen readers, as the message beside it says what went wrong; the stroke takes the
 * surrounding text colour.
 */
function CloudOffIcon() {
  return (
    <svg
      width={29}
      height={29}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      aria-hidden="true"
    >
      <path d="M3 3l18 18M8.5 8.6A5 5 0 0 0 6.5 18H17m3.3-1.7A3.5 3.5 0 0 0 18 10h-.6A6 6 0 0 0 10 6.3" />
    </svg>
  );
}

function SpotScreen({
  snapshot,
  state,
  strings,
  onOpenMarkets,
  onOpenFunding,
}: {
  snapshot: QuilvoSpotTerminalSnapshot;
  state: QuilvoSpotTerminalState;
  strings: QuilvoStrings;
  onOpenMarkets: () => void;
  onOpenFunding: () => void;
}) {
  // The three cases each return, so whatever follows the switch is the working terminal. A new
  // screen value without a case would land there too. A "failure" without an error text falls back
  // to the no-market message.
  switch (snapshot.screen) {
    case "walletFailure":
      return <SpotFailureCard message={strings.spotWalletUnavailable} onRetry={state.refreshAll} />;
    case "loading":
      return (
        <QuilvoSurfaceCard>
          <LoadingState
            className="q-spot-loading"
            role="status"
            label={strings.spotLoadingStatus}
            spinner={<Spinner stroke={2} />}
          />
        </QuilvoSurfaceCard>
      );
    case "failure":
      return <SpotFailureCard message={snapshot.error ?? strings.spotNoMarket} onRetry={state.refreshAll} />;
  }
  // The cast only removes null for the type checker. It relies on the state having a market
  // whenever the screen is none of the three above; otherwise reading market.currency below would
  // throw.
  const market = snapshot.market as QuilvoSpotMarket;
  // Tapping a quote only selects the side in the ticket and places no order. selectInterval,
  // reloadChart and cancel are passed as bare functions and must work without their object. The
  // orders card gets snapshot.busy alone, so a running sizing doesn't block a cancel.
  return (
    <div className="q-spot-column" data-testid="spot-native-terminal">
      <SpotMarketHeader market={market} ticker={snapshot.ticker} onOpenMarkets={onOpenMarkets} />
      <SpotQuoteStrip
        ticker={snapshot.ticker}
        side={snapshot.side}
        onSell={() => state.selectSide("sell")}
        onBuy={() => state.selectSide("buy")}
      />
      <SpotBalanceStrip
        base={market.currency}
        quote={market.pair}
        baseBalance={snapshot.baseBalance}
        quoteBalance={snapshot.quoteBalance}
        openOrders={snapshot.openOrderCount}
        onOpenFunding={onOpenFunding}
      />
      <SpotChartCard
        candles={snapshot.candles}
        ticker={snapshot.ticker}
        goodTicks={snapshot.goodTicks}
        pricePrecision={market.pricePrecision}
        interval={snapshot.interval}
        onInterval={state.selectInterval}
        onReload={state.reloadChart}
      />
      <SpotOrderTicket snapshot={snapshot} state={state} market={market} />
      <SpotOrdersCard orders={snapshot.orders} busy={snapshot.busy} onCancel={state.cancel} />
    </div>
  );
}

/**
 * Used for wallet and market failures alike, both retrying through refreshAll. The promise is
 * dropped, so the retry has to handle its own errors and show them through a new snapshot.
 */
function SpotFailureCard({ message, onRetry }: { message: string; onRetry: () => Promise<void> }) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard insets={18}>
      <FailureState
        testId="spot-failure-card"
        className="q-spot-failure"
        retryLabel={strings.retry}
        retryIcon
        retryClassName="q-spot-retry"
        onRetry={() => void onRetry()}
      >
        <span className="q-spot-failure-icon">
          <CloudOffIcon />
        </span>
        <p className="q-body-medium">{message}</p>
      </FailureState>
    </QuilvoSurfaceCard>
  );
}
