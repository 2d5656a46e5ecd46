/*
 * Drives `ForegroundPoller` by hand, with a fake clock in place of real timers and a lifecycle
 * that the test sets, so each round falls at a known millisecond. Most tests take their poller
 * from one helper and read a shared event list, where the order of rounds and lifecycle calls
 * shows. The others count calls, either to see rounds that hang or fail, or to leave the lifecycle
 * out.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { ForegroundPoller, type ForegroundPollerOptions } from "./foreground-poller.ts";

/**
 * `options` is spread last, so a test can replace any default; one that passes its own `run` no
 * longer records "run" in `events`.
 */
function poller(options: Partial<ForegroundPollerOptions> = {}) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle();
  const events: string[] = [];
  const subject = new ForegroundPoller({
    clock,
    lifecycle,
    intervalMs: 1000,
    run: () => {
      events.push("run");
    },
    onResume: () => events.push("resume"),
    onPause: () => events.push("pause"),
    ...options,
  });
  return { clock, lifecycle, events, subject };
}

describe("ForegroundPoller", () => {
  it("runs once a period, only while the app is in front, and tells of the lifecycle", async () => {
    const { clock, lifecycle, events, subject } = poller();
    subject.start();
    await clock.advance(2000);
    expect(events).toEqual(["run", "run"]);
    lifecycle.set("paused");
    await clock.advance(3000);
    lifecycle.set("resumed");
    // Ticks at 3000, 4000 and 5000 ms fell in the pause and were dropped, not saved up. Resuming
    // starts no round by itself, so the next one comes with the tick at 6000 ms.
    await clock.advance(1000);
    expect(events).toEqual(["run", "run", "pause", "resume", "run"]);
  });

  it("skips the rounds that are not due", async () => {
    let current = false;
    const { clock, events, subject } = poller({ due: () => current });
    subject.start();
    await clock.advance(2000);
    // `due` is asked anew at each tick: those at 1000 and 2000 ms find false, and the one at 3000
    // ms runs.
    current = true;
    await clock.advance(1000);
    expect(events).toEqual(["run"]);
  });

  it.each([
    { skipWhileBusy: true, rounds: 1 },
    { skipWhileBusy: false, rounds: 3 },
  ])(
    "with skipWhileBusy $skipWhileBusy starts $rounds rounds while one hangs",
    async ({ skipWhileBusy, rounds }) => {
      const releases: (() => void)[] = [];
      const { clock, subject } = poller({
        skipWhileBusy,
        // Each round hangs until its stored resolver is called, so the length of `releases` is the
        // number of rounds started.
        run: () => new Promise<void>((resolve) => releases.push(resolve)),
      });
      subject.start();
      await clock.advance(3000);
      expect(releases).toHaveLength(rounds);
      for (const release of releases) release();
      // Lets the waiting `poll` reach its `finally` and clear the guard, or the next tick would
      // still count as busy.
      await flushMicrotasks();
      await clock.advance(1000);
      expect(releases).toHaveLength(rounds + 1);
    },
  );

  it("releases the guard when a round fails", async () => {
    let calls = 0;
    const { subject } = poller({
      skipWhileBusy: true,
      run: async () => {
        calls += 1;
        throw new Error("read failed");
      },
    });
    await expect(subject.poll()).rejects.toThrow("read failed");
    // A guard left set would make this second call return quietly instead of rejecting.
    await expect(subject.poll()).rejects.toThrow("read failed");
    expect(calls).toBe(2);
  });

  it("runs a round at once under the timer's conditions", async () => {
    const { lifecycle, events, subject } = poller();
    await subject.poll();
    lifecycle.set("paused");
    await subject.poll();
    // No "pause" appears because `start` was never called: `poll` reads the lifecycle state
    // directly and needs no subscription.
    expect(events).toEqual(["run"]);
  });

  it("stops the period and the lifecycle on stop, and starts them again on start", async () => {
    const { clock, lifecycle, events, subject } = poller();
    subject.start();
    expect(subject.active).toBe(true);
    subject.stop();
    expect(subject.active).toBe(false);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await clock.advance(5000);
    expect(events).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    subject.start();
    // The second start cancels the first timer, hence one run and one pending timer below.
    subject.start();
    await clock.advance(1000);
    expect(events).toEqual(["run"]);
    expect(clock.pendingTimers).toBe(1);
  });

  it("restarts the period on a second start", async () => {
    const { clock, events, subject } = poller();
    subject.start();
    await clock.advance(600);
    subject.start();
    // Now at 1200 ms, past the first period's end at 1000; the restarted period ends at 1600.
    await clock.advance(600);
    expect(events).toEqual([]);
    await clock.advance(400);
    expect(events).toEqual(["run"]);
  });

  it("counts as in front without a lifecycle", async () => {
    const clock = new FakeClock();
    let runs = 0;
    const subject = new ForegroundPoller({ clock, intervalMs: 500, run: () => (runs += 1) });
    subject.start();
    await clock.advance(1000);
    expect(subject.inForeground).toBe(true);
    expect(runs).toBe(2);
  });
});
