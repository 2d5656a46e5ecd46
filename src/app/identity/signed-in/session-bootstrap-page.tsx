import { useEffect, useRef, useState } from "react";
import type { TimerHandle } from "../../../platform/clock.ts";
import { useQuilvoPlatform } from "../../app-platform.tsx";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoOnboardingBackdrop } from "../../design/onboarding-backdrop.tsx";
import { QuilvoWordmark } from "../../design/wordmark.tsx";
import { QuilvoTheme, QuilvoThemeScope } from "../../theme/theme.tsx";
import "./session-bootstrap-page.css";

/** One entrance animation; the splash always leaves at the end of one. */
export const SPLASH_CYCLE_MS = 1720;

const SEGMENTS = [0, 1, 2, 3] as const;

/** The four segments fill one after the other between 180 ms and 1500 ms of each cycle. */
function SplashProgress({ running }: { running: boolean }) {
  const strings = useQuilvoStrings();
  return (
    <div
      className="q-splash-progress"
      role="progressbar"
      aria-label={strings.splashOpening}
      data-running={running}
    >
      {SEGMENTS.map((index) => (
        <span key={index} className="q-splash-segment" aria-hidden="true">
          <span
            className={`q-splash-fill q-splash-fill-${index}`}
            data-testid={`splash-progress-fill-${index}`}
          />
        </span>
      ))}
    </div>
  );
}

/**
 * The splash shown while the session and preferences are restored. After its first frame it plays a
 * 1720 ms entrance and starts it again until a cycle ends with `restored` set; then it reports once
 * through `onMinimumElapsed`.
 */
export function QuilvoSessionBootstrapPage({
  restored,
  onMinimumElapsed,
}: {
  restored: boolean;
  onMinimumElapsed: () => void;
}) {
  const { clock, frames } = useQuilvoPlatform();
  const strings = useQuilvoStrings();
  const [cycle, setCycle] = useState(0);
  const restoredNow = useRef(restored);
  restoredNow.current = restored;
  const report = useRef(onMinimumElapsed);
  report.current = onMinimumElapsed;
  const completed = useRef(false);

  useEffect(() => {
    let timer: TimerHandle | null = null;
    const run = () => {
      completed.current = false;
      setCycle((count) => count + 1);
      timer = clock.setTimeout(end, SPLASH_CYCLE_MS);
    };
    const end = () => {
      if (!restoredNow.current) {
        run();
        return;
      }
      completed.current = true;
      report.current();
    };
    const firstFrame = frames.afterNextFrame(run);
    return () => {
      firstFrame.cancel();
      timer?.cancel();
    };
  }, [clock, frames]);

  useEffect(() => {
    if (restored && completed.current) report.current();
  }, [restored]);

  return (
    <QuilvoThemeScope theme={QuilvoTheme.dark()} className="q-splash">
      <QuilvoOnboardingBackdrop tone="dark" />
      <div className="q-splash-contrast" aria-hidden="true" />
      <div className="q-splash-safe-area">
        <div key={cycle} className="q-splash-content" data-running={cycle > 0}>
          <div className="q-splash-mark">
            <QuilvoWordmark size={36} full centered />
          </div>
          <p className="q-splash-claim">
            <span className="q-visually-hidden">{`${strings.splashGlobalMarkets}. ${strings.splashRealOpportunities}.`}</span>
            <span aria-hidden="true">{strings.splashGlobalMarkets}</span>
            <span aria-hidden="true">{strings.splashRealOpportunities}</span>
          </p>
          <SplashProgress running={cycle > 0} />
        </div>
      </div>
    </QuilvoThemeScope>
  );
}
