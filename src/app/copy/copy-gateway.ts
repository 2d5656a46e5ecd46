import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { isJsonObject, type JsonValue, member } from "../network/json.ts";

/** What the signed-in shell reads of copy trading: the strategy each of the user's copy accounts follows. */
export class QuilvoCopySnapshot {
  constructor(
    /** Trading account id to the display name of the strategy it copies. */
    readonly accountStrategyNames: ReadonlyMap<string, string>,
  ) {}

  /** Reads the accounts reply; an entry without an account id or a strategy name is left out. */
  static fromAccountsJson(body: JsonValue | undefined): QuilvoCopySnapshot {
    const object = isJsonObject(body) ? body : {};
    const data = member(object, "data");
    const accounts = member(isJsonObject(data) ? data : object, "accounts");
    const names = new Map<string, string>();
    for (const account of Array.isArray(accounts) ? accounts : []) {
      if (!isJsonObject(account)) continue;
      const accountId = member(account, "tradingAccountId");
      const name = member(account, "strategyName");
      if (typeof accountId === "string" && typeof name === "string" && name.trim() !== "") {
        names.set(accountId, name.trim());
      }
    }
    return new QuilvoCopySnapshot(names);
  }
}

export interface QuilvoCopyGateway {
  /** Raises `QuilvoApiException` on a failed call (status 401 when the session is no longer valid). */
  load(): Promise<QuilvoCopySnapshot>;
}

/** The copy-trading client; its intents journal lives in `store`. */
export class QuilvoApiCopyGateway implements QuilvoCopyGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly store: SecureKeyValueStore,
  ) {}

  async load(): Promise<QuilvoCopySnapshot> {
    const response = await this.client.get("/api/finance/forex/copy/v1/accounts");
    return QuilvoCopySnapshot.fromAccountsJson(response.data);
  }
}
