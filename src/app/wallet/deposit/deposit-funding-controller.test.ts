/*
 * Exercises the deposit funding controller against a fake gateway, clock and lifecycle, with a
 * real navigator deciding whether the page is in view. The started helper builds one running page,
 * and the tests then move time, cover the page or make the gateway reject, and check call counts
 * and the snapshot. Much of it follows the client request id: when a resend must carry the same
 * one, when a new one is due, and how it outlives the page. The last group passes journals over a
 * shared store, so that a second page can find what the first one left.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import {
  depositOf,
  fakeDepositGateway,
  fundingAccountOf,
  refusedWith,
  timedOut,
} from "../../../../test/fixtures/wallet/deposit-fakes.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { MemorySecureStore, type SecureKeyValueStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { RequestIdJournal } from "../../network/request-id-journal.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { depositFundingPollMs, QuilvoDepositFundingController } from "./deposit-funding-controller.ts";

/** The panel on the deposit page's route of a real navigator, on a fake clock and lifecycle. */
async function started(accounts = [fundingAccountOf("a")], journal?: RequestIdJournal) {
  // Both reads answer the same way on every call, so a test has to override only the single call
  // it wants to fail.
  const gateway = fakeDepositGateway();
  gateway.loadFundingDeposits.mockResolvedValue([depositOf()]);
  gateway.loadEligibleProductionFundingAccounts.mockResolvedValue(accounts);
  const clock = new FakeClock();
  // The controller and the resource layer share this clock and lifecycle, so advancing time drives
  // the poll and the layer's own timers together.
  const lifecycle = new ManualLifecycle("resumed");
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => null));
  const page = QuilvoRoute.page(() => null);
  void navigator.push(page);
  const { resources, onSessionRefused: onLogout } = testResources({ clock, lifecycle });
  const controller = new QuilvoDepositFundingController(
    gateway,
    resources,
    clock,
    lifecycle,
    () => navigator.isCurrent(page),
    journal,
  );
  // start opens the journal, then reads the deposits, then the accounts, each behind its own
  // awaits. The generous flush lets that chain finish, so tests begin with one list read done and
  // a sole account already selected.
  controller.start();
  await flushMicrotasks(40);
  return { gateway, clock, lifecycle, navigator, controller, onLogout, resources };
}

/**
 * The request ids in the order they were sent, one per gateway call, so resends can be compared by
 * position.
 */
function sentIds(gateway: ReturnType<typeof fakeDepositGateway>): string[] {
  return gateway.fundDepositAtCurrentRate.mock.calls.map(
    ([args]) => (args as { clientRequestId: string }).clientRequestId,
  );
}

