/*
 * Renders the card request page against a fake card gateway and a fake clock, then checks what the
 * customer reads and can press. The requestPage helper builds a signed-in scope and the app around
 * the page, and each test prepares the gateway's answers before calling it. The three tests cover
 * a new top-up that runs into quote expiry, a finished request whose funds came back, and a
 * confirmation whose result could not be learned.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import {
  asCardGateway,
  type FakeCardGateway,
  fakeCardGateway,
  operationOf,
  walletUnavailable,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { signedInScope } from "../../../test/signed-in-scope.tsx";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import { QuilvoCardRequestPage } from "./card-request-page.tsx";

/**
 * The casts widen the defaults, since "TOP_UP" and null alone would give types too narrow for the
 * other values tests pass. With an existing operation the card id is null, so the page follows
 * that request instead of starting one.
 */
async function requestPage(
  gateway: FakeCardGateway,
  {
    action = "TOP_UP" as QuilvoCardAction,
    existing = null as QuilvoCardOperation | null,
    locale = "en" as "en" | "ar",
  } = {},
) {
  // The scope and the platform must share this one clock, so that advancing it moves the page's
  // countdown.
  const clock = new FakeClock(Date.parse("2026-12-20T10:00:00Z"));
  const { wrap } = signedInScope({ clock, cards: asCardGateway(gateway) });
  const view = renderInApp(
    () => (
      <QuilvoCardRequestPage
        action={action}
        existingOperation={existing}
        cardId={existing ? null : "c0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8"}
        productId={null}
        network="VISA"
      />
    ),
    { platform: testPlatform(clock), cardsAvailable: true, locale, wrap },
  );
  // Lets promises started on mount settle inside act, so a test's first assertion sees the page
  // after that work.
  await act(() => flushMicrotasks());
  return { ...view, clock };
}

const primary = () => screen.getByTestId("card-request-action") as HTMLButtonElement;

describe("the card request page", () => {
  it("walks a top-up from the form to the quote and shows the limits as the amount changes", async () => {
    const gateway = fakeCardGateway();
    // The expiry lies 12 seconds after the fake clock's start of 10:00:00, which gives the "12 s"
    // expected below.
    gateway.quoteCardOperation.mockResolvedValue(operationOf({ expiresAt: "2026-12-20T10:00:12Z" }));
    const { clock } = await requestPage(gateway);
    expect(screen.getByText("Card top-up minimum: $10.00. Fees are added to the total.")).toBeTruthy();
    const amount = screen.getByTestId("card-top-up-amount");
    await userEvent.type(amount, "9.99");
    expect(screen.getByTestId("card-amount-error").textContent).toBe(
      "Minimum $10.00 including the applicable top-up fee",
    );
    expect(primary().disabled).toBe(true);
    // Typing appends to what the field holds, so without clearing it would read "9.9950" instead
    // of "50".
    await userEvent.clear(amount);
    await userEvent.type(amount, "50");
    expect(primary().disabled).toBe(false);
    await userEvent.click(primary());
    await act(() => flushMicrotasks());
    expect(screen.getByTestId("card-quote-countdown").textContent).toBe("Quote valid for 12 s");
    expect(primary().textContent).toBe("Confirm request");
    // 12,000 ms brings the clock exactly to the quote's expiry, so this also checks that the
    // boundary itself counts as expired.
    await act(() => clock.advance(12_000));
    expect(screen.getByText("This quote expired. Review a fresh quote before confirming.")).toBeTruthy();
    expect(screen.getByTestId("card-request-renew").textContent).toBe("Review a new quote");
  });

  it("shows a released top-up as funds returned, with the quoted amounts and Back", async () => {
    const gateway = fakeCardGateway();
    const released = operationOf({ state: "RELEASED", completed: true });
    gateway.loadCardOperation.mockResolvedValue(released);
    await requestPage(gateway, { existing: released });
    expect(screen.getByTestId("card-request-status").textContent).toBe("Funds returned");
    expect(
      screen.getByText(
        "The card was not topped up. The reserved amount has been returned to your funding account.",
      ),
    ).toBeTruthy();
    // Both labels belong to a request that has finished without reaching COMPLETED; a successful
    // top-up uses other wording for the same amounts.
    expect(screen.getByText("Requested card amount")).toBeTruthy();
    expect(screen.getByText("Quoted total")).toBeTruthy();
    expect(screen.getByTestId("card-request-close").textContent).toBe("Back");
  });

  it("says in Arabic that the result is unknown after a failed accept, with 'Check request status'", async () => {
    const gateway = fakeCardGateway();
    const quote = operationOf({ expiresAt: "2026-12-20T10:01:00Z" });
    gateway.loadCardOperation.mockResolvedValue(quote);
    gateway.acceptCardOperation.mockRejectedValue(walletUnavailable());
    await requestPage(gateway, { existing: quote, locale: "ar" });
    // The letter is typed on purpose: the page drops non-digits on each change, so "12a3456" ends
    // as "123456".
    await userEvent.type(screen.getByTestId("card-confirm-code"), "12a3456");
    expect((screen.getByTestId("card-confirm-code") as HTMLInputElement).value).toBe("123456");
    await userEvent.click(primary());
    await act(() => flushMicrotasks());
    expect(screen.getByTestId("card-request-error").textContent).toBe(
      "تعذر تأكيد النتيجة. تحقق من حالة الطلب قبل المحاولة مجددًا.",
    );
    expect(screen.getByTestId("card-request-check-status").textContent).toBe("التحقق من حالة الطلب");
  });
});
