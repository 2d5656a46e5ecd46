/*
 * Draws the signed-in home from one `identityGateway`: the header and a card show the profile's
 * display name, and the KYC and security entries work on the same gateway. The profile is read
 * during render and not kept in state, so a changed name appears with the next render. Logging out
 * is handed to the caller through `onLogout`, while local state only switches the button to its
 * busy label.
 */
import { useState } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoAmbientBackground } from "../../design/ambient-background.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import { QuilvoKycEntry } from "../kyc/kyc-entry.tsx";
import { QuilvoSecurityEntries } from "../security/security-entries.tsx";

export interface QuilvoAuthenticatedHomeProps {
  supportGateway: unknown;
  copyGateway: unknown;
  identityGateway: QuilvoIdentityGateway;
  walletGateway: unknown;
  tradingGateway: unknown;
  notificationGateway: unknown;
  localAlerts: unknown;
  pushService: unknown;
  notificationPreferences: unknown;
  onLogout: () => Promise<void>;
}

/** The signed-in shell of this version: the profile's name and a way to log out. */
export function QuilvoAuthenticatedHome({ identityGateway, onLogout }: QuilvoAuthenticatedHomeProps) {
  const strings = useQuilvoStrings();
  const [leaving, setLeaving] = useState(false);
  // A missing profile and a missing display name both end as null. The header gets that null as it
  // is, while the card turns it into empty text.
  const name = identityGateway.profile?.displayName ?? null;
  const logOut = () => {
    // `leaving` is the value of the render that made this handler, so a press after the busy
    // render returns before `onLogout` is called again.
    if (leaving) return;
    // Set before the call, so the button is disabled and relabelled while the promise is still
    // open.
    setLeaving(true);
    void onLogout();
  };
  return (
    <div className="q-identity-stand-in">
      <QuilvoAmbientBackground />
      <QuilvoViewportScrollView insets={{ top: 4, bottom: 24, start: 16, end: 16 }}>
        <QuilvoShellHeader
          displayName={name}
          onProfile={() => {}}
          onNotifications={() => {}}
          unreadCount={0}
          notificationsBusy={false}
          compact={false}
        />
        <QuilvoSurfaceCard insets={18}>
          <p className="q-body-small">{strings.signedInAs}</p>
          <p className="q-title-large" data-testid="authenticated-home-name">
            {name ?? ""}
          </p>
        </QuilvoSurfaceCard>
        <QuilvoKycEntry identityGateway={identityGateway} />
        <QuilvoSecurityEntries identityGateway={identityGateway} />
        <div className="q-identity-stand-in-actions">
          <button
            type="button"
            className="q-button q-button-outlined"
            data-testid="logout-action"
            disabled={leaving}
            onClick={logOut}
          >
            {leaving ? strings.loggingOut : strings.logOut}
          </button>
        </div>
      </QuilvoViewportScrollView>
    </div>
  );
}
