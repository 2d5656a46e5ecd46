// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../test/fake-clock.ts";
import { FakeHttpConnection } from "../../test/fake-http.ts";
import { ManualStore } from "../../test/manual-store.ts";
import { ManualFrameScheduler } from "../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../platform/lifecycle.ts";
import { MemorySecureStore } from "../platform/secure-store.ts";
import { QuilvoAppController, type QuilvoRootIdentity } from "./app-controller.ts";
import {
  LOCALE_KEY,
  QuilvoAppPreferences,
  type QuilvoAppPreferencesStore,
  QuilvoSecureAppPreferencesStore,
  THEME_KEY,
} from "./app-preferences.ts";
import { QuilvoApiIdentityGateway } from "./identity/identity-gateway.ts";
import type { QuilvoHomeConfiguration } from "./identity/identity-records.ts";
import { QuilvoApiClient } from "./network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "./network/session-store.ts";
import { QuilvoObservableValue } from "./observable-value.ts";
import { QuilvoReferralContext } from "./referral/referral-context.ts";

/**
 * Scripted identity side of the controller. Tests swap `restored` and `cards` to pick an outcome,
 * and read `homeLoads`, `consumed` and `logout` to see what the controller asked for. Left alone,
 * it describes a signed-out start with cards on.
 */
class FakeIdentity implements QuilvoRootIdentity {
  readonly emailVerificationLink = new QuilvoObservableValue<string | null>(null);
  hasPendingEmailSignIn = false;
  restored: () => Promise<boolean> = async () => false;
  cards: () => Promise<boolean> = async () => true;
  homeLoads = 0;
  readonly consumed: string[] = [];
  readonly logout = vi.fn(async () => {});

  restoreSession(): Promise<boolean> {
    return this.restored();
  }

  async loadHomeConfiguration(): Promise<QuilvoHomeConfiguration> {
    // Counted before the await, so a read that hangs or fails still counts; the in-flight and
    // dispose tests rely on that.
    this.homeLoads += 1;
    return { cardsEnabled: await this.cards() } as QuilvoHomeConfiguration;
  }

  consumeEmailVerificationLink(token: string): void {
    this.consumed.push(token);
    // Clears the link only while it is still the consumed token, so a newer one would stay in
    // place.
    if (this.emailVerificationLink.value === token) this.emailVerificationLink.value = null;
  }
}

/**
 * Builds a controller whose clock, lifecycle and frames move only by hand. The casts on the
 * defaults widen the parameter types to the interfaces; otherwise a test could not pass the real
 * gateway where a FakeIdentity is inferred.
 */
function setUp({
  identity = new FakeIdentity() as QuilvoRootIdentity,
  preferences = new QuilvoSecureAppPreferencesStore(new MemorySecureStore()) as QuilvoAppPreferencesStore,
  unregister = async () => {},
} = {}) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const frames = new ManualFrameScheduler();
  const pages: Array<() => void> = [];
  const controller = new QuilvoAppController({
    identity,
    pushService: { unregisterForLogout: unregister },
    preferences,
    clock,
    lifecycle,
    frames,
    // Each opening leaves its resolver in `pages`: the length counts the pages opened so far, and
    // calling an entry closes that page.
    openEmailVerification: () =>
      new Promise<void>((resolve) => {
        pages.push(resolve);
      }),
  });
  /** Starts, lets both restores finish, and takes the splash away as a finished cycle would. */
  const startPastSplash = async () => {
    controller.start();
    await flushMicrotasks();
    controller.onSplashMinimumElapsed();
    await flushMicrotasks();
    // Must come after the second flush: the controller asks for this frame only once the splash is
    // hidden, and a link is routed when it is drawn.
    frames.drawFrame();
  };
  return { controller, clock, lifecycle, frames, pages, startPastSplash };
}

