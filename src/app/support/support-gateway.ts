import type { QuilvoApiClient } from "../network/api-client.ts";

/** The support assistant client. */
export class QuilvoApiSupportGateway {
  constructor(readonly client: QuilvoApiClient) {}
}
