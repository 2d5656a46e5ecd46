import { randomUUID } from "node:crypto";
import { isLosslessNumber } from "lossless-json";
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import {
  ApiError,
  droppedReply,
  idKey,
  isJsonObject,
  type Json,
  type JsonObject,
  ok,
  requireObject,
} from "../http.ts";
import type { IdentityArea } from "./identity.ts";
import type { TradingArea } from "./trading.ts";
import { fromUnits } from "./trading-decimal.ts";

/*
 * The referral programme ("referral-program-v2") with its legacy overview, and the referral cash earnings
 * with their transfer to a trading account. The demo customer has a seeded programme: a rank, three tiers,
 * cash and points ledgers, rewards, a network of 250 members (three pages of 100) and the calculator. Any other customer is not
 * eligible until a test says otherwise.
 *
 * Tests switch the version-2 programme off (every v2 part but the eligibility then answers 503
 * "REFERRAL_PROGRAM_UNAVAILABLE", as a back end without it does) and read the code a registration carried.
 */

const SCHEMA = "referral-program-v2";
const DEMO_REFERRAL_CODE = "9b3e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d";
const seedTime = "2026-12-01T09:00:00Z";
const uuidPattern = /^[a-fA-F0-9]{8}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{4}-[a-fA-F0-9]{12}$/;
const rewardAmountPattern = /^(0|[1-9][0-9]{0,6})(\.[0-9]{1,2})?$/;

function cents(text: string): number | null {
  const match = rewardAmountPattern.exec(text);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").slice(1).padEnd(2, "0"));
}

function centsText(value: number): string {
  return `${Math.floor(value / 100)}.${String(value % 100).padStart(2, "0")}`;
}

interface Transfer {
  readonly accountId: string;
  readonly amountUsd: string;
  readonly journalId: string;
}

interface ProgrammeState {
  v2: boolean;
  eligible: Set<string>;
  /** Cash earnings per customer, in cents. */
  cash: Map<string, number>;
  /** Transfers by transfer id, with the customer who made them, in the order they were made. */
  transfers: Map<string, Transfer & { readonly customerId: string; readonly madeAt: string }>;
  /** Transfer replies still to be lost after the transfer was made (the connection is cut mid-reply). */
  losesLeft: number;
  /** Each customer's own referral code, made on first ask. */
  codes: Map<string, string>;
}

function seed(): ProgrammeState {
  return {
    v2: true,
    eligible: new Set([DEMO_CUSTOMER_ID]),
    cash: new Map([[DEMO_CUSTOMER_ID, 12_550]]),
    transfers: new Map(),
    losesLeft: 0,
    codes: new Map([[DEMO_CUSTOMER_ID, DEMO_REFERRAL_CODE]]),
  };
}

function levelRates(cash: readonly string[]): Json[] {
  return cash.map((cashPerLot, index) => ({
    level: index + 1,
    cashPerLot,
    pointsPerLot: String(4 - index),
    activeReferrals: index === 0 ? 3 : 1,
  }));
}

function tiers(): Json[] {
  const rank = (tier: string, personalLots: string, teamLots: string, cash: string[]) => ({
    tier,
    qualification: { personalLots, teamLots },
    projectCommission: {
      cashPerLot: cash[0] ?? "0",
      pointsPerLot: "4",
      aggregateLevelCashRate: null,
      calculationTreatment: "REFERENCE_ONLY_NOT_ADDED",
    },
    maxReferralDepth: cash.length,
    levels: levelRates(cash),
  });
  return [
    rank("SILVER", "0", "0", ["2.50", "1.00"]),
    rank("GOLD", "10", "50", ["3.00", "1.50", "0.50"]),
    rank("PLATINUM", "25", "200", ["4.00", "2.00", "1.00", "0.25"]),
  ];
}

