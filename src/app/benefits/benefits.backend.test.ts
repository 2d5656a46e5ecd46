// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "../../../backend/areas/trading.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoBenefitOperations } from "./benefit-operations.ts";
import { QuilvoBenefitRejection } from "./benefit-records.ts";

// The loss-recovery operations of the wallet gateway against the contract back end, over real HTTP.

let backend: ContractBackend;

// Port 0 lets the operating system pick a free port, so parallel runs do not collide. The address
// has to be read after listen has finished.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// Both tests change back-end state, one by claiming and one by switching the programme off, so
// each starts from a reset.
beforeEach(() => backend.state.reset());

/**
 * Builds a client and gateway with fresh in-memory stores, so nothing kept on the client side
 * passes between tests. The session request is sent unauthenticated because it is what creates the
 * session, and it must finish before the gateway is used.
 */
async function signedIn(): Promise<{ gateway: QuilvoBenefitOperations; client: QuilvoApiClient }> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  const gateway = new QuilvoBenefitOperations(client, {
    store: new MemorySecureStore(),
    owner: async () => "demo-owner",
  });
  return { gateway, client };
}

describe("loss recovery against the back end", () => {
  it("reads the terms, positions and a quote, and credits a claim once under its id", async () => {
    const { gateway, client } = await signedIn();
    expect(await gateway.loadBenefitsAvailable()).toBe(true);
    expect((await gateway.loadBenefitTerms()).map((rule) => rule.productCode)).toEqual([
      "STANDARD",
      "VELANTO",
    ]);
    const positions = await gateway.loadBenefitPositions();
    expect(positions.map((position) => [position.accountId, position.lossUsd])).toEqual([
      [LIVE_TRADING_ACCOUNT_ID, "50.00"],
      [LIVE_TRADING_ACCOUNT_ID, "1240.00"],
    ]);
    // The names rely on the order asserted just above: the 50.00 loss comes first and the 1240.00
    // loss second.
    const [eligible, reconciling] = positions as [(typeof positions)[0], (typeof positions)[0]];
    expect((await gateway.quoteBenefit(reconciling)).reason).toBe("RECONCILIATION_REQUIRED");

    const quote = await gateway.quoteBenefit(eligible);
    // The credit is a quarter of the loss, 12.50 of 50.00, and lies well under the maximum of 500.
    expect([quote.eligible, quote.creditUsd, quote.maxPerClaimUsd]).toEqual([true, "12.50", "500"]);
    // Made once and used for both attempts below, which is what lets the second count as a repeat.
    const claimId = quilvoNewClientRequestId();
    await client.post("/__test/benefits/lose-claim-reply", { authenticated: false, body: {} });
    // The catch turns the failure into a value to assert on; a claim that succeeded would yield a
    // receipt and fail the check.
    expect(await gateway.claimBenefit(claimId, quote).catch((failure) => failure)).toBeInstanceOf(
      QuilvoWalletException,
    );
    // Repeating the claim with the same id and quote has to return the receipt for that id, not a
    // second credit.
    const receipt = await gateway.claimBenefit(claimId, quote);
    expect([receipt.claimId, receipt.amountUsd]).toEqual([claimId, "12.50"]);
    expect((await gateway.loadBenefitHistory()).map((entry) => entry.claimId)).toEqual([claimId]);
    const claims = await client.get("/__test/benefits/claims", { authenticated: false });
    // Counts on the back end's side: two claim calls have left one claim.
    expect((claims.data as { claims: unknown[] }).claims).toHaveLength(1);

    expect((await gateway.quoteBenefit(eligible)).reason).toBe("ALREADY_CLAIMED");
    // A fresh id with the earlier quote, which still says eligible, is refused too, so the limit
    // holds for the position and not just for the id.
    const again = await gateway.claimBenefit(quilvoNewClientRequestId(), quote).catch((failure) => failure);
    expect(again).toBeInstanceOf(QuilvoBenefitRejection);
  });

  it("answers no benefit and no rules while the programme is off", async () => {
    const { gateway, client } = await signedIn();
    await client.post("/__test/benefits/availability", { authenticated: false, body: { available: false } });
    expect(await gateway.loadBenefitsAvailable()).toBe(false);
    expect(await gateway.loadBenefitTerms()).toEqual([]);
  });
});
