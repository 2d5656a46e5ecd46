import { type ReactNode, useEffect, useRef, useState } from "react";
import { ChevronEndIcon } from "../../design/icons.tsx";
import type { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import "./shell-entry.css";

/** One row of the signed-in shell that opens a page. */
export function QuilvoShellEntry({
  icon,
  title,
  detail,
  detailTestId,
  testId,
  onOpen,
}: {
  icon: ReactNode;
  title: string;
  detail?: ReactNode;
  detailTestId?: string;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="q-button q-shell-entry" data-testid={testId} onClick={onOpen}>
      <span className="q-shell-entry-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-shell-entry-text">
        <span className="q-shell-entry-title">{title}</span>
        {detail ? (
          <span className="q-shell-entry-detail" data-testid={detailTestId}>
            {detail}
          </span>
        ) : null}
      </span>
      <ChevronEndIcon size={18} className="q-shell-entry-chevron" />
    </button>
  );
}

/**
 * The profile the shell shows, and a way to open a page after which the profile is read again: once the
 * page has closed, and only while the shell is still shown, so that new flags and statuses appear.
 */
export function useShellProfile(identityGateway: QuilvoIdentityGateway) {
  const navigator = useQuilvoNavigator();
  const [profile, setProfile] = useState<QuilvoAccountProfile | null>(identityGateway.profile);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openThenRefresh = async (route: QuilvoRoute<unknown>) => {
    await navigator.push(route);
    if (!shown.current) return;
    try {
      const next = await identityGateway.refreshProfile();
      if (shown.current) setProfile(next);
    } catch {
      // The shell's next refresh shows the change; a refused session is handled there.
    }
  };

  return { profile, navigator, openThenRefresh };
}
