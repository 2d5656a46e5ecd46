/*
 * Drives the shell's page openers against fake gateways and checks what opening, using and closing
 * a page does to the shell's state and loads. Harness calls the hook under test and offers some
 * openers as buttons, or hands them all out through onOpeners for tests that call them directly.
 * The shell loads through FakeShellGateways, while the pushed pages take their gateways from the
 * scope that Harness publishes. A test starts the controller, flushes microtasks so that the first
 * loads settle, then acts, and disposes of the controller at the end.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { idleNotificationController, notification } from "../../../test/fake-notifications.ts";
import { FakeOwnedTransfers, ownedCatalogueOf } from "../../../test/fake-owned-transfers.ts";
import {
  accountIdOf,
  demoAccount,
  FakeShellGateways,
  liveAccount,
  overviewOf,
  shellOf,
} from "../../../test/fake-shell-gateways.ts";
import { FakeSupportGateway } from "../../../test/fake-support-gateway.ts";
import { providerJson } from "../../../test/fixtures/copy/copy-fixtures.ts";
import { copySnapshot } from "../../../test/fixtures/copy/copy-page-harness.ts";
import { legacyCenterData } from "../../../test/fixtures/referral/referral-center-data.ts";
import { fundId, ownedAccountJson } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { QuilvoSessionDeviceAlerts } from "../../../test/session-device-alerts.ts";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { useQuilvoPlatform } from "../app-platform.tsx";
import { copyGatewaySlot, copyOwnedAccountsSlot } from "../copy/copy-resources.ts";
import type { QuilvoIdentityGateway } from "../identity/identity-gateway.ts";
import { identityGatewaySlot } from "../identity/identity-resources.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { grant } from "../network/signed-in-scope.ts";
import { usePublishedSignedInScope } from "../network/signed-in-scope-host.tsx";
import { QuilvoReferralAccountRequired } from "../referral/referral-contract.ts";
import type { QuilvoReferralGateway } from "../referral/referral-operations.ts";
import { referralGatewaySlot } from "../referral/referral-resources.ts";
import { supportGatewaySlot } from "../support/support-resources.ts";
import { accountOpeningGatewaySlot } from "../trading/account-creation/account-creation-resources.ts";
import type { QuilvoWalletGateway } from "../wallet/wallet-gateway.ts";
import { walletGatewaySlot } from "../wallet/wallet-resources.ts";
import { type QuilvoShellPageOpeners, useShellPageOpeners } from "./page-openers.tsx";
import { type QuilvoShellController, QuilvoShellTab } from "./shell-controller.ts";

/** The pages load their code on first use, which a busy run can take seconds over. */
const lazyPage = { timeout: 10_000 };

/**
 * Goes into the notification's link and is expected back as the first argument of the history
 * call.
 */
const SUPPORT_CONVERSATION = "0b9a6c1e-4f7d-4a3b-9e21-7c5d8f3a2b10";

/**
 * Returns the controller before it is started, so a test can still prepare its answers; the caller
 * runs start() and, at the end, dispose().
 */
function shellOn(gateways: FakeShellGateways, clock: FakeClock) {
  return shellOf(gateways, {
    identity: gateways.identity,
    wallet: gateways.wallet,
    trading: gateways.trading,
    copy: gateways.copy,
    notifications: idleNotificationController(clock),
    clock,
    lifecycle: new ManualLifecycle("resumed"),
    onLogout: vi.fn(async () => {}),
    // Constant, so no test here covers a shell that has stopped being the current one.
    isShellCurrent: () => true,
  });
}

/**
 * A wallet gateway for the pushed pages whose every call waits for ever, so that a page stays as it opened
 * and only the shell's own loads (through the shell's gateways) are counted.
 */
function waitingGateway<T = QuilvoWalletGateway>(): T {
  // The target is a function, so the proxy can be called, and a call returns a promise that never
  // settles. Reading a property gives the same proxy back, so a nested call such as
  // gateway.ownedTransfers.accounts() waits as well.
  const waiting: unknown = new Proxy(() => new Promise(() => {}), {
    // `then` has to read as undefined. Otherwise an await of the gateway, or a promise resolved
    // with it, would take it for a promise and hang.
    get: (_target, name) => (name === "then" ? undefined : waiting),
  });
  return waiting as T;
}

/**
 * Calls the hook inside the rendered app, because the navigator and the platform it needs come
 * from hooks themselves. The gateways given here serve the pushed pages, except that the copy
 * gateway and the copy page's owned transfers are the shell's own fakes.
 */
