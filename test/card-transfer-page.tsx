import type { CardWalletTransferSlots } from "../src/app/cards/card-wallet-page.tsx";
import { QuilvoOwnedTransferPage } from "../src/app/wallet/owned-transfer/owned-transfer-page.tsx";
import type { QuilvoOwnedTransferGateway } from "../src/app/wallet/owned-transfers-api.ts";

/** The wallet's own-account transfer page as the wallet tab and the shell hand it to the card pages. */
export function cardWalletTransferPage(
  ownedTransfers: QuilvoOwnedTransferGateway,
  onLogout = async () => {},
) {
  return (slots: CardWalletTransferSlots) => (
    <QuilvoOwnedTransferPage ownedTransfers={ownedTransfers} onLogout={onLogout} {...slots} />
  );
}
