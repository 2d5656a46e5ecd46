import type { QuilvoOwnedCatalogue } from "../network/owned-transfer-contract.ts";
import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoWalletGateway } from "./wallet-gateway.ts";
import type { QuilvoProductionFundingAccount } from "./wallet-records.ts";

/** The wallet API as the signed-in area hands it to the wallet pages. */
export const walletGatewaySlot = gatewaySlot<QuilvoWalletGateway>("wallet");

/** Everything the wallet area reads lies under this prefix. */
export const walletKey = ["wallet"] as const;

/** The spot wallet: its balances and recent operations. Home, the Wallet tab and Trade show the same one. */
export const walletOverview = (gateway: Pick<QuilvoWalletGateway, "loadOverview">) =>
  resource([...walletKey, "overview"], () => gateway.loadOverview());

/** The customer's own accounts that money may move between, with their balances and rewards. */
export const ownedAccountCatalogue = (gateway: Pick<QuilvoWalletGateway, "ownedTransfers">) =>
  resource<QuilvoOwnedCatalogue>([...walletKey, "owned-accounts"], () => gateway.ownedTransfers.accounts());

/** The production trading accounts the wallet may fund, with their balances. */
export const productionFundingAccounts = (
  gateway: Pick<QuilvoWalletGateway, "loadEligibleProductionFundingAccounts">,
) =>
  resource<readonly QuilvoProductionFundingAccount[]>([...walletKey, "production-funding-accounts"], () =>
    gateway.loadEligibleProductionFundingAccounts(),
  );
