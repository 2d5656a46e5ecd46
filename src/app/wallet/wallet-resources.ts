import type { QuilvoOwnedCatalogue, QuilvoOwnedTransfer } from "../network/owned-transfer-contract.ts";
import { type QuilvoResourceLayer, resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import { walletFailure } from "../network/wallet-frame.ts";
import { Store } from "../store.ts";
import type { QuilvoAccountWithdrawal } from "./account-withdrawal-contract.ts";
import type { QuilvoAccountWithdrawalGateway } from "./account-withdrawals-api.ts";
import type { QuilvoOwnedTransferGateway } from "./owned-transfers-api.ts";
import type { QuilvoWalletGateway } from "./wallet-gateway.ts";
import type {
  QuilvoCustodyOptions,
  QuilvoDepositInstruction,
  QuilvoFundingDeposit,
  QuilvoProductionFundingAccount,
} from "./wallet-records.ts";

/** The wallet API as the signed-in area hands it to the wallet pages. */
export const walletGatewaySlot = gatewaySlot<QuilvoWalletGateway>("wallet");

/**
 * The shell's asks to show the Wallet tab's recent activity (from More, a notification, the support chat):
 * a count the tab follows, handed out through the signed-in scope.
 */
export class QuilvoWalletActivityRequests extends Store<number> {
  constructor() {
    super(0);
  }

  request(): void {
    this.set(this.snapshot + 1);
  }
}

export const walletActivitySlot = gatewaySlot<QuilvoWalletActivityRequests>("wallet-activity");

/** Everything the wallet area reads lies under this prefix. */
export const walletKey = ["wallet"] as const;

/** The spot wallet: its balances and recent operations. Home, the Wallet tab and Trade show the same one. */
export const walletOverview = (gateway: Pick<QuilvoWalletGateway, "loadOverview">) =>
  resource([...walletKey, "overview"], () => gateway.loadOverview());

/** The customer's own accounts that money may move between, with their balances and rewards. */
export const ownedAccountCatalogue = (gateway: {
  readonly ownedTransfers: Pick<QuilvoOwnedTransferGateway, "accounts">;
}) =>
  resource<QuilvoOwnedCatalogue>([...walletKey, "owned-accounts"], () => gateway.ownedTransfers.accounts());

/** The recent transfers between the customer's own accounts. */
export const ownedTransferHistory = (gateway: Pick<QuilvoOwnedTransferGateway, "history">) =>
  resource<readonly QuilvoOwnedTransfer[]>([...walletKey, "owned-transfers"], () => gateway.history());

/** The recent direct withdrawals from trading accounts. */
export const accountWithdrawalHistory = (gateway: Pick<QuilvoAccountWithdrawalGateway, "history">) =>
  resource<readonly QuilvoAccountWithdrawal[]>([...walletKey, "account-withdrawals"], () =>
    gateway.history(),
  );

/** The assets and networks a deposit may arrive on. */
export const depositOptions = (gateway: Pick<QuilvoWalletGateway, "loadDepositOptions">) =>
  resource<QuilvoCustodyOptions>([...walletKey, "deposit-options"], () => gateway.loadDepositOptions());

/** The assets and networks a spot withdrawal may leave on. */
export const withdrawalOptions = (gateway: Pick<QuilvoWalletGateway, "loadCustodyOptions">) =>
  resource<QuilvoCustodyOptions>([...walletKey, "withdrawal-options"], () => gateway.loadCustodyOptions());

/** The deposits received that may still fund a trading account. */
export const fundingDeposits = (gateway: Pick<QuilvoWalletGateway, "loadFundingDeposits">) =>
  resource<readonly QuilvoFundingDeposit[]>([...walletKey, "funding-deposits"], () =>
    gateway.loadFundingDeposits(),
  );

/** The automatic-funding setting of one deposit address. */
export const depositInstruction = (
  gateway: Pick<QuilvoWalletGateway, "loadDepositInstruction">,
  addressId: string,
) =>
  resource<QuilvoDepositInstruction | null>([...walletKey, "deposit-instruction", addressId], () =>
    gateway.loadDepositInstruction(addressId),
  );

/** The production trading accounts the wallet may fund, with their balances. */
export const productionFundingAccounts = (
  gateway: Pick<QuilvoWalletGateway, "loadEligibleProductionFundingAccounts">,
) =>
  resource<readonly QuilvoProductionFundingAccount[]>([...walletKey, "production-funding-accounts"], () =>
    gateway.loadEligibleProductionFundingAccounts(),
  );

/**
 * Runs a wallet command through the layer with its failure in the wallet's terms: the payment journal's own
 * failures arrive untranslated, and a refused session among them is handed over like any other.
 */
export function walletCommand<T>(resources: QuilvoResourceLayer, call: () => Promise<T>): Promise<T> {
  return resources.command(() =>
    call().catch((failure: unknown) => {
      throw walletFailure(failure);
    }),
  );
}
