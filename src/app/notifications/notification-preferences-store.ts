import type { SecureKeyValueStore } from "../../platform/secure-store.ts";

/** The device's alert preferences, kept under "dostrel.notifications." keys. */
export class QuilvoSecureNotificationPreferencesStore {
  constructor(readonly store: SecureKeyValueStore) {}
}