function Harness({
  controller,
  gateways,
  identityGateway = {} as QuilvoIdentityGateway,
  supportGateway = new FakeSupportGateway(),
  pageWallet,
  referralGateway = waitingGateway<QuilvoReferralGateway>(),
  onOpeners,
}: {
  controller: QuilvoShellController;
  gateways: FakeShellGateways;
  /**
   * The default is an empty object, so calling a method on it throws, unlike the waiting gateways,
   * which stay pending.
   */
  identityGateway?: QuilvoIdentityGateway;
  supportGateway?: FakeSupportGateway;
  /** The wallet gateway of the pushed pages, where a test needs one that answers. */
  pageWallet?: QuilvoWalletGateway;
  referralGateway?: QuilvoReferralGateway;
  /**
   * Called during every render, so the receiver ends up holding the openers of the latest one.
   */
  onOpeners?: (openers: QuilvoShellPageOpeners) => void;
}) {
  const navigator = useQuilvoNavigator();
  const { clock } = useQuilvoPlatform();
  // A state initialiser keeps the gateway, and the scope built from it below, the same over
  // re-renders; a new scope on each render would hand the open pages different gateways.
  const [walletGateway] = useState(() => pageWallet ?? waitingGateway());
  // The signed-in scope the pushed pages take their gateways from, published as the shell does.
  const [{ scope }] = useState(() =>
    signedInScope({
      clock,
      grants: [
        grant(copyGatewaySlot, gateways.copy),
        grant(copyOwnedAccountsSlot, gateways.wallet.ownedTransfers),
        grant(referralGatewaySlot, referralGateway),
        grant(walletGatewaySlot, walletGateway),
        grant(accountOpeningGatewaySlot, waitingGateway()),
        grant(supportGatewaySlot, supportGateway),
        grant(identityGatewaySlot, identityGateway),
      ],
    }),
  );
  usePublishedSignedInScope(scope);
  const openers = useShellPageOpeners({
    controller,
    navigator,
    shellRoute: null,
    deviceAlerts: new QuilvoSessionDeviceAlerts(async () => true),
    notifications: idleNotificationController(),
  });
  onOpeners?.(openers);
  return (
    <>
      <button type="button" onClick={() => void openers.openTradingAccounts()}>
        Manage
      </button>
      <button type="button" onClick={() => void openers.openCopy()}>
        Copy
      </button>
      <button type="button" onClick={() => void openers.openReferrals()}>
        Referrals
      </button>
      <button
        type="button"
        onClick={() =>
          void openers.openNotificationDestination(
            notification("n1", { link: `/en/support?conversation=${SUPPORT_CONVERSATION}` }),
          )
        }
      >
        Support reply
      </button>
    </>
  );
}

describe("trading accounts opener", () => {
  it("opens an account in Trade: selects it, closes the page and shows the trading surface", async () => {
    const gateways = new FakeShellGateways();
    // The live account a is selected after loading and b is the demo one, so opening b has to
    // change the selection.
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a"), demoAccount("b")]));
    const clock = new FakeClock();
    const controller = shellOf(gateways, {
      identity: gateways.identity,
      wallet: gateways.wallet,
      trading: gateways.trading,
      copy: gateways.copy,
      notifications: idleNotificationController(clock),
      clock,
      lifecycle: new ManualLifecycle("resumed"),
      onLogout: vi.fn(async () => {}),
      isShellCurrent: () => true,
    });
    controller.start();
    renderInApp(() => <Harness controller={controller} gateways={gateways} />, {
      platform: testPlatform(clock),
    });
    // Loads begun by start() finish over several promise steps, and the selection checked next
    // comes from the loaded overview.
    await act(async () => flushMicrotasks(30));
    expect(controller.snapshot.selectedTradingAccountId).toBe(accountIdOf("a"));
    // Kept as a baseline, so the test does not depend on how often the shell has moved the focus
    // while starting.
    const revision = controller.snapshot.tradeFocusRevision;

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Manage" }));
    expect(await screen.findByTestId("trading-accounts-page", {}, lazyPage)).toBeVisible();
    // Account b is opened without being selected on the page first, so its selection has to come
    // from the Trade button alone.
    await user.click(screen.getByTestId(`trading-account-open-${accountIdOf("b")}`));

    expect(screen.queryByTestId("trading-accounts-page")).toBeNull();
    expect(controller.snapshot.selectedTradingAccountId).toBe(accountIdOf("b"));
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.trade);
    // The tab index does not tell which surface the Trade tab shows, so the spot one is ruled out
    // separately.
    expect(controller.snapshot.spotSurface).toBe(false);
    // Exactly one step is expected: a revision of 2 before the press has to be 3 after it.
    expect(controller.snapshot.tradeFocusRevision).toBe(revision + 1);
    controller.dispose();
  });
});

