/*
 * Checks the top-up estimate from three sides: the amount pattern alone, the rendered page, and
 * the controller without a page. The page tests go through one helper that renders with a fake
 * gateway and a fake clock, type an amount, click Calculate, and then settle pending promises
 * before reading the screen. Time moves only when a test advances the clock, so expiry and the
 * timers left over can be checked exactly. Replies are resolved, rejected or held open by the
 * gateway fake, which lets a test place an edit or a disposal between request and reply.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardEstimateJson } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  deferred,
  fakeCardWalletGateway,
  overviewOf,
  walletUnauthorized,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope, testResources } from "../../../test/signed-in-scope.tsx";
import { CardEstimateController, isValidEstimateAmount } from "./card-estimate-controller.ts";
import { CardEstimatePage } from "./card-estimate-page.tsx";
import { QuilvoCardEstimate } from "./card-funding-records.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";

/** The fake clock starts at 09:00; these estimates run out a minute later or ran out a minute before. */
const estimateUntil = (expiresAt: string) =>
  QuilvoCardEstimate.fromJson(json(cardEstimateJson({ expiresAt })));
const later = "2026-12-21T09:01:00Z";
const earlier = "2026-12-21T08:59:00Z";

/**
 * Lets the promise chain behind a click run to its end inside act, so React has applied the
 * resulting state before the next expectation. It does not advance the fake clock.
 */
async function settle(): Promise<void> {
  await act(() => flushMicrotasks(40));
}

/**
 * The default gateway is built anew on each call, so recorded calls and queued replies do not
 * carry over between tests.
 */
async function estimatePage(gateway = fakeCardWalletGateway(), topUpFeeBasis = "PERCENT_OF_CARD_CREDIT") {
  const clock = new FakeClock();
  const onLogout = vi.fn();
  const { wrap } = signedInScope({
    clock,
    cards: gateway as unknown as QuilvoCardGateway,
    onSessionRefused: onLogout,
  });
  // The page takes its clock from the platform, so the platform must get the same FakeClock that
  // is returned here; otherwise advancing it would not move the estimate's expiry timer.
  renderInApp(() => <CardEstimatePage product={overviewOf().products[0]!} topUpFeeBasis={topUpFeeBasis} />, {
    platform: testPlatform(clock),
    cardsAvailable: true,
    wrap,
  });
  await settle();
  return { gateway, clock, onLogout };
}

/**
 * Functions rather than stored elements: each call looks the element up again, so expectations
 * read what is rendered at that moment.
 */
const amountField = () => screen.getByTestId("card-estimate-amount") as HTMLInputElement;
const calculate = () => screen.getByTestId("card-estimate-calculate") as HTMLButtonElement;

describe("the top-up estimate's amount", () => {
  // "12345678.99" is the upper edge: eight whole digits and two decimals, 11 characters in all.
  it.each(["0", "0.5", "12345678.99", "10", "99.05"])("%j is valid", (amount) => {
    expect(isValidEstimateAmount(amount)).toBe(true);
  });

  // Each entry breaks one part of the pattern: "1." has a point without decimals, "1.234" has
  // three of them, "123456789" has nine whole digits, and " 1" fails because the match is anchored
  // at both ends.
  it.each(["", "00", "01", "1.", "1.234", "123456789", "-1", ".5", "1,5", " 1"])("%j is not", (amount) => {
    expect(isValidEstimateAmount(amount)).toBe(false);
  });

  it("enables Calculate only for a valid amount and sends it exactly as typed", async () => {
    const { gateway } = await estimatePage();
    expect(calculate().disabled).toBe(true);
    // An invalid amount still reaches the field's state; it is only the button that holds it back.
    fireEvent.change(amountField(), { target: { value: "01" } });
    expect(calculate().disabled).toBe(true);
    fireEvent.change(amountField(), { target: { value: "50.5" } });
    expect(calculate().disabled).toBe(false);
    fireEvent.click(calculate());
    await settle();
    // The amount travels as the typed string, so "50.5" must not turn into "50.50" or a number.
    expect(gateway.estimateCardTopUp).toHaveBeenCalledWith({ amountUsd: "50.5", productId: "velanto-visa" });
  });
});

