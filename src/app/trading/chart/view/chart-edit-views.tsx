/*
 * Renders the controls a trader uses to edit levels, positions and pending orders on a chart, plus
 * the status bar under it. The components decide nothing about trading: positions, orders, drafts
 * and permission flags come in as props, and taps, drags and presses go back out through
 * callbacks. Where a callback prop may be null, null means the action is unavailable and its
 * button is disabled. One hook turns raw pointer events into a tap or a vertical drag for the
 * level touch targets; another follows the window and visual viewport so that the pending card can
 * be placed. The only state kept here is the gesture in progress, those insets and the status
 * bar's measured width.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useQuilvoStrings } from "../../../app-scope.tsx";
import { CloseIcon, Icon } from "../../../design/icons.tsx";
import { Spinner } from "../../../design/spinner.tsx";
import type { QuilvoStrings } from "../../../localization/strings.ts";
import type {
  QuilvoOrderSide,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
} from "../../trading-workspace.ts";
import { signedAmount } from "../model/chart-amounts.ts";
import { positionSideLabel } from "../model/chart-levels.ts";
import {
  keyboardHeight,
  type PanelInsets,
  pendingPanelPlacement,
  statusBarTime,
} from "../model/level-layout.ts";
import type {
  ChartPendingDraft,
  ChartProtectionKind,
  ChartProtectionProblem,
} from "../model/trading-chart-state.ts";

export const BUY_COLOR = "#45A7FF";
/**
 * Besides the sell side, this marks a negative position result, a validation message and the close
 * and delete actions, so changing it recolours all of these.
 */
export const SELL_COLOR = "#FF4D68";
export const STOP_LOSS_COLOR = "#FF9B4A";
/**
 * Also used for a position result that is not negative, the potential result of a pending draft
 * and the status bar while something is open.
 */
export const TAKE_PROFIT_COLOR = "#00CF9A";

/** The hint line's text for a protection draft that cannot be applied. */
export function protectionProblemText(problem: ChartProtectionProblem, strings: QuilvoStrings): string {
  // There is no default branch: each kind returns its own text, so with strict null checks a newly
  // added kind is reported by the compiler here instead of yielding undefined.
  switch (problem.kind) {
    case "stale":
      return strings.chartWaitingFreshQuote;
    case "price":
      return strings.chartPriceUnavailable;
    case "side":
      // The level and the phrase are joined without a separator, so any space between them has to
      // come from the localized string. The below flag picks the phrase: true gives the "must be
      // below" text, false the "must be above" one.
      return `${problem.level}${problem.below ? strings.chartMustBeBelowCurrent : strings.chartMustBeAboveCurrent}`;
  }
}

/**
 * Callbacks of one touch. A touch that becomes a drag calls onStart once, then onUpdate for the
 * moves that can be mapped to the plot, and finishes with either onEnd or onCancel. A touch that
 * never becomes a drag calls at most onTap.
 */
export interface VerticalDragHandlers {
  /** A touch that lifted without moving. */
  readonly onTap?: () => void;
  /** The drag began where the finger went down; y in the plot's coordinates. */
  readonly onStart?: (y: number) => void;
  /**
   * The first update comes from the same pointer move that triggered onStart, straight after it.
   */
  readonly onUpdate?: (y: number) => void;
  readonly onEnd?: () => void;
  /**
   * Called when the browser cancels the pointer after the drag has begun; a touch cancelled before
   * that calls nothing.
   */
  readonly onCancel?: () => void;
}

/** A finger has to move this far up or down before a touch counts as a drag. */
const dragSlop = 4;

/**
 * Pointer handlers for a touch target that is tapped or dragged up and down. Positions are handed on in
 * the plot's coordinates; the pointer is captured so the drag follows the finger off the target.
 */
