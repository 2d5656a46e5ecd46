/*
 * Renders the whole referral page inside the app's test scopes and checks it as a customer meets
 * it, by roles, texts and test ids. A scripted gateway answers the loads, while the clipboard,
 * share sheet and secure store are in-memory doubles that tests can make fail or fill beforehand.
 * Tests open the page, wait for a tab to appear because the first load is asynchronous, then
 * switch to it and read what it shows. The small builders between the groups create ledger
 * entries, ledgers and rewards with defaults, so a case names just the fields it is about.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import {
  centerData,
  legacyCenterData,
  networkPage,
  programOverview,
  tier,
} from "../../../../test/fixtures/referral/referral-center-data.ts";
import { personalLink } from "../../../../test/fixtures/referral/referral-fixtures.ts";
import { json, liveAccountJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { MemoryClipboard } from "../../../platform/clipboard.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { MemoryShareSheet } from "../../../platform/share-sheet.ts";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoAccountServicesScope } from "../../network/account-services.tsx";
import { QuilvoApiException } from "../../network/api-client.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import { QuilvoReferralCashContext, type QuilvoReferralCashTransfer } from "../referral-cash-contract.ts";
import {
  QuilvoReferralAccountRequired,
  QuilvoReferralBalance,
  type QuilvoReferralCenterData,
  QuilvoReferralLedger,
  QuilvoReferralLedgerEntry,
  QuilvoReferralMemberIdentity,
  QuilvoReferralQualification,
  QuilvoReferralRank,
  QuilvoReferralRedemption,
  QuilvoReferralReward,
  QuilvoReferralTerm,
} from "../referral-contract.ts";
import {
  type QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
} from "../referral-program-contract.ts";
import { referralGatewaySlot } from "../referral-resources.ts";
import { QuilvoReferralPage, type QuilvoReferralPageGateway } from "./referral-page.tsx";

/**
 * Answers the centre's loads from a script, in order, with an Error in the list standing for a
 * failed load. The other operations succeed by default. The satisfies clause keeps the mock types,
 * so tests can read calls or replace a reply.
 */
function fakeGateway(...loads: (QuilvoReferralCenterData | Error)[]) {
  const queue = [...loads];
  return {
    loadReferralCenter: vi.fn(async () => {
      // The last entry stays in the queue and is repeated: with a failure and then data, the first
      // call fails and the second and later ones succeed.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      // An empty script is a mistake in the test, so it throws rather than returning undefined.
      if (next instanceof Error || next === undefined) throw next ?? new Error("no load scripted");
      return next;
    }),
    loadReferralNetwork: vi.fn(async (page: number) => networkPage(page)),
    calculateReferralEstimate: vi.fn(
      async (_input: QuilvoReferralCalculatorInput) =>
        new QuilvoReferralCalculatorResult({
          totalCash: "21.0000",
          totalPoints: "12.00",
          currency: "USD",
          pointsUnitCode: "VP",
        }),
    ),
    loadReferralCashContext: vi.fn(
      async () =>
        new QuilvoReferralCashContext("u-77", "125.50", [
          QuilvoTradingAccount.fromJson(json(liveAccountJson())),
        ]),
    ),
    transferReferralCash: vi.fn(async (_transfer: QuilvoReferralCashTransfer) => {}),
  } satisfies QuilvoReferralPageGateway;
}

/**
 * Opens the page with doubles a test may replace, and returns them with the view so that their
 * contents can be checked after a click.
 */
function openPage(
  gateway: QuilvoReferralPageGateway,
  {
    onOpenAccount = vi.fn(async () => {}),
    shareSheet = new MemoryShareSheet(),
    locale = "en" as "en" | "ar",
    cashStore = new MemorySecureStore(),
  } = {},
) {
  const clipboard = new MemoryClipboard();
  // One clock serves both the signed-in scope and the platform, so the two agree on the time.
  const clock = new FakeClock();
  // The page has no gateway prop; it gets this one through the slot granted to the signed-in
  // scope.
  const { wrap: signedIn } = signedInScope({ clock, grants: [grant(referralGatewaySlot, gateway)] });
  const view = renderInApp(
    () => (
      <QuilvoReferralPage
        header={
          <QuilvoShellHeader
            displayName="Demo"
            onProfile={() => {}}
            onNotifications={() => {}}
            unreadCount={0}
            notificationsBusy={false}
            compact
          />
        }
        onOpenAccount={onOpenAccount}
        shareSheet={shareSheet}
        cashStore={cashStore}
      />
    ),
    {
      locale,
      platform: testPlatform(clock),
      // The account services go inside the signed-in scope, and they carry the clipboard that the
      // copy tests read.
      wrap: (children) =>
        signedIn(
          <QuilvoAccountServicesScope client={null} clipboard={clipboard}>
            {children}
          </QuilvoAccountServicesScope>,
        ),
    },
  );
  return { ...view, clipboard, shareSheet, onOpenAccount, cashStore };
}