function revenueShare(): JsonObject {
  const caps = (cash: string[]) =>
    ["SILVER", "GOLD", "PLATINUM"].map((tier, index) => ({
      tier,
      maxCashPerLot: cash[index] ?? "0",
      maxPointsPerLot: String(index + 2),
    }));
  return {
    rewardModel: "NET_REVENUE_SHARE",
    revenueSharePercent: "20",
    instrumentRewards: [
      { symbol: "EURUSD", tiers: caps(["2.00", "2.50", "3.00"]) },
      { symbol: "XAUUSD", tiers: caps(["4.00", "5.00", "6.00"]) },
    ],
    exampleSymbol: "EURUSD",
    standardReferral: {
      percent: "10",
      cashCapPerLot: "1.50",
      level: 1,
      pointsPerLot: "0",
      settlementBasis: "FULLY_CLOSED_RECONCILED_POSITION",
    },
  };
}

function ledgerEntry(id: string, amount: string, level: number, symbol: string): JsonObject {
  return {
    id,
    amount,
    direction: "CREDIT",
    entryType: "REFERRAL_COMMISSION",
    postingState: "POSTED",
    eventOccurredAt: "2026-12-10T14:30:00Z",
    createdAt: "2026-12-10T14:31:00Z",
    level,
    member: { memberRef: "M-1001", referralName: "Omar Khalil", email: "omar.khalil@quilvo.test" },
    symbol,
    closedLots: "1.5",
    productCode: "STANDARD",
    tradeReference: "T-88213",
  };
}

/** The cash ledger's record of a transfer to a trading account: a debit of the cash earnings. */
function transferEntry(transferId: string, transfer: Transfer & { readonly madeAt: string }): JsonObject {
  return {
    id: `transfer-${transferId}`,
    amount: transfer.amountUsd,
    direction: "DEBIT",
    entryType: "TRANSFER_TO_TRADING",
    postingState: "POSTED",
    eventOccurredAt: transfer.madeAt,
    createdAt: transfer.madeAt,
    level: null,
    member: null,
    symbol: null,
    closedLots: null,
    productCode: null,
    tradeReference: null,
  };
}

function redemption(id: string, pointsCost: string, status: string, requestedAt: string): JsonObject {
  return {
    id,
    catalogItemId: "desert-dinner",
    pointsCost,
    pointsUnitCode: "VP",
    status,
    requestedAt,
    beneficiaryCount: 1,
    resolvedAt: null,
  };
}

function reward(
  id: string,
  title: string,
  pointsCost: string,
  status: string,
  itemCode = id.toUpperCase(),
): JsonObject {
  return {
    id,
    itemCode,
    title,
    description: `${title}, arranged by the Velanto team.`,
    pointsCost,
    status,
    category: "EXPERIENCE",
    fulfillmentType: "LOCAL_EXPERIENCE",
    pointsUnitCode: "VP",
    locationScope: "Dubai",
    beneficiaryCount: 1,
    pointsThresholdOperator: "GTE",
    disclosureCode: null,
  };
}

/** Generated members after the three named ones, so the network pages: 250 members in all. */
function generatedMembers(count: number): (string | JsonObject)[][] {
  return Array.from({ length: count }, (_, offset) => {
    const number = offset + 4;
    const level = `L${(offset % 4) + 1}`;
    const inviter: JsonObject =
      level === "L1"
        ? { isYou: true }
        : {
            isYou: false,
            memberRef: "M-1001",
            referralName: "Omar Khalil",
            email: "omar.khalil@quilvo.test",
          };
    return [
      `Member ${number}`,
      `member-${number}@quilvo.test`,
      level,
      `${(offset % 20) + 1}.5`,
      String(offset % 3),
      inviter,
    ];
  });
}

const networkMembers: JsonObject[] = [
  ["Omar Khalil", "omar.khalil@quilvo.test", "L1", "12.5", "2.25", { isYou: true }],
  ["Sara Nasser", "sara.nasser@quilvo.test", "L1", "4", "0", { isYou: true }],
  [
    "Yousef Amin",
    "yousef.amin@quilvo.test",
    "L2",
    "1.75",
    "0.5",
    { isYou: false, memberRef: "M-1001", referralName: "Omar Khalil", email: "omar.khalil@quilvo.test" },
  ],
  ...generatedMembers(247),
].map(([referralName, email, level, totalOpenedLots, openedLotsThisMonth, invitedBy], index) => ({
  level: level as string,
  referralName: referralName as string,
  email: email as string,
  totalOpenedLots: totalOpenedLots as string,
  openedLotsThisMonth: openedLotsThisMonth as string,
  memberRef: `M-${1001 + index}`,
  invitedBy: invitedBy as JsonObject,
}));

