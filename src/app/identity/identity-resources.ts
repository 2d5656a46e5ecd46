import { resource } from "../network/resource-layer.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoIdentityGateway } from "./identity-gateway.ts";
import {
  type QuilvoAccountProfile,
  QuilvoHomeConfiguration,
  QuilvoHomeSectionConfiguration,
  type QuilvoKycApplication,
  type QuilvoKycLevel,
  quilvoHomeSections,
} from "./identity-records.ts";

/** The identity API as the signed-in area hands it to its pages. */
export const identityGatewaySlot = gatewaySlot<QuilvoIdentityGateway>("identity");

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
  gateway: Pick<QuilvoIdentityGateway, "refreshProfile" | "loadOtpCapabilities">,
) =>
  resource<QuilvoSignedInIdentity>([...identityKey, "profile"], async () => {
    const profile = await gateway.refreshProfile();
    let phoneVerificationOffered = false;
    try {
      phoneVerificationOffered = (await gateway.loadOtpCapabilities()).sms;
    } catch (error) {
      if (isSessionRefusal(error)) throw error;
    }
    return Object.freeze({ profile, phoneVerificationOffered });
  });

/** The verification levels (by level number, the back end's order among equals) and the applications. */
export interface QuilvoKycStatus {
  readonly levels: readonly QuilvoKycLevel[];
  readonly applications: readonly QuilvoKycApplication[];
}

/** Where the customer's identity verification stands: the levels, then the applications. */
export const kycStatus = (gateway: Pick<QuilvoIdentityGateway, "loadKycLevels" | "loadKycApplications">) =>
  resource<QuilvoKycStatus>([...identityKey, "kyc"], async () => {
    const levels = [...(await gateway.loadKycLevels())].sort((a, b) => a.level - b.level);
    const applications = await gateway.loadKycApplications();
    return Object.freeze({ levels, applications });
  });

/**
 * The public feature controls the home tab's layout follows. Each refresh asks again, and a reply that comes
 * after a later read was asked for is dropped.
 */
export const homeConfiguration = (gateway: Pick<QuilvoIdentityGateway, "loadHomeConfiguration">) =>
  resource<QuilvoHomeConfiguration>([...identityKey, "home-configuration"], () =>
    gateway.loadHomeConfiguration(),
  );

/** The home layout used until the first feature controls arrive, and whenever they cannot be read. */
export const defaultHomeConfiguration = new QuilvoHomeConfiguration({
  spotlight: "referral",
  revision: 0,
  sections: Object.freeze(
    quilvoHomeSections.map((section) => new QuilvoHomeSectionConfiguration({ section, visible: true })),
  ),
  exchangeEnabled: false,
  cardsEnabled: false,
});