/**
 * Looks the tab up at once without waiting, so a caller must first await something that shows the
 * centre has loaded.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

describe("the referral centre page", () => {
  it("offers a Velanto account when not eligible, and loads again once the account page has closed", async () => {
    // Stands for the account page being open; it settles when the test says the customer has
    // closed it.
    const closed = deferred<void>();
    const gateway = fakeGateway(QuilvoReferralAccountRequired, centerData());
    const onOpenAccount = vi.fn(() => closed.promise);
    openPage(gateway, { onOpenAccount });
    await screen.findByText("Unlock referrals with Velanto");

    fireEvent.click(screen.getByRole("button", { name: "Open a Velanto account" }));
    expect(onOpenAccount).toHaveBeenCalledTimes(1);
    // Opening the account page must not reload by itself, so the count is still 1 until closing it
    // makes it 2.
    expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(1);
    // Settled inside act so that the state updates that follow are applied before the next query.
    await act(async () => closed.resolve());
    await screen.findByTestId("referral-center-tabs");
    expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(2);
  });

  it("shows the failure card for any other failure, and Retry loads again", async () => {
    const gateway = fakeGateway(new QuilvoApiException(503, "down", "UNAVAILABLE"), centerData());
    openPage(gateway);
    await screen.findByText("Referral details unavailable");
    expect(screen.getByText("Couldn’t load your referral link. Try again shortly.")).toBeTruthy();
    fireEvent.click(screen.getByTestId("retry-referrals"));
    // The loading text is there right after the click, before the second reply has come in.
    expect(screen.getByText("Loading account…")).toBeTruthy();
    await screen.findByTestId("referral-center-tabs");
  });

  it("shows all eight tabs of a legacy programme with their empty states", async () => {
    openPage(fakeGateway(legacyCenterData()));
    const tabs = await screen.findAllByRole("tab");
    // Compares the whole list, so a missing, extra or reordered tab fails here.
    expect(tabs.map((item) => item.textContent)).toEqual([
      "Overview",
      "Ranks",
      "Network",
      "Earnings",
      "Rewards",
      "Calculator",
      "Activity",
      "Terms",
    ]);
    expect(screen.getByTestId("referral-personal-link").textContent).toBe(personalLink);
    expect(screen.getByTestId("referral-qr")).toBeTruthy();
    // Legacy data has neither a rank nor a cash balance to show, so these cards are left out
    // instead of being drawn empty.
    expect(screen.queryByTestId("referral-rank-card")).toBeNull();
    expect(screen.queryByTestId("referral-cash-available")).toBeNull();
    expect(screen.getByTestId("active-referrals").textContent).toContain("2");

    tab("Ranks");
    expect(screen.getByText("Rank details are temporarily unavailable.")).toBeTruthy();
    tab("Network");
    expect(screen.getByText("Network data is temporarily unavailable.")).toBeTruthy();
    // The unavailable message stands alone, with no button to load further members.
    expect(screen.queryByTestId("referral-network-load-more")).toBeNull();
    tab("Calculator");
    expect(screen.getByText("The calculator is temporarily unavailable.")).toBeTruthy();
    expect(screen.queryByTestId("referral-calculator-tier")).toBeNull();
  });

  it("copies the link, and copies it too when the share sheet fails", async () => {
    const shareSheet = new MemoryShareSheet();
    const { clipboard, snackMessages } = openPage(fakeGateway(centerData()), { shareSheet });
    fireEvent.click(await screen.findByTestId("copy-referral-link"));
    await waitFor(() => expect(snackMessages.current?.text).toBe("Referral link copied"));
    expect(clipboard.written).toEqual([personalLink]);
    // Clears the first message, so the same text further down can only come from the later copy.
    snackMessages.dismiss();

    fireEvent.click(screen.getByTestId("share-referral-link"));
    await waitFor(() => expect(shareSheet.shared).toHaveLength(1));
    // The link is on a line of its own below the invitation text.
    expect(shareSheet.shared[0]?.text).toBe(`Join Velanto with my personal referral link:\n${personalLink}`);

    shareSheet.failure = new Error("no share sheet");
    fireEvent.click(screen.getByTestId("share-referral-link"));
    // The failed share falls back to copying, which writes the same link a second time.
    await waitFor(() => expect(clipboard.written).toEqual([personalLink, personalLink]));
    expect(snackMessages.current?.text).toBe("Referral link copied");
  });

  it("does nothing when the share sheet is closed without sharing, and says so when copying is refused", async () => {
    const shareSheet = new MemoryShareSheet();
    shareSheet.cancels = true;
    const { clipboard, snackMessages } = openPage(fakeGateway(centerData()), { shareSheet });
    fireEvent.click(await screen.findByTestId("share-referral-link"));
    // The expected outcome is that nothing happens, so there is nothing to wait for; flushing
    // gives a wrong copy or message the time to appear.
    await act(async () => flushMicrotasks(10));
    expect(clipboard.written).toEqual([]);
    expect(snackMessages.current).toBeNull();

    // The same page now has a clipboard that refuses, and the message tells the customer to select
    // the link by hand.
    clipboard.failure = new Error("NotAllowedError");
    fireEvent.click(screen.getByTestId("copy-referral-link"));
    await waitFor(() =>
      expect(snackMessages.current?.text).toBe(
        "The referral link could not be copied. Select it on the screen to copy it.",
      ),
    );
    // The message must be marked as an error and not just worded as one.
    expect(snackMessages.current?.error).toBe(true);
  });

  it("moves to the Network tab from the active count, not from the pending one", async () => {
    openPage(fakeGateway(centerData()));
    // The pending count leads nowhere, so Overview stays selected; the active count next to it
    // does switch.
    fireEvent.click(await screen.findByTestId("pending-referrals"));
    expect(screen.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByTestId("active-referrals"));
    expect(screen.getByRole("tab", { name: "Network" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the overview and ranks tabs", () => {
  // Centre data with a chosen pending amount and no points balance. Without a progress argument
  // the field is left out, so the fixture's own value stays.
  const withCash = (pending: string, progress: QuilvoReferralQualification | null = null) =>
    centerData({
      overview: programOverview({
        cashBalance: new QuilvoReferralBalance({ code: "USD", posted: "125.50", pending }),
        pointsBalance: null,
        ...(progress === null ? {} : { progress }),
      }),
    });

  // Zero is recognised by value and not by spelling: "0" and "0.00" both hide the card, and a
  // single cent shows it.
  it.each([
    ["0.00", false],
    ["0", false],
    ["0.01", true],
  ])("with a pending cash amount of %s shows the awaiting card: %s", async (pending, shown) => {
    openPage(fakeGateway(withCash(pending)));
    // Waits for the available card first, because the pending one would also be missing while the
    // page is still loading.
    expect((await screen.findByTestId("referral-cash-available")).textContent).toContain("125.50 USD");
    expect(screen.queryByTestId("referral-cash-pending") !== null).toBe(shown);
  });

  // 12.5 of 50 is 25%, and 12.5 of 10 would be 125% but stops at 100. A missing target or a target
  // of 0 gives no percentage, so the bar is indeterminate, though the text still shows the 0.
  it.each([
    ["50", "12.5 / 50", "25"],
    [null, "12.5", null],
    ["0", "12.5 / 0", null],
    ["10", "12.5 / 10", "100"],
  ])("progress 12.5 of %s reads %s with a bar at %s%%", async (target, text, percent) => {
    const progress = new QuilvoReferralQualification({
      personalLots: "12.5",
      teamLots: "0",
      nextTier: null,
      personalTarget: target,
      teamTarget: null,
    });
    openPage(fakeGateway(withCash("0", progress)));
    const line = await screen.findByTestId("referral-progress-personal");
    expect(line.textContent).toContain(text);
    const bar = within(line).getByRole("progressbar");
    // The value attribute is absent, and so reads as null, when no percentage can be given.
    expect(bar.getAttribute("aria-valuenow")).toBe(percent);
    // The marker is present as "true" or missing altogether; it is not written as "false".
    expect(bar.getAttribute("data-indeterminate")).toBe(percent === null ? "true" : null);
  });

  it("sums the level points of a tier without its own, and marks only the exactly matching rank", async () => {
    // The pairs are cash and points per level. SILVER adds up to 2 + 0.5 = 2.5, and GOLD to 0.10 +
    // 0.20 = 0.3, where plain floating-point addition would give 0.30000000000000004. The third
    // tier has its own 9, which wins over its level's 1.
    const data = centerData({
      overview: programOverview({ rank: new QuilvoReferralRank("silver") }),
      tiers: [
        tier("SILVER", [
          ["2.50", "2"],
          ["1.00", "0.5"],
        ]),
        tier("GOLD", [
          ["3.00", "0.10"],
          ["1.50", "0.20"],
        ]),
        tier("silver", [["1", "1"]], { pointsPerLot: "9" }),
      ],
    });
    openPage(fakeGateway(data));
    await screen.findByRole("tab", { name: "Ranks" });
    tab("Ranks");
    expect(screen.getByTestId("referral-rank-SILVER-commission").textContent).toContain(
      "2.50 USD per lot + 2.5 Ambrio Points per lot",
    );
    expect(screen.getByTestId("referral-rank-GOLD-commission").textContent).toContain("+ 0.3 Ambrio Points");
    expect(screen.getByTestId("referral-rank-silver-commission").textContent).toContain("+ 9 Ambrio Points");
    expect(screen.getByTestId("referral-rank-SILVER-level-2-cash").textContent).toBe("1.00");
    // Two codes that differ only in case are separate tiers, so just the lower-case one is marked
    // as the customer's rank.
    expect(screen.getByTestId("referral-rank-SILVER").getAttribute("data-current")).toBe("false");
    expect(screen.getByTestId("referral-rank-silver").getAttribute("data-current")).toBe("true");
  });
});

describe("the network and calculator tabs", () => {
  it("pages 250 members in pages of 100 until the count line and button are gone", async () => {
    const gateway = fakeGateway(centerData());
    openPage(gateway);
    await screen.findByRole("tab", { name: "Network" });
    tab("Network");
    // The first 100 members come with the centre's data, so the line is there as soon as the tab
    // opens.
    expect(screen.getByTestId("referral-network-count").textContent).toBe("Showing 100 of 250 referrals");
    fireEvent.click(screen.getByTestId("referral-network-load-more"));
    await screen.findByText("Showing 200 of 250 referrals");
    // The third page brings the last 50. With 250 of 250 shown, both the count line and the button
    // go.
    fireEvent.click(screen.getByTestId("referral-network-load-more"));
    await screen.findByTestId("referral-network-member-M-250");
    expect(screen.queryByTestId("referral-network-count")).toBeNull();
    expect(screen.queryByTestId("referral-network-load-more")).toBeNull();
  });

  it("shows the red line for a page of another month and keeps the list", async () => {
    const gateway = fakeGateway(centerData());
    // Replaces the default reply for the calls that follow with a second page whose period starts
    // in another month.
    gateway.loadReferralNetwork.mockResolvedValue(
      networkPage(2, { start: new Date("2027-01-01T00:00:00Z") }),
    );
    openPage(gateway);
    await screen.findByRole("tab", { name: "Network" });
    tab("Network");
    fireEvent.click(screen.getByTestId("referral-network-load-more"));
    expect((await screen.findByTestId("referral-network-error")).textContent).toBe(
      "Network data is temporarily unavailable.",
    );
    // The mismatched page is not appended: the count remains 100 and the members already listed
    // stay.
    expect(screen.getByTestId("referral-network-count").textContent).toBe("Showing 100 of 250 referrals");
  });

  it("estimates a scenario, shows a failure in red and removes it when a slider moves", async () => {
    const gateway = fakeGateway(centerData());
    openPage(gateway);
    await screen.findByRole("tab", { name: "Calculator" });
    tab("Calculator");
    // GOLD is preselected as the customer's rank, and it has a third level, which is why that row
    // is there.
    expect((screen.getByTestId("referral-calculator-tier") as HTMLSelectElement).value).toBe("GOLD");
    expect(screen.getByTestId("referral-calculator-level-3")).toBeTruthy();
    // At 0 there is nothing left to take away.
    expect(screen.getByTestId("referral-calculator-lots-decrease")).toHaveProperty("disabled", true);
    // One press adds one step of 0.1.
    fireEvent.click(screen.getByTestId("referral-calculator-lots-increase"));
    expect(screen.getByTestId("referral-calculator-lots-value").textContent).toBe("0.1");
    fireEvent.change(screen.getByTestId("referral-calculator-lots-slider"), { target: { value: "2" } });
    // A whole number is shown without a decimal, and the request below carries the same "2".
    expect(screen.getByTestId("referral-calculator-lots-value").textContent).toBe("2");

    fireEvent.click(screen.getByTestId("referral-calculator-submit"));
    expect((await screen.findByTestId("referral-calculator-result")).textContent).toContain("21.0000 USD");
    const [input] = gateway.calculateReferralEstimate.mock.calls[0] ?? [];
    expect(input?.averageLotsPerClientPerMonth).toBe("2");

    // Fails the next request only; later ones would get the default estimate again.
    gateway.calculateReferralEstimate.mockRejectedValueOnce(new Error("offline"));
    fireEvent.click(screen.getByTestId("referral-calculator-submit"));
    expect((await screen.findByTestId("referral-calculator-message")).textContent).toContain(
      "The estimate could not be calculated. Try again.",
    );
    // Moving a slider makes a new scenario, so the failure notice of the old one goes without
    // another request.
    fireEvent.change(screen.getByTestId("referral-calculator-level-1-slider"), { target: { value: "4" } });
    expect(screen.queryByTestId("referral-calculator-message")).toBeNull();

    // SILVER has two levels, so the row for level 3 disappears.
    fireEvent.change(screen.getByTestId("referral-calculator-tier"), { target: { value: "SILVER" } });
    expect(screen.queryByTestId("referral-calculator-level-3")).toBeNull();
  });
});

/**
 * A posted credit with none of its optional details. The given fields are spread last, so they
 * replace the defaults.
 */
