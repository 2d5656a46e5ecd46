/*
 * Lists three buttons that open security pages above the signed-in shell and shows the phone and
 * two-factor state beside the first two. The profile comes from the gateway and is kept in local
 * state. Opening phone verification or the authenticator set-up waits for the pushed route to end,
 * then refresh asks the gateway for the profile and redraws the entries. A ref tells these waiting
 * functions whether the component is still mounted.
 */
import { lazy, type ReactNode, useEffect, useRef, useState } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { ChevronEndIcon, DeleteOutlineIcon, PhoneIcon, PhoneLockIcon } from "../design/icons.tsx";
import { QuilvoSurfaceCard } from "../design/surface-card.tsx";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import type { QuilvoIdentityGateway } from "./identity-gateway.ts";
import type { QuilvoAccountProfile } from "./identity-records.ts";
import "./security-entries.css";

// The pages load when first opened, so the signed-in shell does not wait for them.
const QuilvoPhoneVerificationPage = lazy(() =>
  import("./phone-verification-page.tsx").then((module) => ({
    default: module.QuilvoPhoneVerificationPage,
  })),
);
/**
 * lazy expects a module with a default export, so the named page is wrapped as one.
 */
const QuilvoAuthenticatorSetupPage = lazy(() =>
  import("./authenticator-setup-page.tsx").then((module) => ({
    default: module.QuilvoAuthenticatorSetupPage,
  })),
);
const QuilvoAccountDeletionPage = lazy(() =>
  import("./account-deletion-page.tsx").then((module) => ({ default: module.QuilvoAccountDeletionPage })),
);

/**
 * One row of the card. type="button" keeps it from submitting a form it might be placed in.
 */
function Entry({
  icon,
  title,
  detail,
  testId,
  onOpen,
}: {
  icon: ReactNode;
  title: string;
  /**
   * Left out for account deletion; the detail line is then not drawn at all.
   */
  detail?: ReactNode;
  testId: string;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="q-button q-security-entry" data-testid={testId} onClick={onOpen}>
      <span className="q-security-entry-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="q-security-entry-text">
        <span className="q-security-entry-title">{title}</span>
        {detail ? <span className="q-security-entry-detail">{detail}</span> : null}
      </span>
      <ChevronEndIcon size={18} className="q-security-entry-chevron" />
    </button>
  );
}

/**
 * The signed-in shell's ways into phone verification, the authenticator set-up and account deletion. The
 * first two are given the shell's identity gateway and the profile shown; once such a page has closed,
 * and while the shell is still shown, the profile is read again so that the new flags appear.
 */
export function QuilvoSecurityEntries({ identityGateway }: { identityGateway: QuilvoIdentityGateway }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  // The gateway's profile is read as the starting value on the first drawing. Later changes reach
  // the entries through setProfile alone.
  const [profile, setProfile] = useState<QuilvoAccountProfile | null>(identityGateway.profile);
  // A ref and not state, because openPhone, openAuthenticator and refresh go on after an await and
  // need the value of that moment, not the one from the drawing that created them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mounting; the ref would otherwise stay false and stop every refresh.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = async () => {
    try {
      const next = await identityGateway.refreshProfile();
      // Checked after the reply, since the shell may have gone while the request ran. On failure
      // the earlier profile stays on screen.
      if (shown.current) setProfile(next);
    } catch {
      // The shell's next refresh shows the change; a refused session is handled there.
    }
  };

  // Takes the profile as it was at the click, and the opened page keeps that one. The await ends
  // when the route does, so the refresh cannot run ahead of the customer's changes.
  const openPhone = async (shownProfile: QuilvoAccountProfile | null) => {
    await navigator.push(
      QuilvoRoute.page(() => (
        <QuilvoPhoneVerificationPage gateway={identityGateway} profile={shownProfile} />
      )),
    );
    // Spares the request when the shell went away together with the page.
    if (shown.current) await refresh();
  };

  const openAuthenticator = async (shownProfile: QuilvoAccountProfile | null) => {
    await navigator.push(
      QuilvoRoute.page(() => (
        <QuilvoAuthenticatorSetupPage gateway={identityGateway} profile={shownProfile} />
      )),
    );
    if (shown.current) await refresh();
  };

  // Neither waits nor refreshes, and its page gets no gateway or profile.
  const openDeletion = () => {
    void navigator.push(QuilvoRoute.page(() => <QuilvoAccountDeletionPage />));
  };

  // A missing profile and a profile without a phone both become an empty string and show the "no
  // phone" text. The flags work alike: without a profile they read as unverified and off.
  const phone = profile?.phone ?? "";
  return (
    <QuilvoSurfaceCard insets={{ top: 14, bottom: 6, start: 6, end: 6 }}>
      <p className="q-security-entries-title">{strings.accountSecurity}</p>
      <Entry
        testId="open-phone-verification"
        icon={<PhoneIcon size={20} />}
        title={strings.phoneVerifyTitle}
        detail={
          <>
            {phone === "" ? (
              strings.noPhoneOnFile
            ) : (
              <span className="q-ltr" dir="ltr">
                {phone}
              </span>
            )}
            {" · "}
            <span data-testid="phone-verified-state">
              {profile?.phoneVerified ? strings.phoneVerifiedState : strings.phoneUnverifiedState}
            </span>
          </>
        }
        onOpen={() => void openPhone(profile)}
      />
      <Entry
        testId="open-authenticator-setup"
        icon={<PhoneLockIcon size={20} />}
        title={strings.authenticatorTitle}
        detail={
          <span data-testid="two-factor-state">
            {profile?.twoFactorEnabled ? strings.twoFactorOnState : strings.twoFactorOffState}
          </span>
        }
        onOpen={() => void openAuthenticator(profile)}
      />
      <Entry
        testId="open-account-deletion"
        icon={<DeleteOutlineIcon size={20} />}
        title={strings.deleteAccountTitle}
        onOpen={openDeletion}
      />
    </QuilvoSurfaceCard>
  );
}
