import type { CSSProperties, ReactElement, ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { QuilvoFlowTopBar } from "../../design/flow-top-bar.tsx";
import { ChevronEndIcon } from "../../design/icons.tsx";
import { useScreenWidth } from "../../design/screen-width.ts";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import "./more.css";

/**
 * The status colours of the More tab and its pages, as RGB channels. Light gold and amber take a deeper
 * tone on the light theme, where the bright ones would not stand out from the pale surfaces.
 */
export const MoreColor = {
  green: "0 207 154",
  amber: "var(--q-more-amber-rgb)",
  lightGold: "var(--q-more-light-gold-rgb)",
  gold: "218 179 111",
  red: "255 77 104",
} as const;
export type MoreColor = (typeof MoreColor)[keyof typeof MoreColor];

export function toneStyle(color: string): CSSProperties {
  return { "--q-more-tone": color } as CSSProperties;
}

/** Identity approved, e-mail verified and two-factor sign-in on; never without a profile. */
export function isAccountProtected(profile: QuilvoAccountProfile | null): boolean {
  return (
    profile !== null && profile.kycStatus === "APPROVED" && profile.emailVerified && profile.twoFactorEnabled
  );
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstCharacter(text: string): string {
  return graphemes.segment(text.trim())[Symbol.iterator]().next().value?.segment ?? "";
}

/** The first character of the trimmed first and last names, upper-cased; "G" without a profile or names. */
export function profileInitials(profile: QuilvoAccountProfile | null): string {
  if (profile === null) return "G";
  const initials = `${firstCharacter(profile.firstName)}${firstCharacter(profile.lastName)}`.toUpperCase();
  return initials === "" ? "G" : initials;
}

/** A short status on a faint tint of its colour, fully rounded. */
export function MoreStatusPill({ text, color, testId }: { text: string; color: string; testId?: string }) {
  return (
    <span className="q-more-pill" style={toneStyle(color)} data-testid={testId}>
      {text}
    </span>
  );
}

/** The avatar, name, e-mail and verification pill of the signed-in user. */
export function ProfileSummaryCard({
  profile,
  loading,
  onTap,
  testId,
}: {
  profile: QuilvoAccountProfile | null;
  loading: boolean;
  onTap: (() => void) | null;
  testId?: string;
}) {
  const strings = useQuilvoStrings();
  const approved = profile !== null && profile.kycStatus === "APPROVED";
  const pill = loading ? strings.moreLoading : approved ? strings.moreVerified : strings.moreActionRequired;
  const content = (
    <>
      <span className="q-more-avatar" aria-hidden="true">
        {profileInitials(profile)}
      </span>
      <span className="q-more-summary-text">
        <span className="q-more-summary-name" data-testid="more-profile-name">
          {profile === null ? strings.moreLoadingAccount : profile.displayName}
        </span>
        <span className="q-more-summary-email">
          <span className="q-ltr" dir="ltr">
            {profile?.email ?? ""}
          </span>
        </span>
        <span className="q-more-summary-pill">
          <MoreStatusPill
            text={pill}
            color={approved ? MoreColor.green : MoreColor.lightGold}
            testId="more-profile-status"
          />
        </span>
      </span>
      {onTap ? <ChevronEndIcon size={20} className="q-more-chevron" /> : null}
    </>
  );
  return (
    <QuilvoSurfaceCard insets={0}>
      {onTap ? (
        <button type="button" className="q-button q-more-summary" data-testid={testId} onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="q-more-summary" data-testid={testId}>
          {content}
        </div>
      )}
    </QuilvoSurfaceCard>
  );
}

export function MoreSectionLabel({ text }: { text: string }) {
  return <h2 className="q-more-section-label">{text}</h2>;
}

/** Rows stacked on a surface card, a thin divider between two rows. */
export function MoreMenuCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <QuilvoSurfaceCard insets={0} className="q-more-menu-card">
      <div data-testid={testId}>{children}</div>
    </QuilvoSurfaceCard>
  );
}

export interface MoreMenuRowProps {
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
  onTap?: (() => void) | null;
  status?: string | null;
  statusPositive?: boolean;
  chevron?: boolean;
  testId?: string;
}

/** One row of a menu card; a button only when it has an action. */
export function MoreMenuRow({
  icon,
  title,
  subtitle,
  onTap,
  status,
  statusPositive = false,
  chevron = false,
  testId,
}: MoreMenuRowProps) {
  const content = (
    <>
      <span className="q-more-row-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-more-row-text">
        <span className="q-more-row-title">{title}</span>
        {subtitle !== undefined && subtitle !== "" ? (
          <span className="q-more-row-subtitle">{subtitle}</span>
        ) : null}
      </span>
      {status ? (
        <MoreStatusPill text={status} color={statusPositive ? MoreColor.green : MoreColor.lightGold} />
      ) : null}
      {chevron ? <ChevronEndIcon size={20} className="q-more-row-chevron" /> : null}
    </>
  );
  return onTap ? (
    <button type="button" className="q-button q-more-row" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="q-more-row" data-testid={testId}>
      {content}
    </div>
  );
}

/** The frame of the pages opened from the More tab: flow header, title, subtitle, then the page's own rows. */
export function MoreDetailScaffold({
  header,
  title,
  subtitle,
  testId,
  children,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  title: string;
  subtitle: string;
  testId?: string;
  children?: ReactNode;
}) {
  const margin = useScreenWidth() < 360 ? 8 : 14;
  return (
    <div className="q-more-detail" data-testid={testId}>
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 0, bottom: 28, start: margin, end: margin }}>
        <div className="q-more-detail-column">
          <QuilvoFlowTopBar header={header} />
          <h1 className="q-headline-small q-more-detail-title">{title}</h1>
          <p className="q-more-detail-subtitle">{subtitle}</p>
          <div className="q-more-detail-body">{children}</div>
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
