import type { ReactNode } from "react";
import { Button } from "./button.tsx";
import { RefreshIcon } from "./icons.tsx";
import { QuilvoInlineMessage } from "./inline-message.tsx";
import { Spinner } from "./spinner.tsx";
import { type QuilvoInsets, QuilvoSurfaceCard } from "./surface-card.tsx";
import "./design.css";

/** A page or a part of one that is loading: a named busy region around the ring. */
export function LoadingState({
  label,
  className,
  role = "progressbar",
  spinner,
}: {
  label: string;
  className?: string;
  role?: "progressbar" | "status";
  /** The ring to show; the default one unless told. */
  spinner?: ReactNode;
}) {
  return role === "status" ? (
    <div className={className} role="status" aria-label={label}>
      {spinner ?? <Spinner />}
    </div>
  ) : (
    <div className={className} role="progressbar" aria-label={label}>
      {spinner ?? <Spinner />}
    </div>
  );
}

/**
 * A load that failed and the action that runs it again. With `title` the failure is told in the app's error
 * message; `children` tell it in the area's own words instead, above the action.
 */
export function FailureState({
  testId,
  className,
  title,
  message,
  children,
  retryLabel,
  onRetry,
  retryTestId,
  retryDisabled,
  retryVariant = "secondary",
  retryIcon = false,
  retryClassName,
  surface,
}: {
  /** Draws the failure on a surface card with these insets. */
  surface?: QuilvoInsets;
  testId?: string;
  className?: string;
  title?: string;
  message?: string;
  children?: ReactNode;
  retryLabel: string;
  /** Without it the failure is only told, as where nothing can be tried again. */
  onRetry?: (() => void) | null;
  retryTestId?: string;
  retryDisabled?: boolean;
  retryVariant?: "secondary" | "text";
  /** Leads the action with the refresh mark. */
  retryIcon?: boolean;
  retryClassName?: string;
}) {
  const content = (
    <>
      {title !== undefined ? (
        <QuilvoInlineMessage tone="error" title={title} message={message ?? ""} />
      ) : null}
      {children}
      {onRetry ? (
        <Button
          variant={retryVariant}
          testId={retryTestId}
          disabled={retryDisabled}
          className={retryClassName}
          onClick={onRetry}
        >
          {retryIcon ? <RefreshIcon size={18} /> : null}
          {retryLabel}
        </Button>
      ) : null}
    </>
  );
  return surface === undefined ? (
    <div className={className} data-testid={testId}>
      {content}
    </div>
  ) : (
    <QuilvoSurfaceCard className={className} insets={surface} testId={testId}>
      {content}
    </QuilvoSurfaceCard>
  );
}

/** Nothing to show yet: a card with a mark, a title and a line that says what will appear here. */
export function EmptyState({
  icon,
  title,
  text,
  className,
  insets,
  iconClassName,
  heading = false,
  titleClassName,
  textClassName,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  className?: string;
  insets?: QuilvoInsets;
  iconClassName?: string;
  /** Whether the title heads a section of the page, or only leads the line under it. */
  heading?: boolean;
  titleClassName?: string;
  textClassName?: string;
}) {
  return (
    <QuilvoSurfaceCard className={className} insets={insets}>
      <span className={iconClassName}>{icon}</span>
      {heading ? (
        <h2 className={titleClassName}>{title}</h2>
      ) : (
        <strong className={titleClassName}>{title}</strong>
      )}
      <p className={textClassName}>{text}</p>
    </QuilvoSurfaceCard>
  );
}
