import type { QuilvoApiClient } from "../network/api-client.ts";

/** The notification inbox client. */
export class QuilvoApiNotificationGateway {
  constructor(
    readonly client: QuilvoApiClient,
    readonly language: string,
  ) {}
}
