import type { QuilvoApiClient } from "../network/api-client.ts";

const DEVICE_PATH = "/api/user/notification/push/device/";

/** The back end's record of this installation's push registration. */
export class QuilvoApiPushDeviceGateway {
  constructor(readonly client: QuilvoApiClient) {}

  async deleteDevice(installationId: string): Promise<void> {
    await this.client.delete(DEVICE_PATH + encodeURIComponent(installationId));
  }
}