describe("copy trading opener", () => {
  it("opens the copy page for the signed-in user and trades a published strategy's account in Trade", async () => {
    const gateways = new FakeShellGateways();
    const leaderAccount = accountIdOf("b");
    // The strategy belongs to b while a heads the list, so ending on b shows that the strategy's
    // own account was used.
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a"), liveAccount("b")]));
    gateways.copy.load.mockResolvedValue(
      copySnapshot({ applications: { applications: [providerJson({ accountId: leaderAccount })] } }),
    );
    // Null means that there is no stored intent. The mock is still checked below, to show that the
    // page asked for it with the signed-in user's id.
    gateways.copy.pending = vi.fn(async () => null);
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    renderInApp(() => <Harness controller={controller} gateways={gateways} />, {
      platform: testPlatform(clock),
    });
    await act(async () => flushMicrotasks(30));
    const user = userEvent.setup();

    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByTestId("copy-page", {}, lazyPage)).toBeVisible();
    // The page reads the stored intent from its start step, which can run just after the page first shows.
    await waitFor(() => expect(gateways.copy.pending).toHaveBeenCalledWith("u-1"), lazyPage);
    await user.click(screen.getByTestId("copy-section-strategy"));
    // The shell has loaded overviews before this point, so the count is taken just before the
    // press. The check below asks for at least one more load and does not fix the number.
    const overviews = gateways.trading.loadOverview.mock.calls.length;
    await user.click(screen.getByRole("button", { name: "Trade this strategy" }));
    await act(async () => flushMicrotasks(30));

    expect(screen.queryByTestId("copy-page")).toBeNull();
    expect(gateways.trading.loadOverview.mock.calls.length).toBeGreaterThan(overviews);
    expect(controller.snapshot.selectedTradingAccountId).toBe(leaderAccount);
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.trade);
    controller.dispose();
  });

  it("opens Transfer funds of a copy account with that account as the destination", async () => {
    const gateways = new FakeShellGateways();
    const leaderAccount = accountIdOf("b");
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a"), liveAccount("b")]));
    gateways.copy.load.mockResolvedValue(
      copySnapshot({ applications: { applications: [providerJson({ accountId: leaderAccount })] } }),
    );
    gateways.copy.pending = vi.fn(async () => null);
    const ownedTransfers = new FakeOwnedTransfers();
    // The transfer page needs a source and a destination to offer: the fund account holding 100
    // USDT, and the copy account that the opener has to preselect.
    ownedTransfers.answers.accounts.mockResolvedValue(
      ownedCatalogueOf({
        accounts: [
          ownedAccountJson({ kind: "FUND", id: fundId, label: "Funds", currency: "USDT", available: "100" }),
          ownedAccountJson({ id: leaderAccount, label: "Copy · USD" }),
        ],
      }),
    );
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    // Holds nothing but ownedTransfers, hence the double cast; another member read from it would
    // be undefined.
    const pageWallet = { ownedTransfers } as unknown as QuilvoWalletGateway;
    renderInApp(() => <Harness controller={controller} gateways={gateways} pageWallet={pageWallet} />, {
      platform: testPlatform(clock),
    });
    await act(async () => flushMicrotasks(30));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    await user.click(await screen.findByTestId("copy-section-strategy", {}, lazyPage));
    // The search is limited to the application card, so a button of the same name elsewhere on the
    // page cannot match.
    await user.click(
      within(await screen.findByTestId("copy-application-card", {}, lazyPage)).getByRole("button", {
        name: "Transfer funds",
      }),
    );
    const page = await screen.findByTestId("owned-transfer-page", {}, lazyPage);
    await act(async () => flushMicrotasks(30));
    expect(within(page).getByRole("heading", { level: 1 })).toHaveTextContent("Transfer funds");
    // The field's value is the account's kind, a colon and its id, so the id alone would not
    // match.
    expect(within(page).getByTestId("owned-transfer-destination")).toHaveValue(`TRADING:${leaderAccount}`);
    controller.dispose();
  });

  it("opens nothing while no profile is loaded", async () => {
    const gateways = new FakeShellGateways();
    // Every profile load fails, so there is never a user id to open the copy page for.
    gateways.identity.refreshProfile.mockRejectedValue(new Error("down"));
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    renderInApp(() => <Harness controller={controller} gateways={gateways} />, {
      platform: testPlatform(clock),
    });
    await act(async () => flushMicrotasks(30));
    await userEvent.setup().click(screen.getByRole("button", { name: "Copy" }));
    await act(async () => flushMicrotasks(30));
    expect(screen.queryByTestId("copy-page")).toBeNull();
    // The missing page alone would not show that nothing ran, so the gateway is checked too: no
    // copy data may have been requested.
    expect(gateways.copy.load).not.toHaveBeenCalled();
    controller.dispose();
  });
});

