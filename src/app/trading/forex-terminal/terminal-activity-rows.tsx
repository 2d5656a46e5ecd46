/*
 * Draws the list rows for positions, orders and executions. Each exported row turns its record
 * into strings, colours and button settings and hands them to ActivityRow, which builds the markup
 * for all three. A press calls back with the record the row was last drawn from. The memo
 * comparison is shallow, so when the list redraws, a row is skipped only if its record, its
 * callbacks and the `row` object are the same references and the plain values are equal.
 */
import { memo } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import type { WindowedRowProps } from "../../design/windowed-list.tsx";
import type {
  QuilvoTerminalExecution,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../trading-workspace.ts";
import { positionSideLabel } from "./order-preparation.ts";
import { trimNumber } from "./terminal-number-format.ts";

/*
 * The activity sheet's rows. Each is memoised on its record: a stream frame keeps the record of an entry
 * that did not change, so only the rows of changed entries are drawn again. The callbacks take the record,
 * so the lists can hand the same ones to every row.
 */

const red = "#FF4D68";
const green = "#00CF9A";
const grey = "#B2C0CD";

/** Red below zero, green above, grey at zero or for a text that does not read as a number. */
export function positionPnlColor(text: string): string {
  // "-2.50" reads as -2.5 and gives red, "3.00" gives green, "0.00" reads as 0 and gives grey, and
  // "abc" reads as NaN and gives grey.
  const value = Number(text);
  // The finite check has to come before the sign test: NaN < 0 is false, so an unreadable text
  // would otherwise come out green.
  if (text.trim() === "" || !Number.isFinite(value) || value === 0) return grey;
  return value < 0 ? red : green;
}

/** The execution time in the device's time zone: 2025-03-07 09:05:03. */
export function executionTime(at: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  // getMonth counts from zero, so March is 2 and needs the + 1; getDate already counts from one.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(
    at.getMinutes(),
  )}:${two(at.getSeconds())}`;
}

export const PositionRow = memo(function PositionRow({
  row,
  position,
  symbol,
  busy,
  onClose,
  onModify,
}: {
  row: WindowedRowProps;
  position: QuilvoTerminalPosition;
  symbol: string | null;
  busy: boolean;
  onClose: (position: QuilvoTerminalPosition) => void;
  onModify: (position: QuilvoTerminalPosition) => void;
}) {
  const strings = useQuilvoStrings();
  // One colour serves both the title and the figure, and it follows the profit, not the side: a
  // long position at a loss has a red title.
  const color = positionPnlColor(position.unrealizedPnl);
  // Only a null swap drops this part; a swap of "0" is still shown.
  const swap = position.swap === null ? "" : ` · ${strings.terminalSwap} ${position.swap} USD`;
  return (
    <ActivityRow
      row={row}
      testId={`terminal-position-${position.positionId}`}
      title={`${positionSideLabel(position.side)} · ${symbol ?? "—"}`}
      titleColor={color}
      subtitle={`${position.volumeLots ?? position.quantity} · @ ${position.averageOpenPrice}${swap}`}
      value={`${trimNumber(position.unrealizedPnl)} P/L`}
      valueColor={color}
      primary={{
        label: strings.terminalClosePosition,
        enabled: position.canClose && !busy,
        // The closure holds the record of the last draw. That stays current because a new record
        // makes the memoised row draw again.
        onPress: () => onClose(position),
        testId: `terminal-close-${position.positionId}`,
      }}
      secondary={{
        label: strings.terminalModifyOrder,
        enabled: position.canModifyProtection && !busy,
        onPress: () => onModify(position),
        testId: `terminal-protection-${position.positionId}`,
      }}
    />
  );
});

/**
 * Passes no colours, so the title and status get no inline style. The subtitle shows the limit
 * price first, then the stop price, then MARKET, so an order carrying both prices shows the limit
 * one.
 */
export const OrderRow = memo(function OrderRow({
  row,
  order,
  symbol,
  busy,
  onCancel,
  onModify,
}: {
  row: WindowedRowProps;
  order: QuilvoTerminalOrder;
  symbol: string | null;
  busy: boolean;
  onCancel: (order: QuilvoTerminalOrder) => void;
  onModify: (order: QuilvoTerminalOrder) => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <ActivityRow
      row={row}
      testId={`terminal-order-${order.orderId}`}
      title={`${order.side} · ${symbol ?? strings.terminalInstrumentUnavailable}`}
      subtitle={`${order.orderType} · ${order.limitPrice ?? order.stopPrice ?? "MARKET"}`}
      value={order.status}
      primary={{
        label: strings.terminalCancelOrder,
        enabled: order.canCancel && !busy,
        onPress: () => onCancel(order),
        testId: `terminal-cancel-${order.orderId}`,
      }}
      secondary={{
        label: strings.terminalModifyOrder,
        enabled: order.canReplace && order.orderVersion !== null && !busy,
        // Changing an order needs its version as well as canReplace: with a null orderVersion the
        // button stays disabled.
        onPress: () => onModify(order),
        testId: `terminal-modify-${order.orderId}`,
      }}
    />
  );
});

/**
 * Has no buttons; the whole row is pressed through onTap. The title colour marks the side here,
 * not a profit, and any side other than BUY is red.
 */
export const ExecutionRow = memo(function ExecutionRow({
  row,
  execution,
  symbol,
  onOpen,
}: {
  row: WindowedRowProps;
  execution: QuilvoTerminalExecution;
  symbol: string | null;
  onOpen: (execution: QuilvoTerminalExecution) => void;
}) {
  const strings = useQuilvoStrings();
  // Lots are preferred; without them the quantity is shown with the units label.
  const volume =
    execution.volumeLots !== null
      ? `${execution.volumeLots} ${strings.terminalLot}`
      : `${execution.quantity} ${strings.terminalUnits}`;
  // A known commission takes two lines, the label and then the amount, with the asset code left
  // empty if null. Without one the row just reads as filled.
  const value =
    execution.commissionAmount !== null
      ? `${strings.terminalCommission}\n${execution.commissionAmount} ${execution.commissionAssetCode ?? ""}`
      : strings.terminalFilled;
  return (
    <ActivityRow
      row={row}
      testId={`execution-${execution.executionId}`}
      title={`${execution.side} · ${symbol ?? strings.terminalInstrumentUnavailable}`}
      titleColor={execution.side === "BUY" ? green : red}
      subtitle={`${volume} · @ ${execution.price}\n${executionTime(execution.executedAt)}`}
      value={value}
      onTap={() => onOpen(execution)}
    />
  );
});

interface RowButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly testId: string;
}

/**
 * The optional props decide the row's shape. The secondary button is drawn only beside a primary
 * one, so passing it alone shows nothing. Pass either buttons or onTap, not both: onTap wraps the
 * whole content in a button, and HTML does not allow a button inside another.
 */
function ActivityRow({
  row,
  testId,
  title,
  titleColor,
  subtitle,
  value,
  valueColor,
  primary,
  secondary,
  onTap,
}: {
  row: WindowedRowProps;
  testId: string;
  title: string;
  titleColor?: string;
  subtitle: string;
  value: string;
  valueColor?: string;
  primary?: RowButton;
  secondary?: RowButton;
  onTap?: () => void;
}) {
  const text = (
    <>
      <span className="q-activity-row-text">
        <span
          className="q-activity-row-title"
          style={titleColor === undefined ? undefined : { color: titleColor }}
        >
          <bdi>{title}</bdi>
        </span>
        <span className="q-activity-row-subtitle" dir="ltr">
          {subtitle}
        </span>
      </span>
      <span className="q-activity-row-end">
        <span
          className="q-activity-row-value"
          dir="ltr"
          data-testid={`${testId}-value`}
          style={valueColor === undefined ? undefined : { color: valueColor }}
        >
          {value}
        </span>
        {primary !== undefined ? (
          <span className="q-activity-row-buttons">
            {secondary !== undefined ? (
              <button
                type="button"
                data-testid={secondary.testId}
                disabled={!secondary.enabled}
                onClick={secondary.onPress}
              >
                {secondary.label}
              </button>
            ) : null}
            <button
              type="button"
              data-testid={primary.testId}
              disabled={!primary.enabled}
              onClick={primary.onPress}
            >
              {primary.label}
            </button>
          </span>
        ) : null}
      </span>
    </>
  );
  // `row` is spread first, so the class name and test id set here win over any it carries.
  return (
    <li {...row} className="q-activity-row" data-testid={testId}>
      {onTap !== undefined ? (
        <button type="button" className="q-activity-row-tap" onClick={onTap}>
          {text}
        </button>
      ) : (
        text
      )}
    </li>
  );
}
