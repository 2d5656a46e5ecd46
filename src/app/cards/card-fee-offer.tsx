/*
 * Renders the costs of a card in three settings: the preview before an order, the issuing bank's
 * charges, and the bank fee line under a payment. The preview embeds the full form of the bank
 * disclosure, and both forms of that disclosure share one set of rows. Amounts arrive as strings
 * or null, and null turns into words rather than zero, so an unknown fee cannot be read as free.
 * Bank amounts are padded to cents, while the product's own fees are printed as received. The only
 * state held is whether a folded disclosure is open.
 */
import { type CSSProperties, type ReactNode, useId, useState } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { ChevronDownIcon } from "../design/icons.tsx";
import { useQuilvoTheme } from "../theme/theme.tsx";
import type { QuilvoCardTransaction } from "./card-history-records.ts";
import { quilvoCompareCardAmounts } from "./card-reading.ts";
import type { QuilvoCardFeeOffer, QuilvoCardIssuerTerms } from "./card-records.ts";
import "./cards.css";

/*
 * What a card costs, exactly as the back end states it: nothing here is computed but the way an amount
 * is written.
 */

/**
 * A bank fee as written in the disclosures: the integer digits, ".", the fraction extended with zeros to
 * at least two digits, and " USD" (no grouping, no "$", nothing rounded: 0.5 is "0.50 USD").
 */
export function cardBankAmount(amount: string): string {
  // The defaults cover an amount without a point: "8" splits into "8" and an empty fraction,
  // giving "8.00 USD". Padding never cuts, so "1.234" stays "1.234 USD". Working on the text keeps
  // the digits away from floating-point rounding.
  const [whole = "", fraction = ""] = amount.split(".");
  return `${whole}.${fraction.padEnd(2, "0")} USD`;
}

/**
 * The value is fixed left to right, so the number, sign and currency keep their order when the
 * surrounding page runs right to left. Without a testId the attribute is left off.
 */
function FeeRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="q-card-fee-row" data-testid={testId}>
      <span className="q-card-fee-label">{label}</span>
      <span className="q-card-fee-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/** A product's fee preview, shown before a card is ordered. */
export function QuilvoCardFeeOfferPanel({ offer }: { offer: QuilvoCardFeeOffer }) {
  const strings = useQuilvoStrings();
  // The accent goes to the style sheet as a custom property, and the cast below is there because
  // CSSProperties does not list custom property names.
  const dark = useQuilvoTheme().brightness === "dark";
  // Null and zero differ here: null reads as "to be confirmed" wording, "0" as "0 USD". Unlike
  // cardBankAmount this adds no zeros, so "5" is shown as "5 USD".
  const usd = (amount: string | null) => (amount === null ? strings.cardToBeConfirmed : `${amount} USD`);
  return (
    <section
      className="q-card-fee-offer"
      style={{ "--q-card-fee-accent": dark ? "#E8CC91" : "#855C16" } as CSSProperties}
      data-testid="card-fee-offer"
    >
      <h3 className="q-card-fee-offer-title">{strings.cardFeeOfferTitle}</h3>
      {offer.previewOnly ? <p className="q-card-fee-note">{strings.cardFeeOfferPreview}</p> : null}
      <FeeRow label={strings.cardTopUpFee} value={`${offer.topUpFeePercent}%`} />
      <FeeRow label={strings.cardIssuanceFee} value={usd(offer.issuanceFeeUsd)} />
      <FeeRow label={strings.cardMonthlySubscription} value={usd(offer.monthlyFeeUsd)} />
      {offer.issuer === null ? null : <QuilvoCardIssuerDisclosure terms={offer.issuer} compact={false} />}
      <hr className="q-card-fee-divider" />
      <p className="q-card-fee-note">{strings.cardFeeFootnote}</p>
      {offer.initialBalanceUsd === null ? null : (
        <p className="q-card-fee-note">{strings.cardInitialBalance(offer.initialBalanceUsd)}</p>
      )}
      {offer.dueAtIssuanceUsd === null ? null : (
        <p className="q-card-fee-note q-card-fee-strong">
          {strings.cardDueAtIssuance(offer.dueAtIssuanceUsd)}
        </p>
      )}
    </section>
  );
}

/**
 * Body shared by the full and the unfolded form, so the two cannot drift apart. A null charge
 * keeps its row with the "not confirmed" wording; the monthly row, the balance notes and the
 * limits drop out instead.
 */
