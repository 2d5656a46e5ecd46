// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  body,
  clientAnswering,
  failureOf,
  kindOf,
  refused,
  sentBody,
} from "../../../test/fake-finance-replies.ts";
import type { ScriptedReply } from "../../../test/fake-http.ts";
import {
  benefitJson,
  benefitPolicyId,
  benefitTermsHash,
  positionJson,
  quoteJson,
} from "../../../test/fixtures/benefits/benefit-fixtures.ts";
import { tradingId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoBenefitOperations } from "./benefit-operations.ts";
import { QuilvoBenefitPosition, QuilvoBenefitQuote, QuilvoBenefitRejection } from "./benefit-records.ts";

/**
 * Used in two roles: as the claim id in the claim tests, and as the position id that does not
 * belong to the quoted position.
 */
const cardId = "c0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8";
const operationId = "d1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

/**
 * Each call gets its own scripted client and an empty journal store, so no reply or stored id
 * passes between tests.
 */
async function gatewayAnswering(...replies: Array<ScriptedReply | "network-error">) {
  const { client, connection } = await clientAnswering(...replies);
  const journals = { store: new MemorySecureStore(), owner: async () => "owner" };
  return { gateway: new QuilvoBenefitOperations(client, journals), connection };
}

describe("benefit claims", () => {
  // Read through the real reader, so the claim tests post the acceptance that a quote from the API
  // would give.
  const quote = QuilvoBenefitQuote.fromJson(
    benefitJson(quoteJson({ accountId: tradingId, positionId: operationId })),
  );

  it.each(["LOSS_RECOVERY_ALREADY_CLAIMED", "LOSS_RECOVERY_WEEKLY_LIMIT"])(
    "turns a 409 with the programme refusal %s into a benefit rejection",
    async (code) => {
      const { gateway } = await gatewayAnswering(refused(409, "Refused", code));
      expect(await failureOf(gateway.claimBenefit(cardId, quote))).toBeInstanceOf(QuilvoBenefitRejection);
    },
  );

  it("refuses a quote for another position as unavailable, 502", async () => {
    const position = QuilvoBenefitPosition.fromJson(
      benefitJson(positionJson({ accountId: tradingId, positionId: operationId })),
    );
    // The reply is a well-formed quote in which only the position differs, so the refusal can come
    // only from the comparison with the ids that were asked for.
    const { gateway } = await gatewayAnswering(body(quoteJson({ accountId: tradingId, positionId: cardId })));
    expect(await kindOf(gateway.quoteBenefit(position))).toEqual(["unavailable", 502]);
    // The matching quote arrives wrapped in a data member this time, so the test also shows that
    // the reply is unwrapped before it is read.
    const echoed = await gatewayAnswering(
      body({ data: quoteJson({ accountId: tradingId, positionId: operationId }) }),
    );
    expect((await echoed.gateway.quoteBenefit(position)).positionId).toBe(operationId);
  });

  it("translates a 409 with another code as a conflict", async () => {
    const { gateway, connection } = await gatewayAnswering(refused(409, "Busy", "CLAIM_IN_PROGRESS"));
    expect(await kindOf(gateway.claimBenefit(cardId, quote))).toEqual(["conflict", 409]);
    // The claim id is absent from the expected body because it travels in the path. The body names
    // what the customer accepted: the position, the policy and the hash of its terms.
    expect(sentBody(connection)).toEqual({
      accountId: tradingId,
      positionId: operationId,
      acceptedPolicyId: benefitPolicyId,
      acceptedTermsHash: benefitTermsHash,
    });
  });

  it('answers no benefit when a rule\'s "enabled" is the text "true"', async () => {
    // The text "true" would pass a plain truth test. Only the boolean counts, and a rule with
    // anything else is treated as not enabled without failing the reply.
    const { gateway } = await gatewayAnswering(body({ available: true, rules: [{ enabled: "true" }] }));
    expect(await gateway.loadBenefitsAvailable()).toBe(false);
  });
});
