import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import {
  centerData,
  legacyCenterData,
  networkPage,
  programOverview,
  tier,
} from "../../../../test/fixtures/referral/referral-center-data.ts";
import { personalLink } from "../../../../test/fixtures/referral/referral-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { MemoryClipboard } from "../../../platform/clipboard.ts";
import { MemoryShareSheet } from "../../../platform/share-sheet.ts";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoAccountServicesScope } from "../../identity/signed-in/account-services.tsx";
import { QuilvoApiException } from "../../network/api-client.ts";
import type { QuilvoReferralProgramGateway } from "../referral-cash-contract.ts";
import {
  QuilvoReferralAccountRequired,
  QuilvoReferralBalance,
  type QuilvoReferralCenterData,
  QuilvoReferralQualification,
  QuilvoReferralRank,
} from "../referral-contract.ts";
import {
  type QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
} from "../referral-program-contract.ts";
import { QuilvoReferralPage } from "./referral-page.tsx";

function fakeGateway(...loads: (QuilvoReferralCenterData | Error)[]) {
  const queue = [...loads];
  return {
    loadReferralCenter: vi.fn(async () => {
      const next = queue.length > 1 ? queue.shift() : queue[0];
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
  } satisfies QuilvoReferralProgramGateway;
}

function openPage(
  gateway: QuilvoReferralProgramGateway,
  { onOpenAccount = vi.fn(async () => {}), shareSheet = new MemoryShareSheet() } = {},
) {
  const clipboard = new MemoryClipboard();
  const view = renderInApp(
    () => (
      <QuilvoReferralPage
        gateway={gateway}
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
      />
    ),
    {
      platform: testPlatform(new FakeClock()),
      wrap: (children) => (
        <QuilvoAccountServicesScope client={null} clipboard={clipboard}>
          {children}
        </QuilvoAccountServicesScope>
      ),
    },
  );
  return { ...view, clipboard, shareSheet, onOpenAccount };
}

const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));

