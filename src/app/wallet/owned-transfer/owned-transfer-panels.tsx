/*
 * Draws an own-account transfer from a snapshot, either as the panel of a held quote or transfer
 * or as the panel of a request still to be recovered, and turns accounts, states and failure
 * reasons into localized text. The panels keep no state of their own: a press calls the controller
 * or the parent's callback, and a later snapshot decides what is shown next. Names are looked up
 * among the visible accounts only, so a hidden card wallet is not named by its kind. Whether a
 * request may still be dropped hangs on its journal, which records if confirmation has started.
 */
import { Button } from "../../design/button.tsx";
import { CheckCircleFilledIcon, ClockIcon } from "../../design/icons.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoOwnedAccount, QuilvoOwnedAccountRef } from "../../network/owned-transfer-contract.ts";
import { FinancialPanel } from "../wallet-tab/financial-flow-views.tsx";
import type {
  QuilvoOwnedTransferController,
  QuilvoOwnedTransferSnapshot,
} from "./owned-transfer-controller.ts";
import { visibleAccounts } from "./owned-transfer-rules.ts";

/** The name of an own account: the wallets by their kind, any other account by its label. */
export function accountLabel(strings: QuilvoStrings, account: QuilvoOwnedAccount): string {
  // The two wallet kinds return before the label is read, so a label on such an account is never
  // shown.
  if (account.ref.kind === "FUND") return strings.walletFundsWallet;
  if (account.ref.kind === "CARD_WALLET") return strings.walletCardWallet;
  return account.label;
}

/** The name of the visible account a reference names, else the last 6 characters of its id. */
export function referenceName(
  strings: QuilvoStrings,
  accounts: readonly QuilvoOwnedAccount[],
  ref: QuilvoOwnedAccountRef,
): string {
  // The lookup compares keys and sees only the list it is given. OwnedTransferPanel passes the
  // filtered list, so a card wallet reference finds nothing while cards are not offered.
  const account = accounts.find((candidate) => candidate.ref.key === ref.key);
  // An id ending in "00123456" gives "123456"; an id of six characters or fewer comes back whole.
  return account ? accountLabel(strings, account) : ref.id.slice(-6);
}

/**
 * The state is a plain string, so the compiler does not point out a state that has no case here. A
 * new state shows the general text until it gets its own case.
 */
export function stateText(strings: QuilvoStrings, state: string): string {
  switch (state) {
    case "QUOTED":
      return strings.ownedTransferStateQuoted;
    case "PENDING":
      return strings.ownedTransferStatePending;
    case "SETTLED":
      return strings.ownedTransferStateSettled;
    case "REJECTED":
      return strings.ownedTransferStateRejected;
    case "EXPIRED":
      return strings.ownedTransferStateExpired;
    case "REVIEW":
      return strings.ownedTransferStateReview;
    default:
      return strings.ownedTransferStateOther;
  }
}

/**
 * Why a transfer did not go through. A reason this app does not know gets a plain "not completed": naming
 * a cause (such as an expired quote) that may not be the real one would mislead the customer.
 */
export function failureReasonText(strings: QuilvoStrings, reason: string): string {
  // Codes must match exactly, including upper case. OwnedTransferPanel calls this only for a
  // reason that is not null, so a transfer without a reason shows no line instead of the general
  // text.
  switch (reason) {
    case "ACCOUNT_ENCUMBERED":
      return strings.ownedTransferReasonEncumbered;
    case "MONTHLY_FEES_DUE":
      return strings.ownedTransferReasonFeesDue;
    case "INSUFFICIENT_BALANCE":
      return strings.ownedTransferReasonInsufficient;
    default:
      return strings.ownedTransferReasonOther;
  }
}

/**
 * Takes the place of the confirm button's words while the controller is busy, and carries those
 * same words as its label. With currentColor the spinner follows the text colour of the button
 * around it.
 */
