import { randomUUID } from "node:crypto";
import { DEMO_CUSTOMER_ID, TWO_FACTOR_CUSTOMER_ID } from "../customers.ts";
import type { JsonObject } from "../http.ts";
import { type CustomerCards, finalStates, type Operation, type WalletTransfer } from "./cards-ledger.ts";
import {
  centsText,
  fingerprintOf,
  issuerTerms,
  MASTERCARD_PRODUCT_ID,
  MONTHLY_FEE_CENTS,
  QUOTE_LIFETIME_MS,
  VISA_PRODUCT_ID,
} from "./cards-terms.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { seedTime } from "./wallet-ledger.ts";

/*
 * The cards each customer starts with: the demo customer has two cards (one frozen), finished requests in
 * the states a screen tells apart and a funded card wallet with a few transfers; everyone else starts empty.
 * Requests still moving money keep the customer's total from being worked out until they end, so the demo
 * customer starts without them and a test adds them (`demoRequestsInFlight`) where it needs one.
 */

export const DEMO_VISA_CARD_ID = "b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e";
export const DEMO_MASTERCARD_CARD_ID = "b2c3d4e5-a6b7-4c8d-9e0f-1a2b3c4d5e6f";
export const DEMO_CARD_WALLET_ID = "b3d4e5f6-a7b8-4c9d-8e1f-2a3b4c5d6e7f";
/** The card wallet of the customer with an authenticator; anyone else's gets an id of its own. */
export const TWO_FACTOR_CARD_WALLET_ID = "b4e5f6a7-b8c9-4dae-9f2a-3b4c5d6e7f8a";

function seededTransactions(prefix: string, count: number): JsonObject[] {
  const merchants = ["Corner Café", "Metro Transit", "Bookshop", "Grocer", "Airline"];
  return Array.from({ length: count }, (_, index) => {
    const incoming = index % 6 === 5;
    const day = String(28 - (index % 27)).padStart(2, "0");
    return {
      id: `${prefix}_${String(index + 1).padStart(3, "0")}`,
      amount: incoming ? "50" : `${(index % 9) + 3}.${index % 2 === 0 ? "5" : "25"}`,
      // A pending one and a completed one abroad.
      currency: index === 1 || index === 3 ? "EUR" : "USD",
      status: index === 1 ? "PENDING" : index === 2 ? "DECLINED" : "COMPLETED",
      type: incoming ? "TOP_UP" : "AUTHORIZATION",
      merchant: incoming ? null : (merchants[index % merchants.length] as string),
      processingFee: index === 4 ? "0.35" : index === 6 ? "0.00" : null,
      direction: incoming ? "incoming" : "outgoing",
      occurredAt: `2026-11-${day}T1${index % 10}:15:00Z`,
    };
  });
}

/** A finished request of the seed, in a state a screen tells apart. */
function seededOperation(
  id: string,
  action: string,
  state: string,
  cardId: string,
  creditCents: bigint,
  feeCents: bigint,
  extra: JsonObject = {},
): Operation {
  const completed = finalStates.includes(state);
  const json: JsonObject = {
    id,
    cardId,
    action,
    state,
    completed,
    requiresReview: state === "RECONCILIATION_REQUIRED",
    confirmationRequirement: "APP_MFA",
    cardCreditUsd: centsText(creditCents),
    feeUsd: centsText(feeCents),
    totalUsd: centsText(creditCents + feeCents),
    quoteFingerprint: fingerprintOf(id, action, cardId),
    accountId: LIVE_TRADING_ACCOUNT_ID,
    fundingSource: null,
    issuerTerms,
    expiresAt: seedTime,
    ...extra,
  };
  return {
    json,
    clientRequestId: randomUUID(),
    asked: "",
    expiresAtMs: Date.parse(seedTime),
    acceptedAtMs: null,
  };
}

