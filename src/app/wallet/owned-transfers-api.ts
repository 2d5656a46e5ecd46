import type { QuilvoApiClient } from "../network/api-client.ts";

/** The client of transfers between the customer's own accounts, with its recovery journal. Its operations come with the pages that use it. */
export class QuilvoApiOwnedTransfers {
  constructor(readonly client: QuilvoApiClient) {}
}
