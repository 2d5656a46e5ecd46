/*
 * Renders the trading accounts as cards, below buttons for creating an account and for the
 * benefits. The accounts are drawn as the props give them, while the selected id is copied into
 * local state, so a press moves the highlight at once and is then reported to the shell. A card
 * derives its texts, colour and icon from one account and sends its two presses back through
 * callbacks the page has bound to that account's id. Creating accounts and moving to another page
 * are left to the caller's callbacks.
 */
import { type ReactElement, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { CandlestickOutlineIcon, CheckCircleFilledIcon, GiftIcon } from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import type { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import { AccountBalanceIcon, AddIcon, ScienceIcon } from "./more-icons.tsx";
import { MoreColor, MoreDetailScaffold, MoreSectionLabel, toneStyle } from "./more-kit.tsx";

export interface QuilvoTradingAccountsPageProps {
  header: ReactElement<QuilvoShellHeaderProps>;
  /** The active accounts as the shell held them when the page opened, in the server's order. */
  accounts: readonly QuilvoTradingAccount[];
  /**
   * Used only as the starting value of the page's own state; null leaves every card unselected.
   */
  selectedAccountId: string | null;
  onSelectAccount: (accountId: string) => void;
  /**
   * The page does not wait for this promise or catch its failure, so the implementation has to
   * deal with its own errors.
   */
  onCreateAccount: () => Promise<void>;
  onOpenBenefits: () => void;
  /**
   * Called straight from the card's Trade button without going through `select`, so the highlight
   * on this page stays where it was.
   */
  onOpenInTrade: (accountId: string) => void;
}

/** The customer's active trading accounts: choose the one the app works on, or open one in Trade. */
export function QuilvoTradingAccountsPage(props: QuilvoTradingAccountsPageProps) {
  const strings = useQuilvoStrings();
  // useState takes its argument on the first render only, so a later change of the prop does not
  // move the highlight while the page stays mounted.
  const [selectedAccountId, setSelectedAccountId] = useState(props.selectedAccountId);

  const select = (accountId: string) => {
    // A press on the card already selected ends here, so the shell hears of real changes only.
    if (accountId === selectedAccountId) return;
    setSelectedAccountId(accountId);
    props.onSelectAccount(accountId);
  };

  return (
    <MoreDetailScaffold
      header={props.header}
      title={strings.accountsTitle}
      subtitle={strings.accountsSubtitle}
      testId="trading-accounts-page"
    >
      <Button variant="primary" testId="trading-accounts-create" onClick={() => void props.onCreateAccount()}>
        <AddIcon size={20} />
        {strings.accountsCreate}
      </Button>
      <Button variant="secondary" testId="trading-accounts-benefits" onClick={props.onOpenBenefits}>
        <GiftIcon size={20} />
        {strings.accountsBenefits}
      </Button>
      <MoreSectionLabel text={strings.accountsTradingAccess} />
      {props.accounts.length === 0 ? (
        <QuilvoInlineMessage
          tone="neutral"
          title={strings.accountUnavailable}
          message={strings.accountsNone}
          testId="trading-accounts-empty"
        />
      ) : (
        props.accounts.map((account) => (
          <TradingAccountManagementCard
            key={account.accountId}
            account={account}
            selected={account.accountId === selectedAccountId}
            onSelect={() => select(account.accountId)}
            onOpenInTrade={() => props.onOpenInTrade(account.accountId)}
          />
        ))
      )}
      <QuilvoInlineMessage
        tone="neutral"
        title={strings.accountsCurrentPlan}
        message={strings.accountsCurrentPlanBody}
      />
    </MoreDetailScaffold>
  );
}

function TradingAccountManagementCard({
  account,
  selected,
  onSelect,
  onOpenInTrade,
}: {
  account: QuilvoTradingAccount;
  /**
   * Sets the pressed state, the data-selected attribute and the check mark together, so the three
   * cannot disagree.
   */
  selected: boolean;
  onSelect: () => void;
  onOpenInTrade: () => void;
}) {
  const strings = useQuilvoStrings();
  // Every type other than LIVE takes the demo wording, the green tone and the science icon.
  const live = account.accountType === "LIVE";
  const kind = live ? strings.accountsReal : strings.accountsDemo;
  const color = live ? MoreColor.lightGold : MoreColor.green;
  const KindIcon = live ? AccountBalanceIcon : ScienceIcon;
  const plan = account.productPlan;
  // Without a plan this text stands alone in a muted pill; with one, the pill puts the current
  // plan label before it.
  const planText = plan
    ? strings.tradingProductPlan(plan.code, plan.displayName)
    : strings.accountsPlanUnavailable;
  // The amount is read only when the ledger is available, so an unknown balance shows as words and
  // not as a figure. For an account in USD the line is the formatted amount, a space and USD.
  const balance = account.ledgerAvailable
    ? `${quilvoDisplayMoney(account.ledgerAmounts.balance, { currency: account.baseCurrency })} ${account.baseCurrency}`
    : strings.accountsUnavailable;
  const name = strings.accountDisplayName(
    account.accountType,
    account.label,
    plan?.code ?? null,
    plan?.displayName ?? null,
  );
  // The test ids in the card end in this id, so a test can pick out one account's button, as the
  // opener test does for account b.
  const id = account.accountId;
  return (
    <div
      className="q-more-account"
      data-selected={selected}
      style={toneStyle(color)}
      data-testid={`trading-account-management-${id}`}
    >
      {/* The card body is the selection control; the Trade button sits beside it, not inside it. */}
      <button
        type="button"
        className="q-button q-more-account-select"
        aria-pressed={selected}
        aria-label={`${kind}, ${planText}, ${balance}`}
        data-testid={`trading-account-select-${id}`}
        onClick={onSelect}
      >
        <span className="q-more-account-top">
          <span className="q-more-account-icon" aria-hidden="true">
            <KindIcon size={22} />
          </span>
          <span className="q-more-account-text">
            <span className="q-more-account-name">{name}</span>
            <span
              className="q-more-account-balance q-ltr"
              dir="ltr"
              data-testid={`trading-account-balance-${id}`}
            >
              {balance}
            </span>
          </span>
          {selected ? <CheckCircleFilledIcon size={22} className="q-more-account-check" /> : null}
        </span>
        <span className="q-more-account-pills" aria-hidden="true">
          <span className="q-more-pill q-more-account-pill" data-testid={`trading-account-kind-${id}`}>
            {`${strings.accountsEnvironment}: ${kind}`}
          </span>
          {plan ? (
            <span
              className="q-more-pill q-more-account-pill"
              style={toneStyle(MoreColor.lightGold)}
              data-testid={`trading-account-plan-${id}`}
            >
              {`${strings.accountsCurrentPlan}: ${planText}`}
            </span>
          ) : (
            <span
              className="q-more-pill q-more-account-pill"
              data-tone="muted"
              data-testid={`trading-account-plan-${id}`}
            >
              {planText}
            </span>
          )}
        </span>
      </button>
      <Button
        variant="primary"
        className="q-more-account-trade"
        testId={`trading-account-open-${id}`}
        onClick={onOpenInTrade}
      >
        <CandlestickOutlineIcon size={20} />
        {strings.accountsOpenInTrade}
      </Button>
    </div>
  );
}
