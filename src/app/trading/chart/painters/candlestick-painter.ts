import type { DrawingCanvas, LayerArea } from "../../../../platform/drawing-canvas.ts";
import {
  AXIS_TAG_HEIGHT,
  AxisPriceTag,
  axisTagShows,
  type PlacedAxisTag,
  stackAxisTags,
} from "../model/axis-tag-stack.ts";
import type { ChartRect, ChartViewport } from "../model/chart-viewport.ts";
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

export interface CandlestickPainterFields {
  /** The frame's viewport: the bars in view, the prices, the levels and the digits. */
  readonly viewport: ChartViewport;
  readonly dark: boolean;
  readonly devicePixelRatio: number;
}

export interface ChartSize {
  readonly width: number;
  readonly height: number;
}

const RISING = cssColor(0xff15d78c);
const FALLING = cssColor(0xffff506c);
const BID_COLOR = 0xffff4d68;
const ASK_COLOR = 0xff25c4e8;
const FILLED_TAG_TEXT = cssColor(0xff071016);
/**
 * The fewest lines, or connectors, drawn as a kept layer. Copying a layer into the picture costs about as
 * much as filling its area, in the paint itself; a few lines draw quicker than that.
 */
const KEPT_LAYER_MINIMUM = 48;
/** The radius of a level line's handle. */
const HANDLE_RADIUS = 3.75;

interface LevelLineOptions {
  readonly dashed?: boolean;
  readonly filled?: boolean;
  readonly handleFraction?: number;
  readonly opacity?: number;
  readonly priceTag?: string | null;
  readonly showHandle?: boolean;
  readonly strokeWidth?: number | null;
}

/**
 * The chart's base layer: dashed grid with price labels, candles, bid and ask lines, the level lines of
 * positions, pending orders and the drafted order, their stacked price tags, and the times of the first and
 * last bar in view. Keeps nothing between frames; the work of a paint follows the bars in view.
 */
export class CandlestickPainter {
  constructor(readonly fields: CandlestickPainterFields) {}

  get showsCurrentPrice(): boolean {
    const ask = this.fields.viewport.inputs.ask;
    return ask !== null && Number.isFinite(ask);
  }

  /** Repaints for another frame, theme or pixel ratio; a frame built from the same inputs paints the same. */
  shouldRepaint(previous: CandlestickPainter): boolean {
    const a = this.fields;
    const b = previous.fields;
    return !(
      a.viewport.sameFrame(b.viewport) &&
      a.devicePixelRatio === b.devicePixelRatio &&
      a.dark === b.dark
    );
  }

