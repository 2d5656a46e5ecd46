/*
 * Checks when the shell publishes a portfolio total, when it withholds one, and how overlapping or
 * failing refreshes end. Each test builds its own started shell over fake gateways through one
 * helper, so the start itself already runs a first equity refresh and many tests only inspect its
 * outcome. Others then change a gateway answer, refresh again and compare the snapshot. Time and
 * promises are driven by hand with a fake clock, deferred answers and microtask flushes, so the
 * order of events is fixed.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { deferred } from "../../../test/fake-identity-gateway.ts";
import { idleNotificationController } from "../../../test/fake-notifications.ts";
import {
  accountIdOf,
  catalogueOf,
  FakeShellGateways,
  liveAccount,
  liveWorkspaceFor,
  overviewOf,
  profileOf,
  shellOf,
  shellState,
} from "../../../test/fake-shell-gateways.ts";
import { cardOperationJson, issueOperationJson } from "../../../test/fixtures/cards/card-fixtures.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  cardWalletId,
  ownedAccountJson,
  ownedTransferJson,
  ownerId,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { QuilvoCardOperation } from "../cards/card-operation-records.ts";
import { QuilvoOwnedTransfer, QuilvoOwnedTransferException } from "../network/owned-transfer-contract.ts";
import type { QuilvoTradingAccount } from "../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../trading/trading-workspace.ts";

/** A started shell of the fixtures' owner with the given live accounts (each 10000.00 on its ledger). */
async function equityWorld(
  letters: string[] = ["a"],
  script: (gateways: FakeShellGateways) => void = () => {},
) {
  const gateways = new FakeShellGateways();
  gateways.identity.refreshProfile.mockResolvedValue(profileOf({ id: ownerId }));
  gateways.trading.loadOverview.mockResolvedValue(overviewOf(letters.map((letter) => liveAccount(letter))));
  // Runs after the default answers, so a test's own mocks replace them, and before the start,
  // whose first refresh already reads them.
  script(gateways);
  const onLogout = vi.fn(async () => {});
  // The shell and the notification controller share this clock, so advancing it moves time for
  // both.
  const clock = new FakeClock();
  const controller = shellOf(gateways, {
    identity: gateways.identity,
    wallet: gateways.wallet,
    trading: gateways.trading,
    copy: gateways.copy,
    notifications: idleNotificationController(clock),
    clock,
    lifecycle: new ManualLifecycle("resumed"),
    onLogout,
    isShellCurrent: () => true,
  });
  controller.start();
  // Lets the loads begun by the start settle, because tests read the state as soon as this helper
  // returns.
  await flushMicrotasks(60);
  return { gateways, controller, onLogout, clock };
}

const transferIn = (state: string) =>
  QuilvoOwnedTransfer.fromJson(json(ownedTransferJson(state === "QUOTED" ? {} : { state })));
/**
 * An issue has its own fixture, which takes no action; every other action is passed into the
 * common one. Both are marked as not completed, so the state is what varies.
 */
const cardRequest = (action: string, state: string) =>
  QuilvoCardOperation.fromJson(
    json(
      action === "ISSUE"
        ? issueOperationJson({ state, completed: false })
        : cardOperationJson({ action, state, completed: false }),
    ),
  );
const withCards = {
  cardsAvailable: true,
  accounts: [ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, balance: "12.5" })],
};

