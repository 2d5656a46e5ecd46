/*
 * Checks which trend line a finger hits, what the trend line and crosshair painters draw, and the
 * text of a bar time. Hit tests turn times and prices into pixels through one shared viewport and
 * probe a few pixels away. Paint tests draw on a recording canvas and read back its calls, so the
 * order of drawing matters. The crosshair gets its own viewport from the same inputs, which lets
 * its results be compared with the shared plot.
 */
import { describe, expect, it } from "vitest";
import { bars, HOUR, T0, viewportInputs } from "../../../../../test/fixtures/chart-fixtures.ts";
import { RecordingCanvas } from "../../../../../test/recording-canvas.ts";
import { ChartViewport } from "../model/chart-viewport.ts";
import { QuilvoTrendLineDrawing } from "../model/trend-line-drawing.ts";
import { cssColor, shortTime } from "./chart-paint.ts";
import { CrosshairPainter } from "./crosshair-painter.ts";
import { TrendLinePainter } from "./trend-line-painter.ts";

const viewport = new ChartViewport(viewportInputs({ points: bars(60) }));
const { plot } = viewport;
const middle = (viewport.minimum + viewport.maximum) / 2;

/** A horizontal line at `price` from the 10th to the 40th bar in view. */
function level(id: string, price: number): QuilvoTrendLineDrawing {
  const first = viewport.visible[10]!.time;
  return new QuilvoTrendLineDrawing(id, first, price, first + 30 * HOUR, price);
}

function painter(
  lines: QuilvoTrendLineDrawing[],
  draft: QuilvoTrendLineDrawing | null = null,
  selectedId: string | null = null,
) {
  return new TrendLinePainter({ viewport, lines, draft, selectedId, dark: false });
}

describe("TrendLinePainter.lineAt", () => {
  const line = level("a", middle);
  const y = viewport.y(middle);
  // Ten hours into a 30-hour line is a third of the way along, so distances above and below are
  // measured to its body, not to an end.
  const x = viewport.xForTime(line.startTimeMs + 10 * HOUR);

  // The reach includes 12 px itself, and past an end it is measured to that end.
  it.each([
    { name: "12 px above the line", point: { x, y: y - 12 }, hit: "a" },
    { name: "12.5 px below the line", point: { x, y: y + 12.5 }, hit: null },
    { name: "12 px past its end", point: { x: viewport.xForTime(line.endTimeMs) + 12, y }, hit: "a" },
  ])("$name", ({ point, hit }) => {
    expect(painter([line]).lineAt(point)).toBe(hit);
    expect(painter([line]).hitTest(point)).toBe(hit !== null);
  });

  it("misses a line 13 px outside the plot even when the line runs there", () => {
    // The first finger lies exactly on this line yet misses, being 13 px below the plot; the
    // second is 2 px from the line and 11 px below the plot, and hits.
    const low = new QuilvoTrendLineDrawing(
      "low",
      line.startTimeMs,
      viewport.priceAtUnbounded(plot.bottom + 13),
      line.endTimeMs,
      viewport.priceAtUnbounded(plot.bottom + 13),
    );
    expect(painter([low]).lineAt({ x, y: plot.bottom + 13 })).toBeNull();
    expect(painter([low]).lineAt({ x, y: plot.bottom + 11 })).toBe("low");
  });

  it("picks the line drawn later when two are under the finger, and never the draft", () => {
    const near = level("near", middle);
    // The finger is exactly on `near` and 4 px from `later`, so list order decides, not distance.
    const later = level("later", viewport.priceAt(y - 4));
    expect(painter([near, later]).lineAt({ x, y })).toBe("later");
    expect(painter([later, near]).lineAt({ x, y })).toBe("near");
    expect(painter([], near).lineAt({ x, y })).toBeNull();
  });

  it("hits a line with both anchors on one point within 12 px of it", () => {
    const dot = new QuilvoTrendLineDrawing("dot", line.startTimeMs, middle, line.startTimeMs, middle);
    // Offsets (7, 9) are about 11.4 px away and (9, 9) about 12.7 px, though each offset alone is
    // under 12: the distance is straight-line.
    const at = viewport.pointFor(line.startTimeMs, middle);
    expect(painter([dot]).lineAt({ x: at.x + 7, y: at.y + 9 })).toBe("dot");
    expect(painter([dot]).lineAt({ x: at.x + 9, y: at.y + 9 })).toBeNull();
  });
});

