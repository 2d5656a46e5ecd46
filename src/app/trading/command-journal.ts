import type { SecureKeyValueStore } from "../../platform/secure-store.ts";

/** The journal of trading commands in flight, kept under "quilvo.command." keys. */
export class QuilvoSecureCommandJournal {
  constructor(readonly store: SecureKeyValueStore) {}
}