describe("the shell's equity refresh", () => {
  it("reads five live accounts once each, at most three at a time, and publishes their total", async () => {
    // Counts overlapping reads. The flush inside the mock holds each read open for a while;
    // without it a read would finish before the next began and the peak would never pass 1.
    let inFlight = 0;
    let most = 0;
    const { gateways, controller } = await equityWorld(["a", "b", "c", "d", "e"], (gateways) => {
      gateways.trading.loadWorkspace.mockImplementation(async (account: QuilvoTradingAccount) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await flushMicrotasks(3);
        inFlight -= 1;
        return liveWorkspaceFor(account);
      });
    });
    const read = gateways.trading.loadWorkspace.mock.calls.map(([account]) => account.accountId);
    // Sorted because the order of the reads does not matter; an account read twice would make the
    // list longer and fail.
    expect(read.sort()).toEqual(["a", "b", "c", "d", "e"].map(accountIdOf));
    // An exact 3 proves both the limit and that reads really overlap; one at a time would give 1.
    expect(most).toBe(3);
    // Five accounts of 10000.00 each give 50000, published as a string without trailing zeros.
    expect(shellState(controller).portfolioEquity?.total).toBe("50000");
    expect(shellState(controller).equityLoading).toBe(false);
  });

  it("gives no total while an owned transfer is in review, and one once it has settled", async () => {
    const { gateways, controller } = await equityWorld(["a"], (gateways) => {
      gateways.wallet.ownedTransfers.history.mockResolvedValue([transferIn("REVIEW")]);
    });
    expect(shellState(controller).portfolioEquity).toBeNull();
    // Together with the null total this shows a refresh that has ended without a result, not one
    // still running.
    expect(shellState(controller).equityLoading).toBe(false);

    gateways.wallet.ownedTransfers.history.mockResolvedValue([transferIn("SETTLED")]);
    await controller.equity.refresh();
    expect(shellState(controller).portfolioEquity?.total).toBe("10000");
  });

  // The card wallet adds 12.5 to the account's 10000, hence 10012.5. A quoted top-up and a running
  // freeze leave that total standing, while a submitted top-up or an accepted issue withholds it.
  it.each([
    ["a top-up still quoted", cardRequest("TOP_UP", "QUOTED"), "10012.5"],
    ["a freeze in progress", cardRequest("FREEZE", "SUBMITTED"), "10012.5"],
    ["a top-up in progress", cardRequest("TOP_UP", "SUBMITTED"), null],
    ["an issue in progress", cardRequest("ISSUE", "ACCEPTED"), null],
  ])("with %s the total is %s", async (_, operation, total) => {
    const { gateways, controller } = await equityWorld(["a"], (gateways) => {
      gateways.wallet.ownedTransfers.accounts.mockResolvedValue(catalogueOf(withCards));
      gateways.wallet.loadCardOperations.mockResolvedValue([operation]);
    });
    expect(gateways.wallet.loadCards).toHaveBeenCalled();
    expect(shellState(controller).portfolioEquity?.total ?? null).toBe(total);
  });

  it("reads neither cards nor card requests when no cards are offered", async () => {
    const { gateways, controller } = await equityWorld([]);
    // With no accounts the total is a real "0", which differs from the null of a withheld total.
    expect(shellState(controller).portfolioEquity?.total).toBe("0");
    expect(gateways.wallet.loadCards).not.toHaveBeenCalled();
    expect(gateways.wallet.loadCardOperations).not.toHaveBeenCalled();
    expect(gateways.trading.loadWorkspace).not.toHaveBeenCalled();
  });

  it("gives no total when a balance changes between the two catalogue reads", async () => {
    const { controller } = await equityWorld(["a"], (gateways) => {
      const account = (balance: string) => ({ accounts: [ownedAccountJson({ balance })] });
      // The queued answers are used up in order by one refresh: 100 first, then 90. The mismatch
      // withholds the total.
      gateways.wallet.ownedTransfers.accounts
        .mockResolvedValueOnce(catalogueOf(account("100")))
        .mockResolvedValueOnce(catalogueOf(account("90")));
    });
    expect(shellState(controller).portfolioEquity).toBeNull();
    expect(shellState(controller).equityLoading).toBe(false);
  });

  it("logs out once when the owned transfers refuse the session", async () => {
    const { onLogout, controller } = await equityWorld(["a"], (gateways) => {
      gateways.wallet.ownedTransfers.accounts.mockRejectedValue(new QuilvoOwnedTransferException(401));
    });
    // The refusal persists, so this second refresh meets it too; the single logout covers both,
    // and the refresh must resolve rather than throw.
    await controller.equity.refresh();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(shellState(controller).portfolioEquity).toBeNull();
  });

  it("gives up on a first phase longer than 15 s and keeps the total shown meanwhile", async () => {
    const { gateways, controller, clock } = await equityWorld(["a"]);
    const stuck = deferred<QuilvoTradingWorkspace>();
    gateways.trading.loadWorkspace.mockReturnValueOnce(stuck.promise);
    // Not awaited here, since it can only end once the clock has been advanced.
    const refresh = controller.equity.refresh();
    await flushMicrotasks();
    expect(shellState(controller)).toMatchObject({
      equityLoading: true,
      portfolioEquity: { total: "10000" },
    });
    // 14,999 ms is one short of the limit, so the refresh must still be loading; the next
    // millisecond ends it and clears the old total of 10000.
    await clock.advance(14_999);
    expect(shellState(controller).equityLoading).toBe(true);
    await clock.advance(1);
    await refresh;
    expect(shellState(controller)).toMatchObject({ equityLoading: false, portfolioEquity: null });
  });

  it("applies nothing when a market-state refresh overtakes it", async () => {
    const { gateways, controller } = await equityWorld(["a"]);
    expect(shellState(controller).portfolioEquity?.total).toBe("10000");
    const slow = deferred<QuilvoTradingWorkspace>();
    gateways.trading.loadWorkspace.mockReturnValueOnce(slow.promise);
    const overtaken = controller.equity.refresh();
    // Lets the first refresh take the slow answer, which is handed out once; otherwise the newer
    // refresh could receive it and hang.
    await flushMicrotasks();
    gateways.trading.loadOverview.mockResolvedValue(
      overviewOf([liveAccount("a", { ledgerAmounts: { debitTotal: "0", creditTotal: "5", balance: "5" } })]),
    );
    const newer = controller.refreshMarketState();
    await newer;
    expect(shellState(controller).portfolioEquity?.total).toBe("5");

    // Call 0 came from the start and call 1 from the overtaken refresh, so the late answer is
    // built for the account with the old 10000 ledger. Had it been applied, the total would no
    // longer be 5.
    const [account] = gateways.trading.loadWorkspace.mock.calls[1] ?? [];
    slow.resolve(liveWorkspaceFor(account as QuilvoTradingAccount));
    await overtaken;
    expect(shellState(controller).portfolioEquity?.total).toBe("5");
    expect(shellState(controller).equityLoading).toBe(false);
  });
});
