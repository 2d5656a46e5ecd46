/*
 * Renders the whole app root over fake gateways, a hand-driven clock and a hand-driven frame
 * scheduler, and checks which layer is on screen at exact moments. The setUp helper builds the
 * services and the platform, renders the root and returns handles for moving time. Each test draws
 * a frame and then advances the fake clock until the splash ends; after that it reads the page or
 * clicks through it. Assertions go by test ids, by document attributes and, for the stored
 * language, by the device store that setUp hands back.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../test/fake-clock.ts";
import {
  FakeNotificationGateway,
  MemoryNotificationPreferencesStore,
  RecordingLocalAlertService,
  RecordingPushService,
} from "../../test/fake-notifications.ts";
import { FakeShellGateways, profileOf } from "../../test/fake-shell-gateways.ts";
import { FakeSupportGateway } from "../../test/fake-support-gateway.ts";
import { json } from "../../test/fixtures/trading/trading-fixtures.ts";
import { ManualFrameScheduler } from "../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../platform/lifecycle.ts";
import { MemorySecureStore } from "../platform/secure-store.ts";
import { RecordingUrlLauncher } from "../platform/url-launcher.ts";
import { QuilvoApp, type QuilvoAppServices } from "./app.tsx";
import type { QuilvoAppPlatform } from "./app-platform.tsx";
import { LOCALE_KEY, QuilvoSecureAppPreferencesStore } from "./app-preferences.ts";
import type { QuilvoIdentityGateway } from "./identity/identity-gateway.ts";
import { QuilvoHomeConfiguration } from "./identity/identity-records.ts";
import { QuilvoLazyService } from "./lazy-service.ts";
import { QuilvoObservableValue } from "./observable-value.ts";
import type { QuilvoTradingGateway } from "./trading/trading-gateway.ts";

// Unmounting also runs the cleanups of the root's effects, so one test's controller is disposed
// before the next test renders its own.
afterEach(cleanup);

/**
 * The defaults describe a signed-out customer whose session restore answers at once and who has no
 * stored language. Each test overrides just the option it is about.
 */
function setUp({ signedIn = false, restoreDelayMs = 0, locale = null as string | null } = {}) {
  const clock = new FakeClock();
  const frames = new ManualFrameScheduler();
  const device = new MemorySecureStore();
  // The language has to be in the store before the render below, because the controller starts as
  // soon as the root is mounted.
  if (locale) device.values.set(LOCALE_KEY, locale);
  const logout = vi.fn(async () => {});
  const shellGateways = new FakeShellGateways();
  const ada = profileOf({ firstName: "Ada", lastName: "Lovelace" });
  shellGateways.identity.refreshProfile.mockResolvedValue(ada);
  const identity = {
    ...shellGateways.identity,
    profile: ada,
    hasPendingEmailSignIn: false,
    emailVerificationLink: new QuilvoObservableValue<string | null>(null),
    // With no delay the promise resolves without the clock. Otherwise the answer waits on the fake
    // clock, so a restore of 2000 ms ends only when a test has advanced that far, however long the
    // test really takes.
    restoreSession: () =>
      new Promise<boolean>((resolve) => {
        if (restoreDelayMs === 0) resolve(signedIn);
        else clock.setTimeout(() => resolve(signedIn), restoreDelayMs);
      }),
    logout,
    loadHomeConfiguration: async () =>
      QuilvoHomeConfiguration.fromJson(json({ featureControls: { cards: true } })),
    consumeEmailVerificationLink: () => {},
  } as unknown as QuilvoIdentityGateway;
  // Each test gets its own services object. The root caches the signed-in area under this object,
  // so sharing one would carry a loaded shell, with the gateways built into it, from one test into
  // the next.
  const services: QuilvoAppServices = {
    supportGateway: new QuilvoLazyService(async () => new FakeSupportGateway()),
    copyGateway: new QuilvoLazyService(async () => shellGateways.copy),
    identityGateway: identity,
    walletGateway: new QuilvoLazyService(async () => shellGateways.wallet),
    referralGateway: new QuilvoLazyService(async () => shellGateways.referralGateway),
    cardGateway: new QuilvoLazyService(async () => shellGateways.cardGateway),
    benefitGateway: new QuilvoLazyService(async () => shellGateways.benefitGateway),
    spotGateway: new QuilvoLazyService(async () => shellGateways.spotGateway),
    accountOpeningGateway: new QuilvoLazyService(async () => shellGateways.accountOpeningGateway),
    tradingGateway: new QuilvoLazyService(
      async () => shellGateways.trading as unknown as QuilvoTradingGateway,
    ),
    notificationGateway: new QuilvoLazyService(async () => new FakeNotificationGateway()),
    localAlerts: new RecordingLocalAlertService(),
    pushService: new RecordingPushService(),
    notificationPreferences: new QuilvoLazyService(async () => new MemoryNotificationPreferencesStore()),
    appPreferences: new QuilvoSecureAppPreferencesStore(device),
    updatePolicyLoader: async () => undefined,
  };
  // The null history makes the root skip its browser history binding, so going back in these tests
  // happens inside the navigator alone.
  const platform: QuilvoAppPlatform = {
    clock,
    lifecycle: new ManualLifecycle("resumed"),
    frames,
    launcher: new RecordingUrlLauncher(),
    appInfo: { buildNumber: 1, version: "1.0.0" },
    plainStore: new MemorySecureStore(),
    productHost: "app.velanto.test",
    activeMutations: new QuilvoObservableValue(0),
    history: null,
  };
  render(<QuilvoApp services={services} platform={platform} />);
  // Timers that fire here change React state. Advancing inside act applies those updates before
  // the next assertion reads the page.
  const advance = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
    });
  // Promise callbacks set off by the frame are flushed within the same act, so their effects are
  // on the page as well when this returns.
  const drawFrame = () =>
    act(async () => {
      frames.drawFrame();
      await flushMicrotasks();
    });
  return { clock, frames, advance, drawFrame, logout, device };
}

