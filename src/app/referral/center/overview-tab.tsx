/*
 * Draws the centre's overview: rank, balances and progress where the data has them, then the
 * personal link with its QR code and the two referral counts. The data passes straight down from
 * the tab to the cards, which keep no state and leave copying, sharing and opening the network to
 * callbacks from the parent. Amounts and lots remain strings on screen; they are turned into
 * numbers only to work out how far a progress bar is filled.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { ClockIcon, CopyIcon, HourglassIcon, QrCodeIcon } from "../../design/icons.tsx";
import { QuilvoQrCode } from "../../design/qr-code.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import type {
  QuilvoReferralCenterData,
  QuilvoReferralProgramOverview,
  QuilvoReferralQualification,
} from "../referral-contract.ts";
import {
  PeopleIcon,
  PremiumBadgeIcon,
  ShareIcon,
  StarsIcon,
  TrendingUpIcon,
  VerifiedBadgeIcon,
  WalletIcon,
} from "./referral-icons.tsx";
import { humanize } from "./referral-text.ts";
import { Ltr, type ReferralTone, TabList, toneClass } from "./referral-views.tsx";

/** A pending amount of zero in any notation ("0", "0.00") is not shown. */
const hasNonZeroDigit = /[1-9]/;

/** The share of a progress bar that value / target fills, 0 to 1; none when it cannot be told. */
export function progressRatio(value: string, target: string | null): number | null {
  // No target means there is nothing to measure against, which differs from an empty bar: the
  // caller draws null as indeterminate and 0 as no progress.
  if (target === null) return null;
  // Text that is not a plain number, such as "1,000", becomes NaN here and is caught by the check
  // below.
  const top = Number(target);
  const bottom = Number(value);
  // Drawing only: the figures themselves are shown as sent.
  if (!Number.isFinite(top) || !Number.isFinite(bottom) || !(top > 0)) return null;
  // The target is above zero by now, so the division is sound. A value of "25" against "40" gives
  // 0.625; "50" against "40" gives 1.25 and is held at 1, and a negative value is held at 0, so
  // the bar cannot overrun its track.
  return Math.min(Math.max(bottom / top, 0), 1);
}

/**
 * Legacy data skips rank, balances and progress altogether, even if those fields are filled; the
 * link and the counts are shown either way. For other data each card depends on its own field, so
 * one missing part does not hide the rest.
 */
export function OverviewTab({
  data,
  onCopy,
  onShare,
  onOpenNetwork,
}: {
  data: QuilvoReferralCenterData;
  onCopy: () => void;
  onShare: (button: HTMLElement) => void;
  onOpenNetwork: () => void;
}) {
  const strings = useQuilvoStrings();
  const overview = data.overview;
  const referral = overview.referral;
  // Only the active count opens the network. The pending one passes null for onTap and so becomes
  // a plain figure.
  return (
    <TabList>
      {!data.isLegacy ? (
        <>
          {overview.rank !== null ? <RankCard overview={overview} /> : null}
          {overview.cashBalance !== null || overview.pointsBalance !== null ? (
            <Balances overview={overview} />
          ) : null}
          {overview.progress !== null ? <ProgressCard progress={overview.progress} /> : null}
        </>
      ) : null}
      <LinkCard link={referral.personalLink} onCopy={onCopy} onShare={onShare} />
      <div className="q-ref-two-columns">
        <CountCard
          count={referral.activeReferrals}
          label={strings.referralActive}
          tone="green"
          icon={<PeopleIcon size={22} />}
          testId="active-referrals"
          onTap={onOpenNetwork}
        />
        <CountCard
          count={referral.pendingReferrals}
          label={strings.referralPending}
          tone="amber"
          icon={<ClockIcon size={22} />}
          testId="pending-referrals"
          onTap={null}
        />
      </div>
    </TabList>
  );
}

