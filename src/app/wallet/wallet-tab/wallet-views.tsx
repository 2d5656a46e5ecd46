/*
 * Draws the building blocks of the wallet tab and turns wallet records into the words, colours,
 * icons and amounts they show. Small pure functions translate status codes, operation types,
 * errors, dates and amounts, and the components call them while rendering. Data comes in through
 * props, wording comes from the app scope, and taps go back out through callbacks, so nothing here
 * loads or changes wallet data. The one piece of state is whether the equity breakdown is open.
 * Unknown codes and errors fall through to a general label, icon or sentence instead of failing.
 */
import { type CSSProperties, type ReactNode, useId, useState } from "react";
import { useCardsAvailable, useQuilvoStrings } from "../../app-scope.tsx";
import { ChevronDownIcon, ChevronEndIcon, RefreshIcon, VerifiedUserIcon } from "../../design/icons.tsx";
import { EmptyState, FailureState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { quilvoDisplayMoney } from "../../formatting/display-money.ts";
import { quilvoDisplayDecimal } from "../../formatting/exact-decimal.ts";
import type { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import type { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import type { QuilvoPortfolioEquity } from "../equity/portfolio-equity.ts";
import type { QuilvoWalletOperation } from "../wallet-records.ts";
import { FinancialChip, FinancialPanel, walletColors } from "./financial-flow-views.tsx";
import {
  ChartIcon,
  ConvertIcon,
  DepositArrowIcon,
  ReceiptIcon,
  TransferArrowsIcon,
  WalletIcon,
  WithdrawArrowIcon,
} from "./wallet-icons.tsx";
import type { QuilvoWalletView } from "./wallet-page-controller.ts";

/**
 * "—" without a value, else "$" and the amount with two fraction digits: "$—" for an amount that cannot
 * be read, so the customer still sees which currency is missing.
 */
export function walletUsd(value: string | null): string {
  if (value === null) return "—";
  // The dollar sign goes in front of whatever the formatter returns: "1234.5" becomes "$1,234.50",
  // and "abc", for which the formatter gives "—", becomes "$—".
  return `$${quilvoDisplayMoney(value)}`;
}

/**
 * These four sets choose the label. They share no member, so the order of the tests in statusLabel
 * does not affect the result; a code placed in two sets would make it matter. Matching is exact
 * and case-sensitive.
 */
const doneStates = new Set(["CONFIRMED", "SETTLED", "COMPLETED", "SUCCEEDED", "SPOT_CREDITED"]);
const reconcilingStates = new Set(["RECONCILIATION_REQUIRED", "REVIEW"]);
const notCompletedStates = new Set(["RELEASED", "RESERVATION_RELEASED", "REJECTED", "FAILED", "EXPIRED"]);
const cancelledStates = new Set(["CANCELED", "CANCELLED"]);

/**
 * A status found in none of the sets, such as PROCESSING, reads as in progress. A new final status
 * therefore looks unfinished to the customer until it is added to one of the sets.
 */
export function statusLabel(status: string, strings: QuilvoStrings): string {
  if (doneStates.has(status)) return strings.walletStatusDone;
  if (reconcilingStates.has(status)) return strings.walletStatusReconciliation;
  if (notCompletedStates.has(status)) return strings.walletStatusNotCompleted;
  if (cancelledStates.has(status)) return strings.walletStatusCancelled;
  return strings.walletStatusInProgress;
}

/**
 * The colour sets are separate from the label sets, so adding a status to one does not change the
 * other. SPOT_CREDITED is in doneStates but not here, which makes it read as done in pale gold.
 */
const positiveStates = new Set(["CONFIRMED", "SETTLED", "COMPLETED", "SUCCEEDED"]);
// "CANCELED" keeps the neutral colour; only the double-L spelling is a failure colour.
const negativeStates = new Set(["REJECTED", "FAILED", "CANCELLED"]);

/**
 * Pale gold is the fallback, and several known statuses rely on it: RELEASED, RESERVATION_RELEASED
 * and EXPIRED read as not completed but are not red, and REVIEW reads as reconciling but is not
 * amber.
 */
export function statusColor(status: string): string {
  if (positiveStates.has(status)) return walletColors.green;
  if (negativeStates.has(status)) return walletColors.red;
  if (status === "RECONCILIATION_REQUIRED") return walletColors.amber;
  return walletColors.paleGold;
}

/**
 * Keys both the labels and the icons, so a new kind needs an entry in each of the two maps as well
 * as a test in operationKind.
 */
type OperationKind = "convert" | "withdraw" | "deposit" | "transfer" | "other";

/**
 * Looks for a word anywhere in the type, and the first hit wins, so the order matters.
 * CONVERT_WITHDRAW contains both CONVERT and WITHDRAW and must come out as "convert";
 * ACCOUNT_WITHDRAWAL fails the first test and matches the second. A type with none of the words,
 * such as REBATE, becomes "other".
 */
function operationKind(type: string): OperationKind {
  if (type.includes("CONVERT")) return "convert";
  if (type.includes("WITHDRAW")) return "withdraw";
  if (type.includes("DEPOSIT")) return "deposit";
  if (type.includes("TRANSFER")) return "transfer";
  return "other";
}

/**
 * Goes through the same kind as OperationIcon, so the words and the picture of a row agree. The
 * map is built on each call because its texts depend on the strings passed in.
 */
export function operationLabel(type: string, strings: QuilvoStrings): string {
  const labels: Record<OperationKind, string> = {
    convert: strings.walletConvert,
    withdraw: strings.walletWithdraw,
    deposit: strings.walletDeposit,
    transfer: strings.walletTransfer,
    other: strings.walletActivity,
  };
  return labels[operationKind(type)];
}

/**
 * Holds component types, not rendered elements, so OperationIcon can still choose the size.
 */
const operationIcons = {
  convert: ConvertIcon,
  withdraw: WithdrawArrowIcon,
  deposit: DepositArrowIcon,
  transfer: TransferArrowsIcon,
  other: ReceiptIcon,
} as const;

export function OperationIcon({ type, size = 20 }: { type: string; size?: number }) {
  const Icon = operationIcons[operationKind(type)];
  return <Icon size={size} />;
}

/** Day/month · hour:minute in the device's zone, or "—". */
export function shortDate(time: Date | null): string {
  if (time === null) return "—";
  const two = (value: number) => String(value).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. 5 March at 09:07 gives "05/03 · 09:07". The year is
  // left out, so the same day and time in two different years look alike.
  return `${two(time.getDate())}/${two(time.getMonth() + 1)} · ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * Chooses the sentence from the failure's kind and does not show the error's own message. Anything
 * that is not a QuilvoWalletException, such as a TypeError or a thrown string, gets the
 * unknown-failure sentence.
 */
export function failureText(error: unknown, strings: QuilvoStrings): string {
  if (!(error instanceof QuilvoWalletException)) return strings.walletFailureUnknown;
  switch (error.kind) {
    case "network":
      return strings.walletFailureNetwork;
    case "authentication":
      return strings.walletFailureAuthentication;
    case "kycRequired":
      return strings.walletFailureKyc;
    case "mfaRequired":
      return strings.walletFailureMfa;
    case "insufficientBalance":
      return strings.walletFailureBalance;
    case "validation":
      return strings.walletFailureValidation;
    case "unavailable":
      return strings.walletFailureUnavailable;
    // A kind without a case of its own ends here, so a newly added kind still produces a sentence.
    default:
      return strings.walletFailureUnknown;
  }
}

/** The wallet's small busy ring: gold on a faint gold track. */
export function WalletSpinner({
  label,
  size = 18,
  className,
}: {
  label?: string;
  size?: number;
  className?: string;
}) {
  return (
    <Spinner
      size={size}
      stroke={2}
      track="rgb(var(--q-gold-rgb) / 0.3)"
      color="var(--q-gold)"
      className={className}
      label={label}
    />
  );
}

export function WalletHeading({ title, subtitle, busy }: { title: string; subtitle: string; busy: boolean }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-wallet-heading">
      <div className="q-wallet-heading-text">
        <h1 className="q-headline-small">{title}</h1>
        <p className="q-wallet-heading-subtitle">{subtitle}</p>
      </div>
      {busy ? <WalletSpinner label={strings.refreshing} /> : null}
    </div>
  );
}

/**
 * Null shows as "—". The value is fixed to left-to-right so that the sign, digits and separators
 * keep their order inside right-to-left text.
 */
function SnapshotMetric({ label, value }: { label: string; value: string | null }) {
  return (
    <div className="q-snapshot-metric">
      <span className="q-snapshot-metric-label">{label}</span>
      <strong className="q-snapshot-metric-value" dir="ltr">
        {walletUsd(value)}
      </strong>
    </div>
  );
}

/**
 * The title row ends in one of three things, tested in this order: a spinner while busy, a retry
 * button when there is no equity, otherwise the USD chip. Because busy is tested first, a refresh
 * over an existing snapshot keeps its amounts on screen and replaces just the chip. With no equity
 * and busy set, the total is "—" and neither the retry nor the unavailable sentence appears.
 */
export function WalletSnapshot({
  equity,
  busy,
  retry,
}: {
  equity: QuilvoPortfolioEquity | null;
  busy: boolean;
  retry: () => void;
}) {
  const strings = useQuilvoStrings();
  const cardsOffered = useCardsAvailable();
  const [open, setOpen] = useState(false);
  // Ties the toggle's aria-controls to the breakdown element. A generated id stays unique even if
  // two snapshots are on the page.
  const breakdownId = useId();
  // Turns the undefined of a missing equity into null, because walletUsd tests strictly for null
  // and would pass undefined on to the formatter.
  const total = equity?.total ?? null;
  // Both the app scope and the equity must report cards as available. The result decides whether
  // the card rows appear and is also handed to otherBalances, so the two stay in step.
  const includeCards = cardsOffered && equity?.cardsAvailable === true;
  // Compares text, not numbers: "0" drops the row, while "0.00" keeps it and shows "$0.00".
  // Without an equity the value is undefined and the row is dropped too, unlike the funds and
  // forex metrics, which stay and show "—".
  const optional = (label: string, value: string | undefined) =>
    value !== undefined && value !== "0" ? <SnapshotMetric label={label} value={value} /> : null;
  // The caption carries the known-zero test id just when the total is the exact text "0"; null and
  // "0.00" leave it off. The breakdown is rendered even while closed and merely hidden, so the id
  // named by aria-controls exists in both states.
  return (
    <FinancialPanel className="q-wallet-snapshot" testId="wallet-authoritative-summary">
      <div className="q-wallet-snapshot-title">
        <span className="q-wallet-icon-tile">
          <WalletIcon size={20} />
        </span>
        <h2 className="q-title-small">{strings.totalEquity}</h2>
        {busy ? (
          <WalletSpinner label={strings.refreshing} />
        ) : equity === null ? (
          <button
            type="button"
            className="q-icon-button"
            data-testid="wallet-total-retry"
            aria-label={strings.retry}
            title={strings.retry}
            onClick={retry}
          >
            <RefreshIcon size={20} />
          </button>
        ) : (
          <FinancialChip label="USD" color={walletColors.green} />
        )}
      </div>
      <div className="q-wallet-total" dir="ltr" data-testid="wallet-summary-total">
        {walletUsd(total)}
      </div>
      <p className="q-wallet-caption" data-testid={total === "0" ? "wallet-known-zero-balance" : undefined}>
        {strings.walletAllBalances}
      </p>
      <button
        type="button"
        className="q-wallet-breakdown-toggle"
        data-testid="wallet-balance-breakdown"
        aria-expanded={open}
        aria-controls={breakdownId}
        onClick={() => setOpen(!open)}
      >
        {strings.walletBalanceBreakdown}
        <ChevronDownIcon size={18} />
      </button>
      <div id={breakdownId} className="q-wallet-breakdown" hidden={!open}>
        <div className="q-snapshot-pair">
          <SnapshotMetric label={strings.walletFundsWallet} value={equity?.fundsWallet ?? null} />
          <SnapshotMetric label={strings.walletForexBalance} value={equity?.forexBalance ?? null} />
        </div>
        {optional(strings.walletReferralRewards, equity?.referralRewards)}
        {optional(strings.walletPendingWithdrawals, equity?.pendingWithdrawals)}
        {optional(strings.walletFloatingProfitLoss, equity?.floatingProfitLoss)}
        {optional(strings.walletOtherBalances, equity?.otherBalances(includeCards))}
        {includeCards && equity ? (
          <div className="q-snapshot-pair">
            <SnapshotMetric label={strings.walletCardWallet} value={equity.cardWallet} />
            <SnapshotMetric label={strings.walletCardBalances} value={equity.cardBalances} />
          </div>
        ) : null}
      </div>
      {total === null && !busy ? (
        <p className="q-wallet-unavailable">{strings.walletTotalUnavailable}</p>
      ) : null}
    </FinancialPanel>
  );
}

/**
 * Keeps no selection of its own: the pressed segment follows the view prop, so the parent must
 * pass the new view back after onChanged. Tapping the segment that is already selected calls
 * onChanged as well.
 */
export function WalletViewSwitch({
  view,
  onChanged,
}: {
  view: QuilvoWalletView;
  onChanged: (view: QuilvoWalletView) => void;
}) {
  const strings = useQuilvoStrings();
  // The view name serves as the value reported, as the test id suffix and as the comparison for
  // aria-pressed, which tells assistive technology which segment is active.
  const segment = (member: QuilvoWalletView, label: string, icon: ReactNode) => (
    <button
      type="button"
      className="q-wallet-switch-segment"
      data-testid={`wallet-view-${member}`}
      aria-pressed={view === member}
      onClick={() => onChanged(member)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  return (
    <div className="q-wallet-switch">
      {segment("assets", strings.walletViews, <WalletIcon size={18} />)}
      {segment("activity", strings.walletActivity, <ReceiptIcon size={18} />)}
    </div>
  );
}

export function WalletAccountSummary({
  unit,
  label,
  value,
  icon,
  onTap,
  testId,
}: {
  unit: string;
  label: string;
  value: string | null;
  icon: ReactNode;
  /**
   * Null or omitted makes a static row without the chevron.
   */
  onTap?: (() => void) | null;
  testId?: string;
}) {
  // USD goes through walletUsd with the sign in front; another unit is written after its amount. A
  // null value is "—" in both cases, with no unit. The comparison is exact, so "usd" would take
  // the second path.
  const shown =
    unit === "USD" ? walletUsd(value) : value === null ? "—" : `${quilvoDisplayDecimal(value)} ${unit}`;
  const body = (
    <>
      <span className="q-wallet-row-icon">{icon}</span>
      <span className="q-wallet-row-label">{label}</span>
      <span className="q-wallet-row-value" dir="ltr">
        {shown}
      </span>
      {onTap ? <ChevronEndIcon size={18} /> : null}
    </>
  );
  // A tappable row is a real button, reachable by keyboard, while a static one is a plain div that
  // takes no focus. Both wrap the same body, so their content cannot drift apart.
  return (
    <FinancialPanel className="q-wallet-row-panel" padding={0} testId={testId}>
      {onTap ? (
        <button type="button" className="q-wallet-row" onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className="q-wallet-row">{body}</div>
      )}
    </FinancialPanel>
  );
}

/**
 * When the account's ledger is not available the balance is "—" instead of an amount, while the
 * currency beside it stays visible.
 */
export function ForexAccountCard({ account }: { account: QuilvoTradingAccount }) {
  const strings = useQuilvoStrings();
  // Just the exact type LIVE is called real; another account type is labelled as demo.
  const kind = account.accountType === "LIVE" ? strings.walletReal : strings.walletDemo;
  return (
    <FinancialPanel
      className="q-wallet-row-panel"
      padding={0}
      testId={`wallet-trading-account-${account.accountId}`}
    >
      <div className="q-wallet-row">
        <span className="q-wallet-row-icon q-wallet-row-icon-blue">
          <ChartIcon size={20} />
        </span>
        <span className="q-wallet-row-label">
          <span className="q-wallet-row-title">
            {strings.clientTradingAccountName(account.accountType, account.label)}
          </span>
          <span className="q-wallet-row-subtitle">
            {kind} · <span dir="ltr">{account.baseCurrency}</span>
          </span>
        </span>
        <span className="q-wallet-row-amount">
          <span className="q-wallet-row-value" dir="ltr">
            {account.ledgerAvailable
              ? quilvoDisplayMoney(account.ledgerAmounts.balance, { currency: account.baseCurrency })
              : "—"}
          </span>
          <span className="q-wallet-row-currency">{account.baseCurrency}</span>
        </span>
      </div>
    </FinancialPanel>
  );
}

/**
 * A null onTap means the action cannot be used now: the button stays in place but is disabled.
 */
function WalletAction({
  icon,
  label,
  onTap,
  primary,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | null;
  primary: boolean;
  testId: string;
}) {
  // The primary mark is dropped along with the action, so a disabled button is not styled as the
  // main one. React's onClick type accepts undefined but not null, hence the conversion.
  return (
    <button
      type="button"
      className="q-wallet-action"
      data-primary={primary && onTap !== null}
      data-testid={testId}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * Deposit needs a callback, while withdraw and transfer may be null. The three buttons are
 * rendered in either case, so the row keeps its layout when an action is unavailable.
 */
export function WalletActions({
  onDeposit,
  onWithdraw,
  onTransfer,
}: {
  onDeposit: () => void;
  onWithdraw: (() => void) | null;
  onTransfer: (() => void) | null;
}) {
  const strings = useQuilvoStrings();
  return (
    <FinancialPanel className="q-wallet-actions" padding={6}>
      <WalletAction
        icon={<DepositArrowIcon />}
        label={strings.walletDeposit}
        onTap={onDeposit}
        primary
        testId="wallet-deposit-action"
      />
      <WalletAction
        icon={<WithdrawArrowIcon />}
        label={strings.walletWithdraw}
        onTap={onWithdraw}
        primary={false}
        testId="wallet-withdraw-action"
      />
      <WalletAction
        icon={<TransferArrowsIcon />}
        label={strings.walletTransfer}
        onTap={onTransfer}
        primary={false}
        testId="wallet-transfer-action"
      />
    </FinancialPanel>
  );
}

export function OperationRow({ operation }: { operation: QuilvoWalletOperation }) {
  const strings = useQuilvoStrings();
  const color = statusColor(operation.status);
  // An account withdrawal puts its target amount and currency before the date, since the
  // right-hand side of the row shows the source amount. The test is for this exact type, narrower
  // than the word search behind the label: another type containing WITHDRAW is also labelled as a
  // withdrawal but shows the date alone.
  const detail =
    operation.type === "ACCOUNT_WITHDRAWAL"
      ? `${quilvoDisplayMoney(operation.targetAmount, { currency: operation.targetCurrency })} ${operation.targetCurrency} · ${shortDate(operation.createdAt)}`
      : shortDate(operation.createdAt);
  // The status colour travels as a CSS custom property, which lets the stylesheet decide where to
  // use it. The cast is needed because CSSProperties does not know custom property names.
  return (
    <li
      className="q-operation-row"
      data-testid="wallet-operation"
      style={{ "--q-status": color } as CSSProperties}
    >
      <span className="q-operation-icon">
        <OperationIcon type={operation.type} />
      </span>
      <span className="q-operation-text">
        <strong>{operationLabel(operation.type, strings)}</strong>
        <span className="q-operation-detail" dir="ltr">
          {detail}
        </span>
      </span>
      <span className="q-operation-amount">
        <span dir="ltr">
          {quilvoDisplayMoney(operation.sourceAmount, { currency: operation.sourceCurrency })}{" "}
          {operation.sourceCurrency}
        </span>
        <span className="q-operation-status" data-testid="wallet-operation-status">
          {statusLabel(operation.status, strings)}
        </span>
      </span>
    </li>
  );
}

export function WalletEmptyState({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <EmptyState
      icon={icon}
      title={title}
      text={text}
      className="q-wallet-empty"
      iconClassName="q-wallet-empty-icon"
    />
  );
}

/**
 * A message from the caller replaces the sentence derived from the error. Just null and undefined
 * fall back to failureText; an empty string counts as a message and is passed on.
 */
export function WalletFailure({
  error,
  title,
  message,
  retry,
}: {
  error: unknown;
  title: string;
  message?: string | null;
  retry?: (() => void) | null;
}) {
  const strings = useQuilvoStrings();
  return (
    <FailureState
      testId="wallet-failure"
      className="q-wallet-failure"
      title={title}
      message={message ?? failureText(error, strings)}
      retryLabel={strings.retry}
      retryIcon
      retryTestId="wallet-failure-retry"
      onRetry={retry}
    />
  );
}

/**
 * The progressbar role has no value, which marks the progress as indeterminate, and the refreshing
 * text is its accessible name.
 */
export function WalletSkeleton() {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard className="q-wallet-skeleton">
      <span className="q-wallet-skeleton-bar" />
      <span className="q-wallet-skeleton-progress" role="progressbar" aria-label={strings.refreshing} />
    </QuilvoSurfaceCard>
  );
}

export function WalletProtectionStrip() {
  const strings = useQuilvoStrings();
  return (
    <p className="q-wallet-protection">
      <VerifiedUserIcon size={16} />
      {strings.walletProtected}
    </p>
  );
}
