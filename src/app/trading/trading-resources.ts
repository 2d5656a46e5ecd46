import { resource } from "../network/resource-layer.ts";
import { gatewaySlot } from "../network/signed-in-scope.ts";
import type { QuilvoTradingGateway } from "./trading-gateway.ts";

/** The trading API as the signed-in area hands it out. */
export const tradingGatewaySlot = gatewaySlot<QuilvoTradingGateway>("trading");

/** Everything the trading area reads lies under this prefix. */
export const tradingKey = ["trading"] as const;

/** The customer's trading accounts and capabilities, with the market read: what every tab shows of them. */
export const tradingOverview = (gateway: Pick<QuilvoTradingGateway, "loadOverview">) =>
  resource([...tradingKey, "overview"], () => gateway.loadOverview());
