/*
 * Loads the referral centre, network pages, calculator estimates and referral-cash data through
 * the host's API client, and sends cash transfers. Loading the centre checks eligibility first,
 * then reads the overview, which decides between the version-2 programme and the legacy one, and
 * only then requests the optional parts together. Replies are turned into contract objects that do
 * the detailed checking. An optional part that the back end does not offer becomes null and then
 * an empty value, while other failures are thrown. The class keeps no state between calls beyond
 * its host.
 */
import { type QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { objectOrEmpty } from "../network/readers.ts";
import {
  QuilvoReferralCashContext,
  type QuilvoReferralCashGateway,
  QuilvoReferralCashRejected,
  type QuilvoReferralCashTransfer,
  type QuilvoReferralProgramGateway,
  quilvoRewardCents,
} from "./referral-cash-contract.ts";
import {
  QuilvoReferralAccountRequired,
  QuilvoReferralCenterData,
  QuilvoReferralLedger,
  QuilvoReferralNetwork,
  QuilvoReferralOverview,
  QuilvoReferralProgramOverview,
  QuilvoReferralRedemption,
  QuilvoReferralReward,
  QuilvoReferralTier,
} from "./referral-contract.ts";
import {
  type QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
  QuilvoReferralProductPlanCatalog,
  QuilvoReferralRevenueSharing,
} from "./referral-program-contract.ts";

const V2 = "/api/referral/mobile/v2";
const LEGACY_OVERVIEW = "/api/referral/mobile";
/**
 * Levels and calculator name the same reward contract. Change both together, or estimates would be
 * requested under a different contract from the levels shown.
 */
const LEVELS = `${V2}/levels?rewardContract=NET_REVENUE_SHARE_V3`;
const CALCULATOR = `${V2}/calculator?rewardContract=NET_REVENUE_SHARE_V3`;
/**
 * Checks form only: either letter case passes, and no version digit is required.
 */
const uuidPattern = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
/**
 * Codes that count as a definite refusal of a transfer. With other errors the caller gets the
 * original exception instead of the rejection.
 */
const rejectionCodes = new Set([
  "COMMERCIAL_ACCOUNT_SCOPE_INVALID",
  "COMMERCIAL_INSUFFICIENT_REWARD_BALANCE",
  "COMMERCIAL_TRANSFER_AMOUNT_INVALID",
]);

/** What the referral API needs of the identity gateway: the signed-in customer, read again. */
export interface ReferralOperationsHost {
  readonly client: QuilvoApiClient;
  /** The product web site's origin, which referral links must name. */
  readonly productOrigin: string;
  /**
   * The id returned here becomes the owner id of the cash context.
   */
  refreshProfile(): Promise<{ readonly id: string }>;
}

function replyObject(data: JsonValue | undefined): JsonObject {
  return objectOrEmpty(data);
}

/** The reply object, or its "data" when that is an object. */
function dataObject(data: JsonValue | undefined): JsonObject {
  const reply = replyObject(data);
  const inner = member(reply, "data");
  // Both { data: { active: true } } and { active: true } give { active: true }. If "data" is null
  // or a list, the outer object is kept.
  return isJsonObject(inner) ? inner : reply;
}

/** A version-2 endpoint that does not exist or is switched off: the programme falls back, nothing fails. */
function isUnavailableReferralV2(failure: unknown): boolean {
  // Failures that are not API exceptions, such as format failures, do not count as an absent
  // endpoint.
  if (!(failure instanceof QuilvoApiException)) return false;
  const status = failure.statusCode;
  if (status === 404 || status === 405 || status === 410 || status === 501) return true;
  // A 503 needs this exact code, because a bare 503 may be a passing outage that must not be shown
  // as a missing programme.
  return status === 503 && failure.code === "REFERRAL_PROGRAM_UNAVAILABLE";
}

function referralObjectList(value: JsonValue | undefined): JsonObject[] {
  // A missing or null list counts as empty. Another value that is not a list, such as {}, fails,
  // and so does a list with one item that is no object.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatFailure("Expected list");
  return value.map((item) => {
    if (!isJsonObject(item)) throw new FormatFailure("Expected object");
    return item;
  });
}

/**
 * The referral API: the referral programme and referral-cash calls. Every reply is read strictly;
 * every failure reaches the caller as an exception, and none touches the gateway's last error.
 */
/** The referral API as the referral pages hold it: the programme and the referral cash. */
export type QuilvoReferralGateway = QuilvoReferralProgramGateway & QuilvoReferralCashGateway;

export class QuilvoReferralOperations implements QuilvoReferralProgramGateway, QuilvoReferralCashGateway {
  constructor(private readonly host: ReferralOperationsHost) {}

  async loadReferralCenter(): Promise<QuilvoReferralCenterData> {
    const client = this.host.client;
    const eligibility = replyObject((await client.get(`${V2}/eligibility`)).data);
    const eligible = member(eligibility, "eligible");
    // A missing flag or the text "true" is a broken reply, not a refusal, so it must not reach the
    // account-required failure below.
    if (typeof eligible !== "boolean") throw new FormatFailure("Referral access unavailable");
    if (!eligible) throw QuilvoReferralAccountRequired;

    let overviewReply: JsonObject;
    try {
      overviewReply = replyObject((await client.get(`${V2}/overview`)).data);
    } catch (error) {
      // Only an absent programme leads to the legacy overview. If that read fails too, its own
      // failure reaches the caller.
      if (isUnavailableReferralV2(error))
        return QuilvoReferralCenterData.legacy(await this.loadReferralOverview());
      throw error;
    }
    // The extra legacy request is made only when the programme overview brings no referral object
    // of its own.
    const fallback = isJsonObject(member(overviewReply, "referral"))
      ? null
      : await this.loadReferralOverview();
    const overview = QuilvoReferralProgramOverview.fromJson(overviewReply, fallback, this.host.productOrigin);

    // The six requests start together. The names on the left must keep the order of the list,
    // since results are matched by position, and null stands for a part not on offer.
    const [levels, cash, points, rewards, plans, network] = await this.allSettledInOrder([
      this.optionalReferralV2(LEVELS),
      this.optionalReferralV2(`${V2}/ledger?unit=CASH`),
      this.optionalReferralV2(`${V2}/ledger?unit=POINTS`),
      this.optionalReferralV2(`${V2}/rewards`),
      this.optionalReferralV2(`${V2}/product-plans`),
      this.optionalReferralV2(`${V2}/network?page=1&perPage=100`),
    ]);

    const tiers = referralObjectList(levels === null ? null : member(levels, "tiers")).map(
      QuilvoReferralTier.fromJson,
    );
    const ledgers: QuilvoReferralLedger[] = [];
    // Cash goes first, so when both replies contain the same unit, the ledger from the cash reply
    // is the one kept.
    for (const reply of [cash, points]) {
      if (reply === null) continue;
      const items = referralObjectList(member(reply, "ledgers"));
      // A reply without entries under "ledgers" is read as being a single ledger itself.
      for (const item of items.length > 0 ? items : [reply]) {
        const ledger = QuilvoReferralLedger.fromJson(item);
        // Keeps one ledger per unit: CASH 125.50 followed by CASH 999 leaves only 125.50.
        if (!ledgers.some((taken) => taken.unit === ledger.unit)) ledgers.push(ledger);
      }
    }
    // All three reward lists come from one reply, so they are empty together when the rewards part
    // is absent.
    const rewardList = (key: string) => referralObjectList(rewards === null ? null : member(rewards, key));
    const catalog = rewardList("catalog").map(QuilvoReferralReward.fromJson);
    const roadmap = rewardList("roadmap").map(QuilvoReferralReward.fromJson);
    const redemptions = rewardList("redemptions").map(QuilvoReferralRedemption.fromJson);
    const revenueSharing = QuilvoReferralRevenueSharing.fromLevels(levels);
    const firstPage = network === null ? null : QuilvoReferralNetwork.fromJson(network);
    // The parsed catalogue is not kept. Parsing it still matters, because a malformed catalogue
    // fails the whole load here.
    if (plans !== null) QuilvoReferralProductPlanCatalog.fromJson(plans);

    return new QuilvoReferralCenterData({
      overview,
      tiers,
      ledgers,
      rewards: catalog,
      roadmap,
      redemptions,
      levelsAvailable: levels !== null,
      rewardsAvailable: rewards !== null,
      networkAvailable: network !== null,
      isLegacy: false,
      network: firstPage,
      revenueSharing,
    });
  }

  async loadReferralOverview(): Promise<QuilvoReferralOverview> {
    const reply = replyObject((await this.host.client.get(LEGACY_OVERVIEW)).data);
    return QuilvoReferralOverview.fromJson(reply, this.host.productOrigin);
  }

  async loadReferralNetwork(page: number, perPage: number): Promise<QuilvoReferralNetwork> {
    // toFixed(0) writes the numbers without decimals, so 25 becomes "25" and 2.5 becomes "3".
    const path = `${V2}/network?page=${page.toFixed(0)}&perPage=${perPage.toFixed(0)}`;
    return QuilvoReferralNetwork.fromJson(replyObject((await this.host.client.get(path)).data));
  }

  async calculateReferralEstimate(
    input: QuilvoReferralCalculatorInput,
  ): Promise<QuilvoReferralCalculatorResult> {
    const response = await this.host.client.post(CALCULATOR, { body: input.toJson() });
    return QuilvoReferralCalculatorResult.fromJson(replyObject(response.data));
  }

  async loadReferralCashContext(): Promise<QuilvoReferralCashContext> {
    // Awaited before the rest, so a failed profile read ends the call before earnings or accounts
    // are requested.
    const profile = await this.host.refreshProfile();
    const [earningsResponse, accountsResponse, { QuilvoTradingAccountList }] = await this.allSettledInOrder([
      this.host.client.get("/api/finance/commercial/earnings"),
      this.host.client.get("/api/trading/v2/accounts"),
      // The account reader belongs to trading, whose code loads on first use.
      import("../trading/trading-accounts.ts"),
    ]);
    const earnings = dataObject(earningsResponse.data);
    const cashUsd = member(earnings, "cashUsd");
    // The cents are computed only to prove that the text is a valid amount. The context receives
    // the original text.
    if (
      member(earnings, "active") !== true ||
      typeof cashUsd !== "string" ||
      quilvoRewardCents(cashUsd) === null
    ) {
      throw new FormatFailure("Reward balance unavailable");
    }
    // An account must meet all four conditions to be offered. If none does, the context is still
    // returned, with an empty list.
    const accounts = QuilvoTradingAccountList.fromJson(dataObject(accountsResponse.data)).accounts.filter(
      (account) =>
        account.status === "ACTIVE" &&
        account.executionEnvironment === "PRODUCTION" &&
        account.fundingMode === "REAL" &&
        account.baseCurrency === "USD",
    );
    return new QuilvoReferralCashContext(profile.id, cashUsd, accounts);
  }

  /**
   * Moves cash earnings to a trading account under the caller's transfer id, which the caller keeps for
   * every retry of the same transfer. Only a reply that echoes the transfer exactly confirms it.
   */
  async transferReferralCash({
    accountId,
    amountUsd,
    transferId,
  }: QuilvoReferralCashTransfer): Promise<void> {
    // Kept for comparing with the echoed amount later. All checks run before the request, so this
    // failure means nothing was sent.
    const cents = quilvoRewardCents(amountUsd);
    if (!uuidPattern.test(transferId) || !uuidPattern.test(accountId) || cents === null || cents <= 0) {
      throw new FormatFailure("Invalid reward transfer");
    }
    let data: JsonValue | undefined;
    try {
      // The transfer id is part of the path, so a retry with the same id addresses the same
      // transfer.
      const response = await this.host.client.post(
        `/api/finance/commercial/transfers/${encodeURIComponent(transferId)}`,
        { body: { accountId, amountUsd } },
      );
      data = response.data;
    } catch (error) {
      if (error instanceof QuilvoApiException && error.code !== null && rejectionCodes.has(error.code)) {
        throw QuilvoReferralCashRejected;
      }
      // Errors such as a lost connection do not tell whether the transfer was made, so they must
      // not be turned into a rejection.
      throw error;
    }
    const reply = dataObject(data);
    const echoed = member(reply, "amountUsd");
    const journalId = member(reply, "journalId");
    // Ids must match character for character, so a change of letter case is a mismatch. Amounts
    // are compared in cents, so "5.5" confirms "5.50".
    const confirmed =
      member(reply, "status") === "POSTED" &&
      member(reply, "transferId") === transferId &&
      member(reply, "accountId") === accountId &&
      typeof echoed === "string" &&
      quilvoRewardCents(echoed) === cents &&
      typeof journalId === "string" &&
      uuidPattern.test(journalId);
    // The request has already been answered here, so the money may have moved. This failure must
    // not be treated as a refusal.
    if (!confirmed) throw new FormatFailure("Transfer outcome unconfirmed");
  }

  /** GET of one optional part: none when the programme does not offer it. */
  private async optionalReferralV2(path: string): Promise<JsonObject | null> {
    try {
      return replyObject((await this.host.client.get(path)).data);
    } catch (error) {
      if (isUnavailableReferralV2(error)) return null;
      throw error;
    }
  }

  /** Waits for every request, then fails with the first failure in request order, if any. */
  private async allSettledInOrder<T extends readonly unknown[]>(
    work: readonly [...{ [K in keyof T]: Promise<T[K]> }],
  ): Promise<T> {
    // Promise.all would report whichever request failed first in time. If the second fails at once
    // and the first fails later, this still throws the first one's failure, so the result does not
    // depend on timing.
    const settled = await Promise.allSettled(work);
    const values: unknown[] = [];
    for (const outcome of settled) {
      if (outcome.status === "rejected") throw outcome.reason;
      values.push(outcome.value);
    }
    // The values were pushed in the order of the work list, which is what makes this cast to the
    // tuple type hold.
    return values as unknown as T;
  }
}
