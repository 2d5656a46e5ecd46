import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoCopySnapshot } from "./copy-state-records.ts";
import { copyProductTerms } from "./copy-terms.ts";

export const copyProductCataloguePath = "/api/finance/forex/accounts/production/v3/products";

export interface QuilvoCopyGateway {
  /**
   * The copy state. Fails with the client's `QuilvoApiException` (status 401 once the session has ended) or
   * with the snapshot reader's refusal.
   */
  load(): Promise<QuilvoCopySnapshot>;
}

/** Waits for every request; the first of them to fail, in time, decides the failure. */
async function allOrFirstFailure<T extends readonly unknown[]>(
  requests: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  let first: { error: unknown } | null = null;
  const noted = requests.map((request) =>
    request.catch((error: unknown) => {
      first ??= { error };
      return undefined;
    }),
  );
  const values = await Promise.all(noted);
  if (first !== null) throw (first as { error: unknown }).error;
  return values as unknown as T;
}

/** The copy-trading client; its intents journal lives in `store`. */
export class QuilvoApiCopyGateway implements QuilvoCopyGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly store: SecureKeyValueStore,
  ) {}

  async load(): Promise<QuilvoCopySnapshot> {
    const [publicPart, accounts, applications] = await allOrFirstFailure([
      this.client.get("/api/public/copy-trading", { authenticated: false }),
      this.client.get("/api/finance/forex/copy/v1/accounts"),
      this.client.get("/api/finance/forex/copy/v1/provider/applications"),
    ]);
    return new QuilvoCopySnapshot(publicPart.data ?? null, accounts.data ?? null, applications.data ?? null);
  }

  /**
   * The MT5 terms version of the copy plan for the copy terms `id`, from the production catalogue; an
   * account request carries it. Fails with the catalogue's refusal or the client's failure of the call.
   */
  async productTerms(id: string): Promise<string> {
    const reply = await this.client.get(copyProductCataloguePath);
    return copyProductTerms(reply.data, id);
  }
}
