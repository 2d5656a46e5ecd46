/*
 * Checks the canvas through the calls it makes on a fake context rather than through pixels. Each
 * fake element carries its own context and log, and the canvases it creates for layers are fakes
 * too, so what is drawn into a layer stays out of the log of the canvas it is copied to. Where
 * setup calls would get in the way, a test empties the log in place, since the proxy keeps writing
 * to that same array.
 */
import { describe, expect, it } from "vitest";
import { BrowserDrawingCanvas } from "./drawing-canvas.ts";

/** A 2D context that logs style assignments and drawing calls. */
function fakeContext() {
  const log: string[] = [];
  const styles: Record<string, unknown> = {};
  const context = new Proxy(styles, {
    // A style already assigned reads back its value; an unknown name becomes a function that logs
    // its call, so drawing methods need no list.
    get(target, name: string) {
      if (name in target) return target[name];
      if (name === "measureText")
        return (text: string) => {
          log.push(`measureText(${text}) in ${String(target.font)}`);
          // Fixed metrics make results countable: 2 units per character, and a line box of 7 + 2 =
          // 9.
          return { width: text.length * 2, fontBoundingBoxAscent: 7, fontBoundingBoxDescent: 2 };
        };
      return (...args: unknown[]) => log.push(`${name}(${args.join(",")})`);
    },
    set(target, name: string, value) {
      target[name] = value;
      log.push(`${name}=${value}`);
      // A set trap must return true, or the assignment throws in strict mode.
      return true;
    },
  });
  const layers: HTMLCanvasElement[] = [];
  const element = {
    width: 0,
    height: 0,
    getContext: () => context,
    ownerDocument: {
      createElement: () => {
        const layer = fakeContext().element;
        layers.push(layer);
        return layer;
      },
    },
  } as unknown as HTMLCanvasElement;
  return { element, log, layers };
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
    // Drops what the constructor's `begin` logged.
    log.length = 0;
    canvas.fillRect(0, 0, 1, 1, "red");
    canvas.fillRect(1, 0, 1, 1, "red");
    canvas.fillRect(2, 0, 1, 1, "blue");
    canvas.strokeSegments([0, 0, 1, 1], "red", 1);
    canvas.strokeSegments([0, 0, 2, 2], "red", 1);
    canvas.save();
    canvas.restore();
    canvas.fillRect(3, 0, 1, 1, "blue");
    // The second red is skipped; blue appears twice because `restore` forgets the remembered
    // styles, even with nothing set since `save`.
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
    // The baseline is y plus the ascent: 20 + 7 = 27.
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
    // Three pictures of one size keep the context's styles, so red is assigned once.
    expect(log.filter((entry) => entry.startsWith("fillStyle="))).toEqual(["fillStyle=red"]);
    // A resized element has a fresh context: the fill is set again.
    canvas.begin(200, 100, 1);
    canvas.fillRect(0, 0, 1, 1, "red");
    expect(element.width).toBe(200);
    expect(log.filter((entry) => entry.startsWith("fillStyle="))).toEqual(["fillStyle=red", "fillStyle=red"]);
    // One clear comes from the constructor, three from the loop and one from the resize.
    expect(log.filter((entry) => entry.startsWith("clearRect("))).toHaveLength(5);
  });

  it("draws a layer once per key, area and size, and copies the kept picture unscaled into every picture", () => {
    const { element, log, layers } = fakeContext();
    const canvas = new BrowserDrawingCanvas(element, 100, 50, 2);
    const drawn: string[] = [];
    const picture = (
      key: string,
      width = 100,
      area?: { left: number; top: number; width: number; height: number },
    ) => {
      canvas.begin(width, 50, 2);
      // Emptied after `begin`, so the entries returned are those of copying the layer.
      log.length = 0;
      canvas.layer(
        "lines",
        key,
        (layer) => {
          drawn.push(key);
          layer.fillRect(0, 0, 1, 1, "red");
        },
        area,
      );
      return log.filter((entry) => !entry.startsWith("save") && !entry.startsWith("restore"));
    };
    expect(picture("a")).toEqual([
      "setTransform(1,0,0,1,0,0)",
      "imageSmoothingEnabled=false",
      `drawImage(${layers[0]},0,0)`,
    ]);
    picture("a");
    picture("b");
    picture("b", 120);
    // The repeated `a` is copied from the kept picture; the new key and then the new width, 120,
    // each cause a redraw.
    expect(drawn).toEqual(["a", "b", "b"]);
    // One kept canvas, sized as the picture in device pixels.
    expect(layers).toHaveLength(1);
    expect([layers[0]!.width, layers[0]!.height]).toEqual([240, 100]);
    // An area is grown to whole device pixels and kept within the canvas; the layer draws in the
    // picture's coordinates, shifted to the area's origin.
    expect(picture("b", 120, { left: 10.3, top: -4, width: 5, height: 20 })).toEqual([
      "setTransform(1,0,0,1,0,0)",
      "imageSmoothingEnabled=false",
      `drawImage(${layers[1]},20,0)`,
    ]);
    expect(drawn).toHaveLength(4);
    // At ratio 2, left 20.6 falls to 20, right 30.6 rises to 31, top -8 is held at 0 and bottom is
    // 32, giving 11 by 32. The origin moved from 0 to 20, so a second canvas was created.
    expect([layers[1]!.width, layers[1]!.height]).toEqual([11, 32]);
    // A layer left out of a picture is dropped; drawn again, it is drawn anew.
    canvas.begin(120, 50, 2);
    // The first `begin` cleared the layer's used mark; this one finds it still clear and drops the
    // layer.
    canvas.begin(120, 50, 2);
    picture("b", 120, { left: 10.3, top: -4, width: 5, height: 20 });
    expect(drawn).toHaveLength(5);
  });
});
