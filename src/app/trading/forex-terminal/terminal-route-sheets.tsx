/*
 * Opens each terminal sheet as a route on the navigator and hands its answer back through the
 * promise that the push returns. A sheet's callback goes through close, which pops the route with
 * the result, provided that route is still on top. The activity sheet is the one that opens
 * another above itself: execution details are pushed while it stays open below. It also redraws on
 * the source's revision, whereas the sheets given a plain request keep what they were opened with.
 * Messages bypass the routes and go straight to the snack message object.
 */
import { useCallback, useSyncExternalStore } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import { type QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import type {
  QuilvoOrderSide,
  QuilvoTerminalExecution,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import { AccountMetrics } from "./account-metrics.tsx";
import { DraggableSheet } from "./draggable-sheet.tsx";
import { ForexSymbolPicker } from "./forex-symbol-picker.tsx";
import { OrderTicket } from "./order-ticket.tsx";
import { ActivityPanel, ExecutionDetails } from "./terminal-activity-panel.tsx";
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
  OrderTicketSource,
  ProtectionChoice,
  ProtectionSheetRequest,
  QuilvoTerminalSheets,
  SymbolPickerRequest,
  TerminalActivityAction,
} from "./terminal-sheets.ts";
import "./forex-terminal.css";

/** The terminal's sheets as routes on the app's navigator, and its messages as the app's snack message. */
export class QuilvoRouteTerminalSheets implements QuilvoTerminalSheets {
  /**
   * No record of open sheets is kept here; which route is on top is asked of the navigator at the
   * moment of closing.
   */
  constructor(
    private readonly navigator: QuilvoNavigator,
    private readonly messages: QuilvoSnackMessages,
  ) {}

  openSymbolPicker(request: SymbolPickerRequest): Promise<string | undefined> {
    // The callbacks refer to route inside its own initializer. That works because they run after
    // the sheet is shown, when the constant has long been assigned.
    const route: QuilvoRoute<string> = QuilvoRoute.sheet(
      () => (
        <ForexSymbolPicker
          request={request}
          onChoose={(instrumentId) => this.close(route, instrumentId)}
          onClose={() => this.close(route, undefined)}
        />
      ),
      { labelledBy: "terminal-symbol-picker-title" },
    );
    return this.navigator.push(route);
  }

  openActivityPanel(source: ActivityPanelSource): Promise<TerminalActivityAction | undefined> {
    // A row's command closes this sheet with the action as its answer, and whoever awaits the
    // promise then starts the command. Opening an execution leaves the sheet in place; void marks
    // that the promise of the details is not waited for.
    const route: QuilvoRoute<TerminalActivityAction> = QuilvoRoute.sheet(
      () => (
        <TerminalActivitySheet
          source={source}
          onAction={(action) => this.close(route, action)}
          onOpenExecution={(execution, workspace) => void this.openExecutionDetails(execution, workspace)}
        />
      ),
      { labelledBy: "terminal-activity-title" },
    );
    return this.navigator.push(route);
  }

  openOrderTicket(source: OrderTicketSource): Promise<QuilvoOrderSide | undefined> {
    // Just the side travels back. Lots and prices are written through the source as they are
    // typed, so they outlast the sheet and the caller reads them from there.
    const route: QuilvoRoute<QuilvoOrderSide> = QuilvoRoute.sheet(
      () => (
        <DraggableSheet initial={0.68} min={0.48} max={0.94} testId="terminal-order-ticket-sheet">
          <OrderTicket source={source} onSide={(side) => this.close(route, side)} />
        </DraggableSheet>
      ),
      { labelledBy: "terminal-order-ticket-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * The workspace is the one passed at the tap, so these details keep their instruments even when
   * the activity sheet below moves on to a newer workspace.
   */
  private openExecutionDetails(execution: QuilvoTerminalExecution, workspace: QuilvoTradingWorkspace) {
    const route: QuilvoRoute = QuilvoRoute.sheet(
      () => (
        <ExecutionDetails
          execution={execution}
          instruments={workspace.instruments}
          onDone={() => this.close(route, undefined)}
        />
      ),
      { labelledBy: "terminal-execution-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * Confirming without one-tap answers { enableOneTap: false }, while going back answers
   * undefined. A caller must therefore test for undefined to learn whether the order was
   * confirmed, not look at the flag.
   */
  openOrderReview(review: OrderReview): Promise<OrderChoice | undefined> {
    const route: QuilvoRoute<OrderChoice> = QuilvoRoute.sheet(
      () => <OrderReviewSheet review={review} onAnswer={(choice) => this.close(route, choice)} />,
      { labelledBy: "terminal-order-review-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * Unlike the other openers this one never answers undefined: the pushed result is compared with
   * true, so a refusal (false) and a dismissal (undefined) both come out as false. The sheet is
   * named by the title text itself rather than by a heading's id.
   */
  async confirmAction(request: ConfirmRequest): Promise<boolean> {
    const route: QuilvoRoute<boolean> = QuilvoRoute.sheet(
      () => <ConfirmActionSheet request={request} onAnswer={(confirmed) => this.close(route, confirmed)} />,
      { label: request.title },
    );
    // Dismissing the sheet counts as going back.
    return (await this.navigator.push(route)) === true;
  }

  openCloseSheet(request: CloseSheetRequest): Promise<string | undefined> {
    const route: QuilvoRoute<string> = QuilvoRoute.sheet(
      () => (
        <DraggableSheet initial={0.6} min={0.38} max={0.88} testId="terminal-close-draggable">
          <ClosePositionSheet request={request} onAnswer={(quantity) => this.close(route, quantity)} />
        </DraggableSheet>
      ),
      { labelledBy: "terminal-close-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * An answer with both levels null is still an answer and differs from undefined, which means the
   * sheet was left without one.
   */
  openProtectionSheet(request: ProtectionSheetRequest): Promise<ProtectionChoice | undefined> {
    const route: QuilvoRoute<ProtectionChoice> = QuilvoRoute.sheet(
      () => (
        <DraggableSheet initial={0.6} min={0.38} max={0.86} testId="terminal-protection-draggable">
          <ProtectionSheet request={request} onAnswer={(choice) => this.close(route, choice)} />
        </DraggableSheet>
      ),
      { labelledBy: "terminal-protection-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * The request carries all three prices as text, but in the answer either protection level can be
   * null; entry is text in both.
   */
  openModifyOrderSheet(request: ModifyOrderSheetRequest): Promise<ModifyOrderChoice | undefined> {
    const route: QuilvoRoute<ModifyOrderChoice> = QuilvoRoute.sheet(
      () => (
        <DraggableSheet initial={0.58} min={0.45} max={0.9} testId="terminal-modify-order-draggable">
          <ModifyOrderSheet request={request} onAnswer={(choice) => this.close(route, choice)} />
        </DraggableSheet>
      ),
      { labelledBy: "terminal-modify-order-title" },
    );
    return this.navigator.push(route);
  }

  /**
   * Opens no route, so a message can appear over an open sheet and leaves that sheet's pending
   * answer alone.
   */
  showMessage(text: string, error: boolean): void {
    this.messages.show(text, { error });
  }

  /** Closes the sheet when it is still the top route; a late tap on a covered sheet does nothing. */
  private close(route: QuilvoRoute, result: unknown): void {
    // A pop takes no route, so the check is what ties it to this sheet. Without it, a late tap on
    // a row of the activity sheet while execution details cover it would close the details with
    // the row's action. The result is typed unknown, so the compiler does not compare it with the
    // route's answer type; callers must pass the right kind.
    if (this.navigator.isCurrent(route)) this.navigator.pop(result);
  }
}

/**
 * The activity sheet: the account's figures above the panel. It redraws on the terminal's workspace
 * revision, so it follows stream frames and staleness while open.
 */
function TerminalActivitySheet({
  source,
  onAction,
  onOpenExecution,
}: {
  source: ActivityPanelSource;
  /**
   * A redraw set off by the revision leaves the props as they were, so this function stays the
   * same one and the callbacks memoised on it below do too.
   */
  onAction: (action: TerminalActivityAction) => void;
  onOpenExecution: (execution: QuilvoTerminalExecution, workspace: QuilvoTradingWorkspace) => void;
}) {
  const strings = useQuilvoStrings();
  // The returned number is not used; the call is here to redraw when it changes. A change in the
  // workspace, tab or busy state that does not alter the revision is not drawn by it.
  useSyncExternalStore(
    (listener) => source.revision.subscribe(listener),
    () => source.revision.value,
  );
  // Read once per redraw, so the account figures and the panel below show the same workspace.
  const workspace = source.workspace();
  // The rows are memoised on their records; the same callbacks on every frame let unchanged rows be.
  const cancelOrder = useCallback(
    (order: QuilvoTerminalOrder) => onAction({ action: "cancel", order }),
    [onAction],
  );
  const modifyOrder = useCallback(
    (order: QuilvoTerminalOrder) => onAction({ action: "modify", order }),
    [onAction],
  );
  // The action names the command, not the sheet: "close" asks for the position to be closed,
  // though each of the four actions closes the sheet as well.
  const closePosition = useCallback(
    (position: QuilvoTerminalPosition) => onAction({ action: "close", position }),
    [onAction],
  );
  const modifyProtection = useCallback(
    (position: QuilvoTerminalPosition) => onAction({ action: "protection", position }),
    [onAction],
  );
  // The details show the instruments of the workspace at the time of the tap.
  const openExecution = useCallback(
    (execution: QuilvoTerminalExecution) => onOpenExecution(execution, source.workspace()),
    [onOpenExecution, source],
  );
  // The hidden heading's id must stay the one the route gives as labelledBy; a hidden element can
  // still name the sheet for assistive technology.
  return (
    <DraggableSheet initial={0.64} min={0.4} max={0.92} testId="terminal-activity-sheet">
      <h2 id="terminal-activity-title" hidden>
        {strings.terminalActivity}
      </h2>
      <AccountMetrics snapshot={workspace.account} />
      <ActivityPanel
        tab={source.tab()}
        workspace={workspace}
        busy={source.busy()}
        onTabSelected={(tab) => source.selectTab(tab)}
        onCancelOrder={cancelOrder}
        onModifyOrder={modifyOrder}
        onClosePosition={closePosition}
        onModifyProtection={modifyProtection}
        onOpenExecution={openExecution}
      />
    </DraggableSheet>
  );
}
