/*
 * Draws the card views inside the app's test wrapper and checks the text, attributes and positions
 * they produce. Fixture JSON passes through the records' own fromJson, so a test overrides the one
 * or two fields it is about and leaves the rest at the fixture's values. Depending on the view,
 * the language comes from an arabic prop or from the app's locale, which is why some tests set the
 * one and some the other. Views that copy text get their clipboard from the account services scope
 * wrapped around the app.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  cardTransactionJson,
  feeOfferJson,
  issuerTermsJson,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { type InAppOptions, renderInApp } from "../../../test/render-in-app.tsx";
import { MemoryClipboard } from "../../platform/clipboard.ts";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { QuilvoAccountServicesScope } from "../network/account-services.tsx";
import { CardBrandStrip, cardPalette, VelantoCardFace, type VelantoCardFaceProps } from "./card-artwork.tsx";
import {
  QuilvoCardFeeOfferPanel,
  QuilvoCardIssuerDisclosure,
  QuilvoCardTransactionBankFee,
} from "./card-fee-offer.tsx";
import { QuilvoCardTransaction } from "./card-history-records.ts";
import {
  CardAmountSummary,
  CardBalanceHeader,
  CardFlowSteps,
  CardReference,
  CardRequestStatus,
  cardMoney,
  cardTransactionAmount,
} from "./card-presentation.tsx";
import { QuilvoCardFeeOffer, QuilvoCardIssuerTerms } from "./card-records.ts";

/**
 * Overrides are merged in before parsing, so a null or missing field is tested as fromJson hands
 * it on, not as a hand-built record.
 */
const offer = (overrides: Record<string, unknown> = {}) =>
  QuilvoCardFeeOffer.fromJson(json(feeOfferJson(overrides)));
const terms = (overrides: Record<string, unknown> = {}) =>
  QuilvoCardIssuerTerms.fromJson(json(issuerTermsJson(overrides)));
const draw = (view: () => ReactNode, options?: InAppOptions) => renderInApp(view, options);

describe("card amounts", () => {
  // Two decimals are a minimum and not a rounding: 12.3 gains a zero, while 0.125 and the amount
  // with eighteen decimals stay whole. A missing amount is a dash, so it can't be mistaken for
  // $0.00.
  it.each([
    [null, "—"],
    ["1000000", "$1,000,000.00"],
    ["999", "$999.00"],
    ["12.3", "$12.30"],
    ["1234.5", "$1,234.50"],
    ["0.125", "$0.125"],
    ["0.000000000000000001", "$0.000000000000000001"],
  ])("cardMoney of %s is %s", (amount, shown) => {
    expect(cardMoney(amount)).toBe(shown);
  });

  // USD gets the dollar sign and two decimals. Another currency keeps the amount as given,
  // followed by its code, so 3 stays "3 EUR" and does not become 3.00.
  it.each([
    ["12.5", "USD", true, "+$12.50"],
    ["12.5", "USD", false, "\u2212$12.50"],
    ["3", "EUR", false, "\u22123 EUR"],
    ["3", "EUR", true, "+3 EUR"],
  ])("cardTransactionAmount of %s %s incoming %s", (amount, currency, incoming, shown) => {
    const text = cardTransactionAmount(amount, currency, incoming);
    expect(text).toBe(shown);
    // The minus sign is U+2212. A plain hyphen looks much the same on screen but is a different
    // character, and this check keeps it out.
    expect(text).not.toContain("-");
  });
});

