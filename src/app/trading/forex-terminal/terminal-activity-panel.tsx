/*
 * Shows an account's trading activity in three tabs, and the details of a single execution. The
 * workspace snapshot and the selected tab come from the owner; the panel filters the orders,
 * counts the entries for the tab labels and mounts one list at a time. Each list resolves
 * instrument ids to symbols, draws its rows through a windowed list and passes row actions
 * straight up, so no trading command is carried out here. The only local state is how many
 * executions are shown, and it is lost when the history list unmounts.
 */
import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { LayersClearIcon } from "../../design/icons.tsx";
import { WindowedList } from "../../design/windowed-list.tsx";
import type {
  QuilvoTerminalExecution,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTradingWorkspace,
} from "../trading-workspace.ts";
import { ExecutionRow, executionTime, OrderRow, PositionRow } from "./terminal-activity-rows.tsx";
import { ReviewRow } from "./terminal-command-sheets.tsx";
import type { TerminalActivityTab } from "./terminal-sheets.ts";

/**
 * Sets the order of the tabs on screen.
 */
const activityTabs: readonly TerminalActivityTab[] = ["POSITIONS", "ORDERS", "HISTORY"];
/**
 * Both the first number of executions shown and the step of the "show more" button.
 */
const executionPage = 12;
/** A row's usual height in pixels: two lines of text beside the value and the buttons. */
const rowHeight = 73;

/** The orders still working: every status but the final ones, so one the app does not know stays listed. */
export function workingOrders(workspace: QuilvoTradingWorkspace): readonly QuilvoTerminalOrder[] {
  // Relies on the order's own `terminal` flag rather than on a list of status names, which is why
  // an unfamiliar status needs no change here.
  return workspace.orders.filter((order) => !order.terminal);
}

/**
 * A linear search made once for each drawn row, which windowing keeps few. Null means that the
 * workspace has no such instrument, and the caller picks the replacement text.
 */
function symbolOf(instruments: readonly QuilvoTerminalInstrument[], instrumentId: string): string | null {
  return instruments.find((instrument) => instrument.instrumentId === instrumentId)?.symbol ?? null;
}

export interface ActivityPanelProps {
  /**
   * Controlled by the owner: a click on a tab only reports the choice, and the panel changes when
   * this prop does.
   */
  readonly tab: TerminalActivityTab;
  readonly workspace: QuilvoTradingWorkspace;
  /**
   * Reaches the position and order rows, which carry actions. Execution rows do not receive it, so
   * details can be opened while a command is running.
   */
  readonly busy: boolean;
  readonly onTabSelected: (tab: TerminalActivityTab) => void;
  readonly onCancelOrder: (order: QuilvoTerminalOrder) => void;
  readonly onModifyOrder: (order: QuilvoTerminalOrder) => void;
  readonly onClosePosition: (position: QuilvoTerminalPosition) => void;
  readonly onModifyProtection: (position: QuilvoTerminalPosition) => void;
  readonly onOpenExecution: (execution: QuilvoTerminalExecution) => void;
}

/** The account's positions, working orders and executions, one tab each. It only shows and hands over. */
export function ActivityPanel(props: ActivityPanelProps) {
  const strings = useQuilvoStrings();
  const { workspace, tab, busy } = props;
  // Filtered once and used for both the tab's count and its list, so the two cannot disagree. With
  // five orders of which two are final, the label says 3 and three rows are listed.
  const orders = workingOrders(workspace);
  // Typed as a full record, so a new tab code does not compile until it has a label. It must also
  // be added to `activityTabs` to appear, and to the choice of list below, where any code other
  // than POSITIONS and ORDERS shows the history.
  const labels: Record<TerminalActivityTab, string> = {
    POSITIONS: `${strings.terminalActivityPositions}  ${workspace.positions.length}`,
    ORDERS: `${strings.terminalOrders}  ${orders.length}`,
    HISTORY: `${strings.terminalHistory}  ${workspace.executions.length}`,
  };
  return (
    <section className="q-panel q-activity-panel" data-testid="terminal-activity-panel">
      <div className="q-activity-tabs" role="tablist" aria-label={strings.terminalActivity}>
        {activityTabs.map((code) => (
          <button
            key={code}
            type="button"
            role="tab"
            aria-selected={code === tab}
            data-testid={`terminal-activity-tab-${code}`}
            onClick={() => props.onTabSelected(code)}
          >
            {labels[code]}
          </button>
        ))}
      </div>
      {tab === "POSITIONS" ? (
        <PositionList
          positions={workspace.positions}
          instruments={workspace.instruments}
          busy={busy}
          onClose={props.onClosePosition}
          onModify={props.onModifyProtection}
        />
      ) : tab === "ORDERS" ? (
        <OrderList
          orders={orders}
          instruments={workspace.instruments}
          busy={busy}
          onCancel={props.onCancelOrder}
          onModify={props.onModifyOrder}
        />
      ) : (
        <ExecutionList
          executions={workspace.executions}
          instruments={workspace.instruments}
          onOpen={props.onOpenExecution}
        />
      )}
    </section>
  );
}

