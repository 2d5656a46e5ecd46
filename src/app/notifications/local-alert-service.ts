import {
  notificationPermissionGranted,
  requestNotificationPermission,
} from "../../platform/notification-permission.ts";
import type { QuilvoDeviceAlert } from "./device-alert.ts";

export interface QuilvoLocalAlertService {
  initialize(): Promise<void>;
  /** Whether the device lets the app raise alerts; an unknown answer counts as granted. */
  permissionGranted(): Promise<boolean>;
  /** Asks the device for the alert permission and answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(alert: QuilvoDeviceAlert): Promise<void>;
}

/**
 * Local alerts. Concurrent set-ups share one attempt; after a failure the next call tries again. The
 * permission is the browser's notification permission; this version raises no alert of its own yet.
 */
export class QuilvoAndroidLocalAlertService implements QuilvoLocalAlertService {
  private setup: Promise<void> | null = null;

  initialize(): Promise<void> {
    if (!this.setup) {
      this.setup = Promise.resolve().catch((error: unknown) => {
        this.setup = null;
        throw error;
      });
    }
    return this.setup;
  }

  async permissionGranted(): Promise<boolean> {
    await this.initialize();
    return notificationPermissionGranted();
  }

  async requestPermission(): Promise<boolean> {
    await this.initialize();
    return requestNotificationPermission();
  }

  async show(_alert: QuilvoDeviceAlert): Promise<void> {
    await this.initialize();
  }
}
