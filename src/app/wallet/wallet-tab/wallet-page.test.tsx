/*
 * Checks the Wallet tab at two levels: the controller driven directly, and the whole page rendered
 * and clicked. Both start from one object of gateway spies, which is put into a signed-in session
 * together with a real equity source and an activity counter. Controller cases hold back or reject
 * gateway answers and then read the controller's snapshot and the call counts. Page cases seed the
 * session before drawing, so the first render already has an overview or failure to show. Time,
 * frames and app lifecycle are manual, so a test decides when each of them moves.
 */
import { act, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import { FakeOwnedTransfers, ownedCatalogueOf } from "../../../../test/fake-owned-transfers.ts";
import { catalogueOf } from "../../../../test/fake-shell-gateways.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  cardWalletId,
  fundId,
  operationJson,
  ownedAccountJson,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import type { Clock } from "../../../platform/clock.ts";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { RecordingHaptics } from "../../../platform/haptics.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoCardGateway } from "../../cards/card-operations.ts";
import { cardGatewaySlot } from "../../cards/cards-resources.ts";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { grant, QuilvoSignedInScope } from "../../network/signed-in-scope.ts";
import { QuilvoSignedInScopeProvider } from "../../network/signed-in-scope-host.tsx";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingGateway } from "../../trading/trading-gateway.ts";
import { tradingGatewaySlot } from "../../trading/trading-resources.ts";
import { portfolioEquitySlot, QuilvoPortfolioEquitySource } from "../equity/portfolio-equity-source.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import { type QuilvoProductionFundingAccount, QuilvoWalletOverview } from "../wallet-records.ts";
import {
  QuilvoWalletActivityRequests,
  walletActivitySlot,
  walletGatewaySlot,
  walletOverview,
} from "../wallet-resources.ts";
import { QuilvoWalletPage } from "./wallet-page.tsx";
import { QuilvoWalletPageController, type QuilvoWalletPageInputs } from "./wallet-page-controller.ts";

/**
 * Builds a new object through the real JSON parser on each call, so tests can tell two overviews
 * apart by identity as well as by length. The ids run from `op-0`, so `overviewWith(3)` holds
 * `op-0`, `op-1` and `op-2`.
 */
function overviewWith(operations = 1): QuilvoWalletOverview {
  return QuilvoWalletOverview.fromJson(
    json({
      balances: [],
      operations: Array.from({ length: operations }, (_, index) => operationJson({ id: `op-${index}` })),
      orders: [],
    }),
  );
}

/** The wallet calls the tab makes, as spies; anything else fails the test that makes it. */
function tabGateway() {
  return {
    loadOverview: vi.fn(async () => overviewWith()),
    loadEligibleProductionFundingAccounts: vi.fn(async (): Promise<QuilvoProductionFundingAccount[]> => []),
    ownedTransfers: { accounts: vi.fn(async (): Promise<QuilvoOwnedCatalogue> => catalogueOf()) },
  };
}

/** What the shell hands the tab, and what the session holds for it (the shell's overview or failure). */
interface TabSetup extends Partial<QuilvoWalletPageInputs> {
  /**
   * Null and left out mean the same here: the session starts without an overview. `tabSession`
   * checks this field and `failure` for truthiness before it seeds anything.
   */
  readonly overview?: QuilvoWalletOverview | null;
  readonly failure?: unknown;
}

/**
 * Splits a setup into the page's own inputs and the session that goes with them. The tab counts as
 * active unless the test says otherwise, so a test that wants no activity on mount passes
 * `isActive: false`.
 */
function inputsOf(gateway: unknown, change: TabSetup = {}) {
  // The two session fields are taken out by name so that the rest holds nothing but page inputs
  // and can be spread over the defaults.
  const { overview: _overview, failure: _failure, ...inputs } = change;
  // The given inputs are spread last and so win over the defaults. `satisfies` checks the shape
  // but keeps the spy types, which lets tests assert on `onRefreshIdentity` without a cast.
  const shown = {
    onRefreshIdentity: vi.fn(async () => {}),
    isActive: true,
    onOpenReferrals: vi.fn(),
    ...inputs,
  } satisfies QuilvoWalletPageInputs;
  // The page reads the session through its scope: `wrap` draws it inside one holding the setup.
  const { wrap } = tabSession(gateway, new FakeClock(), change);
  return { ...shown, wrap };
}