function entry(fields: Partial<ConstructorParameters<typeof QuilvoReferralLedgerEntry>[0]> = {}) {
  return new QuilvoReferralLedgerEntry({
    amount: "3.75",
    direction: "CREDIT",
    entryType: "TRADE_COMMISSION",
    postingState: "POSTED",
    eventOccurredAt: new Date("2026-12-20T10:00:00Z"),
    level: null,
    member: null,
    symbol: null,
    closedLots: null,
    productCode: null,
    tradeReference: null,
    ...fields,
  });
}

/**
 * The unit decides the code and the posted amount: 80.00 USD for cash, 410 VP for points. Only the
 * pending amount and the entries vary between tests.
 */
function ledger(unit: "CASH" | "POINTS", entries: QuilvoReferralLedgerEntry[], pending = "0") {
  return new QuilvoReferralLedger({
    unit,
    currencyOrUnitCode: unit === "CASH" ? "USD" : "VP",
    posted: unit === "CASH" ? "80.00" : "410",
    pending,
    entries,
  });
}

/**
 * Title and description are made from the id, so a test can tell the server's texts from the app's
 * own.
 */
function reward(id: string, status: "PREVIEW" | "PUBLISHED" | "COMING_SOON", itemCode = "CITY_BREAK") {
  return new QuilvoReferralReward({
    id,
    itemCode,
    title: `Reward ${id}`,
    description: `About ${id}`,
    pointsCost: "300",
    status,
  });
}

