import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoReferralGateway } from "./referral-operations.ts";

/** The referral API (the identity gateway's programme and cash calls) as the referral pages take it. */
export const referralGatewaySlot = gatewaySlot<QuilvoReferralGateway>("referral");

/** Everything the referral pages read lies under this prefix. */
export const referralKey = ["referral"] as const;

/** The whole programme the referral centre shows, read in one go. */
export const referralCenter = (gateway: Pick<QuilvoReferralGateway, "loadReferralCenter">) =>
  resource([...referralKey, "center"], () => gateway.loadReferralCenter());
