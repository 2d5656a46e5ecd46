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
  /**
   * Paints what `draw` paints on the canvas it is given, as if drawn here, within `area` (the whole canvas
   * when none is given; nothing is drawn outside it). The canvas may keep the picture of the layer `name`
   * and, asked again for the same `key`, area and size, paint the kept picture without calling `draw`: the
   * key must name everything the picture depends on.
   */
  layer(name: string, key: string, draw: (canvas: DrawingCanvas) => void, area?: LayerArea): void;
}

export type LineCap = "butt" | "round";

/** A part of a canvas, in CSS pixels. */
export interface LayerArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface KeptLayer {
  key: string;
  used: boolean;
  readonly element: HTMLCanvasElement;
  readonly canvas: BrowserDrawingCanvas;
}

export interface TextMetrics {
  readonly width: number;
  /** Height of the line box: the font's ascent plus descent. */
  readonly height: number;
}

/** Text widths kept per canvas; past this many the cache starts again, so changing texts cannot grow it. */
const MAX_KEPT_WIDTHS = 1024;

/**
 * The browser canvas: the element's backing store is sized in device pixels and the context scaled by the
 * ratio once, so painters work in CSS pixels. Fill and stroke styles are set only when they change, since
 * each assignment makes the context parse the colour again. One canvas can paint its element many times
 * (`begin` before each picture): the line boxes and text widths it measured stay known between pictures,
 * as long as the fonts do not change, so a new font (a web font that finished loading) needs a new canvas.
 * The context is desynchronized: a picture reaches the screen without waiting for the page's next commit,
 * which would otherwise copy the whole backing store on the main thread each time the chart repaints.
 * A layer is kept on a detached canvas of its own, sized to its area, and copied in with `drawImage` at
 * whole device pixels; copying costs about as much as filling the area, so a layer pays where what it holds
 * costs much more to draw than its area.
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
  /** The kept pictures of `layer`, by name, each on a canvas of its own; a name not used in a picture is dropped. */
  private readonly layers = new Map<string, KeptLayer>();
  private picture = { width: 0, height: 0, ratio: 1 };

  /**
   * Sizes `element` for a `width` × `height` CSS-pixel area at `pixelRatio` and clears it. A canvas that is
   * never shown itself (a kept layer) is not desynchronized.
   */
  constructor(
    element: HTMLCanvasElement,
    width: number,
    height: number,
    pixelRatio: number,
    shown = true,
    /** Where the backing store starts in the picture it is part of, in device pixels (a layer's area). */
    private readonly origin = { x: 0, y: 0 },
  ) {
    const context = element.getContext("2d", { desynchronized: shown });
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
    context.setTransform(ratio, 0, 0, ratio, -this.origin.x, -this.origin.y);
    context.textBaseline = "alphabetic";
    context.textAlign = "left";
    this.picture = { width, height, ratio };
    for (const [name, layer] of this.layers) {
      if (layer.used) layer.used = false;
      else this.layers.delete(name);
    }
  }

  layer(name: string, key: string, draw: (canvas: DrawingCanvas) => void, area?: LayerArea): void {
    const { width, height, ratio } = this.picture;
    // The area on whole device pixels, grown to hold all of it and kept within the canvas: the layer is
    // copied pixel for pixel, never scaled or shifted by a part of a pixel.
    const left = Math.max(0, Math.floor((area?.left ?? 0) * ratio));
    const top = Math.max(0, Math.floor((area?.top ?? 0) * ratio));
    const right = Math.min(
      this.element.width,
      Math.ceil(((area?.left ?? 0) + (area?.width ?? width)) * ratio),
    );
    const bottom = Math.min(
      this.element.height,
      Math.ceil(((area?.top ?? 0) + (area?.height ?? height)) * ratio),
    );
    if (right <= left || bottom <= top) return;
    const sized = `${left},${top},${right},${bottom}@${ratio}\n${key}`;
    let kept = this.layers.get(name);
    if (kept === undefined || kept.key !== sized) {
      // A new area needs a canvas with that origin.
      if (kept === undefined || !kept.key.startsWith(`${left},${top},`)) {
        const element = this.element.ownerDocument.createElement("canvas");
        const canvas = new BrowserDrawingCanvas(
          element,
          (right - left) / ratio,
          (bottom - top) / ratio,
          ratio,
          false,
          { x: left, y: top },
        );
        kept = { key: sized, used: true, element, canvas };
        this.layers.set(name, kept);
      } else {
        kept.key = sized;
        kept.canvas.begin((right - left) / ratio, (bottom - top) / ratio, ratio);
      }
      draw(kept.canvas);
    }
    kept.used = true;
    const context = this.context;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    // Copied unscaled: no smoothing to do, and without it the copy takes the plain path.
    context.imageSmoothingEnabled = false;
    context.drawImage(kept.element, left, top);
    context.restore();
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
    this.setFill(color);
    this.context.beginPath();
    this.context.arc(x, y, radius, 0, Math.PI * 2);
    this.context.fill();
  }

  strokeCircle(x: number, y: number, radius: number, color: string, width: number): void {
    this.setStroke(color, width, "butt");
    this.context.beginPath();
    this.context.arc(x, y, radius, 0, Math.PI * 2);
    this.context.stroke();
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
