/** Where on the screen the control that asked to share is, so a sheet can point at it. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** How a share ended: handed to another app, or the sheet closed by the user without a choice. */
export type ShareOutcome = "shared" | "cancelled";

/** The system's share sheet for a text. */
export interface ShareSheet {
  /**
   * Offers `text` to other apps and answers how that ended; fails when the browser cannot share or
   * refuses to.
   */
  share(text: string, origin: ShareOrigin | null): Promise<ShareOutcome>;
}

/**
 * The Web Share API. Browsers place their own sheet, so the origin is not passed on; a browser without
 * the API fails, and callers fall back to what they do when sharing fails.
 */
export class BrowserShareSheet implements ShareSheet {
  async share(text: string, _origin: ShareOrigin | null): Promise<ShareOutcome> {
    const navigator = globalThis.navigator as Navigator | undefined;
    if (typeof navigator?.share !== "function") throw new Error("Sharing is not available");
    try {
      await navigator.share({ text });
    } catch (error) {
      // The Web Share API reports a sheet the user dismissed as an AbortError.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      throw error;
    }
    return "shared";
  }
}

export const browserShareSheet: ShareSheet = new BrowserShareSheet();

/** A share sheet that keeps what it was asked to share, for tests. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; origin: ShareOrigin | null }[] = [];
  /** When set, the next shares fail with it. */
  failure: Error | null = null;
  /** When set, the user closes the next sheets without sharing. */
  cancels = false;

  async share(text: string, origin: ShareOrigin | null): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    if (this.cancels) return "cancelled";
    this.shared.push({ text, origin });
    return "shared";
  }
}
