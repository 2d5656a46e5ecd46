import { resource } from "../network/resource-layer.ts";
import { isSessionRefusal, statusRefusal } from "../network/session-refusal.ts";
import type { QuilvoIdentityGateway } from "./identity-gateway.ts";
import type { QuilvoAccountProfile } from "./identity-records.ts";

/** Everything the signed-in area reads of the customer's identity lies under this prefix. */
export const identityKey = ["identity"] as const;

/** The signed-in customer's profile, and whether phone verification by SMS is offered beside it. */
export interface QuilvoSignedInIdentity {
  readonly profile: QuilvoAccountProfile;
  readonly phoneVerificationOffered: boolean;
}

/**
 * The profile read afresh, then the one-time-code channels. The channels are optional: any failure of
 * theirs other than a refused session only leaves phone verification unoffered, while a refused session
 * fails the read, so the profile read with it is not kept and the layer hands the session over.
 */
export const identityProfile = (
  gateway: Pick<QuilvoIdentityGateway, "refreshProfile" | "loadOtpCapabilities" | "isAuthenticationFailure">,
) =>
  resource<QuilvoSignedInIdentity>([...identityKey, "profile"], async () => {
    const profile = await gateway.refreshProfile();
    let phoneVerificationOffered = false;
    try {
      phoneVerificationOffered = (await gateway.loadOtpCapabilities()).sms;
    } catch (error) {
      if (isSessionRefusal(error, gateway, statusRefusal)) throw error;
    }
    return Object.freeze({ profile, phoneVerificationOffered });
  });
