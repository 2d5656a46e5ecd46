import type { Unsubscribe } from "../../observable-value.ts";

export interface QuilvoDeviceAlertValues {
  readonly alertsEnabled: boolean;
  readonly showContentPreview: boolean;
}

/**
 * What the preferences page needs of the notification controller: the two device-alert preferences, their
 * changes, and a way to follow them.
 */
export interface QuilvoDeviceAlertSettings {
  readonly preferences: QuilvoDeviceAlertValues;
  subscribe(listener: () => void): Unsubscribe;
  /** Switching on asks for the notification permission; answers whether alerts are now on. */
  setAlertsEnabled(enabled: boolean): Promise<boolean>;
  setContentPreview(show: boolean): Promise<void> | void;
}

/** Asks the browser for its notification permission; false where the browser has no notifications. */
export async function requestBrowserNotificationPermission(): Promise<boolean> {
  if (typeof Notification === "undefined") return false;
  try {
    return (await Notification.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

/**
 * Device-alert preferences held for the session, until the notification controller keeps them: alerts on
 * and content hidden to begin with, as the stored defaults are.
 */
export class QuilvoSessionDeviceAlerts implements QuilvoDeviceAlertSettings {
  private values: QuilvoDeviceAlertValues = { alertsEnabled: true, showContentPreview: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly requestPermission: () => Promise<boolean>) {}

  get preferences(): QuilvoDeviceAlertValues {
    return this.values;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  async setAlertsEnabled(enabled: boolean): Promise<boolean> {
    // A missing answer counts as granted.
    const granted = enabled ? ((await this.requestPermission()) ?? true) : false;
    this.change({ alertsEnabled: granted });
    return granted;
  }

  setContentPreview(show: boolean): void {
    this.change({ showContentPreview: show });
  }

  private change(values: Partial<QuilvoDeviceAlertValues>): void {
    this.values = { ...this.values, ...values };
    for (const listener of [...this.listeners]) listener();
  }
}
