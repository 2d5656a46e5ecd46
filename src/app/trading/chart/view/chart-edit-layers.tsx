import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { useQuilvoStrings } from "../../../app-scope.tsx";
import { QuilvoRoute } from "../../../navigation/navigator.ts";
import { useIsCurrentRoute, useQuilvoNavigator } from "../../../navigation/navigator-view.tsx";
import { argbToCss } from "../../../theme/colors.ts";
import type {
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import type { ChartLevel, PendingChartLevel } from "../model/chart-level.ts";
import type { ChartViewport } from "../model/chart-viewport.ts";
import {
  gripLeft,
  gripTop,
  groupChipText,
  groupChipTop,
  groupPositionLevels,
  groupRepresentative,
  LEVEL_TOUCH_SIZE,
  type PositionLevelGroup,
} from "../model/level-layout.ts";
import type {
  ChartPoint,
  TradingChartActions,
  TradingChartSnapshot,
  TradingChartState,
} from "../model/trading-chart-state.ts";
import {
  ChartOrderActions,
  ChartPositionActions,
  DeleteIcon,
  LevelTouchTarget,
  PendingDraftPanel,
  PendingPanelOverlay,
  protectionProblemText,
  type VerticalDragHandlers,
} from "./chart-edit-views.tsx";

export interface ChartEditLayersProps {
  readonly state: TradingChartState;
  readonly chart: TradingChartSnapshot;
  readonly viewport: ChartViewport;
  readonly size: { readonly width: number; readonly height: number };
  readonly levels: readonly ChartLevel[];
  readonly pendingLevels: readonly PendingChartLevel[];
  readonly positions: readonly QuilvoTerminalPosition[];
  readonly orders: readonly QuilvoTerminalOrder[];
  readonly instrument: QuilvoTerminalInstrument | null;
  readonly accountCurrency: string;
  readonly quoteFresh: boolean;
  readonly busy: boolean;
  readonly active: boolean;
  readonly actions: TradingChartActions;
  readonly toPlotY: (clientY: number) => number | null;
}

/** Chooses one level of a crowded chip in a sheet; completes with the level, or undefined when dismissed. */
function LevelChoiceSheet({
  group,
  onChoose,
}: {
  group: PositionLevelGroup;
  onChoose: (level: ChartLevel) => void;
}) {
  return (
    <div className="q-chart-level-choice" data-testid="chart-level-choice">
      {group.levels.map((level) => (
        <button
          key={`${level.position.positionId}:${level.kind}`}
          type="button"
          className="q-chart-level-choice-row"
          data-testid={`chart-select-${level.kind}-${level.position.positionId}`}
          onClick={() => onChoose(level)}
        >
          <span dir="ltr" style={{ color: argbToCss(level.color) }}>
            {level.label}
          </span>
          <span className="q-chart-muted" dir="ltr">
            {`${level.position.instrumentId} · ${level.position.positionId}`}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * A grip of a position's level line. Memoised: a frame that moves neither the line nor what a touch on it
 * does leaves it alone, so a stream frame does not redraw the grips of a large book.
 */
const PositionLevelGrip = memo(function PositionLevelGrip({
  testId,
  top,
  left,
  handlers,
  toPlotY,
}: {
  testId: string;
  top: number;
  left: number;
  handlers: VerticalDragHandlers;
  toPlotY: (clientY: number) => number | null;
}) {
  return (
    <LevelTouchTarget
      testId={testId}
      className="q-chart-level-grip"
      style={{ top, left }}
      handlers={handlers}
      toPlotY={toPlotY}
    />
  );
});

/**
 * A chip of one group of position levels. Memoised like the grips: a frame renews every record, but a chip
 * is drawn again only when its text, place, colour or touch changed (an entry chip's profit, mostly).
 */
const PositionLevelChip = memo(function PositionLevelChip({
  testId,
  top,
  maxWidth,
  color,
  label,
  text,
  handlers,
  toPlotY,
}: {
  testId: string;
  top: number;
  maxWidth: number;
  color: string;
  label: string;
  text: string;
  handlers: VerticalDragHandlers;
  toPlotY: (clientY: number) => number | null;
}) {
  return (
    <LevelTouchTarget
      testId={testId}
      className="q-chart-level-chip"
      style={{ top, left: 8, maxWidth, color }}
      label={label}
      title={label}
      handlers={handlers}
      toPlotY={toPlotY}
    >
      <span dir="ltr">{text}</span>
    </LevelTouchTarget>
  );
});

/**
 * One set of handlers per level key and kind of touch, kept across frames: each call goes to the handlers
 * the latest frame made for the level under that key, so a kept set never acts on an old level or scale.
 * A render that asks for no handlers (its grips were kept as they were) keeps the sets of the one before.
 */
function useKeptLevelHandlers(
  handlersFor: (level: ChartLevel) => VerticalDragHandlers,
  /** Whether `handlersFor` gives the level a drag, asked without making its handlers. */
  draggable: (level: ChartLevel) => boolean,
  levels: readonly ChartLevel[],
): (level: ChartLevel) => VerticalDragHandlers {
  // The level under a key is looked up when a touch comes, not made into a map every frame.
  const latest = useRef({ handlersFor, levels });
  latest.current = { handlersFor, levels };
  const kept = useRef(new Map<string, VerticalDragHandlers>());
  const used = new Map<string, VerticalDragHandlers>();
  useEffect(() => {
    if (used.size > 0) kept.current = used;
  });
  return (level) => {
    const key = levelKey(level);
    const drags = draggable(level);
    const slot = `${key}:${drags}`;
    let handlers = used.get(slot) ?? kept.current.get(slot);
    if (handlers === undefined) {
      const now = () => {
        const current = latest.current.levels.find((candidate) => levelKey(candidate) === key);
        return current === undefined ? null : latest.current.handlersFor(current);
      };
      handlers = {
        onTap: () => now()?.onTap?.(),
        ...(drags
          ? {
              onStart: (y: number) => now()?.onStart?.(y),
              onUpdate: (y: number) => now()?.onUpdate?.(y),
              onEnd: () => now()?.onEnd?.(),
              onCancel: () => now()?.onCancel?.(),
            }
          : {}),
      };
    }
    used.set(slot, handlers);
    return handlers;
  };
}

const levelKey = (level: ChartLevel) => `${level.position.positionId}:${level.kind}`;

/**
 * Over the plot: label chips and grips of the level lines (tapped to select, dragged to move), the order
 * bar of a selected order, the position bar of a selected position, and the pending-draft panel.
 */
export function ChartEditLayers(props: ChartEditLayersProps) {
  const { state, chart, viewport, size, actions, toPlotY } = props;
  const navigator = useQuilvoNavigator();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const y = (price: string) => viewport.y(Number(price));

  // Scrolled back from the live edge, position levels keep their lines but lose their chips and grips.
  const positionLevels = chart.rightOffset === 0 ? props.levels : [];
  const groups = groupPositionLevels(positionLevels, (level) => y(level.priceText));
  const groupOf = (level: ChartLevel) => groups.find((group) => group.levels.includes(level));

  const select = async (group: PositionLevelGroup) => {
    let chosen: ChartLevel | undefined = group.levels[0];
    if (group.levels.length > 1) {
      const route: QuilvoRoute<ChartLevel> = QuilvoRoute.sheet(() => (
        <LevelChoiceSheet
          group={group}
          onChoose={(level) => {
            if (navigator.isCurrent(route)) navigator.pop(level);
          }}
        />
      ));
      chosen = await navigator.push(route);
      if (!shown.current) return;
    }
    if (chosen !== undefined) state.selectPosition(chosen.position.positionId);
  };

  const protectionDraggable = (level: ChartLevel) =>
    level.kind !== "ENTRY" && actions.canModifyPosition(level.position.positionId);
  const protectionDrag = (level: ChartLevel): VerticalDragHandlers => {
    const tap = { onTap: () => void select(groupOf(level) ?? { levels: [level], y: 0 }) };
    if (!protectionDraggable(level)) return tap;
    return {
      ...tap,
      onStart: (touchY) => state.beginProtectionDrag(touchY, viewport, level),
      onUpdate: (touchY) => state.updateProtectionDrag(touchY, viewport, level),
      onEnd: () => state.finishProtectionDrag(),
      onCancel: () => state.cancelProtectionDrag(level),
    };
  };

  const pendingEditable = (level: PendingChartLevel) =>
    level.isDraft || (level.order !== null && actions.canReplaceOrder(level.order.orderId));
  const pendingDrag = (level: PendingChartLevel): VerticalDragHandlers => {
    const tap = level.isDraft ? {} : { onTap: () => state.selectPendingLevel(level) };
    if (!pendingEditable(level)) return tap;
    return {
      ...tap,
      onStart: (touchY) => state.beginPendingDrag(touchY, viewport, level),
      onUpdate: (touchY) => state.updatePendingDrag(touchY, viewport, level),
      onEnd: () => void state.finishPendingDrag(level),
      onCancel: () => state.cancelPendingDrag(level),
    };
  };

  const keptProtectionDrag = useKeptLevelHandlers(protectionDrag, protectionDraggable, positionLevels);
  // The chips keep their own sets: a chip renders every frame's group, while the grips ask only on a change.
  const keptChipDrag = useKeptLevelHandlers(protectionDrag, protectionDraggable, positionLevels);

  const selectedId = chart.selectedPositionId;
  const gripsInOrder = [
    ...positionLevels.filter((level) => level.position.positionId !== selectedId),
    ...positionLevels.filter((level) => level.position.positionId === selectedId),
  ];
  // A stream frame renews every record (the profit moves) but seldom a grip's place or touch: the grips are
  // made again only when their keys, places or drags changed, and otherwise React meets the same elements.
  const placed = gripsInOrder.map((level) => ({
    level,
    key: levelKey(level),
    top: gripTop(viewport, Number(level.priceText)),
    left: gripLeft(viewport, level.kind),
    drags: protectionDraggable(level),
  }));
  const gripLayout = placed.map((grip) => `${grip.key}:${grip.top}:${grip.left}:${grip.drags}`).join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the grips are made again when their layout text changes
  const grips = useMemo(
    () =>
      placed.map(({ level, key, top, left }) => (
        <PositionLevelGrip
          key={`grip-${key}`}
          testId={`chart-grip-${level.kind}-${level.position.positionId}`}
          top={top}
          left={left}
          handlers={keptProtectionDrag(level)}
          toPlotY={toPlotY}
        />
      )),
    [gripLayout, toPlotY],
  );
  const selectedOrder = props.orders.find((order) => order.orderId === chart.selectedOrderId) ?? null;
  const chipWidth = Math.max(0, size.width - 76);
  const pendingChipWidth = Math.min(190, size.width / 2);
  const pendingKey = (level: PendingChartLevel) =>
    level.isDraft || level.order === null
      ? `chart-pending-draft-${level.kind}`
      : `chart-pending-${level.kind}-${level.order.orderId}`;
  return (
    <>
      {groups.map((group) => {
        const representative = groupRepresentative(group, selectedId, chart.protectionKind);
        const { position, kind } = representative;
        return (
          <PositionLevelChip
            key={`chip-${group.levels.map((level) => `${level.position.positionId}:${level.kind}`).join(",")}`}
            testId={`chart-${kind}-${position.positionId}`}
            top={groupChipTop(group.y, size.height)}
            maxWidth={chipWidth}
            color={argbToCss(representative.color)}
            label={`${position.instrumentId} · ${representative.label}`}
            text={groupChipText(group, representative)}
            handlers={keptChipDrag(representative)}
            toPlotY={toPlotY}
          />
        );
      })}
      {grips}
      {props.pendingLevels.map((level) => (
        <LevelTouchTarget
          key={`chip-${pendingKey(level)}`}
          testId={pendingKey(level)}
          className="q-chart-level-chip"
          style={{
            top: gripTop(viewport, Number(level.priceText)),
            left: 8,
            maxWidth: pendingChipWidth,
            color: argbToCss(level.color),
          }}
          label={level.label}
          value={level.priceText}
          handlers={pendingDrag(level)}
          toPlotY={toPlotY}
        >
          <span dir="ltr">{level.label}</span>
        </LevelTouchTarget>
      ))}
      {props.pendingLevels.map((level) => (
        <LevelTouchTarget
          key={`grip-${pendingKey(level)}`}
          testId={`${pendingKey(level)}-grip`}
          className="q-chart-level-grip"
          style={{ top: gripTop(viewport, Number(level.priceText)), left: gripLeft(viewport, level.kind) }}
          handlers={pendingDrag(level)}
          toPlotY={toPlotY}
        />
      ))}
      {chart.pendingDraft === null && selectedOrder !== null ? (
        <div className="q-chart-order-bar" style={{ bottom: 30 }}>
          <ChartOrderActions
            order={selectedOrder}
            canModify={actions.canReplaceOrder(selectedOrder.orderId)}
            canCancel={selectedOrder.canCancel && !props.busy}
            onModify={() => void actions.modifyPendingOrder(selectedOrder, {})}
            onCancel={() => actions.cancelOrder(selectedOrder)}
          />
        </div>
      ) : null}
      <PendingPanel {...props} />
    </>
  );
}

/**
 * Under the plot: the bar of the selected position, at the live edge while no order is selected and no
 * pending draft exists.
 */
export function ChartPositionBar({
  state,
  chart,
  positions,
  orders,
  accountCurrency,
  quoteFresh,
  actions,
}: {
  state: TradingChartState;
  chart: TradingChartSnapshot;
  positions: readonly QuilvoTerminalPosition[];
  orders: readonly QuilvoTerminalOrder[];
  accountCurrency: string;
  quoteFresh: boolean;
  actions: TradingChartActions;
}) {
  const strings = useQuilvoStrings();
  const position = positions.find((candidate) => candidate.positionId === chart.selectedPositionId);
  const orderSelected = orders.some((order) => order.orderId === chart.selectedOrderId);
  if (position === undefined || orderSelected || chart.pendingDraft !== null || chart.rightOffset !== 0) {
    return null;
  }
  const problem = state.protectionValidation;
  return (
    <div className="q-chart-position-bar-slot">
      <ChartPositionActions
        position={position}
        accountCurrency={accountCurrency}
        quoteFresh={quoteFresh}
        canModify={actions.canModifyPosition(position.positionId)}
        canClose={actions.canClosePosition(position.positionId)}
        onProtection={(kind) => state.startProtectionDraft(position, kind)}
        onClose={() => state.closePosition(position)}
        activeKind={chart.protectionKind}
        draftValue={
          chart.protectionSnapshot === null || chart.protectionKind === null
            ? null
            : state.levelValue(position, chart.protectionKind)
        }
        validation={problem === null ? null : protectionProblemText(problem, strings)}
        submitting={chart.protectionSubmitting}
        onDiscard={state.cancelProtectionDraft}
        onApply={state.canSubmitProtection ? () => void state.submitProtectionDraft() : null}
      />
    </div>
  );
}

/**
 * The pending-draft panel, shown by the chart state after the frame that follows a change. It floats above
 * the screen, so it steps aside while a sheet or page covers the chart (the draft's own review among them):
 * nothing may sit over an open sheet's buttons.
 */
function PendingPanel({ state, chart, instrument, busy, active }: ChartEditLayersProps) {
  const visible = useSyncExternalStore(
    (listener) => state.pendingPanelVisible.subscribe(listener),
    () => state.pendingPanelVisible.value,
  );
  const uncovered = useIsCurrentRoute();
  const draft = chart.pendingDraft;
  if (!visible || !active || !uncovered || draft === null || instrument === null) return null;
  return (
    <PendingPanelOverlay>
      <PendingDraftPanel
        draft={draft}
        instrument={instrument}
        potential={state.pendingPotential(draft)}
        busy={busy}
        onChangeType={state.changePendingType}
        onToggleProtection={state.togglePendingProtection}
        onCancel={state.cancelPendingDraft}
        onContinue={state.pendingContinueAllowed ? () => void state.submitPendingDraft() : null}
      />
    </PendingPanelOverlay>
  );
}

/** The selected trend line's end handles and its delete button. */
export function TrendLineHandles({
  state,
  chart,
  viewport,
  toPlotPoint,
}: {
  state: TradingChartState;
  chart: TradingChartSnapshot;
  viewport: ChartViewport;
  toPlotPoint: (clientX: number, clientY: number) => ChartPoint | null;
}) {
  const strings = useQuilvoStrings();
  const line = chart.trendLines.find((candidate) => candidate.id === chart.selectedTrendLineId);
  if (line === undefined) return null;
  const plot = viewport.plot;
  const handle = (isStart: boolean) => {
    const at = isStart
      ? viewport.pointFor(line.startTimeMs, line.startPrice)
      : viewport.pointFor(line.endTimeMs, line.endPrice);
    const x = Math.min(Math.max(at.x, plot.left), plot.right);
    const y = Math.min(Math.max(at.y, plot.top), plot.bottom);
    return (
      <TrendHandle
        key={isStart ? "start" : "end"}
        testId={`trend-line-${isStart ? "start" : "end"}-${line.id}`}
        left={x - LEVEL_TOUCH_SIZE / 2}
        top={y - LEVEL_TOUCH_SIZE / 2}
        onMove={(clientX, clientY) => {
          const point = toPlotPoint(clientX, clientY);
          if (point !== null) state.updateTrendEndpoint(point, viewport, line.id, isStart);
        }}
        onBegin={() => state.beginTrendEndpoint()}
        onEnd={() => state.finishTrendEndpoint()}
      />
    );
  };
  return (
    <>
      {handle(true)}
      {handle(false)}
      <button
        type="button"
        className="q-chart-delete-trend-line"
        data-testid="terminal-delete-trend-line"
        aria-label={strings.chartDeleteTrendLine}
        title={strings.chartDeleteTrendLine}
        style={{ top: plot.top + 5, right: 62 }}
        onClick={state.deleteSelectedTrendLine}
      >
        <DeleteIcon size={19} />
      </button>
    </>
  );
}

function TrendHandle({
  testId,
  left,
  top,
  onBegin,
  onMove,
  onEnd,
}: {
  testId: string;
  left: number;
  top: number;
  onBegin: () => void;
  onMove: (clientX: number, clientY: number) => void;
  onEnd: () => void;
}) {
  const pointer = useRef<number | null>(null);
  return (
    <div
      className="q-chart-trend-handle"
      data-testid={testId}
      aria-hidden="true"
      style={{ left, top }}
      onPointerDown={(event) => {
        event.stopPropagation();
        if (pointer.current !== null) return;
        pointer.current = event.pointerId;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onBegin();
      }}
      onPointerMove={(event) => {
        if (pointer.current !== event.pointerId) return;
        event.stopPropagation();
        onMove(event.clientX, event.clientY);
      }}
      onPointerUp={(event) => {
        if (pointer.current !== event.pointerId) return;
        pointer.current = null;
        onEnd();
      }}
      onPointerCancel={(event) => {
        if (pointer.current !== event.pointerId) return;
        pointer.current = null;
        onEnd();
      }}
    />
  );
}
