// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decimalUnits } from "../../src/app/formatting/exact-decimal.ts";
import { QuilvoApiIdentityGateway } from "../../src/app/identity/identity-gateway.ts";
import { QuilvoApiClient } from "../../src/app/network/api-client.ts";
import { QuilvoSecureSessionStore } from "../../src/app/network/session-store.ts";
import { QuilvoReferralCashRejected } from "../../src/app/referral/referral-cash-contract.ts";
import { QuilvoReferralContext } from "../../src/app/referral/referral-context.ts";
import { QuilvoReferralOperations } from "../../src/app/referral/referral-operations.ts";
import { QuilvoReferralCalculatorInput } from "../../src/app/referral/referral-program-contract.ts";
import { MemorySecureStore } from "../../src/platform/secure-store.ts";
import { startContractBackend } from "../../test/contract-backend.ts";
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from "../customers.ts";
import { DEMO_COPY_ACCOUNT_ID, DEMO_LEADER_ACCOUNT_ID } from "./copy.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";

// The app's referral operations against this back end: both sides must agree on the programme contract.

const backend = startContractBackend();
const { control } = backend;

async function signedIn(): Promise<QuilvoReferralOperations> {
  const client = new QuilvoApiClient(backend.url, new QuilvoSecureSessionStore(new MemorySecureStore()));
  const gateway = new QuilvoApiIdentityGateway(client, new QuilvoReferralContext(new MemorySecureStore()));
  expect(await gateway.signIn(DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).toBe("authenticated");
  return new QuilvoReferralOperations({
    client,
    productOrigin: new URL(client.baseUri).origin,
    refreshProfile: () => gateway.refreshProfile(),
  });
}

describe("the referral operations against the contract back end", () => {
  it("loads the whole seeded centre through the strict readers", async () => {
    const centre = await (await signedIn()).loadReferralCenter();
    expect(centre.isLegacy).toBe(false);
    expect(centre.overview.referral.personalLink).toBe(
      `${backend.url}/join?ref=9b3e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d`,
    );
    expect(centre.tiers.map((tier) => tier.tier)).toEqual(["SILVER", "GOLD", "PLATINUM"]);
    expect(centre.ledgers.map((ledger) => ledger.unit)).toEqual(["CASH", "POINTS"]);
    expect(centre.rewards.map((reward) => reward.itemCode)).toEqual(["DESERT-DINNER", "CITY_BREAK"]);
    expect(centre.roadmap.map((reward) => reward.itemCode)).toEqual(["YACHT-DAY", "LUXURY_CAR"]);
    expect(centre.redemptions.map((redemption) => redemption.status)).toEqual(["PENDING_REVIEW"]);
    expect(centre.overview.terms[0]?.bodyAr).not.toBeNull();
    expect(centre.network?.members).toHaveLength(100);
    expect([centre.network?.totalItems, centre.network?.totalPages]).toEqual([250, 3]);
    expect(centre.revenueSharing?.symbolCaps).toHaveLength(6);
    expect([centre.levelsAvailable, centre.rewardsAvailable, centre.networkAvailable]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("falls back to the legacy overview when the version-2 programme is switched off", async () => {
    await control("POST", "/__test/referral/programme", { v2: false });
    const centre = await (await signedIn()).loadReferralCenter();
    expect(centre.isLegacy).toBe(true);
    expect(centre.overview.referral.activeReferrals).toBe(3);
  });

  it("pages the network and estimates earnings", async () => {
    const gateway = await signedIn();
    const page = await gateway.loadReferralNetwork(2, 2);
    expect(page.members.map((member) => member.referralName)).toEqual(["Yousef Amin", "Member 4"]);
    expect(page.members[0]?.invitedBy?.memberRef).toBe("M-1001");
    const estimate = await gateway.calculateReferralEstimate(
      new QuilvoReferralCalculatorInput({
        tier: "GOLD",
        averageLotsPerClientPerMonth: "2",
        referralsByLevel: new Map([
          [1, 3],
          [2, 1],
        ]),
      }),
    );
    // 3 × 2 × 3.00 + 1 × 2 × 1.50
    expect(estimate.totalCash).toBe("21.0000");
  });

  it("moves referral cash once per transfer id and refuses more than the balance", async () => {
    const gateway = await signedIn();
    const cash = await gateway.loadReferralCashContext();
    expect(cash.cashUsd).toBe("125.50");
    // The live account and the two copy accounts: every real account of the customer.
    expect(cash.accounts.map((account) => account.accountId)).toEqual([
      LIVE_TRADING_ACCOUNT_ID,
      DEMO_COPY_ACCOUNT_ID,
      DEMO_LEADER_ACCOUNT_ID,
    ]);
    const transfer = {
      accountId: LIVE_TRADING_ACCOUNT_ID,
      amountUsd: "25.5",
      transferId: "0f8e7d6c-5b4a-4392-8170-6e5d4c3b2a19",
    };
    const balanceBefore = cash.accounts[0]?.ledgerAmounts.balance;
    await gateway.transferReferralCash(transfer);
    await gateway.transferReferralCash(transfer);
    const after = await gateway.loadReferralCashContext();
    expect(after.cashUsd).toBe("100.00");
    const units = (text: string | undefined) => decimalUnits(text ?? "", { signed: true }) ?? 0n;
    expect(units(after.accounts[0]?.ledgerAmounts.balance) - units(balanceBefore)).toBe(units("25.5"));
    expect(await control("GET", "/__test/referral/transfers")).toEqual({
      transfers: [
        { transferId: transfer.transferId, accountId: LIVE_TRADING_ACCOUNT_ID, amountUsd: "25.50" },
      ],
    });
    await expect(
      gateway.transferReferralCash({ ...transfer, amountUsd: "100.01", transferId: crypto.randomUUID() }),
    ).rejects.toBe(QuilvoReferralCashRejected);
  });

  it("books a transfer whose reply was lost once, and answers the same transfer id again", async () => {
    const gateway = await signedIn();
    const transfer = {
      accountId: LIVE_TRADING_ACCOUNT_ID,
      amountUsd: "10",
      transferId: "1a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6d",
    };
    await control("POST", "/__test/referral/lose-transfer-replies", { count: 1 });
    await expect(gateway.transferReferralCash(transfer)).rejects.toMatchObject({ statusCode: 0 });
    await gateway.transferReferralCash(transfer);
    expect((await gateway.loadReferralCashContext()).cashUsd).toBe("115.50");
    const centre = await gateway.loadReferralCenter();
    const cash = centre.ledgers.find((ledger) => ledger.unit === "CASH");
    expect(cash?.posted).toBe("115.50");
    expect(cash?.entries[0]).toMatchObject({ direction: "DEBIT", amount: "10.00" });
    expect(centre.overview.cashBalance?.posted).toBe("115.50");
    expect(
      (await control<{ transfers: unknown[] }>("GET", "/__test/referral/transfers")).transfers,
    ).toHaveLength(1);
  });
});

describe("the referral code of each customer", () => {
  async function legacyOverview(email: string): Promise<{ code: string; personalLink: string }> {
    const session = await control<Record<string, string>>("POST", "/__test/sessions", { email });
    const reply = await fetch(`${backend.url}/api/referral/mobile`, {
      headers: { "x-velanto-client-contract": "COPY_PRODUCT_V2", platform: "app", ...session },
    });
    expect(reply.status).toBe(200);
    return (await reply.json()) as { code: string; personalLink: string };
  }

  it("is the customer's own, the same on every read, and never the demo customer's", async () => {
    const demo = await legacyOverview(DEFAULT_DEMO_EMAIL);
    const twoFactor = await control<{ email: string }>("GET", "/__test/identity/two-factor");
    const other = await legacyOverview(twoFactor.email);
    expect(demo.code).toBe("9b3e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d");
    expect(other.code).not.toBe(demo.code);
    expect(other.personalLink).toBe(`${backend.url}/join?ref=${other.code}`);
    expect((await legacyOverview(twoFactor.email)).code).toBe(other.code);
  });
});
