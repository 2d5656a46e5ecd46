/**
 * The narrow 2D canvas the chart's painters draw on, in CSS pixels. Colours are CSS colour texts; a
 * text's `font` is a CSS font shorthand. Painters snap their own coordinates to device pixels; the canvas
 * draws exactly what it is given.
 */
export interface DrawingCanvas {
  save(): void;
  restore(): void;
  clipRect(left: number, top: number, width: number, height: number): void;
  fillRect(left: number, top: number, width: number, height: number, color: string): void;
  fillRoundedRect(
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    color: string,
  ): void;
  /** Strokes the segments [x1, y1, x2, y2, x1, y1, ...] as one path in one call. */
  strokeSegments(segments: readonly number[], color: string, width: number, cap?: LineCap): void;
  fillCircle(x: number, y: number, radius: number, color: string): void;
  strokeCircle(x: number, y: number, radius: number, color: string, width: number): void;
  measureText(text: string, font: string): TextMetrics;
  /** Paints one line of text with the top of its line box at y; a wider text is squeezed to `maxWidth`. */
  fillText(text: string, x: number, y: number, font: string, color: string, maxWidth?: number): void;
}

export type LineCap = "butt" | "round";

export interface TextMetrics {
  readonly width: number;
  /** Height of the line box: the font's ascent plus descent. */
  readonly height: number;
}

/** Text widths kept per canvas; past this many the cache starts again, so changing texts cannot grow it. */
const MAX_KEPT_WIDTHS = 1024;
/** Circle stamps kept per canvas, likewise. */
const MAX_KEPT_STAMPS = 64;
/** How far off a device pixel a centre may be and still count as on it (rounding of the CSS coordinate). */
const ON_PIXEL = 1e-6;

/**
 * The browser canvas: the element's backing store is sized in device pixels and the context scaled by the
 * ratio once, so painters work in CSS pixels. Fill and stroke styles are set only when they change, since
 * each assignment makes the context parse the colour again. One canvas can paint its element many times
 * (`begin` before each picture): the line boxes and text widths it measured stay known between pictures,
 * as long as the fonts do not change, so a new font (a web font that finished loading) needs a new canvas.
 * The context is desynchronized: a picture reaches the screen without waiting for the page's next commit,
 * which would otherwise copy the whole backing store on the main thread each time the chart repaints.
 */
export class BrowserDrawingCanvas implements DrawingCanvas {
  private readonly element: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D;
  private fillStyle = "";
  private strokeStyle = "";
  private lineWidth = -1;
  private lineCap: LineCap | "" = "";
  private font = "";
  private readonly ascents = new Map<string, { ascent: number; height: number }>();
  private readonly widths = new Map<string, number>();
  private ratio = 1;
  /** Circles drawn once in device pixels, by kind, size and colour, then stamped wherever they recur. */
  private readonly stamps = new Map<string, { image: ImageBitmap; half: number }>();

  /** Sizes `element` for a `width` × `height` CSS-pixel area at `pixelRatio` and clears it. */
  constructor(element: HTMLCanvasElement, width: number, height: number, pixelRatio: number) {
    const context = element.getContext("2d", { desynchronized: true });
    if (context === null) throw new Error("2D canvas unavailable");
    this.element = element;
    this.context = context;
    this.begin(width, height, pixelRatio);
  }

  /** Starts a new picture: sizes the element for `width` × `height` CSS pixels at `pixelRatio` and clears it. */
  begin(width: number, height: number, pixelRatio: number): void {
    const element = this.element;
    const context = this.context;
    const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
    if (ratio !== this.ratio) this.stamps.clear();
    this.ratio = ratio;
    const deviceWidth = Math.max(1, Math.round(width * ratio));
    const deviceHeight = Math.max(1, Math.round(height * ratio));
    if (element.width !== deviceWidth || element.height !== deviceHeight) {
      // A new backing store resets every style of the context.
      if (element.width !== deviceWidth) element.width = deviceWidth;
      if (element.height !== deviceHeight) element.height = deviceHeight;
      this.forgetStyles();
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, deviceWidth, deviceHeight);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.textBaseline = "alphabetic";
    context.textAlign = "left";
  }

  save(): void {
    this.context.save();
  }

  restore(): void {
    this.context.restore();
    // The context's styles are back to what they were at `save`; forget what was set since.
    this.forgetStyles();
  }

  private forgetStyles(): void {
    this.fillStyle = "";
    this.strokeStyle = "";
    this.lineWidth = -1;
    this.lineCap = "";
    this.font = "";
  }

  clipRect(left: number, top: number, width: number, height: number): void {
    this.context.beginPath();
    this.context.rect(left, top, width, height);
    this.context.clip();
  }

  fillRect(left: number, top: number, width: number, height: number, color: string): void {
    this.setFill(color);
    this.context.fillRect(left, top, width, height);
  }

  fillRoundedRect(
    left: number,
    top: number,
    width: number,
    height: number,
    radius: number,
    color: string,
  ): void {
    this.setFill(color);
    this.context.beginPath();
    this.context.roundRect(left, top, width, height, radius);
    this.context.fill();
  }