export function useVerticalDrag(handlers: VerticalDragHandlers, toPlotY: (clientY: number) => number | null) {
  // The touch being followed, or null when there is none. It is a ref because it has to survive
  // the re-renders a drag causes in the parent, and changing it needs no render of its own.
  const gesture = useRef<{ pointer: number; downY: number; started: boolean } | null>(null);
  const latest = useRef(handlers);
  // Refreshed on each render, so pointer handlers created by an earlier render still reach the
  // newest callbacks.
  latest.current = handlers;
  // Only onStart makes a target draggable. Without it moves are ignored, onUpdate is never called,
  // and lifting the finger counts as a tap however far it travelled.
  const draggable = handlers.onStart !== undefined;
  return {
    onPointerDown(event: ReactPointerEvent) {
      // Runs before the check below, so a second finger on the target is also kept from the
      // pointer handlers of ancestors.
      event.stopPropagation();
      // One pointer owns the gesture until it is lifted or cancelled; further fingers are ignored
      // rather than restarting it.
      if (gesture.current !== null) return;
      // The optional call lets the gesture begin even on an element that lacks pointer capture.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      gesture.current = { pointer: event.pointerId, downY: event.clientY, started: false };
    },
    onPointerMove(event: ReactPointerEvent) {
      const current = gesture.current;
      // Moves without a preceding press, such as a hovering mouse, and moves of another pointer
      // are left to propagate to the ancestors.
      if (current === null || current.pointer !== event.pointerId) return;
      event.stopPropagation();
      if (!draggable) return;
      if (!current.started) {
        // Measured from the press and not from the previous move, so a slow drag adds up. With a
        // press at 200, a move to 203 is still a possible tap, while 204 starts the drag.
        if (Math.abs(event.clientY - current.downY) < dragSlop) return;
        // The drag starts from the press position, not from where the slop was crossed. For a
        // press at 200 and a move to 204, onStart gets the plot position of 200 and onUpdate that
        // of 204, so a caller working with the difference loses nothing.
        const start = toPlotY(current.downY);
        // The gesture stays unstarted when the press cannot be mapped to the plot. The next move
        // tries again, and lifting before that succeeds is a tap.
        if (start === null) return;
        current.started = true;
        latest.current.onStart?.(start);
      }
      const y = toPlotY(event.clientY);
      // A position that cannot be mapped skips this one update; the drag itself goes on.
      if (y !== null) latest.current.onUpdate?.(y);
    },
    onPointerUp(event: ReactPointerEvent) {
      const current = gesture.current;
      if (current === null || current.pointer !== event.pointerId) return;
      event.stopPropagation();
      // Cleared before the callback runs, so a callback that throws cannot leave the target locked
      // to a pointer that has already gone.
      gesture.current = null;
      if (current.started) latest.current.onEnd?.();
      else latest.current.onTap?.();
    },
    onPointerCancel(event: ReactPointerEvent) {
      const current = gesture.current;
      if (current === null || current.pointer !== event.pointerId) return;
      gesture.current = null;
      // Unlike lifting, a cancelled touch never turns into a tap: if no drag had started, it ends
      // silently.
      if (current.started) latest.current.onCancel?.();
    },
  };
}

/** A chip or grip of a level line: tapped to select, dragged to move the line. */
export function LevelTouchTarget({
  testId,
  className,
  style,
  label,
  value,
  title,
  handlers,
  toPlotY,
  children,
}: {
  testId: string;
  className: string;
  style: React.CSSProperties;
  /** The accessibility label; grips have none and are hidden from assistive technology. */
  label?: string;
  /**
   * Reaches the element only together with a label, both as the accessible description and as the
   * data-price attribute.
   */
  value?: string;
  title?: string;
  handlers: VerticalDragHandlers;
  /**
   * Converts a viewport y, as found in clientY, to the plot's coordinates, or returns null when it
   * cannot.
   */
  toPlotY: (clientY: number) => number | null;
  children?: ReactNode;
}) {
  const pointer = useVerticalDrag(handlers, toPlotY);
  // The label decides between two roles: with one, the element is a focusable button that answers
  // to keys; without one, it is hidden from assistive technology but still takes touches.
  const announced = label !== undefined;
  return (
    <div
      data-testid={testId}
      className={className}
      style={style}
      title={title}
      {...(announced
        ? {
            role: "button",
            tabIndex: 0,
            "aria-label": label,
            ...(value === undefined ? {} : { "aria-description": value, "data-price": value }),
            // A div has no keyboard activation of its own, so Enter and Space are mapped to the
            // tap. Preventing the default keeps Space from scrolling the page.
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                handlers.onTap?.();
              }
            },
          }
        : { "aria-hidden": true })}
      {...pointer}
    >
      {children}
    </div>
  );
}

