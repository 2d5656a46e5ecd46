import { act, screen, within } from "@testing-library/react";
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
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { RecordingHaptics } from "../../../platform/haptics.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoCardGateway } from "../../cards/card-operations.ts";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import { type QuilvoProductionFundingAccount, QuilvoWalletOverview } from "../wallet-records.ts";
import { QuilvoWalletPage } from "./wallet-page.tsx";
import { QuilvoWalletPageController, type QuilvoWalletPageInputs } from "./wallet-page-controller.ts";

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
    isAuthenticationFailure: (error: unknown) =>
      error instanceof QuilvoWalletException && error.kind === "authentication",
  };
}

function inputsOf(gateway: ReturnType<typeof tabGateway>, change: Partial<QuilvoWalletPageInputs> = {}) {
  return {
    gateway: gateway as unknown as QuilvoWalletGateway,
    onRefreshIdentity: vi.fn(async () => {}),
    onLogout: vi.fn(async () => {}),
    overview: null,
    failure: null,
    onOverview: vi.fn(),
    tradingOverview: null,
    isActive: true,
    tradingLoading: false,
    onRefreshTrading: vi.fn(async () => {}),
    activityRevision: 0,
    equity: null,
    equityLoading: false,
    onEquityInvalidated: vi.fn(),
    onRefreshEquity: vi.fn(async () => {}),
    onOpenReferrals: vi.fn(),
    ...change,
  } satisfies QuilvoWalletPageInputs;
}

/** The tab's fake answers the card reads as well. */
function cardApiOf(inputs: { gateway: QuilvoWalletGateway }): QuilvoCardGateway {
  return inputs.gateway as unknown as QuilvoCardGateway;
}

function tabWorld(change: Partial<QuilvoWalletPageInputs> = {}) {
  const gateway = tabGateway();
  const inputs = inputsOf(gateway, change);
  const lifecycle = new ManualLifecycle("resumed");
  const frames = new ManualFrameScheduler();
  const controller = new QuilvoWalletPageController(inputs, frames, lifecycle);
  controller.start();
  return { gateway, inputs, lifecycle, frames, controller };
}

