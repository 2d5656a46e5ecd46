import {
  type QuilvoTradingAccount,
  type QuilvoTradingOverview,
  quilvoResolveClientTradingAccount,
} from "../../trading/trading-accounts.ts";
import type { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";

/** An active LIVE account on the production environment with real money: the ones that get a card. */
export function isRealAccount(account: QuilvoTradingAccount): boolean {
  return (
    account.accountType === "LIVE" &&
    account.executionEnvironment === "PRODUCTION" &&
    account.fundingMode === "REAL"
  );
}

/**
 * The account the selected-account panel shows: the preferred one when the workspace belongs to another,
 * else the workspace's own account, else the one the client works on.
 */
export function defaultAccount(
  overview: QuilvoTradingOverview | null,
  workspace: QuilvoTradingWorkspace | null,
  preferredId: string | null,
): QuilvoTradingAccount | null {
  const active = overview?.activeAccounts ?? [];
  if (active.length === 0) return null;
  if (workspace !== null) {
    const workspaceId = workspace.account.accountId;
    if (preferredId !== null && preferredId !== workspaceId) {
      return quilvoResolveClientTradingAccount(active, preferredId);
    }
    const own = active.find((account) => account.accountId === workspaceId);
    if (own !== undefined) return own;
  }
  return quilvoResolveClientTradingAccount(active, preferredId);
}

/** "#" and the last eight characters of the id. */
export function accountReference(accountId: string): string {
  return `#${accountId.length <= 8 ? accountId : accountId.slice(-8)}`;
}
