import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { Unsubscribe } from "../observable-value.ts";

/** How long a snack message stays before it goes by itself. */
export const snackMessageMs = 4_000;

export interface QuilvoSnackMessage {
  /** Raised with every message, so a view can tell a repeated text from the one before. */
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
}

/**
 * The app's one short message over the screen. Showing a message takes the current one away first; a
 * message does not stay.
 */
export class QuilvoSnackMessages {
  private message: QuilvoSnackMessage | null = null;
  private timer: TimerHandle | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get current(): QuilvoSnackMessage | null {
    return this.message;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(text: string, { error = false }: { error?: boolean } = {}): void {
    this.timer?.cancel();
    const message = { id: this.nextId++, text, error };
    this.message = message;
    this.timer = this.clock.setTimeout(() => {
      if (this.message === message) this.dismiss();
    }, snackMessageMs);
    this.changed();
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.message === null) return;
    this.message = null;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
