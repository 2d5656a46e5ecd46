import type { SecureKeyValueStore } from "../platform/secure-store.ts";

/** The stored locale and theme mode. */
export class QuilvoSecureAppPreferencesStore {
  constructor(readonly store: SecureKeyValueStore) {}
}
