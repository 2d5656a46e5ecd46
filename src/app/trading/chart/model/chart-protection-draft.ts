import type { QuilvoTerminalPosition } from "../../trading-workspace.ts";
import { chartPriceText, drawnNumber, smallestPrice } from "./chart-amounts.ts";
import type { ChartRoleContext } from "./chart-configuration.ts";
import type { ChartLevel } from "./chart-level.ts";
import type { ChartViewport } from "./chart-viewport.ts";

/*
 * The protection draft: the stop loss and take profit of one open position moved on the chart, checked
 * against the current price and handed to the terminal to apply.
 */

export type ChartProtectionKind = "SL" | "TP";

/** Why a protection draft cannot be applied yet. */
export type ChartProtectionProblem =
  | { readonly kind: "stale" }
  | { readonly kind: "price" }
  | { readonly kind: "side"; readonly level: ChartProtectionKind; readonly below: boolean };

/** The protection level being dragged. */
export interface ChartProtectionDrag {
  /** Position id, ":" and the kind. */
  readonly key: string;
  readonly startPrice: string | null;
  /** Level height minus touch height when the drag began. */
  readonly grabOffset: number;
}

/** Whether the live position is still the one its protection draft was started on. */
export function sameProtectionSnapshot(
  position: QuilvoTerminalPosition,
  snapshot: QuilvoTerminalPosition,
): boolean {
  return (
    position.positionId === snapshot.positionId &&
    position.instrumentId === snapshot.instrumentId &&
    position.side === snapshot.side &&
    position.status === snapshot.status &&
    position.quantity === snapshot.quantity &&
    position.positionVersion === snapshot.positionVersion &&
    position.stopLoss === snapshot.stopLoss &&
    position.takeProfit === snapshot.takeProfit
  );
}

/** A long position's stop loss and a short one's take profit lie below the current price. */
function mustBeBelow(position: QuilvoTerminalPosition, kind: ChartProtectionKind): boolean {
  return (position.side === "SHORT") === (kind === "TP");
}

export class ChartProtectionDraft {
  /** The position as it was when its protection draft began. */
  snapshot: QuilvoTerminalPosition | null = null;
  kind: ChartProtectionKind | null = null;
  /** Drafted prices, keyed by the position id, ":" and the kind. */
  readonly drafts = new Map<string, string>();
  /** Each level's price when its draft began, same keys; keeps the scale still while dragging. */
  readonly startPrices = new Map<string, string>();
  drag: ChartProtectionDrag | null = null;
  /** A protection apply is in flight. */
  submitting = false;

  constructor(private readonly context: ChartRoleContext) {}

  private get busy(): boolean {
    return this.context.configuration.busy === true;
  }

  /** Forgets the draft; the selected position stays. */
  drop(): void {
    this.drafts.clear();
    this.startPrices.clear();
    this.snapshot = null;
    this.kind = null;
    this.drag = null;
  }

  /** The price a position closes at: the bid for a long position, the ask for a short one. */
  closingPrice(position: QuilvoTerminalPosition): number | null {
    const quote = this.context.configuration.quote;
    if (quote === null) return null;
    return drawnNumber(position.side === "SHORT" ? quote.ask : quote.bid);
  }

  /** The drafted price of a level, else the position's own, else "" (the level does not exist). */
  levelValue(position: QuilvoTerminalPosition, kind: ChartProtectionKind): string {
    const drafted = this.drafts.get(`${position.positionId}:${kind}`);
    if (drafted !== undefined) return drafted;
    return (kind === "SL" ? position.stopLoss : position.takeProfit) ?? "";
  }

  /**
   * The price a new draft of the level starts at: a level already drafted keeps its price, a level the
   * position does not have starts `distance` from the current price, and only with a fresh quote. Null
   * when no draft may start.
   */
  startingValue(
    position: QuilvoTerminalPosition,
    kind: ChartProtectionKind,
    distance: () => number,
  ): string | null {
    const { actions, configuration } = this.context;
    if (this.submitting || this.busy || !actions.canModifyPosition(position.positionId)) return null;
    const value = this.levelValue(position, kind);
    if (value !== "") return value;
    const price = this.closingPrice(position);
    if (price === null || !configuration.quoteFresh) return null;
    const level = mustBeBelow(position, kind) ? price - distance() : price + distance();
    return chartPriceText(Math.max(smallestPrice(configuration.digits), level), configuration.digits);
  }