function BusyMark({ label }: { label: string }) {
  return <Spinner size={18} stroke={2} color="currentColor" className="q-owned-busy" label={label} />;
}

/** The quote or transfer held: amounts, the code and confirmation, its state and the ways on. */
export function OwnedTransferPanel({
  controller,
  state,
  strings,
  onContinueWithdrawal,
}: {
  /**
   * Besides taking the actions, the controller is read during rendering for quoteExpired,
   * canConfirm and continuesWithdrawal. A change in one of these shows only when the panel renders
   * again.
   */
  controller: QuilvoOwnedTransferController;
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
  /**
   * The one action here that goes to the parent and not to the controller; its button appears only
   * while controller.continuesWithdrawal is true.
   */
  onContinueWithdrawal: () => void;
}) {
  const transfer = state.transfer;
  // Everything below relies on a transfer being present. A React hook must not be added after this
  // return, because hooks have to run in the same order on each render.
  if (transfer === null) return null;
  const accounts = visibleAccounts(state.catalogue, state.cardsAvailable);
  const source = transfer.source;
  const destination = transfer.destination;
  // Both conditions are needed, since the state can still read QUOTED after the quote has run out.
  // In that case the code field and the confirm button disappear, although the status line keeps
  // the quoted text.
  const open = transfer.state === "QUOTED" && !controller.quoteExpired;
  // QUOTED alone does not allow editing, because the edit button calls startOver and confirmation
  // may already have begun. With a missing journal, or one whose confirmationStarted is true, the
  // button is left out. Expiry plays no part, so a lapsed quote can still be edited.
  const editable =
    transfer.state === "QUOTED" && state.journal !== null && !state.journal.confirmationStarted;
  // Each amount is formatted with its own side's currency, and dir="ltr" keeps number and currency
  // code in order within right-to-left text. The code input shows state.otp, so typing is visible
  // only once setOtp leads to a new snapshot; being a text input, it keeps leading zeros. The void
  // calls drop their promises, so the panel learns of results only through later snapshots.
  return (
    <FinancialPanel padding={16} radius={18} className="q-owned-panel" testId="owned-transfer-panel">
      <div className="q-owned-status" data-state={transfer.state} data-testid="owned-transfer-status">
        {transfer.state === "SETTLED" ? (
          <CheckCircleFilledIcon size={22} className="q-owned-status-done" />
        ) : (
          <ClockIcon size={22} className="q-owned-status-waiting" />
        )}
        <strong>{stateText(strings, transfer.state)}</strong>
      </div>
      <div className="q-owned-leg" data-testid="owned-transfer-debit">
        <span className="q-owned-leg-label">
          {`${strings.ownedTransferDebitFrom} ${referenceName(strings, accounts, source)}`}
        </span>
        <span className="q-owned-leg-amount" dir="ltr">
          {`${quilvoDisplayMoney(transfer.sourceAmount, { currency: source.currency })} ${source.currency}`}
        </span>
      </div>
      <hr className="q-owned-divider" />
      <div className="q-owned-leg" data-testid="owned-transfer-credit">
        <span className="q-owned-leg-label">
          {`${strings.ownedTransferCreditTo} ${referenceName(strings, accounts, destination)}`}
        </span>
        <span className="q-owned-leg-amount" dir="ltr">
          {`${quilvoDisplayMoney(transfer.destinationAmount, { currency: destination.currency })} ${destination.currency}`}
        </span>
      </div>
      {source.currency !== destination.currency ? (
        <p className="q-owned-rate" data-testid="owned-transfer-rate">
          <span>
            {`${strings.ownedTransferConversionRate}: `}
            <span dir="ltr">{`${transfer.conversionRate} USD/USDT`}</span>
          </span>
          <br />
          <span>{strings.ownedTransferRoundedDown}</span>
        </p>
      ) : null}
      {open ? (
        <>
          {transfer.confirmation === "APP_MFA" ? (
            <div className="q-field">
              <label className="q-field-label" htmlFor="owned-transfer-otp">
                {strings.ownedTransferCode}
              </label>
              <input
                id="owned-transfer-otp"
                className="q-input q-owned-otp"
                data-testid="owned-transfer-otp"
                type="text"
                inputMode="numeric"
                pattern="[0-9]*"
                autoComplete="one-time-code"
                maxLength={8}
                dir="ltr"
                value={state.otp}
                onChange={(event) => controller.setOtp(event.currentTarget.value)}
              />
            </div>
          ) : null}
          <Button
            variant="primary"
            data-testid="owned-transfer-confirm"
            disabled={!controller.canConfirm}
            onClick={() => void controller.confirm()}
          >
            {state.busy ? <BusyMark label={strings.ownedTransferConfirm} /> : strings.ownedTransferConfirm}
          </Button>
        </>
      ) : null}
      {transfer.state === "PENDING" || transfer.state === "REVIEW" ? (
        <p className="q-owned-note">{strings.ownedTransferSaved}</p>
      ) : null}
      {transfer.failureReason !== null ? (
        <p className="q-owned-reason" data-testid="owned-transfer-reason">
          {failureReasonText(strings, transfer.failureReason)}
        </p>
      ) : null}
      <Button
        variant="secondary"
        data-testid="owned-transfer-refresh-status"
        disabled={state.busy}
        onClick={() => void controller.refreshStatus()}
      >
        {strings.ownedTransferRefreshStatus}
      </Button>
      {controller.continuesWithdrawal ? (
        <Button
          variant="primary"
          data-testid="owned-transfer-continue-withdrawal"
          disabled={state.busy}
          onClick={onContinueWithdrawal}
        >
          {strings.ownedTransferContinueWithdrawal}
        </Button>
      ) : null}
      {transfer.complete ? (
        <Button
          variant="text"
          data-testid="owned-transfer-new"
          disabled={state.busy}
          onClick={() => void controller.startOver()}
        >
          {strings.ownedTransferNew}
        </Button>
      ) : null}
      {editable ? (
        <Button
          variant="text"
          data-testid="owned-transfer-edit"
          disabled={state.busy}
          onClick={() => void controller.startOver()}
        >
          {strings.ownedTransferEdit}
        </Button>
      ) : null}
      <p className="q-owned-reference" data-testid="owned-transfer-reference">
        {strings.ownedTransferReference}
        <br />
        <span dir="ltr">{transfer.id}</span>
      </p>
    </FinancialPanel>
  );
}

