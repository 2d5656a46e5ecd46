import type { DrawingCanvas } from "../../../../platform/drawing-canvas.ts";
import type { ChartViewport } from "../model/chart-viewport.ts";
import type { QuilvoTrendLineDrawing } from "../model/trend-line-drawing.ts";
import type { ChartSize } from "./candlestick-painter.ts";
import { cssColor } from "./chart-paint.ts";

export interface TrendLinePainterFields {
  /** The frame's viewport. */
  readonly viewport: ChartViewport;
  readonly lines: readonly QuilvoTrendLineDrawing[];
  /** The line being drawn, or null. */
  readonly draft: QuilvoTrendLineDrawing | null;
  readonly selectedId: string | null;
  readonly dark: boolean;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** How near a touch must come to a line to pick it. */
export const TREND_LINE_HIT_DISTANCE = 12;

const HIGHLIGHT = cssColor(0xfff3d39a);
const NORMAL = cssColor(0xff4da3ff);

/**
 * The trend-line layer. Anchors are placed by time, not bar index, so a line keeps its place on the time
 * axis as bars are added, the timeframe changes or the view scrolls.
 */
export class TrendLinePainter {
  constructor(readonly fields: TrendLinePainterFields) {}

  shouldRepaint(previous: TrendLinePainter): boolean {
    const a = this.fields;
    const b = previous.fields;
    // An empty layer stays empty however the bars move under it: no quote repaints it.
    const empty = (fields: TrendLinePainterFields) => fields.lines.length === 0 && fields.draft === null;
    if (empty(a) && empty(b) && a.dark === b.dark) return false;
    return !(
      a.viewport.visible === b.viewport.visible &&
      a.viewport.visibleStart === b.viewport.visibleStart &&
      a.viewport.minimum === b.viewport.minimum &&
      a.viewport.maximum === b.viewport.maximum &&
      a.lines === b.lines &&
      a.draft === b.draft &&
      a.selectedId === b.selectedId &&
      a.dark === b.dark
    );
  }

  /** Outside drawing mode this layer claims a touch only near a saved line. */
  hitTest(point: Point): boolean {
    return this.lineAt(point) !== null;
  }

  paint(canvas: DrawingCanvas, _size: ChartSize): void {
    const { viewport, lines, draft, selectedId, dark } = this.fields;
    if (lines.length === 0 && draft === null) return;
    const plot = viewport.plot;
    canvas.save();
    canvas.clipRect(plot.left, plot.top, plot.width, plot.height);
    const all = draft === null ? lines : [...lines, draft];
    for (const line of all) {
      const highlighted = line.id === selectedId || (draft !== null && line.id === draft.id);
      const [a, b] = this.anchors(line);
      const paint = highlighted ? HIGHLIGHT : NORMAL;
      canvas.strokeSegments([a.x, a.y, b.x, b.y], paint, highlighted ? 1.8 : 1.25, "round");
      if (highlighted) {
        for (const anchor of [a, b]) {
          canvas.fillCircle(anchor.x, anchor.y, 4.5, dark ? cssColor(0xff02070b) : cssColor(0xffffffff));
          canvas.strokeCircle(anchor.x, anchor.y, 4.5, paint, 1.8);
        }
      }
    }
    canvas.restore();
  }

  /** The id of the saved line under the point, the latest drawn first; the draft is never picked. */
  lineAt(point: Point): string | null {
    const { viewport, lines } = this.fields;
    if (!viewport.plot.inflate(TREND_LINE_HIT_DISTANCE).contains(point.x, point.y)) return null;
    for (let i = lines.length - 1; i >= 0; i -= 1) {
      const line = lines[i]!;
      const [a, b] = this.anchors(line);
      if (distanceToSegment(point, a, b) <= TREND_LINE_HIT_DISTANCE) return line.id;
    }
    return null;
  }

  /** The line's anchors, the one with the smaller x first. */
  private anchors(line: QuilvoTrendLineDrawing): [Point, Point] {
    const viewport = this.fields.viewport;
    const start = viewport.pointFor(line.startTimeMs, line.startPrice);
    const end = viewport.pointFor(line.endTimeMs, line.endPrice);
    return start.x <= end.x ? [start, end] : [end, start];
  }
}

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let qx = a.x;
  let qy = a.y;
  if (lengthSquared > 0.0001) {
    const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
    qx = a.x + dx * t;
    qy = a.y + dy * t;
  }
  return Math.hypot(p.x - qx, p.y - qy);
}
