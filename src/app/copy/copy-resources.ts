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

/** What names the strategy each copy account follows: the copy snapshot's names, by account. */
export interface CopyStrategyNaming {
  load(): Promise<{ readonly accountStrategyNames: ReadonlyMap<string, string> }>;
}

/**
 * The strategy each of the customer's copy accounts follows, by account id, as Home's account cards name
 * it. The shell puts it here after each read of the trading overview (the copy snapshot asked for within
 * its time limit, kept for that overview's copy accounts) and empties it when that fails, when the
 * overview has no copy account and on logout. Nothing reads it on its own, and no command invalidates it.
 */
export const copyStrategyNames = (gateway: CopyStrategyNaming) =>
  resource<ReadonlyMap<string, string>>(
    [...copyKey, "strategy-names"],
    async () => (await gateway.load()).accountStrategyNames,
  );
