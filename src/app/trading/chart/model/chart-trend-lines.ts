import type { Clock } from "../../../../platform/clock.ts";
import type { ChartPoint, ChartRoleContext } from "./chart-configuration.ts";
import { type ChartViewport, clamp } from "./chart-viewport.ts";
import { QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

/*
 * The trend lines of the shown profile and instrument: drawn in trend-line mode, selected, moved, bent by
 * their end handles and deleted; every change is stored at once.
 */

/** Finds the saved line under a point; the trend-line painter answers it. */
export interface TrendLineHitTest {
  lineAt(point: ChartPoint): string | null;
}

/** A trend line counts only when its ends lie this far apart, and half of it sideways. */
const minimumTrendLineLength = 24;
const minimumTrendLineWidth = 12;
/** An end this close to the other end's height lies exactly at its price. */
const trendSnapDistance = 12;
const maximumTrendLines = 24;

export class ChartTrendLines {
  lines: readonly QuilvoTrendLineDrawing[] = [];
  draft: QuilvoTrendLineDrawing | null = null;
  selectedId: string | null = null;
  mode = false;
  private loadGeneration = 0;
  private moving: QuilvoTrendLineDrawing | null = null;
  private moveOrigin: ChartPoint | null = null;
  private moved = false;
  /** The last id handed to a new line, in microseconds. */
  private lastId = 0;

  constructor(
    private readonly context: ChartRoleContext,
    private readonly clock: Clock,
  ) {}

  /** Leaves trend-line mode, dropping the stroke being drawn. */
  leaveMode(): void {
    this.mode = false;
    this.draft = null;
  }

  /** Drops the stroke being drawn and the selection. */
  clearDraftAndSelection(): void {
    this.draft = null;
    this.selectedId = null;
  }

  /** Reads the lines of the shown profile and instrument; of loads that overlap only the newest applies. */
  async load(): Promise<void> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    const { drawingStore, drawingInstrumentId, drawingProfileId } = this.context.configuration;
    let lines: QuilvoTrendLineDrawing[];
    try {
      lines = await drawingStore.read(drawingInstrumentId, drawingProfileId);
    } catch {
      // A store that cannot be read leaves the lines on screen as they are.
      return;
    }
    if (this.context.disposed || generation !== this.loadGeneration) return;
    this.lines = lines;
    this.selectedId = null;
    this.context.changed();
  }

  /** A new line's id: now in microseconds, one more than the last id when two lines fall in one tick. */
  private newId(): string {
    let micros = Math.floor(this.clock.now() * 1000);
    if (micros <= this.lastId) micros = this.lastId + 1;
    const taken = new Set(this.lines.map((line) => line.id));
    while (taken.has(String(micros))) micros += 1;
    this.lastId = micros;
    return String(micros);
  }

  /**
   * The (time, price) under a point, clamped into the plot; within 12 px of a snap price's height the price is
   * exactly that price.
   */
  anchorAt(
    point: ChartPoint,
    viewport: ChartViewport,
    snapPrice: number | null = null,
  ): { readonly price: number; readonly timeMs: number } {
    const plot = viewport.plot;
    const x = clamp(point.x, plot.left, plot.right);
    const y = clamp(point.y, plot.top, plot.bottom);
    let price = viewport.priceAt(y);
    if (snapPrice !== null && Math.abs(viewport.y(snapPrice) - y) <= trendSnapDistance) price = snapPrice;
    return { price, timeMs: Math.floor(viewport.timeAt(x).getTime()) };
  }

  /** A finger down in the plot in trend-line mode starts a line with both ends under it. */
  begin(point: ChartPoint, viewport: ChartViewport): void {
    if (!this.mode || !viewport.plot.contains(point.x, point.y)) return;
    const anchor = this.anchorAt(point, viewport);
    this.draft = new QuilvoTrendLineDrawing(
      this.newId(),
      anchor.timeMs,
      anchor.price,
      anchor.timeMs,
      anchor.price,
    );
    this.context.changed();
  }

  /** The draft's second end follows the finger, level with the first when near its height. */
  updateAt(point: ChartPoint, viewport: ChartViewport): void {
    const draft = this.draft;
    if (!this.mode || draft === null) return;
    const anchor = this.anchorAt(point, viewport, draft.startPrice);
    this.draft = draft.copyWith({ endTimeMs: anchor.timeMs, endPrice: anchor.price });
    this.context.changed();
  }

  /** A long enough stroke becomes a line (the oldest goes beyond 24) and is selected; a short one is dropped. */
  finish(viewport: ChartViewport): void {
    const draft = this.draft;
    if (draft === null) return;
    const a = viewport.pointFor(draft.startTimeMs, draft.startPrice);
    const b = viewport.pointFor(draft.endTimeMs, draft.endPrice);
    this.draft = null;
    if (
      Math.hypot(b.x - a.x, b.y - a.y) < minimumTrendLineLength ||
      Math.abs(b.x - a.x) < minimumTrendLineWidth ||
      draft.startTimeMs === draft.endTimeMs
    ) {
      this.context.changed();
      return;
    }
    this.context.haptics.impact();
    const lines = [...this.lines];
    while (lines.length >= maximumTrendLines) lines.shift();
    lines.push(draft);
    this.lines = lines;
    this.mode = false;
    this.selectedId = draft.id;
    this.context.changed();
    this.persist();
  }

  /** A tap or a cancelled pan drops the draft; the mode stays. */
  cancel(): void {
    if (this.draft === null) return;
    this.draft = null;
    this.context.changed();
  }

  /** A finger down on a saved line selects it and holds it for a move. */
  beginMove(point: ChartPoint, hits: TrendLineHitTest): void {
    const id = hits.lineAt(point);
    const line = id === null ? undefined : this.lines.find((candidate) => candidate.id === id);
    if (line === undefined) return;
    if (this.selectedId !== line.id) {
      this.context.haptics.selection();
      this.selectedId = line.id;
      this.context.changed();
    }
    this.moving = line;
    this.moveOrigin = point;
    this.moved = false;
  }

  /** Moves the held line with the finger; it stops at the plot's edges unless it is wider or taller. */
  updateMove(point: ChartPoint, viewport: ChartViewport): void {
    const line = this.moving;
    const origin = this.moveOrigin;
    if (line === null || origin === null) return;
    const plot = viewport.plot;
    const a = viewport.pointFor(line.startTimeMs, line.startPrice);
    const b = viewport.pointFor(line.endTimeMs, line.endPrice);
    let dx = point.x - origin.x;
    let dy = point.y - origin.y;
    const lowX = plot.left - Math.min(a.x, b.x);
    const highX = plot.right - Math.max(a.x, b.x);
    if (lowX <= highX) dx = clamp(dx, lowX, highX);
    const lowY = plot.top - Math.min(a.y, b.y);
    const highY = plot.bottom - Math.max(a.y, b.y);
    if (lowY <= highY) dy = clamp(dy, lowY, highY);
    const moved = line.copyWith({
      startTimeMs: Math.floor(viewport.timeAt(a.x + dx).getTime()),
      startPrice: viewport.priceAtUnbounded(a.y + dy),
      endTimeMs: Math.floor(viewport.timeAt(b.x + dx).getTime()),
      endPrice: viewport.priceAtUnbounded(b.y + dy),
    });
    this.replace(moved);
    this.moved = true;
  }

  finishMove(): void {
    const moved = this.moved;
    this.moving = null;
    this.moveOrigin = null;
    this.moved = false;
    if (!moved) return;
    this.context.haptics.selection();
    this.persist();
  }

  /** One end of a line dragged by its handle, to a point in plot coordinates; the other end stays. */
  updateEndpoint(point: ChartPoint, viewport: ChartViewport, lineId: string, isStart: boolean): void {
    const line = this.lines.find((candidate) => candidate.id === lineId);
    if (line === undefined) return;
    const anchor = this.anchorAt(point, viewport, isStart ? line.endPrice : line.startPrice);
    this.replace(
      isStart
        ? line.copyWith({ startTimeMs: anchor.timeMs, startPrice: anchor.price })
        : line.copyWith({ endTimeMs: anchor.timeMs, endPrice: anchor.price }),
    );
  }

  deleteSelected(): void {
    const id = this.selectedId;
    if (id === null) return;
    this.context.haptics.impact();
    this.lines = this.lines.filter((line) => line.id !== id);
    this.selectedId = null;
    this.context.changed();
    this.persist();
  }

  private replace(line: QuilvoTrendLineDrawing): void {
    this.lines = this.lines.map((candidate) => (candidate.id === line.id ? line : candidate));
    this.selectedId = line.id;
    this.context.changed();
  }

  /**
   * Stores the whole list. The store queues writes in order, so the newest list is the one that stays; a
   * failed write leaves the lines on screen and the next change stores them all.
   */
  persist(): void {
    const { drawingStore, drawingInstrumentId, drawingProfileId } = this.context.configuration;
    drawingStore.write(this.lines, drawingInstrumentId, drawingProfileId).catch(() => {
      // The lines stay on screen; the next successful write stores the full list.
    });
  }
}
