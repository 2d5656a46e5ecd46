import type { TimerHandle } from "./clock.ts";

/** Runs work once the next frame has been drawn. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): TimerHandle;
}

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
