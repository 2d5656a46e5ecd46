/*
 * Shows one card request from its form, through the quote, to its outcome. A
 * QuilvoCardRequestController holds the state and does the gateway work; the component subscribes
 * to its snapshot, turns that into text and a step number, and passes input and presses back to
 * it. Without an operation the form is drawn, and with one the review or status is. The panel at
 * the bottom offers one button at a time, picked by bottomButton from the operation's state and
 * the controller's flags.
 */
import { useQuilvoPlatform } from "../app-platform.tsx";
import { useQuilvoStrings } from "../app-scope.tsx";
import { Button } from "../design/button.tsx";
import type { QuilvoStrings } from "../localization/strings.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { useSignedInScope } from "../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../store.ts";
import { CardBrandStrip } from "./card-artwork.tsx";
import { QuilvoCardAvailabilityGate } from "./card-availability-gate.tsx";
import { QuilvoCardIssuerDisclosure } from "./card-fee-offer.tsx";
import { quilvoCardActionLabel } from "./card-labels.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import {
  CardAmountSummary,
  CardFlowSteps,
  CardReference,
  CardRequestStatus,
  cardMoney,
  cardPrimaryStyle,
  cardSecondaryStyle,
} from "./card-presentation.tsx";
import { type CardAmountProblem, QuilvoCardRequestController } from "./card-request-controller.ts";
import { CardsAppBar } from "./cards-app-bar.tsx";
import { cardGatewaySlot } from "./cards-resources.ts";
import { CardsRing } from "./cards-ring.tsx";
import "./cards-hub.css";

/**
 * An operation here decides where the page opens: a quoted one starts at the review, any other
 * state at the status step. The action still sets the title and the form, while the summary and
 * outcome go by the operation's own action, so callers should pass the two in agreement, as the
 * request list does.
 */
export interface QuilvoCardRequestPageProps {
  action: QuilvoCardAction;
  /** A request to show and follow instead of starting a new one. */
  existingOperation: QuilvoCardOperation | null;
  cardId: string | null;
  productId: string | null;
  /** Only shown, by the brand strip. */
  network: string | null;
}

/** Orders, tops up, freezes or unfreezes a card in three steps: details, review of the quote, status. */
export function QuilvoCardRequestPage(props: QuilvoCardRequestPageProps) {
  // The content is a component of its own so that its hooks run, and its controller is created,
  // only once the gate renders its children.
  return (
    <QuilvoCardAvailabilityGate>
      <CardRequestContent {...props} />
    </QuilvoCardAvailabilityGate>
  );
}

/**
 * Puts the limit that was broken, not the amount typed, between the two halves of a localized
 * sentence. A minimum of 10 dollars reads "Minimum $10.00 including the applicable top-up fee" in
 * English. Any kind other than minimum or maximum gets the wallet balance wording, so a new kind
 * needs its own case here.
 */
function amountProblemText(problem: CardAmountProblem, strings: QuilvoStrings): string {
  const amount = cardMoney(problem.amount);
  switch (problem.kind) {
    case "minimum":
      return `${strings.cardFlowMinimumBefore}${amount}${strings.cardFlowMinimumAfter}`;
    case "maximum":
      return `${strings.cardFlowMaximumBefore}${amount}${strings.cardFlowMaximumAfter}`;
    default:
      return `${strings.cardFlowWalletBalanceBefore}${amount}${strings.cardFlowWalletBalanceAfter}`;
  }
}

/**
 * Returns null when the operation has no monthly fee, and the page then leaves the paragraph out.
 * The test is for null alone, so a zero fee still produces a line. The ending names where the fee
 * is taken from; a source that matches neither constant gets the card balance ending.
 */
function monthlyLine(operation: QuilvoCardOperation, strings: QuilvoStrings): string | null {
  const fee = operation.monthlyFeeUsd;
  if (fee === null) return null;
  const after =
    operation.recurringSource === "ISSUANCE_TRADING_ACCOUNT"
      ? strings.cardFlowMonthlyTradingAfter
      : operation.recurringSource === "CARD_FUNDING_WALLET"
        ? strings.cardFlowMonthlyWalletAfter
        : strings.cardFlowMonthlyBalanceAfter;
  return `${strings.cardFlowMonthlyBefore}${fee}${after}`;
}

/**
 * Must be rendered inside a signed-in scope, because the gateway and the resources handed to the
 * controller both come from there.
 */
