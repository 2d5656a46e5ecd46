import { lazy, useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BadgeIcon, ChevronEndIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import { useQuilvoNavigator } from "../../navigation/navigator-view.tsx";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import "./kyc-entry.css";

// The page loads when first opened, so the signed-in shell does not wait for it.
const QuilvoKycPage = lazy(() =>
  import("./kyc-page.tsx").then((module) => ({ default: module.QuilvoKycPage })),
);

/**
 * The signed-in shell's way into identity verification: opens the page with the shell's identity gateway
 * and, once it has closed and while the shell is still shown, reads the profile again for the new status.
 */
export function QuilvoKycEntry({ identityGateway }: { identityGateway: QuilvoIdentityGateway }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  const [profile, setProfile] = useState<QuilvoAccountProfile | null>(identityGateway.profile);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openKyc = async () => {
    await navigator.push(QuilvoRoute.page(() => <QuilvoKycPage gateway={identityGateway} />));
    if (!shown.current) return;
    try {
      const next = await identityGateway.refreshProfile();
      if (shown.current) setProfile(next);
    } catch {
      // The shell's next refresh shows the change; a refused session is handled there.
    }
  };

  return (
    <QuilvoSurfaceCard insets={6}>
      <button
        type="button"
        className="q-button q-kyc-entry"
        data-testid="open-kyc"
        onClick={() => void openKyc()}
      >
        <span className="q-kyc-entry-icon" aria-hidden="true">
          <BadgeIcon size={20} />
        </span>
        <span className="q-kyc-entry-text">
          <span className="q-kyc-entry-title">{strings.kycTitle}</span>
          <span className="q-kyc-entry-detail" data-testid="kyc-status">
            {strings.kycStatus(profile?.kycStatus ?? "")}
          </span>
        </span>
        <ChevronEndIcon size={18} className="q-kyc-entry-chevron" />
      </button>
    </QuilvoSurfaceCard>
  );
}
