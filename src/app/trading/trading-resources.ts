import { type ResourceDefinition, resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoSpotGateway } from "./spot-terminal/spot-operations.ts";
import type { QuilvoSpotWallet } from "./spot-terminal/spot-records.ts";
import type { QuilvoTradingAccount } from "./trading-accounts.ts";
import type { QuilvoTradingGateway } from "./trading-gateway.ts";
import type { QuilvoTradingWorkspace } from "./trading-workspace.ts";

/** The trading API as the signed-in area hands it out. */
export const tradingGatewaySlot = gatewaySlot<QuilvoTradingGateway>("trading");

/** The spot exchange's API (its pairs, orders and the spot wallet's commands). */
export const spotGatewaySlot = gatewaySlot<QuilvoSpotGateway>("spot");

/**
 * The spot wallet the spot surface shows: the wallet area's own overview (the one Home and the Wallet tab
 * show), handed over by the signed-in area, since the trading area does not reach into the wallet's.
 */
export const spotWalletSlot = gatewaySlot<ResourceDefinition<QuilvoSpotWallet>>("spot-wallet");

/** Everything the trading area reads lies under this prefix. */
export const tradingKey = ["trading"] as const;

/** The customer's trading accounts and capabilities, with the market read: what every tab shows of them. */
export const tradingOverview = (gateway: Pick<QuilvoTradingGateway, "loadOverview">) =>
  resource([...tradingKey, "overview"], () => gateway.loadOverview());

/**
 * One account's workspace (balances, positions, orders, quotes) as the forex terminal keeps it live: the
 * terminal's loads and the account stream's frames put it here, and it is emptied (null) when the terminal
 * leaves the account, so Home, the Trade badge and Markets show it only while it is followed. Nothing reads
 * it on its own: the terminal's stream and its 6 s poll are the only writers.
 */
export const tradingWorkspace = (
  gateway: Pick<QuilvoTradingGateway, "loadWorkspace">,
  account: QuilvoTradingAccount,
) =>
  resource<QuilvoTradingWorkspace | null>([...tradingKey, "workspace", account.accountId], () =>
    gateway.loadWorkspace(account),
  );
