/*
 * Keeps painter output as plain data, so a test can check drawing without a real canvas. Each
 * drawing method appends one entry to a single list in call order, and the readers filter that
 * list by kind. Measuring answers from the font string alone and leaves no entry. Nothing clears
 * the list, so a canvas used for two paints holds both, one after the other.
 */
import type { DrawingCanvas, LayerArea, LineCap, TextMetrics } from "../src/platform/drawing-canvas.ts";

/**
 * The `op` field tells the variants apart, and `of` relies on it to narrow its result. An
 * operation added here needs its own `op` value.
 */
export type CanvasCall =
  | { op: "save" }
  | { op: "restore" }
  | { op: "clipRect"; left: number; top: number; width: number; height: number }
  | { op: "fillRect"; left: number; top: number; width: number; height: number; color: string }
  | {
      op: "fillRoundedRect";
      left: number;
      top: number;
      width: number;
      height: number;
      radius: number;
      color: string;
    }
  | { op: "strokeSegments"; segments: number[]; color: string; width: number; cap: LineCap }
  | { op: "fillCircle"; x: number; y: number; radius: number; color: string }
  | { op: "strokeCircle"; x: number; y: number; radius: number; color: string; width: number }
  | { op: "fillText"; text: string; x: number; y: number; font: string; color: string; maxWidth?: number }
  | { op: "layer"; name: string; key: string; area?: LayerArea };

/**
 * A canvas that records what painters ask of it. Text is measured as if every glyph were 0.6 em wide and
 * the line box 1.2 em high, which is near enough to Roboto for layout checks.
 */
export class RecordingCanvas implements DrawingCanvas {
  readonly calls: CanvasCall[] = [];

  save(): void {
    this.calls.push({ op: "save" });
  }

  restore(): void {
    this.calls.push({ op: "restore" });
  }

  clipRect(left: number, top: number, width: number, height: number): void {
    this.calls.push({ op: "clipRect", left, top, width, height });
  }

  fillRect(left: number, top: number, width: number, height: number, color: string): void {
    this.calls.push({ op: "fillRect", left, top, width, height, color });
  }

  fillRoundedRect(
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    color: string,
  ): void {
    this.calls.push({ op: "fillRoundedRect", left, top, width, height, radius, color });
  }

  strokeSegments(segments: readonly number[], color: string, width: number, cap: LineCap = "butt"): void {
    // The segments are copied, so a painter that reuses its array for the next stroke can't change
    // what was recorded. A cap left out is recorded as "butt".
    this.calls.push({ op: "strokeSegments", segments: [...segments], color, width, cap });
  }

  fillCircle(x: number, y: number, radius: number, color: string): void {
    this.calls.push({ op: "fillCircle", x, y, radius, color });
  }

  strokeCircle(x: number, y: number, radius: number, color: string, width: number): void {
    this.calls.push({ op: "strokeCircle", x, y, radius, color, width });
  }

  measureText(text: string, font: string): TextMetrics {
    // For example, "hello" in a 20px font measures 5 * 20 * 0.6 = 60 wide and 20 * 1.2 = 24 high.
    // An empty text is 0 wide but keeps its height.
    const size = fontSize(font);
    return { width: text.length * size * 0.6, height: size * 1.2 };
  }

  fillText(text: string, x: number, y: number, font: string, color: string, maxWidth?: number): void {
    // The `maxWidth` key is left out when no limit was given, so a strict comparison doesn't meet
    // a key that holds undefined.
    this.calls.push(
      maxWidth === undefined
        ? { op: "fillText", text, x, y, font, color }
        : { op: "fillText", text, x, y, font, color, maxWidth },
    );
  }

  /** Records the layer's name, key and area, then what the layer draws, as drawn here. */
  layer(name: string, key: string, draw: (canvas: DrawingCanvas) => void, area?: LayerArea): void {
    // The layer's entry goes in before `draw` runs, so its contents follow it in the same flat
    // list. No entry marks where the layer ends.
    this.calls.push(area === undefined ? { op: "layer", name, key } : { op: "layer", name, key, area });
    draw(this);
  }

  /** The recorded calls of one kind. */
  of<K extends CanvasCall["op"]>(op: K): Extract<CanvasCall, { op: K }>[] {
    return this.calls.filter((call): call is Extract<CanvasCall, { op: K }> => call.op === op);
  }

  texts(): string[] {
    return this.of("fillText").map((call) => call.text);
  }
}

function fontSize(font: string): number {
  // Takes the first number that stands directly before "px": "600 16px Roboto" gives 16, because
  // the weight has no "px" after it. A font without a pixel size counts as 10.
  const match = /([\d.]+)px/.exec(font);
  return match ? Number(match[1]) : 10;
}