/**
 * The signed-in session the tab reads: its layer with the shell's overview (or failure) already held, the
 * tab's gateway and the equity, whose clearing and refreshing are spied on.
 */
function tabSession(gateway: unknown, clock: Clock, setup: TabSetup = {}) {
  // One fake object stands in for both the wallet and the card gateway, so it needs to carry just
  // the methods a test really reaches. The same reference also goes into `walletOverview(wallet)`
  // below, for seeding as well as for reading.
  const wallet = gateway as QuilvoWalletGateway;
  const cards = gateway as QuilvoCardGateway;
  const trading = { loadOverview: vi.fn(async (): Promise<QuilvoTradingOverview> => ({}) as never) };
  const { resources, onSessionRefused } = testResources({ clock });
  // The equity source is the real class on the same resources and gateways as the rest of the
  // session, so a refresh of it runs its own code against the fakes.
  const equity = new QuilvoPortfolioEquitySource({
    resources,
    wallet,
    cards,
    trading: { ...trading, loadWorkspace: vi.fn() },
    clock,
    owner: () => null,
    closing: () => false,
  });
  // A spy made this way still calls the real method. Clearing and refreshing therefore keep their
  // effect while the tests count them, and both spies are in place before the source is granted to
  // the scope or handed to a controller.
  const cleared = vi.spyOn(equity, "clear");
  const refreshed = vi.spyOn(equity, "refresh");
  const activity = new QuilvoWalletActivityRequests();
  const scope = new QuilvoSignedInScope(resources, [
    grant(cardGatewaySlot, cards),
    grant(walletGatewaySlot, wallet),
    grant(walletActivitySlot, activity),
    grant(tradingGatewaySlot, trading as unknown as QuilvoTradingGateway),
    grant(portfolioEquitySlot, equity),
  ]);
  const wrap = (children: ReactNode) => (
    <QuilvoSignedInScopeProvider scope={scope}>{children}</QuilvoSignedInScopeProvider>
  );
  if (setup.overview) resources.set(walletOverview(wallet), setup.overview);
  // Runs after the overview is set. With both in the setup, the entry ends in the error state and
  // still holds its data, because the query's `setState` merges the given fields into the present
  // state.
  if (setup.failure) {
    // `build` returns the entry already cached under this key or creates one, so a failure can be
    // seeded with or without an overview. Writing the state directly puts the error in place
    // without a request, which keeps the gateway's call counts at zero.
    resources.client
      .getQueryCache()
      .build(resources.client, { queryKey: walletOverview(wallet).key })
      .setState({ status: "error", error: setup.failure as Error, errorUpdateCount: 1, errorUpdatedAt: 1 });
  }
  return { resources, onSessionRefused, equity, cleared, refreshed, trading, wallet, wrap, activity };
}

/**
 * Sets up a started controller without rendering a page. `inputsOf` makes a session of its own for
 * `wrap`, and the controller does not use that one: it reads the `session` returned here, so
 * assertions about clearing, refreshing or refusal belong on `session`.
 */
function tabWorld(change: TabSetup = {}) {
  const gateway = tabGateway();
  const inputs = inputsOf(gateway, change);
  const lifecycle = new ManualLifecycle("resumed");
  const frames = new ManualFrameScheduler();
  const session = tabSession(gateway, new FakeClock(), change);
  const controller = new QuilvoWalletPageController(
    {
      resources: session.resources,
      wallet: session.wallet,
      trading: session.trading,
      equity: session.equity,
      activity: session.activity,
    },
    inputs,
    frames,
    lifecycle,
  );
  // No component mounts the controller here, so the test starts it by hand before handing it out.
  controller.start();
  return { gateway, inputs, lifecycle, frames, controller, session };
}

