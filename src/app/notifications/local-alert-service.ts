import {
  browserLocalNotifications,
  type LocalNotificationChannel,
  type LocalNotifications,
} from "../../platform/local-notifications.ts";
import type { QuilvoDeviceAlert } from "./device-alert.ts";

export interface QuilvoLocalAlertService {
  initialize(): Promise<void>;
  /** Whether the device lets the app raise alerts; an unknown answer counts as granted. */
  permissionGranted(): Promise<boolean>;
  /** Asks the device for the alert permission and answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(alert: QuilvoDeviceAlert): Promise<void>;
  /** Sets or, with none, removes who receives a tapped alert's notification id. */
  attachSelectionHandler(handler: ((notificationId: string) => void) | null): void;
}

const importantChannel: LocalNotificationChannel = {
  id: "dostrel_important_account_alerts",
  name: "Important account alerts",
  description: "Security and time-sensitive account alerts",
  importance: "high",
};

const updatesChannel: LocalNotificationChannel = {
  id: "dostrel_account_updates",
  name: "Account updates",
  description: "Wallet, trading, and account activity updates",
  importance: "default",
};

/**
 * A 31-bit FNV-1a hash of the text's UTF-16 code units: the same notification always gets the same device
 * id, so a second alert for it replaces the first.
 */
export function stableAlertId(text: string): number {
  let hash = 0x811c9dc5 & 0x7fffffff;
  for (let index = 0; index < text.length; index += 1) {
    hash = Number((BigInt((hash ^ text.charCodeAt(index)) >>> 0) * 16777619n) & 0x7fffffffn);
  }
  return hash;
}

/**
 * Device alerts for new notifications. Concurrent set-ups share one attempt; after a failure the next call
 * tries again. A tapped alert's notification id goes to the selection handler, or waits as the one pending
 * selection until a handler is attached (a tap that launched the app arrives before the shell exists).
 */
export class QuilvoAndroidLocalAlertService implements QuilvoLocalAlertService {
  private initialized = false;
  private setup: Promise<void> | null = null;
  private handler: ((notificationId: string) => void) | null = null;
  private pending: string | null = null;

  constructor(private readonly device: LocalNotifications = browserLocalNotifications) {}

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
    await this.device.initialize((payload) => this.selected(payload));
    try {
      await this.device.createChannel(importantChannel);
      await this.device.createChannel(updatesChannel);
      const launch = await this.device.launchPayload();
      if (launch !== null && launch.trim() !== "") this.pending = launch.trim();
    } catch {
      // Channels and launch details are extras: alerts work without them.
    }
    this.initialized = true;
  }

  private selected(payload: string | null): void {
    const id = payload?.trim() ?? "";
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

  async permissionGranted(): Promise<boolean> {
    await this.initialize();
    return (await this.device.permissionGranted()) ?? true;
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return (await this.device.requestPermission()) ?? true;
  }

  async show(alert: QuilvoDeviceAlert): Promise<void> {
    await this.initialize();
    await this.device.show({
      id: stableAlertId(alert.id),
      title: alert.title,
      body: alert.body,
      payload: alert.id,
      channel: alert.important ? importantChannel : updatesChannel,
    });
  }
}
