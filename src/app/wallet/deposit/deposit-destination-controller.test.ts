/*
 * Checks how the controller for an address's automatic-funding setting loads, saves and recovers,
 * using a mocked gateway and no interface. Each test scripts the gateway's answers, calls the
 * controller and compares its snapshot with the requests the mock recorded. The main concern is
 * the held change: after a timeout the same request must go out again, whereas a 409 drops it and
 * reads the setting afresh. Revisions tie the two sides together, as each save states the revision
 * it was based on.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import {
  fakeDepositGateway,
  fundingAccountOf,
  idOf,
  instructionOf,
  refusedWith,
  timedOut,
} from "../../../../test/fixtures/wallet/deposit-fakes.ts";
import { addressId } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { QuilvoDepositDestinationController } from "./deposit-destination-controller.ts";

function session() {
  return testResources({ clock: new FakeClock() });
}

/**
 * Returns a controller that has finished its first load. A null instruction stands for an address
 * with no saved setting, and a single account is the default because that case triggers the
 * preselection.
 */
async function loaded(
  instruction: ReturnType<typeof instructionOf> | null = null,
  accounts = [fundingAccountOf("a")],
) {
  const gateway = fakeDepositGateway();
  // These answers stay in force for later loads as well; a test overrides them with a one-time
  // answer or a new default.
  gateway.loadDepositInstruction.mockResolvedValue(instruction);
  gateway.loadEligibleProductionFundingAccounts.mockResolvedValue(accounts);
  const { resources, onSessionRefused: onLogout } = session();
  const controller = new QuilvoDepositDestinationController(gateway, addressId, resources);
  await controller.load();
  return { gateway, controller, onLogout };
}

/**
 * Collects the first argument of each save call in order, so two attempts can be compared.
 */
const saved = (gateway: ReturnType<typeof fakeDepositGateway>) =>
  gateway.saveDepositInstruction.mock.calls.map(([args]) => args);

describe("the automatic-funding setting of an address", () => {
  // With no saved setting there is no revision to quote, so the first save expects revision 0 and
  // the answer brings revision 1.
  it("preselects the only eligible account and enables funding to it from revision 0", async () => {
    const { gateway, controller } = await loaded();
    expect(gateway.loadDepositInstruction).toHaveBeenCalledWith(addressId);
    expect(controller.snapshot.selectedAccount?.accountId).toBe(idOf("a"));
    gateway.saveDepositInstruction.mockResolvedValueOnce(
      instructionOf({ addressId, revision: 1, forexAccountId: idOf("a") }),
    );
    await controller.save(true);
    const [request] = saved(gateway);
    expect(request).toMatchObject({
      addressId,
      enabled: true,
      forexAccountId: idOf("a"),
      expectedRevision: 0,
    });
    // The fixed prefix is followed by 36 characters, the length of a UUID with its hyphens.
    expect((request as { clientRequestId: string }).clientRequestId).toMatch(
      /^deposit-destination-[0-9a-f-]{36}$/,
    );
    expect(controller.enabled).toBe(true);
    expect(controller.snapshot.pendingChange).toBeNull();
  });

  it("after a network failure locks the choice and repeats the identical request", async () => {
    // Two accounts, so that the choice of "b" is an explicit one and a switch back to "a" can be
    // attempted.
    const { gateway, controller } = await loaded(null, [fundingAccountOf("a"), fundingAccountOf("b")]);
    controller.select(fundingAccountOf("b"));
    gateway.saveDepositInstruction.mockRejectedValueOnce(timedOut());
    await controller.save(true);
    expect(controller.snapshot).toMatchObject({ failed: true, saving: false });
    expect(controller.snapshot.pendingChange).not.toBeNull();
    // Ignored while a change is held: a timeout does not tell whether the save arrived, so the
    // repeat must not name another account.
    controller.select(fundingAccountOf("a"));
    expect(controller.snapshot.selectedAccount?.accountId).toBe(idOf("b"));

    // Called with false on purpose. The held change wins over the argument, and the second request
    // still says enabled with account "b".
    await controller.save(false);
    const [first, second] = saved(gateway);
    // Full equality includes the client request id, which marks the repeat as the same request
    // rather than a second one.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ enabled: true, forexAccountId: idOf("b"), expectedRevision: 0 });
    expect(controller.snapshot.pendingChange).toBeNull();
  });

  it("drops the held change on a 409, reads the setting again and keeps the error line", async () => {
    const { gateway, controller } = await loaded();
    // Set after the first load, so the read that follows the 409 is the one that finds revision 4.
    gateway.loadDepositInstruction.mockResolvedValue(instructionOf({ addressId, revision: 4 }));
    gateway.saveDepositInstruction.mockRejectedValueOnce(refusedWith(409));
    await controller.save(true);
    // One read from the helper's load and one caused by the 409.
    expect(gateway.loadDepositInstruction).toHaveBeenCalledTimes(2);
    // The fresh read succeeds, yet `failed` stays true, so the customer still learns that the
    // change was not saved.
    expect(controller.snapshot).toMatchObject({ pendingChange: null, failed: true, loaded: true });
    expect(controller.snapshot.instruction?.revision).toBe(4);
    // The next try is a new request against the revision just read.
    await controller.save(false);
    const [first, second] = saved(gateway) as { clientRequestId: string; expectedRevision: number }[];
    expect(second?.clientRequestId).not.toBe(first?.clientRequestId);
    expect(second?.expectedRevision).toBe(4);
  });

  it("disables without an account id", async () => {
    const { gateway, controller } = await loaded(instructionOf({ addressId, revision: 3 }));
    expect(controller.enabled).toBe(true);
    gateway.saveDepositInstruction.mockResolvedValueOnce(
      instructionOf({ addressId, revision: 4, enabled: false, forexAccountId: null, rateAcceptance: null }),
    );
    await controller.save(false);
    // The account of the loaded setting is left out when disabling, and the revision quoted is the
    // loaded 3, not the 4 that the answer brings.
    expect(saved(gateway)[0]).toMatchObject({ enabled: false, forexAccountId: null, expectedRevision: 3 });
    expect(controller.enabled).toBe(false);
  });

  it("stays unloaded after a failed read, goes on without accounts, and ignores a second save while one runs", async () => {
    const failing = fakeDepositGateway();
    failing.loadDepositInstruction.mockRejectedValueOnce(timedOut());
    const unloaded = new QuilvoDepositDestinationController(failing, addressId, session().resources);
    await unloaded.load();
    expect(unloaded.snapshot).toMatchObject({ loaded: false, failed: true });

    const { gateway, controller } = await loaded();
    // Fails just the accounts read of this second load. The setting itself was read, so the
    // controller counts as loaded, with an empty list in place of the earlier account.
    gateway.loadEligibleProductionFundingAccounts.mockRejectedValueOnce(timedOut());
    await controller.load();
    expect(controller.snapshot).toMatchObject({ loaded: true, failed: false, accounts: [] });
    controller.select(fundingAccountOf("a"));
    // Neither call is awaited, so the second starts while the first is still running, and the
    // count shows that it sent nothing.
    void controller.save(true);
    void controller.save(true);
    expect(gateway.saveDepositInstruction).toHaveBeenCalledTimes(1);
  });
});
