/*
 * Checks the deferred gateway against a fake one, with a real lazy service between them. The
 * mocked `build` stands for fetching the code, so its call count tells how often a fetch took
 * place. One test follows a fetch that succeeds, the other a fetch that fails once.
 */
import { describe, expect, it, vi } from "vitest";
import { QuilvoLazyService } from "../lazy-service.ts";
import { QuilvoDeferredReferralGateway } from "./deferred-referral-gateway.ts";
import type { QuilvoReferralGateway } from "./referral-operations.ts";

/**
 * A distinct answer per method shows a call forwarded to the wrong one; `as never` lets plain
 * strings pass for the real result types.
 */
function operations(): QuilvoReferralGateway {
  return {
    loadReferralCenter: vi.fn(async () => "center" as never),
    loadReferralNetwork: vi.fn(async () => "network" as never),
    calculateReferralEstimate: vi.fn(async () => "estimate" as never),
    loadReferralCashContext: vi.fn(async () => "cash" as never),
    transferReferralCash: vi.fn(async () => undefined),
  };
}

describe("deferred referral gateway", () => {
  it("fetches the referral code on the first call only and hands every call on unchanged", async () => {
    const real = operations();
    const build = vi.fn(async () => real);
    const gateway = new QuilvoDeferredReferralGateway(new QuilvoLazyService(build));
    // Creating the gateway must not fetch anything; only a call may.
    expect(build).not.toHaveBeenCalled();

    expect(await gateway.loadReferralCenter()).toBe("center");
    expect(await gateway.loadReferralNetwork(2, 20)).toBe("network");
    const input = { amount: "100" } as never;
    expect(await gateway.calculateReferralEstimate(input)).toBe("estimate");
    expect(await gateway.loadReferralCashContext()).toBe("cash");
    const transfer = { transferId: "t-1" } as never;
    await gateway.transferReferralCash(transfer);

    // Five calls shared one fetch.
    expect(build).toHaveBeenCalledTimes(1);
    expect(real.loadReferralNetwork).toHaveBeenCalledWith(2, 20);
    expect(real.calculateReferralEstimate).toHaveBeenCalledWith(input);
    expect(real.transferReferralCash).toHaveBeenCalledWith(transfer);
  });

  it("fails the call whose code could not be fetched, and fetches again on the next", async () => {
    const real = operations();
    // Rejects the first fetch only; later ones deliver the gateway.
    const build = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValue(real);
    const gateway = new QuilvoDeferredReferralGateway(new QuilvoLazyService(build));

    await expect(gateway.loadReferralCenter()).rejects.toThrow("Failed to fetch");
    expect(await gateway.loadReferralCenter()).toBe("center");
    // One failed fetch and one good one: the failure was not kept as the result.
    expect(build).toHaveBeenCalledTimes(2);
  });
});
