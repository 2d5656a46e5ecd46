import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiPushDeviceGateway } from "./push-device-gateway.ts";

export const PUSH_INSTALLATION_KEY = "dostrel.push.installation.v1";

export interface QuilvoPushNotificationService {
  unregisterForLogout(): Promise<void>;
}

/**
 * Push messages. Firebase is not reachable from the web build, so the service only knows how to remove a
 * registration that a stored installation id points at.
 */
export class QuilvoFirebasePushNotificationService implements QuilvoPushNotificationService {
  constructor(
    readonly deviceGateway: QuilvoApiPushDeviceGateway,
    private readonly store: SecureKeyValueStore,
    readonly language: string,
  ) {}

  /** A failure to read the stored installation id reaches the caller; every other failure is dropped. */
  async unregisterForLogout(): Promise<void> {
    const installationId = await this.store.read(PUSH_INSTALLATION_KEY);
    if (!installationId) return;
    try {
      await this.deviceGateway.deleteDevice(installationId);
    } catch {
      // The back end forgets a stale registration by itself; logging out goes on.
    }
  }
}