function PositionList({
  positions,
  instruments,
  busy,
  onClose,
  onModify,
}: {
  positions: readonly QuilvoTerminalPosition[];
  instruments: readonly QuilvoTerminalInstrument[];
  busy: boolean;
  onClose: (position: QuilvoTerminalPosition) => void;
  onModify: (position: QuilvoTerminalPosition) => void;
}) {
  const strings = useQuilvoStrings();
  // The empty message replaces the whole list, so the windowed list is mounted only when there is
  // something to show.
  if (positions.length === 0) return <EmptyActivity message={strings.terminalNoOpenPositions} />;
  // Keys come from the position id, so a row keeps its identity when positions are added or
  // removed around it. `rowHeight` is only an estimate, and the `row` value from the list must be
  // handed on to the row component.
  return (
    <WindowedList
      className="q-activity-list"
      items={positions}
      itemKey={(position) => position.positionId}
      estimateSize={rowHeight}
      renderRow={(position, row) => (
        <PositionRow
          row={row}
          position={position}
          symbol={symbolOf(instruments, position.instrumentId)}
          busy={busy}
          onClose={onClose}
          onModify={onModify}
        />
      )}
    />
  );
}

function OrderList({
  orders,
  instruments,
  busy,
  onCancel,
  onModify,
}: {
  /**
   * Already filtered by the panel; this list shows whatever it is given and does not check for
   * final orders itself.
   */
  orders: readonly QuilvoTerminalOrder[];
  instruments: readonly QuilvoTerminalInstrument[];
  busy: boolean;
  onCancel: (order: QuilvoTerminalOrder) => void;
  onModify: (order: QuilvoTerminalOrder) => void;
}) {
  const strings = useQuilvoStrings();
  // Also reached when the workspace does have orders but all of them are final.
  if (orders.length === 0) return <EmptyActivity message={strings.terminalNoOpenOrders} />;
  return (
    <WindowedList
      className="q-activity-list"
      items={orders}
      itemKey={(order) => order.orderId}
      estimateSize={rowHeight}
      renderRow={(order, row) => (
        <OrderRow
          row={row}
          order={order}
          symbol={symbolOf(instruments, order.instrumentId)}
          busy={busy}
          onCancel={onCancel}
          onModify={onModify}
        />
      )}
    />
  );
}

