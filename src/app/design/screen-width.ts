import { Store, type Unsubscribe, useStoreSelector } from "../store.ts";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** The user's text scale: the root font size over the browser's 16 px. */
  readonly textScale: number;
  /** The width the signed-in tabs are laid out in: the screen's, up to the theme's tab column. */
  readonly tabColumnWidth: number;
}

function measured(): ScreenSize {
  if (typeof window === "undefined") return { width: 0, height: 0, textScale: 1, tabColumnWidth: 0 };
  const root = getComputedStyle(document.documentElement);
  const fontSize = Number.parseFloat(root.fontSize);
  const column = Number.parseFloat(root.getPropertyValue("--q-width-tab-column"));
  const width = window.innerWidth;
  return {
    width,
    height: window.innerHeight,
    textScale: Number.isFinite(fontSize) && fontSize > 0 ? fontSize / 16 : 1,
    // Without the theme's style sheet (a test document) the tabs take the whole screen.
    tabColumnWidth: Number.isFinite(column) && column > 0 ? Math.min(width, column) : width,
  };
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
    if (
      next.width !== last.width ||
      next.height !== last.height ||
      next.textScale !== last.textScale ||
      next.tabColumnWidth !== last.tabColumnWidth
    ) {
      this.set(next);
    }
  };
}

const screenSize = new ScreenSizeStore();

const widthOf = (size: ScreenSize) => size.width;
const heightOf = (size: ScreenSize) => size.height;
const textScaleOf = (size: ScreenSize) => size.textScale;
const tabColumnWidthOf = (size: ScreenSize) => size.tabColumnWidth;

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

/**
 * The width of the signed-in tabs' column: the screen's on a phone, the theme's tab column on a wider
 * screen. A tab that sizes its content in code sizes it from this, not from the screen.
 */
export function useTabColumnWidth(): number {
  return useStoreSelector(screenSize, tabColumnWidthOf);
}
