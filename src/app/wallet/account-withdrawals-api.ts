import type { QuilvoApiClient } from "../network/api-client.ts";

/** The client of withdrawals straight from a trading account, with its recovery journal. Its operations come with the pages that use it. */
export class QuilvoApiAccountWithdrawals {
  constructor(readonly client: QuilvoApiClient) {}
}