function IssuerRows({ terms, headingLevel }: { terms: QuilvoCardIssuerTerms; headingLevel: 2 | 3 | 4 }) {
  // The const assertion keeps the type at h2, h3 or h4, which JSX accepts as a tag. The name needs
  // its capital letter, as JSX would take a lowercase one for a literal element.
  const Heading = `h${headingLevel}` as const;
  const strings = useQuilvoStrings();
  const amount = (value: string | null) =>
    value === null ? strings.cardNotConfirmed : cardBankAmount(value);
  // A percentage counts only under the FX_ONLY basis. With another basis the row says "not
  // confirmed" even when fxPercent holds a number.
  const fx =
    terms.basis === "FX_ONLY" && terms.fxPercent !== null ? `${terms.fxPercent}%` : strings.cardNotConfirmed;
  // The row appears only for a charge above zero, so null and "0" both hide it. The null test
  // comes first because the comparison takes amount strings.
  const monthly = terms.monthlyUsd !== null && quilvoCompareCardAmounts(terms.monthlyUsd, "0") > 0;
  // Charges taken from the card's own balance add a note. The stronger advice to keep a balance
  // also needs a known authorization fee.
  const cardBalance = terms.paidFrom === "CARD_BALANCE";
  // One sentence carries all three limits, so a single null among them drops the whole note rather
  // than leaving a gap in it.
  const limits =
    terms.transactionLimitUsd !== null && terms.dailyLimitUsd !== null && terms.monthlyLimitUsd !== null
      ? strings.cardSpendingLimits(terms.transactionLimitUsd, terms.dailyLimitUsd, terms.monthlyLimitUsd)
      : null;
  return (
    <>
      <Heading className="q-card-issuer-heading">{strings.cardBankCharges}</Heading>
      <FeeRow label={strings.cardFxOnly} value={fx} testId="card-issuer-fx" />
      <FeeRow
        label={strings.cardAuthorization}
        value={amount(terms.authorizationUsd)}
        testId="card-issuer-authorization"
      />
      <FeeRow label={strings.cardDeclinedTransaction} value={amount(terms.declineUsd)} />
      <FeeRow label={strings.cardRefund} value={amount(terms.refundUsd)} />
      {monthly ? (
        <FeeRow
          label={strings.cardBankMonthlyCharge}
          value={amount(terms.monthlyUsd)}
          testId="card-issuer-monthly"
        />
      ) : null}
      {cardBalance && terms.authorizationUsd !== null ? (
        <p className="q-card-fee-note q-card-fee-strong">{strings.cardKeepBalanceNote}</p>
      ) : null}
      {cardBalance ? <p className="q-card-fee-note">{strings.cardBalanceFeesNote}</p> : null}
      <p className="q-card-fee-note">{strings.cardFxNote}</p>
      {limits === null ? null : (
        <p className="q-card-fee-note" data-testid="card-issuer-limits">
          {limits}
        </p>
      )}
    </>
  );
}

/** The issuing bank's charges, in full or folded into one line that unfolds. */
export function QuilvoCardIssuerDisclosure({
  terms,
  compact,
  headingLevel = 4,
}: {
  terms: QuilvoCardIssuerTerms;
  /**
   * True shows one button with the authorization fee and keeps the rows behind it; false shows the
   * rows at once, without a button.
   */
  compact: boolean;
  /** The level of its "Bank charges" heading in the page's outline. */
  headingLevel?: 2 | 3 | 4;
}) {
  // The hooks run before the early return for the full form, since React needs the same hooks in
  // the same order on each render, even if compact changes.
  const strings = useQuilvoStrings();
  const [open, setOpen] = useState(false);
  // Unique to each instance, so several disclosures on one page can each tie their button to their
  // own panel.
  const panelId = useId();
  if (!compact) {
    return (
      <div className="q-card-issuer" data-compact="false" data-testid="card-issuer-disclosure">
        <IssuerRows terms={terms} headingLevel={headingLevel} />
      </div>
    );
  }
  // Written the same way as the authorization row inside, so the folded line and the unfolded
  // panel agree.
  const authorization =
    terms.authorizationUsd === null ? strings.cardNotConfirmed : cardBankAmount(terms.authorizationUsd);
  // The panel is mounted only while open, so folded rows are absent from the document, not just
  // hidden. The toggle flips the latest state value, which keeps quick successive clicks correct.
  return (
    <div className="q-card-issuer" data-compact="true" data-testid="card-issuer-disclosure">
      <button
        type="button"
        className="q-card-issuer-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="q-card-issuer-toggle-text">
          <span className="q-card-issuer-title">{strings.cardBankPaymentFee}</span>
          <span className="q-card-issuer-subtitle" dir="ltr">
            {authorization}
          </span>
        </span>
        <ChevronDownIcon size={18} className="q-card-reference-chevron" />
      </button>
      {open ? (
        <div id={panelId} className="q-card-issuer-panel">
          <IssuerRows terms={terms} headingLevel={headingLevel} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The bank's current authorization tariff under a completed outgoing card payment. It is the tariff now,
 * not the fee charged for that payment, which the bank does not report.
 */
export function QuilvoCardTransactionBankFee({
  transaction,
  issuerTerms,
}: {
  transaction: QuilvoCardTransaction;
  /**
   * Null leaves the row in place with the "unavailable" wording.
   */
  issuerTerms: QuilvoCardIssuerTerms | null;
}): ReactNode {
  const strings = useQuilvoStrings();
  // All three conditions must hold: a declined, pending or incoming transaction gets no fee line
  // at all.
  if (transaction.type !== "AUTHORIZATION" || transaction.incoming || transaction.status !== "COMPLETED") {
    return null;
  }
  // Missing terms and terms without an authorization fee both end as null. A fee of "0" is not
  // null and is shown as "0.00 USD".
  const fee = issuerTerms?.authorizationUsd ?? null;
  return (
    <div className="q-card-bank-fee" data-testid="card-transaction-bank-fee">
      <FeeRow
        label={strings.cardBankFeeTariff}
        value={fee === null ? strings.cardFeeUnavailable : cardBankAmount(fee)}
      />
      <p className="q-card-fee-note">{strings.cardCollectedFeeNotReported}</p>
    </div>
  );
}
