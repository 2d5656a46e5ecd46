/*
 * Draws the Trade tab's chart screen around one QuilvoForexTerminalState object, which is built on
 * the first render and kept until the component unmounts. Props go into it through inputsOf, first
 * in the constructor and later through updateInputs in an effect; its snapshots come back through
 * useStoreSelector and are turned into the chart, the position bar, the gate and the progress
 * line. Taps on these views call methods of the state, or the tab's own callbacks for verification
 * and refresh. The state is started in an effect after mounting and disposed of on unmount.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useQuilvoHaptics, useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoAppScope, useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { useQuilvoSnackMessages } from "../../design/snack-message-host.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useStoreSelector } from "../../store.ts";
import { argbToCss } from "../../theme/colors.ts";
import { QuilvoSecureChartDrawingStore } from "../chart/model/secure-chart-drawing-store.ts";
import type { TradingChartActions } from "../chart/model/trading-chart-state.ts";
import { PositionStatusBar } from "../chart/view/chart-edit-views.tsx";
import { TradingChart } from "../chart/view/trading-chart.tsx";
import type { QuilvoTradingOverview } from "../trading-accounts.ts";
import type { QuilvoTradingGateway } from "../trading-gateway.ts";
import { tradingGatewaySlot } from "../trading-resources.ts";
import { QuilvoForexTerminalState } from "./forex-terminal-state.ts";
import { QuoteControlStrip } from "./quote-strip.tsx";
import type { QuilvoForexTerminalInputs, QuilvoForexTerminalSnapshot } from "./terminal-core.ts";
import { normalizedSymbol } from "./terminal-instruments.ts";
import { QuilvoRouteTerminalSheets } from "./terminal-route-sheets.tsx";
import { TerminalError, VerificationGate } from "./terminal-status-views.tsx";
import "./forex-terminal.css";

/** The forex terminal's arguments, in the order the Trade tab hands them over; its gateway is the scope's. */
export interface QuilvoForexTerminalProps {
  profile: QuilvoAccountProfile | null;
  /**
   * Also the fallback source of the chart's server time while the snapshot has no workspace.
   */
  tradingOverview: QuilvoTradingOverview | null;
  onVerifyIdentity: () => Promise<void>;
  onOpenMarkets: () => void;
  onRefresh: () => Promise<void>;
  focusInstrumentId: string | null;
  /**
   * A change of this number alone runs the input effect again, so the state gets the focus request
   * anew even when focusInstrumentId is the same as before.
   */
  focusRevision: number;
  selectedAccountId: string | null;
  /**
   * When false, snapshot updates are paused for this component and the chart is told it is
   * inactive; the state itself is neither stopped nor disposed of.
   */
  isActive: boolean;
  refreshInBackground: boolean;
}

/**
 * Used for the constructor and for each later update, so both hand the state the same shape. A new
 * prop must be added here and in the effect's dependency list, or later changes to it will not
 * reach the state by themselves.
 */
function inputsOf(props: QuilvoForexTerminalProps, gateway: QuilvoTradingGateway): QuilvoForexTerminalInputs {
  return {
    gateway,
    profile: props.profile,
    overview: props.tradingOverview,
    // The promise is dropped, so the state cannot wait for verification to end, while onRefresh is
    // passed on as it is and can be awaited. This wrapper is a new function on each call, so it
    // cannot serve to tell whether the inputs changed.
    onVerifyIdentity: () => void props.onVerifyIdentity(),
    onOpenMarkets: props.onOpenMarkets,
    onRefresh: props.onRefresh,
    focusInstrumentId: props.focusInstrumentId,
    focusRevision: props.focusRevision,
    selectedAccountId: props.selectedAccountId,
    isActive: props.isActive,
    refreshInBackground: props.refreshInBackground,
  };
}

/** Which gate stands below the chart, if any. */
export type TerminalGateView =
  | { readonly kind: "verification" }
  | { readonly kind: "account" }
  | { readonly kind: "failure"; readonly message: string }
  | null;

/**
 * Narrows the snapshot's gate to what the view can draw. Any value other than the three named ones
 * gives null, and then nothing stands below the chart.
 */
export function terminalGateView(snapshot: QuilvoForexTerminalSnapshot): TerminalGateView {
  switch (snapshot.gate) {
    case "verification":
      return { kind: "verification" };
    case "account":
      return { kind: "account" };
    case "failure":
      return { kind: "failure", message: snapshot.error ?? "" };
    default:
      return null;
  }
}

/**
 * Declared outside the component so that the selector is the same function on each render.
 */
const wholeSnapshot = (snapshot: QuilvoForexTerminalSnapshot) => snapshot;

