/*
 * Runs the transfer page inside a small app with a fake payment backend and a fake clock, and
 * drives it through its fields and buttons. The helpers open the page, fill the form and press
 * review; the tests then look at the dialog, the bodies sent, the journal entry and the
 * navigator's routes. Together they follow a transfer from field checks to acknowledgement,
 * including the case where the acknowledgement fails and the entry has to survive for the guard.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakePaymentBackend, transferKey, walletId } from "../../../../test/fake-payment-backend.ts";
import { renderInApp, testPlatform } from "../../../../test/render-in-app.tsx";
import { walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoWalletBalance } from "../wallet-records.ts";
import { QuilvoInternalTransferPage } from "./customer-transfer-page.tsx";

/**
 * The third group starts with 4, the version digit; one case below turns it into 6 to get an id
 * the form refuses.
 */
const recipient = "0d1e2f3a-4b5c-4d6e-8f7a-8b9c0d1e2f3a";
/**
 * Available and total differ on purpose: the limit cases below work with 90.5, not 100.
 */
const usdt = new QuilvoWalletBalance({ walletId, currency: "USDT", available: "90.5", total: "100" });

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

/** The transfer page on a route above the transfer centre. */
async function openTransfer(backend = new FakePaymentBackend(), balances = [usdt]) {
  const clock = new FakeClock();
  const { wrap, onSessionRefused: onLogout } = walletScope({ clock, wallet: backend.gateway });
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>Transfer centre</p>));
  const page = QuilvoRoute.page(() => (
    <QuilvoInternalTransferPage
      balances={balances}
      header={header}
      ownAccountsPage={() => <p>Own-account transfer</p>}
    />
  ));
  // Not awaited, because a push settles when its route is closed, which would hold the helper up
  // for the whole test.
  void navigator.push(page);
  renderInApp(() => null, { navigator, platform: testPlatform(clock), wrap });
  // Lets pending promises settle inside `act`, so the page is ready for queries when the helper
  // returns.
  await act(flushMicrotasks);
  return { backend, navigator, page, onLogout };
}

/**
 * The defaults form a valid transfer, so a test names just the value it is about.
 */
function fill({ to = recipient, amount = "25", code = "123456" } = {}) {
  fireEvent.change(screen.getByTestId("transfer-recipient-field"), { target: { value: to } });
  fireEvent.change(screen.getByTestId("transfer-amount-field"), { target: { value: amount } });
  fireEvent.change(screen.getByTestId("financial-totp-field"), { target: { value: code } });
}

async function review() {
  fireEvent.click(screen.getByTestId("review-transfer-action"));
  // The dialog is opened from an async method, so it is looked up after the microtasks have run.
  await act(flushMicrotasks);
}