  /** Paints the frame's viewport, which was built for the canvas's size. */
  paint(canvas: DrawingCanvas, size: ChartSize): void {
    const fields = this.fields;
    const viewport = fields.viewport;
    const inputs = viewport.inputs;
    if (viewport.visible.length === 0) return;
    const grid = new PixelGrid(fields.devicePixelRatio);
    const plot = viewport.plot;
    const labelStyle: ChartTextStyle = {
      size: 8.5,
      weight: 500,
      color: cssColor(fields.dark ? 0xff71859d : 0xff6d7e8e),
    };

    this.paintGrid(canvas, viewport, grid, labelStyle);
    this.paintCandles(canvas, viewport, grid);

    const tags: AxisPriceTag[] = [];
    const levelWidth = Math.max(grid.hair, 0.85);
    const drawLevelLine = (
      target: DrawingCanvas,
      price: number | null,
      color: number,
      options: LevelLineOptions = {},
    ) => {
      this.drawQuoteLine(
        target,
        viewport,
        grid,
        price,
        color,
        options.handleFraction ?? 0.46,
        options.opacity ?? 0.86,
        options.strokeWidth ?? levelWidth,
        options.dashed ?? false,
        options.showHandle ?? false,
      );
    };
    const addTag = (price: number | null, color: number, tag: string | null, filled: boolean) => {
      if (price === null || !Number.isFinite(price) || tag === null || tag === "") return;
      const y = grid.pixel(viewport.y(price));
      if (y >= plot.top && y <= plot.bottom) tags.push(new AxisPriceTag(tag, color, y, filled));
    };

    const { bid, ask, digits } = inputs;
    drawLevelLine(canvas, bid, BID_COLOR, { strokeWidth: grid.hair });
    addTag(bid, BID_COLOR, bid === null ? null : formatPrice(bid, digits), false);
    if (this.showsCurrentPrice && ask !== null) {
      drawLevelLine(canvas, ask, ASK_COLOR, { strokeWidth: Math.max(grid.hair, 0.55), opacity: 0.72 });
      addTag(ask, ASK_COLOR, formatPrice(ask, digits), false);
    }
    // The lines of positions and orders seldom move while the quotes do: many of them are drawn as one
    // layer, which the canvas may keep from the frame before.
    const levels = viewport.drawnLevels;
    const pendingLevels = viewport.drawnPendingLevels;
    const drawLevels = (target: DrawingCanvas) => {
      for (const { level, price } of levels) {
        drawLevelLine(target, price, level.color, {
          showHandle: true,
          handleFraction: handleFraction(level.kind),
        });
      }
      for (const { level, price } of pendingLevels) {
        drawLevelLine(target, price, level.color, {
          showHandle: true,
          handleFraction: handleFraction(level.kind),
          dashed: true,
        });
      }
    };
    if (levels.length + pendingLevels.length >= KEPT_LAYER_MINIMUM) {
      canvas.layer("levels", this.levelLayerKey(grid), drawLevels, this.levelLayerArea(grid));
    } else {
      drawLevels(canvas);
    }
    for (const { level, price } of levels) addTag(price, level.color, level.priceText, true);
    for (const { level, price } of pendingLevels) addTag(price, level.color, level.priceText, true);

    this.drawAxisPriceTags(canvas, plot, grid, tags, size.height);
    this.paintTimeLabels(canvas, viewport, labelStyle);
  }

  /**
   * The rows the level lines and their handles take, across the plot: the layer copied into each picture
   * covers only them.
   */
  private levelLayerArea(grid: PixelGrid): LayerArea {
    const { viewport } = this.fields;
    const { plot } = viewport;
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const { price } of [...viewport.drawnLevels, ...viewport.drawnPendingLevels]) {
      const y = grid.pixel(viewport.y(price));
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    // A handle reaches its radius and half its ring's width past its line; antialiasing a pixel more.
    const reach = HANDLE_RADIUS + 2;
    top = Math.max(plot.top, top) - reach;
    bottom = Math.min(plot.bottom, bottom) + reach;
    return { left: plot.left - 2, top, width: plot.width + 4, height: Math.max(0, bottom - top) };
  }

  /** Everything the layer of level lines depends on: the plot, the theme, and each line's row, colour and kind. */
  private levelLayerKey(grid: PixelGrid): string {
    const { viewport, dark } = this.fields;
    const { plot } = viewport;
    const parts = [`${plot.left},${plot.top},${plot.right},${plot.bottom},${grid.ratio},${dark}`];
    for (const { level, price } of viewport.drawnLevels) {
      parts.push(`${grid.pixel(viewport.y(price))},${level.color},${level.kind}`);
    }
    parts.push("pending");
    for (const { level, price } of viewport.drawnPendingLevels) {
      parts.push(`${grid.pixel(viewport.y(price))},${level.color},${level.kind}`);
    }
    return parts.join(";");
  }

  private paintGrid(
    canvas: DrawingCanvas,
    viewport: ChartViewport,
    grid: PixelGrid,
    labelStyle: ChartTextStyle,
  ) {
    const { plot, minimum, maximum } = viewport;
    const width = grid.width(Math.max(grid.hair, 0.55));
    const rows = Math.max(4, Math.round(plot.height / 42));
    const columns = Math.max(4, Math.round(plot.width / 42));
    const segments: number[] = [];
    for (let i = 0; i <= rows; i += 1) {
      const y = grid.pixel(plot.top + (plot.height * i) / rows);
      const line = grid.line(y, width);
      addDashedLine(segments, plot.left, line, plot.right, line);
      const price = maximum - ((maximum - minimum) * i) / rows;
      paintText(canvas, formatPrice(price, viewport.inputs.digits), plot.right + 5, y - 5, labelStyle);
    }
    for (let i = 0; i <= columns; i += 1) {
      const x = grid.line(grid.pixel(plot.left + (plot.width * i) / columns), width);
      addDashedLine(segments, x, plot.top, x, plot.bottom);
    }
    const color = this.fields.dark ? cssColor(0xff69737d, 0.42) : cssColor(0xff526170, 0.18);
    canvas.strokeSegments(segments, color, width);
  }