  strokeSegments(segments: readonly number[], color: string, width: number, cap: LineCap = "butt"): void {
    const context = this.context;
    this.setStroke(color, width, cap);
    context.beginPath();
    for (let i = 0; i + 3 < segments.length; i += 4) {
      context.moveTo(segments[i]!, segments[i + 1]!);
      context.lineTo(segments[i + 2]!, segments[i + 3]!);
    }
    context.stroke();
  }

  fillCircle(x: number, y: number, radius: number, color: string): void {
    const drawn = this.stampCircle(`fill ${radius} ${color}`, x, y, radius, (context) => {
      context.fillStyle = color;
      context.beginPath();
      context.arc(0, 0, radius, 0, Math.PI * 2);
      context.fill();
    });
    if (drawn) return;
    this.setFill(color);
    this.context.beginPath();
    this.context.arc(x, y, radius, 0, Math.PI * 2);
    this.context.fill();
  }

  strokeCircle(x: number, y: number, radius: number, color: string, width: number): void {
    const drawn = this.stampCircle(
      `stroke ${radius} ${width} ${color}`,
      x,
      y,
      radius + width / 2,
      (context) => {
        context.strokeStyle = color;
        context.lineWidth = width;
        context.beginPath();
        context.arc(0, 0, radius, 0, Math.PI * 2);
        context.stroke();
      },
    );
    if (drawn) return;
    this.setStroke(color, width, "butt");
    this.context.beginPath();
    this.context.arc(x, y, radius, 0, Math.PI * 2);
    this.context.stroke();
  }

  /**
   * Stamps a circle centred on a device pixel from a picture of it drawn once, at the same offset from the
   * pixel grid, so the stamp holds the pixels the circle would have drawn; the handles of a large book
   * recur by the hundred in a few colours, and an antialiased path costs the rasteriser far more than a
   * copy of a small image. False where it cannot (a centre between device pixels, no offscreen canvas):
   * the caller draws the path.
   */
  private stampCircle(
    key: string,
    x: number,
    y: number,
    reach: number,
    draw: (context: OffscreenCanvasRenderingContext2D) => void,
  ): boolean {
    const ratio = this.ratio;
    const deviceX = Math.round(x * ratio);
    const deviceY = Math.round(y * ratio);
    if (Math.abs(deviceX - x * ratio) > ON_PIXEL || Math.abs(deviceY - y * ratio) > ON_PIXEL) return false;
    let stamp = this.stamps.get(key);
    if (stamp === undefined) {
      if (typeof OffscreenCanvas === "undefined") return false;
      const half = Math.ceil(reach * ratio) + 2;
      const picture = new OffscreenCanvas(2 * half, 2 * half);
      const context = picture.getContext("2d");
      if (context === null) return false;
      context.setTransform(ratio, 0, 0, ratio, half, half);
      draw(context);
      if (this.stamps.size >= MAX_KEPT_STAMPS) this.stamps.clear();
      stamp = { image: picture.transferToImageBitmap(), half };
      this.stamps.set(key, stamp);
    }
    const context = this.context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(stamp.image, deviceX - stamp.half, deviceY - stamp.half);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    return true;
  }

  measureText(text: string, font: string): TextMetrics {
    const key = `${font}\n${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      this.setFont(font);
      width = this.context.measureText(text).width;
      if (this.widths.size >= MAX_KEPT_WIDTHS) this.widths.clear();
      this.widths.set(key, width);
    }
    return { width, height: this.lineBox(font).height };
  }

  fillText(text: string, x: number, y: number, font: string, color: string, maxWidth?: number): void {
    this.setFont(font);
    this.setFill(color);
    const baseline = y + this.lineBox(font).ascent;
    if (maxWidth === undefined) this.context.fillText(text, x, baseline);
    else this.context.fillText(text, x, baseline, maxWidth);
  }

  private lineBox(font: string): { ascent: number; height: number } {
    let box = this.ascents.get(font);
    if (box === undefined) {
      this.setFont(font);
      const metrics = this.context.measureText("0");
      box = {
        ascent: metrics.fontBoundingBoxAscent,
        height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
      };
      this.ascents.set(font, box);
    }
    return box;
  }

  private setFill(color: string): void {
    if (this.fillStyle !== color) {
      this.context.fillStyle = color;
      this.fillStyle = color;
    }
  }

  private setStroke(color: string, width: number, cap: LineCap): void {
    const context = this.context;
    if (this.strokeStyle !== color) {
      context.strokeStyle = color;
      this.strokeStyle = color;
    }
    if (this.lineWidth !== width) {
      context.lineWidth = width;
      this.lineWidth = width;
    }
    if (this.lineCap !== cap) {
      context.lineCap = cap;
      this.lineCap = cap;
    }
  }

  private setFont(font: string): void {
    if (this.font !== font) {
      this.context.font = font;
      this.font = font;
    }
  }
}