/**
 * The query form gives null for a missing element where the get form would throw, so these helpers
 * can also prove that a layer is absent.
 */
const splashShown = () => screen.queryByTestId("session-bootstrap-page") !== null;
const welcomeShown = () => screen.queryByTestId("create-account-action") !== null;

describe("QuilvoApp", () => {
  it("keeps the splash for a full 1720 ms cycle even when both restores finish at once", async () => {
    const t = setUp();
    await act(async () => flushMicrotasks());
    expect(splashShown()).toBe(true);
    await t.drawFrame();
    // One millisecond short of the cycle: 1719 must still show the splash, and the single
    // millisecond added below makes 1720 and ends it. The pair of checks pins the length from both
    // sides.
    await t.advance(1719);
    expect(splashShown()).toBe(true);
    expect(welcomeShown()).toBe(false);
    await t.advance(1);
    expect(splashShown()).toBe(false);
    expect(screen.getByTestId("create-account-action")).toHaveTextContent("Create an account");
    expect(screen.getByTestId("sign-in-action")).toHaveTextContent("Log in");
  });

  it("runs a second cycle when the restore outlasts the first and leaves at its end", async () => {
    // At 1720 ms the restore is still pending, so a second cycle begins. The answer comes at 2000
    // ms, in the middle of that cycle, yet the splash stays until 2 × 1720 = 3440 ms, which is why
    // the test looks at 3439 and then one millisecond later.
    const t = setUp({ restoreDelayMs: 2000 });
    await t.drawFrame();
    await t.advance(3439);
    expect(splashShown()).toBe(true);
    await t.advance(1);
    expect(welcomeShown()).toBe(true);
  });

  it("builds the signed-in shell under the splash and shows the welcome page after logging out", async () => {
    const t = setUp({ signedIn: true });
    await t.drawFrame();
    await t.advance(100);
    expect(splashShown()).toBe(true);
    // The shell's code loads on demand, while the splash stays; the first import under a busy run is slow.
    // Home greets the customer by the profile's first name (More, with the full name, loads when shown).
    await waitFor(
      () =>
        expect(
          within(screen.getByTestId("prewarmed-authenticated-home")).getByTestId("authenticated-home-name"),
        ).toHaveTextContent("Ada"),
      { timeout: 15_000 },
    );
    // The wait above runs on real time while the fake clock stands at 100 ms. The splash is
    // therefore still due here, however slow the import was.
    expect(splashShown()).toBe(true);
    // Together with the 100 ms from before the wait this makes 1720 ms, the end of the first
    // cycle.
    await t.advance(1620);
    expect(splashShown()).toBe(false);
    const user = userEvent.setup({ advanceTimers: () => {} });
    await user.click(screen.getByTestId("main-shell-profile-tab"));
    // The More tab's code loads when it is first shown.
    await user.click(await screen.findByTestId("main-shell-logout", {}, { timeout: 15_000 }));
    // Logging out is asynchronous, so its pending promises have to settle before the shell can be
    // expected to be gone.
    await act(async () => flushMicrotasks());
    expect(t.logout).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("prewarmed-authenticated-home")).toBeNull();
    expect(welcomeShown()).toBe(true);
  });

  it("starts right to left when Arabic is stored", async () => {
    const t = setUp({ locale: "ar" });
    await t.drawFrame();
    await t.advance(1720);
    expect(document.documentElement.dir).toBe("rtl");
    expect(screen.getByTestId("create-account-action")).toHaveTextContent("إنشاء حساب");
    expect(screen.getByTestId("welcome-headline")).toHaveTextContent("فرص عالمية.");
  });

  it("opens the sign-in page from the welcome page and comes back to it unchanged", async () => {
    const t = setUp();
    await t.drawFrame();
    await t.advance(1720);
    const user = userEvent.setup();
    await user.click(screen.getByTestId("sign-in-action"));
    expect(await screen.findByTestId("sign-in-page")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back" }));
    // The sign-in page was pushed over the root page, so leaving it must uncover the same welcome
    // page, still in English.
    expect(screen.queryByTestId("sign-in-page")).toBeNull();
    expect(screen.getByTestId("welcome-headline")).toHaveTextContent("Global Opportunities.");
  });

  it("switches the language from the welcome page and stores it", async () => {
    const t = setUp();
    await t.drawFrame();
    await t.advance(1720);
    const user = userEvent.setup();
    await user.click(screen.getByTestId("language-toggle"));
    await user.click(screen.getByTestId("language-option-ar"));
    await act(async () => flushMicrotasks());
    expect(document.documentElement.dir).toBe("rtl");
    // This is the same key that setUp seeds for the stored-Arabic test, so the two tests together
    // cover writing the choice and reading it at the next start.
    expect(t.device.values.get(LOCALE_KEY)).toBe("ar");
    await user.click(screen.getByTestId("theme-toggle"));
    expect(screen.getByTestId("theme-toggle")).toHaveAttribute("data-theme-mode", "light");
  });
});
