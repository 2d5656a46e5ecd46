/*
 * Shows one trading account on the Home tab, with a chip to switch accounts, three money figures
 * and a band describing its state. The panel first checks that the loaded workspace belongs to the
 * selected account, then lets defaultAccount choose what to show. Detailed figures and counts come
 * from that matching workspace; until it arrives, only the balance can fall back to the overview's
 * ledger. Choosing an account is reported through a callback, and the new selection returns as a
 * prop.
 */
import { useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { CheckCircleIcon, CheckIcon, ChevronDownIcon } from "../../design/icons.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoTradingAccount, QuilvoTradingOverview } from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import { FitLine } from "./fit-line.tsx";
import { defaultAccount } from "./home-accounts.ts";
import { formatMoney, riskLabel } from "./home-figures.ts";
import { WarningTriangleIcon } from "./home-icons.tsx";

/**
 * Shared by the chip and its menu, so an account has the same name in both. An account without a
 * product plan passes null for both the plan's code and its display name.
 */
export function accountLabel(strings: QuilvoStrings, account: QuilvoTradingAccount): string {
  return strings.accountDisplayName(
    account.accountType,
    account.label,
    account.productPlan?.code ?? null,
    account.productPlan?.displayName ?? null,
  );
}

/** The chip naming the shown account; with two or more active accounts it opens a menu of them. */
function HomeAccountSelector({
  accounts,
  shown,
  onSelect,
}: {
  accounts: readonly QuilvoTradingAccount[];
  shown: QuilvoTradingAccount;
  onSelect: (accountId: string) => void;
}) {
  const strings = useQuilvoStrings();
  const [open, setOpen] = useState(false);
  // Wraps the chip and the menu together, so a press on either counts as inside.
  const frame = useRef<HTMLDivElement>(null);
  const options = accounts.filter((account) => account.status === "ACTIVE");
  // With a single active account there is nothing to switch to. The chip then loses its arrow and
  // menu attributes and ignores clicks, but as it is marked with aria-disabled instead of
  // disabled, it can still take focus.
  const enabled = options.length >= 2;
  // Chooses the accent: gold for LIVE, green for any other account type.
  const live = shown.accountType === "LIVE";
  const label = accountLabel(strings, shown);

  // The document listeners exist only while the menu is open; the cleanup removes them when it
  // closes or the component unmounts.
  useEffect(() => {
    if (!open) return;
    // pointerdown fires before click, so the inside check matters. Without it, pressing an option
    // would close the menu before its click arrived, and pressing the chip would close the menu
    // only for the click to open it again.
    const close = (event: PointerEvent) => {
      if (!frame.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", close);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", close);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  return (
    <div className="q-home-selector" ref={frame}>
      <button
        type="button"
        className={
          live ? "q-home-account-chip q-home-accent-gold" : "q-home-account-chip q-home-accent-green"
        }
        data-testid="home-selected-account"
        title={label}
        aria-label={label}
        aria-haspopup={enabled ? "menu" : undefined}
        aria-expanded={enabled ? open : undefined}
        aria-disabled={!enabled}
        onClick={() => {
          if (enabled) setOpen((shownMenu) => !shownMenu);
        }}
      >
        <span className="q-home-chip-dot" />
        <span className="q-home-chip-label">{label}</span>
        {enabled ? <ChevronDownIcon size={16} /> : null}
      </button>
      {open ? (
        <div
          className="q-home-account-menu"
          role="menu"
          aria-label={strings.homeTradingAccounts}
          data-testid="home-account-selector"
        >
          {options.map((account) => (
            <button
              key={account.accountId}
              type="button"
              role="menuitemradio"
              aria-checked={account.accountId === shown.accountId}
              className="q-home-account-option"
              data-testid={`home-account-option-${account.accountId}`}
              onClick={() => {
                // The menu closes at once, without waiting for the parent. Choosing the account
                // already shown also calls onSelect, so the handler has to cope with an unchanged
                // id.
                setOpen(false);
                onSelect(account.accountId);
              }}
            >
              <span className="q-home-option-check">
                {account.accountId === shown.accountId ? <CheckIcon size={16} /> : null}
              </span>
              <span className="q-home-option-text">
                <span className="q-home-option-name">{accountLabel(strings, account)}</span>
                <span className="q-home-option-currency">{account.baseCurrency}</span>
              </span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The value arrives already formatted, and FitLine lays it out on the metric's line.
 */
function AccountMetric({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="q-home-metric">
      <span className="q-home-metric-label">{label}</span>
      <FitLine className="q-home-metric-value" testId={testId}>
        {value}
      </FitLine>
    </div>
  );
}

/** Open positions, working orders and the margin risk of the shown account, in one tinted band. */
function AccountStateBand({
  loading,
  failed,
  riskState,
  openPositions,
  workingOrders,
}: {
  loading: boolean;
  failed: boolean;
  riskState: string | null;
  /**
   * Null means the count is not known yet, which is different from 0: null reads as loading, 0 as
   * no open positions.
   */
  openPositions: number | null;
  workingOrders: number | null;
}) {
  const strings = useQuilvoStrings();
  // An unknown risk state is not treated as risky; only a state that is present and differs from
  // "NORMAL" is.
  const risky = riskState !== null && riskState !== "NORMAL";
  // Failure outranks risk: a failed load with a risky state is red, the same state without a
  // failure is amber.
  const tone = failed ? "red" : risky ? "amber" : "green";
  // The cases are tried in order: failure, then loading or an unknown count, then the number
  // itself. A count of 2 therefore appears only once loading is over and nothing has failed.
  const main = failed
    ? strings.tradingAccountLoadFailed
    : loading || openPositions === null
      ? strings.loadingYourAccount
      : openPositions > 0
        ? strings.openPositions(openPositions)
        : strings.homeNoOpenPositions;
  // A risk warning takes the place of the order count, so a risky account with 3 pending orders
  // shows the risk alone. Without risk, an unknown count leaves this part out, while 0 gets its
  // own text.
  const second = risky
    ? riskLabel(strings, riskState)
    : workingOrders === null
      ? null
      : workingOrders > 0
        ? strings.pendingOrders(workingOrders)
        : strings.homeNoPendingOrders;
  // The spinner needs loading without a failure, so a failed load does not keep spinning. Its
  // label repeats the main text for assistive technology.
  return (
    <div className="q-home-state-band" data-tone={tone} data-testid="home-account-state">
      {loading && !failed ? (
        <Spinner size={16} stroke={2.5} color="currentColor" label={main} />
      ) : risky ? (
        <WarningTriangleIcon size={18} className="q-home-tone" />
      ) : (
        <CheckCircleIcon size={18} className="q-home-tone" />
      )}
      <span className="q-home-state-texts">
        <span className="q-home-state-row">
          <span className="q-home-state-main">{main}</span>
          {second !== null ? (
            <span className="q-home-state-aside">
              <span className="q-home-state-rule" aria-hidden="true" />
              <span className={risky ? "q-home-state-second q-home-tone" : "q-home-state-second"}>
                {second}
              </span>
            </span>
          ) : null}
        </span>
      </span>
    </div>
  );
}

/** The account the client works on, its balance and margins, and a band summing up its state. */
export function HomeSelectedAccountPanel({
  overview,
  workspace,
  selectedAccountId,
  loading,
  failed,
  onSelectAccount,
}: {
  overview: QuilvoTradingOverview | null;
  workspace: QuilvoTradingWorkspace | null;
  selectedAccountId: string | null;
  loading: boolean;
  failed: boolean;
  onSelectAccount: (accountId: string) => void;
}) {
  const strings = useQuilvoStrings();
  // After a switch, the workspace in hand may still belong to the previous account. Comparing the
  // ids keeps that account's balance, margins and positions from appearing under the new name. A
  // null selection matches no workspace.
  const matching = workspace !== null && workspace.account.accountId === selectedAccountId ? workspace : null;
  const shown = defaultAccount(overview, matching, selectedAccountId);
  // With no account to show, the whole panel is left out. The hook above runs before this return,
  // as React needs the same hooks on every render.
  if (shown === null) return null;
  const snapshot = matching?.account ?? null;
  const currency = snapshot?.accountCurrency ?? shown.baseCurrency;
  // The workspace's balance comes first, then the overview's ledger if it is marked available, and
  // otherwise null. With a ledger balance of "2500.00" and no matching workspace, the balance
  // shows that amount while both margins are formatted from null.
  const balance = snapshot?.balance ?? (shown.ledgerAvailable ? shown.ledgerAmounts.balance : null);
  // Only positions with status OPEN count. Without a matching workspace the result is null instead
  // of 0, so the band does not claim that there are none.
  const openPositions =
    matching === null ? null : matching.positions.filter((position) => position.status === "OPEN").length;
  // Orders that have reached a terminal state are left out, so only those still working are
  // counted.
  const workingOrders = matching === null ? null : matching.orders.filter((order) => !order.terminal).length;
  // The band is told of loading only while no matching workspace is present, so a refresh in the
  // background leaves its texts in place instead of bringing back the spinner.
  return (
    <div className="q-home-selected">
      <QuilvoSurfaceCard>
        <div data-testid="home-selected-trading-details">
          <div className="q-home-selected-top">
            <span className="q-home-small">{strings.homeAccountDetails}</span>
            <HomeAccountSelector
              accounts={overview?.activeAccounts ?? []}
              shown={shown}
              onSelect={onSelectAccount}
            />
          </div>
          <div className="q-home-metrics">
            <AccountMetric
              label={strings.homeBalance}
              value={formatMoney(balance, currency)}
              testId="home-metric-balance"
            />
            <span className="q-home-metric-divider" aria-hidden="true" />
            <AccountMetric
              label={strings.homeFreeMargin}
              value={formatMoney(snapshot?.freeMargin ?? null, currency)}
              testId="home-metric-free-margin"
            />
            <span className="q-home-metric-divider" aria-hidden="true" />
            <AccountMetric
              label={strings.homeUsedMargin}
              value={formatMoney(snapshot?.usedMargin ?? null, currency)}
              testId="home-metric-used-margin"
            />
          </div>
          <AccountStateBand
            loading={loading && matching === null}
            failed={failed}
            riskState={snapshot?.riskState ?? null}
            openPositions={openPositions}
            workingOrders={workingOrders}
          />
        </div>
      </QuilvoSurfaceCard>
    </div>
  );
}
