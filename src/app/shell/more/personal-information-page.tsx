/*
 * Shows the profile it is handed as a summary card followed by rows for name, e-mail and phone,
 * without state, loading or editing of its own. Missing values are treated differently by row: an
 * empty name gets a "not provided" text, an empty e-mail loses its subtitle but keeps its status,
 * and a blank phone removes the row.
 */
import type { ReactElement } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BadgeIcon, MailOutlineIcon, PhoneIcon } from "../../design/icons.tsx";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import type { QuilvoAccountProfile } from "../../identity/identity-records.ts";
import { MoreDetailScaffold, MoreMenuCard, MoreMenuRow, ProfileSummaryCard } from "./more-kit.tsx";

/** What the back end knows of the signed-in user: name, e-mail and phone with their verification states. */
export function QuilvoPersonalInformationPage({
  header,
  profile,
}: {
  header: ReactElement<QuilvoShellHeaderProps>;
  /**
   * Never null here, unlike on the More tab, which is why the summary card is given a fixed
   * loading of false.
   */
  profile: QuilvoAccountProfile;
}) {
  const strings = useQuilvoStrings();
  // Turns a verification flag into the status text; the same flag is passed as statusPositive so
  // that wording and look agree.
  const verified = (done: boolean) => (done ? strings.moreVerified : strings.moreActionRequired);
  // E-mail and phone are wrapped left to right because the page may be Arabic, where a leading
  // plus sign could otherwise be displayed on the wrong side of the number.
  return (
    <MoreDetailScaffold
      header={header}
      title={strings.personalTitle}
      subtitle={strings.personalSubtitle}
      testId="personal-information-page"
    >
      <ProfileSummaryCard profile={profile} loading={false} onTap={null} />
      <h2 className="q-title-medium q-more-section-heading">{strings.personalAccountDetails}</h2>
      <MoreMenuCard>
        <MoreMenuRow
          icon={<BadgeIcon size={22} />}
          title={strings.personalFullName}
          subtitle={profile.displayName === "" ? strings.securityNotProvided : profile.displayName}
          testId="personal-full-name"
        />
        <MoreMenuRow
          icon={<MailOutlineIcon size={22} />}
          title={strings.personalEmailAddress}
          subtitle={
            profile.email === "" ? undefined : (
              <span className="q-ltr" dir="ltr">
                {profile.email}
              </span>
            )
          }
          status={verified(profile.emailVerified)}
          statusPositive={profile.emailVerified}
          testId="personal-email"
        />
        {profile.phone.trim() === "" ? null : (
          <MoreMenuRow
            icon={<PhoneIcon size={22} />}
            title={strings.personalPhoneNumber}
            subtitle={
              <span className="q-ltr" dir="ltr">
                {profile.phone}
              </span>
            }
            status={verified(profile.phoneVerified)}
            statusPositive={profile.phoneVerified}
            testId="personal-phone"
          />
        )}
      </MoreMenuCard>
    </MoreDetailScaffold>
  );
}