/** A request saved on the device whose first answer has not arrived: recover it, or drop it. */
export function OwnedRecoveryPanel({
  controller,
  state,
  strings,
}: {
  controller: QuilvoOwnedTransferController;
  state: QuilvoOwnedTransferSnapshot;
  strings: QuilvoStrings;
}) {
  // Recovery stays available whatever the journal says and is held back only while the controller
  // is busy. Dismissal needs a journal that is present and unconfirmed; otherwise recovering is
  // the only way on from this panel.
  return (
    <FinancialPanel padding={16} radius={18} className="q-owned-panel" testId="owned-transfer-recovery">
      <div className="q-owned-status q-owned-recovering">
        <ClockIcon size={22} className="q-owned-status-waiting" />
        <p>{strings.ownedTransferRecovering}</p>
      </div>
      <Button
        variant="secondary"
        data-testid="owned-transfer-recover"
        disabled={state.busy}
        onClick={() => void controller.recoverRequest()}
      >
        {strings.ownedTransferRecover}
      </Button>
      {state.journal !== null && !state.journal.confirmationStarted ? (
        <Button
          variant="text"
          data-testid="owned-transfer-dismiss"
          disabled={state.busy}
          onClick={() => void controller.startOver()}
        >
          {strings.ownedTransferDismiss}
        </Button>
      ) : null}
    </FinancialPanel>
  );
}