const UndoIcon = () => (
  <Icon size={20}>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 010 11H11" />
  </Icon>
);
const ArrowUpIcon = () => (
  <Icon size={20}>
    <path d="M12 19V5M6 11l6-6 6 6" />
  </Icon>
);
const ArrowForwardIcon = () => (
  <Icon size={20}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);
const EditIcon = ({ size = 15 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
  </Icon>
);
export const DeleteIcon = ({ size = 15 }: { size?: number }) => (
  <Icon size={size}>
    <path d="M5 7h14M10 11v6M14 11v6M7 7l1 13h8l1-13M9 7V4h6v3" />
  </Icon>
);
const ChevronDownIcon = () => (
  <Icon size={18}>
    <path d="M6 9l6 6 6-6" />
  </Icon>
);

/**
 * Takes the text colour of the button it sits in, so it needs no colour for each place it is used.
 */
function Progress() {
  return <Spinner size={16} stroke={2} color="currentColor" />;
}

/** SL or TP of the position action bar. */
export function ChartProtectionButton({
  label,
  tooltip,
  color,
  selected,
  onPressed,
  testId,
}: {
  label: ChartProtectionKind;
  tooltip: string;
  /**
   * Passed on as the CSS custom property --q-level, leaving it to the stylesheet how the colour is
   * applied. The cast is needed because React's style type does not list custom properties.
   */
  color: string;
  selected: boolean;
  onPressed: (() => void) | null;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`q-chart-protection-button${selected ? " q-selected" : ""}`}
      style={{ "--q-level": color } as React.CSSProperties}
      data-testid={testId}
      title={tooltip}
      aria-pressed={selected}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}

/** A labelled action of the chart's bars. */
export function ChartAction({
  icon,
  label,
  color,
  onPressed,
  emphasized,
  testId,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onPressed: (() => void) | null;
  /**
   * Adds only a CSS class; whether the button can be pressed depends on onPressed alone.
   */
  emphasized: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`q-chart-action${emphasized ? " q-emphasized" : ""}`}
      style={{ "--q-level": color } as React.CSSProperties}
      data-testid={testId}
      disabled={onPressed === null}
      onClick={() => onPressed?.()}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export interface ChartPositionActionsProps {
  readonly position: QuilvoTerminalPosition;
  readonly accountCurrency: string;
  /**
   * When false, the result is replaced by the delayed-price notice, so that an amount based on an
   * old quote is not shown as current.
   */
  readonly quoteFresh: boolean;
  readonly canModify: boolean;
  readonly canClose: boolean;
  readonly onProtection: (kind: ChartProtectionKind) => void;
  readonly onClose: () => void;
  /**
   * The protection being edited. It highlights the matching button and gives the draft row its
   * prefix and colour.
   */
  readonly activeKind: ChartProtectionKind | null;
  /**
   * Null hides the whole draft row, including its discard and apply buttons.
   */
  readonly draftValue: string | null;
  /**
   * The reason the draft cannot be applied, shown in place of the usual hint. It does not disable
   * the apply button by itself; a null onApply does that.
   */
  readonly validation: string | null;
  /**
   * While true, every button of the bar is disabled and the apply button shows a spinner, so
   * nothing can be pressed twice or changed while the request is under way.
   */
  readonly submitting: boolean;
  readonly onDiscard: () => void;
  readonly onApply: (() => void) | null;
}

/** The selected position's bar: SL, TP and close, and the apply row of its protection draft. */
export function ChartPositionActions(props: ChartPositionActionsProps) {
  const strings = useQuilvoStrings();
  const { position, submitting } = props;
  // The result is text, so its colour is chosen by a leading minus sign: "-12.50" is shown in the
  // sell colour, while "12.50" and "0.00" both get the take-profit colour.
  const pnl = position.unrealizedPnl;
  return (
    <div className="q-chart-position-actions" data-testid="terminal-chart-position-actions">
      <div className="q-chart-actions-row">
        <div className="q-chart-actions-summary">
          <span className="q-chart-actions-title" dir="ltr">
            {`${positionSideLabel(position.side)} ${position.volumeLots ?? position.quantity}`}
          </span>
          {props.quoteFresh ? (
            <span dir="ltr" style={{ color: pnl.trim().startsWith("-") ? SELL_COLOR : TAKE_PROFIT_COLOR }}>
              {`${signedAmount(pnl)} ${props.accountCurrency}`.trim()}
            </span>
          ) : (
            <span className="q-chart-muted">{strings.terminalDelayedMark}</span>
          )}
        </div>
        {(["SL", "TP"] as const).map((kind) => (
          <ChartProtectionButton
            key={kind}
            testId={`terminal-chart-position-${kind}`}
            label={kind}
            tooltip={kind === "SL" ? strings.chartStopLoss : strings.chartTakeProfit}
            color={kind === "SL" ? STOP_LOSS_COLOR : TAKE_PROFIT_COLOR}
            selected={props.activeKind === kind}
            onPressed={props.canModify && !submitting ? () => props.onProtection(kind) : null}
          />
        ))}
        <ChartAction
          testId="terminal-chart-close-position"
          icon={<CloseIcon size={15} />}
          label={strings.chartClose}
          color={SELL_COLOR}
          emphasized
          onPressed={props.canClose && !submitting ? props.onClose : null}
        />
      </div>
      {props.draftValue === null ? null : (
        <div className="q-chart-actions-row q-chart-actions-draft">
          <div className="q-chart-actions-summary">
            <span
              className="q-chart-draft-price"
              dir="ltr"
              data-testid="chart-protection-draft-price"
              style={{ color: props.activeKind === "TP" ? TAKE_PROFIT_COLOR : STOP_LOSS_COLOR }}
            >
              {`${props.activeKind ?? ""}  ${props.draftValue}`}
            </span>
            <span
              className={`q-chart-draft-hint${props.validation === null ? " q-chart-muted" : ""}`}
              data-testid="chart-protection-draft-hint"
              style={props.validation === null ? undefined : { color: SELL_COLOR }}
            >
              {props.validation ?? strings.chartDraftHint}
            </span>
          </div>
          <button
            type="button"
            className="q-chart-icon-button"
            data-testid="chart-protection-cancel"
            title={strings.chartDiscardChanges}
            aria-label={strings.chartDiscardChanges}
            disabled={submitting}
            onClick={props.onDiscard}
          >
            <UndoIcon />
          </button>
          <button
            type="button"
            className="q-chart-apply-button"
            data-testid="chart-protection-confirm"
            title={strings.chartApplyProtection}
            aria-label={strings.chartApplyProtection}
            disabled={submitting || props.onApply === null}
            onClick={() => props.onApply?.()}
          >
            {submitting ? <Progress /> : <ArrowUpIcon />}
          </button>
        </div>
      )}
    </div>
  );
}

/** The selected pending order's bar: modify and delete. */
export function ChartOrderActions({
  order,
  canModify,
  canCancel,
  onModify,
  onCancel,
}: {
  order: QuilvoTerminalOrder;
  canModify: boolean;
  canCancel: boolean;
  onModify: () => void;
  onCancel: () => void;
}) {
  // The bar shows one price, the limit price before the stop price, so an order carrying both
  // displays its limit; a dash stands in when it has neither. The size prefers lots in the same
  // way and falls back to the quantity only when lots are null or undefined, so a zero would still
  // be shown.
  const strings = useQuilvoStrings();
  const color = order.side === "BUY" ? BUY_COLOR : SELL_COLOR;
  return (
    <div className="q-chart-order-actions" data-testid="terminal-chart-order-actions">
      <span className="q-chart-dot" style={{ background: color }} />
      <div className="q-chart-actions-summary">
        <span className="q-chart-actions-title" dir="ltr">
          {`${order.side} ${order.orderType} ${order.volumeLots ?? order.quantity}`}
        </span>
        <span className="q-chart-muted q-chart-tabular" dir="ltr">
          {`@ ${order.limitPrice ?? order.stopPrice ?? "—"} · ${order.status}`}
        </span>
      </div>
      <ChartAction
        testId="terminal-chart-modify-order"
        icon={<EditIcon />}
        label={strings.chartModify}
        color="#F3D39A"
        emphasized={false}
        onPressed={canModify ? onModify : null}
      />
      <ChartAction
        testId="terminal-chart-delete-order"
        icon={<DeleteIcon />}
        label={strings.chartDelete}
        color={SELL_COLOR}
        emphasized
        onPressed={canCancel ? onCancel : null}
      />
    </div>
  );
}

/** A 38 × 38 SL or TP switch of the pending panel. */
export function PendingProtectionToggle({
  label,
  color,
  active,
  onChanged,
}: {
  label: "SL" | "TP";
  color: string;
  /**
   * The switch keeps no state of its own: a press only asks for the opposite value, so it changes
   * its look once the parent passes the new one back. With active false, a press calls
   * onChanged(true).
   */
  active: boolean;
  onChanged: ((enabled: boolean) => void) | null;
}) {
  return (
    <button
      type="button"
      className={`q-chart-pending-toggle${active ? " q-selected" : ""}`}
      style={{ "--q-level": color } as React.CSSProperties}
      data-testid={`chart-pending-toggle-${label}`}
      aria-pressed={active}
      disabled={onChanged === null}
      onClick={() => onChanged?.(!active)}
    >
      {label}
    </button>
  );
}

export interface PendingDraftPanelProps {
  readonly draft: ChartPendingDraft;
  readonly instrument: QuilvoTerminalInstrument;
  /**
   * Display text that is already formatted; the panel prints it unchanged.
   */
  readonly potential: string;
  /**
   * Disables the chips, the close button and both switches. On the continue button it only swaps
   * the arrow for a spinner, since that button is disabled by a null onContinue.
   */
  readonly busy: boolean;
  readonly onChangeType: (side: QuilvoOrderSide, orderType: "LIMIT" | "STOP") => void;
  readonly onToggleProtection: (kind: "SL" | "TP", enabled: boolean) => void;
  readonly onCancel: () => void;
  readonly onContinue: (() => void) | null;
}

/** The floating card of a pending draft: side and type chips, SL and TP switches, result at TP, continue. */
export function PendingDraftPanel(props: PendingDraftPanelProps) {
  const strings = useQuilvoStrings();
  const { draft, instrument, busy } = props;
  // Chips are offered only for order types the instrument supports, grouped by type with BUY
  // first. Support for both gives BUY LIMIT, SELL LIMIT, BUY STOP, SELL STOP; support for STOP
  // alone gives just the last two.
  const combinations: Array<[QuilvoOrderSide, "LIMIT" | "STOP"]> = [];
  if (instrument.supports("LIMIT")) combinations.push(["BUY", "LIMIT"], ["SELL", "LIMIT"]);
  if (instrument.supports("STOP")) combinations.push(["BUY", "STOP"], ["SELL", "STOP"]);
  return (
    <div className="q-chart-pending-panel" data-testid="chart-pending-panel">
      <div className="q-chart-pending-chips">
        {combinations.map(([side, type]) => {
          // Side and type must both match, so at most one chip is selected, and none is when the
          // draft's type is not offered.
          const selected = draft.side === side && draft.type === type;
          return (
            <button
              key={`${side}-${type}`}
              type="button"
              className={`q-chart-pending-chip${selected ? " q-selected" : ""}`}
              style={{ "--q-level": side === "BUY" ? BUY_COLOR : SELL_COLOR } as React.CSSProperties}
              data-testid={`chart-pending-${side}-${type}`}
              aria-pressed={selected}
              disabled={busy}
              dir="ltr"
              onClick={() => props.onChangeType(side, type)}
            >
              {`${side} ${type}`}
            </button>
          );
        })}
        <button
          type="button"
          className="q-chart-icon-button q-chart-pending-close"
          data-testid="chart-pending-cancel-draft"
          title={strings.terminalGoBack}
          aria-label={strings.terminalGoBack}
          disabled={busy}
          onClick={props.onCancel}
        >
          <CloseIcon size={18} />
        </button>
      </div>
      <div className="q-chart-pending-row">
        <div className="q-chart-pending-potential">
          <span className="q-chart-muted">{strings.chartPotentialAtTp}</span>
          <span dir="ltr" style={{ color: TAKE_PROFIT_COLOR }} data-testid="chart-pending-potential">
            {props.potential}
          </span>
        </div>
        <PendingProtectionToggle
          label="SL"
          color={SELL_COLOR}
          active={draft.stopLoss !== null}
          onChanged={busy ? null : (enabled) => props.onToggleProtection("SL", enabled)}
        />
        <PendingProtectionToggle
          label="TP"
          color={TAKE_PROFIT_COLOR}
          active={draft.takeProfit !== null}
          onChanged={busy ? null : (enabled) => props.onToggleProtection("TP", enabled)}
        />
        <button
          type="button"
          className="q-chart-continue-button"
          data-testid="chart-pending-continue"
          title={strings.chartContinue}
          aria-label={strings.chartContinue}
          disabled={props.onContinue === null}
          onClick={() => props.onContinue?.()}
        >
          {busy ? <Progress /> : <ArrowForwardIcon />}
        </button>
      </div>
    </div>
  );
}

/** The system's bottom inset in CSS pixels, measured on a probe sized by `env(safe-area-inset-bottom)`. */
function safeAreaBottom(): number {
  // Script cannot evaluate env() directly, so the browser has to lay out an element with that
  // height. It must be attached to the document and merely invisible: a detached or display:none
  // element would measure 0. Fixed positioning keeps it out of the page's flow, and it is removed
  // as soon as it has been read.
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;height:env(safe-area-inset-bottom,0px)";
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

function readPanelInsets(): PanelInsets {
  // Without a window, as in server rendering, there is nothing to measure, so both insets are zero
  // and the document is not touched.
  if (typeof window === "undefined") return { bottomInset: 0, keyboard: 0 };
  const visual = window.visualViewport ?? null;
  // The keyboard height is worked out from the window's inner height and the visual viewport,
  // which is null in browsers that do not provide one.
  return { bottomInset: safeAreaBottom(), keyboard: keyboardHeight(window.innerHeight, visual) };
}

/** The device's bottom inset and keyboard, followed through the visual viewport. */
function usePanelInsets(): PanelInsets {
  // The function is passed uncalled, so React takes the initial measurement on mount and does not
  // insert a probe element on every render.
  const [insets, setInsets] = useState(readPanelInsets);
  useEffect(() => {
    const follow = () =>
      setInsets((old) => {
        // Scroll events come in quick succession and mostly leave the insets alone. Returning the
        // old object when both numbers match lets React skip the update; a new object with equal
        // values would re-render the overlay each time.
        const next = readPanelInsets();
        return old.bottomInset === next.bottomInset && old.keyboard === next.keyboard ? old : next;
      });
    // An on-screen keyboard can shrink or shift the visual viewport without resizing the window,
    // so both are listened to. The viewport is held in a constant so that the cleanup removes the
    // listeners from the very object they were added to.
    const visual = window.visualViewport;
    visual?.addEventListener("resize", follow);
    visual?.addEventListener("scroll", follow);
    window.addEventListener("resize", follow);
    return () => {
      visual?.removeEventListener("resize", follow);
      visual?.removeEventListener("scroll", follow);
      window.removeEventListener("resize", follow);
    };
  }, []);
  return insets;
}

/** The pending panel's overlay above the screen's bottom edge (or the keyboard), entering in 180 ms. */
export function PendingPanelOverlay({ children }: { children: ReactNode }) {
  // Left, right and bottom all come from the placement calculation, so the card moves whenever the
  // hook reports new insets.
  const placement = pendingPanelPlacement(usePanelInsets());
  return (
    <div
      className="q-chart-pending-overlay"
      style={{ left: placement.left, right: placement.right, bottom: placement.bottom }}
    >
      {children}
    </div>
  );
}

/** Under the chart: what is open, how fresh it is, and the way into the activity panel. */
export function PositionStatusBar({
  positionCount,
  pendingCount,
  stale,
  asOf,
  now,
  onTap,
}: {
  positionCount: number;
  pendingCount: number;
  /**
   * Takes precedence over the counts for both colour and text: with two open positions and stale
   * data, the bar shows the stale message and not the activity summary.
   */
  stale: boolean;
  /** The account snapshot's time. */
  asOf: Date;
  /** The present, in milliseconds since the epoch. */
  now: number;
  onTap: () => void;
}) {
  const strings = useQuilvoStrings();
  const bar = useRef<HTMLButtonElement>(null);
  // Zero until the button has been measured for the first time.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the re-render with the real width comes
  // first and the time does not visibly change form on mount.
  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Where ResizeObserver is missing, the bar keeps the width measured on mount.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Worked out anew on each render from the now prop. The bar runs no timer, so the shown age
  // advances only when the parent renders it with a later time.
  const shown = statusBarTime(asOf, now, width);
  // Null leaves the time out altogether; the "now" kind is replaced by the localized phrase, and
  // other kinds bring their own text.
  const time = shown === null ? null : shown.kind === "now" ? strings.chartUpdatedNow : shown.text;
  // Follows the same order of cases as the summary below, so the two have to be changed together
  // to keep the colour matched to the words.
  const color = stale
    ? "#F5BE52"
    : positionCount > 0 || pendingCount > 0
      ? TAKE_PROFIT_COLOR
      : "var(--q-muted-text, #8a9aab)";
  // Pending orders alone count as activity: with 0 positions and 1 pending order the text comes
  // from liveActivity(0, 1), and the "no open positions" message appears only when both counts are
  // zero.
  const summary = stale
    ? strings.chartPositionsStale
    : positionCount > 0 || pendingCount > 0
      ? strings.liveActivity(positionCount, pendingCount)
      : strings.chartNoOpenPositions;
  return (
    <button
      ref={bar}
      type="button"
      className="q-terminal-position-bar"
      data-testid="terminal-open-activity"
      data-stale={stale ? "true" : "false"}
      style={{ color }}
      onClick={onTap}
    >
      <span className="q-chart-dot" style={{ background: color }} />
      <span className="q-terminal-position-bar-summary">{summary}</span>
      {time === null ? null : (
        <span className="q-chart-muted q-chart-tabular" data-testid="terminal-position-bar-time">
          {time}
        </span>
      )}
      <ChevronDownIcon />
    </button>
  );
}
