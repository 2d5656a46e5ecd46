import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserDrawingCanvas } from "./drawing-canvas.ts";

/** A 2D context that logs style assignments and drawing calls. */
function fakeContext() {
  const log: string[] = [];
  const styles: Record<string, unknown> = {};
  const context = new Proxy(styles, {
    get(target, name: string) {
      if (name in target) return target[name];
      if (name === "measureText")
        return (text: string) => {
          log.push(`measureText(${text}) in ${String(target.font)}`);
          return { width: text.length * 2, fontBoundingBoxAscent: 7, fontBoundingBoxDescent: 2 };
        };
      return (...args: unknown[]) => log.push(`${name}(${args.join(",")})`);
    },
    set(target, name: string, value) {
      target[name] = value;
      log.push(`${name}=${value}`);
      return true;
    },
  });
  const element = { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement;
  return { element, log };
}

describe("BrowserDrawingCanvas", () => {
  it("sizes the backing store in device pixels and scales the context once", () => {
    const { element, log } = fakeContext();
    new BrowserDrawingCanvas(element, 390, 300, 2.5);
    expect([element.width, element.height]).toEqual([975, 750]);
    expect(log).toContain("setTransform(2.5,0,0,2.5,0,0)");
  });

  it("sets the fill and stroke styles only when they change, and again after a restore", () => {
    const { element, log } = fakeContext();
    const canvas = new BrowserDrawingCanvas(element, 100, 100, 1);
    log.length = 0;
    canvas.fillRect(0, 0, 1, 1, "red");
    canvas.fillRect(1, 0, 1, 1, "red");
    canvas.fillRect(2, 0, 1, 1, "blue");
    canvas.strokeSegments([0, 0, 1, 1], "red", 1);
    canvas.strokeSegments([0, 0, 2, 2], "red", 1);
    canvas.save();
    canvas.restore();
    canvas.fillRect(3, 0, 1, 1, "blue");
    expect(log.filter((entry) => entry.startsWith("fillStyle="))).toEqual([
      "fillStyle=red",
      "fillStyle=blue",
      "fillStyle=blue",
    ]);
    expect(log.filter((entry) => entry.startsWith("strokeStyle=") || entry.startsWith("lineWidth="))).toEqual(
      ["strokeStyle=red", "lineWidth=1"],
    );
  });

  it("paints text with the top of its line box at y", () => {
    const { element, log } = fakeContext();
    const canvas = new BrowserDrawingCanvas(element, 100, 100, 1);
    expect(canvas.measureText("1.1", "8px x")).toEqual({ width: 6, height: 9 });
    canvas.fillText("1.1", 5, 20, "8px x", "white", 49);
    expect(log).toContain("fillText(1.1,5,27,49)");
  });

  it("keeps what it measured across pictures, each in its own font, and styles again on a new backing store", () => {
    const { element, log } = fakeContext();
    const canvas = new BrowserDrawingCanvas(element, 100, 100, 1);
    const measured = () => log.filter((entry) => entry.startsWith("measureText("));
    for (let picture = 0; picture < 3; picture += 1) {
      canvas.begin(100, 100, 1);
      expect(canvas.measureText("1.10", "8px x")).toEqual({ width: 8, height: 9 });
      expect(canvas.measureText("1.10", "9px y")).toEqual({ width: 8, height: 9 });
      canvas.fillRect(0, 0, 1, 1, "red");
    }
    // Each text and each line box measured once, with its own font set.
    expect(measured()).toEqual([
      "measureText(1.10) in 8px x",
      "measureText(0) in 8px x",
      "measureText(1.10) in 9px y",
      "measureText(0) in 9px y",
    ]);
    expect(log.filter((entry) => entry.startsWith("fillStyle="))).toEqual(["fillStyle=red"]);
    // A resized element has a fresh context: the fill is set again.
    canvas.begin(200, 100, 1);
    canvas.fillRect(0, 0, 1, 1, "red");
    expect(element.width).toBe(200);
    expect(log.filter((entry) => entry.startsWith("fillStyle="))).toEqual(["fillStyle=red", "fillStyle=red"]);
    expect(log.filter((entry) => entry.startsWith("clearRect("))).toHaveLength(5);
  });

  describe("circle stamps", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    /** Offscreen canvases that log what is drawn on them; each picture becomes a numbered image. */
    function stubOffscreen() {
      const pictures: string[][] = [];
      class FakeOffscreenCanvas {
        readonly log: string[] = [];
        constructor(width: number, height: number) {
          this.log.push(`size(${width},${height})`);
          pictures.push(this.log);
        }
        getContext() {
          return recordingContext(this.log);
        }
        transferToImageBitmap() {
          return `picture${pictures.indexOf(this.log)}`;
        }
      }
      vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
      return pictures;
    }

    function recordingContext(log: string[]) {
      return new Proxy({} as Record<string, unknown>, {
        get: (target, name: string) =>
          name in target ? target[name] : (...args: unknown[]) => log.push(`${name}(${args.join(",")})`),
        set: (target, name: string, value) => {
          target[name] = value;
          log.push(`${name}=${value}`);
          return true;
        },
      });
    }

    it("stamps each circle on a device pixel from one picture per kind, size and colour", () => {
      const pictures = stubOffscreen();
      const { element, log } = fakeContext();
      const canvas = new BrowserDrawingCanvas(element, 100, 100, 2);
      log.length = 0;
      canvas.fillCircle(10, 10, 3.75, "white");
      canvas.fillCircle(20, 15.5, 3.75, "white");
      canvas.strokeCircle(20, 15.5, 3.75, "red", 1.1);
      canvas.strokeCircle(20, 15.5, 3.75, "blue", 1.1);
      // One picture each of the white disc, the red ring and the blue ring, centred on a whole pixel.
      expect(pictures).toEqual([
        [
          "size(20,20)",
          "setTransform(2,0,0,2,10,10)",
          "fillStyle=white",
          "beginPath()",
          "arc(0,0,3.75,0,6.283185307179586)",
          "fill()",
        ],
        [
          "size(22,22)",
          "setTransform(2,0,0,2,11,11)",
          "strokeStyle=red",
          "lineWidth=1.1",
          "beginPath()",
          "arc(0,0,3.75,0,6.283185307179586)",
          "stroke()",
        ],
        [
          "size(22,22)",
          "setTransform(2,0,0,2,11,11)",
          "strokeStyle=blue",
          "lineWidth=1.1",
          "beginPath()",
          "arc(0,0,3.75,0,6.283185307179586)",
          "stroke()",
        ],
      ]);
      expect(log.filter((entry) => entry.startsWith("drawImage("))).toEqual([
        "drawImage(picture0,10,10)",
        "drawImage(picture0,30,21)",
        "drawImage(picture1,29,20)",
        "drawImage(picture2,29,20)",
      ]);
      expect(log.filter((entry) => entry.startsWith("arc("))).toEqual([]);
      // The context is back on CSS pixels after each stamp.
      expect(log.at(-1)).toBe("setTransform(2,0,0,2,0,0)");
    });

    it("draws the path for a centre between device pixels, and new pictures at another pixel ratio", () => {
      const pictures = stubOffscreen();
      const { element, log } = fakeContext();
      const canvas = new BrowserDrawingCanvas(element, 100, 100, 2);
      canvas.fillCircle(10.3, 10, 3.75, "white");
      expect(pictures).toHaveLength(0);
      expect(log).toContain("arc(10.3,10,3.75,0,6.283185307179586)");
      canvas.fillCircle(10, 10, 3.75, "white");
      canvas.begin(100, 100, 3);
      canvas.fillCircle(10, 10, 3.75, "white");
      expect(pictures.map((picture) => picture[0])).toEqual(["size(20,20)", "size(28,28)"]);
      expect(log.filter((entry) => entry.startsWith("drawImage("))).toEqual([
        "drawImage(picture0,10,10)",
        "drawImage(picture1,16,16)",
      ]);
    });

    it("draws the path where no offscreen canvas exists", () => {
      const { element, log } = fakeContext();
      const canvas = new BrowserDrawingCanvas(element, 100, 100, 2);
      canvas.strokeCircle(10, 10, 3.75, "red", 1.1);
      expect(log).toContain("arc(10,10,3.75,0,6.283185307179586)");
      expect(log.some((entry) => entry.startsWith("drawImage("))).toBe(false);
    });
  });
});
