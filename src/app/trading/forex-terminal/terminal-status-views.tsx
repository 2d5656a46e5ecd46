import type { CSSProperties } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { Button } from "../../design/button.tsx";
import { VerifiedUserIcon } from "../../design/icons.tsx";
import { FailureState } from "../../design/page-states.tsx";
import { argbToCss } from "../../theme/colors.ts";

/** The card in place of trading while the customer may not trade yet or has no forex account. */
export function VerificationGate({
  onAction,
  title,
  message,
  actionLabel,
}: {
  onAction: () => void;
  title: string;
  message: string;
  actionLabel: string;
}) {
  return (
    <section className="q-terminal-gate" aria-label={title} data-testid="terminal-gate">
      <div className="q-terminal-gate-title">
        <VerifiedUserIcon size={20} />
        <h2 className="q-title-small">{title}</h2>
      </div>
      <p className="q-body-small">{message}</p>
      <Button variant="primary" testId="trade-open-kyc" onClick={onAction}>
        {actionLabel}
      </Button>
    </section>
  );
}

/** Why the first workspace load failed, with a Retry. */
export function TerminalError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const strings = useQuilvoStrings();
  return (
    <FailureState
      className="q-terminal-error"
      testId="terminal-error"
      retryLabel={strings.retry}
      onRetry={onRetry}
      retryTestId="terminal-error-retry"
    >
      <p className="q-body-medium" role="alert">
        {message}
      </p>
    </FailureState>
  );
}

/** A pill for a market state or an order side; one colour drives its dot, text, fill and border. */
export function StateBadge({ label, color }: { label: string; color: number }) {
  const style = {
    "--q-badge": argbToCss(color | 0xff000000),
    "--q-badge-fill": argbToCss(((0.09 * 255) << 24) | (color & 0xffffff)),
    "--q-badge-border": argbToCss((Math.round(0.28 * 255) << 24) | (color & 0xffffff)),
  } as CSSProperties;
  return (
    <span className="q-state-badge" style={style}>
      <span className="q-state-badge-dot" aria-hidden="true" />
      <span dir="ltr">{label}</span>
    </span>
  );
}

/** The grab bar at the top of the terminal's sheets. */
export function SheetHandle() {
  return <div className="q-sheet-handle" aria-hidden="true" />;
}
