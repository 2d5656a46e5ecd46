import type { Clock } from "../platform/clock.ts";
import type { FrameScheduler } from "../platform/frame-scheduler.ts";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import {
  QuilvoAppPreferences,
  type QuilvoAppPreferencesStore,
  type QuilvoThemeMode,
} from "./app-preferences.ts";
import type { QuilvoIdentityGateway } from "./identity/identity-gateway.ts";
import { type QuilvoLocale, quilvoLocaleOf } from "./localization/locale.ts";
import { ForegroundPoller } from "./network/foreground-poller.ts";
import type { QuilvoPushNotificationService } from "./notifications/push-notification-service.ts";
import type { Unsubscribe } from "./observable-value.ts";
import { Store } from "./store.ts";

export const FEATURE_CONTROL_INTERVAL_MS = 15_000;

/** What the root needs of the identity gateway. */
export type QuilvoRootIdentity = Pick<
  QuilvoIdentityGateway,
  | "restoreSession"
  | "logout"
  | "loadHomeConfiguration"
  | "consumeEmailVerificationLink"
  | "hasPendingEmailSignIn"
  | "emailVerificationLink"
>;

export interface QuilvoAppRootOptions {
  readonly identity: QuilvoRootIdentity;
  readonly pushService: Pick<QuilvoPushNotificationService, "unregisterForLogout">;
  readonly preferences: QuilvoAppPreferencesStore;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  /**
   * Pushes the e-mail verification page for an opened link and settles once that page is gone; null when
   * there is no navigator to push it on yet.
   */
  readonly openEmailVerification: () => Promise<unknown> | null;
}

export interface QuilvoAppRootSnapshot {
  readonly splashVisible: boolean;
  readonly restored: boolean;
  readonly authenticated: boolean;
  readonly locale: QuilvoLocale;
  readonly themeMode: QuilvoThemeMode;
  readonly cardsAvailable: boolean;
}

/**
 * The app root's state: the splash, the restore of session and preferences, who is signed in, the
 * language and theme, the cards flag of the public feature controls, and opened e-mail verification links.
 */
export class QuilvoAppController extends Store<QuilvoAppRootSnapshot> {
  private verificationPageOpen = false;
  private productsRefreshInFlight = false;
  private featureControlTimer: ForegroundPoller | null = null;
  private preferencesChain: Promise<void> = Promise.resolve();
  private splashElapsed = false;
  private releaseSplash: () => void = () => {};
  private readonly splashWait = new Promise<void>((resolve) => {
    this.releaseSplash = resolve;
  });
  private readonly cleanups: Unsubscribe[] = [];

  constructor(private readonly options: QuilvoAppRootOptions) {
    super({
      splashVisible: true,
      restored: false,
      authenticated: false,
      locale: "en",
      themeMode: "dark",
      cardsAvailable: false,
    });
  }

  start(): void {
    const { lifecycle, identity, clock } = this.options;
    this.cleanups.push(identity.emailVerificationLink.subscribe(() => this.routeEmailLink()));
    void this.refreshProducts();
    this.featureControlTimer = new ForegroundPoller({
      clock,
      lifecycle,
      intervalMs: FEATURE_CONTROL_INTERVAL_MS,
      run: () => void this.refreshProducts(),
      onResume: () => {
        void this.refreshProducts();
        this.afterNextFrame(() => this.routeEmailLink());
      },
    });
    this.featureControlTimer.start();
    void this.restore();
  }

  override dispose(): void {
    super.dispose();
    this.featureControlTimer?.stop();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** The splash has run a full cycle after the restore; later calls change nothing. */
  onSplashMinimumElapsed = (): void => {
    if (this.splashElapsed) return;
    this.splashElapsed = true;
    this.releaseSplash();
  };

  /** A sign-in, sign-up, second factor, password reset or e-mail verification completed. */
  onAuthenticated = (): void => {
    if (this.disposed) return;
    this.update({ authenticated: true });
  };

  /**
   * Removes this device's push registration, logs out through the identity gateway and shows the welcome
   * page. Neither step can stop the logout: a user who asked to leave is never left signed in.
   */
  onLogout = async (): Promise<void> => {
    try {
      await this.options.pushService.unregisterForLogout();
    } catch {
      // A registration left behind is dropped by the back end once its session is gone.
    }
    try {
      await this.options.identity.logout();
    } catch {
      // The gateway clears the stored session whether or not the back end heard the logout.
    }
    if (!this.disposed) this.update({ authenticated: false });
  };

  selectLocale = (requested: string): void => {
    const locale = quilvoLocaleOf(requested);
    if (locale === this.snapshot.locale) return;
    this.update({ locale });
    this.persistPreferences();
  };

  toggleTheme = (): void => {
    this.update({ themeMode: this.snapshot.themeMode === "dark" ? "light" : "dark" });
    this.persistPreferences();
  };

  /** Reads the public feature controls for the cards flag; a failure hides cards until a later read. */
  async refreshProducts(): Promise<void> {
    if (this.productsRefreshInFlight) return;
    this.productsRefreshInFlight = true;
    let cards = false;
    try {
      cards = (await this.options.identity.loadHomeConfiguration()).cardsEnabled === true;
    } catch {
      cards = false;
    } finally {
      this.productsRefreshInFlight = false;
    }
    if (!this.disposed && cards !== this.snapshot.cardsAvailable) this.update({ cardsAvailable: cards });
  }

  /** Hands an opened e-mail verification link to whoever should use it. */
  routeEmailLink(): void {
    const { identity } = this.options;
    const token = identity.emailVerificationLink.value;
    if (!token || this.snapshot.splashVisible || this.disposed) return;
    if (this.snapshot.authenticated) {
      identity.consumeEmailVerificationLink(token);
      return;
    }
    // With a pending e-mail sign-in, the verification page that sign-in opened is already listening.
    if (this.verificationPageOpen || identity.hasPendingEmailSignIn) return;
    const closed = this.options.openEmailVerification();
    if (!closed) return;
    this.verificationPageOpen = true;
    void closed.then(() => {
      this.verificationPageOpen = false;
      if (!this.disposed) this.routeEmailLink();
    });
  }

  private async restore(): Promise<void> {
    const { identity, preferences } = this.options;
    const [signedIn, stored] = await Promise.all([
      Promise.resolve()
        .then(() => identity.restoreSession())
        .catch(() => false),
      Promise.resolve()
        .then(() => preferences.read())
        .catch(() => QuilvoAppPreferences.fallback),
    ]);
    if (this.disposed) return;
    this.update({
      locale: quilvoLocaleOf(stored.locale),
      themeMode: stored.themeMode,
      authenticated: signedIn === true,
      restored: true,
    });
    await this.splashWait;
    if (this.disposed) return;
    this.update({ splashVisible: false });
    this.afterNextFrame(() => this.routeEmailLink());
  }

  /** Writes the values current when the step runs, after every earlier write, so the last switch wins. */
  private persistPreferences(): void {
    this.preferencesChain = this.preferencesChain.then(async () => {
      try {
        await this.options.preferences.write(
          new QuilvoAppPreferences(this.snapshot.locale, this.snapshot.themeMode),
        );
      } catch {
        // The values stay in effect for this run.
      }
    });
  }

  private afterNextFrame(callback: () => void): void {
    const frame = this.options.frames.afterNextFrame(() => {
      if (!this.disposed) callback();
    });
    this.cleanups.push(() => frame.cancel());
  }
}
