/*
 * Draws one large button whose bar, count and screen-reader values come from figures the caller
 * has already worked out.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { ChevronEndIcon, ShieldOutlineIcon } from "../../design/icons.tsx";

/** The Home tab's verification card: how many steps are done, and a way to the More tab. */
export function QuilvoPremiumVerificationCard({
  loading,
  completed,
  total,
  progress,
  onTap,
}: {
  /**
   * While true, the bar gets no width and no current value, which ARIA reads as progress of
   * unknown extent; the count text is still shown.
   */
  loading: boolean;
  completed: number;
  total: number;
  /**
   * A fraction from 0 to 1 that sets the bar's width; the count and the ARIA values use completed
   * and total instead.
   */
  progress: number;
  onTap: () => void;
}) {
  const strings = useQuilvoStrings();
  // Clamped before scaling so the fill cannot leave its track: 0.75 gives 75, 1.2 gives 100 and
  // -0.1 gives 0.
  const percent = Math.round(Math.max(0, Math.min(1, progress)) * 100);
  return (
    <button
      type="button"
      className="q-button q-verification-card"
      data-testid="account-readiness-card"
      onClick={onTap}
    >
      <span className="q-verification-card-icon" aria-hidden="true">
        <ShieldOutlineIcon size={20} />
      </span>
      <span className="q-verification-card-text">
        <span className="q-verification-card-title">{strings.completeVerification}</span>
        <span className="q-verification-card-body">{strings.completeVerificationBody}</span>
        <span className="q-verification-card-progress-row">
          <span
            className="q-verification-card-track"
            role="progressbar"
            aria-label={strings.verificationProgress}
            aria-valuemin={0}
            aria-valuemax={total}
            {...(loading ? {} : { "aria-valuenow": completed })}
            data-loading={loading}
          >
            <span
              className="q-verification-card-fill"
              style={loading ? undefined : { inlineSize: `${percent}%` }}
            />
          </span>
          <span className="q-verification-card-count" dir="ltr" data-testid="account-readiness-count">
            {`${completed}/${total}`}
          </span>
        </span>
      </span>
      <ChevronEndIcon size={18} className="q-verification-card-chevron" />
    </button>
  );
}