describe("referral centre opener", () => {
  it("opens the centre, and from its account offer the account page, reloading once that has closed", async () => {
    const gateways = new FakeShellGateways();
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    // The first load fails with the value that makes the page offer an account, and later loads
    // succeed. The tabs can therefore appear only after a second load.
    const loadReferralCenter = vi
      .fn<QuilvoReferralGateway["loadReferralCenter"]>()
      .mockRejectedValueOnce(QuilvoReferralAccountRequired)
      .mockResolvedValue(legacyCenterData());
    const referralGateway = { loadReferralCenter } as unknown as QuilvoReferralGateway;
    const { navigator } = renderInApp(
      () => <Harness controller={controller} gateways={gateways} referralGateway={referralGateway} />,
      { platform: testPlatform(clock) },
    );
    await act(async () => flushMicrotasks(30));
    // Set up after the first loads, so the count covers this visit alone. The spy still runs the
    // real method.
    const refreshAll = vi.spyOn(controller, "refreshAll");

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Referrals" }));
    await user.click(await screen.findByTestId("referral-open-velanto", {}, lazyPage));
    expect(await screen.findByTestId("create-trading-account-page", {}, lazyPage)).toBeVisible();
    // Opening the account page must not reload the centre by itself; the second load belongs to
    // the closing.
    expect(loadReferralCenter).toHaveBeenCalledTimes(1);

    // Takes off the account page only, so the centre beneath it is what shows next.
    await act(async () => navigator.pop());
    expect(await screen.findByTestId("referral-center-tabs", {}, lazyPage)).toBeVisible();
    // One refresh of the shell and one further load of the centre are expected for the one page
    // closed.
    expect(refreshAll).toHaveBeenCalledTimes(1);
    expect(loadReferralCenter).toHaveBeenCalledTimes(2);
    controller.dispose();
  });
});

describe("support opener", () => {
  it("opens a notification's conversation, and a link of the chat to Trade shows the forex terminal", async () => {
    const gateways = new FakeShellGateways();
    const supportGateway = new FakeSupportGateway();
    // The reply holds a Markdown link to an app path, which the chat draws as a button named
    // Trade.
    supportGateway.onHistory = async () => ({
      turns: [
        { requestId: "r1", userText: "Hi", assistantText: "Go to [Trade](/en/trade).", state: "COMPLETED" },
      ],
    });
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    renderInApp(
      () => <Harness controller={controller} gateways={gateways} supportGateway={supportGateway} />,
      {
        platform: testPlatform(clock),
      },
    );
    await act(async () => flushMicrotasks(30));
    // The spot terminal was the last trading surface shown.
    act(() => controller.openSpotMarket("BTCUSDT"));
    // Leaves the Trade tab, so that ending on it has to come from the link.
    act(() => controller.selectTab(QuilvoShellTab.home));
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Support reply" }));
    await user.click(await screen.findByRole("button", { name: "Trade" }, lazyPage));
    // Shows that the id was taken out of the query of the notification's link and reached the
    // first history request.
    expect(supportGateway.callsOf("history")[0]).toEqual([SUPPORT_CONVERSATION, null]);
    expect(screen.queryByTestId("support-page")).toBeNull();
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.trade);
    // Spot was the surface opened earlier, so this asks for more than a change of tab.
    expect(controller.snapshot.spotSurface).toBe(false);
    controller.dispose();
  });
  it("acts on no link when no profile id was known as the chat opened, even once one is loaded", async () => {
    const gateways = new FakeShellGateways();
    // Only the first refresh fails; the next one, run further down, loads the profile of u-1.
    gateways.identity.refreshProfile.mockRejectedValueOnce(new Error("down"));
    const supportGateway = new FakeSupportGateway();
    supportGateway.onHistory = async () => ({
      turns: [
        { requestId: "r1", userText: "Hi", assistantText: "Go to [Trade](/en/trade).", state: "COMPLETED" },
      ],
    });
    const clock = new FakeClock();
    const controller = shellOn(gateways, clock);
    controller.start();
    renderInApp(
      () => <Harness controller={controller} gateways={gateways} supportGateway={supportGateway} />,
      { platform: testPlatform(clock) },
    );
    await act(async () => flushMicrotasks(30));
    expect(controller.profile).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Support reply" }));
    const link = await screen.findByRole("button", { name: "Trade" }, lazyPage);
    // First press, with no profile loaded at all: the chat has to stay open and the tab has to
    // stay on Home.
    await user.click(link);
    expect(screen.getByTestId("support-page")).toBeVisible();
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.home);
    // Loads the profile while the chat stays open, which separates having no id now from having
    // had none at the opening.
    await act(async () => controller.refreshAll());
    expect(controller.profile?.id).toBe("u-1");
    // The same link is pressed again. The id known when the chat opened decides, so the profile
    // loaded since then changes nothing.
    await user.click(link);
    expect(screen.getByTestId("support-page")).toBeVisible();
    expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.home);
    controller.dispose();
  });
});