describe("the earnings tab", () => {
  it("shows a legacy centre as 0 USD, no pending column, 0 VP and no transfer button", async () => {
    openPage(fakeGateway(legacyCenterData()));
    await screen.findByRole("tab", { name: "Earnings" });
    tab("Earnings");
    // Without any ledger the tab still shows a zero amount in USD instead of leaving the figure
    // blank.
    expect(screen.getByTestId("referral-earnings-available").textContent).toBe("0 USD");
    expect(screen.queryByTestId("referral-earnings-pending")).toBeNull();
    expect(screen.getByText("No verified earning entries are available.")).toBeTruthy();
    expect(screen.getByTestId("referral-velanto-balance").getAttribute("aria-label")).toBe("Velanto: 0 VP");
    expect(screen.queryByTestId("referral-transfer-earnings")).toBeNull();
  });

  it.each([
    ["0.00", false],
    ["0.01", true],
  ])("with %s pending on the cash ledger shows the amber column: %s", async (pending, shown) => {
    openPage(fakeGateway(centerData({ ledgers: [ledger("CASH", [], pending)] })));
    await screen.findByRole("tab", { name: "Earnings" });
    tab("Earnings");
    // The available figure is the ledger's posted amount, whatever is pending beside it.
    expect(screen.getByTestId("referral-earnings-available").textContent).toBe("80.00 USD");
    const column = screen.queryByTestId("referral-earnings-pending");
    expect(column !== null).toBe(shown);
    // The amount and colour can be checked only in the case where the column is drawn.
    if (column !== null) {
      expect(column.textContent).toBe("0.01 USD");
      // The colour class is on an element around the figure, not on the figure itself, hence the
      // search upwards.
      expect(column.closest(".q-ref-tone-amber")).not.toBeNull();
    }
  });

  it("draws a reversed credit in red and a plain one in green, with their member and symbol lines", async () => {
    const member = new QuilvoReferralMemberIdentity({
      memberRef: "M-9",
      referralName: "Rana",
      email: "rana@quilvo.test",
    });
    // Both entries have the direction CREDIT, so the red of the first comes from its REVERSED
    // state alone. They also share one time, and the tiles are read in the order given here.
    const entries = [
      entry({ postingState: "REVERSED", amount: "1.20" }),
      entry({ member, symbol: "EURUSD", closedLots: "0.5", productCode: "STANDARD" }),
    ];
    openPage(fakeGateway(centerData({ ledgers: [ledger("CASH", entries)] })));
    await screen.findByRole("tab", { name: "Earnings" });
    tab("Earnings");
    const [reversed, credit] = screen.getAllByTestId("referral-ledger-entry");
    expect(reversed?.getAttribute("data-tone")).toBe("red");
    expect(reversed?.getAttribute("aria-label")).toBe("1.20 USD, REVERSED");
    expect(credit?.getAttribute("data-tone")).toBe("green");
    // The lots and the product follow the symbol, and the code STANDARD is shown in readable form.
    expect(credit?.textContent).toContain("EURUSD · 0.5 lot · Standard");
    // The entry has no level, and its member line still reads L1.
    expect(credit?.textContent).toContain("Rana · L1");
    expect(credit?.textContent).toContain("2026-12-20 10:00 UTC");
  });

  it("reloads the centre after a confirmed transfer, and not when the cash page is closed by Back", async () => {
    const gateway = fakeGateway(centerData());
    openPage(gateway);
    await screen.findByRole("tab", { name: "Earnings" });
    tab("Earnings");
    fireEvent.click(screen.getByTestId("referral-transfer-earnings"));
    await screen.findByTestId("referral-cash-page");
    // Leaves the cash page without a transfer, so no balance has changed and the load count must
    // stay at 1.
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByTestId("referral-cash-page")).toBeNull());
    expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByTestId("referral-transfer-earnings"));
    const amount = await screen.findByTestId("referral-cash-amount");
    // Waits for the suggested amount from the cash context, 125.50, to fill the field before
    // typing over it.
    await waitFor(() => expect((amount as HTMLInputElement).value).toBe("125.50"));
    fireEvent.change(amount, { target: { value: "25" } });
    fireEvent.click(screen.getByTestId("referral-cash-submit"));
    await waitFor(() => expect(screen.queryByTestId("referral-cash-page")).toBeNull());
    expect(gateway.transferReferralCash).toHaveBeenCalledTimes(1);
    expect(gateway.transferReferralCash.mock.calls[0]?.[0]).toMatchObject({ amountUsd: "25" });
    // The confirmed transfer changes the balance, so the centre is loaded a second time.
    await waitFor(() => expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(2));
  });

  it("locks a saved transfer on the cash page and checks it under the same transfer id", async () => {
    const gateway = fakeGateway(centerData());
    const cashStore = new MemorySecureStore();
    // A transfer that was sent earlier and whose outcome is still unknown.
    const saved = {
      transferId: "0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b",
      accountId: "7c1d2e3f-4a5b-4c6d-9e7f-8a9b0c1d2e3f",
      amountUsd: "12.5",
    };
    // Stored before the page opens. The key ends in u-77, the same id the fake cash context
    // carries, and the two must be kept alike for the saved transfer to be found.
    cashStore.values.set("velanto.referral.cash.intent.u-77", JSON.stringify(saved));
    // The first check ends offline, which says nothing about whether the transfer went through, so
    // it must stay saved.
    gateway.transferReferralCash.mockRejectedValueOnce(new QuilvoApiException(0, "offline", null));
    openPage(gateway, { cashStore });
    await screen.findByRole("tab", { name: "Earnings" });
    tab("Earnings");
    fireEvent.click(screen.getByTestId("referral-transfer-earnings"));
    await screen.findByText("A saved transfer is awaiting confirmation.");
    // The amount and the account are locked, since changing either would make it a different
    // transfer.
    expect(screen.getByTestId("referral-cash-amount")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("referral-cash-account")).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Check this transfer" }));
    await screen.findByText(
      "The result is not confirmed. Check this same transfer; another transfer will not be created.",
    );
    // The second check gets the default success, which confirms the transfer and closes the page.
    fireEvent.click(screen.getByRole("button", { name: "Check this transfer" }));
    await waitFor(() => expect(screen.queryByTestId("referral-cash-page")).toBeNull());
    // Both requests carry the saved transfer unchanged, id included, so the repeat cannot count as
    // a new one.
    expect(gateway.transferReferralCash.mock.calls.map(([transfer]) => transfer)).toEqual([saved, saved]);
    // Once confirmed, the saved transfer is removed.
    expect(cashStore.values.size).toBe(0);
  });
});