describe("the shared card views", () => {
  it("marks only the current step, in either language", () => {
    // step counts from 0, so 2 marks the third item. In textContent the number and the label run
    // together, which gives "3Status".
    draw(() => <CardFlowSteps step={2} arabic={false} />);
    const steps = screen.getByRole("list", { name: "Request progress" });
    const items = within(steps).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual(["1Details", "2Review", "3Status"]);
    expect(items.map((item) => item.getAttribute("aria-current"))).toEqual([null, null, "step"]);
  });

  it("names the steps in Arabic", () => {
    draw(() => <CardFlowSteps step={0} arabic />);
    // The label of a later step is found although step 0 is current, because the list shows the
    // steps still to come as well.
    expect(screen.getByRole("list", { name: "مراحل الطلب" }).textContent).toContain("حالة الطلب");
  });

  it("shows a balance or a dash", () => {
    // A null amount does not remove the header: the dash takes the amount's place between label
    // and caption.
    draw(() => <CardBalanceHeader amount={null} label="Card balance" caption="•••• 4242" />);
    expect(screen.getByTestId("card-balance-header").textContent).toBe("Card balance—•••• 4242");
  });

  it("highlights the last row of a summary as its total, even when it is the only one", () => {
    draw(() => <CardAmountSummary rows={[["Total", "51"]]} />);
    // The total mark sits on the row, one level above the element that holds the label. The row is
    // given the bare amount "51" and formats it itself.
    const row = screen.getByText("Total").parentElement as HTMLElement;
    expect(row.dataset.total).toBe("true");
    expect(row.textContent).toBe("Total$51.00");
  });

  // A state the view does not know falls back to "Processing" in the muted tone, so a state added
  // on the server later neither leaves the line blank nor looks like success.
  it.each([
    ["COMPLETED", "Completed", "success"],
    ["EXPIRED", "Quote expired", "attention"],
    ["RELEASED", "Funds returned", "muted"],
    ["SETTLING", "Processing", "muted"],
    ["SOMETHING_NEW", "Processing", "muted"],
  ])("shows a request %s as %s", (state, label, tone) => {
    draw(() => <CardRequestStatus state={state} arabic={false} />);
    const status = screen.getByTestId("card-request-status");
    // With aria-live set to polite, a screen reader announces a changed status without
    // interrupting what it is reading.
    expect([status.textContent, status.dataset.tone, status.getAttribute("aria-live")]).toEqual([
      label,
      tone,
      "polite",
    ]);
  });

  it("copies a reference, or asks to copy it by hand when the clipboard refuses", async () => {
    const user = userEvent.setup();
    const clipboard = new MemoryClipboard();
    const { snackMessages } = draw(() => <CardReference reference="REQ-123" arabic={false} />, {
      wrap: (app) => (
        <QuilvoAccountServicesScope client={null} clipboard={clipboard}>
          {app}
        </QuilvoAccountServicesScope>
      ),
    });
    // The reference is absent from the document, not just invisible, until its button opens it.
    expect(screen.queryByTestId("card-reference-text")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Reference details" }));
    expect(screen.getByTestId("card-reference-text").textContent).toBe("REQ-123");
    await user.click(screen.getByRole("button", { name: "Copy reference" }));
    expect([clipboard.text, snackMessages.current?.text]).toEqual(["REQ-123", "Reference copied"]);
    // The failure is set after one good copy, so the message checked below has to replace
    // "Reference copied" and can't be left over from the first click.
    clipboard.failure = new Error("refused");
    await user.click(screen.getByRole("button", { name: "Copy reference" }));
    expect(snackMessages.current?.text).toBe("Select the reference to copy it manually.");
  });

  it("says nothing once the reference has left the screen", async () => {
    let finish: () => void = () => {};
    // The write stays pending until finish() is called, which lets the test leave the page in the
    // middle of a copy.
    const clipboard = { writeText: () => new Promise<void>((resolve) => (finish = resolve)) };
    const user = userEvent.setup();
    const { snackMessages, navigator } = draw(() => <p>Home</p>, {
      wrap: (app) => (
        <QuilvoAccountServicesScope client={null} clipboard={clipboard}>
          {app}
        </QuilvoAccountServicesScope>
      ),
    });
    // The reference is pushed as a page over Home. Popping it removes the view while the app, and
    // with it the snack messages, lives on.
    void navigator.push(QuilvoRoute.page(() => <CardReference reference="REQ-9" arabic={false} />));
    // The empty act lets the pushed page render before its buttons are looked up.
    await act(async () => {});
    await user.click(screen.getByRole("button", { name: "Reference details" }));
    await user.click(screen.getByRole("button", { name: "Copy reference" }));
    // The order matters: the page goes first and the copy finishes afterwards. The other way
    // round, the message would rightly appear and the test would prove nothing.
    await act(async () => navigator.pop(undefined));
    await act(async () => finish());
    expect(snackMessages.current).toBeNull();
  });
});

describe("fee disclosures", () => {
  it("shows an offer without fees as to be confirmed and without bank charges", () => {
    draw(() => (
      <QuilvoCardFeeOfferPanel
        offer={offer({
          issuanceFeeUsd: null,
          monthlyFeeUsd: undefined,
          issuer: null,
          initialBalanceUsd: null,
          dueAtIssuanceUsd: null,
        })}
      />
    ));
    const panel = screen.getByTestId("card-fee-offer");
    // The two matches are the issuance fee, given as null, and the monthly fee, given as
    // undefined. Both kinds of absence have to read the same, and neither may look like a free
    // card.
    expect(within(panel).getAllByText("To be confirmed")).toHaveLength(2);
    expect(within(panel).getByText("2%")).toBeTruthy();
    // Unlike the fees, the issuer part and the starting balance are left out whole when there is
    // no data for them.
    expect(panel.textContent).not.toContain("Bank charges");
    expect(panel.textContent).not.toContain("Your card starts with");
  });

  it("writes the offer's amounts as received, with the preview line, the starting balance and the amount due", () => {
    // The offer's amounts are not padded, so "15 USD" stands next to "3.00 USD". The figures fit
    // together: 15 for issuance plus 3.00 for the first month is the 18.00 due, and the 5 USD
    // starting balance lies within the 15.
    draw(() => <QuilvoCardFeeOfferPanel offer={offer({ previewOnly: true })} />);
    const panel = screen.getByTestId("card-fee-offer");
    for (const text of [
      "Special Offer — Fees*",
      "Offer preview · Issuance is not yet available.",
      "15 USD",
      "3.00 USD",
      "Bank charges",
      "Your card starts with 5 USD, included in the issuance fee.",
      "Due at issuance, including the first month: 18.00 USD",
    ]) {
      // getByText throws when nothing or more than one element matches, so each text has to appear
      // exactly once in the panel.
      expect(within(panel).getByText(text)).toBeTruthy();
    }
  });

  it("shows the Arabic texts when the language is Arabic", () => {
    draw(() => <QuilvoCardFeeOfferPanel offer={offer()} />, { locale: "ar" });
    expect(screen.getByText("عرض خاص — الرسوم*")).toBeTruthy();
    // The amount keeps its Latin digits and currency code inside the Arabic sentence.
    expect(screen.getByText("تبدأ البطاقة برصيد 5 USD مشمول في رسوم الإصدار.")).toBeTruthy();
  });

  it("writes the bank's amounts with two decimals at least and leaves out a monthly charge of zero", () => {
    // A refund fee with three decimals shows that padding does not cut anything off: 1.125 stays
    // whole. The decline fee is null and has to be called unconfirmed, since a zero would promise
    // a free decline.
    draw(() => (
      <QuilvoCardIssuerDisclosure terms={terms({ refundUsd: "1.125", declineUsd: null })} compact={false} />
    ));
    const disclosure = screen.getByTestId("card-issuer-disclosure");
    expect(within(disclosure).getByTestId("card-issuer-authorization").textContent).toBe(
      "Authorization0.30 USD",
    );
    expect(within(disclosure).getByText("1.125 USD")).toBeTruthy();
    // Exactly one match is allowed, so the missing decline fee must not make other charges look
    // unconfirmed.
    expect(within(disclosure).getByText("Not confirmed")).toBeTruthy();
    expect(within(disclosure).getByTestId("card-issuer-fx").textContent).toBe(
      "Currency conversion (FX) only2.5%",
    );
    expect(within(disclosure).queryByTestId("card-issuer-monthly")).toBeNull();
    // Unlike the charges, the limits get no added decimals, and they have no thousands separators
    // either.
    expect(within(disclosure).getByTestId("card-issuer-limits").textContent).toBe(
      "Spending limits (USD): 5000 per transaction · 10000 daily · 50000 monthly.",
    );
  });

  // In the first row the fixture still carries its 2.5% conversion rate, but an unconfirmed basis
  // holds it back. The other rows concern the monthly line alone: "1" is written as 1.00 USD, and
  // null drops the line just as zero does in the test above.
  it.each([
    ["an unconfirmed basis", { basis: "UNCONFIRMED" }, "Not confirmed", null],
    ["a monthly charge of 1", { monthlyUsd: "1" }, "2.5%", "Bank monthly charge1.00 USD"],
    ["no monthly charge", { monthlyUsd: null }, "2.5%", null],
  ])("with %s", (_, overrides, fx, monthly) => {
    draw(() => <QuilvoCardIssuerDisclosure terms={terms(overrides)} compact={false} />);
    expect(screen.getByTestId("card-issuer-fx").textContent).toBe(`Currency conversion (FX) only${fx}`);
    // A missing element yields undefined, and the fallback turns it into the null that the table
    // expects.
    expect(screen.queryByTestId("card-issuer-monthly")?.textContent ?? null).toBe(monthly);
  });

  // Both balance notes are true only when the fees come out of the card balance. For a pool or an
  // unconfirmed payer they would mislead, so they are left out, while the sentence about FX stays
  // in all three cases.
  it.each([
    ["CARD_BALANCE", true, true],
    ["MERCHANT_POOL", false, false],
    ["UNCONFIRMED", false, false],
  ])("for fees paid from %s shows the card-balance notes: %s", (paidFrom, keep, deducted) => {
    draw(() => <QuilvoCardIssuerDisclosure terms={terms({ paidFrom })} compact={false} />);
    const text = screen.getByTestId("card-issuer-disclosure").textContent ?? "";
    expect(text.includes("Before paying, keep enough card balance")).toBe(keep);
    expect(text.includes("Bank fees may be deducted from your card balance")).toBe(deducted);
    expect(text).toContain("FX applies to currency conversion only.");
  });

  it("shows no limits line when one of three limits is missing", () => {
    // The three limits share one sentence, so a single null takes out the whole line and does not
    // leave a gap in it.
    draw(() => <QuilvoCardIssuerDisclosure terms={terms({ dailyLimitUsd: null })} compact={false} />);
    expect(screen.queryByTestId("card-issuer-limits")).toBeNull();
  });

  it("folds the disclosure into the authorization fee and unfolds it", async () => {
    const user = userEvent.setup();
    // When compact, the closed panel shows one figure, the authorization fee, with "1" padded to
    // 1.00 USD. The "Bank charges" heading is not in the document until the toggle is clicked.
    draw(() => <QuilvoCardIssuerDisclosure terms={terms({ authorizationUsd: "1" })} compact />);
    const toggle = screen.getByRole("button", { name: /Bank payment fee/ });
    expect(toggle.textContent).toBe("Bank payment fee1.00 USD");
    expect(screen.queryByText("Bank charges")).toBeNull();
    await user.click(toggle);
    expect(screen.getByText("Bank charges")).toBeTruthy();
  });

  const transaction = (overrides: Record<string, unknown> = {}) =>
    QuilvoCardTransaction.fromJson(json(cardTransactionJson(overrides)));

  // The line needs three things at once: an outgoing direction, a completed status and the
  // authorization type. Each row after the first breaks exactly one of them.
  it.each([
    ["a completed outgoing authorization", {}, "Bank fee — current tariff0.30 USD"],
    ["an incoming authorization", { direction: "incoming" }, null],
    ["a pending authorization", { status: "PENDING" }, null],
    ["a transaction of another type", { type: "PURCHASE" }, null],
  ])("adds the bank fee under %s", (_, overrides, shown) => {
    draw(() => <QuilvoCardTransactionBankFee transaction={transaction(overrides)} issuerTerms={terms()} />);
    const line = screen.queryByTestId("card-transaction-bank-fee");
    // The first child holds the label and the fee. The note that follows it is left aside here and
    // checked in the next test.
    expect(line?.firstElementChild?.textContent ?? null).toBe(shown);
  });

  it("says the fee is unavailable without issuer terms", () => {
    // This transaction does qualify for a fee, so without terms the line stays and says
    // "Unavailable". Dropping it would look as if no fee applied.
    draw(() => <QuilvoCardTransactionBankFee transaction={transaction()} issuerTerms={null} />);
    expect(screen.getByTestId("card-transaction-bank-fee").textContent).toBe(
      "Bank fee — current tariffUnavailableThe collected fee is not reported.",
    );
  });
});

describe("the drawn card", () => {
  // The spread comes last, so what a test passes wins over these defaults. There is no toggle
  // callback by default, and several forms of the card depend on that.
  const face = (props: Partial<VelantoCardFaceProps>) =>
    draw(() => <VelantoCardFace arabic={false} busy={false} compact={false} {...props} />);
  const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

  // Groups are counted from the left, so a number of fifteen digits ends in a group of three.
  it.each([
    ["4242424242424242", "4242 4242 4242 4242"],
    ["378282246310005", "3782 8224 6310 005"],
  ])("groups the number %s in fours", (number, shown) => {
    face({ number, expiry: "08/29", cvv: "123", last4: number.slice(-4), onToggleDetails: vi.fn() });
    expect([text("card-number"), text("card-expiry"), text("card-cvv")]).toEqual([shown, "08/29", "123"]);
    expect(screen.getByRole("button", { name: "Hide details" })).toBeTruthy();
  });

  it("masks what it was not given", () => {
    // A toggle without any values is the closed state of a card whose details can be asked for, so
    // each field shows a placeholder of its usual shape.
    face({ onToggleDetails: vi.fn() });
    expect([text("card-number"), text("card-cvv"), text("card-expiry")]).toEqual([
      "**** **** **** ****",
      "***",
      "**/**",
    ]);
    // Looks at the text of the whole face, not just the number field: a run of five digits
    // anywhere would mean more than the last four is showing.
    expect(screen.getByTestId("card-face").textContent).not.toMatch(/\d{5}/);
    expect(screen.getByRole("button", { name: "View card details" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Copy card number" })).toBeNull();
  });

  it("shows only the last four digits when that is all it has", () => {
    // Asterisks fill the three unknown groups, so the line keeps the shape of a full number.
    face({ last4: "4242", network: "VISA" });
    expect(text("card-number")).toBe("**** **** **** 4242");
    expect(text("card-network-mark")).toBe("VISA");
  });

  it("copies a shown number through its own button", async () => {
    const onCopyNumber = vi.fn();
    face({ number: "4242424242424242", onCopyNumber, onToggleDetails: vi.fn() });
    await userEvent.setup().click(screen.getByRole("button", { name: "Copy card number" }));
    expect(onCopyNumber).toHaveBeenCalledOnce();
  });

  it("shows a disabled spinner while busy, even without a callback", () => {
    // busy alone is enough to draw the toggle. It is disabled, so the missing callback can't be
    // called.
    face({ busy: true });
    const toggle = screen.getByTestId("card-details-toggle") as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    expect(toggle.querySelector(".q-spinner")).not.toBeNull();
  });

  it("moves USD for the toggle of the compact form only when there is one", () => {
    face({ compact: true, last4: "4242" });
    // Without a toggle USD sits at x 451. With one, as in the next test, it moves 81 units to the
    // left, to 370, and makes room.
    expect(screen.getByTestId("card-currency").getAttribute("x")).toBe("451");
    expect(text("card-number")).toBe("•••• 4242");
  });

  it("moves USD for the compact form's toggle", () => {
    face({ compact: true, onToggleDetails: vi.fn() });
    expect(screen.getByTestId("card-currency").getAttribute("x")).toBe("370");
    // The compact form has two groups and masks with bullets, where the full form uses four groups
    // and asterisks. Without last4 both groups are masked.
    expect(text("card-number")).toBe("•••• ••••");
  });

  it("shows the brand name in the summary form, and the card's name when given", () => {
    // With no number, no last4 and no toggle there is nothing to mask, so the brand name takes the
    // place of the number.
    face({ network: "MASTERCARD" });
    expect([text("card-number"), text("card-network-mark"), text("card-name")]).toEqual([
      "Velanto",
      "mastercard",
      null,
    ]);
    expect(screen.getByRole("img", { name: "Velanto" })).toBeTruthy();
  });

  it("gives an unknown network the gold palette and its own text as mark", () => {
    face({ network: "AMEX" });
    // Comparing with the palette for null pins the fallback itself, and the literal colour on the
    // next line pins which palette that is.
    expect(cardPalette("AMEX")).toEqual(cardPalette(null));
    expect(cardPalette("AMEX").light).toBe("#E8CC91");
    expect(screen.getByTestId("card-journey").dataset.palette).toBe("#172336");
    expect(text("card-network-mark")).toBe("AMEX");
  });

  it("is laid out left to right in Arabic too", () => {
    draw(() => <VelantoCardFace arabic busy={false} compact={false} onToggleDetails={vi.fn()} />, {
      locale: "ar",
    });
    // Only the labels are translated. The direction stays fixed, so the drawing is not mirrored
    // and the digit groups keep their order.
    expect(screen.getByTestId("card-face").getAttribute("dir")).toBe("ltr");
    expect(screen.getByText("رقم البطاقة")).toBeTruthy();
    expect(screen.getByRole("button", { name: "عرض بيانات البطاقة" })).toBeTruthy();
  });

  it("heads a page with the network, or the virtual card in Arabic from right to left", () => {
    const { unmount } = draw(() => <CardBrandStrip network="VISA" compact={false} />);
    expect(within(screen.getByTestId("card-brand-strip")).getByText("VISA · USD")).toBeTruthy();
    // Without this, the first strip would still be in the document and the next lookup by test id
    // would throw on two matches.
    unmount();
    draw(() => <CardBrandStrip compact />, { locale: "ar" });
    const strip = screen.getByTestId("card-brand-strip");
    // The strip itself keeps its left-to-right layout, and only the Arabic label inside it is set
    // from right to left.
    expect(strip.getAttribute("dir")).toBe("ltr");
    const label = within(strip).getByText("بطاقة افتراضية · USD");
    expect(label.getAttribute("dir")).toBe("rtl");
  });
});