describe("restore", () => {
  it("keeps the splash until it reports a finished cycle, however fast the restore", async () => {
    const identity = new FakeIdentity();
    identity.restored = async () => true;
    const t = setUp({ identity });
    t.controller.start();
    // No microtask has run yet, so these are still the constructor's values.
    expect(t.controller.snapshot).toMatchObject({
      splashVisible: true,
      restored: false,
      locale: "en",
      themeMode: "dark",
    });
    await flushMicrotasks();
    // The restored values are published while the splash is still up, because restore() waits for
    // the splash only after that update.
    expect(t.controller.snapshot).toMatchObject({ splashVisible: true, restored: true, authenticated: true });
    t.controller.onSplashMinimumElapsed();
    // The repeated call meets the `splashElapsed` guard, so a splash may report more than one
    // cycle.
    t.controller.onSplashMinimumElapsed();
    await flushMicrotasks();
    expect(t.controller.snapshot.splashVisible).toBe(false);
  });

  const profile = '{"id":"u-1","email":"ada@example.com","firstName":"Ada","lastName":"Lovelace"}';
  // The two booleans differ only for the network failure: that start is signed out, yet the stored
  // session survives for another try. A 401 drops it.
  it.each([
    ["a refused session (401)", false, false, { status: 401, body: '{"message":"expired"}' }],
    ["a network failure", false, true, "network-error" as const],
    ["a profile", true, true, { status: 200, body: profile }],
  ])("starts after %s signed in: %s, session kept: %s", async (_case, signedIn, kept, answer) => {
    const sessions = new QuilvoMemorySessionStore();
    await sessions.write(new QuilvoSession("access", "session-1", "csrf"));
    const http = new FakeHttpConnection().answer(answer);
    // The feature controls go to a connection of their own, so the profile read gets the scripted answer.
    const controls = new FakeHttpConnection().answer({ body: '{"featureControls":{"cards":true}}' });
    const routed = {
      send: (request: Parameters<FakeHttpConnection["send"]>[0]) =>
        request.url.includes("/api/public/") ? controls.send(request) : http.send(request),
    };
    const client = new QuilvoApiClient("https://app.velanto.test", sessions, routed);
    const gateway = new QuilvoApiIdentityGateway(client, new QuilvoReferralContext(new MemorySecureStore()));
    const t = setUp({ identity: gateway });
    t.controller.start();
    await flushMicrotasks(60);
    expect(http.sent[0]?.url).toContain("/api/user/profile");
    expect(t.controller.snapshot).toMatchObject({ restored: true, authenticated: signedIn });
    expect((await sessions.read()) !== null).toBe(kept);
  });

  it.each([
    ["unreadable preferences", "en", "dark", async () => Promise.reject(new Error("keystore"))],
    [
      "a preference read that throws at once",
      "en",
      "dark",
      () => {
        // Throws before any promise exists. The controller calls read() inside a `then` callback,
        // which turns this into a rejection, so it ends at the same en and dark as the row above.
        throw new Error("no store");
      },
    ],
    ["stored Arabic and light", "ar", "light", async () => new QuilvoAppPreferences("ar", "light")],
  ])("starts with %s as %s and %s", async (_case, locale, themeMode, read) => {
    const preferences = { read, write: async () => {} } as QuilvoAppPreferencesStore;
    const identity = new FakeIdentity();
    // The session restore fails in every row. The Arabic row thus shows that stored preferences
    // still apply, since each half of the restore has its own catch.
    identity.restored = async () => {
      throw new Error("offline");
    };
    const t = setUp({ identity, preferences });
    t.controller.start();
    await flushMicrotasks();
    expect(t.controller.snapshot).toMatchObject({ restored: true, authenticated: false, locale, themeMode });
  });
});