function CardRequestContent(props: QuilvoCardRequestPageProps) {
  const { action, network } = props;
  const platform = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const strings = useQuilvoStrings();
  const arabic = strings.languageCode === "ar";
  const scope = useSignedInScope();
  const gateway = scope.gateway(cardGatewaySlot);
  // The controller gets the platform's clock rather than reading the time itself, which lets a
  // test drive quote expiry. The journal comes from the same gateway that carries out the
  // requests, so the two belong together.
  const controller = useController(
    () =>
      new QuilvoCardRequestController({
        resources: scope.resources,
        gateway,
        action,
        existingOperation: props.existingOperation,
        cardId: props.cardId,
        productId: props.productId,
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        journal: gateway.cardRequests,
      }),
  );
  const state = useSnapshot(controller);
  const { operation, busy, polling, confirming, failed, loadingAccounts, fundingAccounts } = state;
  // These values are read from the controller during render and are not part of the snapshot. A
  // change in one of them becomes visible only when this component renders again, which the
  // snapshot subscription above brings about.
  const money = controller.money;
  const expired = controller.expired;
  const renewable = controller.renewable;
  const awaiting = controller.awaitingConfirmation;
  const problem = controller.inputError;
  // No operation is step 0, a quote is step 1, and every other state is step 2. A quote that has
  // run out by the clock but is still marked QUOTED stays on step 1, where it can be renewed.
  const step: 0 | 1 | 2 = operation === null ? 0 : operation.state === "QUOTED" ? 1 : 2;

  // ISSUE and TOP_UP share the money wording. The text is drawn only while there is no operation
  // yet.
  const intro =
    action === "FREEZE"
      ? strings.cardFlowFreezeIntro
      : action === "UNFREEZE"
        ? strings.cardFlowUnfreezeIntro
        : strings.cardFlowMoneyIntro;

  // Builds label and amount pairs whose labels change with the outcome, so that the summary does
  // not claim money moved when it did not. A released top-up reads "Requested card amount", the
  // fee, then "Quoted total". The amounts themselves are the operation's own in every state; only
  // the wording differs.
  const summaryRows = (shown: QuilvoCardOperation): [string, string | null][] => {
    const completed = shown.state === "COMPLETED";
    // The order of the tests matters: ISSUE wins whatever the state, then success, then any other
    // finished state. What remains is a top-up still quoted or in progress, described as what the
    // card receives.
    const creditLabel =
      shown.action === "ISSUE"
        ? strings.cardFlowStartingBalance
        : completed
          ? strings.cardFlowAddedToCard
          : shown.complete
            ? strings.cardFlowRequestedAmount
            : strings.cardFlowCardReceives;
    const rows: [string, string | null][] = [
      [creditLabel, shown.cardCreditUsd],
      [shown.action === "ISSUE" ? strings.cardFlowIssuanceFee : strings.cardFlowFee, shown.feeUsd],
    ];
    // Pushed before the total so that the total stays the last row. Only null drops the row; a
    // zero first-month fee is still listed.
    if (shown.firstMonthFeeUsd !== null) rows.push([strings.cardFlowFirstMonth, shown.firstMonthFeeUsd]);
    // A request that is still open or has succeeded names the total taken from the account. One
    // that finished any other way calls the same figure the quoted total, since the top-up did not
    // go through.
    rows.push([
      !shown.complete || completed ? strings.cardFlowTotalFromAccount : strings.cardFlowQuotedTotal,
      shown.totalUsd,
    ]);
    return rows;
  };

  // Called for top-ups that are past the quote, so the default stands for states still under way.
  // A new final state must get its own case, or the customer would keep reading that the request
  // is being processed.
  const topUpOutcome = (shown: QuilvoCardOperation): string => {
    switch (shown.state) {
      case "COMPLETED":
        return `${strings.cardFlowCompletedBefore}${cardMoney(shown.cardCreditUsd)}${strings.cardFlowCompletedMiddle}${cardMoney(shown.totalUsd)}${strings.cardFlowCompletedAfter}`;
      case "RELEASED":
        return strings.cardFlowReleased;
      case "REJECTED":
      case "EXPIRED":
        return strings.cardFlowNotToppedUp;
      default:
        return strings.cardFlowProcessing;
    }
  };

  // Translates the controller's error code into a sentence, and is called only while the failed
  // flag is set. A code without a case falls back to the message about being unable to prepare the
  // request.
  const errorText = () => {
    switch (controller.errorText) {
      case "resultUnknown":
        return strings.cardFlowResultUnknown;
      case "checkAmount":
        return strings.cardFlowCheckAmount;
      case "insufficient":
        return strings.cardFlowInsufficient;
      default:
        return strings.cardFlowUnableToPrepare;
    }
  };

  // A card wallet is labelled with its name and available balance, other accounts with their own
  // label. A null balance means the figure is not known and shows a dash, which keeps it distinct
  // from a balance of zero. An id that is not in the list gives an empty string.
  const accountLabel = (id: string) => {
    const account = fundingAccounts.find((entry) => entry.id === id);
    if (account === undefined) return "";
    return account.fundingSource === "CARD_WALLET"
      ? `${strings.cardFlowCardWallet} · ${account.availableUsd === null ? "—" : cardMoney(account.availableUsd)}`
      : account.label;
  };

  // The checks run in order of priority: renew an expired quote, then submit or confirm, then
  // check the status, then leave the page. Moving one changes which button wins when several
  // conditions hold.
  const bottomButton = () => {
    // Comes first because a quote that has run out is still QUOTED and would otherwise reach the
    // confirm button below.
    if (renewable) {
      return (
        <button
          type="button"
          className="q-cards-btn"
          style={cardPrimaryStyle()}
          data-testid="card-request-renew"
          disabled={busy || polling}
          onClick={() => void controller.renewQuote()}
        >
          {strings.cardFlowRenew}
        </button>
      );
    }
    // The confirming flag holds even a complete operation in this branch, so the page does not
    // offer to leave as if finished while a confirmation is unresolved.
    if (operation === null || !operation.complete || confirming) {
      // One button serves both the form and the quote, and act is called for either; only the
      // label differs. Once a confirmation has been sent, a QUOTED operation no longer qualifies.
      // After a failed accept, for example, the state is QUOTED and confirming is true, so the
      // status check below appears and the customer cannot confirm a second time.
      if (operation === null || (operation.state === "QUOTED" && !confirming)) {
        return (
          <button
            type="button"
            className="q-cards-btn"
            style={cardPrimaryStyle()}
            data-testid="card-request-action"
            disabled={busy || polling || !controller.canSubmit}
            onClick={() => void controller.act()}
          >
            {busy ? (
              <CardsRing small />
            ) : operation === null ? (
              strings.cardFlowReviewDetails
            ) : (
              strings.cardFlowConfirm
            )}
          </button>
        );
      }
      return (
        <button
          type="button"
          className="q-cards-btn"
          style={cardSecondaryStyle()}
          data-testid="card-request-check-status"
          disabled={busy || polling}
          onClick={() => void controller.poll()}
        >
          {strings.cardFlowCheckStatus}
        </button>
      );
    }
    // Reached only with a complete operation and no confirmation pending, so operation cannot be
    // null here. A success reads as done; a released, rejected or expired request gets the plain
    // back label.
    return (
      <button
        type="button"
        className="q-cards-btn"
        style={cardPrimaryStyle()}
        data-testid="card-request-close"
        onClick={() => navigator.back()}
      >
        {operation.state === "COMPLETED" ? strings.cardFlowDone : strings.cardFlowBack}
      </button>
    );
  };

  // The refresh button in the form appears only after a failure that left something needed absent:
  // no funding accounts, or no product for a top-up. A quote past its time is shown as EXPIRED
  // although the operation still says QUOTED, so the badge agrees with the renew button. The
  // outcome paragraph is left out for quotes because topUpOutcome would call them processing. The
  // code field strips non-digits before storing, and its maximum of eight characters applies to
  // the raw input. Figures and codes are set left to right so they stay readable in Arabic.
  return (
    <div className="q-cards-page q-cards-request" data-testid="card-request-page">
      <CardsAppBar title={quilvoCardActionLabel(action, arabic)} />
      <div className="q-cards-request-scroll">
        <div className="q-cards-body">
          {operation === null ? <p className="q-body-medium">{intro}</p> : null}
          <CardBrandStrip network={network} compact={operation !== null} />
          <CardFlowSteps step={step} arabic={arabic} />
          {operation === null ? (
            <div className="q-cards-form">
              {money && loadingAccounts ? <div className="q-cards-thin-progress" role="progressbar" /> : null}
              {money &&
              failed &&
              (fundingAccounts.length === 0 || (action === "TOP_UP" && state.topUpProduct === null)) ? (
                <Button
                  variant="text"
                  data-testid="card-request-refresh"
                  disabled={loadingAccounts}
                  onClick={() => void controller.loadAccounts()}
                >
                  {strings.refresh}
                </Button>
              ) : null}
              {money && fundingAccounts.length > 0 ? (
                <label className="q-cards-field">
                  <span className="q-body-small">
                    {controller.walletFunding ? strings.cardFlowCardWallet : strings.cardFlowTradingAccount}
                  </span>
                  <select
                    className="q-cards-select"
                    data-testid="card-funding-account"
                    value={state.selectedFundingAccountId ?? ""}
                    disabled={busy}
                    onChange={(event) => controller.selectFundingAccount(event.target.value)}
                  >
                    {fundingAccounts.map((account) => (
                      <option key={account.id} value={account.id}>
                        {accountLabel(account.id)}
                      </option>
                    ))}
                  </select>
                </label>
              ) : null}
              {money && fundingAccounts.length === 0 ? (
                <p className="q-body-medium" data-testid="card-no-accounts">
                  {strings.cardFlowNoAccounts}
                </p>
              ) : null}
              {action === "TOP_UP" ? (
                <label className="q-cards-field">
                  <span className="q-body-small">
                    {state.topUpFeeBasis === "DEDUCTED_FROM_TOTAL"
                      ? strings.cardFlowTotalToPay
                      : strings.cardFlowCardReceivesUsd}
                  </span>
                  <input
                    className="q-cards-input"
                    data-testid="card-top-up-amount"
                    dir="ltr"
                    inputMode="decimal"
                    placeholder="0.00"
                    maxLength={11}
                    value={state.amount}
                    disabled={busy}
                    aria-invalid={problem !== null}
                    onChange={(event) => controller.setAmount(event.target.value)}
                  />
                  {problem !== null ? (
                    <span className="q-cards-field-error" data-testid="card-amount-error">
                      {amountProblemText(problem, strings)}
                    </span>
                  ) : null}
                </label>
              ) : null}
              {action === "TOP_UP" && state.topUpProduct !== null ? (
                <p className="q-body-small" data-testid="card-top-up-minimum">
                  {state.topUpFeeBasis === "DEDUCTED_FROM_TOTAL"
                    ? `${strings.cardFlowDeductedBefore}${cardMoney(state.topUpProduct.topUpInputMinUsd)}${strings.cardFlowDeductedMiddle}${cardMoney(state.topUpProduct.minTopUpUsd)}${strings.cardFlowDeductedAfter}`
                    : `${strings.cardFlowAddedBefore}${cardMoney(state.topUpProduct.topUpInputMinUsd)}${strings.cardFlowAddedAfter}`}
                </p>
              ) : null}
            </div>
          ) : (
            <div className="q-cards-review">
              <CardRequestStatus
                state={operation.state === "QUOTED" && expired ? "EXPIRED" : operation.state}
                arabic={arabic}
              />
              {operation.action === "TOP_UP" && operation.state !== "QUOTED" ? (
                <p className="q-body-medium" aria-live="polite" data-testid="card-top-up-outcome">
                  {topUpOutcome(operation)}
                </p>
              ) : null}
              {money ? <CardAmountSummary rows={summaryRows(operation)} /> : null}
              {operation.action === "ISSUE" && operation.issuerTerms !== null ? (
                <QuilvoCardIssuerDisclosure terms={operation.issuerTerms} compact={false} headingLevel={2} />
              ) : null}
              {monthlyLine(operation, strings) !== null ? (
                <p className="q-body-small" data-testid="card-monthly-fee">
                  {monthlyLine(operation, strings)}
                </p>
              ) : null}
              {operation.review ? <p className="q-body-medium">{strings.cardFlowReviewNotice}</p> : null}
              <CardReference reference={operation.id} arabic={arabic} />
            </div>
          )}
          {failed ? (
            <p className="q-cards-error" role="status" aria-live="polite" data-testid="card-request-error">
              {errorText()}
            </p>
          ) : null}
        </div>
      </div>
      <div className="q-cards-bottom-panel">
        {renewable ? <p className="q-body-medium">{strings.cardFlowQuoteExpired}</p> : null}
        {awaiting && operation !== null ? (
          <>
            {operation.requiresAuthenticator ? (
              <label className="q-cards-field">
                <span className="q-body-medium">{strings.cardFlowEnterCode}</span>
                <input
                  className="q-cards-input q-cards-code"
                  data-testid="card-confirm-code"
                  aria-label={strings.cardFlowCodeLabel}
                  placeholder={strings.cardFlowCodeLabel}
                  dir="ltr"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  maxLength={8}
                  value={state.code}
                  disabled={busy || polling}
                  onChange={(event) => controller.setCode(event.target.value.replace(/\D/g, ""))}
                />
              </label>
            ) : null}
            <p className="q-body-small q-cards-countdown" data-testid="card-quote-countdown">
              {strings.cardFlowValidBefore}
              <span dir="ltr">{controller.secondsLeft}</span>
              {strings.cardFlowValidAfter}
            </p>
          </>
        ) : null}
        {bottomButton()}
      </div>
    </div>
  );
}
