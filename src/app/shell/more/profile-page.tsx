/*
 * Draws the More tab from the shell's props, with the logout function taken from the signed-in
 * scope. The profile feeds the summary card and the protection card, while the loading and
 * unavailable flags decide whether their content can be relied on. A null callback turns the
 * matching card or tile into a plain element that cannot be tapped. Taps go straight to the
 * owner's callbacks, so navigation, retrying and the flags that follow are the shell's concern.
 */
import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import {
  CheckCircleFilledIcon,
  ChevronEndIcon,
  ErrorOutlineIcon,
  ShieldOutlineIcon,
  TuneIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { FailureState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { useSignedInScope } from "../../network/signed-in-scope-host.tsx";
import {
  AdminPanelIcon,
  CopyAllIcon,
  DescriptionIcon,
  GroupAddIcon,
  HelpOutlineIcon,
  LogoutIcon,
  PersonRemoveIcon,
  ReceiptLongIcon,
  RemoveCircleIcon,
} from "./more-icons.tsx";
import {
  isAccountProtected,
  MoreColor,
  MoreMenuCard,
  MoreMenuRow,
  MoreSectionLabel,
  ProfileSummaryCard,
  toneStyle,
} from "./more-kit.tsx";

/** The copy trading product's name, written the same in both languages. */
const COPY_TRADING_NAME = "VaviZovad";

export interface QuilvoProfilePageProps {
  header: ReactNode;
  /**
   * May be null whether or not loading is under way, so null by itself does not say why the
   * profile is absent; the two flags below do.
   */
  profile: QuilvoAccountProfile | null;
  profileLoading: boolean;
  /**
   * Independent of profileLoading. Both can be true during a retry, and the failure block then
   * stays visible with its retry button disabled.
   */
  profileUnavailable: boolean;
  loggingOut: boolean;
  /** Operations in the shell's wallet overview; none while there is no overview. */
  walletActivityCount: number | null;
  /**
   * Runs when the whole page is pulled to refresh, while onRetry belongs to the button in the
   * failure block.
   */
  onRefresh: () => Promise<void>;
  onRetry: () => Promise<void>;
  onOpenWalletActivity: () => void;
  /**
   * Null means the page cannot be opened now, and the entry loses its button.
   */
  onOpenPersonalInformation: (() => void) | null;
  onOpenAccountSecurity: (() => void) | null;
  onOpenPreferences: () => void;
  onOpenReferrals: () => void;
  onOpenCopy: () => void;
  onOpenHelpSupport: () => void;
  onOpenLegal: () => void;
  /** Pushes the account deletion page. */
  onOpenAccountDeletion: () => void;
}

/**
 * The More tab: who is signed in, how well the account is protected, the quick tiles, the support and
 * legal menu, and Log out (the signed-in scope's logout). It keeps no state; everything comes from the
 * shell on each build.
 */
export function QuilvoProfilePage(props: QuilvoProfilePageProps) {
  const strings = useQuilvoStrings();
  // Must be rendered inside the signed-in scope, the source of logout.
  const scope = useSignedInScope();
  const { profile, profileLoading, profileUnavailable, loggingOut, walletActivityCount } = props;
  // Null stands for no badge, both without an overview and for a count of 0. From 1 upwards the
  // number is shown as it is, without an upper limit: 12 becomes "12".
  const badge = walletActivityCount !== null && walletActivityCount >= 1 ? String(walletActivityCount) : null;
  // The order here is the order on screen. With five tiles the last one has a row to itself, so
  // adding or moving one changes the layout as well. Test ids double as React keys and must stay
  // unique.
  const tiles: MoreQuickTileProps[] = [
    {
      icon: <CopyAllIcon size={22} />,
      label: COPY_TRADING_NAME,
      onTap: props.onOpenCopy,
      testId: "profile-copy-trading",
    },
    {
      icon: <AdminPanelIcon size={22} />,
      label: strings.moreAccountSecurity,
      onTap: props.onOpenAccountSecurity,
      testId: "profile-security-action",
    },
    {
      icon: <GroupAddIcon size={22} />,
      label: strings.moreReferrals,
      onTap: props.onOpenReferrals,
      testId: "profile-referrals",
    },
    {
      icon: <TuneIcon size={22} />,
      label: strings.morePreferences,
      onTap: props.onOpenPreferences,
      testId: "profile-preferences",
    },
    {
      icon: <ReceiptLongIcon size={22} />,
      label: strings.moreWalletActivity,
      onTap: props.onOpenWalletActivity,
      testId: "profile-wallet-history",
      badge,
    },
  ];
  // The failure block is added to the page and replaces nothing: the summary, tiles, support menu
  // and Log out stay usable when the profile cannot be had. Log out is disabled while loggingOut
  // is true, which stops a second request, and its label and icon change together. Promises from
  // retry and logout are not awaited here.
  return (
    <QuilvoViewportScrollView
      onRefresh={props.onRefresh}
      insets={{ top: 5, bottom: 20, start: 14, end: 14 }}
      testId="main-shell-profile-page"
    >
      <div className="q-more-page">
        {props.header}
        <div className="q-more-heading">
          <h1 className="q-headline-small">{strings.moreTitle}</h1>
          <p className="q-more-detail-subtitle">{strings.moreSubtitle}</p>
        </div>
        <ProfileSummaryCard
          profile={profile}
          loading={profileLoading}
          onTap={props.onOpenPersonalInformation}
          testId="profile-personal-information"
        />
        {profileUnavailable ? (
          <FailureState
            className="q-more-failure"
            retryLabel={strings.retry}
            retryIcon
            retryTestId="more-retry"
            retryDisabled={profileLoading}
            onRetry={() => void props.onRetry()}
          >
            <QuilvoInlineMessage
              title={strings.accountUnavailable}
              message={strings.requestNotCompleted}
              tone="error"
              testId="more-account-unavailable"
            />
          </FailureState>
        ) : null}
        <AccountProtectionCard
          profile={profile}
          loading={profileLoading}
          unavailable={profileUnavailable}
          onTap={props.onOpenAccountSecurity}
        />
        <MoreSectionLabel text={strings.moreQuickAccess} />
        <MoreQuickGrid tiles={tiles} />
        <MoreSectionLabel text={strings.moreSupportInformation} />
        <MoreMenuCard>
          <MoreMenuRow
            icon={<HelpOutlineIcon size={22} />}
            title={strings.moreHelpSupport}
            subtitle={strings.moreHelpSupportSubtitle}
            onTap={props.onOpenHelpSupport}
            chevron
            testId="profile-help-support"
          />
          <MoreMenuRow
            icon={<PersonRemoveIcon size={22} />}
            title={strings.moreDeleteAccount}
            subtitle={strings.moreDeleteAccountSubtitle}
            onTap={props.onOpenAccountDeletion}
            chevron
            testId="profile-account-deletion"
          />
          <MoreMenuRow
            icon={<DescriptionIcon size={22} />}
            title={strings.moreLegal}
            subtitle={strings.moreLegalSubtitle}
            onTap={props.onOpenLegal}
            chevron
            testId="profile-legal"
          />
        </MoreMenuCard>
        <div className="q-more-logout-slot">
          <Button
            variant="secondary"
            className="q-more-logout"
            testId="main-shell-logout"
            disabled={loggingOut}
            onClick={() => void scope.logout()}
          >
            {loggingOut ? <Spinner size={18} stroke={2} color="currentColor" /> : <LogoutIcon size={20} />}
            {loggingOut ? strings.moreLoadingAccount : strings.logOut}
          </Button>
        </div>
      </div>
    </QuilvoViewportScrollView>
  );
}

/** How well the account is protected, with the three checks under it. */
function AccountProtectionCard({
  profile,
  loading,
  unavailable,
  onTap,
}: {
  profile: QuilvoAccountProfile | null;
  loading: boolean;
  unavailable: boolean;
  /**
   * The account security page's callback, or null, in which case the card has neither button nor
   * chevron.
   */
  onTap: (() => void) | null;
}) {
  const strings = useQuilvoStrings();
  // The shared rule from the kit decides this, so the verdict does not have to be rebuilt from the
  // three checks below.
  const isProtected = isAccountProtected(profile);
  // Without a usable answer there is no colour, because green or amber would claim something about
  // the account. Loading does not remove it.
  const color = unavailable ? null : isProtected ? MoreColor.green : MoreColor.amber;
  // Unavailable is tested first and wins over loading, so during a retry the title stays on the
  // failure while the symbol already shows a spinner. Loading in turn hides the verdict, which may
  // rest on a profile that is missing or about to change.
  const title = unavailable
    ? strings.moreProtectionUnavailable
    : loading
      ? strings.moreLoadingAccount
      : isProtected
        ? strings.moreAccountProtected
        : strings.moreNeedsAttention;
  // Loading is not considered here: the title and the symbol change while a profile loads, but
  // this line keeps following the verdict.
  const body = unavailable
    ? strings.requestNotCompleted
    : isProtected
      ? strings.moreProtectedBody
      : strings.moreProtectionStep;
  // Wider than the condition for the colour: the checks are greyed during loading too, although
  // the card itself keeps its tone.
  const muted = loading || unavailable;
  const Shield = isProtected ? VerifiedUserIcon : ShieldOutlineIcon;
  // Built once for both wrappers below. It consists of spans because block elements such as div
  // are not valid inside a button. A missing profile counts as not done in the three checks, and
  // just APPROVED completes the identity check, so PENDING leaves it open.
  const content = (
    <>
      <span className="q-more-protection-head">
        <span className="q-more-protection-symbol" aria-hidden="true">
          {loading ? <Spinner size={18} stroke={2} color="currentColor" /> : <Shield size={22} />}
        </span>
        <span className="q-more-protection-text">
          <span className="q-more-protection-title" data-testid="more-protection-title">
            {title}
          </span>
          <span className="q-more-protection-body">{body}</span>
        </span>
        {onTap ? <ChevronEndIcon size={20} className="q-more-chevron" /> : null}
      </span>
      <span className="q-more-checks">
        <ProtectionCheck
          label={strings.moreCheckIdentity}
          done={profile?.kycStatus === "APPROVED"}
          muted={muted}
          testId="more-check-identity"
        />
        <ProtectionCheck
          label={strings.moreCheckEmail}
          done={profile?.emailVerified ?? false}
          muted={muted}
          testId="more-check-email"
        />
        <ProtectionCheck
          label={strings.moreCheck2fa}
          done={profile?.twoFactorEnabled ?? false}
          muted={muted}
          testId="more-check-2fa"
        />
      </span>
    </>
  );
  const style = color ? toneStyle(color) : undefined;
  // Set exactly when there is no colour, so the card has either an inline tone or the muted
  // attribute, never both.
  const tone = color === null ? "muted" : undefined;
  // A real button gives keyboard focus and a role when there is somewhere to go; otherwise a div
  // avoids promising an action. Both keep the same test id, so a test can tell them apart by tag.
  return onTap ? (
    <button
      type="button"
      className="q-button q-more-protection"
      data-tone={tone}
      style={style}
      data-testid="start-kyc-action"
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className="q-more-protection" data-tone={tone} style={style} data-testid="start-kyc-action">
      {content}
    </div>
  );
}

function ProtectionCheck({
  label,
  done,
  muted,
  testId,
}: {
  label: string;
  done: boolean;
  muted: boolean;
  testId: string;
}) {
  // Muted overrides done. A verified e-mail therefore reads muted, not done, while the profile is
  // loading or unavailable, and the icon below follows the same order.
  const state = muted ? "muted" : done ? "done" : "open";
  return (
    <span className="q-more-check" data-state={state} data-testid={testId}>
      {muted ? (
        <RemoveCircleIcon size={18} />
      ) : done ? (
        <CheckCircleFilledIcon size={18} />
      ) : (
        <ErrorOutlineIcon size={18} />
      )}
      <span className="q-more-check-label">{label}</span>
    </span>
  );
}

interface MoreQuickTileProps {
  icon: ReactNode;
  label: string;
  onTap: (() => void) | null;
  testId: string;
  /**
   * Absent, null and empty text all mean no badge.
   */
  badge?: string | null;
}

/** Tiles two to a row; an odd last tile takes the whole row. */
function MoreQuickGrid({ tiles }: { tiles: MoreQuickTileProps[] }) {
  // Children are emitted as one flat list without row elements, so the class has to provide the
  // two columns and the wide last tile. Wrapping pairs of tiles would change which element counts
  // as last.
  return (
    <div className="q-more-grid">
      {tiles.map((tile) => (
        <MoreQuickTile key={tile.testId} {...tile} />
      ))}
    </div>
  );
}

function MoreQuickTile({ icon, label, onTap, testId, badge }: MoreQuickTileProps) {
  // The badge takes the place of the chevron, so a tile shows one or the other. Its test id is
  // derived from the tile's: "profile-wallet-history" gives "profile-wallet-history-badge".
  const content = (
    <>
      <span className="q-more-tile-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-more-tile-label">{label}</span>
      {badge ? (
        <span className="q-more-tile-badge" data-testid={`${testId}-badge`}>
          {badge}
        </span>
      ) : (
        <ChevronEndIcon size={18} className="q-more-tile-chevron" />
      )}
    </>
  );
  // The same choice as in the protection card: for example, the security tile is a div as long as
  // the shell passes null for onOpenAccountSecurity.
  return onTap ? (
    <button type="button" className="q-button q-more-tile" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="q-more-tile" data-testid={testId}>
      {content}
    </div>
  );
}
