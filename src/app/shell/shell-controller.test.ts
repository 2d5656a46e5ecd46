/*
 * Runs the shell controller against fake gateways, a hand-moved clock and a settable lifecycle,
 * and checks what it holds, when it reloads and when it logs out. A world builder wires the fakes
 * together; tests then queue gateway answers, trigger a load and flush microtasks before reading
 * the snapshot. The queued answers are used up in call order, so they must be in place before the
 * call meant to take them. Deferred promises let a test answer overlapping loads in reverse, and
 * call counts are mostly compared with a baseline because starting the shell already causes loads.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { deferred } from "../../../test/fake-identity-gateway.ts";
import {
  FakeNotificationGateway,
  idleNotificationController,
  MemoryNotificationPreferencesStore,
  RecordingLocalAlertService,
  RecordingPushService,
} from "../../../test/fake-notifications.ts";
import {
  accountIdOf,
  copySnapshotNaming,
  demoAccount,
  FakeShellGateways,
  liveAccount,
  overviewOf,
  profileOf,
  shellOf,
  shellSession,
  shellState,
  unauthorized,
  workspaceFor,
} from "../../../test/fake-shell-gateways.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import {
  type QuilvoAccountProfile,
  QuilvoHomeConfiguration,
  QuilvoOtpCapabilities,
} from "../identity/identity-records.ts";
import { defaultHomeConfiguration } from "../identity/identity-resources.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoNotificationController } from "../notifications/notification-controller.ts";
import { QuilvoNotificationDevicePreferences } from "../notifications/notification-device-preferences.ts";
import { QuilvoObservableValue } from "../observable-value.ts";
import type { QuilvoTradingOverview } from "../trading/trading-accounts.ts";
import { QuilvoTradingException } from "../trading/trading-contract.ts";
import { tradingWorkspace } from "../trading/trading-resources.ts";
import type { QuilvoTradingWorkspace } from "../trading/trading-workspace.ts";
import {
  COPY_SNAPSHOT_TIMEOUT_MS,
  QuilvoShellController,
  QuilvoShellTab,
  SHELL_REFRESH_INTERVAL_MS,
  shownIdentity,
} from "./shell-controller.ts";

/**
 * Passing started: false leaves the start to the test, which is needed when the very first loads
 * must meet prepared answers. Otherwise the controller is already started when the world is
 * returned.
 */
function shellWorld({ started = true } = {}) {
  const gateways = new FakeShellGateways();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle("resumed");
  const onLogout = vi.fn(async () => {});
  // An object and not a plain boolean, so a test can change the value later and the isShellCurrent
  // closure sees it.
  const covered = { value: false };
  const sessionRefusals = new QuilvoObservableValue(0);
  const notifications = idleNotificationController(clock);
  const session = shellSession(gateways, clock, { lifecycle, sessionRefusals });
  const controller = session.attach(
    new QuilvoShellController({
      resources: session.resources,
      equity: session.equity,
      identity: gateways.identity,
      wallet: gateways.wallet,
      trading: gateways.trading,
      copy: gateways.copy,
      notifications,
      clock,
      lifecycle,
      onLogout,
      isShellCurrent: () => !covered.value,
    }),
  );
  if (started) controller.start();
  /** Puts a workspace into the session's layer, as the account's terminal does on a frame. */
  const publish = (workspace: QuilvoTradingWorkspace | null, accountId: string) => {
    // The resource is looked up by the account object from the loaded overview, so an overview
    // containing that account must be held before publish is called. The throw makes a wrongly
    // ordered test fail here and not at a later expectation.
    const account = controller.tradingOverview.snapshot.data?.activeAccounts.find(
      (candidate) => candidate.accountId === accountId,
    );
    if (account === undefined) throw new Error(`No active account ${accountId}`);
    session.resources.set(tradingWorkspace(gateways.trading, account), workspace);
  };
  return {
    gateways,
    clock,
    lifecycle,
    onLogout,
    covered,
    controller,
    sessionRefusals,
    notifications,
    publish,
  };
}

