import type { QuilvoApiClient } from "../network/api-client.ts";

const DEVICE_PATH = "/api/user/notification/push/device";

/** This installation's push registration as the back end keeps it. */
export class QuilvoPushDeviceRegistration {
  constructor(
    readonly installationId: string,
    readonly token: string,
    readonly locale: "en" | "ar",
  ) {}
}

export interface QuilvoPushDeviceGateway {
  register(registration: QuilvoPushDeviceRegistration): Promise<void>;
  disable(installationId: string): Promise<void>;
}

/** The back end's record of this installation's push registration; replies are not read. */
export class QuilvoApiPushDeviceGateway implements QuilvoPushDeviceGateway {
  constructor(readonly client: QuilvoApiClient) {}

  async register(registration: QuilvoPushDeviceRegistration): Promise<void> {
    await this.client.put(DEVICE_PATH, {
      installationId: registration.installationId,
      token: registration.token.trim(),
      platform: "ANDROID",
      applicationId: "com.velanto.app",
      locale: registration.locale,
    });
  }

  async disable(installationId: string): Promise<void> {
    await this.client.delete(`${DEVICE_PATH}/${encodeURIComponent(installationId)}`);
  }
}