describe("the Wallet tab's refreshes", () => {
  it("joins a resume to a running pull to refresh: one overview request", async () => {
    const { gateway, inputs, lifecycle, controller, session } = tabWorld();
    // Holding the answer open keeps the pull to refresh running while the lifecycle changes. With
    // an answer that settled at once, the resume could come after the refresh and prove nothing
    // about joining.
    const answer = deferred<QuilvoWalletOverview>();
    gateway.loadOverview.mockReturnValueOnce(answer.promise);
    const pulled = controller.refresh();
    // The lifecycle begins as resumed, so it has to leave that state before it can return to it.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    answer.resolve(overviewWith());
    await pulled;
    expect(gateway.loadOverview).toHaveBeenCalledTimes(1);
    expect(session.cleared).toHaveBeenCalledTimes(1);
    expect(session.refreshed).toHaveBeenCalledTimes(1);
    expect(inputs.onRefreshIdentity).toHaveBeenCalledTimes(1);
  });

  // The two overviews differ in length, 3 operations for the late one and 2 for the shell's, and
  // the final check is by identity, so a copy or a merge of them would fail too.
  it("drops a late overview once the shell has handed in a newer one", async () => {
    const { gateway, controller, session } = tabWorld();
    const late = deferred<QuilvoWalletOverview>();
    // One-time answers are handed out in the order they were queued: the tab's refresh takes the
    // open promise, and the shell's read takes `fromShell`, which is queued after it.
    gateway.loadOverview.mockReturnValueOnce(late.promise);
    const refresh = controller.refreshFinancials();
    const fromShell = overviewWith(2);
    // The shell reads the session's overview afresh meanwhile.
    gateway.loadOverview.mockResolvedValueOnce(fromShell);
    const shellRead = session.resources.refresh(walletOverview(session.wallet));
    late.resolve(overviewWith(3));
    // Both reads are awaited, so the late answer has had its chance to overwrite the newer one
    // before the snapshot is checked.
    await Promise.all([refresh, shellRead]);
    await flushMicrotasks();
    expect(controller.snapshot.overview).toBe(fromShell);
    expect(controller.snapshot.loading).toBe(false);
  });

  it("hands a loaded overview to the shell and keeps it when the shell passes it back", async () => {
    const { gateway, controller, session } = tabWorld();
    await controller.refreshFinancials();
    await flushMicrotasks();
    const loaded = controller.snapshot.overview;
    // The session holds the one overview the shell and the tab show.
    expect(session.resources.current(walletOverview(session.wallet)).data).toBe(loaded);
    expect(gateway.ownedTransfers.accounts).toHaveBeenCalledTimes(1);
  });

  // Each row gives the catalogue's fields, the card wallet balance expected and whether the
  // catalogue is kept. The offer of cards and the card wallet have to agree: either one without
  // the other leaves both the catalogue and the balance null, while the matching pair yields
  // "7.25" as the string it arrived in.
  it.each([
    ["cards offered without a card wallet", { cardsAvailable: true }, null, false],
    [
      "a card wallet while cards are not offered",
      { accounts: [ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId })] },
      null,
      false,
    ],
    [
      "cards offered with their card wallet",
      {
        cardsAvailable: true,
        accounts: [ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, balance: "7.25" })],
      },
      "7.25",
      true,
    ],
  ])("a catalogue with %s", async (_, fields, balance, kept) => {
    const { gateway, controller } = tabWorld();
    gateway.ownedTransfers.accounts.mockResolvedValue(catalogueOf(fields));
    await controller.refreshFinancials();
    expect(controller.snapshot.cardWalletBalance).toBe(balance);
    expect(controller.snapshot.catalogue !== null).toBe(kept);
    // Checked for the rejected catalogues as well: a mismatch must end the loading state, since
    // the page counts it as busy.
    expect(controller.snapshot.cardWalletLoading).toBe(false);
  });

  it("switches to the activity when the shell raises its counter, also after the wallets were chosen", () => {
    // Choosing the activity and then the assets first shows that an earlier choice by the customer
    // does not block a later request from the shell. Nothing is awaited, so the switch has to
    // happen within the `request` call.
    const { session, controller } = tabWorld();
    controller.chooseView("activity");
    controller.chooseView("assets");
    session.activity.request();
    expect(controller.snapshot.view).toBe("activity");
  });

  it("refreshes after the frame in which the tab became active, and not when created active", async () => {
    const { gateway, inputs, frames, controller } = tabWorld({ isActive: false });
    expect(gateway.loadOverview).not.toHaveBeenCalled();
    // Adopting the active state alone must not load anything; the request is expected after
    // `drawFrame`, and the flush then lets the waiting promises run.
    controller.adopt({ ...inputs, isActive: true });
    expect(gateway.loadOverview).not.toHaveBeenCalled();
    frames.drawFrame();
    await flushMicrotasks();
    expect(gateway.loadOverview).toHaveBeenCalledTimes(1);
  });

  it("logs out on a refused session and shows any other failure", async () => {
    const { gateway, controller, session } = tabWorld();
    // A 401 ends in the session being refused and leaves `failure` null, so the page shows no
    // error for it. The network failure further down takes the other path and is kept as the very
    // same object.
    gateway.loadOverview.mockRejectedValueOnce(new QuilvoWalletException("authentication", 401));
    await controller.refreshFinancials();
    await flushMicrotasks();
    expect(session.onSessionRefused).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.failure).toBeNull();

    const failure = new QuilvoWalletException("network", 0);
    gateway.loadOverview.mockRejectedValueOnce(failure);
    await controller.refreshFinancials();
    await flushMicrotasks();
    expect(controller.snapshot.failure).toBe(failure);
    // One equity refresh for each of the two calls, so a failed overview does not stop the equity
    // from being refreshed.
    expect(session.refreshed).toHaveBeenCalledTimes(2);
  });
});

