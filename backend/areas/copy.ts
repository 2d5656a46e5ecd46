/*
 * Builds the copy area around two pieces of state: the list of published strategies and a map of
 * books by customer id. A session request finds its book through followerOf, which makes an empty
 * one on first use, and the read routes answer straight from it. The commands and the test
 * scenarios work on the same state through callbacks handed over in register. Those callbacks look
 * the state up when called, so they still hold after reset puts new lists in place. The demo
 * customer's seeded book exists only once reset has run.
 */
import type { AreaContext, BackendArea, RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, type Json, type JsonObject, ok, requireObject, sameId, uuidPattern } from "../http.ts";
import { type CopyBook, registerCopyCommands } from "./copy-commands.ts";
import { registerCopyScenarios } from "./copy-scenarios.ts";
import { divide, type Fixed, fixed, multiply, parseFixed } from "./trading-decimal.ts";

/*
 * Copy trading: the public offer of published strategies with their verified facts, and for the demo
 * customer a follower's copy account with an active mandate (its risk state, report and copied executions)
 * and an approved strategy-leader application with its own account. Copy replies carry the financial scope
 * ("COPY_TRADING_V1"); product replies wrap their data in the "COPY_PRODUCT_V2" envelope. Amounts are
 * decimal text; the preview is computed exactly. The commands live in copy-commands.ts.
 */

export const COPY_FOLLOWER_TERMS = "copy-follower-real-v2";
/**
 * An application must send exactly this text as its accepted terms, or it is refused with
 * COPY_TERMS_CHANGED.
 */
export const COPY_PROVIDER_TERMS = "copy-provider-real-v2";
export const DEMO_COPY_ACCOUNT_ID = "c0a1b2c3-d4e5-4f60-8a1b-2c3d4e5f6a70";
export const DEMO_LEADER_ACCOUNT_ID = "c1b2c3d4-e5f6-4a71-9b2c-3d4e5f6a7b81";
/**
 * Ties the seeded mandate to its risk entry and its executions, which are both looked up by this
 * value.
 */
export const DEMO_MANDATE_GENERATION = "c2c3d4e5-f6a7-4b82-ac3d-4e5f6a7b8c92";
export const STEADY_MAJORS_ID = "d0e1f2a3-b4c5-4d6e-8f70-8192a3b4c5d6";
export const QUIET_CARRY_ID = "d1f2a3b4-c5d6-4e7f-9081-92a3b4c5d6e7";
/** The demo customer's own strategy: the id of the leader application is the id it publishes. */
export const GOLD_SWING_ID = "d2a3b4c5-d6e7-4f80-a192-a3b4c5d6e7f8";

/**
 * One fixed time for facts, reports and previews, so replies do not depend on when they are asked
 * for.
 */
const observedAt = "2026-12-20T12:00:00Z";

interface Strategy {
  /**
   * The public list entry. Its id is how a strategy is found, and its termsVersion is what a
   * follower has to accept when preparing a mandate.
   */
  readonly row: JsonObject;
  /** The equity the source account trades, which a copy size is measured against. */
  readonly referenceEquityUsd: string;
  /** The strategy's latest trade, or none when it has not traded yet. */
  readonly sample: { readonly symbol: string; readonly lots: string; readonly at: string } | null;
  /**
   * Worked out once, when the strategy is made, and served unchanged by the facts route.
   */
  readonly facts: JsonObject;
}

/**
 * Adds the reports, keyed by account id. The command and scenario code sees only CopyBook, so
 * books passed back from there are cast to this type; they must therefore come from the two
 * functions below that build it.
 */
interface Follower extends CopyBook {
  readonly reports: Map<string, JsonObject>;
}

const financial = {
  contract: "COPY_TRADING_V1",
  mode: "FINANCIAL_EXECUTION",
  dataClassification: "FINANCIAL",
};

/**
 * The members are spread last, so one named like a scope field would replace it.
 */