  private paintCandles(canvas: DrawingCanvas, viewport: ChartViewport, grid: PixelGrid): void {
    const { plot, visible, horizontalProjection } = viewport;
    const ratio = grid.ratio;
    const bodyWidth = Math.min(12, Math.max(2, horizontalProjection.slot * 0.58));
    // Bodies and wicks are filled on whole device pixels. A wick one pixel wide cannot be centred in an
    // even body, so it takes the pixel right of the centre line, as with odd bodies.
    const bodyPixels = Math.max(1, Math.round(bodyWidth * ratio));
    const wickPixels = Math.max(1, Math.round(Math.max(grid.hair, 0.7) * ratio));
    const bodyLeftOffset = Math.floor(bodyPixels / 2) / ratio;
    const wickLeftOffset = Math.floor(wickPixels / 2) / ratio;
    const body = bodyPixels / ratio;
    const wick = wickPixels / ratio;
    canvas.save();
    canvas.clipRect(plot.left, plot.top, plot.width, plot.height);
    for (let i = 0; i < visible.length; i += 1) {
      const bar = visible[i]!;
      const x = grid.pixel(horizontalProjection.centerForIndex(i));
      const color = bar.close >= bar.open ? RISING : FALLING;
      const high = grid.pixel(viewport.y(bar.high));
      const low = grid.pixel(viewport.y(bar.low));
      canvas.fillRect(x - wickLeftOffset, high, wick, Math.max(low - high, grid.hair), color);
      const open = grid.pixel(viewport.y(bar.open));
      const close = grid.pixel(viewport.y(bar.close));
      canvas.fillRect(
        x - bodyLeftOffset,
        Math.min(open, close),
        body,
        Math.max(Math.abs(open - close), 1.2),
        color,
      );
    }
    canvas.restore();
  }

  private drawQuoteLine(
    canvas: DrawingCanvas,
    viewport: ChartViewport,
    grid: PixelGrid,
    price: number | null,
    color: number,
    handleFraction: number,
    opacity: number,
    width: number,
    dashed: boolean,
    showHandle: boolean,
  ): void {
    if (price === null || !Number.isFinite(price)) return;
    const plot = viewport.plot;
    const y = grid.pixel(viewport.y(price));
    if (y < plot.top || y > plot.bottom) return;
    const strokeWidth = grid.width(width);
    const line = grid.line(y, strokeWidth);
    const paint = cssColor(color, opacity);
    const segments: number[] = [];
    if (dashed) addDashedLine(segments, plot.left, line, plot.right, line);
    else segments.push(plot.left, line, plot.right, line);
    canvas.strokeSegments(segments, paint, strokeWidth);
    if (showHandle) {
      const x = grid.pixel(plot.left + plot.width * handleFraction);
      canvas.fillCircle(x, y, HANDLE_RADIUS, this.fields.dark ? cssColor(0xff020a11) : cssColor(0xffffffff));
      canvas.strokeCircle(x, y, HANDLE_RADIUS, cssColor(color, 0.96), Math.max(grid.hair, 1.1));
    }
  }