/** A started shell drawn under the openers, with the openers handed back. */
async function shellWithOpeners(gateways: FakeShellGateways) {
  const clock = new FakeClock();
  const controller = shellOn(gateways, clock);
  controller.start();
  let openers: QuilvoShellPageOpeners | null = null;
  const { navigator } = renderInApp(
    () => (
      <Harness
        controller={controller}
        gateways={gateways}
        onOpeners={(given) => {
          openers = given;
        }}
      />
    ),
    { platform: testPlatform(clock) },
  );
  // The shell's first loads settle here, so a counter the caller makes afterwards does not pick
  // them up.
  await act(async () => flushMicrotasks(30));
  if (openers === null) throw new Error("The harness hands over its openers");
  // TypeScript does not follow the assignment made inside the render callback and still takes the
  // variable for null, so after the check above the cast is needed to give the type back.
  return { controller, navigator, openers: openers as QuilvoShellPageOpeners };
}

/** How often the shell read each of its sources since `counts` was first called. */
function loadCounter(gateways: FakeShellGateways) {
  // Reads the running totals of the mocks, which include the loads made while the shell was
  // starting.
  const now = () => ({
    wallet: gateways.wallet.loadOverview.mock.calls.length,
    trading: gateways.trading.loadOverview.mock.calls.length,
    equity: gateways.wallet.loadPortfolioValuation.mock.calls.length,
    profile: gateways.identity.refreshProfile.mock.calls.length,
  });
  // Taken once, so every later reading is measured from this point and not from the reading
  // before. With 1 wallet load here and 2 later, the answer for the wallet is 1.
  const start = now();
  return () => {
    const later = now();
    return {
      wallet: later.wallet - start.wallet,
      trading: later.trading - start.trading,
      equity: later.equity - start.equity,
      profile: later.profile - start.profile,
    };
  };
}

describe("what the shell reloads once a page has closed", () => {
  // A row holds the page's name, the call that opens it and the loads expected after it has
  // closed. Deposit and withdrawal reload the wallet alone; the transfer centre and copy trading
  // also reload trading and equity, as they can involve trading accounts. No row reloads the
  // profile.
  it.each([
    [
      "deposit",
      (openers: QuilvoShellPageOpeners) => openers.openDeposit(null),
      { wallet: 1, trading: 0, equity: 0, profile: 0 },
    ],
    [
      "withdrawal",
      (openers: QuilvoShellPageOpeners) => openers.openWithdrawal(null),
      { wallet: 1, trading: 0, equity: 0, profile: 0 },
    ],
    [
      "transfer centre",
      (openers: QuilvoShellPageOpeners) => openers.openTransfer(),
      { wallet: 1, trading: 1, equity: 1, profile: 0 },
    ],
    [
      "copy trading",
      (openers: QuilvoShellPageOpeners) => openers.openCopy(),
      { wallet: 1, trading: 1, equity: 1, profile: 0 },
    ],
  ])("%s", async (_page, open, reloaded) => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a")]));
    gateways.copy.pending = vi.fn(async () => null);
    const { controller, navigator, openers } = await shellWithOpeners(gateways);
    const counts = loadCounter(gateways);
    let closed = false;
    await act(async () => {
      // The opener's promise is expected to settle once the page has closed, so awaiting it here
      // would hold up the pop below. A rejected opener leaves `closed` false and fails the test.
      void open(openers).then(() => {
        closed = true;
      });
      await flushMicrotasks(30);
    });
    // The two routes are the base one and the pushed page. Waiting for the count serves all four
    // rows without a test id for each page.
    await waitFor(() => expect(navigator.routes).toHaveLength(2), lazyPage);
    // Opening a page must not make the shell load by itself. Loads of the copy gateway are not
    // counted here, although the copy page shares it with the shell.
    expect(counts()).toEqual({ wallet: 0, trading: 0, equity: 0, profile: 0 });

    await act(async () => navigator.pop());
    // The reloads start only after the close, so the microtasks are flushed again before counting.
    await act(async () => flushMicrotasks(60));
    expect(closed).toBe(true);
    // Compares all four counts, so a needless load fails too: a trading load after a deposit would
    // break the row even with the wallet right.
    expect(counts()).toEqual(reloaded);
    controller.dispose();
  });
});