function copyReply(members: JsonObject): JsonObject {
  return { ...financial, ...members };
}

function productReply(data: JsonObject): JsonObject {
  return { contract: "COPY_PRODUCT_V2", mode: "FINANCIAL_EXECUTION", dataClassification: "FINANCIAL", data };
}

const copyNotFound = (): ApiError => new ApiError(404, "COPY_NOT_FOUND", "COPY_NOT_FOUND");
const requestInvalid = (): ApiError => new ApiError(400, "COPY_REQUEST_INVALID", "COPY_REQUEST_INVALID");

type History = "OBSERVED_HISTORY" | "INSUFFICIENT_HISTORY" | "INCOMPLETE_VALUATION";

/** Verified figures: only an observed history has them, and then it has no gaps. */
interface Figures {
  readonly returnPercent: string;
  readonly maximumDrawdownPercent: string;
}

/**
 * Shared by strategy facts and account reports, which add their own fields through members. The
 * caller must pass figures only with an observed history, as the pairing is not checked here.
 * Without figures both percentages are null, not zero.
 */
function performance(history: History, figures: Figures | null, members: JsonObject): JsonObject {
  // Each status has its own count: 120 for an observed history, 14 for an incomplete valuation and
  // 2 for one that has barely begun.
  const observations = history === "OBSERVED_HISTORY" ? 120 : history === "INCOMPLETE_VALUATION" ? 14 : 2;
  return {
    formulaVersion: "COPY_EQUITY_TWR_V1",
    currency: "USD",
    returnPercent: figures?.returnPercent ?? null,
    maximumDrawdownPercent: figures?.maximumDrawdownPercent ?? null,
    historyStatus: history,
    observations,
    gaps: history === "INCOMPLETE_VALUATION" ? 3 : 0,
    trackingStartedAt: "2026-09-01T00:00:00Z",
    observedAt,
    ...members,
  };
}

/**
 * The id goes into both the list entry and the facts, so the two cannot disagree. Strategies
 * published by a scenario are built here as well.
 */
function strategy(
  id: string,
  name: string,
  description: string,
  history: History,
  options: {
    figures: Figures | null;
    instruments: string[];
    sample: Strategy["sample"];
    referenceEquityUsd: string;
  },
): Strategy {
  return {
    row: { id, name, description, termsVersion: COPY_FOLLOWER_TERMS, version: 1 },
    referenceEquityUsd: options.referenceEquityUsd,
    sample: options.sample,
    facts: performance(history, options.figures, {
      strategyId: id,
      inceptionAt: "2026-08-15T08:30:00Z",
      observedInstruments: options.instruments,
      performanceFeePercent: "0",
      copySubscriptionUsd: "0",
    }),
  };
}

/**
 * Builds new objects on each call, so reset gets back strategies that were withdrawn. The three
 * cover the three history states, and Quiet Carry has no sample, which leads a preview to
 * NO_SOURCE_HISTORY.
 */
function seedStrategies(): Strategy[] {
  return [
    strategy(
      STEADY_MAJORS_ID,
      "Steady Majors",
      "Trend following on the major currency pairs, with small positions held for days.",
      "OBSERVED_HISTORY",
      {
        figures: { returnPercent: "4.25", maximumDrawdownPercent: "1.8" },
        instruments: ["EURUSD", "GBPUSD", "USDJPY"],
        sample: { symbol: "EURUSD", lots: "0.5", at: "2026-12-20T09:15:00Z" },
        referenceEquityUsd: "10000",
      },
    ),
    strategy(
      QUIET_CARRY_ID,
      "Quiet Carry",
      "Carry positions on a few crosses; it has just started and has no history yet.",
      "INSUFFICIENT_HISTORY",
      { figures: null, instruments: [], sample: null, referenceEquityUsd: "5000" },
    ),
    strategy(
      GOLD_SWING_ID,
      "Gold Swing",
      "Swing trades on gold and silver around the session opens.",
      "INCOMPLETE_VALUATION",
      {
        figures: null,
        instruments: ["XAUUSD", "XAGUSD"],
        sample: { symbol: "XAUUSD", lots: "0.1", at: "2026-12-19T14:02:00Z" },
        referenceEquityUsd: "20000",
      },
    ),
  ];
}