function productPlans(): JsonObject {
  const plan = (planCode: string, displayName: string, commissionPerLot: string) => ({
    id: `plan-${planCode.toLowerCase()}`,
    planCode,
    version: "2026-01",
    displayName,
    status: "ACTIVE",
    pricing: {
      formulaMode: "MAX_RAW_TIMES_MULTIPLIER_FLOOR",
      spreadMultiplier: "1.2",
      spreadFloor: "0.8",
      commissionPerLot,
      commissionAssetCode: "USD",
      commissionChargeBasis: "ROUND_TURN",
    },
    sourceText: { spread: "From 0.8 pips", swap: "Standard overnight rates" },
    capabilities: [{ code: "COPY_TRADING", status: "COMING_SOON", disclosureCode: null }],
  });
  return {
    schemaVersion: SCHEMA,
    dimension: "PRICING_PLAN",
    independentFromAccountEnvironment: true,
    executionEnabled: false,
    programStatus: "ACTIVE",
    policyVersion: "2026-01",
    interpretationConfidence: "PROVEN",
    plans: [plan("STANDARD", "Standard", "0"), plan("VELANTO", "Velanto", "3.5")],
  };
}

/** A count of the calculator request: a JSON integer from 0 to a million. */
function countOf(value: Json | undefined): number | null {
  const text = isLosslessNumber(value) ? value.value : typeof value === "number" ? String(value) : "";
  if (!/^(0|[1-9][0-9]{0,6})$/.test(text)) return null;
  const count = Number(text);
  return count <= 1_000_000 ? count : null;
}

export interface ReferralArea extends BackendArea {
  /** The customer's referral cash earnings, in units of 10^-18 dollars. */
  cashOf(customerId: string): bigint;
}

