/*
 * Lays out the account's security state as a hero banner above two cards of rows. One profile
 * feeds the banner, the status pills and the decision whether a row can be tapped. The page holds
 * no state and changes nothing itself: taps go to callbacks from the caller, and new statuses
 * appear only when a new profile is passed in.
 */
import type { ReactElement } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import {
  LockOutlineIcon,
  MarkEmailReadIcon,
  PersonOutlineIcon,
  ShieldOutlineIcon,
  VerifiedUserIcon,
} from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { PhoneIphoneIcon } from "./more-icons.tsx";
import {
  isAccountProtected,
  MoreColor,
  MoreDetailScaffold,
  MoreMenuCard,
  MoreMenuRow,
  MoreSectionLabel,
  toneStyle,
} from "./more-kit.tsx";

export interface QuilvoAccountSecurityPageProps {
  header: ReactElement<QuilvoShellHeaderProps>;
  /** The profile current when the page was opened. */
  profile: QuilvoAccountProfile;
  /**
   * Decides whether the phone row exists at all; whether that row can be tapped depends on the
   * phone's state and its callback.
   */
  phoneVerificationOffered: boolean;
  onOpenPersonalInformation: () => void;
  /**
   * Available in every verification state, so the identity row can still be opened after approval.
   */
  onOpenKyc: () => Promise<void>;
  /** None when phone verification is not offered or the phone is already verified. */
  onOpenPhone: (() => Promise<void>) | null;
  /** None when two-factor sign-in is already on. */
  onOpenAuthenticator: (() => Promise<void>) | null;
}

/** The protection state and the steps that protect the account, each with its state and open action. */
export function QuilvoAccountSecurityPage(props: QuilvoAccountSecurityPageProps) {
  // Rows take their pill colour from the same flag as their status text, so the two agree. The
  // e-mail row has no tap handler and renders as plain content, even when action is required.
  // Promises from the open callbacks are dropped with void, so the page shows no pending state
  // while they run.
  const strings = useQuilvoStrings();
  const { profile } = props;
  // Approval has its own wording; other statuses are turned into text by the strings object.
  const kycApproved = profile.kycStatus === "APPROVED";
  // Used only to test for an empty number, so one made of spaces shows as not provided.
  const phone = profile.phone.trim();
  // The authenticator and phone rows lose both tap handler and chevron once their step is done.
  // E-mail and phone are wrapped as left-to-right text so that they keep their order in a
  // right-to-left language.
  return (
    <MoreDetailScaffold
      header={props.header}
      title={strings.moreAccountSecurity}
      subtitle={strings.securitySubtitle}
      testId="account-security-page"
    >
      <AccountSecurityHero isProtected={isAccountProtected(profile)} />
      <MoreSectionLabel text={strings.securityIdentity} />
      <MoreMenuCard>
        <MoreMenuRow
          icon={<PersonOutlineIcon size={22} />}
          title={strings.securityPersonalInformation}
          subtitle={profile.displayName === "" ? strings.securityNotProvided : profile.displayName}
          onTap={props.onOpenPersonalInformation}
          chevron
          testId="account-personal-information"
        />
        <MoreMenuRow
          icon={<VerifiedUserIcon size={22} />}
          title={strings.securityIdentityVerification}
          subtitle={strings.securityIdentityVerificationSubtitle}
          status={kycApproved ? strings.moreVerified : strings.kycStatus(profile.kycStatus)}
          statusPositive={kycApproved}
          onTap={() => void props.onOpenKyc()}
          chevron
          testId="account-security-kyc"
        />
      </MoreMenuCard>
      <MoreSectionLabel text={strings.securitySection} />
      <MoreMenuCard>
        <MoreMenuRow
          icon={<MarkEmailReadIcon size={22} />}
          title={strings.securityEmailVerification}
          subtitle={
            profile.email === "" ? undefined : (
              <span className="q-ltr" dir="ltr">
                {profile.email}
              </span>
            )
          }
          status={profile.emailVerified ? strings.moreVerified : strings.moreActionRequired}
          statusPositive={profile.emailVerified}
          testId="account-security-email"
        />
        <MoreMenuRow
          icon={<LockOutlineIcon size={22} />}
          title={strings.securityAuthenticatorApp}
          subtitle={strings.securityAuthenticatorApp}
          status={profile.twoFactorEnabled ? strings.securityEnabled : strings.securityEnableNow}
          statusPositive={profile.twoFactorEnabled}
          onTap={
            profile.twoFactorEnabled || !props.onOpenAuthenticator
              ? null
              : () => void props.onOpenAuthenticator?.()
          }
          chevron={!profile.twoFactorEnabled}
          testId="mfa-status"
        />
        {props.phoneVerificationOffered ? (
          <MoreMenuRow
            icon={<PhoneIphoneIcon size={22} />}
            title={strings.securityPhoneVerification}
            subtitle={
              phone === "" ? (
                strings.securityNotProvided
              ) : (
                <span className="q-ltr" dir="ltr">
                  {profile.phone}
                </span>
              )
            }
            status={profile.phoneVerified ? strings.moreVerified : strings.securityVerifyNow}
            statusPositive={profile.phoneVerified}
            onTap={profile.phoneVerified || !props.onOpenPhone ? null : () => void props.onOpenPhone?.()}
            chevron={!profile.phoneVerified}
            testId="phone-verification-status"
          />
        ) : null}
      </MoreMenuCard>
    </MoreDetailScaffold>
  );
}

/**
 * Shows one of two states, with icon, tone and texts all chosen by the same flag. The flag needs
 * approved identity, a verified e-mail and two-factor sign-in, but not the phone: an account with
 * those three and an unverified phone still gets the green banner while the phone row below asks
 * for verification.
 */
function AccountSecurityHero({ isProtected }: { isProtected: boolean }) {
  const strings = useQuilvoStrings();
  // Held in a capitalised variable so that JSX renders the chosen component.
  const Shield = isProtected ? VerifiedUserIcon : ShieldOutlineIcon;
  return (
    <div
      className="q-more-hero"
      style={toneStyle(isProtected ? MoreColor.green : MoreColor.amber)}
      data-testid="account-security-hero"
    >
      <span className="q-more-protection-symbol" aria-hidden="true">
        <Shield size={24} />
      </span>
      <span className="q-more-protection-text">
        <span className="q-more-protection-title">
          {isProtected ? strings.moreAccountProtected : strings.moreNeedsAttention}
        </span>
        <span className="q-more-protection-body">
          {isProtected ? strings.securityChecksComplete : strings.moreProtectionStep}
        </span>
      </span>
    </div>
  );
}
