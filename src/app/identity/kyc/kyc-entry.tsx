/*
 * Renders a card with one tappable entry that opens identity verification and shows the profile's
 * verification status as its detail text.
 */
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BadgeIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoShellEntry } from "../../shell/more/shell-entry.tsx";
import type { QuilvoAccountProfile } from "../identity-records.ts";

/** The signed-in shell's way into identity verification, with the status of the profile shown. */
export function QuilvoKycEntry({
  profile,
  onOpen,
}: {
  /**
   * Null is allowed: the status text is then asked for with an empty string, so the entry still
   * draws and opens.
   */
  profile: QuilvoAccountProfile | null;
  onOpen: () => void;
}) {
  const strings = useQuilvoStrings();
  return (
    <QuilvoSurfaceCard insets={6}>
      <QuilvoShellEntry
        testId="open-kyc"
        icon={<BadgeIcon size={20} />}
        title={strings.kycTitle}
        detail={strings.kycStatus(profile?.kycStatus ?? "")}
        detailTestId="kyc-status"
        onOpen={onOpen}
      />
    </QuilvoSurfaceCard>
  );
}