describe("TrendLinePainter.paint", () => {
  it("draws nothing without lines or a draft", () => {
    const canvas = new RecordingCanvas();
    painter([]).paint(canvas, { width: 362, height: 300 });
    expect(canvas.calls).toEqual([]);
  });

  it("clips to the plot, highlights the selected line and the draft with handles, left anchor first", () => {
    const first = viewport.visible[30]!.time;
    // The end is ten hours before the start, so the stroke must swap the anchors to run left to
    // right.
    const backwards = new QuilvoTrendLineDrawing("b", first, middle, first - 10 * HOUR, viewport.maximum);
    const draft = level("draft", viewport.minimum + 0.0001);
    const canvas = new RecordingCanvas();
    painter([level("a", middle), backwards], draft, "b").paint(canvas, { width: 362, height: 300 });
    expect(canvas.calls[1]).toEqual({
      op: "clipRect",
      left: plot.left,
      top: plot.top,
      width: plot.width,
      height: plot.height,
    });
    const strokes = canvas.of("strokeSegments");
    // Strokes come in the order plain line, selected line, draft.
    expect(strokes.map((s) => [s.color, s.width, s.cap])).toEqual([
      [cssColor(0xff4da3ff), 1.25, "round"],
      [cssColor(0xfff3d39a), 1.8, "round"],
      [cssColor(0xfff3d39a), 1.8, "round"],
    ]);
    const [x1, , x2] = strokes[1]!.segments;
    expect(x1!).toBeLessThan(x2!);
    // Two handles each for the selected line and the draft; the plain line has none.
    expect(canvas.of("fillCircle")).toHaveLength(4);
    expect(canvas.of("strokeCircle").every((c) => c.radius === 4.5)).toBe(true);
  });
});

describe("CrosshairPainter", () => {
  const paint = (position: { x: number; y: number }) => {
    const canvas = new RecordingCanvas();
    new CrosshairPainter({
      viewport: new ChartViewport(viewportInputs({ points: bars(60) })),
      position,
      dark: true,
    }).paint(canvas, {
      width: 362,
      height: 300,
    });
    return canvas;
  };

  it("shows the newest bar's time at the plot's right edge at the live edge", () => {
    // The finger is clamped to the plot's right edge, and the time box moves left to end there;
    // 1e-9 allows for rounding.
    const canvas = paint({ x: plot.right + 30, y: 100 });
    const newest = new Date(viewport.visible.at(-1)!.time);
    const two = (n: number) => String(n).padStart(2, "0");
    const expected = `${two(newest.getMonth() + 1)}/${two(newest.getDate())} ${two(newest.getHours())}:${two(newest.getMinutes())}`;
    expect(canvas.texts()).toContain(expected);
    // The price tag's box is filled first, the time's second.
    const timeBox = canvas.of("fillRect")[1]!;
    expect(timeBox.left + timeBox.width).toBeLessThanOrEqual(plot.right + 1e-9);
  });

  it.each([
    { name: "near the top", y: plot.top - 40, top: plot.top },
    { name: "near the bottom", y: plot.bottom + 40, top: plot.bottom - 18 },
  ])("keeps the price tag inside the plot's height $name", ({ y, top }) => {
    const canvas = paint({ x: 100, y });
    const priceBox = canvas.of("fillRect")[0]!;
    expect(priceBox).toMatchObject({ left: plot.right + 1, top, height: 18 });
    // A finger outside the plot is clamped to its edge, so the tag reads the highest or lowest
    // price in view.
    const price = y < plot.top ? viewport.maximum : viewport.minimum;
    expect(canvas.texts()[0]).toBe(price.toFixed(5));
  });

  it("dashes a horizontal and a vertical line through the finger", () => {
    const canvas = paint({ x: 100, y: 120 });
    const [lines] = canvas.of("strokeSegments");
    expect(lines!.color).toBe(cssColor(0xffcbd5df, 0.72));
    const segments = lines!.segments;
    const horizontal = [];
    // Each dash is four numbers, x1, y1, x2, y2; equal y values mark a horizontal one.
    for (let i = 0; i < segments.length; i += 4)
      if (segments[i + 1] === segments[i + 3]) horizontal.push(segments[i + 2]! - segments[i]!);
    expect(horizontal[0]).toBe(5);
    // The next dash starts 5 px drawn plus 4 px gap after the first.
    expect(segments[4]! - segments[0]!).toBe(9);
  });
});

describe("shortTime", () => {
  it("is in local time, every number with two digits", () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the exact text
    // hold in every time zone; T0 is a fixed instant, so only its shape is checked.
    expect(shortTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe("03/07 09:05");
    expect(shortTime(T0)).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
  });
});
