import { lazy } from "react";
import { useQuilvoStrings } from "../../app-scope.tsx";
import { BadgeIcon } from "../../design/icons.tsx";
import { QuilvoSurfaceCard } from "../../design/surface-card.tsx";
import { QuilvoRoute } from "../../navigation/navigator.ts";
import type { QuilvoIdentityGateway } from "../identity-gateway.ts";
import { QuilvoShellEntry, useShellProfile } from "../signed-in/shell-entry.tsx";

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
  const { profile, openThenRefresh } = useShellProfile(identityGateway);
  return (
    <QuilvoSurfaceCard insets={6}>
      <QuilvoShellEntry
        testId="open-kyc"
        icon={<BadgeIcon size={20} />}
        title={strings.kycTitle}
        detail={strings.kycStatus(profile?.kycStatus ?? "")}
        detailTestId="kyc-status"
        onOpen={() =>
          void openThenRefresh(QuilvoRoute.page(() => <QuilvoKycPage gateway={identityGateway} />))
        }
      />
    </QuilvoSurfaceCard>
  );
}
