import type { QuilvoApiClient } from "../network/api-client.ts";
import type { QuilvoSecureCommandJournal } from "./command-journal.ts";

/** The trading back-end client. */
export class QuilvoApiTradingGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly journal: QuilvoSecureCommandJournal,
  ) {}
}