export function createReferralArea(
  context: AreaContext,
  identity: IdentityArea,
  trading: TradingArea,
): ReferralArea {
  let state = seed();

  function customerOf(request: SessionRequest): string {
    if (!context.customers.byId(request.session.customerId)) {
      throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    }
    return request.session.customerId;
  }

  /** A version-2 part of the programme: refused as a back end without it would, when switched off. */
  function programme(request: SessionRequest): string {
    const customer = customerOf(request);
    if (!state.v2) {
      throw new ApiError(503, "Referral programme unavailable", "REFERRAL_PROGRAM_UNAVAILABLE");
    }
    if (!state.eligible.has(customer)) throw new ApiError(403, "Not eligible", "REFERRAL_NOT_ELIGIBLE");
    return customer;
  }

  /** The customer's own referral code, the form sign-up takes (a UUID). */
  function codeOf(customerId: string): string {
    let code = state.codes.get(customerId);
    if (code === undefined) {
      code = randomUUID();
      state.codes.set(customerId, code);
    }
    return code;
  }

  /** The customer's personal link on the site the request came to. */
  function personalLink(request: SessionRequest): string {
    const host = request.header("host") || "127.0.0.1";
    const scheme = /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host) ? "http" : "https";
    return `${scheme}://${host}/join?ref=${codeOf(request.session.customerId)}`;
  }

  function register(routes: RouteRegistry): void {
    routes.session("GET", "/api/referral/mobile/v2/eligibility", (request) =>
      ok({ eligible: state.eligible.has(customerOf(request)) }),
    );

    routes.session("GET", "/api/referral/mobile/v2/overview", (request) => {
      const customer = programme(request);
      return ok({
        schemaVersion: SCHEMA,
        programStatus: "ACTIVE",
        serverTime: new Date().toISOString(),
        policyVersion: "2026-01",
        restrictions: {
          estimateOnly: false,
          financialExecutionEnabled: true,
          rewardRedemptionEnabled: false,
        },
        referral: {
          code: codeOf(customer),
          link: personalLink(request),
          counts: { active: 3, pending: 1 },
        },
        policy: {
          id: "policy-2026-01",
          programCode: "VELANTO_REFERRAL",
          title: "Velanto referral programme",
          baseAssetCode: "USD",
          pointsUnitCode: "VP",
          evaluationPeriod: "MONTHLY",
        },
        rank: { tier: "GOLD", source: "SNAPSHOT", snapshotStatus: "FINAL", evaluatedAt: seedTime },
        balances: {
          cash: {
            assetCode: "USD",
            posted: centsText(state.cash.get(customerOf(request)) ?? 0),
            pending: "12.25",
            preview: "0",
          },
          points: { unitCode: "VP", posted: "340", pending: "20", preview: "0" },
        },
        progress: {
          personalLots: "14.5",
          teamLots: "61",
          nextTier: "PLATINUM",
          personalTarget: "25",
          teamTarget: "200",
        },
        terms: [
          {
            id: "terms-main",
            title: "How rewards are paid",
            body: "Rewards are paid on fully closed, reconciled positions of the clients you referred.",
            titleAr: "كيف تُدفع المكافآت",
            bodyAr: "تُدفع المكافآت عن المراكز المغلقة بالكامل والمسوّاة للعملاء الذين أحلتهم.",
          },
        ],
      });
    });

    routes.session("GET", "/api/referral/mobile", (request) => {
      const customer = customerOf(request);
      // Only the demo customer has referred anyone yet.
      const referred = customer === DEMO_CUSTOMER_ID;
      return ok({
        code: codeOf(customer),
        personalLink: personalLink(request),
        activeReferrals: referred ? 3 : 0,
        pendingReferrals: referred ? 1 : 0,
        forexCommissionAvailable: false,
      });
    });

    routes.session("GET", "/api/referral/mobile/v2/levels", (request) => {
      programme(request);
      if (request.query.get("rewardContract") !== "NET_REVENUE_SHARE_V3") {
        throw new ApiError(400, "Unknown reward contract", "INVALID_REWARD_CONTRACT");
      }
      return ok({ schemaVersion: SCHEMA, tiers: tiers(), ...revenueShare() });
    });

    routes.session("GET", "/api/referral/mobile/v2/ledger", (request) => {
      const customer = programme(request);
      const unit = request.query.get("unit");
      if (unit === "CASH") {
        return ok({
          unit: "CASH",
          currencyOrUnitCode: "USD",
          balance: { posted: centsText(state.cash.get(customer) ?? 0), pending: "12.25", preview: "0" },
          entries: [
            ...[...state.transfers.entries()]
              .filter(([, transfer]) => transfer.customerId === customer)
              .reverse()
              .map(([transferId, transfer]) => transferEntry(transferId, transfer)),
            ledgerEntry("entry-1", "3.75", 1, "EURUSD"),
            ledgerEntry("entry-2", "1.50", 2, "XAUUSD"),
          ],
          nextCursor: null,
        });
      }
      if (unit === "POINTS") {
        return ok({
          ledgers: [
            {
              unit: "POINTS",
              currencyOrUnitCode: "VP",
              balance: { posted: "340", pending: "20", preview: "0" },
              entries: [ledgerEntry("entry-3", "6", 1, "EURUSD")],
              nextCursor: null,
            },
          ],
        });
      }
      throw new ApiError(400, "Unknown ledger unit", "INVALID_LEDGER_UNIT");
    });

    routes.session("GET", "/api/referral/mobile/v2/rewards", (request) => {
      programme(request);
      return ok({
        catalog: [
          reward("desert-dinner", "Desert dinner for two", "300", "PUBLISHED"),
          reward("city-break", "City break weekend", "900", "PREVIEW", "CITY_BREAK"),
        ],
        roadmap: [
          reward("yacht-day", "A day on the water", "2000", "COMING_SOON"),
          reward("luxury-car", "Luxury car", "250000", "COMING_SOON", "LUXURY_CAR"),
        ],
        redemptions: [redemption("redemption-1", "300", "PENDING_REVIEW", "2026-12-18T16:20:00Z")],
      });
    });

    routes.session("GET", "/api/referral/mobile/v2/product-plans", (request) => {
      programme(request);
      return ok(productPlans());
    });

    routes.session("GET", "/api/referral/mobile/v2/network", (request) => {
      programme(request);
      const page = countOf(Number(request.query.get("page") ?? "1"));
      const perPage = countOf(Number(request.query.get("perPage") ?? "100"));
      if (page === null || page < 1 || perPage === null || perPage < 1 || perPage > 100) {
        throw new ApiError(400, "Invalid page", "INVALID_PAGE");
      }
      const start = (page - 1) * perPage;
      return ok({
        schemaVersion: SCHEMA,
        monthStart: "2026-12-01T00:00:00Z",
        members: networkMembers.slice(start, start + perPage),
        pagination: {
          page,
          perPage,
          totalItems: networkMembers.length,
          totalPages: Math.ceil(networkMembers.length / perPage),
        },
      });
    });

    routes.session("POST", "/api/referral/mobile/v2/calculator", (request) => {
      programme(request);
      const body = requireObject(request.body);
      const tier = tiers().find((item) => isJsonObject(item) && item.tier === body.tier) as
        | JsonObject
        | undefined;
      const lots =
        typeof body.averageLotsPerClientPerMonth === "string" ? body.averageLotsPerClientPerMonth : "";
      const byLevel = body.referralsByLevel;
      if (
        tier === undefined ||
        !/^(0|[1-9][0-9]{0,5})(\.[0-9]{1,2})?$/.test(lots) ||
        !isJsonObject(byLevel)
      ) {
        throw new ApiError(400, "Invalid estimate request", "INVALID_CALCULATOR_INPUT");
      }
      // Whole cents per lot times lots in hundredths: ten-thousandths of a dollar, kept as integers.
      const lotHundredths = cents(lots) ?? 0;
      const rows: JsonObject[] = [];
      let total = 0;
      let totalPoints = 0;
      for (const rate of (tier.levels as JsonObject[]) ?? []) {
        const level = rate.level as number;
        const count = countOf(byLevel[String(level)]) ?? 0;
        const cashCents = cents(rate.cashPerLot as string) ?? 0;
        const amount = cashCents * lotHundredths * count;
        const points = Number(rate.pointsPerLot) * lotHundredths * count;
        total += amount;
        totalPoints += points;
        rows.push({ level, cash: (amount / 10_000).toFixed(4), points: (points / 100).toFixed(2) });
      }
      return ok({
        schemaVersion: SCHEMA,
        programStatus: "ACTIVE",
        tier: tier.tier as string,
        totalCash: (total / 10_000).toFixed(4),
        totalPoints: (totalPoints / 100).toFixed(2),
        currency: "USD",
        pointsUnitCode: "VP",
        levels: rows,
        disclaimerCode: "ESTIMATE_ONLY",
        estimateOnly: true,
      });
    });

    routes.session("GET", "/api/finance/commercial/earnings", (request) => {
      const customer = customerOf(request);
      const balance = state.cash.get(customer);
      return ok({ data: { active: balance !== undefined, cashUsd: centsText(balance ?? 0) } });
    });

    routes.session("POST", "/api/finance/commercial/transfers/:transferId", (request) => {
      const customer = customerOf(request);
      // Transfer ids are UUIDs, which compare regardless of letter case.
      const transferId = idKey(request.params.transferId ?? "");
      if (!uuidPattern.test(transferId))
        throw new ApiError(400, "Invalid transfer id", "INVALID_TRANSFER_ID");
      const body = requireObject(request.body);
      const accountId = typeof body.accountId === "string" ? idKey(body.accountId) : "";
      const amountUsd = typeof body.amountUsd === "string" ? body.amountUsd : "";
      const reply = (transfer: Transfer) =>
        ok({
          data: {
            status: "POSTED",
            transferId,
            accountId: transfer.accountId,
            amountUsd: transfer.amountUsd,
            journalId: transfer.journalId,
          },
        });
      // The same transfer id is the same transfer: it is answered again, never booked twice.
      const earlier = state.transfers.get(transferId);
      if (earlier !== undefined) {
        if (
          earlier.customerId !== customer ||
          earlier.accountId !== accountId ||
          cents(amountUsd) !== cents(earlier.amountUsd)
        ) {
          throw new ApiError(409, "Transfer id already used", "COMMERCIAL_TRANSFER_ID_CONFLICT");
        }
        return losing() ? droppedReply(true) : reply(earlier);
      }
      const amount = cents(amountUsd);
      if (amount === null || amount <= 0) {
        throw new ApiError(422, "Invalid transfer amount", "COMMERCIAL_TRANSFER_AMOUNT_INVALID");
      }
      const account = trading.book.liveAccountOf(customer, accountId);
      if (
        account === undefined ||
        account.executionEnvironment !== "PRODUCTION" ||
        account.baseCurrency !== "USD"
      ) {
        throw new ApiError(422, "Account not eligible", "COMMERCIAL_ACCOUNT_SCOPE_INVALID");
      }
      const balance = state.cash.get(customer);
      if (balance === undefined || balance < amount) {
        throw new ApiError(422, "Insufficient reward balance", "COMMERCIAL_INSUFFICIENT_REWARD_BALANCE");
      }
      state.cash.set(customer, balance - amount);
      // The cash lands in the trading account as a credit.
      trading.book.moveCash(account, fromUnits(BigInt(amount), 2));
      const transfer = {
        customerId: customer,
        accountId,
        amountUsd: centsText(amount),
        journalId: randomUUID(),
        madeAt: new Date().toISOString(),
      };
      state.transfers.set(transferId, transfer);
      return losing() ? droppedReply(true) : reply(transfer);
    });

    /** Loses the next `count` transfer replies (default 1) after the transfer was made. */
    routes.control("POST", "/__test/referral/lose-transfer-replies", (request) => {
      const body = isJsonObject(request.body) ? request.body : {};
      state.losesLeft = countOf(body.count) ?? 1;
      return ok({ losesLeft: state.losesLeft });
    });

    /** Switches the v2 programme and a customer's eligibility. */
    routes.control("POST", "/__test/referral/programme", (request) => {
      const body = requireObject(request.body);
      if (typeof body.v2 === "boolean") state.v2 = body.v2;
      if (typeof body.email === "string" && typeof body.eligible === "boolean") {
        const customer = context.customers.byEmail(body.email);
        if (!customer) throw new ApiError(404, "No such customer", "NOT_FOUND");
        if (body.eligible) state.eligible.add(customer.id);
        else state.eligible.delete(customer.id);
      }
      return ok({ v2: state.v2 });
    });

    /** The referral code the registration of an address carried, or null. */
    routes.control("GET", "/__test/referral/registration", (request) => {
      const customer = context.customers.byEmail(request.query.get("email") ?? "");
      if (!customer) throw new ApiError(404, "No such customer", "NOT_FOUND");
      return ok({ email: customer.email, referralCode: identity.referralCodeOf(customer.id) ?? null });
    });

    /** The transfers booked so far, to check that a repeated transfer id booked one. */
    routes.control("GET", "/__test/referral/transfers", () =>
      ok({
        transfers: [...state.transfers.entries()].map(([transferId, transfer]) => ({
          transferId,
          accountId: transfer.accountId,
          amountUsd: transfer.amountUsd,
        })),
      }),
    );
  }

  /** Takes one scripted loss of a transfer reply, if any is left. */
  function losing(): boolean {
    if (state.losesLeft === 0) return false;
    state.losesLeft -= 1;
    return true;
  }

  return {
    register,
    cashOf: (customerId) => fromUnits(BigInt(state.cash.get(customerId) ?? 0), 2),
    reset() {
      state = seed();
    },
  };
}