describe("the Wallet tab's refreshes", () => {
  it("joins a resume to a running pull to refresh: one overview request", async () => {
    const { gateway, inputs, lifecycle, controller } = tabWorld();
    const answer = deferred<QuilvoWalletOverview>();
    gateway.loadOverview.mockReturnValueOnce(answer.promise);
    const pulled = controller.refresh();
    lifecycle.set("paused");
    lifecycle.set("resumed");
    answer.resolve(overviewWith());
    await pulled;
    expect(gateway.loadOverview).toHaveBeenCalledTimes(1);
    expect(inputs.onEquityInvalidated).toHaveBeenCalledTimes(1);
    expect(inputs.onRefreshEquity).toHaveBeenCalledTimes(1);
    expect(inputs.onRefreshIdentity).toHaveBeenCalledTimes(1);
  });

  it("drops a late overview once the shell has handed in a newer one", async () => {
    const { gateway, inputs, controller } = tabWorld();
    const late = deferred<QuilvoWalletOverview>();
    gateway.loadOverview.mockReturnValueOnce(late.promise);
    const refresh = controller.refreshFinancials();
    const fromShell = overviewWith(2);
    controller.adopt({ ...inputs, overview: fromShell });
    late.resolve(overviewWith(3));
    await refresh;
    expect(controller.snapshot.overview).toBe(fromShell);
    expect(controller.snapshot.loading).toBe(false);
    expect(inputs.onOverview).not.toHaveBeenCalled();
  });

  it("hands a loaded overview to the shell and keeps it when the shell passes it back", async () => {
    const { gateway, inputs, controller } = tabWorld();
    await controller.refreshFinancials();
    const loaded = controller.snapshot.overview;
    expect(inputs.onOverview).toHaveBeenCalledWith(loaded);
    controller.adopt({ ...inputs, overview: loaded });
    await flushMicrotasks();
    expect(gateway.ownedTransfers.accounts).toHaveBeenCalledTimes(1);
  });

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
    expect(controller.snapshot.cardWalletLoading).toBe(false);
  });

  it("switches to the activity when the shell raises its counter, also after the wallets were chosen", () => {
    const { inputs, controller } = tabWorld();
    controller.chooseView("activity");
    controller.chooseView("assets");
    controller.adopt({ ...inputs, activityRevision: 1 });
    expect(controller.snapshot.view).toBe("activity");
  });

  it("refreshes after the frame in which the tab became active, and not when created active", async () => {
    const { gateway, inputs, frames, controller } = tabWorld({ isActive: false });
    expect(gateway.loadOverview).not.toHaveBeenCalled();
    controller.adopt({ ...inputs, isActive: true });
    expect(gateway.loadOverview).not.toHaveBeenCalled();
    frames.drawFrame();
    await flushMicrotasks();
    expect(gateway.loadOverview).toHaveBeenCalledTimes(1);
  });

  it("logs out on a refused session and shows any other failure", async () => {
    const { gateway, inputs, controller } = tabWorld();
    gateway.loadOverview.mockRejectedValueOnce(new QuilvoWalletException("authentication", 401));
    await controller.refreshFinancials();
    expect(inputs.onLogout).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.failure).toBeNull();

    const failure = new QuilvoWalletException("network", 0);
    gateway.loadOverview.mockRejectedValueOnce(failure);
    await controller.refreshFinancials();
    expect(controller.snapshot.failure).toBe(failure);
    expect(inputs.onRefreshEquity).toHaveBeenCalledTimes(2);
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

  function draw(change: Partial<QuilvoWalletPageInputs>) {
    const gateway = tabGateway();
    const inputs = inputsOf(gateway, { isActive: false, ...change });
    const platform = testPlatform(new FakeClock());
    return renderInApp(
      () => (
        <QuilvoWalletPage
          {...inputs}
          cardGateway={cardApiOf(inputs)}
          header={header}
          flowHeaderBuilder={() => header}
        />
      ),
      {
        platform,
      },
    );
  }

  it("shows the first 8 of 12 operations in the activity view", async () => {
    draw({ overview: overviewWith(12), activityRevision: 0 });
    await act(async () => {
      screen.getByTestId("wallet-view-activity").click();
    });
    expect(screen.getAllByTestId("wallet-operation")).toHaveLength(8);
  });

  it("ticks once when the other view is chosen, and not for the current one", async () => {
    const haptics = new RecordingHaptics();
    const inputs = inputsOf(tabGateway(), { isActive: false, overview: overviewWith() });
    renderInApp(
      () => (
        <QuilvoWalletPage
          {...inputs}
          cardGateway={cardApiOf(inputs)}
          header={header}
          flowHeaderBuilder={() => header}
        />
      ),
      {
        platform: testPlatform(new FakeClock(), { haptics }),
      },
    );
    await act(async () => {
      screen.getByTestId("wallet-view-assets").click();
    });
    expect(haptics.given).toEqual([]);
    await act(async () => {
      screen.getByTestId("wallet-view-activity").click();
    });
    expect(haptics.given).toEqual(["selection"]);
  });

  it("shows the shell's failure with an overview, and then only Deposit works", () => {
    draw({ overview: overviewWith(), failure: new QuilvoWalletException("unavailable", 0) });
    expect(screen.getByTestId("wallet-failure").textContent).toContain(
      "Couldn’t update your balances. Check your connection and try again.",
    );
    expect(screen.getByTestId("wallet-deposit-action")).toBeEnabled();
    expect(screen.getByTestId("wallet-withdraw-action")).toBeDisabled();
    expect(screen.getByTestId("wallet-transfer-action")).toBeDisabled();
  });

  it("opens the transfer from a balance ready to move with that wallet as the source and its amount", async () => {
    const ownedTransfers = new FakeOwnedTransfers();
    ownedTransfers.answers.accounts.mockResolvedValue(ownedCatalogueOf({ customerAccountWalletsOnly: true }));
    const gateway = { ...tabGateway(), ownedTransfers };
    const inputs = inputsOf(gateway as unknown as ReturnType<typeof tabGateway>, {
      overview: overviewWith(),
      isActive: true,
    });
    renderInApp(
      () => (
        <QuilvoWalletPage
          {...inputs}
          cardGateway={cardApiOf(inputs)}
          header={header}
          flowHeaderBuilder={() => header}
        />
      ),
      {
        platform: testPlatform(new FakeClock()),
      },
    );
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
    renderInApp(
      () => (
        <QuilvoWalletPage
          {...inputs}
          cardGateway={cardApiOf(inputs)}
          header={header}
          flowHeaderBuilder={() => header}
        />
      ),
      {
        platform: testPlatform(new FakeClock()),
      },
    );
    await act(async () => {
      await flushMicrotasks(60);
    });
    await act(async () => {
      screen.getByTestId("wallet-transfer-action").click();
      await flushMicrotasks(60);
    });
    expect(screen.getByTestId("owned-transfer-form")).toBeInTheDocument();
    expect(screen.queryByTestId("transfer-centre-page")).toBeNull();
  });

  it("shows the cards tile with its small card face only while cards are offered", () => {
    const gateway = tabGateway();
    const inputs = inputsOf(gateway, { isActive: false });
    const page = () => (
      <QuilvoWalletPage
        {...inputs}
        cardGateway={cardApiOf(inputs)}
        header={header}
        flowHeaderBuilder={() => header}
      />
    );
    const offered = renderInApp(page, { platform: testPlatform(new FakeClock()), cardsAvailable: true });
    const tile = screen.getByTestId("wallet-cards-entry");
    expect(within(tile).getByTestId("card-face")).toBeInTheDocument();
    expect(tile).toHaveTextContent("Explore cards");
    offered.unmount();
    renderInApp(page, { platform: testPlatform(new FakeClock()), cardsAvailable: false });
    expect(screen.queryByTestId("wallet-cards-entry")).toBeNull();
  });

  it("shows the unavailable total with its retry when there is no equity", () => {
    draw({ overview: overviewWith() });
    expect(screen.getByTestId("wallet-summary-total").textContent).toBe("—");
    expect(screen.getByTestId("wallet-total-retry")).toBeVisible();
    expect(screen.getByText("Total is unavailable. Refresh to try again.")).toBeVisible();
  });
});
