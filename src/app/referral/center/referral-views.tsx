import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { EmptyState, FailureState } from "../../design/page-states.tsx";
import { Spinner } from "../../design/spinner.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { BrokenLinkIcon } from "./referral-icons.tsx";

/** The referral palette, beside the theme's colours: each a tone for tints, borders and text. */
export type ReferralTone = "gold" | "deepGold" | "green" | "amber" | "red" | "muted";

export function toneClass(tone: ReferralTone): string {
  return `q-ref-tone-${tone}`;
}

/** The body of every tab with content: a list of its cards. */
export function TabList({ children }: { children: ReactNode }) {
  return <div className="q-ref-tab-list">{children}</div>;
}

/** The body of a tab with nothing to show. */
export function EmptyTab({ icon, title, message }: { icon: ReactNode; title: string; message: string }) {
  return (
    <div className="q-ref-tab-list">
      <EmptyState
        icon={icon}
        title={title}
        text={message}
        className="q-ref-empty"
        insets={20}
        iconClassName="q-ref-empty-disc"
        heading
        titleClassName="q-ref-empty-title"
        textClassName="q-ref-small"
      />
    </div>
  );
}

/** A box tinted and bordered in a tone: the icon beside the title, over the body. */
export function Notice({
  icon,
  title,
  body,
  tone,
  testId,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  tone: ReferralTone;
  testId?: string;
}) {
  return (
    <div className={`q-ref-notice ${toneClass(tone)}`} data-testid={testId}>
      <span className="q-ref-tone-text">{icon}</span>
      <div>
        <h3 className="q-ref-notice-title">{title}</h3>
        <p className="q-ref-small">{body}</p>
      </div>
    </div>
  );
}

/** A fully rounded chip in a tone. */
export function Pill({ children, tone }: { children: ReactNode; tone: ReferralTone }) {
  return <span className={`q-ref-pill ${toneClass(tone)}`}>{children}</span>;
}

/** Left-to-right text inside any page: figures, links, codes, e-mail addresses and dates. */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className ? `q-ref-ltr ${className}` : "q-ref-ltr"}>
      {children}
    </bdi>
  );
}

export function ReferralLoading() {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard className="q-ref-loading" insets={16}>
      <Spinner size={22} stroke={2.5} />
      <p role="status">{strings.referralLoading}</p>
    </QuilvoSurfaceCard>
  );
}

export function ReferralFailure({ onRetry }: { onRetry: () => void }) {
  const strings = useQuilvoStrings();
  return (
    <div className="q-ref-center" data-testid="referral-failure">
      <FailureState
        surface={20}
        className="q-ref-failure"
        retryLabel={strings.referralRetry}
        retryIcon
        retryTestId="retry-referrals"
        onRetry={onRetry}
      >
        <span className="q-ref-tone-red q-ref-tone-text">
          <BrokenLinkIcon size={34} />
        </span>
        <h2 className="q-ref-empty-title">{strings.referralFailureTitle}</h2>
        <p className="q-ref-small">{strings.referralFailureBody}</p>
      </FailureState>
    </div>
  );
}