/** Newest first, twelve at a time; the count starts again at twelve each time the History tab shows. */
function ExecutionList({
  executions,
  instruments,
  onOpen,
}: {
  executions: readonly QuilvoTerminalExecution[];
  instruments: readonly QuilvoTerminalInstrument[];
  onOpen: (execution: QuilvoTerminalExecution) => void;
}) {
  const strings = useQuilvoStrings();
  // Must stay above the early return, because React needs the same hooks in the same order on each
  // render. New executions arriving while the tab is open do not reset the count.
  const [shownCount, setShownCount] = useState(executionPage);
  if (executions.length === 0) return <EmptyActivity message={strings.terminalNoExecutions} />;
  // Sorts a copy, since `sort` works in place and the array belongs to the workspace. The whole
  // list is sorted before it is cut, otherwise the first page could miss the newest executions.
  // Equal times keep their incoming order.
  const sorted = [...executions].sort((a, b) => b.executedAt.getTime() - a.executedAt.getTime());
  // The list gets the first `shownCount` entries, and the button stays while more remain. With 30
  // executions it shows 12, then 24, then all 30: the count has become 36, `slice` stops at the
  // end and the button disappears.
  return (
    <>
      <WindowedList
        className="q-activity-list"
        items={sorted.slice(0, shownCount)}
        itemKey={(execution) => execution.executionId}
        estimateSize={rowHeight}
        renderRow={(execution, row) => (
          <ExecutionRow
            row={row}
            execution={execution}
            symbol={symbolOf(instruments, execution.instrumentId)}
            onOpen={onOpen}
          />
        )}
      />
      {executions.length > shownCount ? (
        <button
          type="button"
          className="q-activity-more"
          data-testid="terminal-show-more-executions"
          onClick={() => setShownCount((count) => count + executionPage)}
        >
          {strings.terminalShowMoreExecutions}
        </button>
      ) : null}
    </>
  );
}

/**
 * Shared by the three lists, which differ only in the message they pass.
 */
function EmptyActivity({ message }: { message: string }) {
  return (
    <div className="q-activity-empty" data-testid="terminal-activity-empty">
      <LayersClearIcon size={32} />
      <p className="q-body-small">{message}</p>
    </div>
  );
}

/** The details of one execution, opened from its row; it has no action. */
export function ExecutionDetails({
  execution,
  instruments,
  onDone,
}: {
  execution: QuilvoTerminalExecution;
  instruments: readonly QuilvoTerminalInstrument[];
  onDone: () => void;
}) {
  const strings = useQuilvoStrings();
  // The instrument may be absent from the workspace, in which case the title uses the localised
  // "unavailable" text.
  const symbol = symbolOf(instruments, execution.instrumentId) ?? strings.terminalInstrumentUnavailable;
  // Lots are preferred and the raw quantity is the fallback. The test is for null, not for
  // truthiness, so a reported volume of zero is still shown in lots.
  const volume =
    execution.volumeLots !== null
      ? `${execution.volumeLots} ${strings.terminalLot}`
      : `${execution.quantity} ${strings.terminalUnits}`;
  // Missing amounts are treated differently: the commission row stays and says that nothing was
  // reported, while the swap row is left out. The two references at the end are shown as full ids,
  // left to right in either language.
  return (
    <div className="q-command-sheet" data-testid="terminal-execution-details">
      <h2 className="q-command-title" id="terminal-execution-title">{`${execution.side} · ${symbol}`}</h2>
      <dl className="q-command-rows">
        <ReviewRow label={strings.terminalExecutedVolume} value={volume} highlight={false} />
        <ReviewRow label={strings.terminalExecutionPrice} value={execution.price} highlight={false} />
        <ReviewRow
          label={strings.terminalExecutedAt}
          value={executionTime(execution.executedAt)}
          highlight={false}
        />
        <ReviewRow
          label={strings.terminalCommission}
          value={
            execution.commissionAmount !== null
              ? `${execution.commissionAmount} ${execution.commissionAssetCode ?? ""}`
              : strings.terminalNotReported
          }
          highlight={false}
        />
        {execution.swapAmount !== null ? (
          <ReviewRow
            label={strings.terminalSwapDebitCredit}
            value={`${execution.swapAmount} USD`}
            highlight={false}
          />
        ) : null}
      </dl>
      <hr className="q-activity-divider" />
      <span className="q-body-small">{strings.terminalExecutionReference}</span>
      <span className="q-selectable" dir="ltr">
        {execution.executionId}
      </span>
      <span className="q-body-small">{strings.terminalOrderReference}</span>
      <span className="q-selectable" dir="ltr">
        {execution.orderId}
      </span>
      <button
        type="button"
        className="q-command-secondary"
        data-testid="terminal-execution-done"
        onClick={onDone}
      >
        {strings.terminalDone}
      </button>
    </div>
  );
}
