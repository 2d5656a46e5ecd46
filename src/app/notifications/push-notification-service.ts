import {
  browserPushMessaging,
  type PushMessage,
  type PushMessaging,
  type PushProjectOptions,
} from "../../platform/push-messaging.ts";
import { readOrDiscard, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import { type QuilvoPushDeviceGateway, QuilvoPushDeviceRegistration } from "./push-device-gateway.ts";

export const PUSH_INSTALLATION_KEY = "dostrel.push.installation.v1";

/** The push project the app registers with. */
export const quilvoPushProject: PushProjectOptions = { projectId: "dostrel-quilvo" };

export interface QuilvoPushNotificationService {
  initialize(): Promise<void>;
  setAuthenticatedEnabled(enabled: boolean, locale: string): Promise<void>;
  unregisterForLogout(): Promise<void>;
  attachSelectionHandler(handler: ((notificationId: string) => void) | null): void;
  /** Called for every push message received while the app is in the foreground. */
  onForegroundMessage: (() => void) | null;
}

/** The default push-project app, initialised once per process (the facility reuses an existing one). */
export function initializeQuilvoFirebase(messaging: PushMessaging = browserPushMessaging): Promise<void> {
  return messaging.initializeApp(quilvoPushProject);
}

/** What runs for a message received in the background: the app is set up, the message is not read. */
export function quilvoFirebaseBackgroundMessageHandler(
  messaging: PushMessaging = browserPushMessaging,
): (message: PushMessage) => Promise<void> {
  return async () => {
    await initializeQuilvoFirebase(messaging);
  };
}

/** 24 secure random bytes as base64url without padding: 32 characters. */
function newInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Push registration: the messaging token is registered with the back end while a customer is signed in and
 * wants device alerts, removed when alerts go off and at logout. Every call raises a generation counter and
 * each step after an await checks it again, so the last call wins and an older one never registers after a
 * newer call or a logout began. A tapped push message becomes an inbox selection, or waits as the pending
 * one until the shell attaches its handler.
 */
export class QuilvoFirebasePushNotificationService implements QuilvoPushNotificationService {
  onForegroundMessage: (() => void) | null = null;
  private handler: ((notificationId: string) => void) | null = null;
  private pending: string | null = null;
  private installationId: string | null = null;
  private initialized = false;
  private setup: Promise<void> | null = null;
  private enabled = false;
  private generation = 0;

  constructor(
    readonly deviceGateway: QuilvoPushDeviceGateway,
    private readonly store: SecureKeyValueStore,
    private language: string,
    private readonly messaging: PushMessaging = browserPushMessaging,
  ) {}

  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.setup) {
      const attempt = this.setUp();
      this.setup = attempt;
      attempt.then(
        () => {
          if (this.setup === attempt && !this.initialized) this.setup = null;
        },
        () => {
          if (this.setup === attempt) this.setup = null;
        },
      );
    }
    return this.setup;
  }

  private async setUp(): Promise<void> {
    const messaging = this.messaging;
    await initializeQuilvoFirebase(messaging);
    messaging.setBackgroundHandler(quilvoFirebaseBackgroundMessageHandler(messaging));
    await messaging.setAutoInitEnabled(true);
    messaging.onForegroundMessage(() => this.onForegroundMessage?.());
    messaging.onMessageOpened((message) => this.rememberSelection(message));
    try {
      const launch = await messaging.initialMessage();
      if (launch) this.rememberSelection(launch);
    } catch {
      // Without the launch message the app opens as usual.
    }
    messaging.onTokenRefresh((token) => {
      // A refreshed token is registered quietly; the next enable registers again anyway.
      if (this.enabled) this.registerToken(token).catch(() => undefined);
    });
    this.initialized = true;
  }

  private rememberSelection(message: PushMessage): void {
    const id = message.data.notificationId?.trim() ?? "";
    if (id === "") return;
    if (this.handler) this.handler(id);
    else this.pending = id;
  }

  attachSelectionHandler(handler: ((notificationId: string) => void) | null): void {
    this.handler = handler;
    if (handler && this.pending !== null) {
      const id = this.pending;
      this.pending = null;
      handler(id);
    }
  }

  async setAuthenticatedEnabled(enabled: boolean, locale: string): Promise<void> {
    const generation = ++this.generation;
    this.language = locale.trim().toLowerCase() === "ar" ? "ar" : "en";
    this.enabled = enabled;
    await this.initialize();
    if (this.generation !== generation || this.enabled !== enabled) return;
    if (enabled) {
      const status = await this.messaging.authorizationStatus();
      if (status !== "authorized" && status !== "provisional") return;
      const token = await this.messaging.getToken();
      if (this.generation !== generation || !this.enabled || token === null || token.trim() === "") return;
      await this.registerToken(token);
      return;
    }
    const installationId = await this.readInstallationId(false);
    if (installationId === null) return;
    try {
      await this.deviceGateway.disable(installationId);
    } catch {
      // The back end keeps the old registration; alerts stay off on this device all the same.
    }
  }

  private async registerToken(token: string): Promise<void> {
    if (!this.enabled || token.trim() === "") return;
    const generation = this.generation;
    const installationId = await this.readInstallationId(true);
    if (installationId === null || this.generation !== generation || !this.enabled) return;
    await this.deviceGateway.register(
      new QuilvoPushDeviceRegistration(installationId, token.trim(), this.language === "ar" ? "ar" : "en"),
    );
  }

  private async readInstallationId(create: boolean): Promise<string | null> {
    if (this.installationId) return this.installationId;
    // An id that can no longer be opened is dropped: the back end forgets the registration made under it.
    const stored = (await readOrDiscard(this.store, PUSH_INSTALLATION_KEY))?.trim() ?? "";
    if (stored !== "") {
      this.installationId = stored;
      return stored;
    }
    if (!create) return null;
    const created = newInstallationId();
    await this.store.write(PUSH_INSTALLATION_KEY, created);
    this.installationId = created;
    return created;
  }

  /**
   * Turns registration off and removes this installation's registration and token. It never stops a
   * logout: every failure is dropped, a failed read of the stored installation id too.
   */
  async unregisterForLogout(): Promise<void> {
    this.generation += 1;
    this.enabled = false;
    try {
      const installationId = await this.readInstallationId(false);
      if (installationId !== null) await this.deviceGateway.disable(installationId);
    } catch {
      // The back end forgets a stale registration by itself; logging out goes on.
    }
    try {
      await this.initialize();
      await this.messaging.deleteToken();
    } catch {
      // Without the messaging set-up there is no token to delete.
    }
  }
}