function RankCard({ overview }: { overview: QuilvoReferralProgramOverview }) {
  const strings = useQuilvoStrings();
  // The tab renders this card only when a rank exists; the fallback satisfies the type, since the
  // whole overview is passed in and its rank may be null.
  const tier = overview.rank?.tier ?? "";
  return (
    <section
      className="q-ref-rank-card"
      data-testid="referral-rank-card"
      aria-label={`${strings.referralCurrentRank}: ${tier}`}
    >
      <span className="q-ref-tone-gold q-ref-tone-text">
        <PremiumBadgeIcon size={30} />
      </span>
      <div className="q-ref-grow">
        <p className="q-ref-small">{strings.referralCurrentRank}</p>
        <p className="q-ref-rank-title">{humanize(tier)}</p>
      </div>
      <span className="q-ref-tone-green q-ref-tone-text">
        <VerifiedBadgeIcon size={26} />
      </span>
    </section>
  );
}

/**
 * Expects at least one of the two balances, which the tab checks beforehand; with neither it would
 * leave an empty row.
 */
function Balances({ overview }: { overview: QuilvoReferralProgramOverview }) {
  const strings = useQuilvoStrings();
  const cash = overview.cashBalance;
  const points = overview.pointsBalance;
  // Yields between one and three cards. Pending cash needs both a cash balance and a non-zero
  // digit, so "0.00" gives no card while "0.10" does. Points have no pending card.
  return (
    <div className="q-ref-two-columns q-ref-wrap">
      {cash !== null ? (
        <ValueCard
          label={strings.referralCashAvailable}
          value={cash.posted}
          unit={cash.code}
          icon={<WalletIcon size={20} />}
          tone="green"
          testId="referral-cash-available"
        />
      ) : null}
      {cash !== null && hasNonZeroDigit.test(cash.pending) ? (
        <ValueCard
          label={strings.referralCashPending}
          value={cash.pending}
          unit={cash.code}
          icon={<HourglassIcon size={20} />}
          tone="amber"
          testId="referral-cash-pending"
        />
      ) : null}
      {points !== null ? (
        <ValueCard
          label={strings.referralPointsBalance}
          value={points.posted}
          unit={points.code}
          icon={<StarsIcon size={20} />}
          tone="gold"
          testId="referral-points-balance"
        />
      ) : null}
    </div>
  );
}

/**
 * Shared frame for the balance cards. The tone sets the colours through a class on the outer
 * element, and the label is joined with value and unit so that the group is announced as one
 * figure.
 */
function ValueCard({
  label,
  value,
  unit,
  icon,
  tone,
  testId,
}: {
  label: string;
  value: string;
  unit: string;
  icon: ReactNode;
  tone: ReferralTone;
  testId: string;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled figure, not a form group
    <div
      className={`q-ref-value-card ${toneClass(tone)}`}
      data-testid={testId}
      role="group"
      aria-label={`${label}: ${value} ${unit}`}
    >
      <span className="q-ref-tone-text">{icon}</span>
      <Ltr className="q-ref-figure">{`${value} ${unit}`}</Ltr>
      <p className="q-ref-small q-ref-three-lines">{label}</p>
    </div>
  );
}

/**
 * Pairs each lot count with its own target, so one line can be measurable while the other has no
 * target. The next rank is named only when there is one.
 */
function ProgressCard({ progress }: { progress: QuilvoReferralQualification }) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard insets={14}>
      <div className="q-ref-heading-row">
        <span className="q-ref-tone-gold q-ref-tone-text">
          <TrendingUpIcon size={20} />
        </span>
        <h2 className="q-ref-card-title q-ref-grow">{strings.referralProgressTitle}</h2>
        {progress.nextTier !== null ? (
          <p className="q-ref-small q-ref-tone-gold q-ref-tone-text" data-testid="referral-next-rank">
            {`${strings.referralNextRank}: ${humanize(progress.nextTier)}`}
          </p>
        ) : null}
      </div>
      <ProgressLine
        label={strings.referralPersonalLots}
        value={progress.personalLots}
        target={progress.personalTarget}
        testId="referral-progress-personal"
      />
      <ProgressLine
        label={strings.referralTeamLots}
        value={progress.teamLots}
        target={progress.teamTarget}
        testId="referral-progress-team"
      />
    </QuilvoSurfaceCard>
  );
}

/**
 * Shows the figures as sent and the bar as a derived picture of them. An unreadable number
 * therefore affects the bar alone, and the text beside it still appears.
 */
