/*
 * Turns the terminal's working state into one frozen object for the view. Most fields are copied
 * as they are; the rest are derived here, such as whether trading is possible, which gate stands
 * in its place and what the chart draws. It reads the terminal and assigns nothing to it, and the
 * previous snapshot serves just to reuse the two chart lists.
 */
import { keepSameList } from "../workspace-reuse.ts";
import { marketBadge } from "./market-badge.ts";
import {
  finishedOrderStatuses,
  type QuilvoForexTerminalSnapshot,
  type TerminalCore,
  type TerminalGate,
} from "./terminal-core.ts";

/**
 * The terminal's state as the view shows it, built from the state every role keeps. The chart's lists keep
 * the previous snapshot's when their entries are the same, so the chart's lines are not laid out again.
 */
export function buildTerminalSnapshot(
  terminal: TerminalCore,
  previous: QuilvoForexTerminalSnapshot | null = null,
): QuilvoForexTerminalSnapshot {
  const instrument = terminal.selection.instrument;
  const quote = terminal.selection.quote;
  // The selection's instrument wraps the record that trading needs. Either may be missing, so
  // trading checks the record while the chart gets by with the id.
  const terminalInstrument = instrument?.instrument ?? null;
  const workspace = terminal.workspace;
  const account = terminal.account;
  const history = terminal.history;
  const tradingEligible = terminal.tradingEligible;
  // Every condition must hold. A missing overview or quote gives undefined in its comparison and
  // so counts as no. A LIMIT order type on an instrument that supports MARKET alone is enough to
  // make this false.
  const canTrade =
    tradingEligible &&
    account !== null &&
    workspace !== null &&
    terminalInstrument !== null &&
    !terminal.workspaceStale &&
    terminal.error === null &&
    terminal.inputs.overview?.capabilities.commandsAvailable === true &&
    terminalInstrument.tradingState === "OPEN" &&
    terminalInstrument.marketSessionState === "OPEN" &&
    terminalInstrument.supports(terminal.orderType) &&
    quote?.freshness === "FRESH";
  const selectedId = instrument?.instrumentId ?? null;
  // The history may belong to another selection: with XAUUSD selected, candles of EURUSD do not
  // fit and the chart gets an empty list. A history without an account id fits any account.
  const candlesFit =
    history !== null &&
    history.instrumentId === selectedId &&
    history.timeframe === terminal.timeframe &&
    (history.accountId === null || history.accountId === account?.accountId);
  // The first match wins, so a customer who is not eligible sees verification even with no
  // account. An error with a workspace already loaded raises no gate, though it still stops
  // canTrade.
  const gate: TerminalGate = !tradingEligible
    ? "verification"
    : account === null
      ? "account"
      : terminal.error !== null && workspace === null
        ? "failure"
        : null;
  // The freeze covers this object's own fields, not the lists and records they point to. In
  // chartKey a missing account or instrument is written as "null", so the key still changes once
  // one arrives.
  return Object.freeze({
    account,
    workspace,
    history,
    commissionEstimate: terminal.commissionEstimate,
    instrumentId: terminal.instrumentId,
    timeframe: terminal.timeframe,
    orderType: terminal.orderType,
    activityTab: terminal.activityTab,
    error: terminal.error,
    workspaceLoading: terminal.workspaceLoading,
    workspaceStale: terminal.workspaceStale,
    historyLoading: terminal.historyLoading,
    submitting: terminal.submitting,
    preparing: terminal.preparing,
    pendingReview: terminal.pendingReview,
    oneTapEnabled: terminal.oneTapEnabled,
    lotText: terminal.lotText,
    limitPriceText: terminal.limitPriceText,
    stopPriceText: terminal.stopPriceText,
    stopLossText: terminal.stopLossText,
    takeProfitText: terminal.takeProfitText,
    instruments: terminal.selection.instruments,
    instrument,
    quote,
    tradingEligible,
    canTrade,
    badge: marketBadge(terminalInstrument, quote),
    chartCandles: candlesFit ? history.candles : [],
    chartHistoryLoading:
      terminal.historyLoading ||
      (account !== null &&
        history === null &&
        workspace === null &&
        terminal.error === null &&
        terminal.workspaceRefreshAllowed),
    chartKey: `terminal-chart-${account?.accountId ?? "null"}-${selectedId ?? "null"}-${terminal.timeframe}`,
    chartPositions: keepSameList(
      previous?.chartPositions,
      workspace?.positions.filter(
        (position) => position.instrumentId === selectedId && position.status === "OPEN",
      ) ?? [],
    ),
    chartOrders: keepSameList(
      previous?.chartOrders,
      workspace?.orders.filter(
        (order) =>
          order.instrumentId === selectedId &&
          !finishedOrderStatuses.has(order.status) &&
          order.orderType !== "MARKET",
      ) ?? [],
    ),
    showPositionBar:
      workspace !== null && account !== null && workspace.account.accountId === account.accountId,
    gate,
    showProgressLine: terminal.workspaceLoading && workspace === null,
  });
}
