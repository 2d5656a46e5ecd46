// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SessionStore } from "./sessions.ts";

/**
 * Checks when SessionStore ends a session, using a clock the tests move by hand, so no case waits
 * in real time. The idle limit is 60 seconds and the lifetime 600.
 */
function storeAt(start = 1_000_000) {
  const clock = { now: start };
  const store = new SessionStore({ idleMs: 60_000, lifetimeMs: 600_000, now: () => clock.now });
  return { clock, store };
}

describe("session expiry", () => {
  it("ends a session left unused for the idle time, and keeps one in use", () => {
    const { clock, store } = storeAt();
    const idle = store.issue("customer-1");
    const used = store.issue("customer-2");
    for (let minute = 0; minute < 3; minute += 1) {
      clock.now += 40_000;
      expect(store.find(used.accessToken, used.sessionId)).toBeDefined();
    }
    // Unused for 120,000 ms, past the 60,000 limit; this lookup also deletes it, hence the size of
    // 1.
    expect(store.find(idle.accessToken, idle.sessionId)).toBeUndefined();
    expect(store.size).toBe(1);
  });

  it("ends a session at the end of its lifetime however often it is used", () => {
    const { clock, store } = storeAt();
    const session = store.issue("customer-1");
    while (clock.now + 30_000 < 1_000_000 + 600_000) {
      clock.now += 30_000;
      expect(store.find(session.accessToken, session.sessionId)).toBeDefined();
    }
    // The loop stops at 1,570,000, so this step makes the age exactly 600,000: the limit itself
    // already ends a session.
    clock.now += 30_000;
    expect(store.find(session.accessToken, session.sessionId)).toBeUndefined();
  });

  it("forgets expired sessions that are never asked for again", () => {
    const { clock, store } = storeAt();
    for (let index = 0; index < 50; index += 1) store.issue(`customer-${index}`);
    clock.now += 61_000;
    // Issuing sweeps before it inserts, leaving only this one.
    store.issue("late");
    expect(store.size).toBe(1);
  });
});
