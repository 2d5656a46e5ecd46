/*
 * Renders a card with three entries and keeps no state of its own: everything shown is derived
 * from the profile passed in, and each tap goes out through a callback. Opening pages and
 * refreshing the profile are therefore up to the caller, and the card changes when it is given
 * another profile.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { DeleteOutlineIcon, PhoneIcon, PhoneLockIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoShellEntry } from "../../shell/more/shell-entry.tsx";
import type { QuilvoAccountProfile } from "../identity-records.ts";
import "./security-entries.css";

/**
 * The signed-in shell's ways into phone verification, the authenticator set-up and account deletion. The
 * first two hand the shell the profile shown, which the page is then opened with.
 */
export function QuilvoSecurityEntries({
  profile,
  onOpenPhone,
  onOpenAuthenticator,
  onOpenDeletion,
}: {
  /**
   * Null reads like a profile with nothing set: no phone on file, phone unverified, two-factor
   * off.
   */
  profile: QuilvoAccountProfile | null;
  /**
   * Receives the same profile object the card was drawn from, null included.
   */
  onOpenPhone: (shown: QuilvoAccountProfile | null) => void;
  onOpenAuthenticator: (shown: QuilvoAccountProfile | null) => void;
  onOpenDeletion: () => void;
}) {
  const strings = useQuilvoStrings();
  // A missing profile and a missing phone both become the empty string, the one case that shows
  // noPhoneOnFile. The verified text depends on phoneVerified alone, not on whether a number is
  // present.
  const phone = profile?.phone ?? "";
  return (
    <QuilvoSurfaceCard insets={{ top: 14, bottom: 6, start: 6, end: 6 }}>
      <h2 className="q-security-entries-title">{strings.accountSecurity}</h2>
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
        onOpen={() => onOpenPhone(profile)}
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
        onOpen={() => onOpenAuthenticator(profile)}
      />
      <QuilvoShellEntry
        testId="open-account-deletion"
        icon={<DeleteOutlineIcon size={20} />}
        title={strings.deleteAccountTitle}
        onOpen={onOpenDeletion}
      />
    </QuilvoSurfaceCard>
  );
}
