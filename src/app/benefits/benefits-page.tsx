/*
 * Draws the loss-recovery page and turns reason codes, message kinds, amounts and dates into
 * localized text. The page builds a controller from the signed-in scope, starts it and redraws
 * from its snapshots, while the two panels hold no state and send actions back through callbacks.
 * Control runs from loading, to choosing a position for its quote, to accepting the terms, to
 * claiming. While the snapshot is busy or holds a claim id, refreshing and choosing another
 * position are disabled, so the page cannot start either over an open claim.
 */
import { useQuilvoStrings } from "../app-scope.tsx";
import { QuilvoAmbientBackground } from "../design/ambient-background.tsx";
import { Button } from "../design/button.tsx";
import { GiftIcon, RefreshIcon } from "../design/icons.tsx";
import { PageBar } from "../design/page-header.tsx";
import { QuilvoSurfaceCard } from "../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../design/viewport-scroll-view.tsx";
import { quilvoDisplayDecimal } from "../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../localization/strings.ts";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import type { QuilvoBenefitPosition, QuilvoBenefitQuote } from "./benefit-records.ts";
import { type QuilvoBenefitsMessage, QuilvoBenefitsPageState } from "./benefits-page-state.ts";
import { benefitGatewaySlot } from "./benefits-resources.ts";
import "./benefits.css";

/** "$" and the amount with grouped thousands and no trailing fraction zeros. */
export function benefitMoneyText(amount: string): string {
  // The amount is handed on as the decimal string it arrived as and is not turned into a number
  // here, so this step cannot round it.
  return `$${quilvoDisplayDecimal(amount)}`;
}

/** The text of a quote that is not eligible, by its reason code. */
export function benefitReasonText(strings: QuilvoStrings, reason: string): string {
  // The reason is a plain string, so the compiler does not notice a code without a case. Codes
  // match exactly, including upper case.
  switch (reason) {
    case "POSITION_NOT_CLOSED":
      return strings.benefitsReasonNotClosed;
    case "WEEKLY_LIMIT":
      return strings.benefitsReasonWeeklyLimit;
    case "NO_ELIGIBLE_CASH_LOSS":
      return strings.benefitsReasonNoCashLoss;
    case "ALREADY_CLAIMED":
      return strings.benefitsReasonAlreadyClaimed;
    case "RECONCILIATION_REQUIRED":
      return strings.benefitsReasonReconciliation;
    case "CLAIM_WINDOW_EXPIRED":
      return strings.benefitsReasonWindowExpired;
    case "DEPOSIT_CAP_REACHED":
      return strings.benefitsReasonCapReached;
    // A code this switch does not know still gets a general sentence, so a new reason cannot leave
    // the panel blank.
    default:
      return strings.benefitsReasonOther;
  }
}

export function benefitsMessageText(strings: QuilvoStrings, message: QuilvoBenefitsMessage): string {
  // There is no default on purpose of type checking: with strict null checks, a kind added to the
  // message union makes this function fail to compile until it has a text.
  switch (message.kind) {
    case "loadFailed":
      return strings.benefitsLoadFailed;
    case "quoteFailed":
      return strings.benefitsQuoteFailed;
    case "credited":
      // Label and amount are joined without a separator, so any space between them has to be part
      // of the localized label. The page draws this kind itself, to give the amount its own
      // left-to-right span, and calls this function for the other kinds.
      return `${strings.benefitsCreditAdded}${benefitMoneyText(message.amountUsd)}`;
    case "refused":
      return strings.benefitsRefused;
    case "unconfirmed":
      return strings.benefitsUnconfirmed;
    case "earlierSetAside":
      return strings.benefitsEarlierSetAside;
  }
}

/** The medium date in local time, with Western digits in both languages. */
function mediumDate(strings: QuilvoStrings, date: Date): string {
  // The "nu-latn" part of the Arabic tag selects the Western digits. No time zone is passed, so
  // the device's zone decides the day: a trade closed at 23:30 UTC shows the next day's date on a
  // device at UTC+3.
  return new Intl.DateTimeFormat(strings.isArabic ? "ar-u-nu-latn" : "en", { dateStyle: "medium" }).format(
    date,
  );
}

/**
 * "Trading benefits": whether loss recovery is active, the closed losing trades, one trade's quote with its
 * terms and claim, and the credits received. Nothing is kept when the page closes. The gateway comes from the
 * signed-in scope.
 */
