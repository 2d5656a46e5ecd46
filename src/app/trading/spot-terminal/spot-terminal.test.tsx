/*
 * Tests the decimal edit rule by itself, then the whole spot terminal drawn over a fake gateway.
 * Each draw builds its own clock, gateway mocks, wallet and signed-in scope, so no test sees
 * another's calls. After drawing or asking for a sizing, a test has to settle before it looks at
 * the page, since the mocked answers arrive as promises. Elements are mostly found by test id,
 * which stays the same in both languages.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { signedInScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoSnackMessageHost } from "../../design/snack-message-host.tsx";
import { QuilvoSnackMessages } from "../../design/snack-messages.ts";
import type { QuilvoLocale } from "../../localization/locale.ts";
import { grant } from "../../network/signed-in-scope.ts";
import { spotGatewaySlot } from "../trading-resources.ts";
import { acceptSpotDecimalEdit } from "./spot-decimal-input.ts";
import type { QuilvoSpotGateway } from "./spot-operations.ts";
import type { QuilvoSpotWallet } from "./spot-records.ts";
import { QuilvoSpotMarket, QuilvoSpotOrder, QuilvoSpotSizing, QuilvoSpotTicker } from "./spot-records.ts";
import { QuilvoSpotTerminal } from "./spot-terminal.tsx";

describe("the amount and price input rule", () => {
  // A row holds the text before, the text after the edit, the precision and the text kept; where
  // the last equals the first, the edit was refused. "12." is kept at precision 2 because decimals
  // may follow, and refused at 0. A run of 38 digits passes and one of 39 does not.
  it.each([
    ["12.34", "12.345", 2, "12.34"],
    ["1", "12.", 2, "12."],
    ["0", "01", 2, "0"],
    ["", "0", 2, "0"],
    ["0.", "0.0", 2, "0.0"],
    ["12", "12.", 0, "12"],
    ["12", "12a", 2, "12"],
    ["12", "-12", 2, "12"],
    ["12", "1,2", 2, "12"],
    ["12", "", 2, ""],
    ["1", "1".repeat(38), 2, "1".repeat(38)],
    ["1", "1".repeat(39), 2, "1"],
  ])("%j edited to %j with precision %i keeps %j", (previous, next, digits, kept) => {
    expect(acceptSpotDecimalEdit(previous, next, digits)).toBe(kept);
  });

  it("refuses 65 characters", () => {
    // Two characters and 63 ones make 65. The precision of 80 is above the 63 decimals, so the
    // fraction limit can't be what refuses the text.
    const long = `1.${"1".repeat(63)}`;
    expect(long).toHaveLength(65);
    expect(acceptSpotDecimalEdit("1", long, 80)).toBe("1");
  });
});

/**
 * The two precisions differ on purpose of the checks below: "12.345" is refused as an amount with
 * 2 digits but would pass with the price's 4.
 */
const usdc = new QuilvoSpotMarket({
  currency: "USDC",
  pair: "USDT",
  symbol: "USDC/USDT",
  amountPrecision: 2,
  pricePrecision: 4,
});
/**
 * The index is also the hour of creation, so a higher index is a newer order. Date.UTC counts
 * months from zero, which makes 11 December.
 */
const order = (index: number) =>
  new QuilvoSpotOrder({
    id: `o-${index}`,
    symbol: "USDC/USDT",
    side: index % 2 === 0 ? "BUY" : "SELL",
    type: "LIMIT",
    status: "SUBMITTED",
    requestedBaseAmount: "10",
    createdAt: new Date(Date.UTC(2026, 11, 1, index)),
  });

function draw({ change = "-1.236", orders = 0, locale = "en" as QuilvoLocale } = {}) {
  const clock = new FakeClock();
  // Holds just the calls these tests reach; the cast below hides the rest from the type checker,
  // so a test that goes further must add its mock here. The sizing figures agree with each other:
  // 50% of 1234567.5 is 617283.75, 617222.5 at 1.0002 is 617345.94, 100 basis points on top give
  // 623519.4, and 611048.1 remains.
  const gateway = {
    loadSpotMarkets: vi.fn(async () => [usdc]),
    loadSpotTicker: vi.fn(
      async () =>
        new QuilvoSpotTicker({ symbol: "USDC/USDT", bid: "0.9998", ask: "1.0002", last: "1", change }),
    ),
    loadSpotCandles: vi.fn(async () => []),
    calculateSpotSizing: vi.fn(async () =>
      QuilvoSpotSizing.fromJson(
        json({
          available: "1234567.5",
          requestedPercentage: 50,
          maxExecutableQuantity: "617222.5",
          normalizedPrice: "1.0002",
          estimatedNotional: "617345.94",
          requestedAllocation: "617283.75",
          reservationBufferBps: 100,
          requiredReservation: "623519.4",
          remainingAvailable: "611048.1",
          orderType: "MARKET",
          side: "BUY",
          marketRules: { quantityStepSize: "0.01", minQuantity: "0.01", minNotional: "5" },
        }),
      ),
    ),
  };
  // There is no USDC entry, which is why the base balance shows a dash. The orders run oldest
  // first, so the card's newest-first list can't come from the input order.
  const overview: QuilvoSpotWallet = {
    balances: [{ currency: "USDT", available: "1234567.5000" }],
    orders: Array.from({ length: orders }, (_, index) => order(index)),
  };
  const messages = new QuilvoSnackMessages(clock);
  const session = signedInScope({
    clock,
    grants: [grant(spotGatewaySlot, gateway as unknown as QuilvoSpotGateway)],
  });
  renderInApp(
    () => (
      <QuilvoSpotTerminal
        walletOverview={overview}
        walletLoading={false}
        walletUnavailable={false}
        onOpenFunding={() => {}}
        onOpenMarkets={() => {}}
        onRefresh={async () => {}}
        focusSymbol={null}
        focusRevision={0}
        isActive={true}
      />
    ),
    {
      locale,
      platform: testPlatform(clock),
      // The terminal takes both the signed-in scope and the snack messages from hooks, so the two
      // hosts have to enclose it.
      wrap: (app) => session.wrap(<QuilvoSnackMessageHost messages={messages}>{app}</QuilvoSnackMessageHost>),
    },
  );
  return { gateway, clock };
}

