import { vi } from "vitest";
import type { QuilvoBenefitGateway } from "../src/app/benefits/benefit-operations.ts";
import type { QuilvoCardOperation } from "../src/app/cards/card-operation-records.ts";
import type { QuilvoCardGateway } from "../src/app/cards/card-operations.ts";
import type { QuilvoCopySnapshot } from "../src/app/copy/copy-state-records.ts";
import {
  QuilvoAccountProfile,
  QuilvoHomeConfiguration,
  QuilvoOtpCapabilities,
} from "../src/app/identity/identity-records.ts";
import { QuilvoApiException } from "../src/app/network/api-exception.ts";
import {
  QuilvoOwnedCatalogue,
  type QuilvoOwnedTransfer,
} from "../src/app/network/owned-transfer-contract.ts";
import { QuilvoResourceLayer } from "../src/app/network/resource-layer.ts";
import { QuilvoWalletException } from "../src/app/network/wallet-failure.ts";
import type { QuilvoReferralGateway } from "../src/app/referral/referral-operations.ts";
import {
  QuilvoShellController,
  type QuilvoShellOptions,
  shownOverview,
} from "../src/app/shell/shell-controller.ts";
import type { ReadableStore } from "../src/app/store.ts";
import type { QuilvoAccountOpeningGateway } from "../src/app/trading/account-creation/account-opening-operations.ts";
import type { QuilvoSpotGateway } from "../src/app/trading/spot-terminal/spot-operations.ts";
import {
  type QuilvoTradingAccount,
  QuilvoTradingAccountList,
  QuilvoTradingCapabilities,
  QuilvoTradingOverview,
} from "../src/app/trading/trading-accounts.ts";
import { QuilvoTradingException } from "../src/app/trading/trading-contract.ts";
import { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import { QuilvoPortfolioEquitySource } from "../src/app/wallet/equity/portfolio-equity-source.ts";
import type { QuilvoWalletGateway } from "../src/app/wallet/wallet-gateway.ts";
import { QuilvoPortfolioValuation, QuilvoWalletOverview } from "../src/app/wallet/wallet-records.ts";
import type { Clock } from "../src/platform/clock.ts";
import { type AppLifecycle, ManualLifecycle } from "../src/platform/lifecycle.ts";
import { noCardsOverview } from "./fixtures/cards/card-fixtures.ts";
import { fakeCopyGateway } from "./fixtures/copy/fake-copy-gateway.ts";
import {
  accountJson,
  accountListJson,
  accountSnapshotJson,
  capabilitiesJson,
  json,
  workspaceJson,
} from "./fixtures/trading/trading-fixtures.ts";
import { catalogueJson, valuationJson } from "./fixtures/wallet/wallet-fixtures.ts";

type Plain = Record<string, unknown>;

export function profileOf(fields: Plain = {}): QuilvoAccountProfile {
  return QuilvoAccountProfile.fromJson(
    json({ id: "u-1", email: "demo@velanto.test", firstName: "Demo", lastName: "Customer", ...fields }),
  );
}

/** An overview holding the given accounts (plain account objects, see `accountJson`). */
export function overviewOf(accounts: Plain[]): QuilvoTradingOverview {
  return new QuilvoTradingOverview({
    capabilities: QuilvoTradingCapabilities.fromJson(
      json(capabilitiesJson({ mode: "GENERAL", dataClassification: "LIVE" })),
    ),
    accounts: QuilvoTradingAccountList.fromJson(json(accountListJson(accounts))),
    marketRead: null,
  });
}

/** An account with a readable id of its own: "a" becomes "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa". */
export function accountIdOf(letter: string): string {
  const l = letter;
  return `${l.repeat(8)}-${l.repeat(4)}-4${l.repeat(3)}-8${l.repeat(3)}-${l.repeat(12)}`;
}

export function demoAccount(letter: string, fields: Plain = {}): Plain {
  return accountJson({ accountId: accountIdOf(letter), isDefault: false, ...fields });
}

export function liveAccount(letter: string, fields: Plain = {}): Plain {
  return accountJson({
    accountId: accountIdOf(letter),
    executionEnvironment: "PRODUCTION",
    fundingMode: "REAL",
    accountType: "LIVE",
    isDefault: false,
    ...fields,
  });
}

export function workspaceFor(accountId: string, equity = "10011.20"): QuilvoTradingWorkspace {
  return QuilvoTradingWorkspace.fromJson(
    json(workspaceJson({ account: accountSnapshotJson({ accountId, equity }) })),
  );
}

/**
 * A wallet gateway of the two calls the shell makes. The shell moves no money and reads nothing else, so any
 * other call fails the test that makes it.
 */
function shellWallet<
  T extends Pick<QuilvoWalletGateway, "loadOverview" | "loadPortfolioValuation"> &
    Pick<QuilvoCardGateway, "loadCards" | "loadCardOperations"> & {
      ownedTransfers: Pick<QuilvoWalletGateway["ownedTransfers"], "accounts" | "history">;
    },
>(calls: T): T & QuilvoWalletGateway & QuilvoCardGateway {
  return new Proxy(calls, {
    get(target, name, receiver) {
      if (name in target || typeof name === "symbol" || name === "then")
        return Reflect.get(target, name, receiver);
      throw new Error(`The shell does not call the wallet's ${name}`);
    },
  }) as T & QuilvoWalletGateway & QuilvoCardGateway;
}

/** A catalogue of the fixtures' owner without accounts or cards, unless the fields say otherwise. */
export function catalogueOf(fields: Plain = {}): QuilvoOwnedCatalogue {
  return QuilvoOwnedCatalogue.fromJson(
    json(
      catalogueJson({
        accounts: [],
        cardsAvailable: false,
        customerAccountWalletsOnly: false,
        rewards: { availableUsd: "0", points: "0" },
        withdrawals: { reservedUsd: "0", reconciliationPending: false },
        retainedAssetsUsd: "0",
        ...fields,
      }),
    ),
  );
}

/** The live, general view of an account whose balance and equity are its ledger balance. */
export function liveWorkspaceFor(account: QuilvoTradingAccount): QuilvoTradingWorkspace {
  const balance = account.ledgerAmounts.balance;
  return QuilvoTradingWorkspace.fromJson(
    json(
      workspaceJson({
        mode: "GENERAL",
        dataClassification: "LIVE",
        sourceLabel: "DOSTREL",
        account: accountSnapshotJson({ accountId: account.accountId, balance, equity: balance }),
      }),
    ),
  );
}

/** A copy state that only names accounts: all the shell reads of it. */
export function copySnapshotNaming(accountStrategyNames: ReadonlyMap<string, string>): QuilvoCopySnapshot {
  return { accountStrategyNames } as QuilvoCopySnapshot;
}

export const emptyWalletOverview = new QuilvoWalletOverview({ balances: [], operations: [], orders: [] });

export const unauthorized = {
  identity: () => new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED"),
  wallet: () => new QuilvoWalletException("authentication", 401),
  trading: () => new QuilvoTradingException("authentication", 401),
};

/**
 * The four gateways the shell loads from, as spies. Each answers a plain signed-in customer with no
 * trading account until a test scripts it otherwise.
 */
export class FakeShellGateways {
  readonly identity = {
    profile: null as QuilvoAccountProfile | null,
    refreshProfile: vi.fn(async () => profileOf()),
    loadOtpCapabilities: vi.fn(async () => new QuilvoOtpCapabilities({ app: true, sms: false })),
    loadHomeConfiguration: vi.fn(async () => QuilvoHomeConfiguration.fromJson(json({}))),
  };
  readonly wallet = shellWallet({
    loadOverview: vi.fn(async () => emptyWalletOverview),
    ownedTransfers: {
      accounts: vi.fn(async () => catalogueOf()),
      history: vi.fn(async (): Promise<QuilvoOwnedTransfer[]> => []),
    },
    loadCards: vi.fn(async () => noCardsOverview()),
    loadCardOperations: vi.fn(async (): Promise<QuilvoCardOperation[]> => []),
    loadPortfolioValuation: vi.fn(async () =>
      QuilvoPortfolioValuation.fromJson(json(valuationJson({ total: "0", available: "0", reserved: "0" }))),
    ),
  });
  /** The card API's two reads, kept on the same fake so a test counts them with the wallet's. */
  readonly cards: Pick<QuilvoCardGateway, "loadCards" | "loadCardOperations"> = this.wallet;
  /**
   * The pages' other APIs are the same fake, so a page that reads one where the shell reads none fails as
   * the wallet's call does.
   */
  readonly cardGateway = this.wallet as QuilvoCardGateway;
  readonly referralGateway = this.identity as unknown as QuilvoReferralGateway;
  readonly benefitGateway = this.wallet as unknown as QuilvoBenefitGateway;
  readonly spotGateway = this.wallet as unknown as QuilvoSpotGateway;
  readonly accountOpeningGateway = this.wallet as unknown as QuilvoAccountOpeningGateway;
  readonly trading = {
    loadOverview: vi.fn(async () => overviewOf([])),
    loadWorkspace: vi.fn(async (account: QuilvoTradingAccount) => liveWorkspaceFor(account)),
  };
  readonly copy = fakeCopyGateway(
    vi.fn(async (): Promise<QuilvoCopySnapshot> => copySnapshotNaming(new Map())),
  );
}

/**
 * The signed-in session a shell is built in, as the signed-in area builds it: the layer (its refused
 * session goes to the shell's logout, also when the shared client reports one) and the portfolio equity
 * of the shell's profile. `attach` names the shell once it is built.
 */
export function shellSession(
  gateways: FakeShellGateways,
  clock: Clock,
  options: { lifecycle?: AppLifecycle; sessionRefusals?: ReadableStore<number> | null } = {},
) {
  let shell: QuilvoShellController | null = null;
  const resources = new QuilvoResourceLayer({
    clock,
    lifecycle: options.lifecycle ?? new ManualLifecycle("resumed"),
    onSessionRefused: () => void shell?.logout(),
    sessionRefusals: options.sessionRefusals ?? null,
  });
  const equity = new QuilvoPortfolioEquitySource({
    resources,
    wallet: gateways.wallet,
    cards: gateways.cards,
    trading: gateways.trading,
    clock,
    owner: () => shell?.profile?.id ?? null,
    closing: () => shell?.snapshot.loggingOut ?? false,
  });
  const attach = <T extends QuilvoShellController>(controller: T): T => {
    shell = controller;
    return controller;
  };
  return { resources, equity, attach };
}

/** A shell of the fake gateways, built in its own signed-in session (see `shellSession`). */
export function shellOf(
  gateways: FakeShellGateways,
  options: Omit<QuilvoShellOptions, "resources" | "equity"> & {
    sessionRefusals?: ReadableStore<number> | null;
  },
): QuilvoShellController {
  const { sessionRefusals, ...shell } = options;
  const session = shellSession(gateways, options.clock, { lifecycle: options.lifecycle, sessionRefusals });
  return session.attach(
    new QuilvoShellController({ ...shell, resources: session.resources, equity: session.equity }),
  );
}

/** The shell's snapshot with what the tabs read of the session's overviews and equity beside it. */
export function shellState(controller: QuilvoShellController) {
  const wallet = shownOverview(controller.walletOverview.snapshot);
  const trading = shownOverview(controller.tradingOverview.snapshot);
  const equity = controller.equity.snapshot;
  return {
    ...controller.snapshot,
    walletOverview: wallet.value,
    walletLoading: wallet.loading,
    walletFailed: wallet.failed,
    tradingOverview: trading.value,
    tradingLoading: trading.loading,
    tradingFailed: trading.failed,
    portfolioEquity: equity.equity,
    equityLoading: equity.loading,
  };
}
