/*
 * Checks what a customer sees while a payment is unresolved, and that late reads cannot disturb
 * it. The first group renders the guard around a small withdrawal form, over the journal of a fake
 * back end: a test queues lookup failures or payment outcomes, opens the guard, acts on its
 * buttons and then reads the screen, the store and the routes. Queued answers have to be in place
 * before the call that should meet them. The second group leaves the screen out and drives the
 * controller with a journal whose reads the test answers by hand, so it can choose their order.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakePaymentBackend, walletId, withdrawalKey } from "../../../../test/fake-payment-backend.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { testResources, walletScope } from "../../../../test/signed-in-scope.tsx";
import { QuilvoNavigator, QuilvoRoute } from "../../navigation/navigator.ts";
import { QuilvoSavedPayment } from "../payment-recovery.ts";
import { QuilvoPaymentGuard } from "./payment-guard.tsx";
import { QuilvoPaymentGuardController, type QuilvoPaymentGuardJournal } from "./payment-guard-controller.ts";

const address = "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE";

/**
 * Holds no authenticator code, as a saved request has none. The request id is fixed, so a test can
 * save this object and later compare the resent body with a second call's result.
 */
function savedWithdrawal(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    walletId,
    currency: "USDT",
    network: "TRON",
    amount: "25.50",
    address,
    clientRequestId: "7d6c5b4a-3f2e-4d1c-8b0a-9f8e7d6c5b4a",
    ...overrides,
  };
}

/** The guard around a page, on a route above the tab, with the journal of `backend`. */
async function openGuard(backend: FakePaymentBackend) {
  const { wrap, onSessionRefused: onLogout } = walletScope({
    clock: new FakeClock(),
    wallet: backend.gateway,
  });
  // With the tab at the bottom and the payment page above it, two routes mean the page is still
  // open and one means it has closed.
  const navigator = new QuilvoNavigator(QuilvoRoute.page(() => <p>Wallet tab</p>));
  const page = QuilvoRoute.page(() => (
    <QuilvoPaymentGuard recovery={backend.gateway.paymentRecovery} kind="withdrawal">
      <p>Withdrawal form</p>
    </QuilvoPaymentGuard>
  ));
  // Pushed before the render, so the guard is part of the first screen. The flush after the render
  // lets its first read finish before a test looks.
  void navigator.push(page);
  renderInApp(() => null, { navigator, wrap });
  await act(flushMicrotasks);
  return { navigator, page, onLogout };
}

/**
 * Queries the screen on each call, so it gives the present headline and not one from before a
 * click.
 */
const headline = () => screen.getByTestId("payment-guard-headline").textContent;