  private drawAxisPriceTags(
    canvas: DrawingCanvas,
    plot: ChartRect,
    grid: PixelGrid,
    tags: readonly AxisPriceTag[],
    height: number,
  ): void {
    const background = cssColor(this.fields.dark ? 0xff010407 : 0xfff8fbfd);
    const connectorWidth = grid.width(Math.max(grid.hair, 0.7));
    const placed = stackAxisTags(tags, plot.top, plot.bottom);
    // A crowded stack's connectors run side by side up the axis's edge, hundreds of them, each stroked on
    // its own in the stack's order, so that where they cross each one's colour shows over those before it.
    // The tags of the quotes move with every quote; the runs of other connectors between them are kept as
    // layers over the axis's edge, which the canvas may keep from the frame before.
    const area = { left: plot.right - 8, top: 0, width: 14, height };
    let run: PlacedAxisTag[] = [];
    let runs = 0;
    const segments: number[] = [];
    const stroke = (target: DrawingCanvas, { tag, top }: PlacedAxisTag) => {
      segments.length = 0;
      addConnector(
        segments,
        plot.right - 3,
        tag.y,
        plot.right + 1,
        top + AXIS_TAG_HEIGHT / 2,
        height,
        connectorWidth,
      );
      target.strokeSegments(segments, cssColor(tag.color, 0.82), connectorWidth);
    };
    const flush = () => {
      if (run.length === 0) return;
      const kept = run;
      run = [];
      if (kept.length < KEPT_LAYER_MINIMUM) {
        for (const placedTag of kept) stroke(canvas, placedTag);
        return;
      }
      const key = kept.map(({ tag, top }) => `${tag.y},${top},${tag.color}`).join(";");
      canvas.layer(
        `connectors-${runs}`,
        `${connectorWidth};${height};${plot.right};${key}`,
        (layer) => {
          for (const placedTag of kept) stroke(layer, placedTag);
        },
        area,
      );
      runs += 1;
    };
    for (const placedTag of placed) {
      if (!placedTag.connector) continue;
      if (placedTag.tag.filled) {
        run.push(placedTag);
      } else {
        flush();
        stroke(canvas, placedTag);
      }
    }
    flush();
    for (const { tag, top } of placed) {
      if (!axisTagShows(top, height)) continue;
      const style: ChartTextStyle = {
        size: 8,
        weight: 900,
        color: tag.filled ? FILLED_TAG_TEXT : cssColor(tag.color),
        maxWidth: 49,
      };
      const text = measureChartText(canvas, tag.priceTag, style);
      const boxWidth = Math.min(53, text.width + 8);
      if (tag.filled) {
        canvas.fillRoundedRect(plot.right + 1, top, boxWidth, AXIS_TAG_HEIGHT, 4, cssColor(tag.color));
      } else {
        canvas.fillRect(plot.right + 1, top, boxWidth, AXIS_TAG_HEIGHT, background);
      }
      paintText(canvas, tag.priceTag, plot.right + 5, top + (AXIS_TAG_HEIGHT - text.height) / 2, style);
    }
  }

  private paintTimeLabels(canvas: DrawingCanvas, viewport: ChartViewport, style: ChartTextStyle): void {
    const { plot, visible, horizontalProjection } = viewport;
    const y = plot.bottom + 6;
    paintText(canvas, shortTime(visible[0]!.time), plot.left, y, style);
    const last = visible.length - 1;
    const lastText = shortTime(visible[last]!.time);
    const width = measureChartText(canvas, lastText, style).width;
    const centred = horizontalProjection.centerForIndex(last) - width / 2;
    // On a plot narrower than the label, the label starts at the plot's left edge.
    const x = Math.max(plot.left, Math.min(centred, plot.right - width));
    paintText(canvas, lastText, x, y, style);
  }
}

/** Keeps the handles of one position's take profit, entry and stop loss apart. */
function handleFraction(kind: string): number {
  if (kind === "TP") return 0.31;
  if (kind === "SL") return 0.61;
  return 0.46;
}

/**
 * Adds the connector from its line at (x1, y1) to its tag at (x2, y2), cut where it leaves a canvas `height`
 * tall by more than its `width`: a tag of a crowded stack can sit thousands of pixels above the canvas, and
 * the part of its connector out there shows nothing.
 */
function addConnector(
  segments: number[],
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  height: number,
  width: number,
): void {
  const above = -width;
  const below = height + width;
  let endX = x2;
  let endY = y2;
  if (y2 < above && y1 >= above) {
    endX = x1 + ((x2 - x1) * (above - y1)) / (y2 - y1);
    endY = above;
  } else if (y2 > below && y1 <= below) {
    endX = x1 + ((x2 - x1) * (below - y1)) / (y2 - y1);
    endY = below;
  }
  segments.push(x1, y1, endX, endY);
}
