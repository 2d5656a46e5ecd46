/*
 * Keeps loss-recovery claims in memory and credits the live trading account through the wallet
 * ledger. A client reads the quote of a position, takes the policy id and terms hash from it, and
 * posts both back under a claim id it chose; the claim handler checks them before it stores a
 * receipt and moves the credit. Quote, history and claim handlers share one map of claims per
 * customer, so a stored claim at once changes what the next quote says. The programme switch and
 * the count of replies to lose live in the same closure, are set by the control routes, and go
 * back to their start values through the returned function.
 */
import { createHash, randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import {
  ApiError,
  droppedReply,
  encodeJson,
  idKey,
  type Json,
  type JsonObject,
  ok,
  requireObject,
  uuidPattern,
} from "../http.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { fixed } from "./trading-decimal.ts";
import { controlCount, type WalletLedger } from "./wallet-ledger.ts";

/*
 * The loss-recovery benefit: the programme's terms for the two plans, the demo customer's closed losing
 * positions, an eligibility quote per position and claims made once per claim id. A claim repeated under its
 * id with the same acceptance answers the first receipt and credits nothing more; another acceptance under
 * that id is refused. Replies come inside a "data" envelope.
 *
 * Tests script, under /__test/benefits/: the loss of the next claim replies after the claim was made, the
 * programme switched off, and a read of every claim made.
 */

const BENEFITS = "/api/finance/forex/benefits";
export const BENEFIT_POLICY_ID = "6a1d4e7b-2c5f-4a8d-9e3b-0f7c1a4d8e2b";

/**
 * Seeded data, not computed: creditUsd is written out beside lossUsd, so changing the loss of a
 * seed does not change what a claim pays.
 */
interface BenefitPosition {
  readonly positionId: string;
  readonly productCode: "STANDARD" | "VELANTO";
  readonly lossUsd: string;
  readonly closedAt: string;
  /** The credit a claim would add, or the reason it cannot be claimed now. */
  readonly creditUsd: string;
  /**
   * Null means the position itself stands in the way of nothing; the programme switch, an earlier
   * claim or the limit can still block it.
   */
  readonly reason: string | null;
}

/** The demo customer's closed losing position whose recovery can be claimed now. */
export const ELIGIBLE_BENEFIT_POSITION_ID = "4c2e8a1f-7b3d-4e9a-8c5f-2d1e0b9a8c7d";

const seededPositions: readonly BenefitPosition[] = [
  {
    positionId: ELIGIBLE_BENEFIT_POSITION_ID,
    productCode: "STANDARD",
    lossUsd: "50.00",
    closedAt: "2026-12-22T15:42:10Z",
    creditUsd: "12.50",
    reason: null,
  },
  {
    positionId: "9e7d5c3b-1a2f-4b6c-9d8e-7f6a5b4c3d2e",
    productCode: "STANDARD",
    lossUsd: "1240.00",
    closedAt: "2026-12-19T09:05:00Z",
    creditUsd: "0",
    reason: "RECONCILIATION_REQUIRED",
  },
];

/**
 * The claim handler enforces claimsPerWeek; the other members reach the client as terms.
 */
interface Rule {
  readonly productCode: string;
  readonly enabled: boolean;
  readonly claimsPerWeek: number;
  readonly depositCapPercent: string;
  readonly claimWindowDays: number;
  readonly maxPerClaimUsd: string | null;
}

/**
 * Kept as its own constant because ruleOf also falls back to it for a product code that no rule
 * names.
 */
const standardRule: Rule = {
  productCode: "STANDARD",
  enabled: true,
  claimsPerWeek: 3,
  depositCapPercent: "25",
  claimWindowDays: 30,
  maxPerClaimUsd: "500",
};

const rules: readonly Rule[] = [
  standardRule,
  {
    productCode: "VELANTO",
    enabled: true,
    claimsPerWeek: 5,
    depositCapPercent: "50",
    claimWindowDays: 60,
    maxPerClaimUsd: null,
  },
];

/**
 * Computed once, when the module loads, over the JSON text of the rules. Any edit to a rule, even
 * a changed member order, gives a new hash, and a claim that sends the old one is then refused
 * with LOSS_RECOVERY_TERMS_CHANGED. Switching the programme off leaves the hash alone.
 */
const termsHash = createHash("sha256").update(JSON.stringify(rules)).digest("hex");

/**
 * The acceptance is the encoded text of what the client agreed to, kept only to compare with a
 * repeat; the receipt is sent back unchanged each time.
 */
interface Claim {
  readonly acceptance: string;
  readonly receipt: JsonObject;
}

export function registerWalletBenefits(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): () => void {
  let available = true;
  let losesLeft = 0;
  /** Claims by customer, then claim id, in the order made. */
  const claims = new Map<string, Map<string, Claim>>();

  // Creates the customer's map on first use, reads included, so callers can add to the result
  // directly. An empty map left by a read adds no rows to the control listing.
  const claimsOf = (customerId: string): Map<string, Claim> => {
    let made = claims.get(customerId);
    if (!made) {
      made = new Map();
      claims.set(customerId, made);
    }
    return made;
  };
  const positionsOf = (customerId: string) => (customerId === DEMO_CUSTOMER_ID ? seededPositions : []);
  const ruleOf = (productCode: string): Rule =>
    rules.find((rule) => rule.productCode === productCode) ?? standardRule;

  routes.session("GET", `${BENEFITS}/terms`, (request) => {
    customerOf(request);
    return ok({ data: { available, rules: available ? (rules as unknown as Json) : [] } });
  });

  routes.session("GET", `${BENEFITS}/positions`, (request) => {
    const customerId = customerOf(request);
    return ok({
      data: {
        positions: positionsOf(customerId).map((position) => ({
          accountId: LIVE_TRADING_ACCOUNT_ID,
          positionId: position.positionId,
          productCode: position.productCode,
          lossUsd: position.lossUsd,
          closedAt: position.closedAt,
        })),
      },
    });
  });

  routes.session("GET", `${BENEFITS}/history`, (request) => {
    const customerId = customerOf(request);
    // A Map keeps insertion order, so reversing puts the newest claim first. The reversal works on
    // a fresh array and leaves the stored order as it was.
    const made = [...claimsOf(customerId).values()].map((claim) => claim.receipt).reverse();
    return ok({ data: { claims: made } });
  });

  routes.session("GET", `${BENEFITS}/accounts/:accountId/positions/:positionId`, (request) => {
    const customerId = customerOf(request);
    const position = positionsOf(customerId).find((entry) => entry.positionId === request.params.positionId);
    if (!position || request.params.accountId !== LIVE_TRADING_ACCOUNT_ID) {
      throw new ApiError(404, "Position not found", "LOSS_RECOVERY_POSITION_NOT_FOUND");
    }
    const made = [...claimsOf(customerId).values()];
    const rule = ruleOf(position.productCode);
    const claimed = made.some((claim) => claim.receipt.positionId === position.positionId);
    // With the standard limit of 3 and one claim made, 2 remain; the floor keeps the number from
    // going below zero.
    const claimsRemaining = Math.max(0, rule.claimsPerWeek - made.length);
    // The first matching reason wins, in the same order in which the claim handler refuses. A
    // position already claimed therefore reports ALREADY_CLAIMED even when the limit is also used
    // up. Keep both orders alike, or quote and claim will disagree.
    const reason = !available
      ? "PROGRAM_DISABLED"
      : claimed
        ? "ALREADY_CLAIMED"
        : claimsRemaining === 0
          ? "WEEKLY_LIMIT"
          : position.reason;
    return ok({
      data: {
        accountId: LIVE_TRADING_ACCOUNT_ID,
        positionId: position.positionId,
        policyId: BENEFIT_POLICY_ID,
        termsHash,
        eligibility: {
          eligible: reason === null,
          reason: reason ?? "ELIGIBLE",
          creditUsd: reason === null ? position.creditUsd : "0",
          remainingCapUsd: "237.50",
          claimsRemaining,
        },
        terms: {
          claimsPerWeek: rule.claimsPerWeek,
          depositCapPercent: rule.depositCapPercent,
          claimWindowDays: rule.claimWindowDays,
          maxPerClaimUsd: rule.maxPerClaimUsd,
        },
      },
    });
  });

  routes.session("POST", `${BENEFITS}/claims/:claimId`, (request) => {
    const customerId = customerOf(request);
    const claimId = request.params.claimId ?? "";
    if (!uuidPattern.test(claimId)) throw new ApiError(400, "A claim id is required", "INVALID_CLAIM_ID");
    const body = requireObject(request.body);
    // A missing member reads as null, so leaving it out and sending null count as the same
    // acceptance.
    const member = (key: string): Json => (Object.hasOwn(body, key) ? (body[key] as Json) : null);
    // The keys are listed in a fixed order, so the member order of the body and any extra members
    // do not affect the comparison with an earlier claim.
    const acceptance = encodeJson(
      ["accountId", "positionId", "acceptedPolicyId", "acceptedTermsHash"].map((key) => member(key)),
    );
    const made = claimsOf(customerId);
    // Looked up before every other rule. A client whose reply was lost must get its receipt even
    // if the programme has since been switched off, and would otherwise meet its own claim as
    // ALREADY_CLAIMED.
    const earlier = made.get(idKey(claimId));
    if (earlier) {
      if (earlier.acceptance !== acceptance) {
        throw new ApiError(409, "This claim id was used for another claim", "CLAIM_ID_REUSED");
      }
      return losing() ? droppedReply(true) : ok({ data: earlier.receipt });
    }
    if (!available) throw new ApiError(409, "Loss recovery is not active", "LOSS_RECOVERY_PROGRAM_DISABLED");
    const position = positionsOf(customerId).find((entry) => entry.positionId === member("positionId"));
    if (!position || member("accountId") !== LIVE_TRADING_ACCOUNT_ID) {
      throw new ApiError(409, "Position not found", "LOSS_RECOVERY_POSITION_NOT_FOUND");
    }
    // Both values must equal those the quote sent, which ties the claim to the terms the customer
    // was shown.
    if (member("acceptedPolicyId") !== BENEFIT_POLICY_ID || member("acceptedTermsHash") !== termsHash) {
      throw new ApiError(409, "The terms changed", "LOSS_RECOVERY_TERMS_CHANGED");
    }
    // Guards against a second claim of one position under a new claim id; the lookup above catches
    // only the same id.
    if ([...made.values()].some((claim) => claim.receipt.positionId === position.positionId)) {
      throw new ApiError(409, "Already claimed", "LOSS_RECOVERY_ALREADY_CLAIMED");
    }
    if (made.size >= ruleOf(position.productCode).claimsPerWeek) {
      throw new ApiError(409, "Weekly limit reached", "LOSS_RECOVERY_WEEKLY_LIMIT");
    }
    if (position.reason !== null) {
      throw new ApiError(409, "No eligible loss", "LOSS_RECOVERY_NO_ELIGIBLE_CASH_LOSS");
    }
    const receipt: JsonObject = {
      claimId,
      accountId: LIVE_TRADING_ACCOUNT_ID,
      positionId: position.positionId,
      policyId: BENEFIT_POLICY_ID,
      journalId: randomUUID(),
      amountUsd: position.creditUsd,
      createdAt: new Date().toISOString(),
    };
    // Stored before the reply is chosen, so a dropped reply still leaves a claim for the retry to
    // find. The key goes through idKey here and in the lookup, and both must stay that way to
    // match.
    made.set(idKey(claimId), { acceptance, receipt });
    // The credit enters the live account from the programme, as the receipt's journal says.
    const account = ledger.liveAccount(customerId, LIVE_TRADING_ACCOUNT_ID);
    if (account) ledger.moveLive(account, fixed(position.creditUsd));
    return losing() ? droppedReply(true) : ok({ data: receipt });
  });

  /** Takes one scripted loss of a claim reply, if any is left. */
  function losing(): boolean {
    // Called only where a receipt is about to be sent, so refused claims use up no loss. With the
    // count at 2, the next two receipts are dropped and the third arrives.
    if (losesLeft === 0) return false;
    losesLeft -= 1;
    return true;
  }

  // ------------------------------------------------------------------------------------------------------
  // Test controls

  routes.control("POST", "/__test/benefits/lose-claim-reply", (request) => {
    losesLeft = controlCount(request.body === undefined ? undefined : requireObject(request.body).times);
    return ok({ ok: true });
  });

  routes.control("POST", "/__test/benefits/availability", (request) => {
    const body = requireObject(request.body);
    if (typeof body.available !== "boolean") {
      throw new ApiError(400, '"available" must be a boolean', "INVALID_CONTROL");
    }
    // Claims already made stay in place, so history and repeated claim ids keep answering while
    // the programme is off.
    available = body.available;
    return ok({ ok: true });
  });

  routes.control("GET", "/__test/benefits/claims", () => {
    const all: JsonObject[] = [];
    for (const [customerId, made] of claims) {
      for (const claim of made.values()) all.push({ customerId, receipt: claim.receipt });
    }
    return ok({ claims: all });
  });

  // Restores only the state held in this closure; credits already moved sit in the ledger and are
  // not taken back here.
  return () => {
    available = true;
    losesLeft = 0;
    claims.clear();
  };
}
