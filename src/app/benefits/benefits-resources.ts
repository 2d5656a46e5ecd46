import type { RequestIdJournal } from "../network/request-id-journal.ts";
import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoBenefitGateway } from "./benefit-operations.ts";

/** What the benefits page needs of the benefit API. */
export interface QuilvoBenefitsPageGateway
  extends Pick<
    QuilvoBenefitGateway,
    "loadBenefitsAvailable" | "loadBenefitPositions" | "loadBenefitHistory" | "quoteBenefit" | "claimBenefit"
  > {
  /** Where claim ids are kept between visits; the page's lifetime when the gateway has none. */
  readonly benefitClaims?: RequestIdJournal;
}

/** The benefit API as the signed-in area hands it to the benefits page. */
export const benefitGatewaySlot = gatewaySlot<QuilvoBenefitsPageGateway>("benefits");

/** Everything the benefits page reads lies under this prefix, so a claim can invalidate it at once. */
export const benefitsKey = ["benefits"] as const;

/** Whether loss recovery is active for the customer. */
export const benefitsAvailable = (gateway: Pick<QuilvoBenefitGateway, "loadBenefitsAvailable">) =>
  resource([...benefitsKey, "available"], () => gateway.loadBenefitsAvailable());

/** The closed losing positions that may be claimed. */
export const benefitPositions = (gateway: Pick<QuilvoBenefitGateway, "loadBenefitPositions">) =>
  resource([...benefitsKey, "positions"], () => gateway.loadBenefitPositions());

/** The credits received. */
export const benefitHistory = (gateway: Pick<QuilvoBenefitGateway, "loadBenefitHistory">) =>
  resource([...benefitsKey, "history"], () => gateway.loadBenefitHistory());
