import type { Clock, TimerHandle } from "../../platform/clock.ts";
import { Store } from "../store.ts";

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
export class QuilvoSnackMessages extends Store<QuilvoSnackMessage | null> {
  private timer: TimerHandle | null = null;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super(null);
  }

  /** The message on screen, if any. */
  get current(): QuilvoSnackMessage | null {
    return this.snapshot;
  }

  show(text: string, { error = false }: { error?: boolean } = {}): void {
    this.timer?.cancel();
    const message = { id: this.nextId++, text, error };
    this.timer = this.clock.setTimeout(() => {
      if (this.snapshot === message) this.dismiss();
    }, snackMessageMs);
    this.set(message);
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = null;
    this.set(null);
  }
}
