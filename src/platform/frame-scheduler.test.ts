/*
 * Drives `whenIdle` through its stages by hand: an animation frame, the zero-delay timer queued
 * inside it, then an idle callback. `handBrowser` replaces those browser functions with queues, so
 * each test decides when a stage happens and checks what has run in between.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFrameScheduler, IDLE_LIMIT_MS } from "./frame-scheduler.ts";

/** A browser whose frames, idle periods and timers a test runs by hand. */
function handBrowser() {
  const frames: Array<() => void> = [];
  const idle = new Map<number, { run: () => void; timeout: number | undefined }>();
  let ids = 0;
  vi.useFakeTimers();
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  // Does nothing, so a frame cancelled early still fires here and the scheduler's own `cancelled`
  // flag has to hold the work back.
  vi.stubGlobal("cancelAnimationFrame", () => {});
  vi.stubGlobal("requestIdleCallback", (run: () => void, options?: { timeout?: number }) => {
    ids += 1;
    idle.set(ids, { run, timeout: options?.timeout });
    return ids;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
  return {
    idle,
    drawFrame: () => {
      // `splice(0)` empties the queue first, so a frame requested by a callback waits for the next
      // draw.
      for (const run of frames.splice(0)) run();
      vi.runOnlyPendingTimers();
    },
    beIdle: () => {
      for (const [id, entry] of [...idle]) {
        idle.delete(id);
        entry.run();
      }
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("BrowserFrameScheduler.whenIdle", () => {
  it("runs the work after the next frame once the page is idle, and not once cancelled", () => {
    const browser = handBrowser();
    const scheduler = new BrowserFrameScheduler();
    const ran: string[] = [];
    scheduler.whenIdle(() => ran.push("kept"));
    const cancelledBeforeFrame = scheduler.whenIdle(() => ran.push("cancelled before the frame"));
    cancelledBeforeFrame.cancel();

    // The idle callback is requested only after the frame, so idling now finds nothing to run.
    browser.beIdle();
    expect(ran).toEqual([]);
    browser.drawFrame();
    const cancelledWhileWaiting = scheduler.whenIdle(() => ran.push("cancelled while waiting"));
    expect(ran).toEqual([]);
    // The idle wait has a limit, so busy pages still run the work.
    expect([...browser.idle.values()].map((entry) => entry.timeout)).toEqual([IDLE_LIMIT_MS]);

    // Moves the second piece of work into the idle map, so its cancel goes through
    // `cancelIdleCallback`.
    browser.drawFrame();
    cancelledWhileWaiting.cancel();
    browser.beIdle();
    expect(ran).toEqual(["kept"]);
  });

  it("runs the work after the next frame where the browser has no idle callbacks", () => {
    const browser = handBrowser();
    vi.stubGlobal("requestIdleCallback", undefined);
    const ran: string[] = [];
    new BrowserFrameScheduler().whenIdle(() => ran.push("ran"));
    expect(ran).toEqual([]);
    browser.drawFrame();
    expect(ran).toEqual(["ran"]);
  });
});