  /** Drafts the level at `value`; a draft of another position is dropped first. */
  open(position: QuilvoTerminalPosition, kind: ChartProtectionKind, value: string): void {
    if (this.snapshot === null || this.snapshot.positionId !== position.positionId) {
      this.drop();
      this.snapshot = position;
    }
    this.kind = kind;
    const key = `${position.positionId}:${kind}`;
    if (!this.drafts.has(key)) this.drafts.set(key, value);
    if (!this.startPrices.has(key)) this.startPrices.set(key, value);
  }

  /** A drag moves only the drafted price; the start price stays to keep the scale still. */
  dragTo(positionId: string, kind: ChartProtectionKind, price: string): void {
    this.drafts.set(`${positionId}:${kind}`, price);
    this.context.changed();
  }

  /** What keeps the draft from being applied, the first problem found; null when it may be applied. */
  get validation(): ChartProtectionProblem | null {
    const position = this.snapshot;
    if (position === null) return null;
    if (!this.context.configuration.quoteFresh) return { kind: "stale" };
    const price = this.closingPrice(position);
    if (price === null || !(price > 0)) return { kind: "price" };
    for (const kind of ["SL", "TP"] as const) {
      const text = this.levelValue(position, kind);
      if (text === "") continue;
      const value = drawnNumber(text);
      const below = mustBeBelow(position, kind);
      const valid = value !== null && value > 0 && (below ? value < price : value > price);
      if (!valid) return { kind: "side", level: kind, below };
    }
    return null;
  }

  /** Whether the draft may be applied now and differs from the position's own levels. */
  get canSubmit(): boolean {
    const position = this.snapshot;
    if (position === null || this.submitting || this.busy) return false;
    if (!this.context.actions.canModifyPosition(position.positionId)) return false;
    if (this.validation !== null) return false;
    const differs = (kind: ChartProtectionKind) =>
      drawnNumber(this.levelValue(position, kind)) !==
      drawnNumber(kind === "SL" ? position.stopLoss : position.takeProfit);
    return differs("SL") || differs("TP");
  }

  /** Hands both levels to the terminal; the draft goes only when the command was accepted. */
  async submit(): Promise<void> {
    const position = this.snapshot;
    if (position === null || !this.canSubmit) return;
    const context = this.context;
    const stopLoss = this.levelValue(position, "SL");
    const takeProfit = this.levelValue(position, "TP");
    this.submitting = true;
    context.changed();
    context.haptics.impact();
    try {
      const accepted = await context.actions.applyProtection(
        position,
        stopLoss === "" ? null : stopLoss,
        takeProfit === "" ? null : takeProfit,
      );
      if (context.disposed) return;
      if (accepted) this.drop();
    } finally {
      if (!context.disposed) {
        this.submitting = false;
        context.changed();
      }
    }
  }

  /** Whether a drag of a level may begin now. */
  get mayDrag(): boolean {
    return !this.submitting && !this.busy;
  }

  /** Holds the level of a draft opened for its position, `grabOffset` from the finger. */
  grab(level: ChartLevel, grabOffset: number): void {
    if (this.snapshot?.positionId !== level.position.positionId) return;
    const key = `${level.position.positionId}:${level.kind}`;
    this.drag = { key, startPrice: this.drafts.get(key) ?? null, grabOffset };
  }

  /** The line keeps its offset from the finger; its price never leaves the viewport or drops below a tick. */
  updateDrag(touchY: number, viewport: ChartViewport, level: ChartLevel): void {
    const drag = this.drag;
    const key = `${level.position.positionId}:${level.kind}`;
    if (drag === null || drag.key !== key || this.submitting || this.busy) return;
    const price = viewport.priceAt(touchY + drag.grabOffset);
    const digits = this.context.configuration.digits;
    this.drafts.set(key, chartPriceText(Math.max(smallestPrice(digits), price), digits));
    this.context.changed();
  }

  finishDrag(): void {
    this.drag = null;
    this.context.haptics.selection();
    this.context.changed();
  }

  /** A cancelled drag puts the level back where that drag began. */
  cancelDrag(level: ChartLevel): void {
    const drag = this.drag;
    const key = `${level.position.positionId}:${level.kind}`;
    if (drag !== null && drag.key === key && drag.startPrice !== null) {
      this.drafts.set(key, drag.startPrice);
    }
    this.drag = null;
    this.context.changed();
  }

  /** After a configuration change: a draft whose position changed, went or may not be modified goes. */
  check(positions: readonly QuilvoTerminalPosition[], isActive: boolean): void {
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    const position = positions.find((p) => p.positionId === snapshot.positionId);
    if (
      !isActive ||
      position === undefined ||
      !sameProtectionSnapshot(position, snapshot) ||
      !position.canModifyProtection
    ) {
      this.drop();
    }
  }
}
