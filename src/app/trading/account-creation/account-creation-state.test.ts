// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  FakeAccountCreationGateway,
  lifecycleOf,
  openingRequestId,
  plansOf,
} from "../../../../test/fake-account-creation.ts";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { ACCOUNT_CREATION_POLL_MS, QuilvoAccountCreationState } from "./account-creation-state.ts";

/**
 * Builds a state on fakes and starts it without waiting: a test awaits `ready` when it needs the
 * first load finished. The lifecycle begins in the foreground, and `onLogout` records when the
 * resources report a refused session.
 */
function started(
  gateway = new FakeAccountCreationGateway(),
  { initialProduct = null as string | null, lifecycle = new ManualLifecycle("resumed") } = {},
) {
  const clock = new FakeClock();
  let next = 0;
  const onLogout = vi.fn();
  const { resources } = testResources({ clock, onSessionRefused: onLogout });
  const state = new QuilvoAccountCreationState({
    gateway,
    resources,
    clock,
    lifecycle,
    initialProduct,
    // Counted ids differ on every call, so a test can tell a reused id from a new one.
    newRequestId: () => `request-${++next}`,
  });
  const ready = state.start();
  return { state, gateway, clock, lifecycle, onLogout, ready };
}

/**
 * A network failure does not tell whether the create reached the server, so the retry has to
 * repeat the same request id.
 */
const unconfirmed = () => new QuilvoWalletException("network", 0);

describe("the create request id", () => {
  it("is new for A, B and A again; the create sends the last one and every retry sends it again", async () => {
    const { state, gateway, ready } = started();
    await ready;
    // Going back to STANDARD does not bring back its first id: the third choice gets its own, and
    // ids[2] is the one the create must send.
    const ids = ["STANDARD", "VELANTO", "STANDARD"].map((code) => {
      state.choose(code);
      return state.snapshot.requestId;
    });
    expect(new Set(ids).size).toBe(3);

    // The rejection is permanent, so both submits below fail and the second one counts as a retry.
    gateway.createTradingProductAccount.mockRejectedValue(unconfirmed());
    await state.submit();
    expect(state.snapshot.failed).toBe(true);
    expect(state.snapshot.submittedPlan?.code).toBe("STANDARD");
    // The plans are locked now: a tap on the other plan and a terms refresh change nothing.
    state.choose("VELANTO");
    await state.load();
    await state.submit();
    // The single read is the one made by start(); the load() after the failed submit asked for
    // nothing.
    expect(gateway.loadTradingProductPlans).toHaveBeenCalledTimes(1);
    expect(gateway.createTradingProductAccount.mock.calls.map(([request]) => request)).toEqual([
      { clientRequestId: ids[2], planCode: "STANDARD", termsVersion: "2026-11" },
      { clientRequestId: ids[2], planCode: "STANDARD", termsVersion: "2026-11" },
    ]);
  });

  it("keeps the initial plan only when the catalogue offers it", async () => {
    const gateway = new FakeAccountCreationGateway();
    gateway.loadTradingProductPlans.mockResolvedValue(plansOf({}, { available: false }));
    const offered = started(gateway, { initialProduct: "STANDARD" });
    await offered.ready;
    expect(offered.state.snapshot.selectedCode).toBe("STANDARD");

    // Both states share the gateway, so the same catalogue keeps one initial plan and refuses the
    // other.
    const withdrawn = started(gateway, { initialProduct: "VELANTO" });
    await withdrawn.ready;
    expect(withdrawn.state.snapshot.selectedCode).toBeNull();
    withdrawn.state.choose("VELANTO");
    expect(withdrawn.state.snapshot.selectedCode).toBeNull();
    // With no plan selected, submit() must not reach the gateway.
    await withdrawn.state.submit();
    expect(gateway.createTradingProductAccount).not.toHaveBeenCalled();
  });
});

