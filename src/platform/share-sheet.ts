/** Where on the screen the control that asked to share is, so a sheet can point at it. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The system's share sheet for a text. */
export interface ShareSheet {
  /** Offers `text` to other apps; fails when the browser cannot share, refuses, or the user cancels. */
  share(text: string, origin: ShareOrigin | null): Promise<void>;
}

/**
 * The Web Share API. Browsers place their own sheet, so the origin is not passed on; a browser without
 * the API fails, and callers fall back to what they do when sharing fails.
 */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, _origin: ShareOrigin | null): Promise<void> {
    const navigator = globalThis.navigator as Navigator | undefined;
    if (typeof navigator?.share !== "function") throw new Error("Sharing is not available");
    await navigator.share({ text });
  }
}

export const browserShareSheet: ShareSheet = new BrowserShareSheet();

/** A share sheet that keeps what it was asked to share, for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; origin: ShareOrigin | null }[] = [];
  /** When set, the next shares fail with it. */
  failure: Error | null = null;

  async share(text: string, origin: ShareOrigin | null): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ text, origin });
  }
}