describe("the customer transfer page", () => {
  // Each row gives a name, a recipient, the expected message and, where it matters, an amount; a
  // null message means the review dialog must open. The row one unit above the balance is 90.5,
  // sixteen zeros and a 1, that is 18 decimals. Ordinary floating-point numbers would round it to
  // 90.5 and let it through, so the row proves that the comparison works on the decimal text.
  it.each([
    ["a version 6 id", recipient.replace("-4d6e-", "-6d6e-"), "Enter a valid customer UUID."],
    ["extra characters", `${recipient}x`, "Enter a valid customer UUID."],
    ["surrounding spaces", `  ${recipient.toUpperCase()}  `, null],
    ["the available amount", recipient, null, "90.5"],
    [
      "one smallest unit more",
      recipient,
      "Available balance is insufficient for this operation.",
      `90.5${"0".repeat(16)}1`,
    ],
    ["zero", recipient, "Enter a positive amount with valid precision.", "0"],
  ])("checks %s", async (_, to, message, amount = "25") => {
    await openTransfer();
    fill({ to, amount });
    await review();
    const dialog = screen.queryByTestId("transfer-review-dialog");
    if (message === null) expect(dialog).not.toBeNull();
    else {
      expect(dialog).toBeNull();
      expect(screen.getByText(message)).toBeTruthy();
    }
  });

  it("reviews the whole recipient id, and Cancel sends nothing", async () => {
    const { backend } = await openTransfer();
    fill({ to: ` ${recipient} ` });
    await review();
    // An exact match on the text proves both that the spaces were trimmed and that the id was not
    // shortened.
    expect(screen.getByTestId("transfer-review-recipient").textContent).toBe(recipient);
    fireEvent.click(screen.getByTestId("transfer-review-cancel"));
    await act(flushMicrotasks);
    expect(screen.queryByTestId("transfer-review-dialog")).toBeNull();
    expect(backend.paymentBodies).toEqual([]);
  });

  it("sends through the journal, shows the receipt and closes once it is acknowledged", async () => {
    const { backend, navigator, page } = await openTransfer();
    fill({ to: ` ${recipient} `, amount: "25" });
    await review();
    fireEvent.click(screen.getByTestId("transfer-review-confirm"));
    await act(flushMicrotasks);
    // The id was typed with spaces around it, yet the body carries it trimmed. `toEqual` also
    // fails on an additional field with a value.
    expect(backend.paymentBodies).toEqual([
      {
        recipientUuid: recipient,
        currency: "USDT",
        amount: "25",
        clientRequestId: expect.any(String),
        freshTotpCode: "123456",
      },
    ]);
    expect(screen.getByTestId("financial-receipt").textContent).toContain("Transfer complete");
    // While the receipt is open the entry must still be in the journal; it goes once Done has led
    // to the acknowledgement.
    expect(await backend.store.read(transferKey)).not.toBeNull();
    fireEvent.click(screen.getByTestId("financial-receipt-done"));
    await act(flushMicrotasks);
    expect(await backend.store.read(transferKey)).toBeNull();
    expect(navigator.routes).not.toContain(page);
  });

  it("leaves the entry for the guard when the acknowledgement fails", async () => {
    const { backend, navigator } = await openTransfer();
    fill();
    await review();
    fireEvent.click(screen.getByTestId("transfer-review-confirm"));
    await act(flushMicrotasks);
    // Queued after the transfer has gone through, so the failure hits the request that Done starts
    // and not the transfer itself.
    backend.lookupFailures.push({ status: 503, body: "{}" });
    fireEvent.click(screen.getByTestId("financial-receipt-done"));
    await act(flushMicrotasks);
    expect(screen.getByTestId("wallet-failure").textContent).toContain(
      "The request did not complete. The app did not create another operation automatically.",
    );
    expect(await backend.store.read(transferKey)).not.toBeNull();
    // The code is cleared even though this attempt ended in a failure.
    expect((screen.getByTestId("financial-totp-field") as HTMLInputElement).value).toBe("");

    // The next time the page opens, the guard shows the saved transfer with its receipt.
    act(() => navigator.popToFirst());
    // Passing the same backend carries the journal over; a fresh one would hold no transfer and
    // the plain form would appear.
    await openTransfer(backend);
    expect(screen.getByTestId("payment-guard-headline").textContent).toBe("Processing");
    expect(screen.getByTestId("payment-guard-destination").textContent).toBe(recipient);
    expect(screen.getByTestId("payment-guard-done")).toBeTruthy();
  });

  it("is replaced by the own-account transfer from Between my accounts", async () => {
    const { navigator, page } = await openTransfer();
    fireEvent.click(screen.getByTestId("spot-forex-transfer-route"));
    await act(flushMicrotasks);
    // Two routes, the centre and the new page, show that the transfer page was replaced and not
    // covered.
    expect(navigator.routes).toHaveLength(2);
    expect(navigator.routes).not.toContain(page);
    expect(screen.getByText("Own-account transfer")).toBeTruthy();
  });

  it("without balances offers only the route switch and a warning", async () => {
    await openTransfer(new FakePaymentBackend(), []);
    expect(screen.getByTestId("transfer-no-balances").textContent).toContain(
      "No funding balances are available for this account yet.",
    );
    expect(screen.queryByTestId("review-transfer-action")).toBeNull();
    // The mode selector is drawn outside the form, so it remains when there is no wallet to send
    // from.
    expect(screen.getByTestId("internal-customer-transfer-route")).toBeTruthy();
  });
});
