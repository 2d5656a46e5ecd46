import { useSyncExternalStore } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { AccountMetrics } from "./account-metrics.tsx";
import { ForexSymbolPicker } from "./forex-symbol-picker.tsx";
import {
  ClosePositionSheet,
  ConfirmActionSheet,
  ModifyOrderSheet,
  OrderReviewSheet,
  ProtectionSheet,
} from "./terminal-command-sheets.tsx";
import type {
  ActivityPanelSource,
  CloseSheetRequest,
  ConfirmRequest,
  ModifyOrderChoice,
  ModifyOrderSheetRequest,
  OrderChoice,
  OrderReview,
  ProtectionChoice,
  ProtectionSheetRequest,
  QuilvoTerminalSheets,
  SymbolPickerRequest,
  TerminalActivityAction,
  TerminalActivityTab,
} from "./terminal-sheets.ts";
import { SheetHandle } from "./terminal-status-views.tsx";
import "./forex-terminal.css";

const activityTabs: readonly TerminalActivityTab[] = ["POSITIONS", "ORDERS", "HISTORY"];

/** The terminal's sheets as routes on the app's navigator, and its messages as the app's snack message. */
export class QuilvoRouteTerminalSheets implements QuilvoTerminalSheets {
  constructor(
    private readonly navigator: QuilvoNavigator,
    private readonly messages: QuilvoSnackMessages,
  ) {}

  openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined> {
    const route: QuilvoRoute<string> = QuilvoRoute.sheet(() => (
      <ForexSymbolPicker
        request={request}
        onChoose={(instrumentId) => this.close(route, instrumentId)}
        onClose={() => this.close(route, undefined)}
      />
    ));
    return this.navigator.push(route);
  }

  openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined> {
    const route: QuilvoRoute<TerminalActivityAction> = QuilvoRoute.sheet(() => (
      <TerminalActivitySheet source={source} onAction={(action) => this.close(route, action)} />
    ));
    return this.navigator.push(route);
  }

  openOrderReview(review: OrderReview): Promise<OrderChoice | undefined> {
    const route: QuilvoRoute<OrderChoice> = QuilvoRoute.sheet(() => (
      <OrderReviewSheet review={review} onAnswer={(choice) => this.close(route, choice)} />
    ));
    return this.navigator.push(route);
  }

  async confirmAction(request: ConfirmRequest): Promise<boolean> {
    const route: QuilvoRoute<boolean> = QuilvoRoute.sheet(
      () => <ConfirmActionSheet request={request} onAnswer={(confirmed) => this.close(route, confirmed)} />,
      { label: request.title },
    );
    // Dismissing the sheet counts as going back.
    return (await this.navigator.push(route)) === true;
  }

  openCloseSheet(request: CloseSheetRequest): Promise<string | undefined> {
    const route: QuilvoRoute<string> = QuilvoRoute.sheet(() => (
      <ClosePositionSheet request={request} onAnswer={(quantity) => this.close(route, quantity)} />
    ));
    return this.navigator.push(route);
  }

  openProtectionSheet(request: ProtectionSheetRequest): Promise<ProtectionChoice | undefined> {
    const route: QuilvoRoute<ProtectionChoice> = QuilvoRoute.sheet(() => (
      <ProtectionSheet request={request} onAnswer={(choice) => this.close(route, choice)} />
    ));
    return this.navigator.push(route);
  }

  openModifyOrderSheet(request: ModifyOrderSheetRequest): Promise<ModifyOrderChoice | undefined> {
    const route: QuilvoRoute<ModifyOrderChoice> = QuilvoRoute.sheet(() => (
      <ModifyOrderSheet request={request} onAnswer={(choice) => this.close(route, choice)} />
    ));
    return this.navigator.push(route);
  }

  showMessage(text: string, error: boolean): void {
    this.messages.show(text, { error });
  }

  /** Closes the sheet when it is still the top route; a late tap on a covered sheet does nothing. */
  private close(route: QuilvoRoute, result: unknown): void {
    if (this.navigator.isCurrent(route)) this.navigator.pop(result);
  }
}

/**
 * The account's positions, working orders and executions. It redraws on the terminal's workspace
 * revision, so it follows stream frames and staleness while open.
 */
function TerminalActivitySheet({
  source,
  onAction,
}: {
  source: ActivityPanelSource;
  onAction: (action: TerminalActivityAction) => void;
}) {
  const strings = useQuilvoStrings();
  useSyncExternalStore(
    (listener) => source.revision.subscribe(listener),
    () => source.revision.value,
  );
  const workspace = source.workspace();
  const tab = source.tab();
  const busy = source.busy();
  const tabLabel: Record<TerminalActivityTab, string> = {
    POSITIONS: strings.terminalPositions,
    ORDERS: strings.terminalOrders,
    HISTORY: strings.terminalHistory,
  };
  const orders = workspace.orders.filter((order) => !order.terminal && order.orderType !== "MARKET");
  const rows =
    tab === "POSITIONS"
      ? workspace.positions
          .filter((position) => position.status === "OPEN")
          .map((position) => (
            <li
              key={position.positionId}
              className="q-activity-row"
              data-testid={`terminal-position-${position.positionId}`}
            >
              <span className="q-activity-row-text" dir="ltr">
                {`${position.instrumentId} ${position.side} ${position.quantity} @ ${position.averageOpenPrice}`}
              </span>
              <button
                type="button"
                disabled={busy}
                onClick={() => onAction({ action: "protection", position })}
              >
                {strings.terminalProtection}
              </button>
              <button type="button" disabled={busy} onClick={() => onAction({ action: "close", position })}>
                {strings.terminalClosePosition}
              </button>
            </li>
          ))
      : tab === "ORDERS"
        ? orders.map((order) => (
            <li
              key={order.orderId}
              className="q-activity-row"
              data-testid={`terminal-order-${order.orderId}`}
            >
              <span className="q-activity-row-text" dir="ltr">
                {`${order.instrumentId} ${order.side} ${order.orderType} ${order.limitPrice ?? order.stopPrice ?? ""}`}
              </span>
              <button type="button" disabled={busy} onClick={() => onAction({ action: "modify", order })}>
                {strings.terminalModifyOrder}
              </button>
              <button type="button" disabled={busy} onClick={() => onAction({ action: "cancel", order })}>
                {strings.terminalCancelOrder}
              </button>
            </li>
          ))
        : workspace.executions.map((execution) => (
            <li key={execution.executionId} className="q-activity-row">
              <span className="q-activity-row-text" dir="ltr">
                {`${execution.instrumentId} ${execution.side} ${execution.quantity} @ ${execution.price}`}
              </span>
            </li>
          ));
  return (
    <div className="q-activity-sheet" data-testid="terminal-activity-sheet">
      <SheetHandle />
      <AccountMetrics snapshot={workspace.account} />
      <div className="q-activity-tabs" role="tablist" aria-label={strings.terminalActivity}>
        {activityTabs.map((code) => (
          <button
            key={code}
            type="button"
            role="tab"
            aria-selected={code === tab}
            data-testid={`terminal-activity-tab-${code}`}
            onClick={() => source.selectTab(code)}
          >
            {tabLabel[code]}
          </button>
        ))}
      </div>
      {rows.length === 0 ? (
        <p className="q-symbol-picker-empty">{strings.terminalNoActivity}</p>
      ) : (
        <ul className="q-activity-list">{rows}</ul>
      )}
    </div>
  );
}
