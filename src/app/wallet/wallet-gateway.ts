import type { QuilvoApiClient } from "../network/api-client.ts";

/** The wallet, funding, spot-market, card and benefit client. */
export class QuilvoApiWalletGateway {
  constructor(readonly client: QuilvoApiClient) {}
}
