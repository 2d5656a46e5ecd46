/*
 * Draws the form that moves referral cash to a trading account and keeps no form value of its own.
 * A QuilvoReferralCashPageState holds the loaded context, the amount, the chosen account, the
 * message and the saved transfer; the component draws its snapshot and passes edits and presses
 * back to it. Until a context is loaded there is no form, only a button that loads again. After
 * that, the form shows when there is an account to choose or a saved transfer to check. A
 * confirmed transfer returns through the callback given to the controller, which closes the route.
 */
import { useId } from "react";
import { type SecureKeyValueStore, secureStore } from "../../../platform/secure-store.ts";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import { CheckIcon } from "../../design/icons.tsx";
import { PageBar } from "../../design/page-header.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import type { QuilvoReferralCashGateway } from "../referral-cash-contract.ts";
import { referralGatewaySlot } from "../referral-resources.ts";
import { type QuilvoReferralCashMessage, QuilvoReferralCashPageState } from "./referral-cash-page-state.ts";
import "./referral-cash.css";

export interface QuilvoReferralCashPageProps {
  /** The secure store with the platform's encrypted preferences, where the saved transfer lives. */
  readonly store?: SecureKeyValueStore;
  /** Makes the id of a new transfer; a fresh random one unless a test gives its own. */
  readonly newTransferId?: () => string;
}

/**
 * There is no default branch, so under strict null checks a new member of the message union fails
 * to compile here until it has its own text.
 */
function messageText(strings: QuilvoStrings, message: QuilvoReferralCashMessage): string {
  switch (message) {
    case "loadFailed":
      return strings.referralCashLoadFailed;
    case "invalidAmount":
      return strings.referralCashInvalidAmount;
    case "declined":
      return strings.referralCashDeclined;
    case "unconfirmed":
      return strings.referralCashUnconfirmed;
    case "notPrepared":
      return strings.referralCashNotPrepared;
    case "earlierChecked":
      return strings.referralCashEarlierChecked;
  }
}

function accountText(strings: QuilvoStrings, account: QuilvoTradingAccount): string {
  // The plan is optional: an account without one passes null for both the plan code and the plan
  // name, just as a plan lacking either value does.
  const name = strings.accountDisplayName(
    account.accountType,
    account.label,
    account.productPlan?.code ?? null,
    account.productPlan?.displayName ?? null,
  );
  // The first six characters of the id tell accounts with the same name apart, so "84213907" ends
  // the text as "842139". A shorter id is shown whole. This is display text only; the option's
  // value carries the full id.
  return `${name} · ${account.accountId.slice(0, 6)}`;
}

/**
 * "Transfer earnings": moves available referral cash to one of the customer's real USD trading accounts.
 * Closes with true once a transfer is confirmed; a saved transfer that was never answered locks the form and
 * is checked again under its own transfer id.
 */
