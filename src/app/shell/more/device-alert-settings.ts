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
