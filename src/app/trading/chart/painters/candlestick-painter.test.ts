/*
 * Checks what CandlestickPainter draws by running it against a canvas that records its calls
 * instead of rendering them. A test's overrides go through fields, which builds the viewport and
 * the painter's inputs, then through paint, which returns the recording. Tests then pick calls out
 * by operation, colour, text or position, so the order in which the painter draws matters to
 * several of them. No state is shared between tests, since each paint makes its own canvas,
 * viewport and painter.
 */
import { describe, expect, it } from "vitest";
import { bar, bars, pendingLevel, positionLevel } from "../../../../../test/fixtures/chart-fixtures.ts";
import { RecordingCanvas } from "../../../../../test/recording-canvas.ts";
import { ChartViewport, type ChartViewportInputs } from "../model/chart-viewport.ts";
import { CandlestickPainter, type CandlestickPainterFields } from "./candlestick-painter.ts";
import { cssColor } from "./chart-paint.ts";

const RISING = cssColor(0xff15d78c);
const FALLING = cssColor(0xffff506c);
/**
 * Kept as a number, unlike the two colours above, because the tests need it in several forms: with
 * 0.86 for the bid's line, with 0.82 for its connector and with no second argument for its tag
 * text.
 */
const BID = 0xffff4d68;

/** The frame's inputs and the painter's own, in one object, as the chart view hands them over. */
type PaintInputs = Partial<ChartViewportInputs> & {
  readonly dark?: boolean;
  readonly devicePixelRatio?: number;
};

/**
 * The default size leaves a plot 300 px wide, from x = 8 to x = 308, with 62 px of the width
 * outside it. Several expected positions below rest on these numbers.
 */
function fields(overrides: PaintInputs = {}, size = { width: 362, height: 300 }): CandlestickPainterFields {
  // These two belong to the painter and not to the viewport, so they are split off before the rest
  // is spread over the viewport's defaults.
  const { dark = false, devicePixelRatio = 1, ...frame } = overrides;
  // The overrides are spread last, so a test's value wins over the default. The empty level lists
  // are new arrays on every call, which matters wherever lists are compared by identity.
  const viewport = new ChartViewport({
    points: bars(60),
    width: size.width,
    height: size.height,
    visibleCount: 52,
    rightOffset: 0,
    verticalZoom: 1,
    verticalPan: 0,
    digits: 5,
    bid: null,
    ask: null,
    levels: [],
    pendingLevels: [],
    ...frame,
  });
  return { viewport, dark, devicePixelRatio };
}

function paint(overrides: PaintInputs = {}, size = { width: 362, height: 300 }) {
  const canvas = new RecordingCanvas();
  // The same size goes to the viewport and to the paint call, so the layout and the canvas agree.
  new CandlestickPainter(fields(overrides, size)).paint(canvas, size);
  return canvas;
}

/** The fills made inside the candle clip: wick then body for each bar. */
function candleFills(canvas: RecordingCanvas) {
  // Relies on the candle clip being the first clipRect and on no other restore coming before the
  // one that closes it; a nested save and restore would cut the list short.
  const start = canvas.calls.findIndex((call) => call.op === "clipRect");
  const end = canvas.calls.findIndex((call, i) => i > start && call.op === "restore");
  return canvas.calls.slice(start + 1, end).filter((call) => call.op === "fillRect");
}

/** Colours of the solid and dashed level lines (the grid is the first stroke). */
function lineColours(canvas: RecordingCanvas): string[] {
  // Tag connectors are strokes as well and can appear in this list. They use 0.82 where the lines
  // use 0.86, so filtering by the exact colour tells them apart.
  return canvas
    .of("strokeSegments")
    .slice(1)
    .map((call) => call.color);
}

