/*
 * Adapts the own-account transfer page to a header-only interface; it holds no state and only
 * forwards the header, so transfer behaviour is changed in QuilvoOwnedTransferPage.
 */
import type { ReactElement } from "react";
import type { QuilvoShellHeaderProps } from "../../design/shell-header.tsx";
import { QuilvoOwnedTransferPage } from "../owned-transfer/owned-transfer-page.tsx";

export interface QuilvoProductionFundingPageProps {
  readonly header: ReactElement<QuilvoShellHeaderProps>;
}

/** The transfer between own accounts with nothing preset. */
export function QuilvoProductionFundingPage({ header }: QuilvoProductionFundingPageProps) {
  return <QuilvoOwnedTransferPage header={header} />;
}
