/*
 * Renders the snapshot of one withdrawal controller and passes what the user enters or presses
 * back to it; the components here keep no state of their own. The page builds that controller from
 * the signed-in scope, then shows a spinner, a card or the message that no account is live. The
 * card holds the form until the snapshot has a withdrawal, which then takes the form's place. The
 * journal in the same snapshot decides what is locked and whether a new request may be started.
 * Whether a quote has expired is judged while rendering, against the controller's current time.
 */
import type { ReactElement } from "react";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { Button } from "../../design/button.tsx";
import { CheckCircleIcon, ClockIcon, RefreshIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoBackButton } from "../../design/page-header.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { IdentityTextField } from "../../design/text-field.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoAccountWithdrawal } from "../account-withdrawal-contract.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import {
  directWithdrawalHistoryRows,
  QuilvoDirectWithdrawalController,
  type QuilvoDirectWithdrawalSnapshot,
} from "./direct-withdrawal-controller.ts";
import { WithdrawalAccountSelect } from "./withdrawal-account-select.tsx";
import "./account-withdrawal.css";

/** The status a withdrawal is shown with, at `now` (milliseconds since the epoch). */
export function directWithdrawalStatus(
  strings: QuilvoStrings,
  withdrawal: QuilvoAccountWithdrawal,
  now: number,
): string {
  switch (withdrawal.state) {
    case "QUOTED":
      // A quote can run out while its state still reads QUOTED, so the time decides here. One that
      // expires at 09:00:02 shows the expired text when drawn at 09:00:03. Before that it carries
      // the same text as the form's Review button.
      return withdrawal.expired(now) ? strings.directWithdrawStatusExpired : strings.directWithdrawReview;
    case "EXPIRED":
      return strings.directWithdrawStatusExpired;
    case "COMPLETED":
      return strings.directWithdrawStatusCompleted;
    case "RELEASED":
      return strings.directWithdrawStatusReleased;
    case "REJECTED":
      return strings.directWithdrawStatusRejected;
    case "REVIEW":
      return strings.directWithdrawStatusReview;
    default:
      // Takes the states on the way to payout, such as AUTHORIZED and PAYOUT_READY. A state this
      // switch does not know also reads as processing, so it is never presented as final.
      return strings.directWithdrawStatusProcessing;
  }
}

/**
 * Maps the controller's error status to a message. Only statuses with a definite meaning for the
 * user have their own text.
 */
function errorText(strings: QuilvoStrings, status: number): string {
  switch (status) {
    case 423:
      return strings.directWithdrawErrorCopying;
    case 422:
      return strings.directWithdrawErrorLimits;
    case 403:
      return strings.directWithdrawErrorForbidden;
    case 410:
      return strings.directWithdrawErrorExpired;
    default:
      // Any other status leaves the outcome open, so the text asks the user to check this request
      // before trying again. A quote whose amount differs from the one asked for also ends here.
      return strings.directWithdrawErrorUnconfirmed;
  }
}

/**
 * The amount stays a decimal string up to the formatter, and the unit is appended here. Callers
 * should therefore pass the bare amount.
 */
const usdt = (amount: string) => `${quilvoDisplayMoney(amount, { currency: "USDT" })} USDT`;

/**
 * The value is forced left to right, so digits and unit keep their order on an Arabic page while
 * the label follows the page's direction. React writes `data-emphasized` as "true" or "false", so
 * the attribute is present either way and styles have to match its value.
 */
function Line({ label, value, emphasized = false }: { label: string; value: string; emphasized?: boolean }) {
  return (
    <div className="q-direct-line" data-emphasized={emphasized}>
      <span className="q-direct-line-label">{label}</span>
      <strong className="q-direct-line-value" dir="ltr">
        {value}
      </strong>
    </div>
  );
}

export interface QuilvoDirectAccountWithdrawalPageProps {
  readonly catalogue: QuilvoOwnedCatalogue;
  /**
   * Null when the opener named no account. A sole live account is then still preselected, but with
   * several the user has to choose.
   */
  readonly initialTradingAccountId: string | null;
  readonly header: ReactElement<QuilvoShellHeaderProps>;
}

/**
 * US dollars out of a live trading account as USDT on BSC: the form, the quote with its debit, rate, fees
 * and amount received, the acceptance with an authenticator code, then the withdrawal until it is final,
 * and the recent withdrawals.
 */
