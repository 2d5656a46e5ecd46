/** A scheduled callback that can be cancelled; cancelling twice, or after it ran, does nothing. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * Time as the app sees it: wall time for display and records, monotonic time for durations, and timers.
 * Everything that waits goes through a `Clock`, so tests can run it on a fake one.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Milliseconds from an arbitrary origin that never goes backwards. */
  monotonic(): number;
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  setInterval(callback: () => void, milliseconds: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, milliseconds) {
    const id = globalThis.setTimeout(callback, milliseconds);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, milliseconds) {
    const id = globalThis.setInterval(callback, milliseconds);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/**
 * `operation`'s outcome, or a failure with `message` when it has not settled within `milliseconds` of the
 * clock. The operation itself goes on; only its answer is no longer waited for.
 */
export function settleWithin<T>(
  clock: Clock,
  operation: Promise<T>,
  milliseconds: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), milliseconds);
    operation.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}