describe("the top-up estimate page", () => {
  it("labels the field by the fee basis", async () => {
    // Only this exact value selects the total label; the helper's default basis falls to the
    // credit label.
    await estimatePage(fakeCardWalletGateway(), "DEDUCTED_FROM_TOTAL");
    expect(screen.getByText("Total amount in USD")).toBeTruthy();
    expect(screen.queryByText("Card credit in USD")).toBeNull();
  });

  it("shows the rows and the estimate notice, and the expired notice once the time has passed", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.estimateCardTopUp.mockResolvedValue(estimateUntil(later));
    const { clock } = await estimatePage(gateway);
    fireEvent.change(amountField(), { target: { value: "100" } });
    fireEvent.click(calculate());
    await settle();
    const rows = screen.getByTestId("card-amount-summary").textContent;
    // textContent joins labels and amounts without separators, hence the run-together string.
    expect(rows).toBe("Card receives$100.00Top-up fee$2.00Total$102.00");
    expect(screen.getByTestId("card-estimate-notice").textContent).toBe(
      "Estimate only. No funds have been deducted.",
    );
    // At 09:00:59 the expiry of 09:01:00 is still ahead of the snapshot's time, so the estimate
    // counts as live.
    await act(() => clock.advance(59_000));
    expect(screen.getByTestId("card-estimate-notice").textContent).toBe(
      "Estimate only. No funds have been deducted.",
    );
    // The sixtieth tick lands exactly on 09:01:00. Expiry must be strictly later than now to be
    // live, so equality already means expired, and the same tick cancels the interval, which
    // leaves no pending timer.
    await act(() => clock.advance(1_000));
    expect(screen.getByTestId("card-estimate-notice").textContent).toBe(
      "This estimate expired. Calculate again.",
    );
    expect(clock.pendingTimers).toBe(0);
  });

  it("edits release Calculate at once and drop the late reply", async () => {
    const gateway = fakeCardWalletGateway();
    // Holding the reply open keeps the calculation running while the amount is edited.
    const held = deferred<QuilvoCardEstimate>();
    gateway.estimateCardTopUp.mockImplementationOnce(() => held.promise);
    await estimatePage(gateway);
    fireEvent.change(amountField(), { target: { value: "100" } });
    fireEvent.click(calculate());
    await settle();
    expect(calculate().textContent).toBe("Calculating…");
    fireEvent.change(amountField(), { target: { value: "200" } });
    expect(calculate().textContent).toBe("Calculate");
    expect(calculate().disabled).toBe(false);
    // The edit raised the controller's generation, so this reply no longer matches the one its
    // request captured and is dropped without touching the new amount.
    held.resolve(estimateUntil(later));
    await settle();
    expect(screen.queryByTestId("card-amount-summary")).toBeNull();
    expect(calculate().textContent).toBe("Calculate");
  });

  it("shows an estimate that expired on the way as expired at once", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.estimateCardTopUp.mockResolvedValue(estimateUntil(earlier));
    const { clock } = await estimatePage(gateway);
    fireEvent.change(amountField(), { target: { value: "5" } });
    fireEvent.click(calculate());
    await settle();
    // Storing the estimate also refreshes the snapshot's time, so 08:59 is compared with 09:00 at
    // once and no tick is needed for the expired text.
    expect(screen.getByTestId("card-estimate-notice").textContent).toBe(
      "This estimate expired. Calculate again.",
    );
    // The interval is started even for an estimate that is already expired; its first tick finds
    // that out and cancels it.
    await act(() => clock.advance(1_000));
    expect(clock.pendingTimers).toBe(0);
  });

  it("shows the failure text for a refused amount, and none after an authentication failure", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.estimateCardTopUp.mockRejectedValueOnce(new Error("refused"));
    const { onLogout } = await estimatePage(gateway);
    fireEvent.change(amountField(), { target: { value: "5" } });
    fireEvent.click(calculate());
    await settle();
    expect(screen.getByTestId("card-estimate-failed").textContent).toBe(
      "Unable to calculate. Check the amount and top-up limits, then retry.",
    );
    // The amount "5" is still in the field and valid, so Calculate can be clicked again. That
    // click clears the earlier failure, and the session refusal is passed to the logout callback
    // instead of setting a new one.
    gateway.estimateCardTopUp.mockRejectedValueOnce(walletUnauthorized());
    fireEvent.click(calculate());
    await settle();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("card-estimate-failed")).toBeNull();
    expect(calculate().textContent).toBe("Calculate");
  });
});

describe("the estimate controller", () => {
  it("drops a reply that arrives after the page has gone, and leaves no timer", async () => {
    const gateway = fakeCardWalletGateway();
    const held = deferred<QuilvoCardEstimate>();
    gateway.estimateCardTopUp.mockImplementationOnce(() => held.promise);
    const clock = new FakeClock();
    const { resources } = testResources({ clock });
    const controller = new CardEstimateController(resources, gateway, "velanto-visa", clock);
    controller.edit("10");
    const running = controller.calculate();
    // Disposal comes while the request is open; it raises the generation, so the reply is neither
    // stored nor given a timer.
    controller.dispose();
    held.resolve(estimateUntil(later));
    // Waiting for the calculation itself ensures its final step has run before the snapshot and
    // timers are checked.
    await running;
    expect(controller.snapshot.estimate).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});
