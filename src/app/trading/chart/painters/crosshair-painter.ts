import type { DrawingCanvas } from "../../../../platform/drawing-canvas.ts";
import { type ChartViewport, clamp } from "../model/chart-viewport.ts";
import type { ChartSize } from "./candlestick-painter.ts";
import {
  addDashedLine,
  type ChartTextStyle,
  cssColor,
  formatPrice,
  measureChartText,
  PixelGrid,
  paintText,
  shortTime,
} from "./chart-paint.ts";

export interface CrosshairPainterFields {
  /** The finger's point in the chart area. */
  readonly position: { readonly x: number; readonly y: number };
  /** The frame's viewport. */
  readonly viewport: ChartViewport;
  readonly dark: boolean;
  /** The screen's device pixel ratio; the lines are snapped to its pixels. */
  readonly devicePixelRatio?: number;
}

const TAG_HEIGHT = 18;
const TAG_FILL = cssColor(0xff536474);
const TAG_TEXT: ChartTextStyle = { size: 8, weight: 700, color: cssColor(0xffffffff), maxWidth: 54 };

/** The crosshair layer: dashed lines through the finger, the price at its height and the bar under it. */
export class CrosshairPainter {
  constructor(readonly fields: CrosshairPainterFields) {}

  shouldRepaint(previous: CrosshairPainter): boolean {
    const a = this.fields;
    const b = previous.fields;
    return !(
      a.position.x === b.position.x &&
      a.position.y === b.position.y &&
      a.viewport.sameFrame(b.viewport) &&
      a.dark === b.dark &&
      a.devicePixelRatio === b.devicePixelRatio
    );
  }

  /** Paints over the frame's viewport, which was built for the canvas's size. */
  paint(canvas: DrawingCanvas, _size: ChartSize): void {
    const fields = this.fields;
    const viewport = fields.viewport;
    if (viewport.visible.length === 0) return;
    const plot = viewport.plot;
    const grid = new PixelGrid(fields.devicePixelRatio ?? 1);
    const x = clamp(fields.position.x, plot.left, plot.right);
    const y = clamp(fields.position.y, plot.top, plot.bottom);

    const width = grid.width(1);
    const lineY = grid.line(grid.pixel(y), width);
    const lineX = grid.line(grid.pixel(x), width);
    const segments: number[] = [];
    addDashedLine(segments, plot.left, lineY, plot.right, lineY, 5, 4);
    addDashedLine(segments, lineX, plot.top, lineX, plot.bottom, 5, 4);
    canvas.strokeSegments(segments, cssColor(fields.dark ? 0xffcbd5df : 0xff33414e, 0.72), width);

    const price = formatPrice(viewport.priceAt(y), viewport.inputs.digits);
    const priceText = measureChartText(canvas, price, TAG_TEXT);
    // On a plot lower than the tag, the tag sits at the plot's top.
    const priceTop = Math.max(plot.top, Math.min(y - 9, plot.bottom - TAG_HEIGHT));
    canvas.fillRect(plot.right + 1, priceTop, Math.min(55, priceText.width + 8), TAG_HEIGHT, TAG_FILL);
    paintText(canvas, price, plot.right + 5, priceTop + (TAG_HEIGHT - priceText.height) / 2, TAG_TEXT);

    const projection = viewport.horizontalProjection;
    const bar = viewport.visible[projection.indexForX(x)]!;
    const time = shortTime(bar.time);
    const timeText = measureChartText(canvas, time, TAG_TEXT);
    const boxWidth = timeText.width + 10;
    const boxLeft = Math.max(plot.left, Math.min(x - boxWidth / 2, plot.right - boxWidth));
    const boxTop = plot.bottom + 2;
    canvas.fillRect(boxLeft, boxTop, boxWidth, TAG_HEIGHT, TAG_FILL);
    paintText(canvas, time, boxLeft + 5, boxTop + (TAG_HEIGHT - timeText.height) / 2, TAG_TEXT);
  }
}
