/*
 * Drives the rendered card wallet page through a fake gateway and a fake clock, and checks what a
 * customer would see. One test after another decides what the gateway returns, mounts the page
 * with `walletPage`, and then moves it along by clicking or by advancing the clock to the next
 * poll. Results arrive through promises, so `settle` has to run before assertions that depend on a
 * load the test did not wait for otherwise. A mocked reply has to be set before the load that is
 * meant to receive it, since the page loads as soon as it is mounted.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { cardWalletTransferPage } from "../../../test/card-transfer-page.tsx";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { FakeOwnedTransfers } from "../../../test/fake-owned-transfers.ts";
import { cardWalletOf, fakeCardWalletGateway } from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import type { QuilvoLocale } from "../localization/locale.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import type { QuilvoCardGateway } from "./card-operations.ts";
import { cardWalletPollMs } from "./card-wallet-controller.ts";
import { QuilvoCardWalletPage } from "./card-wallet-page.tsx";

/**
 * Fixed ids let a test find a row by its test id and let two successive replies describe the same
 * transfer, which the controller matches by id.
 */
const ids = {
  quoted: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b41",
  settled: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b42",
  expired: "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b43",
};
/** A quote open until 09:05 on the fake clock's day (09:00 at start). */
const quoted = { id: ids.quoted, state: "QUOTED", expiresAt: "2026-12-21T09:05:00Z" };

/**
 * Lets pending promise callbacks run inside `act`, so React has applied the resulting state before
 * the test looks at the screen. No fake time passes here, so a poll does not come due.
 */
async function settle(): Promise<void> {
  await act(() => flushMicrotasks(60));
}

/**
 * Mounts the page in a signed-in session and waits for its first load. The same `FakeClock` goes
 * to the session and to the platform, so polling and quote expiry move together when a test
 * advances it. The clock and gateway are returned for the test to steer later loads.
 */
async function walletPage(gateway = fakeCardWalletGateway(), { locale = "en" as QuilvoLocale } = {}) {
  const clock = new FakeClock();
  const owned = new FakeOwnedTransfers();
  const cardGateway = gateway as unknown as QuilvoCardGateway;
  const { wrap } = signedInScope({ clock, cards: cardGateway });
  const view = renderInApp(() => <QuilvoCardWalletPage transferPage={cardWalletTransferPage(owned)} />, {
    platform: testPlatform(clock),
    cardsAvailable: true,
    locale,
    wrap,
  });
  await settle();
  return { ...view, clock, gateway };
}

