import type { Clock, TimerHandle } from "../src/platform/clock.ts";

interface Timer {
  id: number;
  due: number;
  callback: () => void;
  every: number | null;
}

/** Lets pending promise reactions run, so async code between timers gets its turn. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A clock that moves only when the test says so. Timers fire in due order as time is advanced. */
export class FakeClock implements Clock {
  private wall: number;
  private elapsed = 0;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(startWall = Date.UTC(2026, 11, 21, 9, 0, 0)) {
    this.wall = startWall;
  }

  now(): number {
    return this.wall + this.elapsed;
  }

  monotonic(): number {
    return this.elapsed;
  }

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    return this.schedule(callback, milliseconds, null);
  }

  setInterval(callback: () => void, milliseconds: number): TimerHandle {
    return this.schedule(callback, milliseconds, Math.max(1, milliseconds));
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due, with microtasks flushed around each one. */
  async advance(milliseconds: number): Promise<void> {
    const target = this.elapsed + milliseconds;
    await flushMicrotasks();
    for (;;) {
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.elapsed = Math.max(this.elapsed, next.due);
      if (next.every === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.every;
      next.callback();
      await flushMicrotasks();
    }
    this.elapsed = target;
    await flushMicrotasks();
  }

  private schedule(callback: () => void, milliseconds: number, every: number | null): TimerHandle {
    const timer: Timer = {
      id: this.nextId++,
      due: this.elapsed + Math.max(0, milliseconds),
      callback,
      every,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}