function demoSeed(): CustomerCards {
  return {
    walletId: DEMO_CARD_WALLET_ID,
    cards: [
      {
        id: DEMO_VISA_CARD_ID,
        name: "Travel card",
        productId: VISA_PRODUCT_ID,
        network: "VISA",
        last4: "4242",
        number: "4242424242424242",
        expiry: "08/29",
        cvv: "123",
        status: "ACTIVE",
        balanceCents: 12050n,
        transactions: seededTransactions("visa", 23),
      },
      {
        id: DEMO_MASTERCARD_CARD_ID,
        name: "Online shopping",
        productId: MASTERCARD_PRODUCT_ID,
        network: "MASTERCARD",
        last4: "5454",
        number: "5454545454545454",
        expiry: "11/28",
        cvv: "987",
        status: "BLOCKED",
        balanceCents: 3500n,
        transactions: seededTransactions("mc", 3),
      },
    ],
    operations: [
      seededOperation(
        "c4d5e6f7-a8b9-4c0d-8e1f-3a4b5c6d7e8f",
        "ISSUE",
        "COMPLETED",
        DEMO_VISA_CARD_ID,
        500n,
        1500n,
        {
          accountId: null,
          totalUsd: centsText(1800n),
          billingTerms: {
            version: "CARD_MONTHLY_V1",
            recurringSource: "CARD_BALANCE",
            firstCharge: "ON_ISSUANCE",
            cadence: "MONTHLY_ISSUANCE_ANNIVERSARY",
            monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
            firstMonthFeeUsd: centsText(MONTHLY_FEE_CENTS),
          },
        },
      ),
      seededOperation(
        "c6d7e8f9-a0b1-4c2d-ae3f-5a6b7c8d9e0f",
        "TOP_UP",
        "RELEASED",
        DEMO_VISA_CARD_ID,
        2500n,
        50n,
      ),
      seededOperation(
        "c7d8e9f0-a1b2-4c3d-be4f-6a7b8c9d0e1f",
        "FREEZE",
        "COMPLETED",
        DEMO_MASTERCARD_CARD_ID,
        0n,
        0n,
      ),
      seededOperation(
        "c9d0e1f2-a3b4-4c5d-9e6f-8a9b0c1d2e3f",
        "TOP_UP",
        "EXPIRED",
        DEMO_VISA_CARD_ID,
        1000n,
        20n,
      ),
    ],
    cashCents: 6000n,
    overdueCents: 0n,
    reservedCents: 500n,
    transfers: [
      seededTransfer("d1e2f3a4-b5c6-4d7e-8f9a-0b1c2d3e4f5a", "IN", "75.00", "SETTLED", Date.parse(seedTime)),
      seededTransfer("d3e4f5a6-b7c8-4d9e-8f0a-2b3c4d5e6f7a", "OUT", "20.00", "EXPIRED", Date.parse(seedTime)),
      // A quote still open, to confirm from the transfer history.
      seededTransfer(
        "d4e5f6a7-b8c9-4d0e-9f1a-3b4c5d6e7f8a",
        "IN",
        "40.00",
        "QUOTED",
        Date.now() + QUOTE_LIFETIME_MS,
      ),
    ],
    ownedTransfers: [],
  };
}

export const DEMO_TOP_UP_IN_PROGRESS_ID = "c5d6e7f8-a9b0-4c1d-9e2f-4a5b6c7d8e9f";
export const DEMO_TOP_UP_UNDER_REVIEW_ID = "c8d9e0f1-a2b3-4c4d-8e5f-7a8b9c0d1e2f";

/** The demo customer's top-ups still moving: one of the Visa card in progress, one of the Mastercard under review. */
export function demoRequestsInFlight(): Operation[] {
  return [
    seededOperation(DEMO_TOP_UP_IN_PROGRESS_ID, "TOP_UP", "SUBMITTED", DEMO_VISA_CARD_ID, 10000n, 200n),
    seededOperation(
      DEMO_TOP_UP_UNDER_REVIEW_ID,
      "TOP_UP",
      "RECONCILIATION_REQUIRED",
      DEMO_MASTERCARD_CARD_ID,
      4000n,
      80n,
    ),
  ];
}

/** A card-wallet transfer of the seed, or one a test adds. */
export function seededTransfer(
  id: string,
  direction: "IN" | "OUT",
  amountUsd: string,
  state: string,
  expiresAtMs: number,
): WalletTransfer {
  return {
    json: {
      id,
      clientRequestId: `${id.slice(0, 24)}${id.slice(-12).split("").reverse().join("")}`,
      accountId: LIVE_TRADING_ACCOUNT_ID,
      direction,
      amountUsd,
      fingerprint: fingerprintOf("seed-transfer", id),
      state,
      reason: null,
      expiresAt: new Date(expiresAtMs).toISOString(),
    },
    expiresAtMs,
    acceptedAtMs: null,
  };
}

function emptySeed(walletId: string): CustomerCards {
  return {
    walletId,
    cards: [],
    operations: [],
    cashCents: 0n,
    overdueCents: 0n,
    reservedCents: 0n,
    transfers: [],
    ownedTransfers: [],
  };
}

/** A customer's cards as they are before anything is asked of them. */
export function customerSeed(customerId: string): CustomerCards {
  return customerId === DEMO_CUSTOMER_ID
    ? demoSeed()
    : emptySeed(customerId === TWO_FACTOR_CUSTOMER_ID ? TWO_FACTOR_CARD_WALLET_ID : randomUUID());
}