describe("the deposit list's poll", () => {
  it("reads every 10 s while the page is in view, skips ticks while covered or hidden, and reads at once on resume", async () => {
    const { gateway, clock, lifecycle, navigator } = await started();
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(1);
    await clock.advance(depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(2);

    // A sheet over the page: its ticks pass without a read.
    void navigator.push(QuilvoRoute.sheet(() => null));
    // Three intervals, 30 s, pass under the sheet. The poller keeps ticking, but its due check
    // fails because the page is no longer the navigator's current route.
    await clock.advance(3 * depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(2);
    navigator.pop();
    await clock.advance(depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(3);

    // In the background nothing is read; coming back reads at once, without waiting for a tick.
    lifecycle.set("paused");
    await clock.advance(2 * depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(3);
    // No time is advanced after this, so the fourth read can come only from the resume callback.
    lifecycle.set("resumed");
    await flushMicrotasks();
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(4);
  });

  it("skips ticks while a funding request runs, and stops when disposed", async () => {
    const { gateway, clock, controller, resources } = await started();
    // An answer that stays open keeps the controller busy, which is what makes the poll skip its
    // ticks.
    const answer = deferred<never>();
    gateway.fundDepositAtCurrentRate.mockReturnValueOnce(answer.promise);
    void controller.fund(depositOf());
    await clock.advance(2 * depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(1);
    // Disposed before the answer arrives, so the late rejection runs through the error path of a
    // controller that must no longer update or read.
    controller.dispose();
    answer.reject(timedOut());
    await clock.advance(2 * depositFundingPollMs);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(1);
    // What is left on the clock belongs to the session's layer (its kept values' lifetimes).
    resources.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe("choosing the account to fund", () => {
  it("takes the only eligible account by itself, and keeps a choice among several while it is listed", async () => {
    const one = await started([fundingAccountOf("a")]);
    expect(one.controller.snapshot.selectedAccount?.accountId).toBe(fundingAccountOf("a").accountId);

    // With two accounts listed nothing is picked automatically; the automatic choice applies only
    // to a list of exactly one.
    const two = await started([fundingAccountOf("a"), fundingAccountOf("b")]);
    expect(two.controller.snapshot.selectedAccount).toBeNull();
    two.controller.selectAccount(fundingAccountOf("b"));
    await two.controller.refresh();
    expect(two.controller.snapshot.selectedAccount?.accountId).toBe(fundingAccountOf("b").accountId);
    // Only the accounts read fails here. The selection is dropped, so nothing can be funded until
    // a later read, but the deposits were read, so the page shows no failure.
    two.gateway.loadEligibleProductionFundingAccounts.mockRejectedValueOnce(timedOut());
    await two.controller.refresh();
    expect(two.controller.snapshot.selectedAccount).toBeNull();
    expect(two.controller.snapshot.failed).toBe(false);
  });
});

describe("funding a received deposit", () => {
  it("sends the deposit, the selected account and a deposit-funding- id, then reads the list again", async () => {
    const { gateway, controller } = await started();
    await controller.fund(depositOf());
    const [args] = gateway.fundDepositAtCurrentRate.mock.calls[0] ?? [];
    expect(args).toMatchObject({ deposit: depositOf(), forexAccountId: fundingAccountOf("a").accountId });
    expect(sentIds(gateway)[0]).toMatch(/^deposit-funding-[0-9a-f-]{36}$/);
    // One read from start and one made after the funding succeeded.
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(2);
    expect(controller.snapshot).toMatchObject({ pendingAttempt: null, busy: false, failed: false });
  });

  it("keeps a timed-out request for Check funding request, which sends it again with the same id", async () => {
    const { gateway, controller } = await started();
    // A timeout says nothing about whether the request was taken, so the attempt stays pending
    // instead of being settled.
    gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(timedOut());
    await controller.fund(depositOf());
    expect(controller.snapshot.pendingAttempt?.clientRequestId).toBe(sentIds(gateway)[0]);
    expect(controller.snapshot.failed).toBe(true);
    // While it is open nothing else is funded.
    await controller.fund(depositOf());
    expect(gateway.fundDepositAtCurrentRate).toHaveBeenCalledTimes(1);

    // recover does not clear the failure itself; the list read that follows the successful resend
    // does. That read is also the second one counted below, as the timed-out attempt triggered
    // none.
    await controller.recover();
    expect(sentIds(gateway)).toHaveLength(2);
    expect(sentIds(gateway)[1]).toBe(sentIds(gateway)[0]);
    expect(controller.snapshot.pendingAttempt).toBeNull();
    expect(controller.snapshot.failed).toBe(false);
    expect(gateway.loadFundingDeposits).toHaveBeenCalledTimes(2);
  });

  // Each row holds the status, the wording for the title and whether the second id equals the
  // first. A 410 releases the journal entry, so the next hold draws a new id; 409 and 422 keep it,
  // so the same deposit and account get the old id back.
  it.each([
    [410, "draws a new id", false],
    [409, "reuses its id", true],
    [422, "reuses its id", true],
  ])("settles a %i as refused and %s on the next attempt", async (status, _what, sameId) => {
    const { gateway, controller } = await started();
    gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(refusedWith(status));
    await controller.fund(depositOf());
    expect(controller.snapshot).toMatchObject({ pendingAttempt: null, failed: true, busy: false });
    await controller.fund(depositOf());
    const [first, second] = sentIds(gateway);
    expect(second === first).toBe(sameId);
  });

  it("keeps an attempt whose answer did not match the deposit, and logs out on a refused session", async () => {
    const { gateway, controller, onLogout } = await started();
    // 502 is not among the refused statuses, so the outcome counts as unknown and the attempt
    // remains to be checked.
    gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(refusedWith(502));
    await controller.fund(depositOf());
    expect(controller.snapshot.pendingAttempt).not.toBeNull();
    gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(new QuilvoWalletException("authentication", 401));
    await controller.recover();
    expect(onLogout).toHaveBeenCalledTimes(1);

    // A second page checks the read path, since the first one covered only a refused session met
    // while sending.
    const reading = await started();
    reading.gateway.loadFundingDeposits.mockRejectedValueOnce(
      new QuilvoWalletException("authentication", 401),
    );
    await reading.controller.refresh();
    expect(reading.onLogout).toHaveBeenCalledTimes(1);
  });
});

describe("funding request ids kept on the device", () => {
  const ownerId = "00000000-0000-4000-8000-00000000000a";
  // The journal's key prefix followed by the owner id. It must match the prefix given below,
  // because the tests look into the store directly under this key.
  const key = `quilvo.deposit-funding.v1.${ownerId}`;
  // Each call builds a new journal with its own chain, so whatever a reopened page knows can have
  // come only from the store.
  const journalOver = (store: SecureKeyValueStore) =>
    new RequestIdJournal({
      store,
      keyPrefix: "quilvo.deposit-funding.v1.",
      lockName: "quilvo.deposit-funding-journal",
      owner: async () => ownerId,
      lock: noCrossTabLock,
      chain: { tail: Promise.resolve() },
    });

  it("brings back an open request after the page was closed, and checks it under the same id", async () => {
    const store = new MemorySecureStore();
    const first = await started(undefined, journalOver(store));
    first.gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(timedOut());
    await first.controller.fund(depositOf());
    const [sentFirst] = sentIds(first.gateway);
    // The id is in the store while the request is still open, which is what lets a later page find
    // it.
    expect(store.values.get(key)).toContain(sentFirst);
    first.controller.dispose();

    const reopened = await started(undefined, journalOver(store));
    // The attempt is rebuilt from the journal key, which joins deposit id and account id, and only
    // because the reopened page lists the same deposit.
    expect(reopened.controller.snapshot.pendingAttempt?.clientRequestId).toBe(sentFirst);
    await reopened.controller.recover();
    expect(sentIds(reopened.gateway)).toEqual([sentFirst]);
    expect(reopened.controller.snapshot.pendingAttempt).toBeNull();
    // Success releases the entry, and with no other entry left the whole record is gone from the
    // store.
    expect(store.values.has(key)).toBe(false);
  });

  it("reuses a refused request's id after reopening, and draws a new one after a 410", async () => {
    const store = new MemorySecureStore();
    const first = await started(undefined, journalOver(store));
    first.gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(refusedWith(409));
    await first.controller.fund(depositOf());
    first.controller.dispose();

    const reopened = await started(undefined, journalOver(store));
    // The 409 settled the request, so its entry is kept but no longer open: there is nothing to
    // check, only an id to reuse.
    expect(reopened.controller.snapshot.pendingAttempt).toBeNull();
    reopened.gateway.fundDepositAtCurrentRate.mockRejectedValueOnce(refusedWith(410));
    await reopened.controller.fund(depositOf());
    await reopened.controller.fund(depositOf());
    // The first send on the reopened page takes the stored id and is answered with 410, which
    // releases it; the second send therefore draws a new one.
    const [again, fresh] = sentIds(reopened.gateway);
    expect(again).toBe(sentIds(first.gateway)[0]);
    expect(fresh).not.toBe(again);
  });

  it("sends nothing when the id cannot be stored first", async () => {
    // Only writing fails, so the page opens normally and the error first appears when fund tries
    // to hold an id.
    class FailingWriteStore extends MemorySecureStore {
      override async write(): Promise<void> {
        throw new Error("device store unavailable");
      }
    }
    const { gateway, controller } = await started(undefined, journalOver(new FailingWriteStore()));
    await controller.fund(depositOf());
    expect(gateway.fundDepositAtCurrentRate).not.toHaveBeenCalled();
    expect(controller.snapshot).toMatchObject({ pendingAttempt: null, failed: true, busy: false });
  });

  it("says nothing was set aside when the record reads, or none is stored", async () => {
    const { controller } = await started(undefined, journalOver(new MemorySecureStore()));
    expect(controller.snapshot.earlierSetAside).toBe(false);
  });

  it("keeps an unreadable record aside and opens with nothing held", async () => {
    const store = new MemorySecureStore();
    // Text that is not valid JSON, stored before the page opens so that opening the journal meets
    // it.
    store.values.set(key, "{broken");
    const { gateway, controller } = await started(undefined, journalOver(store));
    // The customer is told; the deposits listed are the back end's answer.
    expect(controller.snapshot).toMatchObject({ pendingAttempt: null, earlierSetAside: true });
    // Starting a new funding clears the notice, and the unreadable record does not prevent the new
    // id from being stored and sent.
    await controller.fund(depositOf());
    expect(gateway.fundDepositAtCurrentRate).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.earlierSetAside).toBe(false);
    // The raw text is kept in a JSON list under a separate key. If nothing had been set aside, the
    // empty-list fallback would make the comparison fail.
    expect(JSON.parse(store.values.get(`${key}.unreadable`) ?? "[]")).toEqual(["{broken"]);
  });
});
