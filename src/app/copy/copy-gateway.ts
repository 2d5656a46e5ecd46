import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";

/** The copy-trading client; its intents journal lives in `store`. */
export class QuilvoApiCopyGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly store: SecureKeyValueStore,
  ) {}
}
