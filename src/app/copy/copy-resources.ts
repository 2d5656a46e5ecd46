import type { QuilvoOwnedCatalogue } from "../network/owned-transfer-contract.ts";
import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoCopyGateway } from "./copy-gateway.ts";

/** The copy-trading API as the signed-in area hands it to the copy pages. */
export const copyGatewaySlot = gatewaySlot<QuilvoCopyGateway>("copy");

/** The wallet's own-account catalogue, which the copy page reads only for its accounts' balances. */
export interface CopyOwnedAccounts {
  accounts(): Promise<QuilvoOwnedCatalogue>;
}

export const copyOwnedAccountsSlot = gatewaySlot<CopyOwnedAccounts>("copy-owned-accounts");

/** Everything the copy area reads lies under this prefix. */
export const copyKey = ["copy"] as const;

/** The published strategies, the customer's copy accounts and mandates, and their applications. */
export const copyState = (gateway: Pick<QuilvoCopyGateway, "load">) =>
  resource([...copyKey, "state"], () => gateway.load());

/** The owned accounts with their balances, as the copy page shows them. */
export const copyOwnedCatalogue = (owned: CopyOwnedAccounts) =>
  resource([...copyKey, "owned-accounts"], () => owned.accounts());

/** What the copy engine did with the leader's trades for one mandate, in reply order. */
export const copyExecutions = (gateway: Pick<QuilvoCopyGateway, "executions">, generation: string) =>
  resource([...copyKey, "executions", generation.toLowerCase()], () => gateway.executions(generation));