describe("the activity, terms and rewards tabs", () => {
  it("lists a points entry of today before a cash entry of yesterday, each with its own code", async () => {
    // The cash ledger comes first in the data but holds the older entry, so the expected order can
    // come only from the entries' times.
    const data = centerData({
      ledgers: [
        ledger("CASH", [entry({ amount: "4.00", eventOccurredAt: new Date("2026-12-20T08:00:00Z") })]),
        ledger("POINTS", [entry({ amount: "6", eventOccurredAt: new Date("2026-12-21T08:00:00Z") })]),
      ],
    });
    openPage(fakeGateway(data));
    await screen.findByRole("tab", { name: "Activity" });
    tab("Activity");
    // The label joins amount, code and state, which shows that each entry kept the code of its own
    // ledger.
    expect(
      screen.getAllByTestId("referral-ledger-entry").map((tile) => tile.getAttribute("aria-label")),
    ).toEqual(["6 VP, POSTED", "4.00 USD, POSTED"]);
  });

  it("shows redemptions alone as their tiles, and the empty state when there is nothing", async () => {
    // Requested at 07:09 with an offset of two hours, which the tile shows as 05:09 UTC.
    const redemption = (status: string) =>
      new QuilvoReferralRedemption({
        pointsCost: "300",
        pointsUnitCode: "VP",
        status,
        requestedAt: new Date("2024-03-05T07:09:00+02:00"),
      });
    const { unmount } = openPage(
      fakeGateway(centerData({ redemptions: [redemption("PENDING_REVIEW"), redemption("FULFILLED")] })),
    );
    await screen.findByRole("tab", { name: "Activity" });
    tab("Activity");
    const tiles = screen.getAllByTestId("referral-redemption");
    expect(tiles).toHaveLength(2);
    // Text content joins neighbouring elements without a space, which is why the date follows
    // "Review" directly.
    expect(tiles[0]?.textContent).toBe("Requested · Pending Review2024-03-05 05:09 UTC300 VP");
    // Removes the first page, so the queries below cannot find its tabs and tiles.
    unmount();

    openPage(fakeGateway(centerData()));
    await screen.findByRole("tab", { name: "Activity" });
    tab("Activity");
    expect(screen.getByText("No verified activity yet.")).toBeTruthy();
  });

  it("shows in Arabic the Arabic title over the English body of a term without an Arabic body", async () => {
    // Only the body lacks an Arabic text. Title and body fall back separately, so the Arabic title
    // is kept.
    const term = new QuilvoReferralTerm({
      title: "How rewards are paid",
      body: "On closed positions.",
      titleAr: "كيف تُدفع المكافآت",
      bodyAr: null,
    });
    openPage(fakeGateway(centerData({ overview: programOverview({ terms: [term] }) })), { locale: "ar" });
    // The tab names are translated too, so the tab has to be found by its Arabic name.
    await screen.findByRole("tab", { name: "الشروط" });
    tab("الشروط");
    const card = screen.getByTestId("referral-term");
    expect(card.textContent).toBe("كيف تُدفع المكافآتOn closed positions.");
  });

  it("leaves out the policy version when there is none, and shows the notice without terms", async () => {
    openPage(
      fakeGateway(
        centerData({
          overview: programOverview({ policyVersion: null }),
        }),
      ),
    );
    await screen.findByRole("tab", { name: "Terms" });
    tab("Terms");
    expect(screen.getByTestId("referral-policy").textContent).toContain("Velanto Referral Program");
    // An exact match: without a version, neither its label nor the separator may be left in front
    // of the period.
    expect(screen.getByTestId("referral-policy-details").textContent).toBe("Monthly");
    expect(screen.getByText("Program terms will appear here when available.")).toBeTruthy();
  });

  it("names the policy version with the period when there is one", async () => {
    openPage(fakeGateway(centerData()));
    await screen.findByRole("tab", { name: "Terms" });
    tab("Terms");
    expect(screen.getByTestId("referral-policy-details").textContent).toBe(
      "Policy version: 2026-01 · Monthly",
    );
  });

  it("draws coming-soon rewards gold and published ones green, each Order button disabled", async () => {
    // One published reward in the catalogue, and two in the roadmap with different states that are
    // both expected in gold.
    const data = centerData({
      rewards: [reward("r-1", "PUBLISHED")],
      roadmap: [reward("r-2", "COMING_SOON"), reward("r-3", "PREVIEW")],
    });
    openPage(fakeGateway(data));
    await screen.findByRole("tab", { name: "Rewards" });
    tab("Rewards");
    expect(screen.getByTestId("referral-rewards-balance").textContent).toBe("You have 340 Velanto");
    expect(screen.getByTestId("referral-reward-r-1").getAttribute("data-tone")).toBe("green");
    expect(screen.getByTestId("referral-reward-r-2").getAttribute("data-tone")).toBe("gold");
    expect(screen.getByTestId("referral-reward-r-3").getAttribute("data-tone")).toBe("gold");
    // Ordering is disabled for the published reward as well, not just for those still to come.
    for (const id of ["r-1", "r-2", "r-3"]) {
      expect(screen.getByTestId(`referral-reward-order-${id}`)).toHaveProperty("disabled", true);
    }
    expect(screen.getByTestId("referral-reward-r-1").textContent).toContain("300 VELANTO Required");
  });

  it("shows the app's Arabic texts for a known reward and the server's for an unknown one", async () => {
    // LUXURY_CAR is a code the app has its own texts for, while NEW_PRIZE is not. The missing
    // points balance is shown as a dash and not as 0.
    const data = centerData({
      overview: programOverview({ pointsBalance: null }),
      rewards: [reward("car", "PUBLISHED", "LUXURY_CAR"), reward("new", "PUBLISHED", "NEW_PRIZE")],
    });
    openPage(fakeGateway(data), { locale: "ar" });
    await screen.findByRole("tab", { name: "المكافآت" });
    tab("المكافآت");
    expect(screen.getByTestId("referral-rewards-balance").textContent).toBe("لديك — Velanto");
    expect(screen.getByTestId("referral-reward-car").textContent).toContain("سيارة فاخرة");
    // The server's title must give way to the app's text, not appear beside it.
    expect(screen.getByTestId("referral-reward-car").textContent).not.toContain("Reward car");
    expect(screen.getByTestId("referral-reward-new").textContent).toContain("Reward new");
    expect(screen.getByTestId("referral-reward-new").textContent).toContain("About new");
  });

  it("shows the empty rewards state when the catalogue and the roadmap are empty", async () => {
    // The fixture's default centre has no rewards and no roadmap, so it needs no overrides here.
    openPage(fakeGateway(centerData()));
    await screen.findByRole("tab", { name: "Rewards" });
    tab("Rewards");
    expect(screen.getByText("The approved rewards catalog will appear here.")).toBeTruthy();
  });
});
