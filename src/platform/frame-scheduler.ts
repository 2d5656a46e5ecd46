import type { TimerHandle } from "./clock.ts";

/** Runs work once the next frame has been drawn. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): TimerHandle;
  /**
   * Runs work once the next frame has been drawn and the page has nothing more pressing to do, or
   * `IDLE_LIMIT_MS` after that frame at the latest.
   */
  whenIdle(callback: () => void): TimerHandle;
}

/** How long idle work waits for the page to be idle, at most. */
export const IDLE_LIMIT_MS = 500;

/**
 * In the browser a frame is drawn after the animation-frame callbacks run; a task queued from inside one
 * runs once that frame is on screen.
 */
export class BrowserFrameScheduler implements FrameScheduler {
  afterNextFrame(callback: () => void): TimerHandle {
    let cancelled = false;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timeout = setTimeout(() => {
        if (!cancelled) callback();
      }, 0);
    });
    return {
      cancel: () => {
        cancelled = true;
        cancelAnimationFrame(frame);
        if (timeout !== undefined) clearTimeout(timeout);
      },
    };
  }

  whenIdle(callback: () => void): TimerHandle {
    // Where the browser offers no idle callbacks, the work runs once the frame is drawn.
    if (typeof requestIdleCallback !== "function") return this.afterNextFrame(callback);
    let idle: number | undefined;
    const frame = this.afterNextFrame(() => {
      idle = requestIdleCallback(callback, { timeout: IDLE_LIMIT_MS });
    });
    return {
      cancel: () => {
        frame.cancel();
        if (idle !== undefined) cancelIdleCallback(idle);
      },
    };
  }
}

/** Frames that tests draw by hand with `drawFrame`. */
export class ManualFrameScheduler implements FrameScheduler {
  private waiting: Array<{ callback: () => void; cancelled: boolean }> = [];

  afterNextFrame(callback: () => void): TimerHandle {
    const entry = { callback, cancelled: false };
    this.waiting.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Idle work runs with the frame's work: a test's page is idle once its frame is drawn. */
  whenIdle(callback: () => void): TimerHandle {
    return this.afterNextFrame(callback);
  }

  get pending(): number {
    return this.waiting.filter((entry) => !entry.cancelled).length;
  }

  /** Runs every callback that was waiting for the frame; callbacks they schedule wait for the next one. */
  drawFrame(): void {
    const due = this.waiting;
    this.waiting = [];
    for (const entry of due) if (!entry.cancelled) entry.callback();
  }
}