describe("the payment guard", () => {
  it("keeps a saved payment that cannot be read aside, says so and shows the page", async () => {
    const backend = new FakePaymentBackend();
    // Cut-off JSON makes the read reject. The controller then has the entry moved aside and reads
    // again, and that second read finds nothing, which brings the form back.
    backend.store.values.set(withdrawalKey, '{"owner":');
    await openGuard(backend);
    expect(screen.getByText("Withdrawal form")).toBeInTheDocument();
    expect(screen.getByTestId("payment-guard-set-aside").textContent).toBe(
      "An earlier payment saved on this device could not be read. Check your wallet history for it before sending another one.",
    );
    expect(backend.store.values.has(withdrawalKey)).toBe(false);
    // The broken text is kept word for word as an item of a list, so it can still be looked into.
    expect(JSON.parse(backend.store.values.get(`${withdrawalKey}.unreadable`) ?? "")).toEqual(['{"owner":']);
  });

  it("reads a saved payment again instead of setting it aside when only the back end failed", async () => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    const stored = backend.store.values.get(withdrawalKey);
    // This 503 meets the guard's first read. The stored entry itself is readable, so the journal
    // declines to move it and the controller reports a failed read instead.
    backend.lookupFailures.push({ status: 503, body: "{}" });
    await openGuard(backend);
    expect(headline()).toBe("Unable to load");
    expect(backend.store.values.get(withdrawalKey)).toBe(stored);
    expect(screen.queryByTestId("payment-guard-set-aside")).toBeNull();
  });

  it("shows the saved payment in place of the page, and resends it only with a code of 6 to 8 digits", async () => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    const { navigator } = await openGuard(backend);
    expect(screen.queryByText("Withdrawal form")).toBeNull();
    expect(headline()).toBe("Your request is saved");
    expect(screen.getByTestId("payment-guard-request").textContent).toContain("25.50 USDT");
    expect(screen.getByTestId("payment-guard-request").textContent).toContain("TRON");
    expect(screen.getByTestId("payment-guard-destination").textContent).toBe(address);

    const field = screen.getByTestId("payment-guard-code") as HTMLInputElement;
    const button = screen.getByTestId("payment-guard-continue") as HTMLButtonElement;
    // Both length limits and the digits-only rule are covered. "123 456" has seven characters, an
    // allowed length, and fails for its space alone.
    for (const [typed, enabled] of [
      ["12345", false],
      ["123 456", false],
      ["123456", true],
      ["1234567", true],
      ["12345678", true],
      ["12a456", false],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      // The typed text is compared along with the button's state so that a failing row names
      // itself.
      expect([typed, button.disabled]).toEqual([typed, !enabled]);
    }
    // A change event sets the value directly, past the browser's own maxLength, so the cut has to
    // come from code: setCode keeps the first eight of these nine digits.
    fireEvent.change(field, { target: { value: "123456789" } });
    expect(field.value).toBe("12345678");

    // The resend carries the saved request id and the typed code; the back end makes the payment and the
    // guard then shows it as processing, with the code field emptied.
    fireEvent.change(field, { target: { value: "654321" } });
    fireEvent.click(button);
    await act(flushMicrotasks);
    // Comparing the whole list also proves that a single payment request was sent.
    expect(backend.paymentBodies).toEqual([{ ...savedWithdrawal(), freshTotpCode: "654321" }]);
    expect(headline()).toBe("Processing");
    // The code field belongs to a payment without a receipt. The read that follows the resend
    // brought one, so the field is gone.
    expect(screen.queryByTestId("payment-guard-code")).toBeNull();
    expect(navigator.routes).toHaveLength(2);
  });

  it("says a failed resend after showing the refreshed state, with the code cleared", async () => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    // The resend fails and leaves no receipt. The reload after it succeeds and resets the failure
    // flag, so retry has to set the flag once more for the message below to appear.
    backend.outcomes.push("lose");
    await openGuard(backend);
    const field = screen.getByTestId("payment-guard-code") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "111222" } });
    fireEvent.click(screen.getByTestId("payment-guard-continue"));
    await act(flushMicrotasks);
    expect(headline()).toBe("Your request is saved");
    expect(screen.getByTestId("payment-guard-failure").textContent).toBe(
      "Could not refresh the status. Please try again.",
    );
    expect((screen.getByTestId("payment-guard-code") as HTMLInputElement).value).toBe("");
  });

  // ON_CHAIN is in neither the completed nor the not-completed pair, so it stands for the statuses
  // that fall through to processing.
  it.each([
    ["SETTLED", "Completed"],
    ["CONFIRMED", "Completed"],
    ["FAILED", "Not completed"],
    ["RESERVATION_RELEASED", "Not completed"],
    ["ON_CHAIN", "Processing"],
  ])("words a receipt in status %s as %s and offers Done", async (status, words) => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    // Puts the payment on the back end without a submit through the journal, so the guard's first
    // lookup already finds a receipt.
    backend.makeFor("withdrawal", savedWithdrawal());
    backend.receiptStatus = status;
    await openGuard(backend);
    expect(headline()).toBe(words);
    expect(screen.getByTestId("payment-guard-done")).toBeTruthy();
    expect(screen.getByTestId("payment-guard-refresh")).toBeTruthy();
    expect(screen.queryByTestId("payment-guard-continue")).toBeNull();
  });

  it("after Done on a settled payment removes the entry and closes the page", async () => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    backend.makeFor("withdrawal", savedWithdrawal());
    backend.receiptStatus = "SETTLED";
    const { navigator, page } = await openGuard(backend);
    fireEvent.click(screen.getByTestId("payment-guard-done"));
    await act(flushMicrotasks);
    // The entry has to be gone before the page closes: were it still there, the next payment page
    // of this kind would show the same payment again.
    expect(await backend.store.read(withdrawalKey)).toBeNull();
    expect(navigator.routes).not.toContain(page);
    expect(navigator.routes).toHaveLength(1);
  });

  it("after a failed first read shows only Refresh status, and the page once a read succeeds", async () => {
    const backend = new FakePaymentBackend();
    backend.lookupFailures.push({ status: 503, body: "{}" });
    await backend.save("withdrawal", savedWithdrawal());
    await openGuard(backend);
    expect(headline()).toBe("Unable to load");
    expect(screen.getByTestId("payment-guard-failure")).toBeTruthy();
    // With nothing read yet, it is unknown whether a receipt exists, so neither resending nor
    // acknowledging may be offered.
    expect(screen.queryByTestId("payment-guard-continue")).toBeNull();
    expect(screen.queryByTestId("payment-guard-done")).toBeNull();

    // Meanwhile the entry went away (another tab acknowledged it): the next read gives the page back.
    await backend.store.delete(withdrawalKey);
    // This read answers null without failing, the one combination that lets the guard show the
    // form.
    fireEvent.click(screen.getByTestId("payment-guard-refresh"));
    await act(flushMicrotasks);
    expect(screen.getByText("Withdrawal form")).toBeTruthy();
  });

  it("logs out once when a refresh finds the session gone", async () => {
    const backend = new FakePaymentBackend();
    await backend.save("withdrawal", savedWithdrawal());
    const { onLogout } = await openGuard(backend);
    // The first read went through with a valid session, so the single call counted below belongs
    // to the refresh.
    expect(onLogout).not.toHaveBeenCalled();
    backend.lookupFailures.push({ status: 401, body: "{}" });
    fireEvent.click(screen.getByTestId("payment-guard-refresh"));
    await act(flushMicrotasks);
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The refused session is handed over and the read still counts as failed, so the guard does
    // not look up to date.
    expect(screen.getByTestId("payment-guard-failure")).toBeTruthy();
  });

  it("takes over from the page when a submission leaves an entry behind", async () => {
    const backend = new FakePaymentBackend();
    await openGuard(backend);
    expect(screen.getByText("Withdrawal form")).toBeTruthy();
    backend.outcomes.push("lose");
    // Submitted straight through the journal, as a form inside the guard would do it. The guard
    // learns of it from the journal's change event alone.
    const sent = backend.gateway.paymentRecovery.submit("withdrawal", {
      ...savedWithdrawal(),
      freshTotpCode: "123456",
    });
    await act(async () => {
      // The lost connection rejects this promise. It is caught here so that the expected failure
      // does not end the test.
      await sent.catch(() => {});
      await flushMicrotasks();
    });
    expect(headline()).toBe("Your request is saved");
  });
});

