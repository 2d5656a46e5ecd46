import type { ReactNode } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { QuilvoInlineMessage } from "../../design/inline-message.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoViewportScrollView } from "../../design/viewport-scroll-view.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { QuilvoKycEntry } from "../../identity/kyc/kyc-entry.tsx";
import { QuilvoSecurityEntries } from "../../identity/security/security-entries.tsx";

export interface QuilvoProfilePageProps {
  header: ReactNode;
  profile: QuilvoAccountProfile | null;
  profileLoading: boolean;
  profileUnavailable: boolean;
  loggingOut: boolean;
  walletActivityCount: number | null;
  onRefresh: () => Promise<void>;
  onRetry: () => Promise<void>;
  onOpenWalletActivity: () => void;
  onOpenPersonalInformation: (() => void) | null;
  onOpenAccountSecurity: (() => void) | null;
  onOpenPreferences: () => void;
  onOpenReferrals: () => void;
  onOpenCopy: () => void;
  onOpenHelpSupport: () => void;
  onOpenLegal: () => void;
  onLogout: () => Promise<void>;
  // The pages this version reaches from here directly, until the account security page exists.
  onOpenKyc: () => void;
  onOpenPhone: (profile: QuilvoAccountProfile | null) => void;
  onOpenAuthenticator: (profile: QuilvoAccountProfile | null) => void;
  onOpenAccountDeletion: () => void;
}

/**
 * The More tab. This version shows who is signed in, the ways into identity verification, phone
 * verification, the authenticator set-up and account deletion, and Log out.
 */
export function QuilvoProfilePage(props: QuilvoProfilePageProps) {
  const strings = useQuilvoStrings();
  const { profile } = props;
  return (
    <QuilvoViewportScrollView
      onRefresh={props.onRefresh}
      insets={{ top: 5, bottom: 20, start: 14, end: 14 }}
      testId="main-shell-more-page"
    >
      {props.header}
      <div className="q-shell-tab-body">
        <QuilvoSurfaceCard insets={16}>
          <p className="q-body-small">{strings.signedInAs}</p>
          <h1 className="q-title-large" data-testid="more-profile-name">
            {profile?.displayName ?? ""}
          </h1>
          {profile?.email ? (
            <p className="q-body-small q-shell-ltr-value" dir="ltr">
              {profile.email}
            </p>
          ) : null}
        </QuilvoSurfaceCard>
        {props.profileUnavailable ? (
          <QuilvoInlineMessage
            title={strings.accountUnavailable}
            message={strings.requestNotCompleted}
            tone="error"
            testId="more-account-unavailable"
          />
        ) : null}
        <QuilvoKycEntry profile={profile} onOpen={props.onOpenKyc} />
        <QuilvoSecurityEntries
          profile={profile}
          onOpenPhone={props.onOpenPhone}
          onOpenAuthenticator={props.onOpenAuthenticator}
          onOpenDeletion={props.onOpenAccountDeletion}
        />
        <div className="q-shell-more-actions">
          <button
            type="button"
            className="q-button q-button-outlined"
            data-testid="logout-action"
            disabled={props.loggingOut}
            onClick={() => void props.onLogout()}
          >
            {props.loggingOut ? strings.loggingOut : strings.logOut}
          </button>
        </div>
      </div>
    </QuilvoViewportScrollView>
  );
}