describe("the card wallet page's views", () => {
  it("after a failed first load shows the failure line without progress, and Refresh loads again", async () => {
    const gateway = fakeCardWalletGateway();
    // Fails the first load alone; the second falls back to the fixture's default reply. A lasting
    // rejection would leave Refresh nothing to recover to.
    gateway.loadCardWallet.mockRejectedValueOnce(new QuilvoWalletException("unavailable", 503));
    await walletPage(gateway);
    expect(screen.getByTestId("card-wallet-failed").textContent).toBe(
      "Couldn’t load your card wallet. Tap refresh to try again.",
    );
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.click(screen.getByTestId("card-wallet-refresh"));
    await settle();
    // One load on mounting and one from the Refresh click. The clock has not moved, so a poll
    // cannot account for the second.
    expect(gateway.loadCardWallet).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("owned-transfer-page")).toBeTruthy();
  });

  it("opens straight on an accepted transfer, with Check status and the saved note", async () => {
    const gateway = fakeCardWalletGateway();
    // With nothing followed yet, a load picks the first transfer that is neither complete nor
    // QUOTED. An ACCEPTED one fits, so the page goes to the transfer card rather than the form.
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "ACCEPTED" }]));
    await walletPage(gateway);
    const card = within(screen.getByTestId("card-wallet-transfer"));
    expect(card.getByTestId("card-wallet-action").textContent).toBe("Check status");
    expect(card.getByText("Saved in your history. You can leave and return.")).toBeTruthy();
    expect(card.getByText("Live account · USD")).toBeTruthy();
    expect(screen.queryByTestId("owned-transfer-page")).toBeNull();
  });

  it("shows Completed once a load finds the followed transfer settled, and Done brings back the form", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "ACCEPTED" }]));
    const { clock } = await walletPage(gateway);
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "SETTLED" }]));
    // One interval triggers the next poll. Both replies leave the id to the fixture, so the
    // controller finds the followed transfer again and replaces ACCEPTED with SETTLED.
    await act(() => clock.advance(cardWalletPollMs));
    expect(screen.getByTestId("card-wallet-transfer-state").textContent).toBe("Completed");
    expect(screen.queryByTestId("card-wallet-action")).toBeNull();
    fireEvent.click(screen.getByTestId("card-wallet-done"));
    await settle();
    expect(screen.getByTestId("owned-transfer-page")).toBeTruthy();
    expect(screen.getByTestId("card-wallet-activity").textContent).toContain("Completed");
  });

  it("with only quoted, settled and expired transfers shows the transfer form, whose activity lists the settled one only, as no button", async () => {
    const gateway = fakeCardWalletGateway();
    // None of these three may be followed on load: a quote is excluded by its state, the other two
    // are complete. The wallet is loaded and no transfer is followed, which is what selects the
    // form.
    gateway.loadCardWallet.mockResolvedValue(
      cardWalletOf([quoted, { id: ids.settled, state: "SETTLED" }, { id: ids.expired, state: "EXPIRED" }]),
    );
    await walletPage(gateway);
    expect(screen.getByTestId("owned-transfer-page")).toBeTruthy();
    expect(screen.getByTestId("card-wallet-summary").textContent).toContain("$40.00");
    const activity = screen.getByTestId("card-wallet-activity");
    expect(
      within(activity)
        .getAllByTestId(/^card-wallet-activity-/)
        .map((row) => row.dataset.testid),
    ).toEqual([`card-wallet-activity-${ids.settled}`]);
    expect(within(activity).queryAllByRole("button")).toEqual([]);
    // A click on the finished row must change nothing. The row is a plain element without a
    // handler, so the form is still there afterwards.
    fireEvent.click(screen.getByTestId(`card-wallet-activity-${ids.settled}`));
    await settle();
    expect(screen.getByTestId("owned-transfer-page")).toBeTruthy();
  });

  it("lists a transfer still moving as a row that follows it once Done leaves a settled one", async () => {
    const gateway = fakeCardWalletGateway();
    // Starts with the later settled transfer still ACCEPTED, so that the page follows this id
    // before the second reply arrives.
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ id: ids.settled, state: "ACCEPTED" }]));
    const { clock } = await walletPage(gateway);
    const moving = "f0a1b2c3-d4e5-4f6a-8b7c-9d0e1f2a3b44";
    gateway.loadCardWallet.mockResolvedValue(
      cardWalletOf([
        { id: ids.settled, state: "SETTLED" },
        { id: moving, state: "POSTING", amountUsd: "7.5" },
      ]),
    );
    // The reply now holds a POSTING transfer as well, but a followed transfer is looked up by its
    // own id, so the page stays on the settled one until Done. No load runs between Done and the
    // row click; a load in that gap would follow the POSTING transfer by itself and the row would
    // go untested.
    await act(() => clock.advance(cardWalletPollMs));
    fireEvent.click(screen.getByTestId("card-wallet-done"));
    const activity = within(screen.getByTestId("card-wallet-activity"));
    expect(activity.getByTestId(`card-wallet-activity-${ids.settled}`).tagName).toBe("DIV");
    expect(activity.getAllByRole("button").map((row) => row.dataset.testid)).toEqual([
      `card-wallet-activity-${moving}`,
    ]);
    fireEvent.click(activity.getByRole("button"));
    const card = within(screen.getByTestId("card-wallet-transfer"));
    expect(card.getByTestId("card-wallet-transfer-state").textContent).toBe("Processing");
    expect(card.getByText("$7.50")).toBeTruthy();
  });

  it("shows the code field for a quote chosen from the history, and only Done once it has expired", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([quoted, { id: ids.settled, state: "ACCEPTED" }]));
    const { clock } = await walletPage(gateway);
    // The page opened on the ACCEPTED transfer, whose view carries the history. Choosing the quote
    // there follows it, although a load would not have picked it.
    fireEvent.click(screen.getByTestId(`card-wallet-history-${ids.quoted}`));
    expect(screen.getByTestId("card-wallet-code")).toBeTruthy();
    expect(screen.getByTestId("card-wallet-action").textContent).toBe("Confirm transfer");

    // Goes from 09:00:00 to 09:05:05, past the 09:05 expiry. The page reads the clock when it
    // renders, so the extra interval leaves room for a poll that redraws it after the quote has
    // lapsed.
    await act(() => clock.advance(5 * 60_000 + cardWalletPollMs));
    expect(screen.queryByTestId("card-wallet-code")).toBeNull();
    expect(screen.queryByTestId("card-wallet-action")).toBeNull();
    fireEvent.click(screen.getByTestId("card-wallet-done"));
    await settle();
    // Done stops following the quote; the wallet's accepted transfer is followed again on the next load.
    expect(screen.queryByTestId(`card-wallet-history-${ids.quoted}`)).toBeNull();
  });

  it("reads the failure after a transfer in Arabic", async () => {
    const gateway = fakeCardWalletGateway();
    gateway.loadCardWallet.mockResolvedValue(cardWalletOf([{ state: "ACCEPTED" }]));
    // The first status read fails, while the wallet load before it succeeds. The controller then
    // marks the outcome uncertain, and because a transfer is followed the page shows the
    // unconfirmed text instead of the load failure.
    gateway.loadCardWalletTransfer.mockRejectedValueOnce(new QuilvoWalletException("network", 0));
    await walletPage(gateway, { locale: "ar" });
    fireEvent.click(screen.getByTestId("card-wallet-action"));
    await settle();
    expect(screen.getByTestId("card-wallet-failed").textContent).toBe(
      "تعذر تأكيد النتيجة الأخيرة. تحقق من هذا الطلب قبل بدء تحويل آخر.",
    );
    // The button still offers the status check, so the customer can ask again after the failure.
    expect(screen.getByTestId("card-wallet-action").textContent).toBe("متابعة الحالة");
  });
});