describe("the referral centre page", () => {
  it("offers a Velanto account when not eligible, and loads again once the account page has closed", async () => {
    const closed = deferred<void>();
    const gateway = fakeGateway(QuilvoReferralAccountRequired, centerData());
    const onOpenAccount = vi.fn(() => closed.promise);
    openPage(gateway, { onOpenAccount });
    await screen.findByText("Unlock referrals with Velanto");

    fireEvent.click(screen.getByRole("button", { name: "Open a Velanto account" }));
    expect(onOpenAccount).toHaveBeenCalledTimes(1);
    expect(gateway.loadReferralCenter).toHaveBeenCalledTimes(1);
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
    expect(screen.getByText("Loading account…")).toBeTruthy();
    await screen.findByTestId("referral-center-tabs");
  });

  it("shows all eight tabs of a legacy programme with their empty states", async () => {
    openPage(fakeGateway(legacyCenterData()));
    const tabs = await screen.findAllByRole("tab");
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
    expect(screen.queryByTestId("referral-rank-card")).toBeNull();
    expect(screen.queryByTestId("referral-cash-available")).toBeNull();
    expect(screen.getByTestId("active-referrals").textContent).toContain("2");

    tab("Ranks");
    expect(screen.getByText("Rank details are temporarily unavailable.")).toBeTruthy();
    tab("Network");
    expect(screen.getByText("Network data is temporarily unavailable.")).toBeTruthy();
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
    snackMessages.dismiss();

    fireEvent.click(screen.getByTestId("share-referral-link"));
    await waitFor(() => expect(shareSheet.shared).toHaveLength(1));
    expect(shareSheet.shared[0]?.text).toBe(`Join Velanto with my personal referral link:\n${personalLink}`);

    shareSheet.failure = new Error("no share sheet");
    fireEvent.click(screen.getByTestId("share-referral-link"));
    await waitFor(() => expect(clipboard.written).toEqual([personalLink, personalLink]));
    expect(snackMessages.current?.text).toBe("Referral link copied");
  });

  it("moves to the Network tab from the active count, not from the pending one", async () => {
    openPage(fakeGateway(centerData()));
    fireEvent.click(await screen.findByTestId("pending-referrals"));
    expect(screen.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByTestId("active-referrals"));
    expect(screen.getByRole("tab", { name: "Network" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the overview and ranks tabs", () => {
  const withCash = (pending: string, progress: QuilvoReferralQualification | null = null) =>
    centerData({
      overview: programOverview({
        cashBalance: new QuilvoReferralBalance({ code: "USD", posted: "125.50", pending }),
        pointsBalance: null,
        ...(progress === null ? {} : { progress }),
      }),
    });

  it.each([
    ["0.00", false],
    ["0", false],
    ["0.01", true],
  ])("with a pending cash amount of %s shows the awaiting card: %s", async (pending, shown) => {
    openPage(fakeGateway(withCash(pending)));
    expect((await screen.findByTestId("referral-cash-available")).textContent).toContain("125.50 USD");
    expect(screen.queryByTestId("referral-cash-pending") !== null).toBe(shown);
  });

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
    expect(bar.getAttribute("aria-valuenow")).toBe(percent);
    expect(bar.getAttribute("data-indeterminate")).toBe(percent === null ? "true" : null);
  });

  it("sums the level points of a tier without its own, and marks only the exactly matching rank", async () => {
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
    expect(screen.getByTestId("referral-network-count").textContent).toBe("Showing 100 of 250 referrals");
    fireEvent.click(screen.getByTestId("referral-network-load-more"));
    await screen.findByText("Showing 200 of 250 referrals");
    fireEvent.click(screen.getByTestId("referral-network-load-more"));
    await screen.findByTestId("referral-network-member-M-250");
    expect(screen.queryByTestId("referral-network-count")).toBeNull();
    expect(screen.queryByTestId("referral-network-load-more")).toBeNull();
  });

  it("shows the red line for a page of another month and keeps the list", async () => {
    const gateway = fakeGateway(centerData());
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
    expect(screen.getByTestId("referral-network-count").textContent).toBe("Showing 100 of 250 referrals");
  });

  it("estimates a scenario, shows a failure in red and removes it when a slider moves", async () => {
    const gateway = fakeGateway(centerData());
    openPage(gateway);
    await screen.findByRole("tab", { name: "Calculator" });
    tab("Calculator");
    expect((screen.getByTestId("referral-calculator-tier") as HTMLSelectElement).value).toBe("GOLD");
    expect(screen.getByTestId("referral-calculator-level-3")).toBeTruthy();
    expect(screen.getByTestId("referral-calculator-lots-decrease")).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByTestId("referral-calculator-lots-increase"));
    expect(screen.getByTestId("referral-calculator-lots-value").textContent).toBe("0.1");
    fireEvent.change(screen.getByTestId("referral-calculator-lots-slider"), { target: { value: "2" } });
    expect(screen.getByTestId("referral-calculator-lots-value").textContent).toBe("2");

    fireEvent.click(screen.getByTestId("referral-calculator-submit"));
    expect((await screen.findByTestId("referral-calculator-result")).textContent).toContain("21.0000 USD");
    const [input] = gateway.calculateReferralEstimate.mock.calls[0] ?? [];
    expect(input?.averageLotsPerClientPerMonth).toBe("2");

    gateway.calculateReferralEstimate.mockRejectedValueOnce(new Error("offline"));
    fireEvent.click(screen.getByTestId("referral-calculator-submit"));
    expect((await screen.findByTestId("referral-calculator-message")).textContent).toContain(
      "The estimate could not be calculated. Try again.",
    );
    fireEvent.change(screen.getByTestId("referral-calculator-level-1-slider"), { target: { value: "4" } });
    expect(screen.queryByTestId("referral-calculator-message")).toBeNull();

    fireEvent.change(screen.getByTestId("referral-calculator-tier"), { target: { value: "SILVER" } });
    expect(screen.queryByTestId("referral-calculator-level-3")).toBeNull();
  });
});
