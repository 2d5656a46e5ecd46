/**
 * Touch feedback: a light tick for toggles, selections and the end of an edit, and a stronger impact when
 * something is created or removed. The web offers only vibration, where the device has it; elsewhere the
 * feedback is silent, which the screens never depend on.
 */
export interface Haptics {
  selection(): void;
  impact(): void;
}

export class BrowserHaptics implements Haptics {
  selection(): void {
    this.vibrate(8);
  }

  impact(): void {
    this.vibrate(18);
  }

  private vibrate(milliseconds: number): void {
    const navigator = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
    try {
      navigator?.vibrate?.(milliseconds);
    } catch {
      // A browser that blocks vibration (no user gesture yet, a policy) leaves the feedback out.
    }
  }
}

export const browserHaptics: Haptics = new BrowserHaptics();

/** Haptics that give no feedback, where a view runs without the device's. */
export const silentHaptics: Haptics = { selection: () => {}, impact: () => {} };

/** Haptics that count what was asked for, for tests. */
export class RecordingHaptics implements Haptics {
  readonly given: Array<"selection" | "impact"> = [];

  selection(): void {
    this.given.push("selection");
  }

  impact(): void {
    this.given.push("impact");
  }
}
