import { createHash } from "node:crypto";
import { ApiError, type Json, type JsonObject } from "../http.ts";

/*
 * What the cards cost and how card amounts are written: whole cents as the contract's text with two
 * decimals, the fees, the issuer's terms and the two products on offer.
 */

export const VISA_PRODUCT_ID = "velanto-visa";
export const MASTERCARD_PRODUCT_ID = "velanto-mastercard";

/** How long a card request's quote or a card-wallet transfer's quote may be accepted. */
export const QUOTE_LIFETIME_MS = 5 * 60_000;
export const TOP_UP_FEE_PERCENT = 2n;
export const ISSUANCE_FEE_CENTS = 1500n;
export const MONTHLY_FEE_CENTS = 300n;
export const INITIAL_BALANCE_CENTS = 500n;
const centsTextPattern = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/;

/** Cents as the contract's text with exactly two decimals. */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  return `${negative ? "-" : ""}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, "0")}`;
}

export function parseCents(value: Json | undefined, name: string): bigint {
  if (typeof value !== "string" || !centsTextPattern.test(value)) {
    throw new ApiError(422, `"${name}" must be an amount in USD with at most two decimals`, "INVALID_AMOUNT");
  }
  const [whole = "0", fraction = ""] = value.split(".");
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, "0"));
}

/** The fingerprint a quote is accepted by. */
export function fingerprintOf(...parts: string[]): string {
  return createHash("sha256").update(parts.join("|")).digest("hex");
}

export const issuerTerms: JsonObject = {
  basis: "FX_ONLY",
  paidFrom: "CARD_BALANCE",
  initialBalanceIncluded: true,
  fxPercent: "2.5",
  authorizationUsd: "0.3",
  declineUsd: "0.5",
  refundUsd: "0",
  monthlyUsd: "0",
  transactionLimitUsd: "5000",
  dailyLimitUsd: "10000",
  monthlyLimitUsd: "50000",
};

function productJson(id: string, network: string, wallets: string[]): JsonObject {
  return {
    id,
    currency: "USD",
    network,
    maintenance: false,
    minTopUpUsd: "10",
    maxTopUpUsd: "5000",
    topUpInputMinUsd: "10",
    topUpInputMaxUsd: "5000",
    feePreview: {
      currency: "USD",
      previewOnly: false,
      topUpFeePercent: String(TOP_UP_FEE_PERCENT),
      spendingFeePercent: "0",
      issuanceFeeUsd: centsText(ISSUANCE_FEE_CENTS),
      monthlyFeeUsd: centsText(MONTHLY_FEE_CENTS),
      initialBalanceUsd: centsText(INITIAL_BALANCE_CENTS),
      dueAtIssuanceUsd: centsText(ISSUANCE_FEE_CENTS + MONTHLY_FEE_CENTS),
      issuer: issuerTerms,
    },
    wallets,
  };
}

export const products: JsonObject[] = [
  productJson(VISA_PRODUCT_ID, "VISA", ["GOOGLE_PAY"]),
  productJson(MASTERCARD_PRODUCT_ID, "MASTERCARD", []),
];

export function networkOf(productId: string): "VISA" | "MASTERCARD" {
  return productId === MASTERCARD_PRODUCT_ID ? "MASTERCARD" : "VISA";
}
