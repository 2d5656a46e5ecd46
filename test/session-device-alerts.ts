import type { Unsubscribe } from "../src/app/observable-value.ts";
import type {
  QuilvoDeviceAlertSettings,
  QuilvoDeviceAlertValues,
} from "../src/app/shell/more/device-alert-settings.ts";

/**
 * Device-alert preferences held in memory, for pages tested without the notification controller: alerts
 * on and content hidden to begin with, as the stored defaults are.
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
