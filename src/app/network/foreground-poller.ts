import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import type { Unsubscribe } from "../observable-value.ts";

export interface ForegroundPollerOptions {
  readonly clock: Clock;
  /**
   * Where the foreground comes from. Without one the app counts as always in front: the owner is told of
   * the lifecycle elsewhere and stops the poller itself.
   */
  readonly lifecycle?: AppLifecycle | undefined;
  readonly intervalMs: number;
  /** One round of work. A promise it returns is what the in-flight guard waits on. */
  readonly run: () => unknown;
  /** What a round needs besides the foreground: the page on top, something still pending, no command. */
  readonly due?: () => boolean;
  /** Drops a round that falls due while the last one still runs; otherwise rounds may overlap. */
  readonly skipWhileBusy?: boolean;
  /** Called when the app comes back to the foreground while the poller runs. */
  readonly onResume?: () => void;
  /** Called when the app leaves the foreground while the poller runs. */
  readonly onPause?: () => void;
}

/**
 * Periodic work that happens only while the app is in the foreground and the owner says it is due, on the
 * injected clock. `start` follows the lifecycle and (re)starts the period; `stop` ends both.
 */
export class ForegroundPoller {
  private timer: TimerHandle | null = null;
  private stopFollowing: Unsubscribe | null = null;
  private running = false;

  constructor(private readonly options: ForegroundPollerOptions) {}

  get inForeground(): boolean {
    return (this.options.lifecycle?.state ?? "resumed") === "resumed";
  }

  /** Whether the period runs: between `start` and `stop`. */
  get active(): boolean {
    return this.timer !== null;
  }

  /** Follows the lifecycle and starts the period; on a running poller it starts the period again. */
  start(): void {
    const { clock, lifecycle, intervalMs } = this.options;
    this.timer?.cancel();
    if (this.stopFollowing === null && lifecycle !== undefined) {
      this.stopFollowing = lifecycle.subscribe((state) => {
        if (state === "resumed") this.options.onResume?.();
        else this.options.onPause?.();
      });
    }
    this.timer = clock.setInterval(() => void this.poll(), intervalMs);
  }

  /** One round now, under the timer's conditions: in the foreground, due, and past the in-flight guard. */
  async poll(): Promise<void> {
    const { run, due, skipWhileBusy = false } = this.options;
    if (!this.inForeground || (skipWhileBusy && this.running)) return;
    if (due !== undefined && !due()) return;
    if (!skipWhileBusy) {
      await run();
      return;
    }
    this.running = true;
    try {
      await run();
    } finally {
      this.running = false;
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.stopFollowing?.();
    this.stopFollowing = null;
  }
}