describe("feature controls", () => {
  it("reads the cards flag at start, every 15 s while resumed, and at once on resume", async () => {
    const identity = new FakeIdentity();
    const t = setUp({ identity });
    t.controller.start();
    await flushMicrotasks();
    // This first read comes from start() itself, not from the timer.
    expect(identity.homeLoads).toBe(1);
    expect(t.controller.snapshot.cardsAvailable).toBe(true);

    await t.clock.advance(15_000);
    expect(identity.homeLoads).toBe(2);
    t.lifecycle.set("paused");
    // Three whole intervals pass while paused and the count stays at 2; the resume below then
    // reads at once, without waiting for a tick.
    await t.clock.advance(45_000);
    expect(identity.homeLoads).toBe(2);
    t.lifecycle.set("resumed");
    await flushMicrotasks();
    expect(identity.homeLoads).toBe(3);

    // The flag was true until here, so the next tick shows that a failed read turns cards off
    // instead of keeping the last good answer.
    identity.cards = async () => {
      throw new Error("503");
    };
    await t.clock.advance(15_000);
    expect(t.controller.snapshot.cardsAvailable).toBe(false);
  });

  it("keeps one read in flight at a time", async () => {
    const identity = new FakeIdentity();
    let answer: (cards: boolean) => void = () => {};
    // Stays open until the test calls `answer`. The ticks at 15 s and 30 s therefore find a read
    // in flight and return, leaving the count at 1.
    identity.cards = () => new Promise<boolean>((resolve) => (answer = resolve));
    const t = setUp({ identity });
    t.controller.start();
    await t.clock.advance(30_000);
    expect(identity.homeLoads).toBe(1);
    answer(true);
    await flushMicrotasks();
    expect(t.controller.snapshot.cardsAvailable).toBe(true);
  });

  it("stops polling once disposed", async () => {
    const identity = new FakeIdentity();
    const t = setUp({ identity });
    t.controller.start();
    // start() has already reached the gateway synchronously, hence one load. The four intervals
    // that follow must add none.
    t.controller.dispose();
    await t.clock.advance(60_000);
    expect(identity.homeLoads).toBe(1);
  });
});

describe("e-mail verification links", () => {
  it("hands a link to the gateway while signed in and opens no page", async () => {
    const identity = new FakeIdentity();
    identity.restored = async () => true;
    const t = setUp({ identity });
    await t.startPastSplash();
    identity.emailVerificationLink.value = "token-1";
    // No flush is needed: setting the value runs the controller's subscription, which consumes the
    // token in the same call.
    expect(identity.consumed).toEqual(["token-1"]);
    expect(t.pages).toHaveLength(0);
  });

  it("opens one verification page while signed out, and handles a later link once it closes", async () => {
    const identity = new FakeIdentity();
    const t = setUp({ identity });
    await t.startPastSplash();
    identity.emailVerificationLink.value = "token-1";
    // Arrives while the first page is open, so `verificationPageOpen` holds it back and the count
    // stays at 1.
    identity.emailVerificationLink.value = "token-2";
    expect(t.pages).toHaveLength(1);
    // Closing the page clears that flag and routes again. The link still holds token-2, which
    // nothing has consumed, so a second page opens.
    t.pages[0]?.();
    await flushMicrotasks();
    expect(t.pages).toHaveLength(2);
    expect(identity.consumed).toEqual([]);
  });

  it("waits for the splash, and leaves a link to a pending e-mail sign-in", async () => {
    const identity = new FakeIdentity();
    // Set before the controller subscribes, so no change will announce it. Only the routing that
    // follows the splash can find it.
    identity.emailVerificationLink.value = "early";
    const t = setUp({ identity });
    t.controller.start();
    await flushMicrotasks();
    expect(t.pages).toHaveLength(0);
    t.controller.onSplashMinimumElapsed();
    await flushMicrotasks();
    // The splash is already hidden in the snapshot, but routing waits for the next frame.
    expect(t.pages).toHaveLength(0);
    t.frames.drawFrame();
    expect(t.pages).toHaveLength(1);

    const pending = new FakeIdentity();
    // This second controller is past its splash and signed out, so only the pending sign-in can
    // keep the page from opening.
    pending.hasPendingEmailSignIn = true;
    const other = setUp({ identity: pending });
    await other.startPastSplash();
    pending.emailVerificationLink.value = "token";
    expect(other.pages).toHaveLength(0);
  });
});

