import { Store, type Unsubscribe, useStoreSelector } from "../store.ts";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** The user's text scale: the root font size over the browser's 16 px. */
  readonly textScale: number;
}

function rootTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

function measured(): ScreenSize {
  return typeof window === "undefined"
    ? { width: 0, height: 0, textScale: 1 }
    : { width: window.innerWidth, height: window.innerHeight, textScale: rootTextScale() };
}

/**
 * The window's size, read when the window is resized or turned and kept for the views to draw from, so
 * that drawing a view never reads the layout. One resize listener serves every view.
 */
class ScreenSizeStore extends Store<ScreenSize> {
  private followers = 0;
  private listening = false;

  constructor() {
    super(measured());
  }

  protected override addListener(listener: (size: ScreenSize) => void): Unsubscribe {
    const unsubscribe = super.addListener(listener);
    this.followers += 1;
    if (!this.listening && typeof window !== "undefined") {
      this.listening = true;
      window.addEventListener("resize", this.read);
    }
    // The first view after none were shown reads again: nothing followed the window in between.
    if (this.followers === 1) this.read();
    return () => {
      this.followers -= 1;
      unsubscribe();
    };
  }

  private readonly read = (): void => {
    const next = measured();
    const last = this.snapshot;
    if (next.width !== last.width || next.height !== last.height || next.textScale !== last.textScale) {
      this.set(next);
    }
  };
}

const screenSize = new ScreenSizeStore();

const widthOf = (size: ScreenSize) => size.width;
const heightOf = (size: ScreenSize) => size.height;
const textScaleOf = (size: ScreenSize) => size.textScale;

/** The width of the screen in CSS pixels, followed as the window is resized or turned. */
export function useScreenWidth(): number {
  return useStoreSelector(screenSize, widthOf);
}

/** The height of the screen in CSS pixels. */
export function useScreenHeight(): number {
  return useStoreSelector(screenSize, heightOf);
}

/** The user's text scale, read with the window's size. */
export function useTextScale(): number {
  return useStoreSelector(screenSize, textScaleOf);
}
