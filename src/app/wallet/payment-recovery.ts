import type { QuilvoApiClient } from "../network/api-client.ts";

/** The recovery journal of spot withdrawals and customer transfers. Its operations come with the pages that use it. */
export class QuilvoPaymentRecovery {
  constructor(readonly client: QuilvoApiClient) {}
}
