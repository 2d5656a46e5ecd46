/*
 * Builds plans, benefit terms and account lifecycles by putting fixture JSON through the
 * application's own readers, so tests hold parsed records. The gateway uses these builders as the
 * default answers of its spies, and a test replaces the answer of the spy it cares about. The
 * spies share no state: creating an account leaves nothing for the lifecycle lookup to find, so
 * moving a request on means scripting that lookup.
 */
import { vi } from "vitest";
import { QuilvoBenefitTerms } from "../src/app/benefits/benefit-records.ts";
import { isJsonObject } from "../src/app/network/json.ts";
import { QuilvoProductionAccountLifecycle } from "../src/app/trading/account-creation/account-opening-operations.ts";
import { type QuilvoProductPlan, quilvoReadProductPlans } from "../src/app/trading/product-plan.ts";
import { ruleJson } from "./fixtures/benefits/benefit-fixtures.ts";
import { json, productCatalogueJson } from "./fixtures/trading/trading-fixtures.ts";

type Plain = Record<string, unknown>;

export const openingRequestId = "5d2e8f1a-3b4c-4d6e-9f0a-1b2c3d4e5f60";

/** The two plans of the catalogue fixture (Standard, then Velanto), each changed by its overrides. */
export function plansOf(
  standard: Plain = {},
  velanto: Plain = {},
): readonly [QuilvoProductPlan, QuilvoProductPlan] {
  const catalogue = productCatalogueJson();
  const [first, second] = catalogue.plans as Plain[];
  // The overrides are spread last and so win, key by key; the fixture's own plan objects stay
  // unchanged because each plan is a fresh copy.
  return quilvoReadProductPlans(
    json({
      ...catalogue,
      plans: [
        { ...first, ...standard },
        { ...second, ...velanto },
      ],
    }),
  );
}

export function benefitTermsOf(...rules: Plain[]): QuilvoBenefitTerms[] {
  return rules.map((rule) => {
    const value = json(ruleJson(rule));
    // Narrows the type for `fromJson` and stops a test whose rule did not encode to an object.
    if (!isJsonObject(value)) throw new Error("A rule is an object");
    return QuilvoBenefitTerms.fromJson(value);
  });
}

export function lifecycleOf(status: string, requestId = openingRequestId): QuilvoProductionAccountLifecycle {
  return QuilvoProductionAccountLifecycle.fromJson(
    json({ requestId, status, assetCode: "USD", attemptCount: 0, failureCode: null }),
  );
}

/**
 * The wallet calls of the account-creation page, as spies: both plans available, a recovery rule for each,
 * and a request that stays REQUESTED until a test scripts it on.
 */
export class FakeAccountCreationGateway {
  readonly loadTradingProductPlans = vi.fn(async () => plansOf());
  readonly loadBenefitTerms = vi.fn(async () =>
    benefitTermsOf(
      {},
      {
        productCode: "VELANTO",
        claimsPerWeek: 5,
        depositCapPercent: "50",
        claimWindowDays: 60,
        maxPerClaimUsd: null,
      },
    ),
  );
  /**
   * The answer carries `openingRequestId` whatever `clientRequestId` was sent, whereas the
   * lifecycle lookup below echoes the id it is given.
   */
  readonly createTradingProductAccount = vi.fn(
    async (_request: { clientRequestId: string; planCode: string; termsVersion: string }) =>
      lifecycleOf("REQUESTED"),
  );
  readonly loadProductionFundingLifecycle = vi.fn(async (requestId: string) =>
    lifecycleOf("REQUESTED", requestId),
  );
}