function ProgressLine({
  label,
  value,
  target,
  testId,
}: {
  label: string;
  value: string;
  target: string | null;
  testId: string;
}) {
  // Null here means that no share can be told, and every attribute of the bar below has to follow
  // that same case.
  const ratio = progressRatio(value, target);
  // React leaves out attributes that are undefined, and a progressbar without a current value
  // counts as indeterminate. With a ratio of 0.625 the fill is 62.5% wide, while the announced
  // value is rounded to 63. Without a target the text shows the value alone, not a fraction.
  return (
    <div className="q-ref-progress-line" data-testid={testId}>
      <div className="q-ref-row">
        <span className="q-ref-small q-ref-grow">{label}</span>
        <Ltr className="q-ref-figure-small">{target === null ? value : `${value} / ${target}`}</Ltr>
      </div>
      <div
        className="q-ref-progress-track"
        role="progressbar"
        aria-label={label}
        aria-valuemin={ratio === null ? undefined : 0}
        aria-valuemax={ratio === null ? undefined : 100}
        aria-valuenow={ratio === null ? undefined : Math.round(ratio * 100)}
        data-indeterminate={ratio === null ? "true" : undefined}
      >
        <span
          className="q-ref-progress-fill"
          style={ratio === null ? undefined : { width: `${ratio * 100}%` }}
        />
      </div>
    </div>
  );
}

/**
 * The QR code and the visible text come from the same link string, so they cannot differ. Sharing
 * hands over the pressed button element itself, read from currentTarget so that a tap on the icon
 * inside still yields the button.
 */
function LinkCard({
  link,
  onCopy,
  onShare,
}: {
  link: string;
  onCopy: () => void;
  onShare: (button: HTMLElement) => void;
}) {
  const strings = useQuilvoStrings();
  // The code shrinks on narrow screens to leave room for the buttons beside it: a width of 359
  // gives 108, and 360 already gives 124.
  const side = useScreenWidth() < 360 ? 108 : 124;
  return (
    <QuilvoSurfaceCard insets={14}>
      <div className="q-ref-heading-row">
        <span className="q-ref-tone-gold q-ref-tone-text">
          <QrCodeIcon size={20} />
        </span>
        <h2 className="q-ref-card-title">{strings.referralPersonalLink}</h2>
      </div>
      <div className="q-ref-link-row">
        <QuilvoQrCode
          text={link}
          label={strings.referralQrLabel}
          side={side}
          testId="referral-qr"
          className="q-ref-qr"
        />
        <div className="q-ref-link-actions">
          <Ltr className="q-ref-link-text">
            <span data-testid="referral-personal-link">{link}</span>
          </Ltr>
          <Button variant="secondary" data-testid="copy-referral-link" onClick={onCopy}>
            <CopyIcon size={18} />
            {strings.referralCopyLink}
          </Button>
          <Button
            variant="primary"
            data-testid="share-referral-link"
            onClick={(event) => onShare(event.currentTarget)}
          >
            <ShareIcon size={18} />
            {strings.referralShare}
          </Button>
        </div>
      </div>
    </QuilvoSurfaceCard>
  );
}

/**
 * One card in two forms, chosen by onTap: a real button when there is an action, otherwise a
 * labelled group that cannot be focused or pressed.
 */
function CountCard({
  count,
  label,
  tone,
  icon,
  testId,
  onTap,
}: {
  count: number;
  label: string;
  tone: ReferralTone;
  icon: ReactNode;
  testId: string;
  onTap: (() => void) | null;
}) {
  // Built once and placed in either form, so both look alike.
  const body = (
    <>
      <span className="q-ref-tone-text">{icon}</span>
      <Ltr className="q-ref-figure">{String(count)}</Ltr>
      <span className="q-ref-small q-ref-two-lines">{label}</span>
    </>
  );
  const className = `q-ref-count-card ${toneClass(tone)}`;
  // The explicit button type keeps a tap from submitting a form, should the card ever stand inside
  // one. Both forms carry the same label and test id.
  return onTap !== null ? (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={`${label}: ${count}`}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    // biome-ignore lint/a11y/useSemanticElements: one labelled figure, not a form group
    <div className={className} data-testid={testId} role="group" aria-label={`${label}: ${count}`}>
      {body}
    </div>
  );
}