export function QuilvoDirectAccountWithdrawalPage(props: QuilvoDirectAccountWithdrawalPageProps) {
  const strings = useQuilvoStrings();
  const { clock } = useQuilvoPlatform();
  const scope = useSignedInScope();
  // The gateway and the resources both come from the signed-in scope, so the page has to be
  // rendered inside one. The clock is the platform's, which lets expiry and polling follow a clock
  // supplied from outside.
  const controller = useController(
    () =>
      new QuilvoDirectWithdrawalController({
        gateway: scope.gateway(walletGatewaySlot).accountWithdrawals,
        catalogue: props.catalogue,
        resources: scope.resources,
        initialTradingAccountId: props.initialTradingAccountId,
        clock,
      }),
  );
  const state = useSnapshot(controller);
  // Not every entry of the history becomes a row: open quotes and expired ones are left out. The
  // section below is drawn by the length of this list, so a history of nothing but those shows no
  // heading.
  const rows = directWithdrawalHistoryRows(state.history);
  // Live accounts are not the only reason for the card. With none left, a stored journal, a
  // withdrawal in progress or an error must still be reachable; otherwise the message about
  // missing accounts would hide the Check button and the status of money already on its way.
  const showCard =
    controller.accounts.length > 0 ||
    state.withdrawal !== null ||
    state.journal !== null ||
    state.errorStatus !== null;

  // The notice about a record set aside and the history stand outside the choice between spinner,
  // card and message, so they can appear beside any of these. Inside the card, the Check button
  // goes with a journal or an error, whether the form or a withdrawal is above it.
  // `controller.refresh` is handed over as a bare reference and so must work without being called
  // on the controller.
  return (
    <div className="q-financial-page" data-testid="direct-withdraw-page">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={16} onRefresh={controller.refresh}>
        <div className="q-financial-column q-direct">
          {props.header}
          <div className="q-direct-title-row">
            <QuilvoBackButton />
            <h1 className="q-title-medium">{strings.withdrawChooserTitle}</h1>
          </div>
          {state.earlierSetAside ? (
            <p className="q-direct-note" role="status" data-testid="direct-withdraw-set-aside">
              {strings.directWithdrawEarlierSetAside}
            </p>
          ) : null}
          {state.loading ? (
            <Spinner className="q-direct-progress" label={strings.withdrawChooserTitle} />
          ) : showCard ? (
            <QuilvoSurfaceCard insets={16} className="q-direct-card">
              {state.withdrawal === null ? (
                <DirectForm controller={controller} state={state} strings={strings} />
              ) : (
                <DirectWithdrawal
                  controller={controller}
                  state={state}
                  strings={strings}
                  withdrawal={state.withdrawal}
                />
              )}
              {state.errorStatus !== null ? (
                <p className="q-direct-error" role="alert" data-testid="direct-withdraw-error">
                  {errorText(strings, state.errorStatus)}
                </p>
              ) : null}
              {state.journal !== null || state.errorStatus !== null ? (
                <Button
                  variant="text"
                  className="q-direct-check"
                  disabled={state.busy}
                  data-testid="direct-withdraw-check"
                  onClick={() => void controller.check()}
                >
                  <RefreshIcon size={18} />
                  {strings.directWithdrawCheck}
                </Button>
              ) : null}
            </QuilvoSurfaceCard>
          ) : (
            <QuilvoInlineMessage
              testId="withdraw-no-live-account"
              tone="neutral"
              title={strings.directWithdrawNoAccountTitle}
              message={strings.directWithdrawNoAccount}
            />
          )}
          {rows.length > 0 ? (
            <section className="q-direct-history" data-testid="direct-withdraw-history">
              <h2 className="q-title-small">{strings.directWithdrawHistory}</h2>
              {rows.map((entry) => {
                // While a journal exists, only the row of its own withdrawal can be opened, so
                // another one cannot take the place of the request still under way. A journal
                // whose operation id matches no row disables the whole list until that request is
                // resolved or dropped.
                const enabled =
                  !state.busy && (state.journal === null || state.journal.operationId === entry.id);
                // The amount on the row is what was received in USDT, not the dollars debited.
                return (
                  <QuilvoSurfaceCard key={entry.id} insets={0}>
                    <button
                      type="button"
                      className="q-direct-history-row"
                      disabled={!enabled}
                      data-testid={`direct-withdraw-history:${entry.id}`}
                      onClick={() => controller.show(entry)}
                    >
                      <span className="q-direct-history-text">
                        <span className="q-direct-history-title">{entry.accountLabel}</span>
                        <span className="q-direct-history-status">
                          {directWithdrawalStatus(strings, entry, controller.now)}
                        </span>
                      </span>
                      <strong dir="ltr">{usdt(entry.receivedUsdt)}</strong>
                    </button>
                  </QuilvoSurfaceCard>
                );
              })}
            </section>
          ) : null}
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}

/**
 * The parts read plain values from `state` but ask the controller for derived answers such as
 * `canQuote` and `quoteOpen`, so both props must belong to the same controller.
 */
interface PartProps {
  controller: QuilvoDirectWithdrawalController;
  state: QuilvoDirectWithdrawalSnapshot;
  strings: QuilvoStrings;
}

function DirectForm({ controller, state, strings }: PartProps) {
  // A journal stands for a request that may already have been sent. Editing the fields then would
  // make the form differ from what Check sends again, so they stay locked even when nothing is
  // running.
  const locked = state.busy || state.journal !== null;
  // A null account becomes "", which selects the empty option of the drop-down and leaves the test
  // id ending in a colon. Review follows `canQuote` rather than `locked`, since it also depends on
  // the entries being valid. The edit button is the way out of a locked form, and it is offered
  // only until confirmation has started; from then on the request can be checked but not abandoned
  // here.
  return (
    <div className="q-direct-form">
      <WithdrawalAccountSelect
        label={strings.withdrawChooserFrom}
        testId={`direct-withdraw-account:${state.accountId ?? ""}`}
        value={state.accountId ?? ""}
        disabled={locked}
        options={controller.accounts.map((account) => ({
          value: account.ref.id,
          text: `${account.label} · $${quilvoDisplayMoney(account.balance)}`,
        }))}
        onSelect={(id) => controller.selectAccount(id)}
      />
      <IdentityTextField
        label={strings.directWithdrawAmount}
        value={state.amount}
        onValueChange={(value) => controller.setAmount(value)}
        testId="direct-withdraw-amount"
        placeholder="0.00"
        inputMode="decimal"
        dir="ltr"
        disabled={locked}
        trailing={<span>USD</span>}
      />
      <Line label={strings.directWithdrawAssetNetwork} value="USDT · BEP20" />
      <IdentityTextField
        label={strings.directWithdrawAddress}
        value={state.address}
        onValueChange={(value) => controller.setAddress(value)}
        testId="direct-withdraw-address"
        placeholder="0x…"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        dir="ltr"
        disabled={locked}
      />
      <Button
        variant="primary"
        disabled={!controller.canQuote}
        data-testid="direct-withdraw-review"
        onClick={() => void controller.quote()}
      >
        {strings.directWithdrawReview}
      </Button>
      {state.journal !== null && !state.journal.confirmationStarted ? (
        <Button
          variant="text"
          disabled={state.busy}
          data-testid="direct-withdraw-edit"
          onClick={() => void controller.startOver()}
        >
          {strings.directWithdrawEdit}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Shows a withdrawal in whatever state it is, from open quote to final result, although its test
 * id speaks of a quote.
 */
function DirectWithdrawal({
  controller,
  state,
  strings,
  withdrawal,
}: PartProps & { withdrawal: QuilvoAccountWithdrawal }) {
  const status = directWithdrawalStatus(strings, withdrawal, controller.now);
  // Stays true for a quote that has run out on the clock but is still QUOTED in the record. That
  // is how such a quote gets its button for a new request.
  const quoted = withdrawal.state === "QUOTED";
  // A final withdrawal can always be left behind. A quote can be too, as long as no code may have
  // been sent: with `confirmationStarted` set, a state that still reads QUOTED may merely be out
  // of date, and starting again could lead to a second withdrawal. In the processing states the
  // button is absent.
  const offerNewRequest =
    withdrawal.terminal || (quoted && (state.journal === null || !state.journal.confirmationStarted));
  // The code field and the confirm button hang on `quoteOpen` together, so both vanish when the
  // quote runs out while the rest of the card stays. The network fee is compared as text, and its
  // line is left out for exactly "0". Every state but COMPLETED gets the clock icon, so the status
  // text is what tells a rejected withdrawal from one still processing.
  return (
    <div className="q-direct-withdrawal" data-testid="direct-withdraw-quote">
      <div className="q-direct-status">
        {withdrawal.state === "COMPLETED" ? <CheckCircleIcon size={22} /> : <ClockIcon size={22} />}
        <h2 className="q-title-medium" data-testid="direct-withdraw-status">
          {status}
        </h2>
      </div>
      <Line label={strings.directWithdrawAccount} value={withdrawal.accountLabel} />
      <Line
        label={strings.directWithdrawDebit}
        value={`${quilvoDisplayMoney(withdrawal.sourceAmount)} USD`}
      />
      <Line
        label={strings.directWithdrawRate}
        value={`1 USDT = ${quilvoDisplayDecimal(withdrawal.conversionRate)} USD`}
      />
      <Line label={strings.directWithdrawConversionFee} value={usdt(withdrawal.conversionFee)} />
      <Line label={strings.directWithdrawFee} value={usdt(withdrawal.internalFee)} />
      {withdrawal.networkFee !== "0" ? (
        <Line label={strings.directWithdrawNetworkFee} value={usdt(withdrawal.networkFee)} />
      ) : null}
      <hr className="q-direct-divider" />
      <Line label={strings.directWithdrawReceive} value={usdt(withdrawal.receivedUsdt)} emphasized />
      <p className="q-direct-address" dir="ltr">
        {withdrawal.address}
      </p>
      {controller.quoteOpen ? (
        <>
          <IdentityTextField
            label={strings.directWithdrawCode}
            value={state.otp}
            onValueChange={(value) => controller.setOtp(value)}
            testId="direct-withdraw-otp"
            maxLength={6}
            inputMode="numeric"
            autoComplete="one-time-code"
            autoCorrect="off"
            spellCheck={false}
            dir="ltr"
          />
          <Button
            variant="primary"
            disabled={!controller.canConfirm}
            data-testid="direct-withdraw-confirm"
            onClick={() => void controller.accept()}
          >
            {strings.directWithdrawConfirm}
          </Button>
        </>
      ) : null}
      {offerNewRequest ? (
        <Button
          variant="secondary"
          disabled={state.busy}
          data-testid="direct-withdraw-new"
          onClick={() => void controller.startOver()}
        >
          {strings.directWithdrawNewRequest}
        </Button>
      ) : null}
    </div>
  );
}
