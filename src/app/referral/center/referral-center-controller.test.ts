/*
 * Drives the referral centre's load against a gateway whose replies the test settles by hand, in
 * whatever order it needs. Each request adds a deferred reply to a list, so the index in that list
 * is the number of the load. Microtasks are flushed after a reply is settled, because the
 * controller takes it up asynchronously, and only then is the snapshot read.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import { centerData, legacyCenterData } from "../../../../test/fixtures/referral/referral-center-data.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { QuilvoApiException } from "../../network/api-client.ts";
import { QuilvoReferralAccountRequired, type QuilvoReferralCenterData } from "../referral-contract.ts";
import { ReferralCenterController } from "./referral-center-controller.ts";

/**
 * Builds a fresh controller over test resources. The handler for refused sessions is returned too,
 * so a test can see whether a 401 reached it.
 */
function centre() {
  const replies: ReturnType<typeof deferred<QuilvoReferralCenterData>>[] = [];
  const gateway = {
    loadReferralCenter: vi.fn(() => {
      const reply = deferred<QuilvoReferralCenterData>();
      replies.push(reply);
      return reply.promise;
    }),
  };
  const { resources, onSessionRefused } = testResources({
    clock: new FakeClock(),
  });
  const controller = new ReferralCenterController(resources, gateway);
  return { gateway, replies, controller, onSessionRefused };
}

describe("the referral centre's load", () => {
  it("shows only the latest load: a reload drops the reply of the load before it", async () => {
    const { gateway, replies, controller } = centre();
    controller.start();
    expect(controller.snapshot.load.kind).toBe("loading");
    controller.reload();
    // A reload asks again at once, without waiting for the first read to finish.
    expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(2);
    const latest = centerData();
    // The second load answers first. The first one's late reply, settled next, must not replace
    // its data.
    replies[1]?.resolve(latest);
    await flushMicrotasks();
    replies[0]?.resolve(legacyCenterData());
    await flushMicrotasks();
    expect(controller.snapshot.load).toEqual({ kind: "ready", data: latest });
    // Two requests went out but one brought shown data, so the count is 1.
    expect(controller.snapshot.revision).toBe(1);

    controller.reload();
    await flushMicrotasks();
    expect(controller.snapshot.load.kind).toBe("loading");
    // The account refusal is an outcome of its own and leaves the revision alone, which is why the
    // next successful load makes it 2 and not 3.
    replies[2]?.reject(QuilvoReferralAccountRequired);
    await flushMicrotasks();
    expect(controller.snapshot.load.kind).toBe("accountRequired");
    controller.reload();
    replies[3]?.resolve(centerData());
    await flushMicrotasks();
    expect(controller.snapshot.revision).toBe(2);
    controller.dispose();
  });

  it("shows the failure card for a failure, and nothing of a refused session, which is handed over", async () => {
    const { replies, controller, onSessionRefused } = centre();
    controller.start();
    replies[0]?.reject(new QuilvoApiException(503, "down", "UNAVAILABLE"));
    await flushMicrotasks();
    expect(controller.snapshot.load.kind).toBe("failed");
    controller.reload();
    replies[1]?.reject(new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED"));
    await flushMicrotasks();
    expect(onSessionRefused).toHaveBeenCalledTimes(1);
    // Only says that no data is shown; which other state the controller is in stays open here.
    expect(controller.snapshot.load.kind).not.toBe("ready");
    controller.dispose();
  });
});