export function QuilvoBenefitsPage() {
  const scope = useSignedInScope();
  const state = useController(
    () => new QuilvoBenefitsPageState(scope.resources, scope.gateway(benefitGatewaySlot)),
    [],
    (started) => {
      // Every failure ends as the page's message; nothing is left for the start to report.
      started.start().catch(() => undefined);
    },
  );
  // Everything drawn below comes from this one snapshot; the controller itself is called only for
  // actions, so the controls and the message always describe the same moment.
  const snapshot = useSnapshot(state);
  const strings = useQuilvoStrings();
  // Adapts an async action to a click handler. The catch keeps a rejected promise from surfacing
  // as an unhandled rejection, so an action has to put its failure into the snapshot's message to
  // be seen. It does not catch an exception thrown before the action returns its promise.
  const run = (action: () => Promise<void>) => void action().catch(() => undefined);
  // A claim id blocks these controls even when no request is running. With busy false and a claim
  // id set, refresh and the eligibility buttons stay disabled, while the quote panel can still
  // send the claim again.
  const idle = !snapshot.busy && snapshot.claimId === null;

  // The message paragraph stays mounted even when empty, because screen readers announce changes
  // inside a live region that already exists. The "not active" and "no positions" notes wait until
  // busy is false, so a running load is not reported as an empty result. Position keys join
  // account and position id, which keeps equal position ids in two accounts apart. The quote and
  // the history do not depend on the availability flag.
  return (
    <div className="q-benefits" data-testid="benefits-page">
      <QuilvoAmbientBackground />
      <PageBar title={strings.benefitsTitle} underStatusBar />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 28, start: 14, end: 14 }}>
        <div className="q-benefits-column">
          <QuilvoSurfaceCard insets={16}>
            <GiftIcon size={30} className="q-benefits-gift" />
            <h2 className="q-title-medium">{strings.benefitsHeading}</h2>
            <p>{strings.benefitsIntro}</p>
            <p>{strings.benefitsTradingOnly}</p>
            <Button
              variant="secondary"
              data-testid="benefits-refresh"
              disabled={!idle}
              onClick={() => run(() => state.load())}
            >
              <RefreshIcon size={18} />
              {strings.refresh}
            </Button>
            {snapshot.busy ? (
              <div className="q-benefits-progress" role="progressbar" aria-label={strings.refreshing} />
            ) : null}
            <p className="q-benefits-message" role="status" aria-live="polite" data-testid="benefits-message">
              {snapshot.message?.kind === "credited" ? (
                <>
                  {strings.benefitsCreditAdded}
                  <span dir="ltr">{benefitMoneyText(snapshot.message.amountUsd)}</span>
                </>
              ) : snapshot.message ? (
                benefitsMessageText(strings, snapshot.message)
              ) : (
                ""
              )}
            </p>
            {!snapshot.available && !snapshot.busy ? (
              <p data-testid="benefits-not-active">{strings.benefitsNotActive}</p>
            ) : null}
            {snapshot.available && snapshot.positions.length === 0 && !snapshot.busy ? (
              <p data-testid="benefits-no-positions">{strings.benefitsNoPositions}</p>
            ) : null}
          </QuilvoSurfaceCard>
          {snapshot.available
            ? snapshot.positions.map((position) => (
                <PositionPanel
                  key={`${position.accountId}/${position.positionId}`}
                  position={position}
                  enabled={idle}
                  onCheck={() => run(() => state.select(position))}
                />
              ))
            : null}
          {snapshot.quote ? (
            <QuotePanel
              quote={snapshot.quote}
              accepted={snapshot.accepted}
              busy={snapshot.busy}
              retrying={snapshot.claimId !== null}
              onAccept={(accepted) => state.setAccepted(accepted)}
              onClaim={() => run(() => state.claim())}
            />
          ) : null}
          {snapshot.history.length > 0 ? (
            <QuilvoSurfaceCard insets={16}>
              <div data-testid="benefits-history">
                <h2 className="q-title-medium">{strings.benefitsHistory}</h2>
                {snapshot.history.map((receipt) => (
                  <div key={receipt.claimId} className="q-benefits-history-row">
                    <span className="q-benefits-amount">
                      <span dir="ltr">{benefitMoneyText(receipt.amountUsd)}</span>
                    </span>
                    <span className="q-benefits-muted">{mediumDate(strings, receipt.createdAt)}</span>
                  </div>
                ))}
              </div>
            </QuilvoSurfaceCard>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * One closed losing trade with its date, its loss and the button that asks for a quote. Asking
 * does not claim anything; the answer arrives through the page's snapshot and is drawn by the
 * quote panel.
 */
function PositionPanel({
  position,
  enabled,
  onCheck,
}: {
  position: QuilvoBenefitPosition;
  /**
   * The page's idle flag, so it is also false while a claim id is held.
   */
  enabled: boolean;
  onCheck: () => void;
}) {
  const strings = useQuilvoStrings();
  // Only "STANDARD" is tested, so any other product code gets the second label.
  return (
    <QuilvoSurfaceCard insets={16}>
      <div className="q-benefits-position" data-testid={`benefits-position-${position.positionId}`}>
        <strong>
          {position.productCode === "STANDARD" ? strings.benefitsStandard : strings.benefitsVelanto}
        </strong>
        <span className="q-benefits-muted">
          {mediumDate(strings, position.closedAt)}
          {" · "}
          <span dir="ltr">{benefitMoneyText(position.lossUsd)}</span>
        </span>
        <Button
          variant="secondary"
          data-testid={`benefits-check-${position.positionId}`}
          disabled={!enabled}
          onClick={onCheck}
        >
          {strings.benefitsCheckEligibility}
        </Button>
      </div>
    </QuilvoSurfaceCard>
  );
}

/**
 * Shows a quote's credit and terms whether or not it is eligible. Eligibility decides only the
 * last block: the acceptance box and claim button, or the text for the reason.
 */
function QuotePanel({
  quote,
  accepted,
  busy,
  retrying,
  onAccept,
  onClaim,
}: {
  quote: QuilvoBenefitQuote;
  /**
   * Held by the controller, not by the checkbox: a tick appears once the new value has come back
   * through a snapshot.
   */
  accepted: boolean;
  /**
   * Covers running requests only. A held claim id is left out, since including it would disable
   * the very button that repeats the claim.
   */
  busy: boolean;
  /**
   * Changes only the button's label; a first claim and a repeat go through the same callback.
   */
  retrying: boolean;
  onAccept: (accepted: boolean) => void;
  onClaim: () => void;
}) {
  const strings = useQuilvoStrings();
  // Figures sit in their own left-to-right spans, so they keep their order inside Arabic
  // sentences. A null maximum per claim drops that line altogether and is not shown as zero. The
  // claim button needs both an accepted quote and no running request.
  return (
    <QuilvoSurfaceCard insets={16}>
      <div className="q-benefits-quote" data-testid="benefits-quote">
        <h2 className="q-title-medium">{strings.benefitsQuoteHeading}</h2>
        <div className="q-benefits-credit">
          <span dir="ltr">{benefitMoneyText(quote.creditUsd)}</span>
        </div>
        <p>
          <span dir="ltr">{quote.claimsPerWeek}</span>
          {strings.benefitsPerWeek}
          <span dir="ltr">{quote.depositCapPercent}</span>
          {strings.benefitsCapSuffix}
        </p>
        <p>
          {strings.benefitsRemainingAllowance}
          <span dir="ltr">{benefitMoneyText(quote.remainingCapUsd)}</span>
        </p>
        <p>
          {strings.benefitsRequestsLeft}
          <span dir="ltr">{quote.claimsRemaining}</span>
        </p>
        <p>
          {strings.benefitsWindowStart}
          <span dir="ltr">{quote.claimWindowDays}</span>
          {strings.benefitsWindowEnd}
        </p>
        {quote.maxPerClaimUsd !== null ? (
          <p data-testid="benefits-maximum">
            {strings.benefitsMaximum}
            <span dir="ltr">{benefitMoneyText(quote.maxPerClaimUsd)}</span>
            {strings.benefitsPerClaim}
          </p>
        ) : null}
        <p className="q-benefits-muted">{strings.benefitsCoverage}</p>
        {quote.eligible ? (
          <>
            <label className="q-benefits-accept">
              <input
                type="checkbox"
                data-testid="benefits-accept"
                checked={accepted}
                disabled={busy}
                onChange={(event) => onAccept(event.target.checked)}
              />
              <span>{strings.benefitsAccept}</span>
            </label>
            <Button
              variant="primary"
              data-testid="benefits-claim"
              disabled={busy || !accepted}
              onClick={onClaim}
            >
              {retrying ? strings.benefitsRetryClaim : strings.benefitsClaim}
            </Button>
          </>
        ) : (
          <p className="q-benefits-reason" data-testid="benefits-reason">
            {benefitReasonText(strings, quote.reason)}
          </p>
        )}
      </div>
    </QuilvoSurfaceCard>
  );
}
