/** Shared pieces of the chart's painters: colours, the device pixel grid, and text. */
import type { DrawingCanvas, TextMetrics } from "../../../../platform/drawing-canvas.ts";
import { chartFont } from "./chart-font.ts";

/** Colour texts made so far, by opacity and colour; a frame asks for the same few per level line. */
const colorTexts = new Map<number, Map<number, string>>();
/** Past this many colours of one opacity the kept texts start again, so changing colours cannot grow them. */
const MAX_KEPT_COLORS = 256;

/** A 0xAARRGGBB colour, its alpha multiplied by `opacity`, as CSS text. */
export function cssColor(argb: number, opacity = 1): string {
  let texts = colorTexts.get(opacity);
  if (texts === undefined) {
    if (colorTexts.size >= MAX_KEPT_COLORS) colorTexts.clear();
    texts = new Map();
    colorTexts.set(opacity, texts);
  }
  let text = texts.get(argb);
  if (text === undefined) {
    if (texts.size >= MAX_KEPT_COLORS) texts.clear();
    text = colorText(argb, opacity);
    texts.set(argb, text);
  }
  return text;
}

function colorText(argb: number, opacity: number): string {
  const alpha = (((argb >>> 24) & 0xff) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return alpha >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.round(alpha * 1000) / 1000})`;
}

/** The screen's device pixels, in which every coordinate of a frame is snapped once. */
export class PixelGrid {
  readonly ratio: number;
  /** One device pixel in CSS pixels. */
  readonly hair: number;

  constructor(devicePixelRatio: number) {
    this.ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
    this.hair = 1 / this.ratio;
  }

  /** The nearest device-pixel boundary. */
  pixel(value: number): number {
    return Math.round(value * this.ratio) / this.ratio;
  }

  /** A stroke width rounded to whole device pixels, at least one. */
  width(width: number): number {
    return Math.max(1, Math.round(width * this.ratio)) / this.ratio;
  }

  /**
   * Where to stroke a horizontal or vertical line of `width` drawn at a snapped coordinate: a line an odd
   * number of device pixels wide sits half a pixel past the boundary, so it fills whole pixel rows instead
   * of blurring over two.
   */
  line(snapped: number, width: number): number {
    return Math.round(width * this.ratio) % 2 === 1 ? snapped + this.hair / 2 : snapped;
  }
}

export interface ChartTextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: string;
  /** The widest the text may be laid out. */
  readonly maxWidth?: number;
}

/** Lays out one left-to-right line of text. */
export function measureChartText(canvas: DrawingCanvas, text: string, style: ChartTextStyle): TextMetrics {
  const metrics = canvas.measureText(text, chartFont(style.size, style.weight));
  return style.maxWidth === undefined
    ? metrics
    : { width: Math.min(metrics.width, style.maxWidth), height: metrics.height };
}

/** Paints one left-to-right line of text with its top-left corner at (x, y). */
export function paintText(
  canvas: DrawingCanvas,
  text: string,
  x: number,
  y: number,
  style: ChartTextStyle,
): void {
  canvas.fillText(text, x, y, chartFont(style.size, style.weight), style.color, style.maxWidth);
}

/** A price with the instrument's decimals; toFixed takes at most 100. */
export function formatPrice(price: number, digits: number): string {
  return price.toFixed(Math.min(100, Math.max(0, Math.trunc(digits))));
}

/** A bar time in local time as month/day hour:minute, every number with two digits ("03/07 09:05"). */
export function shortTime(ms: number): string {
  const time = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(time.getMonth() + 1)}/${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * Adds the dashes of the segment from (x1, y1) to (x2, y2) to `segments`: `dash` px drawn, then `gap` px
 * left out, from the first end on.
 */
export function addDashedLine(
  segments: number[],
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  dash = 6,
  gap = 5,
): void {
  const length = Math.hypot(x2 - x1, y2 - y1);
  if (!(length > 0)) return;
  const dx = (x2 - x1) / length;
  const dy = (y2 - y1) / length;
  for (let d = 0; d < length; d += dash + gap) {
    const end = Math.min(d + dash, length);
    segments.push(x1 + dx * d, y1 + dy * d, x1 + dx * end, y1 + dy * end);
  }
}