describe("preferences", () => {
  it("stores the starting theme after two quick toggles, in order", async () => {
    const device = new ManualStore();
    const preferences = new QuilvoSecureAppPreferencesStore(device);
    const t = setUp({ preferences });
    t.controller.start();
    await flushMicrotasks();
    // The preference read hangs until released. Toggling earlier would be pointless, as the
    // restore's own update would overwrite the theme.
    device.releaseAll();
    await flushMicrotasks();
    t.controller.toggleTheme();
    // Both toggles run before either queued write starts. The theme goes dark, light, dark, and
    // each write takes the snapshot current when it runs, so both store dark.
    t.controller.toggleTheme();
    expect(t.controller.snapshot.themeMode).toBe("dark");
    // The second write starts only when the first has finished, so one release cannot complete
    // both; the rounds alternate flushing and releasing until the queue is empty.
    for (let round = 0; round < 4; round += 1) {
      await flushMicrotasks();
      device.releaseAll();
    }
    expect(device.values.get(THEME_KEY)).toBe("dark");
    expect(device.values.get(LOCALE_KEY)).toBe("en");
  });

  it("writes nothing for the current language, and keeps going after a failed write", async () => {
    const writes: QuilvoAppPreferences[] = [];
    let fail = true;
    const preferences: QuilvoAppPreferencesStore = {
      read: async () => QuilvoAppPreferences.fallback,
      write: async (value) => {
        // Recorded before the throw, so a failed attempt is listed too.
        writes.push(value);
        if (fail) throw new Error("disk full");
      },
    };
    const t = setUp({ preferences });
    t.controller.start();
    await flushMicrotasks();
    // "en-US" comes down to "en", the current language, so the controller returns before it
    // updates or persists anything.
    t.controller.selectLocale("en-US");
    await flushMicrotasks();
    expect(writes).toHaveLength(0);
    t.controller.selectLocale("ar-EG");
    await flushMicrotasks();
    // Must follow the flush above, which lets the Arabic write run and fail first.
    fail = false;
    t.controller.toggleTheme();
    await flushMicrotasks();
    // The failure is caught inside its own step, so the chain goes on. Each write carries both
    // values: the second row brings "ar" along although only the theme was toggled.
    expect(writes.map((w) => [w.locale, w.themeMode])).toEqual([
      ["ar", "dark"],
      ["ar", "light"],
    ]);
    expect(t.controller.snapshot.locale).toBe("ar");
  });
});

describe("logout", () => {
  it.each([
    ["the push clean-up fails", async () => Promise.reject(new Error("installation id unreadable")), false],
    ["the identity logout throws at once", async () => {}, true],
  ])("ends signed out when %s", async (_case, unregister, logoutThrows) => {
    const identity = new FakeIdentity();
    identity.restored = async () => true;
    if (logoutThrows) {
      // Throws at the call instead of returning a rejected promise; the try block in onLogout()
      // covers both forms.
      identity.logout.mockImplementation(() => {
        throw new Error("offline");
      });
    }
    const t = setUp({ identity, unregister });
    await t.startPastSplash();
    expect(t.controller.snapshot.authenticated).toBe(true);
    await t.controller.onLogout();
    // In the first row this proves that a failed push clean-up does not skip the identity logout.
    expect(identity.logout).toHaveBeenCalledOnce();
    expect(t.controller.snapshot.authenticated).toBe(false);
  });

  it("signs in through the callback the identity pages get", async () => {
    const t = setUp();
    await t.startPastSplash();
    // Updates the snapshot synchronously, so it can be read without a flush.
    t.controller.onAuthenticated();
    expect(t.controller.snapshot.authenticated).toBe(true);
  });
});
