// A trader's book for the measuring scripts: the approved demo customer's live account with a number of open
// positions and three executions for each, made through the back end's test controls only, so the replies
// and stream frames the app then reads are the back end's own.

import { LIVE_TRADING_ACCOUNT_ID } from "../backend/areas/trading.ts";
import { instruments } from "../backend/areas/trading-market.ts";
import { DEFAULT_DEMO_EMAIL } from "../backend/customers.ts";
import {
  issueSession,
  resetBackend,
  seedOpenPositions,
  seedTradingActivity,
  sessionHeaders,
  setKycStatus,
} from "../e2e/support/backend.ts";

/** Executions per control call, the most the activity control takes at once. */
const EXECUTIONS_PER_CALL = 1000;
export const EXECUTIONS_PER_POSITION = 3;

/** The instruments a forex account holds positions in: every one but the spot market's. */
const heldInstruments = instruments.filter((instrument) => instrument.assetClass !== "CRYPTO_SPOT");

/**
 * Restores the back end's seed, approves the demo customer (whose live account Trade then selects) and gives
 * that account `positions` open positions spread over the instruments, both sides, profits and losses of up
 * to 100 in the quote currency, every other one with a stop loss; then three executions a position. Each
 * activity call also adds a closed position and two orders, as a provider reports them.
 */
export async function seedBook(base: string, positions: number): Promise<void> {
  await resetBackend(base);
  await setKycStatus(base, DEFAULT_DEMO_EMAIL, "APPROVED");
  const book = Array.from({ length: positions }, (_, index) => ({
    instrumentId: (heldInstruments[index % heldInstruments.length] as (typeof instruments)[number])
      .instrumentId,
    side: index % 3 === 0 ? ("SHORT" as const) : ("LONG" as const),
    lots: index % 5 === 0 ? "0.20" : "0.10",
    profit: (((index * 37) % 201) - 100).toFixed(2),
    stopLoss: index % 2 === 0,
  }));
  // The helper sends a long book in parts small enough for the control's body limit.
  await seedOpenPositions(base, LIVE_TRADING_ACCOUNT_ID, book);
  for (let left = positions * EXECUTIONS_PER_POSITION; left > 0; left -= EXECUTIONS_PER_CALL) {
    await seedTradingActivity(base, LIVE_TRADING_ACCOUNT_ID, Math.min(left, EXECUTIONS_PER_CALL));
  }
}

/** The text of the live account's workspace reply as the back end sends it to the signed-in customer. */
export async function workspaceReplyText(base: string): Promise<string> {
  const session = await issueSession(base, DEFAULT_DEMO_EMAIL);
  const reply = await fetch(new URL(`/api/trading/v2/accounts/${LIVE_TRADING_ACCOUNT_ID}/workspace`, base), {
    headers: {
      ...sessionHeaders(session),
      // The text as it is read, not a compressed copy of it.
      "accept-encoding": "identity",
    },
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`The workspace read answered ${reply.status}: ${text}`);
  return text;
}
