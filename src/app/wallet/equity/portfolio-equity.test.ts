/*
 * Checks the equity calculation and the three base totals beneath it against small portfolios made
 * from JSON fixtures. One builder produces a set of sources that agree with each other, and each
 * case overrides just the part it is about, so a failure points at that part. The fixtures pass
 * through the real fromJson parsers before they reach the code under test. Results are compared as
 * decimal texts, and a rejected portfolio is compared by its error message.
 */
import { describe, expect, it } from "vitest";
import { cardsOverviewJson, customerCardJson } from "../../../../test/fixtures/cards/card-fixtures.ts";
import {
  accountJson,
  accountSnapshotJson,
  json,
  liveAccountJson,
  workspaceJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  balanceJson,
  cardWalletId,
  catalogueJson,
  fundId,
  ownedAccountJson,
  ownerId,
  tradingId,
  valuationJson,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { QuilvoCardsOverview } from "../../cards/card-records.ts";
import { QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import { QuilvoTradingWorkspace } from "../../trading/trading-workspace.ts";
import { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../wallet-records.ts";
import { QuilvoPortfolioEquity } from "./portfolio-equity.ts";
import { QuilvoWalletTotals } from "./wallet-totals.ts";

type Plain = Record<string, unknown>;
/**
 * Handed to calculate as the time of the read; a workspace snapshot with an earlier time replaces
 * it in the result.
 */
const now = new Date("2026-12-21T10:00:00Z");
/**
 * Serves both as the id of a demo trading account and as an owner who differs from the
 * catalogue's.
 */
const demoId = "11111111-1111-4111-8111-111111111111";

/** A consistent portfolio: 100.5 in the funds wallet, a live account with 100.00 and 0.5 floating. */
function sources(
  change: {
    catalogue?: Plain;
    accounts?: Plain[];
    balances?: Plain[];
    valuation?: Plain | null;
    workspaces?: Plain[];
    cards?: Plain[];
  } = {},
) {
  // The override is spread last and replaces whole fields: a case that passes accounts must list
  // every account it wants, and leaving out the funds account also removes the check against the
  // wallet balance.
  const catalogue = QuilvoOwnedCatalogue.fromJson(
    json(
      catalogueJson({
        accounts: [
          ownedAccountJson({ kind: "FUND", id: fundId, currency: "USDT", balance: "100.5", available: null }),
          ownedAccountJson({ kind: "TRADING", id: tradingId, balance: "100" }),
        ],
        cardsAvailable: false,
        customerAccountWalletsOnly: false,
        rewards: { availableUsd: "0", points: "0" },
        withdrawals: { reservedUsd: "0", reconciliationPending: false },
        retainedAssetsUsd: "0",
        ...change.catalogue,
      }),
    ),
  );
  // liveLedger is declared further down, which works because this function runs from inside the
  // tests, once the module's constants are set.
  const accounts = (change.accounts ?? [liveLedger("100.00")]).map((account) =>
    QuilvoTradingAccount.fromJson(json(account)),
  );
  // The default balance carries the same wallet id and amount as the funds account in the
  // catalogue; calculate refuses the portfolio if either differs.
  const walletOverview = QuilvoWalletOverview.fromJson(
    json({
      balances: change.balances ?? [balanceJson({ walletId: fundId, total: "100.5" })],
      operations: [],
      orders: [],
    }),
  );
  // Null means that no valuation could be read, while a missing field means the default one, so
  // the two must not be merged with a plain fallback.
  const valuation =
    change.valuation === null
      ? null
      : QuilvoPortfolioValuation.fromJson(json(valuationJson(change.valuation ?? {})));
  // Mode and classification start with the values calculate demands. Equity is 0.5 above the
  // balance, which is the floating profit in the default total.
  const workspaces = (
    change.workspaces ?? [
      { account: accountSnapshotJson({ accountId: tradingId, balance: "100.00", equity: "100.5" }) },
    ]
  ).map((workspace) =>
    QuilvoTradingWorkspace.fromJson(
      json(
        workspaceJson({ mode: "GENERAL", dataClassification: "LIVE", sourceLabel: "DOSTREL", ...workspace }),
      ),
    ),
  );
  // Cards are parsed in each case, but calculate looks at them only if the catalogue says cards
  // are available.
  const cards = QuilvoCardsOverview.fromJson(
    json(cardsOverviewJson({ cards: (change.cards ?? []).map((card) => customerCardJson(card)) })),
  );
  return { catalogue, accounts, walletOverview, valuation, workspaces, cards };
}

/**
 * The owner defaults to the fixture catalogue's owner, so only a case that passes another id meets
 * the ownership check.
 */
function calculate(change: Parameters<typeof sources>[0] = {}, owner = ownerId) {
  const s = sources(change);
  return QuilvoPortfolioEquity.calculate(
    s.accounts,
    now,
    s.cards,
    s.catalogue,
    s.walletOverview,
    owner,
    s.valuation,
    s.workspaces,
  );
}

/**
 * Lets one table hold successes and rejections alike: the text is either the total or the message
 * of whatever was thrown.
 */
function outcome(change: Parameters<typeof sources>[0] = {}, owner = ownerId): string {
  try {
    return calculate(change, owner).total;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Debit stays at zero and credit equals the balance, so the ledger agrees with itself for any
 * balance given. Later fields can override the currency or the ledger's availability.
 */
const liveLedger = (balance: string, fields: Plain = {}) =>
  liveAccountJson({
    accountId: tradingId,
    ledgerAmounts: { debitTotal: "0", creditTotal: balance, balance },
    ...fields,
  });
/**
 * Uses the same account id as liveLedger, since calculate pairs a workspace with its ledger by
 * that id.
 */
const snapshot = (fields: Plain) => ({ account: accountSnapshotJson({ accountId: tradingId, ...fields }) });
const fundAccount = ownedAccountJson({
  kind: "FUND",
  id: fundId,
  currency: "USDT",
  balance: "100.5",
  available: null,
});
const cardWalletAccount = ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, balance: "12.5" });

describe("the total equity", () => {
  // The consistent portfolio is 100.5 spot + 100 ledger + 0.5 floating = 201. With equity 90.25
  // the floating part is 90.25 - 100 = -9.75, giving 190.75. The case with cards adds a 12.5 card
  // wallet, a 7.5 card, 1.5 rewards and 2 reserved to 201, which makes 224.5; its 1000 of retained
  // assets is left out because cards are available. The mismatch of 0.000000000000000001 is a
  // difference in the 18th decimal place, which floating-point numbers would lose at this size.
  it.each<[string, Parameters<typeof sources>[0], string, string?]>([
    ["a consistent portfolio", {}, "201"],
    ["another owner's catalogue", {}, "Portfolio owner mismatch", demoId],
    [
      "cards available without a card wallet",
      { catalogue: { cardsAvailable: true } },
      "Incomplete portfolio",
    ],
    ["no retained assets without cards", { catalogue: { retainedAssetsUsd: null } }, "Incomplete portfolio"],
    [
      "a ledger of 100.00 against a workspace of 100.0",
      { accounts: [liveLedger("100.00")], workspaces: [snapshot({ balance: "100.0", equity: "100.5" })] },
      "201",
    ],
    [
      "a workspace one unit off the ledger",
      {
        accounts: [liveLedger("100.00")],
        workspaces: [snapshot({ balance: "100.000000000000000001", equity: "100.5" })],
      },
      "Portfolio observation mismatch",
    ],
    [
      "a non-zero spot balance with a partial valuation",
      { valuation: { status: "PARTIAL", total: null, available: null, reserved: null } },
      "Incomplete portfolio",
    ],
    ["a valuation with missing assets", { valuation: { missingAssets: ["BTC"] } }, "Incomplete portfolio"],
    [
      "only zero spot balances and no valuation",
      {
        catalogue: { accounts: [ownedAccountJson({ kind: "TRADING", id: tradingId })] },
        balances: [balanceJson({ total: "0.00", available: "0", reserved: "0" })],
        valuation: null,
      },
      "100.5",
    ],
    [
      "a negative floating profit and loss",
      { workspaces: [snapshot({ balance: "100", equity: "90.25" })] },
      "190.75",
    ],
    [
      "a demo account beside the live one",
      {
        accounts: [
          liveLedger("100"),
          accountJson({
            accountId: demoId,
            ledgerAmounts: { debitTotal: "0", creditTotal: "5", balance: "5" },
          }),
        ],
      },
      "201",
    ],
    [
      "a funds wallet that moved",
      { balances: [balanceJson({ walletId: fundId, total: "100.4" })] },
      "Portfolio changed during refresh",
    ],
    ["a live account without a workspace", { workspaces: [] }, "Portfolio account mismatch"],
    [
      "withdrawals being reconciled",
      { catalogue: { withdrawals: { reservedUsd: "0", reconciliationPending: true } } },
      "Withdrawal source reconciliation in progress",
    ],
    [
      "cards with their balances, a card wallet, rewards and reserved withdrawals",
      {
        catalogue: {
          cardsAvailable: true,
          accounts: [
            ownedAccountJson({
              kind: "FUND",
              id: fundId,
              currency: "USDT",
              balance: "100.5",
              available: null,
            }),
            cardWalletAccount,
          ],
          rewards: { availableUsd: "1.5", points: "0" },
          withdrawals: { reservedUsd: "2", reconciliationPending: false },
          retainedAssetsUsd: "1000",
        },
        cards: [{ id: "card-1", balanceUsd: "7.5" }],
      },
      "224.5",
    ],
    [
      "a card without a balance",
      {
        catalogue: { cardsAvailable: true, accounts: [fundAccount, cardWalletAccount] },
        cards: [{ id: "card-1", balanceUsd: null }],
      },
      "Incomplete card balances",
    ],
  ])("%s", (_, change, expected, owner) => {
    expect(outcome(change, owner)).toBe(expected);
  });

  it("breaks the total down and counts the oldest snapshot time", () => {
    // The total is 100.5 + 100 - 0.5 + 3.25 = 203.25, and the snapshot is one minute older than
    // now.
    const equity = calculate({
      workspaces: [snapshot({ balance: "100", equity: "99.5", asOf: "2026-12-21T09:59:00Z" })],
      catalogue: { retainedAssetsUsd: "3.25" },
    });
    // The ledger text was "100.00" but comes out as "100", because the trading part is summed and
    // written anew.
    expect(equity).toMatchObject({
      total: "203.25",
      fundsWallet: "100.5",
      forexBalance: "100",
      floatingProfitLoss: "-0.5",
      cardWallet: "0",
      cardBalances: "0",
      referralRewards: "0",
      pendingWithdrawals: "0",
      retainedAssets: "3.25",
      cardsAvailable: false,
    });
    expect(equity.observedAt.toISOString()).toBe("2026-12-21T09:59:00.000Z");
  });

  it("adds retained assets, card wallet and card balances into the other balances unless cards are shown", () => {
    // The arguments are positional: 12.5 is the card wallet, 7.5 the card balances, and the last
    // amount is the retained assets, here zero.
    const equity = new QuilvoPortfolioEquity("0", now, "0", "0", "0", "12.5", "7.5", "0", "0", "0", false);
    expect(equity.otherBalances(false)).toBe("20");
    expect(equity.otherBalances(true)).toBe("0");
  });
});

describe("the wallet totals", () => {
  const totals = (
    change: { accounts?: Plain[]; balances?: Plain[]; valuation?: Plain | null; card?: string | null } = {},
  ) => {
    const s = sources(change);
    // Only an undefined card falls back to "0"; null must get through, because it stands for a
    // card wallet that is not known.
    return QuilvoWalletTotals.from(
      s.accounts,
      change.card === undefined ? "0" : change.card,
      s.walletOverview,
      s.valuation,
    );
  };

  // The last two columns are the expected spot and trading parts. They fail independently: a
  // missing valuation leaves trading at 100, and a bad ledger leaves spot at 100.5.
  it.each<[string, Parameters<typeof totals>[0], string | null, string | null]>([
    [
      "zero balances without a valuation",
      { balances: [balanceJson({ total: "0", available: "0", reserved: "0" })], valuation: null },
      "0",
      "100",
    ],
    [
      "no balances with a partial valuation",
      { balances: [], valuation: { status: "PARTIAL", total: null, available: null, reserved: null } },
      "0",
      "100",
    ],
    [
      "a balance with a partial valuation",
      { valuation: { status: "PARTIAL", total: null, available: null, reserved: null } },
      null,
      "100",
    ],
    ["a balance with missing assets", { valuation: { missingAssets: ["ETH"] } }, null, "100"],
    ["a balance without a valuation", { valuation: null }, null, "100"],
    ["a repeated live account", { accounts: [liveLedger("1"), liveLedger("2")] }, "100.5", null],
    [
      "a live account without a ledger",
      { accounts: [liveLedger("1", { ledgerAvailable: false })] },
      "100.5",
      null,
    ],
    ["a live account not in USD", { accounts: [liveLedger("1", { baseCurrency: "EUR" })] }, "100.5", null],
  ])("%s", (_, change, spot, trading) => {
    const result = totals(change);
    expect([result.spot, result.trading]).toEqual([spot, trading]);
  });

  it("sums the three only when all are known, exactly", () => {
    // 100.5 spot + 1.50 trading + 1.5 card wallet = 103.5; the next line shows that trailing zeros
    // go, as 1.50 + 1.5 gives "3".
    expect(totals({ accounts: [liveLedger("1.50")], card: "1.5" }).total).toBe("103.5");
    expect(new QuilvoWalletTotals("1.50", "1.5", "0").total).toBe("3");
    expect(totals({ card: null }).total).toBeNull();
    // Text that is not a number makes this part null instead of throwing.
    expect(totals({ card: "abc" }).cardWallet).toBeNull();
    expect(totals({ valuation: null }).total).toBeNull();
  });
});
