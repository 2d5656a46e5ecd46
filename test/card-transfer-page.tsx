import { useState } from "react";
import type { CardWalletTransferSlots } from "../src/app/cards/card-wallet-page.tsx";
import { grant, QuilvoSignedInScope } from "../src/app/network/signed-in-scope.ts";
import { QuilvoSignedInScopeProvider, useSignedInScope } from "../src/app/network/signed-in-scope-host.tsx";
import { QuilvoOwnedTransferPage } from "../src/app/wallet/owned-transfer/owned-transfer-page.tsx";
import type { QuilvoOwnedTransferGateway } from "../src/app/wallet/owned-transfers-api.ts";
import type { QuilvoWalletGateway } from "../src/app/wallet/wallet-gateway.ts";
import { walletGatewaySlot } from "../src/app/wallet/wallet-resources.ts";

/** The transfer page in the card test's session, with the own-transfer client as the wallet gateway's. */
function TransferPageOn({
  ownedTransfers,
  slots,
}: {
  ownedTransfers: QuilvoOwnedTransferGateway;
  slots: CardWalletTransferSlots;
}) {
  const outer = useSignedInScope();
  const [scope] = useState(
    () =>
      new QuilvoSignedInScope(outer.resources, [
        grant(walletGatewaySlot, { ownedTransfers } as unknown as QuilvoWalletGateway),
      ]),
  );
  return (
    <QuilvoSignedInScopeProvider scope={scope}>
      <QuilvoOwnedTransferPage {...slots} />
    </QuilvoSignedInScopeProvider>
  );
}

/** The wallet's own-account transfer page as the wallet tab and the shell hand it to the card pages. */
export function cardWalletTransferPage(ownedTransfers: QuilvoOwnedTransferGateway) {
  return (slots: CardWalletTransferSlots) => <TransferPageOn ownedTransfers={ownedTransfers} slots={slots} />;
}
