import { lazy } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { DeleteOutlineIcon, PhoneIcon, PhoneLockIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import "./security-entries.css";
import { QuilvoShellEntry, useShellProfile } from "../signed-in/shell-entry.tsx";

// The pages load when first opened, so the signed-in shell does not wait for them.
const QuilvoPhoneVerificationPage = lazy(() =>
  import("./phone-verification-page.tsx").then((module) => ({
    default: module.QuilvoPhoneVerificationPage,
  })),
);
const QuilvoAuthenticatorSetupPage = lazy(() =>
  import("./authenticator-setup-page.tsx").then((module) => ({
    default: module.QuilvoAuthenticatorSetupPage,
  })),
);
const QuilvoAccountDeletionPage = lazy(() =>
  import("./account-deletion-page.tsx").then((module) => ({ default: module.QuilvoAccountDeletionPage })),
);

/**
 * The signed-in shell's ways into phone verification, the authenticator set-up and account deletion. The
 * first two are given the shell's identity gateway and the profile shown; once such a page has closed,
 * and while the shell is still shown, the profile is read again so that the new flags appear.
 */
export function QuilvoSecurityEntries({ identityGateway }: { identityGateway: QuilvoIdentityGateway }) {
  const strings = useQuilvoStrings();
  const { profile, navigator, openThenRefresh } = useShellProfile(identityGateway);

  // The page is given the profile shown when it was opened.
  const openPhone = (shown: QuilvoAccountProfile | null) =>
    openThenRefresh(
      QuilvoRoute.page(() => <QuilvoPhoneVerificationPage gateway={identityGateway} profile={shown} />),
    );
  const openAuthenticator = (shown: QuilvoAccountProfile | null) =>
    openThenRefresh(
      QuilvoRoute.page(() => <QuilvoAuthenticatorSetupPage gateway={identityGateway} profile={shown} />),
    );
  const openDeletion = () => {
    void navigator.push(QuilvoRoute.page(() => <QuilvoAccountDeletionPage />));
  };

  const phone = profile?.phone ?? "";
  return (
    <QuilvoSurfaceCard insets={{ top: 14, bottom: 6, start: 6, end: 6 }}>
      <p className="q-security-entries-title">{strings.accountSecurity}</p>
      <QuilvoShellEntry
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
      <QuilvoShellEntry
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
      <QuilvoShellEntry
        testId="open-account-deletion"
        icon={<DeleteOutlineIcon size={20} />}
        title={strings.deleteAccountTitle}
        onOpen={openDeletion}
      />
    </QuilvoSurfaceCard>
  );
}
