/*
 * Turns a trading overview and an optional workspace into the Home tab's account section. The
 * overview is filtered down to real accounts, and that list decides the count, the cards, the
 * empty state and whether the workspace may be used. A card picks its own title and amount from
 * the values it is given and keeps no state. Selection belongs to the caller: a tap reports an
 * account id upward, and the new selection comes back as a prop. While loading or after a failure,
 * the deposit, trade and withdraw callbacks become null, which the card shows as disabled buttons.
 */
import type { ComponentType } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { copyGatewaySlot, copyStrategyNames } from "../../copy/copy-resources.ts";
import {
  CandlestickOutlineIcon,
  CheckCircleFilledIcon,
  CircleOutlineIcon,
  type IconProps,
  TuneIcon,
  WalletOutlineIcon,
} from "../../design/icons.tsx";
import type { QuilvoSignedInScope } from "../../network/signed-in-scope.ts";
import { useShownResource } from "../../network/use-shown-resource.ts";
import type { QuilvoTradingAccount, QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTerminalPosition, QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import { accountReference, isRealAccount } from "./home-accounts.ts";
import { HomeActiveExposure } from "./home-active-exposure.tsx";
import { formatMoney } from "./home-figures.ts";
import { HomeSectionTitle } from "./home-frames.tsx";
import { AddCircleIcon, ArrowDownIcon, ArrowUpIcon } from "./home-icons.tsx";
import { accountLabel, HomeSelectedAccountPanel } from "./home-selected-account.tsx";

/**
 * Takes the account id as an argument so that one handler from the caller can serve all the cards;
 * the section binds the id for each card.
 */
type AccountAction = (accountId: string) => void;

/** The strategy each copy account follows, as the shell keeps it in the session's layer. */
const copyStrategyNamesOf = (scope: QuilvoSignedInScope) => copyStrategyNames(scope.gateway(copyGatewaySlot));

/**
 * A labelled icon button at the foot of a card. Whether it can be pressed follows from the action
 * alone, so there is no separate disabled flag to keep in step with it.
 */
function CardAction({
  icon: IconView,
  label,
  testId,
  action,
}: {
  /**
   * Renamed to a capitalised name on destructuring, because JSX reads a lower-case tag as an HTML
   * element rather than a component.
   */
  icon: ComponentType<IconProps>;
  label: string;
  testId: string;
  /**
   * Null means the action is not available now and disables the button.
   */
  action: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className="q-home-card-action"
      data-testid={testId}
      disabled={action === null}
      onClick={(event) => {
        // Keeps the tap from reaching click handlers on elements around the card. The card's
        // select button is a sibling of the content, not an ancestor, so it is not what this line
        // guards against.
        event.stopPropagation();
        // The optional call is needed for the type, since the disabled attribute does not narrow a
        // null action.
        action?.();
      }}
    >
      <IconView size={18} />
      <span>{label}</span>
    </button>
  );
}

/** One real trading account: its title, plan and reference, balance or live equity, and three actions. */
function TradingAccountCard({
  account,
  displayName,
  strategyName,
  selected,
  workspace,
  onSelect,
  onDeposit,
  onWithdraw,
  onTrade,
}: {
  account: QuilvoTradingAccount;
  displayName: string;
  /**
   * Null or blank when there is no strategy to show; the card then uses the display name as its
   * title.
   */
  strategyName: string | null;
  selected: boolean;
  /**
   * The same workspace is handed to all the cards, so a card must compare account ids before
   * reading figures from it.
   */
  workspace: QuilvoTradingWorkspace | null;
  onSelect: () => void;
  onDeposit: (() => void) | null;
  onWithdraw: (() => void) | null;
  onTrade: (() => void) | null;
}) {
  const strings = useQuilvoStrings();
  const id = account.accountId;
  // Trimming makes a name of spaces count as no name, so it cannot leave the card with a blank
  // title.
  const strategy = strategyName?.trim() ?? "";
  const title = strategy !== "" ? strategy : displayName;
  // An account with no product plan also gets the gold accent when it is LIVE, because an
  // undefined code differs from "STANDARD".
  const gold = account.accountType === "LIVE" && account.productPlan?.code !== "STANDARD";
  // True for the selected card alone, and only when the workspace belongs to that account. It
  // switches the amount and its label together, so equity is not shown under the balance label.
  const live = selected && workspace !== null && workspace.account.accountId === id;
  // A live card shows the workspace's equity and does not fall back to the ledger when that equity
  // is missing. With equity 1050 and a ledger balance of 1000, the card shows 1050 while live and
  // 1000 otherwise. An unavailable ledger passes null to the formatter rather than a stale or zero
  // balance.
  const amount = live
    ? (workspace?.account.equity ?? null)
    : account.ledgerAvailable
      ? account.ledgerAmounts.balance
      : null;
  // The display name is put in front only when the strategy name has taken its place as title.
  // Display name "Main" with strategy "Alpha" in USD gives "Main · USD · " and the live label;
  // without a strategy the text starts at "USD".
  const plan = `${title !== displayName ? `${displayName} · ` : ""}${account.baseCurrency} · ${strings.homeLive}`;
  return (
    <div
      className="q-home-account-card"
      data-selected={selected}
      data-accent={gold ? "gold" : "green"}
      data-testid={`home-trading-account-${id}`}
    >
      {/* The card's own tap target lies under its content, so the actions are not nested inside it. */}
      <button
        type="button"
        className="q-home-account-card-select"
        aria-label={title}
        aria-pressed={selected}
        onClick={onSelect}
      />
      <div className="q-home-account-card-content">
        <div className="q-home-account-card-top">
          <span className="q-home-account-title" title={title} data-testid={`home-account-title-${id}`}>
            {title}
          </span>
          {selected ? (
            <CheckCircleFilledIcon size={20} className="q-home-accent" />
          ) : (
            <CircleOutlineIcon size={20} className="q-home-outline-mark" />
          )}
        </div>
        <div className="q-home-account-tags">
          <span className="q-home-plan-chip" data-testid={`home-account-plan-${id}`}>
            {plan}
          </span>
          <span className="q-home-reference" dir="ltr" data-testid={`home-account-reference-${id}`}>
            {accountReference(id)}
          </span>
        </div>
        <div className="q-home-account-amount-row">
          <span className="q-home-small">{live ? strings.totalEquity : strings.homeBalance}</span>
          <span className="q-home-account-amount" dir="ltr" data-testid={`home-account-amount-${id}`}>
            {formatMoney(amount, account.baseCurrency)}
          </span>
        </div>
        <hr className="q-home-account-divider" />
        <div className="q-home-account-actions">
          <CardAction
            icon={ArrowDownIcon}
            label={strings.homeDeposit}
            testId={`home-account-deposit-${id}`}
            action={onDeposit}
          />
          <CardAction
            icon={CandlestickOutlineIcon}
            label={strings.homeTrade}
            testId={`home-account-trade-${id}`}
            action={onTrade}
          />
          <CardAction
            icon={ArrowUpIcon}
            label={strings.homeWithdraw}
            testId={`home-account-withdraw-${id}`}
            action={onWithdraw}
          />
        </div>
      </div>
    </div>
  );
}

export interface HomeTradingAccountsSectionProps {
  /**
   * Null is treated like an overview without accounts and leads to the empty state.
   */
  overview: QuilvoTradingOverview | null;
  /**
   * May belong to an account other than the selected one, so it is checked before the cards or the
   * exposure use it.
   */
  workspace: QuilvoTradingWorkspace | null;
  selectedAccountId: string | null;
  loading: boolean;
  failed: boolean;
  onManageTradingAccounts: () => void;
  onCreateTradingAccount: () => void;
  onAccountDeposit: AccountAction;
  onAccountWithdraw: AccountAction;
  onAccountTrade: AccountAction;
  /**
   * Shown only when the list is not empty and the workspace matches a selected real account.
   */
  openPositions: readonly QuilvoTerminalPosition[];
  /**
   * Stays usable during loading and after a failure, unlike the deposit, withdraw and trade
   * handlers.
   */
  onSelectAccount: AccountAction;
  onOpenPosition: (position: QuilvoTerminalPosition) => void;
  onViewAllPositions: () => void;
}

/** The customer's real trading accounts as cards, with the selected account's panel and exposure. */
export function HomeTradingAccountsSection(props: HomeTradingAccountsSectionProps) {
  const { overview, workspace, selectedAccountId, loading, failed } = props;
  const strings = useQuilvoStrings();
  // The selector is declared at module level, so the hook receives the same function on every
  // render. The value may be missing, which the lookup below allows for.
  const strategyNames = useShownResource(copyStrategyNamesOf).value;
  const real = (overview?.activeAccounts ?? []).filter(isRealAccount);
  // The workspace counts only if it belongs to the selected account and that account is among the
  // real ones. If "a1" is selected while the workspace is still that of "a2", this is null: the
  // card for "a1" shows its ledger balance and the exposure is hidden. The selected-account panel
  // still receives the workspace as it came.
  const cardWorkspace =
    workspace !== null &&
    workspace.account.accountId === selectedAccountId &&
    real.some((account) => account.accountId === selectedAccountId)
      ? workspace
      : null;
  const enabled = !loading && !failed;
  // Binds an account id to a handler, or answers null while actions are off, which is the form the
  // card's buttons expect.
  const action = (run: AccountAction, accountId: string) => (enabled ? () => run(accountId) : null);

  // Existing cards stay on screen during a reload or after a failure, with their three actions
  // disabled. The loading and failure texts appear only when there are no real accounts, and
  // loading wins if both flags are set. The manage button sits in the top row when there are
  // accounts and in the empty state otherwise, so it is not shown twice.
  return (
    <div className="q-home-trading" data-testid="home-trading-accounts">
      <div className="q-home-trading-header">
        <HomeSectionTitle>{strings.homeTradingAccounts}</HomeSectionTitle>
        {real.length > 0 ? (
          <span className="q-home-count" data-testid="home-trading-accounts-count">
            {real.length}
          </span>
        ) : null}
      </div>
      <div className="q-home-trading-buttons">
        <button
          type="button"
          className="q-home-outline-button"
          data-testid="home-create-trading-account"
          disabled={!enabled}
          onClick={props.onCreateTradingAccount}
        >
          <AddCircleIcon size={18} />
          <span>{strings.homeCreateAccount}</span>
        </button>
        {real.length > 0 ? (
          <button
            type="button"
            className="q-home-outline-button"
            data-testid="home-manage-trading-accounts"
            disabled={!enabled}
            onClick={props.onManageTradingAccounts}
          >
            <TuneIcon size={18} />
            <span>{strings.homeManageAccounts}</span>
          </button>
        ) : null}
      </div>
      <HomeSelectedAccountPanel
        overview={overview}
        workspace={workspace}
        selectedAccountId={selectedAccountId}
        loading={loading}
        failed={failed}
        onSelectAccount={props.onSelectAccount}
      />
      {real.length > 0 ? (
        <div className="q-home-account-cards">
          {real.map((account) => {
            const id = account.accountId;
            // Names are looked up for this one plan code only. While the names are not there, or
            // have no entry for the account, the result is null and the title falls back to the
            // account label.
            const strategyName =
              account.productPlan?.code === "VAVIZOVAD" ? (strategyNames?.get(id) ?? null) : null;
            return (
              <TradingAccountCard
                key={id}
                account={account}
                displayName={accountLabel(strings, account)}
                strategyName={strategyName}
                selected={id === selectedAccountId}
                workspace={cardWorkspace}
                onSelect={() => props.onSelectAccount(id)}
                onDeposit={action(props.onAccountDeposit, id)}
                onWithdraw={action(props.onAccountWithdraw, id)}
                onTrade={action(props.onAccountTrade, id)}
              />
            );
          })}
        </div>
      ) : (
        <div className="q-home-real-empty" data-testid="home-real-accounts-empty">
          <p className="q-home-small">
            {loading
              ? strings.loadingYourAccount
              : failed
                ? strings.tradingAccountLoadFailed
                : strings.homeNoRealAccounts}
          </p>
          {enabled ? (
            <button
              type="button"
              className="q-home-outline-button"
              data-testid="home-manage-real-accounts"
              onClick={props.onManageTradingAccounts}
            >
              <WalletOutlineIcon size={18} />
              <span>{strings.homeManageAccounts}</span>
            </button>
          ) : null}
        </div>
      )}
      {props.openPositions.length > 0 && cardWorkspace !== null ? (
        <div className="q-home-exposure-gap">
          <HomeActiveExposure
            workspace={cardWorkspace}
            openPositions={props.openPositions}
            onOpenPosition={props.onOpenPosition}
            onViewAllPositions={props.onViewAllPositions}
          />
        </div>
      ) : null}
    </div>
  );
}