/**
 * Only a length of 1 gets the daily figures; any other length gets the weekly ones. The start is
 * taken as given, so the caller must keep it in step with the number of days. The weekly profit of
 * 12.40 on 2000 of funding is the 0.62 percent shown.
 */
function period(days: number, from: string): JsonObject {
  return {
    days,
    from,
    to: observedAt,
    netPnlUsd: days === 1 ? "3.10" : "12.40",
    returnPercent: days === 1 ? "0.15" : "0.62",
    completeWindow: true,
  };
}

/**
 * The seeded figures agree with one another, and a change to one needs the others changed too.
 * Equity of 2012.40 is the 2000 funded plus 12.40 profit. Coverage counts three decisions, two
 * copied and one skipped, which are the three executions listed. In the second execution, 0.1 lots
 * are 10000 units, split into 5000 filled and 5000 remaining. The mandate and its risk entry are
 * both ACTIVE at version 3, as the commands would keep them.
 */
function seedFollower(): Follower {
  // The same ids appear in the report's comparison and in the execution list, so a reader can
  // match the rows.
  const dispatches = ["e0a1b2c3-d4e5-4f60-8a1b-2c3d4e5f6a71", "e1b2c3d4-e5f6-4a71-9b2c-3d4e5f6a7b82"];
  const orders = ["f0a1b2c3-d4e5-4f60-8a1b-2c3d4e5f6a72", "f1b2c3d4-e5f6-4a71-9b2c-3d4e5f6a7b83"];
  // This decision led to no order, so it is listed among the executions but not in the report's
  // comparison.
  const skipped = "e2c3d4e5-f6a7-4b82-ac3d-4e5f6a7b8c93";
  // These values lie within what the risk command accepts, so a client can send them back
  // unchanged.
  const limits = {
    maximumLossPercent: "25",
    dailyLossPercent: "5",
    maximumPositions: 10,
    maximumGrossLots: "2.5",
  };
  return {
    accounts: [
      { id: DEMO_COPY_ACCOUNT_ID, strategyId: STEADY_MAJORS_ID },
      { id: DEMO_LEADER_ACCOUNT_ID, strategyId: GOLD_SWING_ID },
    ],
    mandates: [
      {
        generation: DEMO_MANDATE_GENERATION,
        strategyId: STEADY_MAJORS_ID,
        accountId: DEMO_COPY_ACCOUNT_ID,
        state: "ACTIVE",
        multiplier: "0.5",
        version: 3,
      },
    ],
    applications: [
      {
        id: GOLD_SWING_ID,
        accountId: DEMO_LEADER_ACCOUNT_ID,
        name: "Gold Swing",
        description: "Swing trades on gold and silver around the session opens.",
        status: "APPROVED",
        strategyStatus: "PUBLISHED",
        version: 2,
        providerTermsVersion: COPY_PROVIDER_TERMS,
        followerTermsVersion: COPY_FOLLOWER_TERMS,
      },
    ],
    reports: new Map([
      [
        DEMO_COPY_ACCOUNT_ID,
        performance(
          "OBSERVED_HISTORY",
          { returnPercent: "0.62", maximumDrawdownPercent: "0.4" },
          {
            accountId: DEMO_COPY_ACCOUNT_ID,
            equityUsd: "2012.40",
            usedMarginUsd: "54.20",
            unrealizedPnlUsd: "-3.10",
            netFundingUsd: "2000",
            netPnlUsd: "12.40",
            costs: { commissionUsd: "1.40", settledSwapUsd: "-0.22", spreadIncludedInPrice: true },
            periods: [period(1, "2026-12-19T12:00:00Z"), period(7, "2026-12-13T12:00:00Z")],
            coverage: { decidedEntries: 3, copiedEntries: 2, skippedEntries: 1, unresolvedOrders: 0 },
            executionComparison: [
              {
                dispatchId: dispatches[0] as string,
                orderId: orders[0] as string,
                symbol: "EURUSD",
                leg: "OPEN",
                status: "FILLED",
                sourcePrice: "1.08412",
                filledUnits: "25000",
                requestedLots: "0.25",
                followerAveragePrice: "1.08415",
                admittedAt: "2026-12-20T09:15:01Z",
                sourceToAdmissionMs: 140,
                adversePriceDifferenceBps: "0.28",
              },
              {
                dispatchId: dispatches[1] as string,
                orderId: orders[1] as string,
                symbol: "GBPUSD",
                leg: "REDUCE",
                status: "PARTIALLY_FILLED",
                sourcePrice: "1.26630",
                filledUnits: "5000",
                requestedLots: "0.1",
                followerAveragePrice: null,
                admittedAt: "2026-12-20T10:40:12Z",
                sourceToAdmissionMs: null,
                adversePriceDifferenceBps: null,
              },
            ],
          },
        ),
      ],
    ]),
    risks: new Map([
      [
        DEMO_MANDATE_GENERATION,
        {
          generation: DEMO_MANDATE_GENERATION,
          state: "ACTIVE",
          version: 3,
          riskVersion: "copy-risk-v1",
          limits,
          breachReason: null,
          initialEquityUsd: "2000",
          observedAt,
        },
      ],
    ]),
    executions: new Map([
      [
        DEMO_MANDATE_GENERATION,
        [
          {
            dispatchId: dispatches[0] as string,
            status: "FILLED",
            leg: "OPEN",
            lots: "0.25",
            reason: null,
            orderId: orders[0] as string,
            filledUnits: "25000",
            remainingUnits: "0",
          },
          {
            dispatchId: dispatches[1] as string,
            status: "PARTIALLY_FILLED",
            leg: "REDUCE",
            lots: "0.1",
            reason: null,
            orderId: orders[1] as string,
            filledUnits: "5000",
            remainingUnits: "5000",
          },
          {
            dispatchId: skipped,
            status: "SKIPPED",
            leg: "OPEN",
            lots: "0",
            reason: "BELOW_MINIMUM_LOT",
            orderId: null,
            filledUnits: null,
            remainingUnits: null,
          },
        ],
      ],
    ]),
    accountRequests: new Map(),
    receipts: new Map(),
  };
}