/**
 * The Trade tab's forex terminal: the candle chart with its header over the terminal's state, and below
 * it the verification gate, the no-account gate or the failure card of a first load.
 */
export function QuilvoForexTerminal(props: QuilvoForexTerminalProps) {
  const platform = useQuilvoPlatform();
  const haptics = useQuilvoHaptics();
  const navigator = useQuilvoNavigator();
  const messages = useQuilvoSnackMessages();
  const { locale } = useQuilvoAppScope();
  const strings = useQuilvoStrings();
  // The state is built once and would otherwise keep the locale of the first render. The ref is
  // rewritten on each render and read only when the state asks, so a language change gets through
  // without a new state.
  const localeNow = useRef(locale);
  localeNow.current = locale;
  // The initializer function makes one store per mounted terminal; passing a new store directly
  // would construct one on each render and throw it away.
  const [drawingStore] = useState(() => new QuilvoSecureChartDrawingStore());
  const scope = useSignedInScope();
  const tradingGateway = scope.gateway(tradingGatewaySlot);
  // The initializer runs for the first render only. Later props and a later gateway reach the
  // state through updateInputs below, but the resources, platform services, navigator and messages
  // given here stay those of the first render.
  const [state] = useState(
    () =>
      new QuilvoForexTerminalState(inputsOf(props, tradingGateway), {
        resources: scope.resources,
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        frames: platform.frames,
        sheets: new QuilvoRouteTerminalSheets(navigator, messages),
        // Returns the store made above instead of a new one, so the state and the TradingChart
        // work on the same drawings object.
        createDrawingStore: () => drawingStore,
        locale: () => localeNow.current,
        selectionClick: () => haptics.selection(),
      }),
  );
  // The state object never changes, so this does not run again on ordinary renders. Effects run in
  // the order they are declared, so on mount start() comes before the first updateInputs(); keep
  // this effect above the next one.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The fields are taken out one by one for the dependency list below. The props object is new
  // whenever the parent renders, so depending on it would push inputs to the state after each such
  // render.
  const {
    profile,
    tradingOverview,
    onVerifyIdentity,
    onOpenMarkets,
    onRefresh,
    focusInstrumentId,
    focusRevision,
    selectedAccountId,
    isActive,
    refreshInBackground,
  } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listed arguments are the ones handed on
  useEffect(() => {
    // Also runs on mount, right after start(), with the same values the constructor was given.
    state.updateInputs(inputsOf(props, tradingGateway));
  }, [
    state,
    tradingGateway,
    profile,
    tradingOverview,
    onVerifyIdentity,
    onOpenMarkets,
    onRefresh,
    focusInstrumentId,
    focusRevision,
    selectedAccountId,
    isActive,
    refreshInBackground,
  ]);
  // The state keeps following the stream behind Home and Markets; a hidden terminal is not drawn again.
  const snapshot = useStoreSelector(state, wholeSnapshot, { paused: !isActive });
  // Depends only on the state, so the object stays the same through quote updates. Each entry asks
  // the state at the moment of the call, so no position or order from an old render is held here.
  // Entries with void drop the promise; the others return the state's result to the chart.
  const chartActions = useMemo<TradingChartActions>(
    () => ({
      canModifyPosition: (id) => state.canModifyCurrentPosition(id),
      canClosePosition: (id) => state.canCloseCurrentPosition(id),
      canReplaceOrder: (id) => state.canReplaceCurrentOrder(id),
      applyProtection: (position, stopLoss, takeProfit) =>
        state.applyProtection(position, stopLoss, takeProfit),
      preparePending: (draft) => state.preparePendingFromChart(draft),
      openOrderTicket: () => void state.openOrderTicket(),
      modifyPendingOrder: (order, suggested) => state.modifyPendingOrder(order, suggested),
      closePosition: (position) => void state.closePosition(position),
      cancelOrder: (order) => void state.cancelOrder(order),
    }),
    [state],
  );

  // Callbacks that stay the same object, so the parts of the chart that a quote does not touch skip it.
  const terminalActions = useMemo(
    () => ({
      configureOneTap: () => void state.configureOneTap(),
      openSymbolPicker: () => void state.openSymbolPicker(),
      selectTimeframe: (code: string) => void state.selectTimeframe(code),
    }),
    [state],
  );

  // Null while no instrument is shown. The chart is still drawn then, with a dash for the symbol
  // and "unavailable" as its instrument key.
  const projection = snapshot.instrument;
  // Null both without a projection and for a projection that carries no account instrument; in
  // either case the chart gets no handler for opening the order ticket.
  const instrument = projection?.instrument ?? null;
  const digits = projection?.digits ?? 5;
  // Covers preparing an order as well as submitting one. It disables the pending review button,
  // withholds the one-tap setting and is passed to the chart and the quote strip.
  const busy = snapshot.submitting || snapshot.preparing;
  const workspace = snapshot.workspace;
  // The workspace's own time wins over the overview's; null when neither has been loaded.
  const serverTime = workspace?.account.asOf ?? tradingOverview?.accounts.serverTime ?? null;
  const gate = terminalGateView(snapshot);
  const pendingReview = snapshot.pendingReview;

  // A new chartKey makes React mount a fresh TradingChart and drop the old one's local state,
  // while the terminal state and the drawing store survive because they are held here. The chart's
  // quoteFresh needs both a current workspace and a FRESH quote, so a FRESH quote in a stale
  // workspace counts as not fresh.
  return (
    <div className="q-forex-terminal" data-testid="forex-terminal">
      {pendingReview === null ? null : (
        <Button
          variant="secondary"
          className="q-terminal-pending-review"
          testId="terminal-pending-order-review"
          disabled={busy}
          onClick={() => void state.reviewPendingOrder(pendingReview)}
        >
          {strings.terminalReviewPendingOrder}
        </Button>
      )}
      <TradingChart
        key={snapshot.chartKey}
        candles={snapshot.chartCandles}
        digits={digits}
        quote={snapshot.quote}
        serverTime={serverTime}
        symbol={projection === null ? "—" : normalizedSymbol(projection.symbol)}
        oneTapEnabled={state.oneTapEnabled}
        onConfigureOneTap={snapshot.account === null || busy ? null : terminalActions.configureOneTap}
        instrumentName={projection?.displayName ?? ""}
        marketStatusLabel={strings[snapshot.badge.text]}
        marketStatusColor={argbToCss(snapshot.badge.color)}
        instrument={instrument}
        busy={busy}
        lotText={snapshot.lotText}
        onOpenSymbolPicker={terminalActions.openSymbolPicker}
        onOpenOrderTicket={instrument === null ? null : () => void state.openOrderTicket()}
        loading={snapshot.chartHistoryLoading}
        timeframe={snapshot.timeframe}
        onSelectTimeframe={terminalActions.selectTimeframe}
        emptyMessage={strings.terminalChartUnavailable}
        positions={snapshot.chartPositions}
        orders={snapshot.chartOrders}
        accountCurrency={workspace?.account.accountCurrency ?? ""}
        quoteFresh={!snapshot.workspaceStale && snapshot.quote?.freshness === "FRESH"}
        quickTradeAllowed={snapshot.canTrade}
        actions={chartActions}
        boundedHeight={false}
        active={isActive}
        drawingStore={drawingStore}
        profileKey={profile?.id ?? "market-preview"}
        instrumentKey={projection?.instrumentId ?? "unavailable"}
        quoteStrip={
          <QuoteControlStrip
            quote={snapshot.quote}
            digits={digits}
            instrument={instrument}
            lotText={snapshot.lotText}
            busy={busy}
            quickTradeAllowed={snapshot.canTrade}
            onLotEdited={(text) => state.setLotText(text)}
            onLotDecrease={() => state.changeLot(-1)}
            onLotIncrease={() => state.changeLot(1)}
            onSell={() => void state.prepareMarketOrder("SELL")}
            onBuy={() => void state.prepareMarketOrder("BUY")}
          />
        }
      />
      {snapshot.showPositionBar && workspace !== null ? (
        <PositionStatusBar
          positionCount={snapshot.chartPositions.length}
          pendingCount={snapshot.chartOrders.length}
          stale={snapshot.workspaceStale}
          asOf={workspace.account.asOf}
          now={platform.clock.now()}
          onTap={() => void state.openActivityPanel(workspace)}
        />
      ) : null}
      {gate === null ? null : (
        <div className="q-terminal-below">
          {gate.kind === "verification" ? (
            <VerificationGate
              onAction={() => void onVerifyIdentity()}
              title={strings.terminalVerifyToTrade}
              message={strings.terminalVerifyGateBody}
              actionLabel={strings.terminalCompleteVerification}
            />
          ) : gate.kind === "account" ? (
            <VerificationGate
              onAction={() => void onRefresh()}
              title={strings.terminalAccountUnavailable}
              message={strings.terminalAccountGateBody}
              actionLabel={strings.refresh}
            />
          ) : (
            <TerminalError message={gate.message} onRetry={() => void state.loadWorkspace(true)} />
          )}
        </div>
      )}
      {snapshot.showProgressLine ? (
        <progress
          className="q-terminal-progress"
          data-testid="terminal-workspace-progress"
          aria-label={strings.loadingYourAccount}
        />
      ) : null}
    </div>
  );
}