/**
 * Lets pending promises resolve inside act, so React has applied the updates before the next
 * query.
 */
const settle = () => act(() => flushMicrotasks());

describe("QuilvoSpotTerminal", () => {
  it("shows the change, the balances and the open orders of the pair", async () => {
    draw({ orders: 9 });
    await settle();
    const change = screen.getByTestId("spot-change");
    // Compares textContent exactly because toHaveTextContent would fold the two spaces into one.
    // The sign is a true minus, not a hyphen, and -1.236 rounds to 1.24.
    expect(change.textContent).toBe("24H  −1.24%");
    expect(change.dataset.tone).toBe("down");
    expect(screen.getByTestId("spot-quote-available")).toHaveTextContent("1,234,567.5");
    expect(screen.getByTestId("spot-base-available")).toHaveTextContent("—");
    expect(screen.getByTestId("spot-open-order-count")).toHaveTextContent("9");
    const card = screen.getByTestId("spot-orders-card");
    expect(within(card).getByTestId("spot-orders-count")).toHaveTextContent("9");
    // The six newest: hours 8 down to 3.
    expect(
      within(card)
        .getAllByRole("listitem")
        .map((row) => row.dataset.testid),
    ).toEqual([8, 7, 6, 5, 4, 3].map((hour) => `spot-order-o-${hour}`));
  });

  it.each([
    ["0.5", "24H  +0.50%", "up"],
    ["0", "24H  0.00%", "flat"],
  ])("shows a change of %s as %j", async (value, text, tone) => {
    draw({ change: value });
    await settle();
    expect(screen.getByTestId("spot-change").textContent).toBe(text);
    expect(screen.getByTestId("spot-change").dataset.tone).toBe(tone);
  });

  it("keeps typed amounts within the precision and fills a sizing with its summary", async () => {
    const { gateway } = draw();
    await settle();
    const amount = screen.getByTestId("spot-order-amount") as HTMLInputElement;
    fireEvent.change(amount, { target: { value: "12.34" } });
    fireEvent.change(amount, { target: { value: "12.345" } });
    expect(amount.value).toBe("12.34");
    // Refused for its leading zero, so the earlier amount stays.
    fireEvent.change(screen.getByTestId("spot-order-amount"), { target: { value: "01" } });
    expect(amount.value).toBe("12.34");

    fireEvent.click(screen.getByTestId("spot-size-50"));
    await settle();
    expect(gateway.calculateSpotSizing).toHaveBeenCalledOnce();
    // The field takes maxExecutableQuantity from the answer, not the requested allocation.
    expect(amount.value).toBe("617222.5");
    expect(screen.getByTestId("spot-size-50")).toHaveAttribute("aria-pressed", "true");
    const summary = screen.getByTestId("spot-sizing-summary");
    expect(summary.children).toHaveLength(4);
    expect(summary).toHaveTextContent("Required reservation623,519.4 USDT");
    // The number is the same and only the text differs, yet the edit still drops the summary and
    // the pressed percentage.
    fireEvent.change(amount, { target: { value: "617222.50" } });
    expect(screen.queryByTestId("spot-sizing-summary")).toBeNull();
    expect(screen.getByTestId("spot-size-50")).toHaveAttribute("aria-pressed", "false");
  });

  it("speaks Arabic with the same keys", async () => {
    draw({ locale: "ar" });
    await settle();
    expect(screen.getByTestId("spot-review-order")).toHaveTextContent("شراء USDC");
    expect(screen.getByTestId("spot-sell-quote")).toHaveTextContent("بيع · BID");
    expect(screen.getByText("تذكرة الأمر")).toBeInTheDocument();
  });
});
