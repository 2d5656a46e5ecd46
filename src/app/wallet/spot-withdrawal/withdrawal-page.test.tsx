/*
 * Drives the withdrawal page through the rendered app against a fake payment backend and a fake
 * clock, so no test waits on real time. The shared helper opens the page as a second route above a
 * plain wallet tab. Each test sets the backend's options before opening the page, acts through
 * test ids, and flushes microtasks inside act so that pending promises settle before it looks at
 * the screen. The review tests also read the request bodies the backend recorded.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakePaymentBackend, walletId } from "../../../../test/fake-payment-backend.ts";
import { custodyOptionsJson } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoWalletBalance } from "../wallet-records.ts";
import { QuilvoWithdrawalPage } from "./withdrawal-page.tsx";

/**
 * Less is available than the total, so 90.5 is the ceiling a withdrawal has to fit under; the 50
 * typed in the review test does.
 */
const usdt = new QuilvoWalletBalance({ walletId, currency: "USDT", available: "90.5", total: "100" });
/**
 * The fixture's options do not make this balance withdrawable, which is what the second case of
 * the first test relies on.
 */
const usdc = new QuilvoWalletBalance({ walletId, currency: "USDC", available: "5", total: "5" });
const address = "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE";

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

async function openWithdrawal(backend: FakePaymentBackend, balances = [usdt], locale: "en" | "ar" = "en") {
  const clock = new FakeClock();
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>Wallet tab</p>));
  // The push is not awaited: its promise gives the route's result, and waiting for that here would
  // hold the helper before anything is rendered.
  void navigator.push(QuilvoRoute.page(() => <QuilvoWithdrawalPage balances={balances} header={header} />));
  // The scope and the platform get the same clock, so one advance moves time for both.
  const { wrap } = walletScope({ clock, wallet: backend.gateway });
  renderInApp(() => null, { navigator, platform: testPlatform(clock), locale, wrap });
  await act(flushMicrotasks);
  return { clock, navigator };
}

describe("the spot withdrawal page", () => {
  it.each([
    ["no option at all", [], [usdt], "No deposit or withdrawal network is currently enabled."],
    [
      "no balance with an option",
      custodyOptionsJson().options,
      [usdc],
      "Currencies available to withdraw will appear here.",
    ],
  ])("with %s says there is nothing to withdraw", async (_, options, balances, message) => {
    const backend = new FakePaymentBackend();
    backend.options = custodyOptionsJson({ options });
    await openWithdrawal(backend, balances);
    expect(screen.getByTestId("withdraw-no-assets").textContent).toContain("No assets available to withdraw");
    expect(screen.getByTestId("withdraw-no-assets").textContent).toContain(message);
  });

  it("offers Retry when the options cannot be read, and then the form", async () => {
    const backend = new FakePaymentBackend();
    const options = backend.options;
    // These options cannot be read, so loading fails and the page has no options to build a form
    // from. The good ones are put back before Retry is clicked, which shows that Retry reads them
    // again.
    backend.options = { provider: "" };
    await openWithdrawal(backend);
    expect(screen.getByText("Wallet temporarily unavailable")).toBeTruthy();
    backend.options = options;
    fireEvent.click(screen.getByTestId("wallet-failure-retry"));
    await act(flushMicrotasks);
    // One balance with one network: both are chosen.
    expect(screen.getByTestId("withdraw-asset-field").textContent).toContain("USDT");
    expect(screen.getByTestId("withdraw-network-field").textContent).toContain("TRON");
  });

  it("reviews the whole address with a fresh quote, and Cancel sends nothing", async () => {
    const backend = new FakePaymentBackend();
    const { clock } = await openWithdrawal(backend);
    fireEvent.change(screen.getByTestId("withdraw-amount-field"), { target: { value: "50" } });
    // The quote for a typed amount waits for a pause in typing; advancing the clock by 420 ms
    // passes that pause and lets the request go out.
    await act(() => clock.advance(420));
    expect(screen.getByTestId("withdraw-quote-amount").textContent).toBe("50 USDT");
    fireEvent.change(screen.getByTestId("withdraw-address-field"), { target: { value: address } });
    fireEvent.change(screen.getByTestId("financial-totp-field"), { target: { value: "12a3456" } });
    // The letter is dropped while typing: "12a3456" becomes the six digits "123456".
    expect((screen.getByTestId("financial-totp-field") as HTMLInputElement).value).toBe("123456");
    fireEvent.click(screen.getByTestId("review-withdrawal-action"));
    await act(flushMicrotasks);
    expect(screen.getByTestId("withdraw-review-address").textContent).toBe(address);
    fireEvent.click(screen.getByTestId("withdraw-review-cancel"));
    await act(flushMicrotasks);
    expect(screen.queryByTestId("withdraw-review-dialog")).toBeNull();
    expect(screen.getByTestId("withdraw-quote-card")).toBeTruthy();
    // One quote came from typing the amount and the second from opening the review. Cancelling
    // adds no third one, and the payment list stays empty.
    expect(backend.quoteBodies).toHaveLength(2);
    expect(backend.paymentBodies).toEqual([]);
  });

  it("shows a field's message when the review finds it wrong", async () => {
    const backend = new FakePaymentBackend();
    await openWithdrawal(backend, [usdt], "ar");
    // Amount and code are left empty and the address is too short, so a single press must report
    // all three fields at once and open no dialog.
    fireEvent.change(screen.getByTestId("withdraw-address-field"), { target: { value: "short" } });
    fireEvent.click(screen.getByTestId("review-withdrawal-action"));
    await act(flushMicrotasks);
    expect(screen.getByText("أدخل مبلغًا موجبًا بدقة صحيحة.")).toBeTruthy();
    expect(screen.getByText("أدخل عنوان استلام صحيحًا.")).toBeTruthy();
    expect(screen.getByText("أدخل رمز المصادقة الحديث من 6 إلى 8 أرقام.")).toBeTruthy();
    expect(screen.queryByTestId("withdraw-review-dialog")).toBeNull();
  });
});