/** The three loads the 30 s tick starts, counted. */
function tickLoads(gateways: FakeShellGateways) {
  // Returns plain numbers, so a result taken before the clock moves stays fixed and can be
  // compared with one taken afterwards.
  return {
    home: gateways.identity.loadHomeConfiguration.mock.calls.length,
    wallet: gateways.wallet.loadOverview.mock.calls.length,
    trading: gateways.trading.loadOverview.mock.calls.length,
  };
}

/**
 * Each id begins with the letter it was made from; the account selection cases rely on this to
 * rebuild an account from its id.
 */
const a = accountIdOf("a");
const b = accountIdOf("b");
const c = accountIdOf("c");
const d = accountIdOf("d");

describe("QuilvoShellController trading loads", () => {
  it("drops the first of two overlapping loads when it answers last", async () => {
    const { gateways, controller } = shellWorld({ started: false });
    const first = deferred<QuilvoTradingOverview>();
    const second = deferred<QuilvoTradingOverview>();
    // The load begun by start takes the first promise and the explicit refresh takes the second,
    // so the test can settle them in the opposite order.
    gateways.trading.loadOverview.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    gateways.identity.refreshProfile.mockResolvedValue(profileOf());
    controller.start();
    await flushMicrotasks();
    const secondLoad = controller.refreshTradingState();

    // The product plan is what makes this a copy account. Without one in the latest overview there
    // would be no reason to read copy names, and the call count below would prove nothing.
    const copyAccount = liveAccount("b", { productPlan: { code: "VAVIZOVAD", displayName: null } });
    second.resolve(overviewOf([copyAccount]));
    await secondLoad;
    // The older load answers with account a after b has been applied. The list, the selection and
    // the loading flag must all stay as the second load left them.
    first.resolve(overviewOf([demoAccount("a")]));
    await flushMicrotasks();

    const state = shellState(controller);
    expect(state.tradingOverview?.accounts.accounts.map((account) => account.accountId)).toEqual([b]);
    expect(state.selectedTradingAccountId).toBe(b);
    expect(state.tradingLoading).toBe(false);
    expect(state.tradingFailed).toBe(false);
    // Copy names are read for the latest load only.
    expect(gateways.copy.load).toHaveBeenCalledTimes(1);
  });

  // Each row gives the account selected before, the accounts of the next load and the expected
  // selection. Together they fix an order of preference: the previous account while active, the
  // default live one, the first live one, the default active one, the first active one, then none.
  // In the second row a is a default demo account, yet c wins because live accounts come first.
  it.each([
    [
      "keeps the previous account while it is active",
      b,
      [demoAccount("a", { isDefault: true }), demoAccount("b")],
      b,
    ],
    [
      "takes the default live production account",
      d,
      [demoAccount("a", { isDefault: true }), liveAccount("b"), liveAccount("c", { isDefault: true })],
      c,
    ],
    [
      "takes the first live account without a default one",
      null,
      [demoAccount("a"), liveAccount("b"), liveAccount("c")],
      b,
    ],
    [
      "takes the default active account without a live one",
      null,
      [demoAccount("a"), demoAccount("b", { isDefault: true })],
      b,
    ],
    ["takes the first active account without a default", null, [demoAccount("a"), demoAccount("b")], a],
    [
      "passes over inactive accounts",
      a,
      [demoAccount("a", { status: "SUSPENDED" }), liveAccount("b", { status: "CLOSED" }), demoAccount("c")],
      c,
    ],
    ["selects none without an active account", a, [demoAccount("a", { status: "SUSPENDED" })], null],
  ])("%s", async (_case, previous, accounts, expected) => {
    const { gateways, controller } = shellWorld();
    await flushMicrotasks();
    // The previous selection is set up by loading an overview with that account alone, which
    // leaves the controller no other choice. For d the next list no longer contains it, so the
    // selection has to move on.
    if (previous !== null) {
      gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf([demoAccount(previous.charAt(0))]));
      await controller.refreshTradingState();
      expect(controller.snapshot.selectedTradingAccountId).toBe(previous);
    }
    gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf(accounts));
    await controller.refreshTradingState();
    expect(controller.snapshot.selectedTradingAccountId).toBe(expected);
  });

  it("shows the selected account's workspace only, and nothing of an account once it is left", async () => {
    const { gateways, controller, publish } = shellWorld();
    await flushMicrotasks();
    // Neither demo account is a default, so the first one, a, becomes selected.
    gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf([demoAccount("a"), demoAccount("b")]));
    await controller.refreshTradingState();
    expect(controller.snapshot.selectedTradingAccountId).toBe(a);

    // Another account's workspace is not the selected one's.
    publish(workspaceFor(b), b);
    await flushMicrotasks();
    expect(controller.workspace.snapshot).toBeNull();
    const own = workspaceFor(a);
    // The same object is expected back, so toBe also shows that the controller passes the
    // workspace through without rebuilding it.
    publish(own, a);
    await flushMicrotasks();
    expect(controller.workspace.snapshot).toBe(own);

    // Still selected and active after a refresh: kept.
    gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf([demoAccount("a"), demoAccount("b")]));
    await controller.refreshTradingState();
    await flushMicrotasks();
    expect(controller.workspace.snapshot).toBe(own);

    // Selecting another account shows nothing of an earlier visit to it.
    controller.selectTradingAccount(b);
    await flushMicrotasks();
    expect(controller.snapshot.selectedTradingAccountId).toBe(b);
    expect(controller.workspace.snapshot).toBeNull();

    // Back on the first account: what it showed before it was left is gone too.
    controller.selectTradingAccount(a);
    await flushMicrotasks();
    expect(controller.workspace.snapshot).toBeNull();

    // Gone from the list: another account is selected and its workspace shows only once it is put there.
    publish(own, a);
    gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf([demoAccount("c")]));
    await controller.refreshTradingState();
    await flushMicrotasks();
    expect(controller.snapshot.selectedTradingAccountId).toBe(c);
    expect(controller.workspace.snapshot).toBeNull();

    // A failed load with no overview ever loaded keeps nothing, and selects nothing.
    const fresh = shellWorld();
    await flushMicrotasks();
    fresh.gateways.trading.loadOverview.mockRejectedValueOnce(new QuilvoTradingException("network", 0));
    await fresh.controller.refreshTradingState();
    expect(fresh.controller.workspace.snapshot).toBeNull();
    expect(fresh.controller.snapshot.selectedTradingAccountId).toBeNull();
    expect(shellState(fresh.controller).tradingFailed).toBe(true);
    expect(fresh.controller.heldCopyStrategyNames.size).toBe(0);
  });

  it("changes nothing for an id that is not an active account", async () => {
    const { gateways, controller } = shellWorld();
    await flushMicrotasks();
    gateways.trading.loadOverview.mockResolvedValueOnce(overviewOf([demoAccount("a"), demoAccount("b")]));
    await controller.refreshTradingState();
    // Account b is picked by hand because a load would choose a by itself. If the unknown id d
    // caused the selection to be worked out again, it would jump to a and the last expectation
    // would fail.
    controller.selectTradingAccount(b);
    expect(controller.snapshot.selectedTradingAccountId).toBe(b);
    // An id that is not an active account changes nothing.
    controller.selectTradingAccount(d);
    expect(controller.snapshot.selectedTradingAccountId).toBe(b);
  });
});