describe("the Wallet tab's page", () => {
  const header = (
    <QuilvoShellHeader
      displayName="Demo"
      onProfile={() => {}}
      onNotifications={() => {}}
      unreadCount={0}
      notificationsBusy={false}
      compact={false}
    />
  );

  // Draws the tab as inactive unless the test overrides it, so what appears comes from the seeded
  // session. The page has to be drawn inside `inputs.wrap`, because it takes its gateways from
  // that scope.
  function draw(change: TabSetup) {
    const gateway = tabGateway();
    const inputs = inputsOf(gateway, { isActive: false, ...change });
    const platform = testPlatform(new FakeClock());
    return renderInApp(
      () => <QuilvoWalletPage {...inputs} header={header} flowHeaderBuilder={() => header} />,
      {
        platform,
        wrap: inputs.wrap,
      },
    );
  }

  // The page cuts the list with `slice(0, 8)`, so operations `op-0` to `op-7` are drawn and the
  // last four are left out.
  it("shows the first 8 of 12 operations in the activity view", async () => {
    draw({ overview: overviewWith(12) });
    await act(async () => {
      screen.getByTestId("wallet-view-activity").click();
    });
    expect(screen.getAllByTestId("wallet-operation")).toHaveLength(8);
  });

  it("ticks once when the other view is chosen, and not for the current one", async () => {
    const haptics = new RecordingHaptics();
    const inputs = inputsOf(tabGateway(), { isActive: false, overview: overviewWith() });
    renderInApp(() => <QuilvoWalletPage {...inputs} header={header} flowHeaderBuilder={() => header} />, {
      platform: testPlatform(new FakeClock(), { haptics }),
      wrap: inputs.wrap,
    });
    // The page opens on the assets, so this click chooses the view already shown. The page
    // compares the two before it ticks, and the record stays empty.
    await act(async () => {
      screen.getByTestId("wallet-view-assets").click();
    });
    expect(haptics.given).toEqual([]);
    await act(async () => {
      screen.getByTestId("wallet-view-activity").click();
    });
    expect(haptics.given).toEqual(["selection"]);
  });

  // The overview is present on purpose: withdrawing and transferring need an overview, no loading
  // and no failure, so here the failure is what disables them. Deposit gets its handler without
  // any such condition.
  it("shows the shell's failure with an overview, and then only Deposit works", () => {
    draw({ overview: overviewWith(), failure: new QuilvoWalletException("unavailable", 0) });
    expect(screen.getByTestId("wallet-failure").textContent).toContain(
      "Couldn’t update your balances. Check your connection and try again.",
    );
    expect(screen.getByTestId("wallet-deposit-action")).toBeEnabled();
    expect(screen.getByTestId("wallet-withdraw-action")).toBeDisabled();
    expect(screen.getByTestId("wallet-transfer-action")).toBeDisabled();
  });

  // The row for this balance is drawn when the catalogue says `customerAccountWalletsOnly`, for
  // each `FUND` account whose balance is not zero. Tapping it passes the account's reference to
  // the transfer page, which shows it as kind and id joined by a colon.
  it("opens the transfer from a balance ready to move with that wallet as the source and its amount", async () => {
    const ownedTransfers = new FakeOwnedTransfers();
    ownedTransfers.answers.accounts.mockResolvedValue(ownedCatalogueOf({ customerAccountWalletsOnly: true }));
    const gateway = { ...tabGateway(), ownedTransfers };
    const inputs = inputsOf(gateway as unknown as ReturnType<typeof tabGateway>, {
      overview: overviewWith(),
      isActive: true,
    });
    renderInApp(() => <QuilvoWalletPage {...inputs} header={header} flowHeaderBuilder={() => header} />, {
      platform: testPlatform(new FakeClock()),
      wrap: inputs.wrap,
    });
    // The row comes from the catalogue, which is loaded and not seeded, so the load has to settle
    // before the row can be found.
    await act(async () => {
      await flushMicrotasks(60);
    });
    await act(async () => {
      within(screen.getByTestId("wallet-balance-to-allocate")).getByRole("button").click();
      await flushMicrotasks(60);
    });
    expect(screen.getByTestId("owned-transfer-source")).toHaveValue(`FUND:${fundId}`);
    expect(screen.getByTestId("owned-transfer-amount")).toHaveValue("100");
  });

  it("opens the transfer between own accounts from its Transfer action, not the transfer centre", async () => {
    const ownedTransfers = new FakeOwnedTransfers();
    const gateway = { ...tabGateway(), ownedTransfers };
    const inputs = inputsOf(gateway as unknown as ReturnType<typeof tabGateway>, {
      overview: overviewWith(),
    });
    renderInApp(() => <QuilvoWalletPage {...inputs} header={header} flowHeaderBuilder={() => header} />, {
      platform: testPlatform(new FakeClock()),
      wrap: inputs.wrap,
    });
    // The tab is active by default here. Transfer has no handler while an overview is loading, so
    // pending work is settled before the click.
    await act(async () => {
      await flushMicrotasks(60);
    });
    // The click and the flush share one `act`, so the pushed page and the state it loads are
    // rendered before the form is looked up.
    await act(async () => {
      screen.getByTestId("wallet-transfer-action").click();
      await flushMicrotasks(60);
    });
    expect(screen.getByTestId("owned-transfer-form")).toBeInTheDocument();
    expect(screen.queryByTestId("transfer-centre-page")).toBeNull();
  });

  // Whether cards are offered comes from the app scope, not from the page's inputs, so the same
  // inputs are drawn twice and just the `cardsAvailable` option changes.
  it("shows the cards tile with its small card face only while cards are offered", () => {
    const gateway = tabGateway();
    const inputs = inputsOf(gateway, { isActive: false });
    const page = () => <QuilvoWalletPage {...inputs} header={header} flowHeaderBuilder={() => header} />;
    const offered = renderInApp(page, {
      wrap: inputs.wrap,
      platform: testPlatform(new FakeClock()),
      cardsAvailable: true,
    });
    const tile = screen.getByTestId("wallet-cards-entry");
    expect(within(tile).getByTestId("card-face")).toBeInTheDocument();
    expect(tile).toHaveTextContent("Explore cards");
    // The first tree has to go before the second is drawn, or its tile would still be in the
    // document and the check for absence would fail.
    offered.unmount();
    renderInApp(page, { wrap: inputs.wrap, platform: testPlatform(new FakeClock()), cardsAvailable: false });
    expect(screen.queryByTestId("wallet-cards-entry")).toBeNull();
  });

  // The session holds an overview but no equity, which shows that the total depends on the equity
  // alone and does not fall back to the overview's balances.
  it("shows the unavailable total with its retry when there is no equity", () => {
    draw({ overview: overviewWith() });
    expect(screen.getByTestId("wallet-summary-total").textContent).toBe("—");
    expect(screen.getByTestId("wallet-total-retry")).toBeVisible();
    expect(screen.getByText("Total is unavailable. Refresh to try again.")).toBeVisible();
  });
});