describe("the header of pushed pages", () => {
  it("closes every pushed page and shows More from its avatar, and the inbox from its bell", async () => {
    const gateways = new FakeShellGateways();
    const { controller, navigator, openers } = await shellWithOpeners(gateways);
    const user = userEvent.setup();

    // Both rounds run on the same shell and start from three routes. The avatar brings them down
    // to 1, the base route; the bell ends at 2, the base route and the inbox.
    for (const [action, after] of [
      ["shell-profile-action", 1],
      ["shell-notifications-action", 2],
    ] as const) {
      await act(async () => {
        void openers.openTradingAccounts();
        await flushMicrotasks(10);
      });
      await screen.findByTestId("trading-accounts-page", {}, lazyPage);
      await act(async () => {
        void openers.openDeposit(null);
        await flushMicrotasks(10);
      });
      // Each of the two pushed pages draws the header, so two matches show that the deposit page
      // has been drawn as well.
      await waitFor(() => expect(screen.getAllByTestId(action)).toHaveLength(2), lazyPage);
      expect(navigator.routes).toHaveLength(3);

      // The covered page stays in the document with its own header, so the last match is taken to
      // reach the page pushed later.
      await user.click(screen.getAllByTestId(action).at(-1) as HTMLElement);
      await act(async () => flushMicrotasks(30));
      expect(navigator.routes).toHaveLength(after);
      // The route count also tells the rounds apart: 1 is the avatar's, 2 the bell's.
      if (after === 1) expect(controller.snapshot.tabIndex).toBe(QuilvoShellTab.more);
      else expect(await screen.findByTestId("notifications-page", {}, lazyPage)).toBeVisible();
    }
    controller.dispose();
  });
});

describe("the account creation opener", () => {
  // A row gives the account that turns up while the page is open and the selection expected
  // afterwards. Account a is selected beforehand in both, so c has to replace it and d has to
  // leave it alone.
  it.each([
    ["a second real account becomes the selected one", liveAccount("c"), accountIdOf("c")],
    ["a demo account is never selected", demoAccount("d"), accountIdOf("a")],
  ])("%s", async (_case, created, selected) => {
    const gateways = new FakeShellGateways();
    gateways.trading.loadOverview.mockResolvedValue(overviewOf([liveAccount("a"), demoAccount("b")]));
    const { controller, navigator, openers } = await shellWithOpeners(gateways);
    expect(controller.snapshot.selectedTradingAccountId).toBe(accountIdOf("a"));

    let closed = false;
    await act(async () => {
      void openers.openCreateTradingAccount(null).then(() => {
        closed = true;
      });
      await flushMicrotasks(10);
    });
    expect(await screen.findByTestId("create-trading-account-page", {}, lazyPage)).toBeVisible();
    // The answer changes only once the page is open, so the new account can reach the shell only
    // through a later load. The page cannot create one itself, as its account opening gateway
    // never answers.
    gateways.trading.loadOverview.mockResolvedValue(
      overviewOf([liveAccount("a"), demoAccount("b"), created]),
    );
    const counts = loadCounter(gateways);
    // Nothing is passed to pop, so the test gives the opener no hint about which account is new.
    await act(async () => navigator.pop());
    await act(async () => flushMicrotasks(60));

    expect(closed).toBe(true);
    // One load each of the wallet, trading and the profile is required; equity is left out of the
    // comparison, so its count is not fixed here.
    expect(counts()).toMatchObject({ wallet: 1, trading: 1, profile: 1 });
    expect(controller.snapshot.selectedTradingAccountId).toBe(selected);
    controller.dispose();
  });
});