describe("QuilvoShellController logout and failures", () => {
  it("logs out once when the wallet and trading loads are refused together", async () => {
    const { gateways, controller, onLogout } = shellWorld({ started: false });
    const wallet = deferred<never>();
    const trading = deferred<never>();
    // Both loads are held open so that their refusals can arrive in the same turn, before a logout
    // begun by one could stop the other from being asked.
    gateways.wallet.loadOverview.mockReturnValue(wallet.promise);
    gateways.trading.loadOverview.mockReturnValue(trading.promise);
    controller.start();
    await flushMicrotasks();
    wallet.reject(unauthorized.wallet());
    trading.reject(unauthorized.trading());
    await flushMicrotasks();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The flag stays true although the logout callback has already resolved.
    expect(controller.snapshot.loggingOut).toBe(true);
  });

  it("logs out once however many refused calls the shared client reports", async () => {
    const { controller, onLogout, sessionRefusals } = shellWorld();
    await flushMicrotasks();
    // Two raises stand for two refused calls. The identity refresh that follows gives the
    // controller a further chance to react, and the count must still be one.
    sessionRefusals.value += 1;
    sessionRefusals.value += 1;
    await controller.refreshIdentity();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("applies the new profile without phone verification when the OTP capabilities cannot be read", async () => {
    const { gateways, controller, onLogout } = shellWorld({ started: false });
    gateways.identity.refreshProfile.mockResolvedValue(profileOf({ firstName: "Nadia" }));
    // Status 0 is a network failure and not a refusal, so it must not log out. Only the phone
    // offer is lost, while the profile read beside it is applied and the identity does not count
    // as failed.
    gateways.identity.loadOtpCapabilities.mockRejectedValue(new QuilvoApiException(0, "NETWORK_UNAVAILABLE"));
    controller.start();
    await flushMicrotasks();
    const identity = shownIdentity(controller.identity.snapshot);
    expect(identity.profile?.firstName).toBe("Nadia");
    expect(identity.phoneVerificationOffered).toBe(false);
    expect(identity.loading).toBe(false);
    expect(identity.failed).toBe(false);
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("keeps the newer profile when an earlier read answers late, and offers the phone only once read", async () => {
    const { gateways, controller } = shellWorld({ started: false });
    const early = deferred<QuilvoAccountProfile>();
    const late = deferred<QuilvoAccountProfile>();
    // The read begun by start gets the early promise and the explicit refresh the late one; the
    // names refer to the order of asking, not of answering.
    gateways.identity.refreshProfile.mockReturnValueOnce(early.promise).mockReturnValueOnce(late.promise);
    gateways.identity.loadOtpCapabilities.mockResolvedValue(
      new QuilvoOtpCapabilities({ app: true, sms: true }),
    );
    controller.start();
    const again = controller.refreshIdentity();
    await flushMicrotasks();
    // The capabilities are already readable here, but the offer stays false while the profile read
    // is still open.
    expect(shownIdentity(controller.identity.snapshot)).toMatchObject({
      loading: true,
      phoneVerificationOffered: false,
    });
    late.resolve(profileOf({ firstName: "Newer" }));
    await again;
    // The overtaken read answers last with "Earlier". The profile must remain "Newer", with
    // loading still false.
    early.resolve(profileOf({ firstName: "Earlier" }));
    await flushMicrotasks();
    expect(gateways.identity.refreshProfile).toHaveBeenCalledTimes(2);
    expect(controller.profile?.firstName).toBe("Newer");
    expect(shownIdentity(controller.identity.snapshot)).toMatchObject({
      loading: false,
      phoneVerificationOffered: true,
    });
  });

  it("logs out on a refused profile or OTP read and marks any other profile failure", async () => {
    // Either of the two identity reads can reveal a refused session, so each is refused in a world
    // of its own, where the logout count starts at zero. The step name is the message shown if the
    // expectation fails.
    for (const [step, refused] of [
      ["profile", "refreshProfile"],
      ["capabilities", "loadOtpCapabilities"],
    ] as const) {
      const { gateways, controller, onLogout } = shellWorld({ started: false });
      gateways.identity[refused].mockRejectedValue(unauthorized.identity());
      controller.start();
      await flushMicrotasks();
      expect(onLogout, step).toHaveBeenCalledTimes(1);
    }
    const { gateways, controller, onLogout } = shellWorld({ started: false });
    // The gateway holds a profile before the start. A 503 sets the failed mark but neither removes
    // that profile nor logs out, unlike the refusals above.
    gateways.identity.profile = profileOf({ firstName: "Kept" });
    gateways.identity.refreshProfile.mockRejectedValue(new QuilvoApiException(503, "UNAVAILABLE"));
    controller.start();
    await flushMicrotasks();
    expect(shownIdentity(controller.identity.snapshot).failed).toBe(true);
    expect(controller.profile?.firstName).toBe("Kept");
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("empties the copy names after 8 s without logging out, and logs out on a 401", async () => {
    const copyAccount = liveAccount("a", { productPlan: { code: "VAVIZOVAD", displayName: null } });
    const { gateways, clock, controller, onLogout } = shellWorld({ started: false });
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([copyAccount, liveAccount("b")]));
    // The snapshot names both accounts, but only a has a product plan. The name for b must be
    // filtered out, which leaves one entry.
    gateways.copy.load.mockResolvedValueOnce(
      copySnapshotNaming(
        new Map([
          [a, "Steady Growth"],
          [b, "Not a copy account"],
        ]),
      ),
    );
    controller.start();
    await flushMicrotasks();
    expect([...controller.heldCopyStrategyNames]).toEqual([[a, "Steady Growth"]]);

    // This promise never settles, so only the timeout can end the copy read.
    gateways.copy.load.mockReturnValueOnce(new Promise(() => {}));
    // Not awaited, because the clock has to be moved while the copy read is still open.
    void controller.refreshTradingState();
    // One millisecond before the limit the old name is still held; the next millisecond reaches
    // the limit and empties the map. This pins the boundary exactly.
    await clock.advance(COPY_SNAPSHOT_TIMEOUT_MS - 1);
    expect(controller.heldCopyStrategyNames.size).toBe(1);
    await clock.advance(1);
    expect(controller.heldCopyStrategyNames.size).toBe(0);
    expect(onLogout).not.toHaveBeenCalled();

    // A 401 is a refused session, so the same read that may time out quietly leads to a logout
    // here.
    gateways.copy.load.mockRejectedValueOnce(new QuilvoApiException(401, "UNAUTHORIZED"));
    await controller.refreshTradingState();
    await flushMicrotasks();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("keeps the last home configuration when a load fails", async () => {
    const { gateways, controller } = shellWorld({ started: false });
    const exchange = QuilvoHomeConfiguration.fromJson({ featureControls: { exchange: true } });
    // Three answers in order: a failure with nothing loaded yet leaves the default, a success
    // replaces it, and a later failure keeps that success. The checks compare identity, so an
    // equal copy would not pass.
    gateways.identity.loadHomeConfiguration
      .mockRejectedValueOnce(new QuilvoApiException(0, "NETWORK_UNAVAILABLE"))
      .mockResolvedValueOnce(exchange)
      .mockRejectedValueOnce(new QuilvoApiException(503, "UNAVAILABLE"));
    controller.start();
    await flushMicrotasks();
    expect(controller.heldHomeConfiguration).toBe(defaultHomeConfiguration);
    await controller.refreshHomeConfiguration();
    expect(controller.heldHomeConfiguration).toBe(exchange);
    await controller.refreshHomeConfiguration();
    expect(controller.heldHomeConfiguration).toBe(exchange);
  });

  it("asks for the home configuration on each refresh and keeps the newer when an earlier one answers late", async () => {
    const { gateways, controller } = shellWorld({ started: false });
    const early = deferred<QuilvoHomeConfiguration>();
    const late = deferred<QuilvoHomeConfiguration>();
    const exchange = QuilvoHomeConfiguration.fromJson({ featureControls: { exchange: true } });
    const plain = QuilvoHomeConfiguration.fromJson({ featureControls: { exchange: false } });
    controller.start();
    await flushMicrotasks();
    // The start has already asked at least once, so the count is taken here and the two refreshes
    // must add exactly two. An overlapping refresh is therefore not merged into the one already
    // running.
    const asked = gateways.identity.loadHomeConfiguration.mock.calls.length;
    gateways.identity.loadHomeConfiguration
      .mockReturnValueOnce(early.promise)
      .mockReturnValueOnce(late.promise);
    const first = controller.refreshHomeConfiguration();
    const second = controller.refreshHomeConfiguration();
    expect(gateways.identity.loadHomeConfiguration).toHaveBeenCalledTimes(asked + 2);
    late.resolve(exchange);
    // The early answer is still open at this point, so the overtaken refresh has to finish with
    // the newer one; if it waited for its own answer, this line would hang.
    await Promise.all([first, second]);
    expect(controller.heldHomeConfiguration).toBe(exchange);
    // The two configurations differ in the exchange control, so a late answer wrongly applied
    // would be noticed.
    early.resolve(plain);
    await flushMicrotasks();
    expect(controller.heldHomeConfiguration).toBe(exchange);
  });

  it("marks a failed wallet load and keeps the last overview", async () => {
    const { gateways, controller } = shellWorld();
    await flushMicrotasks();
    const kept = shellState(controller).walletOverview;
    // Guards the test itself: if no overview had been loaded, keeping null would pass the last
    // expectation without showing anything.
    expect(kept).not.toBeNull();
    gateways.wallet.loadOverview.mockRejectedValueOnce(new QuilvoWalletException("unavailable", 502));
    await controller.refreshWalletState();
    expect(shellState(controller).walletFailed).toBe(true);
    expect(shellState(controller).walletOverview).toBe(kept);
  });
});

describe("QuilvoShellController 30 s tick", () => {
  // Each row brings the shell into one condition under which the tick must start none of the three
  // counted loads.
  it.each([
    ["on Markets", (w: ReturnType<typeof shellWorld>) => w.controller.selectTab(QuilvoShellTab.markets)],
    ["on Trade", (w: ReturnType<typeof shellWorld>) => w.controller.selectTab(QuilvoShellTab.trade)],
    ["on More", (w: ReturnType<typeof shellWorld>) => w.controller.selectTab(QuilvoShellTab.more)],
    [
      "while a page covers the shell",
      (w: ReturnType<typeof shellWorld>) => {
        w.covered.value = true;
      },
    ],
    ["while the equity loads", (w: ReturnType<typeof shellWorld>) => w.controller.equity.clear()],
    ["in the background", (w: ReturnType<typeof shellWorld>) => w.lifecycle.set("paused")],
  ])("does nothing %s", async (_case, arrange) => {
    const world = shellWorld();
    await flushMicrotasks();
    arrange(world);
    // Arranging may itself start loads, for example by changing tab, so these are flushed before
    // the baseline is taken. What is counted afterwards can only come from the tick.
    await flushMicrotasks();
    const before = tickLoads(world.gateways);
    await world.clock.advance(SHELL_REFRESH_INTERVAL_MS);
    expect(tickLoads(world.gateways)).toEqual(before);
  });

  it.each([
    ["Home", QuilvoShellTab.home],
    ["Wallet", QuilvoShellTab.wallet],
  ])("reloads the home configuration and the market state on %s, never the profile", async (_tab, index) => {
    const world = shellWorld();
    await flushMicrotasks();
    // Home is the tab shown at the start, so selecting it does nothing, while Wallet is a real
    // change. The baseline is taken after either, so both rows expect exactly one more of each
    // load.
    world.controller.selectTab(index);
    await flushMicrotasks();
    const before = tickLoads(world.gateways);
    // The profile is counted separately because tickLoads leaves it out, and its count must not
    // move.
    const profileReads = world.gateways.identity.refreshProfile.mock.calls.length;
    await world.clock.advance(SHELL_REFRESH_INTERVAL_MS);
    expect(tickLoads(world.gateways)).toEqual({
      home: before.home + 1,
      wallet: before.wallet + 1,
      trading: before.trading + 1,
    });
    expect(world.gateways.identity.refreshProfile).toHaveBeenCalledTimes(profileReads);
  });

  it("stops with the shell", async () => {
    const world = shellWorld();
    await flushMicrotasks();
    world.controller.dispose();
    const before = tickLoads(world.gateways);
    // Two intervals are run, so a timer that fires once more after disposal and one that keeps
    // repeating would both be caught. The inbox polling must have ended too.
    await world.clock.advance(SHELL_REFRESH_INTERVAL_MS * 2);
    expect(tickLoads(world.gateways)).toEqual(before);
    expect(world.notifications.isPolling).toBe(false);
  });
});

describe("QuilvoShellController tabs", () => {
  it("starts a trading load on Home, Markets or Trade only while none is held or loading", async () => {
    const world = shellWorld({ started: false });
    // Only the first load fails, so the shell is started but holds no overview, and the next
    // trading load will succeed.
    world.gateways.trading.loadOverview.mockRejectedValueOnce(new QuilvoTradingException("network", 0));
    world.controller.start();
    await flushMicrotasks();
    expect(shellState(world.controller).tradingOverview).toBeNull();
    const loads = () => world.gateways.trading.loadOverview.mock.calls.length;

    // Wallet does not start a trading load, so the count stays at one. Markets raises it to two,
    // Trade finds that load still running, and Home later finds its overview held, so it ends at
    // two.
    world.controller.selectTab(QuilvoShellTab.wallet);
    expect(loads()).toBe(1);
    world.controller.selectTab(QuilvoShellTab.markets);
    expect(loads()).toBe(2);
    // The load now running is not doubled.
    world.controller.selectTab(QuilvoShellTab.trade);
    expect(loads()).toBe(2);
    await flushMicrotasks();
    world.controller.selectTab(QuilvoShellTab.home);
    expect(loads()).toBe(2);
  });

  it("does nothing for the tab already shown and sends Back on another tab to Home", async () => {
    const selectionClick = vi.fn();
    const gateways = new FakeShellGateways();
    // Built directly and not through shellWorld, because this test needs to pass its own
    // selectionClick.
    const controller = shellOf(gateways, {
      ...gateways,
      notifications: idleNotificationController(),
      clock: new FakeClock(),
      lifecycle: new ManualLifecycle(),
      onLogout: async () => {},
      isShellCurrent: () => true,
      selectionClick,
    });
    controller.start();
    await flushMicrotasks();
    const homeLoads = gateways.identity.loadHomeConfiguration.mock.calls.length;
    controller.selectTab(QuilvoShellTab.home);
    expect(selectionClick).not.toHaveBeenCalled();
    expect(gateways.identity.loadHomeConfiguration).toHaveBeenCalledTimes(homeLoads);

    controller.selectTab(QuilvoShellTab.markets);
    // True means that Back was used up by going Home; on Home it returns false and leaves Back to
    // the caller. Going Home this way also reloads the home configuration once.
    expect(controller.handleBack()).toBe(true);
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.home);
    expect(gateways.identity.loadHomeConfiguration).toHaveBeenCalledTimes(homeLoads + 1);
    expect(controller.handleBack()).toBe(false);
    // One click for choosing Markets and one for Back to Home. The repeated Home tab and the
    // second Back add none.
    expect(selectionClick).toHaveBeenCalledTimes(2);
  });

  it("raises the Trade focus revision with every focus request, even for the same value", async () => {
    const { controller } = shellWorld();
    await flushMicrotasks();
    // The symbol is the same both times, so only the revision, now 2, lets a reader of the state
    // tell that a second request was made.
    controller.openSpotMarket("DOGE/USDT");
    controller.openSpotMarket("DOGE/USDT");
    expect(shellState(controller)).toMatchObject({
      tabIndex: QuilvoShellTab.trade,
      spotSurface: true,
      tradeFocusSymbol: "DOGE/USDT",
      tradeFocusRevision: 2,
    });
    // The class follows the surface last used in Trade: SPOT after a spot market and FOREX after
    // an instrument, which also sets spotSurface to false.
    controller.openMarketsForCurrentTrade();
    expect(shellState(controller)).toMatchObject({
      tabIndex: QuilvoShellTab.markets,
      marketsFocusClass: "SPOT",
    });
    controller.openForexInstrument("EURUSD");
    expect(shellState(controller)).toMatchObject({ spotSurface: false, tradeFocusInstrumentId: "EURUSD" });
    controller.openMarketsForCurrentTrade();
    expect(controller.snapshot.marketsFocusClass).toBe("FOREX");
  });
});

describe("QuilvoShellController push registration", () => {
  // Builds a shell with a real notification controller over recording fakes, so the stored
  // preferences decide what is asked of the alert and push services.
  function pushWorld(stored: QuilvoNotificationDevicePreferences) {
    const gateways = new FakeShellGateways();
    const clock = new FakeClock();
    const lifecycle = new ManualLifecycle("resumed");
    const alerts = new RecordingLocalAlertService();
    const inboxGateway = new FakeNotificationGateway();
    const notifications = new QuilvoNotificationController(
      testResources({ clock }).resources,
      inboxGateway,
      () => true,
      alerts,
      new MemoryNotificationPreferencesStore(stored),
      clock,
    );
    const push = new RecordingPushService();
    // Held in an object so that a test can switch the language while the shell runs; languageCode
    // reads it anew on each call.
    const language = { code: "en" as "en" | "ar" };
    const controller = shellOf(gateways, {
      identity: gateways.identity,
      wallet: gateways.wallet,
      trading: gateways.trading,
      copy: gateways.copy,
      notifications,
      clock,
      lifecycle,
      onLogout: async () => {},
      isShellCurrent: () => true,
      push,
      notificationGateway: inboxGateway,
      languageCode: () => language.code,
    });
    return { controller, notifications, push, alerts, language, lifecycle, inboxGateway, gateways };
  }

  it("asks once after the inbox started when alerts are on and never asked, then registers", async () => {
    // The third preference is false here and true in the other push tests; this is the case in
    // which permission is asked for.
    const { controller, push, alerts } = pushWorld(
      new QuilvoNotificationDevicePreferences(true, false, false),
    );
    controller.start();
    await flushMicrotasks();
    expect(alerts.permissionRequests).toBe(1);
    expect(push.enabledCalls).toEqual([[true, "en"]]);
    // The same values again send nothing; a new language sends again and the inbox follows it.
    await controller.syncPushRegistration();
    // Still one call: a sync that is not forced sends nothing when the enabled flag and the
    // language match the last ones sent.
    expect(push.enabledCalls).toHaveLength(1);
    controller.dispose();
  });

  it("registers in Arabic after a switch, turns off with the alerts, and sends again on resume", async () => {
    const { controller, notifications, push, language, lifecycle, inboxGateway } = pushWorld(
      new QuilvoNotificationDevicePreferences(true, false, true),
    );
    controller.start();
    await flushMicrotasks(100);
    // Changing the code alone tells the controller nothing; the sync below picks it up and also
    // passes the locale on to the inbox.
    language.code = "ar";
    await controller.syncPushRegistration();
    expect(inboxGateway.locale).toBe("ar");
    await notifications.setAlertsEnabled(false);
    await flushMicrotasks();
    // The lifecycle must leave the resumed state first, because it starts there and only a return
    // to it counts as a resume.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await flushMicrotasks();
    // In order: the start, the switch to Arabic, the alerts turned off, and the resume. The last
    // two are equal, which shows that a resume sends even when nothing has changed.
    expect(push.enabledCalls).toEqual([
      [true, "en"],
      [true, "ar"],
      [false, "ar"],
      [false, "ar"],
    ]);
    controller.dispose();
  });

  it("shows nothing and keeps working when the registration fails; the next forced one tries again", async () => {
    const { controller, push, lifecycle } = pushWorld(
      new QuilvoNotificationDevicePreferences(true, false, true),
    );
    // Replaced before the start, so the first registration already fails. The failure must stay
    // inside the controller, and the resume must try again, giving two calls and no logout.
    push.setAuthenticatedEnabled = vi.fn(async () => {
      throw new Error("No messaging token");
    });
    controller.start();
    await flushMicrotasks(100);
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await flushMicrotasks(100);
    expect(push.setAuthenticatedEnabled).toHaveBeenCalledTimes(2);
    expect(controller.snapshot.loggingOut).toBe(false);
    controller.dispose();
  });

  it("refreshes the inbox after the next frame when the cards offer changes, and the market state from the second look on", async () => {
    const { controller, inboxGateway, gateways } = pushWorld(
      new QuilvoNotificationDevicePreferences(true, false, true),
    );
    controller.start();
    await flushMicrotasks(100);
    const frames: Array<() => void> = [];
    // Collects the work in place of a real frame, so the test decides when the next frame happens
    // and can look at the state before it.
    const afterNextFrame = (work: () => void) => frames.push(work);
    // Takes the starting counts and returns a function giving the increase since then, as inbox
    // loads first and wallet overview loads second.
    const counts = (inbox: number, wallet: number) => () => [
      inboxGateway.loads - inbox,
      gateways.wallet.loadOverview.mock.calls.length - wallet,
    ];
    const since = counts(inboxGateway.loads, gateways.wallet.loadOverview.mock.calls.length);

    controller.followCardsOffer(true, afterNextFrame);
    // Repeating the same offer queues nothing, so one frame is waiting and not two.
    controller.followCardsOffer(true, afterNextFrame);
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    await flushMicrotasks(100);
    // The first look refreshes the inbox only; the wallet overview is not read again.
    expect(since()).toEqual([1, 0]);

    controller.followCardsOffer(false, afterNextFrame);
    // The changed offer has only been queued, so the counts stay the same until the frame runs.
    // After it both rise by one, to two inbox loads and one wallet load.
    expect(since()).toEqual([1, 0]);
    frames.shift()?.();
    await flushMicrotasks(100);
    expect(since()).toEqual([2, 1]);
    controller.dispose();
  });
});