describe("the payment guard's reads", () => {
  it("drop a read that a newer one overtook, and any read after disposal", async () => {
    // Collects the resolver of each read in the order the reads began, so the test can answer the
    // second before the first.
    const answers: Array<(saved: QuilvoSavedPayment | null) => void> = [];
    const listeners: Array<() => void> = [];
    const journal = {
      pending: vi.fn(() => new Promise<QuilvoSavedPayment | null>((resolve) => answers.push(resolve))),
      submit: vi.fn(),
      acknowledge: vi.fn(),
      changes: {
        // The returned function removes the listener, which lets the test see from the list's
        // length that dispose has unsubscribed.
        listen: (listener: () => void) => {
          listeners.push(listener);
          return () => listeners.splice(listeners.indexOf(listener), 1);
        },
      },
    } as unknown as QuilvoPaymentGuardJournal;
    const controller = new QuilvoPaymentGuardController(
      journal,
      "withdrawal",
      testResources({ clock: new FakeClock() }).resources,
      vi.fn(),
    );
    controller.start();
    // A journal change starts a second read while the first still runs.
    for (const listener of listeners) listener();
    const saved = new QuilvoSavedPayment("withdrawal", savedWithdrawal());
    // The second read carries stamp 2, the current generation, so its null is taken. The first
    // read's answer then arrives with stamp 1 and has to be dropped, although it holds a payment.
    answers[1]?.(null);
    await flushMicrotasks();
    answers[0]?.(saved);
    await flushMicrotasks();
    expect(controller.snapshot).toMatchObject({ saved: null, loading: false });

    void controller.load();
    // Dispose raises the generation from 3 to 4 and marks the controller disposed, so the answer
    // to the read just started changes nothing.
    controller.dispose();
    answers[2]?.(saved);
    await flushMicrotasks();
    expect(controller.snapshot.saved).toBeNull();
    expect(listeners).toHaveLength(0);
  });
});
