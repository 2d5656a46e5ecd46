import { readOrDiscard, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import { QuilvoNotificationDevicePreferences } from "./notification-device-preferences.ts";

export { QuilvoNotificationDevicePreferences };

export interface QuilvoNotificationPreferencesStore {
  read(): Promise<QuilvoNotificationDevicePreferences>;
  write(preferences: QuilvoNotificationDevicePreferences): Promise<void>;
}

export const DEVICE_ALERTS_KEY = "dostrel.notifications.device_alerts.v1";
export const CONTENT_PREVIEW_KEY = "dostrel.notifications.content_preview.v1";
export const PERMISSION_ASKED_KEY = "dostrel.notifications.permission_asked.v1";

/**
 * The preferences as three text entries of the secure store. Alerts stay on unless the entry says exactly
 * "false"; the other two are on only when theirs says exactly "true"; an entry that cannot be opened
 * counts as absent. A failing read or write fails the whole operation.
 */
export class QuilvoSecureNotificationPreferencesStore implements QuilvoNotificationPreferencesStore {
  constructor(readonly store: SecureKeyValueStore) {}

  async read(): Promise<QuilvoNotificationDevicePreferences> {
    const alerts = await readOrDiscard(this.store, DEVICE_ALERTS_KEY);
    const preview = await readOrDiscard(this.store, CONTENT_PREVIEW_KEY);
    const asked = await readOrDiscard(this.store, PERMISSION_ASKED_KEY);
    return new QuilvoNotificationDevicePreferences(alerts !== "false", preview === "true", asked === "true");
  }

  async write(preferences: QuilvoNotificationDevicePreferences): Promise<void> {
    await Promise.all([
      this.store.write(DEVICE_ALERTS_KEY, String(preferences.alertsEnabled)),
      this.store.write(CONTENT_PREVIEW_KEY, String(preferences.showContentPreview)),
      this.store.write(PERMISSION_ASKED_KEY, String(preferences.permissionAsked)),
    ]);
  }
}