/**
 * Every call makes its own lists and maps; sharing them would let one customer's commands show up
 * in another's book.
 */
function emptyFollower(): Follower {
  return {
    accounts: [],
    mandates: [],
    applications: [],
    reports: new Map(),
    risks: new Map(),
    executions: new Map(),
    accountRequests: new Map(),
    receipts: new Map(),
  };
}

/** The production catalogue: the copy plan carries the brand plan's commission and swap mode (v2 terms). */
function productCatalogue(): JsonObject {
  // The terms text follows from the code: VAVIZOVAD is lowered to "vavizovad", which gives the
  // same text as COPY_PRODUCT_TERMS. The account command demands that text, so the two have to
  // change together.
  const plan = (code: string, members: JsonObject): JsonObject => ({
    code,
    available: true,
    currency: "USD",
    termsVersion: `MT5:${code.toLowerCase()}-live-2026-11`,
    ...members,
  });
  return {
    schemaVersion: "TRADING_PRODUCT_CATALOGUE_V3",
    accountType: "LIVE",
    currency: "USD",
    plans: [
      plan("STANDARD", { commissionRoundTurnUsd: "0", customerSwapMode: "PROVIDER_ACTUAL" }),
      plan("VELANTO", { commissionRoundTurnUsd: "7", customerSwapMode: "SWAP_FREE" }),
      plan("VAVIZOVAD", {
        commissionRoundTurnUsd: "7.00",
        customerSwapMode: "SWAP_FREE",
        commercialBaseProductCode: "VELANTO",
      }),
    ],
  };
}

