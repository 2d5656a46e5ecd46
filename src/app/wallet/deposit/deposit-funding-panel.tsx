/*
 * Renders the deposits the customer has received and lets them act on one. The lists, the
 * selection and the flags come from one controller snapshot, and clicks go back as calls on that
 * controller, so the panel keeps no state of its own. The accountDepositsEnabled flag splits the
 * view: on, it gives a destination filter over read-only rows; off, an account choice and a fund
 * button. An unfinished funding attempt blocks a second one until the customer has it checked.
 * Each row's wording comes from depositStatusText.
 */
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { RefreshIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import { useQuilvoNavigator, useQuilvoRoute } from "../../navigation/navigator-view.tsx";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import { useController, useSnapshot } from "../../store.ts";
import type { QuilvoFundingDeposit } from "../wallet-records.ts";
import { walletGatewaySlot } from "../wallet-resources.ts";
import { QuilvoDepositFundingController } from "./deposit-funding-controller.ts";
import { depositStatusText, fundingAccountLabel } from "./deposit-funding-status.ts";
import { QuilvoFundingAccountSelect, useArabicAccountNames } from "./funding-account-select.tsx";
import "./deposit.css";

/** Whether a deposit passes destination mode's filter. */
function passesFilter(deposit: QuilvoFundingDeposit, filter: string): boolean {
  // The list runs this filter in both modes, though the drop-down that changes it is drawn only in
  // destination mode.
  if (filter === "") return true;
  // Fund is matched by kind, not by id, so the option needs no knowledge of the wallet's id. A
  // deposit without a destination fails here.
  if (filter === "FUND") return deposit.destination?.kind === "FUND";
  // An account matches as the address's destination or as the account a funding went to. With
  // destination F and fundingForexAccountId A, the filter A still lets the deposit through by the
  // second test. A null destination yields undefined, which never equals the filter.
  return deposit.destination?.id === filter || deposit.fundingForexAccountId === filter;
}

/**
 * "Your deposits": the crypto deposits received, kept fresh while the deposit page is in view. With
 * account deposits on they went where their address sends them and the list is read-only, with a filter
 * by destination; otherwise a fundable deposit can be converted into a live trading account here.
 */
export function QuilvoDepositFundingPanel({ accountDepositsEnabled }: { accountDepositsEnabled: boolean }) {
  const platform = useQuilvoPlatform();
  const navigator = useQuilvoNavigator();
  const route = useQuilvoRoute();
  const strings = useQuilvoStrings();
  // One flag picks both the language of account names and the date locale below, so a row doesn't
  // mix the two.
  const arabic = useArabicAccountNames();
  const scope = useSignedInScope();
  const gateway = scope.gateway(walletGatewaySlot);
  // The controller is handed the clock, the app lifecycle and a check for whether this page is
  // still the current one, which lets it tell when the panel is out of view. A panel rendered
  // outside a route has no page to compare, so a null route counts as in view.
  const controller = useController(
    () =>
      new QuilvoDepositFundingController(
        gateway,
        scope.resources,
        platform.clock,
        platform.lifecycle,
        () => route === null || navigator.isCurrent(route),
        // Where the funding requests' ids are kept; without a journal they last as long as the page.
        gateway.depositFunding,
      ),
  );
  const state = useSnapshot(controller);
  const { deposits, accounts, selectedAccount, pendingAttempt, busy, failed, filter } = state;
  const destinationMode = accountDepositsEnabled;
  // Built once per render and shared by the rows. It shows a date without a time, in the browser's
  // own time zone.
  const dates = new Intl.DateTimeFormat(arabic ? "ar" : "en", { dateStyle: "medium" });
  // A destination can be missing from the loaded accounts, for example before they arrive; the row
  // then shows the general trading account wording instead of a raw id.
  const labelOf = (id: string) => {
    const account = accounts.find((entry) => entry.accountId === id);
    return account ? fundingAccountLabel(account, arabic) : strings.depositTradingAccount;
  };

  // Busy disables refresh, account choice, check and fund alike. A pending attempt disables just
  // the account choice and the fund buttons, so its account can't change under it while refresh
  // and check stay usable. The "appears after confirmation" note tests the unfiltered list, so a
  // filter that matches nothing leaves an empty list without that note.
  return (
    <section className="q-deposit-funding" data-testid="deposit-funding-panel">
      <QuilvoSurfaceCard insets={14}>
        <div className="q-deposit-funding-header">
          <h2 className="q-title-small">{strings.depositYourDeposits}</h2>
          <button
            type="button"
            className="q-button q-icon-button"
            aria-label={strings.refresh}
            title={strings.refresh}
            data-testid="deposit-funding-refresh"
            disabled={busy}
            onClick={() => void controller.refresh()}
          >
            <RefreshIcon size={20} />
          </button>
        </div>
        {destinationMode ? (
          <label className="q-funding-account-select">
            <span className="q-funding-account-select-label">{strings.depositFilterByAccount}</span>
            <select
              data-testid="deposit-funding-filter"
              value={filter}
              onChange={(event) => controller.chooseFilter(event.target.value)}
            >
              <option value="">{strings.depositAllAccounts}</option>
              <option value="FUND">{strings.depositFundWallet}</option>
              {accounts.map((account) => (
                <option key={account.accountId} value={account.accountId}>
                  {fundingAccountLabel(account, arabic)}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <>
            <p className="q-deposit-note">{strings.depositEstimatesNote}</p>
            <QuilvoFundingAccountSelect
              accounts={accounts}
              selectedAccountId={selectedAccount?.accountId ?? null}
              disabled={busy || pendingAttempt !== null}
              onChanged={(account) => controller.selectAccount(account)}
            />
          </>
        )}
        {state.earlierSetAside ? (
          <p className="q-deposit-note" role="status" data-testid="deposit-funding-set-aside">
            {strings.depositEarlierSetAside}
          </p>
        ) : null}
        {failed ? (
          <p className="q-deposit-error" role="alert">
            {strings.depositRequestUnconfirmed}
          </p>
        ) : null}
        {deposits.length === 0 && !failed ? (
          <p className="q-deposit-note">{strings.depositAppearsAfterConfirmation}</p>
        ) : null}
        {pendingAttempt !== null ? (
          <Button
            variant="primary"
            data-testid="deposit-funding-check"
            disabled={busy}
            onClick={() => void controller.recover()}
          >
            {strings.depositCheckFunding}
          </Button>
        ) : null}
        <ul className="q-deposit-funding-list">
          {deposits
            .filter((deposit) => passesFilter(deposit, filter))
            .map((deposit) => {
              // The fund button needs manual mode, no transfer begun yet, the server's
              // fundingAvailable and a chosen account. A deposit that already has a
              // fundingTransferId keeps its row but can't be funded a second time from here.
              const fundable =
                !destinationMode &&
                deposit.fundingTransferId === null &&
                deposit.fundingAvailable &&
                selectedAccount !== null;
              // One value serves both the money formatting and the printed code, so the digits and
              // the currency agree. Without a target currency the amount reads as USD, like the
              // rate and fee lines below.
              const target = deposit.fundingTargetCurrency ?? "USD";
              // Amounts, rates and fees sit in dir="ltr" spans so that number and currency code
              // keep their order inside Arabic text. The target, rate and fee lines appear
              // independently, as their fields are filled in.
              return (
                <li
                  key={deposit.depositId}
                  className="q-deposit-funding-row"
                  data-testid={`deposit-funding-row-${deposit.depositId}`}
                >
                  <strong className="q-deposit-amount">
                    <span dir="ltr">{`${quilvoDisplayMoney(deposit.amount, { currency: deposit.currency })} ${deposit.currency}`}</span>
                  </strong>
                  {destinationMode && deposit.destination !== null ? (
                    <span className="q-deposit-muted">
                      {deposit.destination.kind === "FUND"
                        ? strings.depositFundWallet
                        : labelOf(deposit.destination.id)}
                    </span>
                  ) : null}
                  <span className="q-deposit-status" data-testid="deposit-funding-status">
                    {depositStatusText(
                      deposit,
                      { destinationMode, accountSelected: selectedAccount !== null },
                      strings,
                    )}
                  </span>
                  <span className="q-deposit-muted">{dates.format(deposit.receivedAt)}</span>
                  {deposit.fundingTargetAmount !== null ? (
                    <span className="q-deposit-target">
                      <span dir="ltr">{`${quilvoDisplayMoney(deposit.fundingTargetAmount, { currency: target })} ${target}`}</span>
                    </span>
                  ) : null}
                  {deposit.fundingConversionRate !== null ? (
                    <span className="q-deposit-muted">
                      {`${strings.depositFinalRate}: `}
                      <span dir="ltr">{`1 ${deposit.currency} = ${quilvoDisplayDecimal(deposit.fundingConversionRate)} USD`}</span>
                    </span>
                  ) : null}
                  {deposit.fundingConversionFee !== null ? (
                    <span className="q-deposit-muted">
                      {`${strings.depositConversionFee}: `}
                      <span dir="ltr">{`${quilvoDisplayDecimal(deposit.fundingConversionFee)} USD`}</span>
                    </span>
                  ) : null}
                  {fundable && selectedAccount !== null ? (
                    <div className="q-deposit-fund-block">
                      <span className="q-deposit-account-line">
                        {fundingAccountLabel(selectedAccount, arabic)}
                      </span>
                      <p className="q-deposit-note">{strings.depositFundingConsent}</p>
                      <Button
                        variant="secondary"
                        data-testid={`deposit-fund-${deposit.depositId}`}
                        disabled={busy || pendingAttempt !== null}
                        onClick={() => void controller.fund(deposit)}
                      >
                        {strings.depositFundAtCurrentRate}
                      </Button>
                    </div>
                  ) : null}
                </li>
              );
            })}
        </ul>
      </QuilvoSurfaceCard>
    </section>
  );
}
