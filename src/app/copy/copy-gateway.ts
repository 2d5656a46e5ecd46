import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { copyProductTerms } from "./copy-terms.ts";

export const copyProductCataloguePath = "/api/finance/forex/accounts/production/v3/products";

/** The copy-trading client; its intents journal lives in `store`. */
export class QuilvoApiCopyGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly store: SecureKeyValueStore,
  ) {}

  /**
   * The MT5 terms version of the copy plan for the copy terms `id`, from the production catalogue; an
   * account request carries it. Fails with the catalogue's refusal or the client's failure of the call.
   */
  async productTerms(id: string): Promise<string> {
    const reply = await this.client.get(copyProductCataloguePath);
    return copyProductTerms(reply.data, id);
  }
}
