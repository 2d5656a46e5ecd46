import type { ReactElement } from "react";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoOwnedTransferPage } from "../owned-transfer/owned-transfer-page.tsx";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";

export interface QuilvoProductionFundingPageProps {
  readonly gateway: QuilvoWalletGateway;
  readonly onLogout: () => Promise<void>;
  readonly header: ReactElement<QuilvoShellHeaderProps>;
}

/** The transfer between own accounts with nothing preset, on the wallet gateway's owned-transfer client. */
export function QuilvoProductionFundingPage({ gateway, onLogout, header }: QuilvoProductionFundingPageProps) {
  return (
    <QuilvoOwnedTransferPage ownedTransfers={gateway.ownedTransfers} onLogout={onLogout} header={header} />
  );
}