export function QuilvoReferralCashPage({
  store = secureStore("encrypted-preferences"),
  newTransferId,
}: QuilvoReferralCashPageProps) {
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const gateway: QuilvoReferralCashGateway = useSignedInScope().gateway(referralGatewaySlot);
  // When the caller gives no newTransferId, undefined is passed on, and the constructor's default,
  // quilvoNewClientRequestId, takes its place. The store is handed over the same way, already
  // defaulted in the component's parameters.
  const state = useController(
    () =>
      new QuilvoReferralCashPageState(
        gateway,
        store,
        () => {
          // The confirmation can arrive while another route lies on top. Popping then would close
          // that other route, so this one is removed by its own reference instead, and no true
          // result is passed. With a null route there is nothing to close.
          if (route !== null && navigator.isCurrent(route)) navigator.pop(true);
          else if (route !== null) navigator.remove(route);
        },
        newTransferId,
      ),
  );
  const snapshot = useSnapshot(state);
  const strings = useQuilvoStrings();
  // Ties the label to the select with an id that stays unique even if two copies of the page are
  // mounted.
  const accountFieldId = useId();
  const { busy, context, savedIntent, message } = snapshot;
  // Disables the account and amount fields under the same condition in which selectAccount and
  // setAmount ignore a call. The submit button looks at busy alone, because a saved transfer must
  // stay pressable: that press is what sends it again.
  const locked = busy || savedIntent !== null;
  // The list is empty both before the load and when the customer has no account. The no-account
  // text therefore also tests context, so that it can't appear before the back end has answered.
  const accounts = context?.accounts ?? [];
  // A select needs a value that matches one of its options. A saved transfer may name an account
  // that is no longer listed: with "A7" saved and only "B1" and "B2" loaded, this gives "", which
  // picks the hidden blank option rather than letting another account seem chosen. The snapshot
  // keeps "A7", and submit sends the saved transfer with its own account id.
  const shownAccount = accounts.some((account) => account.accountId === snapshot.selectedAccount)
    ? (snapshot.selectedAccount ?? "")
    : "";

  return (
    <div className="q-ref-cash" data-testid="referral-cash-page">
      <QuilvoAmbientBackground />
      <PageBar title={strings.referralCashTitle} underStatusBar />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 28, start: 16, end: 16 }}>
        <div className="q-ref-cash-column">
          <h2 className="q-title-large">{strings.referralCashSettled}</h2>
          {context !== null ? (
            <div className="q-ref-cash-balance" data-testid="referral-cash-balance">
              <bdi dir="ltr">{`${context.cashUsd} USD`}</bdi>
            </div>
          ) : null}
          <p className="q-ref-cash-intro">{strings.referralCashIntro}</p>
          {context !== null && accounts.length === 0 && savedIntent === null ? (
            <p data-testid="referral-cash-no-account">{strings.referralCashNoAccount}</p>
          ) : null}
          {context !== null && (accounts.length > 0 || savedIntent !== null) ? (
            <form
              className="q-ref-cash-form"
              noValidate
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page,
                // dropping the controller in the middle of a transfer.
                event.preventDefault();
                // The promise can be dropped because submit turns a failed save or send into a
                // message in the snapshot. Pressing Enter in the amount field also ends here, and
                // submit returns at once while busy, so a repeated press starts no second
                // transfer.
                void state.submit();
              }}
            >
              {savedIntent !== null ? (
                <p className="q-ref-cash-saved" data-testid="referral-cash-saved">
                  {strings.referralCashSaved}
                </p>
              ) : null}
              {accounts.length > 0 ? (
                <div className="q-id-field">
                  <label className="q-id-field-label" htmlFor={accountFieldId}>
                    {strings.referralCashAccount}
                  </label>
                  <div className="q-id-field-box">
                    <select
                      id={accountFieldId}
                      className="q-ref-cash-select"
                      data-testid="referral-cash-account"
                      disabled={locked}
                      value={shownAccount}
                      onChange={(event) => state.selectAccount(event.currentTarget.value)}
                    >
                      {shownAccount === "" ? <option value="" disabled hidden /> : null}
                      {accounts.map((account) => (
                        <option key={account.accountId} value={account.accountId}>
                          {accountText(strings, account)}
                        </option>
                      ))}
                    </select>
                  </div>
                </div>
              ) : null}
              <IdentityTextField
                label={strings.referralCashAmount}
                value={snapshot.amount}
                onValueChange={(text) => state.setAmount(text)}
                inputMode="decimal"
                autoComplete="off"
                dir="ltr"
                disabled={locked}
                testId="referral-cash-amount"
              />
              <Button type="submit" variant="primary" data-testid="referral-cash-submit" disabled={busy}>
                {busy ? (
                  <Spinner size={16} stroke={2} color="currentColor" className="q-ref-cash-ring" />
                ) : (
                  <CheckIcon size={18} />
                )}
                {savedIntent !== null ? strings.referralCashCheck : strings.referralCashConfirm}
              </Button>
            </form>
          ) : null}
          <p
            className="q-ref-cash-error"
            role="status"
            aria-live="polite"
            data-testid="referral-cash-message"
          >
            {message !== null ? messageText(strings, message) : ""}
          </p>
          {context === null ? (
            <Button
              variant="text"
              testId="referral-cash-retry"
              disabled={busy}
              onClick={() => void state.load()}
            >
              {busy ? strings.referralCashLoading : strings.referralRetry}
            </Button>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