describe("the provisioning state", () => {
  it("shows a PROVISIONED reply at once; the timer runs but reads nothing", async () => {
    const { state, gateway, clock, ready } = started();
    await ready;
    gateway.createTradingProductAccount.mockResolvedValue(lifecycleOf("PROVISIONED"));
    state.choose("STANDARD");
    await state.submit();
    expect(state.snapshot.lifecycle?.status).toBe("PROVISIONED");
    // Three full intervals pass, so a tick that still read would be noticed.
    await clock.advance(ACCOUNT_CREATION_POLL_MS * 3);
    expect(gateway.loadProductionFundingLifecycle).not.toHaveBeenCalled();
  });

  it("is read every 3 s in the foreground only, once at once on resume, until it is no longer pending", async () => {
    const { state, gateway, clock, lifecycle, ready } = started();
    await ready;
    state.choose("VELANTO");
    await state.submit();
    // The first read follows the create directly, before the clock has moved at all.
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(1);
    await clock.advance(ACCOUNT_CREATION_POLL_MS);
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(2);

    lifecycle.set("paused");
    await clock.advance(ACCOUNT_CREATION_POLL_MS * 4);
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(2);
    // The reply changes while the app is paused, so LEASED can only come from the read made on
    // resuming.
    gateway.loadProductionFundingLifecycle.mockResolvedValue(lifecycleOf("LEASED"));
    lifecycle.set("resumed");
    // No time passes here; the pending read only gets the chance to settle, and the next tick
    // stays out of the count.
    await clock.advance(0);
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(3);
    expect(state.snapshot.lifecycle?.status).toBe("LEASED");

    gateway.loadProductionFundingLifecycle.mockResolvedValue(lifecycleOf("PROVISIONED"));
    // LEASED still counts as pending, so this tick reads again and finds PROVISIONED.
    await clock.advance(ACCOUNT_CREATION_POLL_MS);
    expect(state.snapshot.lifecycle?.status).toBe("PROVISIONED");
    await clock.advance(ACCOUNT_CREATION_POLL_MS * 3);
    // Four reads in all: after the create, at the first tick, on resuming and at the tick that
    // found PROVISIONED. The three intervals after that add none.
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(4);
    // The reads go by the opening request's id, not by the `request-1` kind of id that the create
    // was sent with.
    expect(gateway.loadProductionFundingLifecycle.mock.calls.every(([id]) => id === openingRequestId)).toBe(
      true,
    );
  });

  it("counts a reply for another request as a failure, tries again at the next tick, and a good read clears it", async () => {
    const { state, gateway, clock, ready } = started();
    await ready;
    // Only the first read answers for a foreign request; later reads fall back to the fake's usual
    // reply.
    gateway.loadProductionFundingLifecycle.mockResolvedValueOnce(
      lifecycleOf("LEASED", "9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d"),
    );
    state.choose("STANDARD");
    await state.submit();
    await clock.advance(0);
    expect(state.snapshot.failed).toBe(true);
    // The status from the create's own reply stays, and the foreign LEASED is not taken over.
    expect(state.snapshot.lifecycle?.status).toBe("REQUESTED");

    await clock.advance(ACCOUNT_CREATION_POLL_MS);
    // One good read is enough to clear the failure, without another submit.
    expect(state.snapshot.failed).toBe(false);
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(2);
  });

  it("stops after the page has gone away", async () => {
    const { state, gateway, clock, ready } = started();
    await ready;
    state.choose("STANDARD");
    await state.submit();
    state.dispose();
    await clock.advance(ACCOUNT_CREATION_POLL_MS * 3);
    // The one read is the one right after the create; the intervals since dispose() added none.
    expect(gateway.loadProductionFundingLifecycle).toHaveBeenCalledTimes(1);
    // The timer itself has to be gone, not merely tick without effect.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("failures", () => {
  it("keep the page up when only the benefit terms fail", async () => {
    const gateway = new FakeAccountCreationGateway();
    gateway.loadBenefitTerms.mockRejectedValue(new QuilvoWalletException("unavailable", 503));
    const { state, ready } = started(gateway);
    await ready;
    // The two failures are kept apart: `failed` concerns the page as a whole, `benefitsFailed`
    // only the terms, and the plans are still there to choose from.
    expect(state.snapshot).toMatchObject({ failed: false, benefitsFailed: true, loading: false });
    expect(state.snapshot.plans).toHaveLength(2);
  });

  it.each([
    ["the catalogue", (gateway: FakeAccountCreationGateway) => gateway.loadTradingProductPlans],
    ["the benefit terms", (gateway: FakeAccountCreationGateway) => gateway.loadBenefitTerms],
    ["the create request", (gateway: FakeAccountCreationGateway) => gateway.createTradingProductAccount],
    [
      "the provisioning read",
      (gateway: FakeAccountCreationGateway) => gateway.loadProductionFundingLifecycle,
    ],
  ])("log out when %s finds the sign-in expired", async (_name, call) => {
    const gateway = new FakeAccountCreationGateway();
    // Each case makes one gateway call reject while the others answer as usual, and the same steps
    // run for all four.
    call(gateway).mockRejectedValue(new QuilvoWalletException("authentication", 401));
    const { state, onLogout, ready } = started(gateway);
    await ready;
    // When the catalogue is what failed, the logout has already been reported by now, and these
    // steps must not turn it into a page failure.
    state.choose("STANDARD");
    await state.submit();
    expect(onLogout).toHaveBeenCalled();
    // An expired sign-in leads to the logout alone and is not shown as a failure as well.
    expect(state.snapshot.failed).toBe(false);
  });

  it("name the identity check when the account policy asks for it", async () => {
    const { state, gateway, ready } = started();
    await ready;
    gateway.createTradingProductAccount.mockRejectedValue(new QuilvoWalletException("kycRequired", 403));
    state.choose("STANDARD");
    await state.submit();
    // The kind is kept beside the flag so that the page can tell this refusal from other failures,
    // and `submitting` is false again.
    expect(state.snapshot).toMatchObject({ failed: true, failureKind: "kycRequired", submitting: false });
  });
});
