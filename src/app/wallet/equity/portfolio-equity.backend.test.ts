// @vitest-environment node

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../../../../backend/customers.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoCardOperations } from "../../cards/card-operations.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "../../trading/command-journal.ts";
import { QuilvoApiTradingGateway } from "../../trading/trading-gateway.ts";
import { QuilvoApiWalletGateway } from "../wallet-gateway.ts";
import { isLivePortfolioAccount, QuilvoPortfolioEquity } from "./portfolio-equity.ts";

// The total equity of the seeded demo customer, from the contract back end's replies.

let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so backend.url is read later, inside each test, after
  // listen has finished.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// One test switches the valuation to partial on this shared back end; without the reset that
// setting would carry over into whichever test runs next.
beforeEach(() => backend.state.reset());

/**
 * Gives the total or, when the calculation throws, its message, so that both tests compare a plain
 * string.
 */
async function equityOfDemo(): Promise<string> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  // The session is opened before any gateway below sends its first request through this client.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  const wallet = new QuilvoApiWalletGateway(client);
  const cards = new QuilvoCardOperations(client, {
    store: new MemorySecureStore(),
    owner: async () => "demo",
  });
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  const trading = new QuilvoApiTradingGateway(client, journal);
  const overview = await trading.loadOverview();
  const accounts = overview.accounts.accounts;
  // Filtered with the same predicate that calculate applies, because calculate expects exactly one
  // workspace for each live account and refuses a surplus as well as a gap.
  const workspaces = await Promise.all(
    accounts.filter(isLivePortfolioAccount).map((a) => trading.loadWorkspace(a)),
  );
  // A failed valuation read counts as none, as in the equity source, and leaves it to calculate to
  // decide whether the total can do without it.
  let valuation = null;
  try {
    valuation = await wallet.loadPortfolioValuation();
  } catch {
    valuation = null;
  }
  // The remaining reads are awaited as arguments inside this try, so a failing one also comes back
  // as its message.
  try {
    return QuilvoPortfolioEquity.calculate(
      accounts,
      new Date(),
      await cards.loadCards(),
      await wallet.ownedTransfers.accounts(),
      await wallet.loadOverview(),
      DEMO_CUSTOMER_ID,
      valuation,
      workspaces,
    ).total;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("the demo customer's total equity", () => {
  it("adds the valued spot wallet, the live trading accounts and the cards", async () => {
    // 1350.5 USDT and 4200.12345678 DOGE at 0.2, the live account's 2500, the copy accounts' 1750, the card
    // wallet's 60 and the two cards' 120.50 and 35.
    expect(await equityOfDemo()).toBe("6656.024691356");
  });

  it("is unavailable while the valuation leaves out an asset", async () => {
    // The seeded spot balances are not zero, so the total needs a complete valuation. Without one
    // the spot part is null and calculate stops with the message expected below.
    await fetch(`${backend.url}/__test/wallet/valuation`, {
      method: "POST",
      body: JSON.stringify({ partial: true }),
    });
    expect(await equityOfDemo()).toBe("Incomplete portfolio");
  });
});