describe("CandlestickPainter", () => {
  it("hides position lines and tags when scrolled back, and keeps pending and draft lines", () => {
    const levels = [positionLevel("ENTRY", "1.1030"), positionLevel("SL", "1.1010")];
    const pendingLevels = [pendingLevel("ENTRY", "1.1040"), pendingLevel("TP", "1.1045", true)];
    const live = paint({ levels, pendingLevels });
    const back = paint({ levels, pendingLevels, rightOffset: 2 });
    const position = cssColor(0xfff3d39a, 0.86);
    const pending = cssColor(0xff45a7ff, 0.86);
    expect(lineColours(live).filter((c) => c === position)).toHaveLength(2);
    expect(lineColours(back).filter((c) => c === position)).toHaveLength(0);
    expect(lineColours(back).filter((c) => c === pending)).toHaveLength(2);
    expect(live.texts()).toEqual(expect.arrayContaining(["1.1030", "1.1010", "1.1040", "1.1045"]));
    expect(back.texts()).not.toContain("1.1030");
    expect(back.texts()).not.toContain("1.1010");
    expect(back.texts()).toEqual(expect.arrayContaining(["1.1040", "1.1045"]));
    // Each pending line is dashed: many short segments on one row.
    for (const line of back.of("strokeSegments").filter((call) => call.color === pending)) {
      // Segments are stored flat, four numbers each (x1, y1, x2, y2), so more than 32 numbers
      // means more than 8 dashes.
      expect(line.segments.length).toBeGreaterThan(8 * 4);
    }
  });

  it("draws the level lines within the price range, one on its edge included, and no others", () => {
    // Zoomed in 2x, levels between the bars' extremes leave the scale as it is.
    const zoom = { verticalZoom: 2 };
    // Read without any levels, so these are the edges of the zoomed range. The highest bar lies
    // outside it at this zoom, which makes barsTop a price that must not be drawn.
    const { maximum, minimum } = fields(zoom).viewport;
    const barsTop = Math.max(
      ...bars(60)
        .slice(-52)
        .map((point) => point.high),
    );
    const canvas = paint({
      ...zoom,
      levels: [positionLevel("ENTRY", String(maximum)), positionLevel("SL", String(barsTop))],
      pendingLevels: [pendingLevel("ENTRY", String(minimum)), pendingLevel("TP", String(barsTop))],
    });
    const position = cssColor(0xfff3d39a, 0.86);
    const pending = cssColor(0xff45a7ff, 0.86);
    // Of the two levels in each list, the one exactly on the edge is drawn and the one at barsTop
    // is not.
    expect(lineColours(canvas).filter((c) => c === position)).toHaveLength(1);
    expect(lineColours(canvas).filter((c) => c === pending)).toHaveLength(1);
    expect(canvas.texts()).toEqual(expect.arrayContaining([String(maximum), String(minimum)]));
    expect(canvas.texts()).not.toContain(String(barsTop));
  });

  it("leaves out the boxes of a crowded tag stack that rose above the canvas, not their connectors", () => {
    const size = { width: 362, height: 300 };
    const middle = String((fields().viewport.minimum + fields().viewport.maximum) / 2);
    // Forty tags 20 px high need 800 px if stacked without overlap, far more than the 300 px
    // canvas, so part of the stack must end up above the top.
    const levels = Array.from({ length: 40 }, () => positionLevel("ENTRY", middle));
    const canvas = paint({ levels }, size);
    const boxes = canvas.of("fillRoundedRect");
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.length).toBeLessThan(levels.length);
    for (const box of boxes) expect(box.top + box.height).toBeGreaterThan(0);
    // Each connector runs from the line's end, 3 px into the plot, to its tag 1 px past the plot, or as far
    // as just past the canvas's top for a tag above it.
    const right = fields().viewport.plot.right;
    const connectors = canvas
      .of("strokeSegments")
      .filter((call) => call.color === cssColor(0xfff3d39a, 0.82));
    // Allows for one tag that has no connector of its own.
    expect(connectors.length).toBeGreaterThanOrEqual(levels.length - 1);
    let cut = 0;
    for (const { segments, width } of connectors) {
      const [x1, , x2, y2] = segments as [number, number, number, number];
      expect(segments).toHaveLength(4);
      expect(x1).toBe(right - 3);
      // A connector that reaches its tag ends here. The others are cut at y = -width, far enough
      // above the top edge that the stroke's end stays out of sight, and so stop short of the
      // tag's x.
      if (x2 === right + 1) continue;
      cut += 1;
      expect(y2).toBe(-width);
      expect(x2).toBeGreaterThan(x1);
      expect(x2).toBeLessThan(right + 1);
    }
    expect(cut).toBeGreaterThan(0);
  });

  it("draws many level lines as one layer, kept for a new quote and drawn again when a line moves", () => {
    // Lines between 1.1000 and 1.1050, each row its own.
    const many = Array.from({ length: 50 }, (_, i) => positionLevel("ENTRY", (1.1 + i * 0.0001).toFixed(4)));
    const levels = [positionLevel("ENTRY", "1.1030"), positionLevel("SL", "1.1010"), ...many];
    const pendingLevels = [pendingLevel("ENTRY", "1.1040")];
    // Gives undefined when the frame has no layer. The equality check alone would accept that on
    // both sides, but the inequality checks after it would then fail.
    const key = (inputs: PaintInputs) => paint({ levels, pendingLevels, ...inputs }).of("layer")[0]?.key;
    const live = key({ bid: 1.102 });
    expect(key({ bid: 1.1021 })).toBe(live);
    expect(key({ bid: 1.102, dark: true })).not.toBe(live);
    expect(key({ bid: 1.102, devicePixelRatio: 2 })).not.toBe(live);
    expect(key({ bid: 1.102, pendingLevels: [pendingLevel("ENTRY", "1.1041")] })).not.toBe(live);
    expect(key({ bid: 1.102, levels: [levels[0]!, positionLevel("TP", "1.1010")] })).not.toBe(live);
    expect(paint({ bid: 1.102 }).of("layer")).toHaveLength(0);
    // A few lines are drawn with the frame.
    expect(paint({ bid: 1.102, levels: levels.slice(0, 2), pendingLevels }).of("layer")).toHaveLength(0);
    // The tags of the lines in the layer are drawn with the frame, after it.
    const canvas = paint({ levels, pendingLevels });
    const layerAt = canvas.calls.findIndex((call) => call.op === "layer");
    const tagAt = canvas.calls.findIndex((call) => call.op === "fillRoundedRect");
    expect(layerAt).toBeGreaterThan(0);
    expect(tagAt).toBeGreaterThan(layerAt);
  });

  it("keeps the connectors between the quote tags as layers, the same for a new quote that leaves them", () => {
    const { minimum, maximum } = fields().viewport;
    const middle = (minimum + maximum) / 2;
    // Sixty levels at one price force their tags apart, so nearly all need a connector.
    const crowd = (price: number) => Array.from({ length: 60 }, () => positionLevel("ENTRY", String(price)));
    const levels = crowd(middle);
    const connectorLayers = (inputs: PaintInputs) => {
      const canvas = paint({ levels, ...inputs });
      return { canvas, layers: canvas.of("layer").filter((call) => call.name.startsWith("connectors-")) };
    };
    // The bid's tag sits above the crowd, whose tags are stacked up from the plot's bottom.
    const bid = minimum + (maximum - minimum) * 0.9;
    const first = connectorLayers({ bid });
    expect(first.layers.map((layer) => layer.name)).toEqual(["connectors-0"]);
    // Compares the whole recorded layers, not just their keys: a bid moved by 1% of the price
    // range leaves the crowd's tags where they were.
    expect(connectorLayers({ bid: bid + (maximum - minimum) * 0.01 }).layers).toEqual(first.layers);
    expect(connectorLayers({ bid, levels: crowd(middle * 1.0001) }).layers[0]!.key).not.toBe(
      first.layers[0]!.key,
    );
    expect(connectorLayers({ bid, devicePixelRatio: 2 }).layers[0]!.key).not.toBe(first.layers[0]!.key);
    // The layer covers the axis's edge, where the connectors run, over the canvas's whole height.
    const right = fields().viewport.plot.right;
    expect(first.layers[0]!.area).toEqual({ left: right - 8, top: 0, width: 14, height: 300 });
    // The bid's own connector is drawn with the frame, before the crowd's layer, as the stack orders them.
    const calls = first.canvas.calls;
    const bidConnector = calls.findIndex(
      (call) => call.op === "strokeSegments" && call.color === cssColor(BID, 0.82),
    );
    // findIndex gives -1 when nothing matches, which would also pass the order check below, so the
    // connector's presence is checked first.
    expect(bidConnector).toBeGreaterThan(0);
    expect(bidConnector).toBeLessThan(
      calls.findIndex((call) => call.op === "layer" && call.name === "connectors-0"),
    );
  });

  it("draws a bar whose close equals its open as a rising body 1.2 px high", () => {
    const points = [bar(0, 1.1, 1.102, 1.099, 1.101), bar(1, 1.1, 1.101, 1.099, 1.1)];
    // Fills come in pairs per bar, so the first two belong to the bar at index 0 and the next two
    // to the flat bar under test, which opens and closes at 1.1.
    const [, , wick, body] = candleFills(paint({ points }));
    expect(wick!.color).toBe(RISING);
    expect(body).toMatchObject({ color: RISING, height: 1.2 });
  });

  it("colours falling bars and puts wicks and bodies on whole device pixels", () => {
    const points = bars(40, (i) => 1.1 + Math.sin(i) * 0.001);
    for (const devicePixelRatio of [1, 2, 3]) {
      const fills = candleFills(paint({ points, devicePixelRatio }));
      // Forty bars with a wick and a body each.
      expect(fills).toHaveLength(80);
      expect(fills.some((fill) => fill.color === FALLING)).toBe(true);
      for (const fill of fills) {
        // An edge is on a device pixel when its position times the ratio is whole: at ratio 3, x =
        // 10.333… gives 31. The tolerance absorbs floating-point error.
        expect(
          Math.abs(fill.left * devicePixelRatio - Math.round(fill.left * devicePixelRatio)),
        ).toBeLessThan(1e-9);
        expect(
          Math.abs(fill.width * devicePixelRatio - Math.round(fill.width * devicePixelRatio)),
        ).toBeLessThan(1e-9);
        expect(Math.abs(fill.top * devicePixelRatio - Math.round(fill.top * devicePixelRatio))).toBeLessThan(
          1e-9,
        );
      }
    }
  });

  it.each([
    { count: 3, body: 12 },
    { count: 40, body: 4 },
    { count: 120, body: 2 },
  ])("gives $count bars at the live edge of a 300 px plot bodies $body px wide", ({ count, body }) => {
    // visibleCount stays at 120 in each case, so the body width follows the number of bars
    // present. Index 1 is the first bar's body.
    const fills = candleFills(paint({ points: bars(count), visibleCount: 120 }, { width: 362, height: 300 }));
    expect(fills[1]!.width).toBe(body);
  });

  it.each([
    { width: 300, intervals: 6 },
    { width: 100, intervals: 4 },
  ])("divides a $width px wide area into $intervals grid columns", ({ width, intervals }) => {
    const canvas = paint({}, { width, height: 300 });
    const grid = canvas.of("strokeSegments")[0]!.segments;
    const columns = new Set<number>();
    // A segment with equal x values is a vertical grid line, and the set counts each x once. Six
    // intervals need seven lines, the plot's two edges included.
    for (let i = 0; i < grid.length; i += 4) if (grid[i] === grid[i + 2]) columns.add(grid[i]!);
    expect(columns.size).toBe(intervals + 1);
    expect(Math.max(...columns) - Math.min(...columns)).toBeCloseTo(width - 62, 0);
  });

  it("draws nothing for an unparsable level price or a bid panned out of the plot", () => {
    const base = paint();
    const broken = paint({
      levels: [positionLevel("SL", "1.1.0")],
      pendingLevels: [pendingLevel("ENTRY", "")],
    });
    // Comparing the complete call lists shows that a bad price adds no line, tag or label and
    // leaves the scale unchanged.
    expect(broken.calls).toEqual(base.calls);
    const points = bars(60);
    const bid = points.at(-1)!.close;
    expect(lineColours(paint({ points, bid }))).toContain(cssColor(BID, 0.86));
    // The bid equals the last close, which the check above finds in view; the pan alone moves it
    // out.
    const panned = paint({ points, bid, verticalPan: 2 });
    expect(lineColours(panned)).toHaveLength(0);
    expect(panned.texts()).not.toContain(bid.toFixed(5));
  });

  it("tags the bid and ask as coloured text on the background and levels as dark text on their colour", () => {
    const points = bars(60);
    const bid = points.at(-1)!.close;
    const canvas = paint({ points, bid, ask: bid + 0.0003, levels: [positionLevel("ENTRY", "1.1000")] });
    const bidText = canvas.of("fillText").find((call) => call.text === bid.toFixed(5))!;
    expect(bidText.color).toBe(cssColor(BID));
    expect(canvas.of("fillRect").some((call) => call.color === cssColor(0xfff8fbfd))).toBe(true);
    const levelText = canvas.of("fillText").find((call) => call.text === "1.1000")!;
    expect(levelText).toMatchObject({ color: cssColor(0xff071016), maxWidth: 49 });
    expect(canvas.of("fillRoundedRect")[0]).toMatchObject({
      color: cssColor(0xfff3d39a),
      radius: 4,
      height: 20,
    });
  });

  it("writes the first and last bar times in view, the last kept inside the plot", () => {
    const canvas = paint({ points: bars(5) });
    // Depends on the two times being the last texts the painter writes.
    const times = canvas.of("fillText").slice(-2);
    expect(times[0]).toMatchObject({ x: 8, y: 276 + 6 });
    // Estimates the text width as 0.6 of an 8.5 px font per character. An 11-character label is
    // then 56.1 px wide and must start at or before x = 251.9 to end by 308.
    expect(times[1]!.x + times[1]!.text.length * 8.5 * 0.6).toBeLessThanOrEqual(308 + 1e-9);
    expect(times.map((t) => t.text)).toEqual([
      expect.stringMatching(/^\d\d\/\d\d \d\d:\d\d$/),
      expect.anything(),
    ]);
  });

  it("reads only the bars in view, however long the history", () => {
    const history = bars(50_000);
    const read = new Set<number>();
    // Array indices reach the trap as strings, so the pattern counts element reads and ignores
    // length and method names. Array methods called on the proxy also read through it, so their
    // element reads are counted too.
    const watched = new Proxy(history, {
      get(target, key, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) read.add(Number(key));
        return Reflect.get(target, key, receiver);
      },
    });
    // The bid is taken from the plain array, so the test's own read is not counted.
    paint({ points: watched, visibleCount: 120, bid: history.at(-1)!.close });
    expect(read.size).toBe(120);
    // With 120 distinct reads starting at index 49,880, the bars touched are the last 120.
    expect(Math.min(...read)).toBe(50_000 - 120);
  });

  it("draws nothing when no bar is in view", () => {
    // A bid is passed to show that even the quote line and the background are skipped without
    // bars.
    expect(paint({ points: [], bid: 1.1 }).calls).toEqual([]);
  });

  it("asks for a repaint only when an input changed, comparing lists by identity", () => {
    const points = bars(60);
    const base = fields({ points });
    const painter = new CandlestickPainter(base);
    // Spreading base reuses its viewport, and with it the same lists. Calling fields again would
    // build a new viewport with new empty level lists.
    expect(new CandlestickPainter({ ...base }).shouldRepaint(painter)).toBe(false);
    // The copy holds the same bars, yet it counts as a change because list contents are not
    // compared.
    expect(new CandlestickPainter(fields({ points: [...points] })).shouldRepaint(painter)).toBe(true);
    expect(new CandlestickPainter(fields({ points, bid: 1.1 })).shouldRepaint(painter)).toBe(true);
    expect(new CandlestickPainter({ ...base, dark: true }).shouldRepaint(painter)).toBe(true);
  });
});