/**
 * One hundredth serves both as a cent of a dollar and as the smallest lot size a follower can
 * trade.
 */
const cent = fixed("0.01");

/**
 * Whole-number division drops the rest, so 0.0575 becomes 0.05. For a negative value this would
 * round towards zero, but the preview passes none.
 */
function floorToCents(value: Fixed): Fixed {
  return (value / cent) * cent;
}

/**
 * An exact amount stays as it is, so 12.34 is unchanged while 12.341 becomes 12.35.
 */
function ceilToCents(value: Fixed): Fixed {
  const floor = floorToCents(value);
  return floor === value ? value : floor + cent;
}

/** A non-negative amount as short decimal text: no trailing fraction zeros. */
function amountText(value: Fixed): string {
  // Divides the scaled value into whole and fraction. The padding keeps zeros right after the
  // point: 0.05 leaves a 17-digit remainder, which would read as 0.5 without it.
  const one = fixed("1");
  const whole = (value / one).toString();
  const fraction = (value % one).toString().padStart(18, "0").replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

/**
 * A missing member reads as null, so it fails the same checks as a wrong value.
 */
function member(object: JsonObject, key: string): Json {
  return Object.hasOwn(object, key) ? (object[key] as Json) : null;
}

export function createCopyArea(context: AreaContext): BackendArea {
  // Reassigned by reset and by a withdrawal, so code must read this variable afresh and not keep
  // the array.
  let strategies = seedStrategies();
  let followers = new Map<string, Follower>();

  // An empty book is stored as soon as it is made, so later commands and controls work on the same
  // object. A session whose customer no longer exists gets 401 and no book.
  function followerOf(request: SessionRequest): Follower {
    const customerId = request.session.customerId;
    if (!context.customers.byId(customerId)) throw new ApiError(401, "Unauthorized", "UNAUTHORIZED");
    let follower = followers.get(customerId);
    if (follower === undefined) {
      follower = emptyFollower();
      followers.set(customerId, follower);
    }
    return follower;
  }

  // Looks only at what is published now, so facts and previews of a withdrawn strategy are
  // answered as not found.
  function strategyOf(id: string): Strategy {
    const found = strategies.find((candidate) => candidate.row.id === id);
    if (found === undefined) throw copyNotFound();
    return found;
  }

  // Estimates how the strategy's sample trade would be copied, without placing or storing
  // anything. The checks go from the shape of the request to the account and then the strategy,
  // and a strategy without a sample ends early.
  function preview(request: SessionRequest): JsonObject {
    const follower = followerOf(request);
    const body = requireObject(request.body);
    const accountId = member(body, "accountId");
    const strategyId = member(body, "strategyId");
    const allocationText = member(body, "allocationUsd");
    const multiplierText = member(body, "multiplier");
    const allocation = parseFixed(allocationText);
    const multiplier = parseFixed(multiplierText);
    // An allocation of zero is allowed and comes out as below the minimum. A multiplier of zero is
    // not, and the minimum further down divides by it.
    if (
      typeof accountId !== "string" ||
      !uuidPattern.test(accountId) ||
      typeof strategyId !== "string" ||
      !uuidPattern.test(strategyId) ||
      allocation === null ||
      allocation < 0n ||
      allocation > fixed("10000000") ||
      multiplier === null ||
      multiplier <= 0n ||
      multiplier > fixed("1")
    ) {
      throw requestInvalid();
    }
    // Only ownership of the account is checked; the strategy it was opened for is not compared
    // with the one previewed.
    if (!follower.accounts.some((account) => sameId(account.id, accountId))) throw copyNotFound();
    const source = strategyOf(strategyId);
    // The allocation and multiplier are echoed as the client wrote them, not in a reformatted
    // form.
    const data: JsonObject = {
      strategyId,
      accountId,
      allocationUsd: allocationText as string,
      multiplier: multiplierText as string,
      status: "NO_SOURCE_HISTORY",
      sample: null,
      minimumForSampleUsd: null,
      observedAt,
    };
    if (source.sample === null) return data;
    // The follower's size of the sample trade: the source's lots scaled by the allocation against the
    // source's equity and by the multiplier, cut down to whole hundredths of a lot.
    const equity = fixed(source.referenceEquityUsd);
    const sourceLots = fixed(source.sample.lots);
    // For Steady Majors, 0.5 lots at multiplier 0.5 with 2000 allocated against 10000 of equity
    // gives 0.05 lots. With 300 the result is 0.0075, which is cut to zero and reported as below
    // the minimum. Multiplying before dividing keeps rounding to the last step.
    const followerLots = floorToCents(divide(multiply(multiply(sourceLots, multiplier), allocation), equity));
    // The same formula solved for the allocation that yields 0.01 lots: 0.01 times 10000, divided
    // by 0.25, is 400. It is rounded up because a rounded-down amount would fall just short; at
    // multiplier 0.3 the answer is 666.67, and 666.66 would not be enough.
    const minimum = ceilToCents(divide(multiply(cent, equity), multiply(sourceLots, multiplier)));
    return {
      ...data,
      status: followerLots >= cent ? "SAMPLE_COPYABLE" : "SAMPLE_BELOW_MINIMUM",
      sample: {
        symbol: source.sample.symbol,
        sourceLots: source.sample.lots,
        followerLots: amountText(followerLots),
        sourceObservedAt: source.sample.at,
      },
      minimumForSampleUsd: amountText(minimum),
    };
  }

  /** A new copy account's report: tracking has only just started. */
  function openReport(follower: Follower, accountId: string): void {
    // Amounts start at zero because they are known, while the period results are null because no
    // window is complete yet. An existing report for the account would be replaced.
    follower.reports.set(
      accountId,
      performance("INSUFFICIENT_HISTORY", null, {
        accountId,
        equityUsd: "0",
        usedMarginUsd: "0",
        unrealizedPnlUsd: "0",
        netFundingUsd: "0",
        netPnlUsd: "0",
        costs: { commissionUsd: "0", settledSwapUsd: "0", spreadIncludedInPrice: true },
        periods: [
          {
            days: 1,
            from: null,
            to: observedAt,
            netPnlUsd: null,
            returnPercent: null,
            completeWindow: false,
          },
          {
            days: 7,
            from: null,
            to: observedAt,
            netPnlUsd: null,
            returnPercent: null,
            completeWindow: false,
          },
        ],
        coverage: { decidedEntries: 0, copiedEntries: 0, skippedEntries: 0, unresolvedOrders: 0 },
        executionComparison: [],
      }),
    );
  }

  // Kept so that reset can reach the scripted faults; it is undefined until register has run.
  let commands: { reset(): void } | undefined;

  return {
    register(routes: RouteRegistry) {
      commands = registerCopyCommands(routes, {
        bookOf: followerOf,
        // The list is new on each call, but the books in it are the live ones, so a control can
        // change them.
        books: () => [...followers.values()],
        // Null stands for a strategy that is not listed, which the commands turn into a not-found
        // answer.
        strategyTerms: (id) =>
          (strategies.find((candidate) => candidate.row.id === id)?.row.termsVersion as string | undefined) ??
          null,
        // An id that was never published changes nothing, so withdrawing an application still
        // under consideration works the same way.
        retireStrategy: (id) => {
          strategies = strategies.filter((candidate) => candidate.row.id !== id);
        },
        openReport: (book, accountId) => openReport(book as Follower, accountId),
        followerTerms: COPY_FOLLOWER_TERMS,
        providerTerms: COPY_PROVIDER_TERMS,
      });
      registerCopyScenarios(routes, context, {
        // The old book goes as a whole, with its receipts and account requests, so client request
        // ids used before count as new.
        freshBook: (customerId) => {
          const book = emptyFollower();
          followers.set(customerId, book);
          return book;
        },
        // Unlike followerOf this creates nothing; a customer without a book is read back as empty
        // lists.
        bookOf: (customerId) => followers.get(customerId),
        // Leaves out strategies that belong to an application in any customer's book. While the
        // seeded demo book is in place, Gold Swing is dropped and the other two remain.
        followable: () =>
          strategies
            .map((entry) => entry.row.id as string)
            .filter(
              (id) => ![...followers.values()].some((book) => book.applications.some((a) => a.id === id)),
            ),
        openReport: (book, accountId) => openReport(book as Follower, accountId),
        // Added at the end of the list under the application's own id, which is how a later
        // withdrawal finds it. It has no sample, so its preview has no lot sizes.
        publish: (id, name, description) => {
          strategies.push(
            strategy(id, name, description, "INSUFFICIENT_HISTORY", {
              figures: null,
              instruments: [],
              sample: null,
              referenceEquityUsd: "10000",
            }),
          );
        },
        followerTerms: COPY_FOLLOWER_TERMS,
        providerTerms: COPY_PROVIDER_TERMS,
      });
      routes.public("GET", "/api/public/copy-trading", () =>
        ok(copyReply({ available: true, strategies: strategies.map((entry) => entry.row) })),
      );
      routes.public("GET", "/api/public/copy-trading/:strategyId/facts", (request) =>
        ok(productReply(strategyOf(request.params.strategyId ?? "").facts)),
      );
      routes.session("GET", "/api/finance/forex/copy/v1/accounts", (request) => {
        const follower = followerOf(request);
        return ok(copyReply({ accounts: follower.accounts, mandates: follower.mandates }));
      });
      routes.session("GET", "/api/finance/forex/copy/v1/provider/applications", (request) =>
        ok(
          copyReply({
            providerTermsVersion: COPY_PROVIDER_TERMS,
            followerTermsVersion: COPY_FOLLOWER_TERMS,
            applications: followerOf(request).applications,
          }),
        ),
      );
      // The account is looked up in the caller's own book, so another customer's account is
      // answered as not found.
      routes.session("GET", "/api/finance/forex/copy/v2/accounts/:accountId/report", (request) => {
        const report = followerOf(request).reports.get(request.params.accountId ?? "");
        if (report === undefined) throw copyNotFound();
        return ok(productReply(report));
      });
      routes.session("POST", "/api/finance/forex/copy/v2/preview", (request) =>
        ok(productReply(preview(request))),
      );
      routes.session("GET", "/api/finance/forex/copy/v2/mandates/:generation/risk", (request) => {
        const risk = followerOf(request).risks.get(request.params.generation ?? "");
        if (risk === undefined) throw copyNotFound();
        return ok(productReply(risk));
      });
      // A mandate that has copied nothing yet answers an empty list; only an unknown generation is
      // not found.
      routes.session("GET", "/api/finance/forex/copy/v1/mandates/:generation/executions", (request) => {
        const executions = followerOf(request).executions.get(request.params.generation ?? "");
        if (executions === undefined) throw copyNotFound();
        return ok(copyReply({ executions }));
      });
      routes.session("GET", "/api/finance/forex/accounts/production/v3/products", (request) => {
        // Called for its check that the customer exists; the book it returns is not needed, as the
        // catalogue is the same for everyone.
        followerOf(request);
        return ok(productCatalogue());
      });
    },

    // Routes stay registered, because their handlers read the replaced variables on each request.
    // Afterwards only the demo customer has a book, and others get an empty one when they first
    // call.
    reset() {
      commands?.reset();
      strategies = seedStrategies();
      followers = new Map([[DEMO_CUSTOMER_ID, seedFollower()]]);
    },
  };
}
