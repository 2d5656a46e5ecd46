import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import {
  integerOrNone,
  type RecordFields,
  readObject,
  readObjects,
  readOptionalObject,
  textOrEmpty,
} from "../network/readers.ts";
import { QuilvoOwnedAccountRef } from "./owned-transfer-contract.ts";
import { QuilvoSpotOrder } from "./spot-records.ts";
import {
  accountBalance,
  exact,
  nullableExact,
  optionalText,
  requiredDate,
  requiredText,
  requiredUpper,
  supportedAsset,
  walletDate,
  walletUuid,
} from "./wallet-reading.ts";

/*
 * The wallet's replies as records. Each reader takes the reply object the gateway frame unwrapped, checks
 * every member it knows in a fixed order (also members it does not keep) and fails at the first mismatch
 * with a fixed message. Members it does not know are ignored.
 */

/** The account a deposit is credited to, when the reply names one. */
function destinationOf(json: JsonObject): QuilvoOwnedAccountRef | null {
  const value = member(json, "destination");
  return value === null ? null : QuilvoOwnedAccountRef.fromJson(value);
}

export class QuilvoWalletBalance {
  declare readonly walletId: string;
  declare readonly currency: string;
  declare readonly available: string;
  declare readonly total: string;

  constructor(fields: RecordFields<QuilvoWalletBalance>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoWalletBalance {
    const json = readObject(value, "Expected object");
    const walletId = requiredText(member(json, "walletId"));
    const currency = supportedAsset(member(json, "currency"));
    const available = exact(member(json, "available"));
    exact(member(json, "reserved"));
    const total = exact(member(json, "total"));
    requiredText(member(json, "version"));
    walletDate(member(json, "updatedAt"));
    return new QuilvoWalletBalance({ walletId, currency, available, total });
  }
}

/** One entry of wallet activity. */
export class QuilvoWalletOperation {
  declare readonly type: string;
  declare readonly status: string;
  /** Upper case; may be empty. */
  declare readonly sourceCurrency: string;
  declare readonly targetCurrency: string;
  declare readonly sourceAmount: string;
  declare readonly targetAmount: string;
  declare readonly createdAt: Date | null;

  constructor(fields: RecordFields<QuilvoWalletOperation>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoWalletOperation {
    const json = readObject(value, "Expected object");
    requiredText(member(json, "id"));
    const type = requiredUpper(member(json, "type"));
    const status = requiredUpper(member(json, "status"));
    const sourceCurrency = textOrEmpty(member(json, "sourceCurrency")).toUpperCase();
    const targetCurrency = textOrEmpty(member(json, "targetCurrency")).toUpperCase();
    const sourceAmount = exact(member(json, "sourceAmount"));
    const targetAmount = exact(member(json, "targetAmount"));
    for (const key of ["internalFee", "networkFee", "totalReserved"]) exact(member(json, key));
    optionalText(member(json, "network"));
    const createdAt = walletDate(member(json, "createdAt"));
    return new QuilvoWalletOperation({
      type,
      status,
      sourceCurrency,
      targetCurrency,
      sourceAmount,
      targetAmount,
      createdAt,
    });
  }
}

/** The spot wallet: its balances, its recent activity and its spot orders, in the order received. */
export class QuilvoWalletOverview {
  declare readonly balances: readonly QuilvoWalletBalance[];
  declare readonly operations: readonly QuilvoWalletOperation[];
  declare readonly orders: readonly QuilvoSpotOrder[];

  constructor(fields: RecordFields<QuilvoWalletOverview>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoWalletOverview {
    const json = readObject(value, "Expected object");
    const balances = readObjects(member(json, "balances"), "Expected list", "Expected object").map(
      QuilvoWalletBalance.fromJson,
    );
    const operations = readObjects(member(json, "operations"), "Expected list", "Expected object").map(
      QuilvoWalletOperation.fromJson,
    );
    const orders = readObjects(member(json, "orders"), "Expected list", "Expected object").map(
      QuilvoSpotOrder.fromJson,
    );
    return new QuilvoWalletOverview({ balances, operations, orders });
  }
}

const valuationStates: ReadonlySet<string> = new Set(["COMPLETE", "PARTIAL", "UNAVAILABLE"]);

/** The spot wallet's value in USD. A valuation that is not complete carries no amounts at all. */
export class QuilvoPortfolioValuation {
  declare readonly status: string;
  declare readonly currency: string;
  declare readonly total: string | null;
  declare readonly available: string | null;
  declare readonly reserved: string | null;
  declare readonly missingAssets: readonly string[];

  constructor(fields: Omit<RecordFields<QuilvoPortfolioValuation>, "isComplete">) {
    Object.assign(this, fields);
  }

  get isComplete(): boolean {
    return (
      this.status === "COMPLETE" && this.total !== null && this.available !== null && this.reserved !== null
    );
  }

  static fromJson(value: JsonValue): QuilvoPortfolioValuation {
    const json = readObject(value, "Expected object");
    const status = requiredUpper(member(json, "status"));
    const currency = requiredUpper(member(json, "currency"));
    if (!valuationStates.has(status) || currency !== "USD") {
      throw new FormatFailure("Invalid portfolio valuation state");
    }
    const total = nullableExact(member(json, "total"));
    const available = nullableExact(member(json, "available"));
    const reserved = nullableExact(member(json, "reserved"));
    const amounts = [total, available, reserved];
    if (status === "COMPLETE" && amounts.includes(null)) {
      throw new FormatFailure("Incomplete portfolio valuation");
    }
    if (status !== "COMPLETE" && amounts.some((amount) => amount !== null)) {
      throw new FormatFailure("Unsafe partial portfolio valuation");
    }
    const missing = member(json, "missingAssets");
    if (!Array.isArray(missing)) throw new FormatFailure("Invalid valuation coverage");
    walletDate(member(json, "observedAt"));
    optionalText(member(json, "source"));
    const missingAssets = missing.map(requiredUpper);
    return new QuilvoPortfolioValuation({ status, currency, total, available, reserved, missingAssets });
  }
}

const productNames: ReadonlyMap<JsonValue, string> = new Map([
  ["STANDARD", "Standard"],
  ["VELANTO", "Velanto"],
  ["VAVIZOVAD", "VaviZovad"],
]);

/** A live USD trading account that may receive funds. */
export class QuilvoProductionFundingAccount {
  declare readonly accountId: string;
  declare readonly baseCurrency: "USD";
  /** Signed: a trading account may be below zero. */
  declare readonly balance: string;
  declare readonly status: "ACTIVE";
  declare readonly productCode: string | null;

  constructor(fields: RecordFields<QuilvoProductionFundingAccount>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoProductionFundingAccount {
    const json = readObject(value, "Expected object");
    const plan = member(json, "productPlan");
    let productCode: string | null = null;
    if (plan !== null) {
      const code = isJsonObject(plan) ? member(plan, "code") : null;
      const name = productNames.get(code);
      if (name === undefined || !isJsonObject(plan) || member(plan, "displayName") !== name) {
        throw new FormatFailure("Invalid funding account product");
      }
      productCode = code as string;
    }
    const baseCurrency = requiredUpper(member(json, "baseCurrency"));
    const status = requiredUpper(member(json, "status"));
    if (baseCurrency !== "USD" || status !== "ACTIVE")
      throw new FormatFailure("Invalid production Forex account");
    const accountId = walletUuid(member(json, "accountId"));
    const balance = accountBalance(member(json, "balance"));
    return new QuilvoProductionFundingAccount({
      accountId,
      baseCurrency,
      balance,
      status,
      productCode,
    });
  }
}

/** A deposit address of the spot wallet or of an account. */
export class QuilvoDepositAddress {
  declare readonly destination: QuilvoOwnedAccountRef | null;
  declare readonly destinationFixed: boolean;
  declare readonly addressId: string | null;
  declare readonly currency: string;
  declare readonly network: string;
  /** Letter case kept: many chains' addresses are case-sensitive. */
  declare readonly address: string;
  declare readonly memo: string | null;

  constructor(fields: RecordFields<QuilvoDepositAddress>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoDepositAddress {
    const json = readObject(value, "Expected object");
    const destination = destinationOf(json);
    const destinationFixed = member(json, "destinationFixed") === true;
    const addressValue = member(json, "addressId");
    const addressId = addressValue === null ? null : walletUuid(addressValue);
    const currency = supportedAsset(member(json, "currency"));
    const network = requiredUpper(member(json, "network"));
    const address = requiredText(member(json, "address"));
    requiredText(member(json, "status"));
    const memo = optionalText(member(json, "memo"));
    return new QuilvoDepositAddress({
      destination,
      destinationFixed,
      addressId,
      currency,
      network,
      address,
      memo,
    });
  }
}

/** One currency on one network. */
export class QuilvoCustodyOption {
  declare readonly currency: string;
  declare readonly network: string;
  declare readonly providerNetwork: string;
  declare readonly memoRequired: boolean;
  declare readonly withdrawalFee: string | null;
  declare readonly withdrawalMinimum: string | null;

  constructor(fields: RecordFields<QuilvoCustodyOption>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoCustodyOption {
    const json = readObject(value, "Expected object");
    return new QuilvoCustodyOption({
      currency: supportedAsset(member(json, "currency")),
      network: requiredUpper(member(json, "network")),
      providerNetwork: requiredText(member(json, "providerNetwork")),
      memoRequired: member(json, "memoRequired") === true,
      withdrawalFee: nullableExact(member(json, "withdrawalFee")),
      withdrawalMinimum: nullableExact(member(json, "withdrawalMinimum")),
    });
  }
}

export class QuilvoCustodyOptions {
  declare readonly options: readonly QuilvoCustodyOption[];

  constructor(fields: RecordFields<QuilvoCustodyOptions>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoCustodyOptions {
    const json = readObject(value, "Expected object");
    requiredText(member(json, "provider"));
    return new QuilvoCustodyOptions({
      options: readObjects(member(json, "options"), "Expected list", "Expected object").map(
        QuilvoCustodyOption.fromJson,
      ),
    });
  }
}

export class QuilvoWithdrawalQuote {
  declare readonly currency: string;
  declare readonly availableBalance: string;
  declare readonly networkFee: string;
  declare readonly internalFee: string;
  declare readonly totalReserved: string;
  declare readonly amount: string;
  declare readonly withdrawalMinimum: string;
  /** False only for a quote of a typed amount; otherwise the quote is of the most that can be sent. */
  declare readonly isMaximum: boolean;

  constructor(fields: RecordFields<QuilvoWithdrawalQuote>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoWithdrawalQuote {
    const json = readObject(value, "Expected object");
    const currency = supportedAsset(member(json, "currency"));
    requiredText(member(json, "network"));
    const availableBalance = exact(member(json, "availableBalance"));
    const networkFee = exact(member(json, "networkFee"));
    const internalFee = exact(member(json, "internalFee"));
    const totalReserved = exact(member(json, "totalReserved"));
    const maximum = member(json, "maxAmount");
    const amount = exact(maximum === null ? member(json, "quotedAmount") : maximum);
    const withdrawalMinimum = exact(member(json, "withdrawalMinimum"));
    const isMaximum = optionalText(member(json, "quoteType"))?.toUpperCase() !== "AMOUNT";
    return new QuilvoWithdrawalQuote({
      currency,
      availableBalance,
      networkFee,
      internalFee,
      totalReserved,
      amount,
      withdrawalMinimum,
      isMaximum,
    });
  }
}

export class QuilvoWithdrawalReceipt {
  declare readonly withdrawalId: string;
  declare readonly status: string;

  constructor(fields: RecordFields<QuilvoWithdrawalReceipt>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoWithdrawalReceipt {
    const json = readObject(value, "Expected object");
    return new QuilvoWithdrawalReceipt({
      withdrawalId: requiredText(member(json, "withdrawalId")),
      status: requiredUpper(member(json, "status")),
    });
  }
}

export class QuilvoTransferReceipt {
  declare readonly transferId: string;
  declare readonly status: string;

  constructor(fields: RecordFields<QuilvoTransferReceipt>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoTransferReceipt {
    const json = readObject(value, "Expected object");
    const transferId = requiredText(member(json, "transferId"));
    const status = requiredUpper(member(json, "status"));
    supportedAsset(member(json, "currency"));
    exact(member(json, "amount"));
    return new QuilvoTransferReceipt({ transferId, status });
  }
}

function instructionCheck(holds: boolean): void {
  if (!holds) throw new FormatFailure("Invalid deposit instructions");
}

/** The automatic-funding setting of one deposit address. */
export class QuilvoDepositInstruction {
  declare readonly addressId: string;
  declare readonly revision: number;
  declare readonly enabled: boolean;
  /** The trading account funded when enabled; none otherwise. */
  declare readonly forexAccountId: string | null;

  constructor(fields: RecordFields<QuilvoDepositInstruction>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoDepositInstruction {
    const json = readObject(value, "Expected object");
    const enabled = member(json, "enabled");
    // A revision is echoed back when the setting changes, so it must survive as an exact number.
    const revision = integerOrNone(member(json, "revision"), 1n, BigInt(Number.MAX_SAFE_INTEGER));
    instructionCheck(typeof enabled === "boolean" && revision !== null);
    const rateAcceptance = member(json, "rateAcceptance");
    if (enabled) instructionCheck(rateAcceptance === "CURRENT_RATE_V1");
    else instructionCheck(rateAcceptance === null && member(json, "forexAccountId") === null);
    walletUuid(member(json, "instructionId"));
    const addressId = walletUuid(member(json, "addressId"));
    const forexAccountId = enabled ? walletUuid(member(json, "forexAccountId")) : null;
    requiredDate(member(json, "effectiveAt"));
    return new QuilvoDepositInstruction({
      addressId,
      revision: Number(revision),
      enabled: enabled as boolean,
      forexAccountId,
    });
  }
}

const automaticFundingStates: ReadonlySet<JsonValue> = new Set(["QUEUED", "PAUSED", "RETRYING", "REVIEW"]);

/** One received deposit and the state of its funding into a trading account. */
export class QuilvoFundingDeposit {
  declare readonly depositId: string;
  declare readonly walletId: string;
  declare readonly currency: string;
  declare readonly amount: string;
  declare readonly custodyStatus: string;
  declare readonly receivedAt: Date;
  declare readonly fundingAvailable: boolean;
  declare readonly fundingTransferId: string | null;
  declare readonly fundingStatus: string | null;
  declare readonly fundingForexAccountId: string | null;
  declare readonly fundingTargetAmount: string | null;
  declare readonly fundingTargetCurrency: string | null;
  declare readonly fundingConversionRate: string | null;
  declare readonly fundingConversionFee: string | null;
  declare readonly automaticFundingStatus: string | null;
  /** Kept as sent. */
  declare readonly location: string | null;
  declare readonly destination: QuilvoOwnedAccountRef | null;

  constructor(fields: RecordFields<QuilvoFundingDeposit>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoFundingDeposit {
    const json = readObject(value, "Expected object");
    const funding = readOptionalObject(member(json, "funding"), "Expected object");
    const automatic = readOptionalObject(member(json, "automaticFunding"), "Expected object");
    const fundingAvailable = member(json, "fundingAvailable");
    if (
      automatic !== null &&
      (!automaticFundingStates.has(member(automatic, "status")) || fundingAvailable === true)
    ) {
      throw new FormatFailure("Invalid automatic funding status");
    }
    if (typeof fundingAvailable !== "boolean") throw new FormatFailure("Invalid deposit capability");
    const destination = destinationOf(json);
    const locationValue = member(json, "location");
    const location = typeof locationValue === "string" ? locationValue : null;
    const automaticFundingStatus = automatic === null ? null : requiredText(member(automatic, "status"));
    const depositId = walletUuid(member(json, "depositId"));
    const walletId = walletUuid(member(json, "walletId"));
    const currency = requiredText(member(json, "currency"));
    const amount = exact(member(json, "amount"));
    const receivedAt = requiredDate(member(json, "receivedAt"));
    const custodyStatus = requiredText(member(json, "custodyStatus"));
    let fundingMembers: Pick<
      QuilvoFundingDeposit,
      | "fundingTransferId"
      | "fundingStatus"
      | "fundingForexAccountId"
      | "fundingTargetAmount"
      | "fundingTargetCurrency"
      | "fundingConversionRate"
      | "fundingConversionFee"
    > = {
      fundingTransferId: null,
      fundingStatus: null,
      fundingForexAccountId: null,
      fundingTargetAmount: null,
      fundingTargetCurrency: null,
      fundingConversionRate: null,
      fundingConversionFee: null,
    };
    if (funding !== null) {
      const fundingTransferId = walletUuid(member(funding, "transferId"));
      const fundingStatus = requiredText(member(funding, "status"));
      const fundingForexAccountId = walletUuid(member(funding, "forexAccountId"));
      const fundingTargetAmount = nullableExact(member(funding, "targetAmount"));
      const fundingConversionRate = nullableExact(member(funding, "conversionRate"));
      const fundingConversionFee = nullableExact(member(funding, "conversionFee"));
      const target = member(funding, "targetCurrency");
      const fundingTargetCurrency = target === null ? null : requiredText(target);
      fundingMembers = {
        fundingTransferId,
        fundingStatus,
        fundingForexAccountId,
        fundingTargetAmount,
        fundingTargetCurrency,
        fundingConversionRate,
        fundingConversionFee,
      };
    }
    return new QuilvoFundingDeposit({
      depositId,
      walletId,
      currency,
      amount,
      custodyStatus,
      receivedAt,
      fundingAvailable,
      ...fundingMembers,
      automaticFundingStatus,
      location,
      destination,
    });
  }
}

export type QuilvoForexFundingDirection = "spotToForex" | "forexToSpot";

/** The wire text of each direction. */
export const quilvoForexFundingDirectionWire: Readonly<Record<QuilvoForexFundingDirection, string>> = {
  spotToForex: "SPOT_TO_FOREX",
  forexToSpot: "FOREX_TO_SPOT",
};

const directionCurrencies: Readonly<Record<QuilvoForexFundingDirection, readonly [string, string]>> = {
  spotToForex: ["USDT", "USD"],
  forexToSpot: ["USD", "USDT"],
};

/** The answer to funding a deposit into a trading account at the current rate. */
export class QuilvoForexFundingQuote {
  declare readonly transferId: string;
  /** May be empty. */
  declare readonly status: string;
  declare readonly walletId: string;
  declare readonly forexAccountId: string;
  declare readonly sourceDepositId: string | null;
  declare readonly direction: QuilvoForexFundingDirection;
  declare readonly sourceCurrency: string;
  declare readonly sourceAmount: string;
  declare readonly targetCurrency: string;
  declare readonly targetAmount: string;
  declare readonly conversionRate: string;
  declare readonly conversionFee: string;
  declare readonly expiresAt: Date | null;

  constructor(fields: RecordFields<QuilvoForexFundingQuote>) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue): QuilvoForexFundingQuote {
    const json = readObject(value, "Expected object");
    const status = textOrEmpty(member(json, "status"));
    const wire = requiredUpper(member(json, "direction"));
    const direction = (Object.keys(quilvoForexFundingDirectionWire) as QuilvoForexFundingDirection[]).find(
      (key) => quilvoForexFundingDirectionWire[key] === wire,
    );
    if (direction === undefined) throw new FormatFailure("Invalid funding direction");
    const [sourceCurrency, targetCurrency] = directionCurrencies[direction];
    if (
      member(json, "binding") !== true ||
      member(json, "sourceCurrency") !== sourceCurrency ||
      member(json, "targetCurrency") !== targetCurrency
    ) {
      throw new FormatFailure("Invalid saved funding rate");
    }
    const sourceDeposit = member(json, "sourceDepositId");
    const sourceDepositId = sourceDeposit === null ? null : walletUuid(sourceDeposit);
    const transferId = walletUuid(member(json, "transferId"));
    const walletId = walletUuid(member(json, "walletId"));
    const forexAccountId = walletUuid(member(json, "forexAccountId"));
    const sourceAmount = exact(member(json, "sourceAmount"));
    const targetAmount = exact(member(json, "targetAmount"));
    const conversionRate = exact(member(json, "conversionRate"));
    const conversionFee = exact(member(json, "conversionFee"));
    const expiry = member(json, "expiresAt");
    const expiresAt = status === "QUOTED" || expiry !== null ? requiredDate(expiry) : null;
    return new QuilvoForexFundingQuote({
      transferId,
      status,
      walletId,
      forexAccountId,
      sourceDepositId,
      direction,
      sourceCurrency,
      sourceAmount,
      targetCurrency,
      targetAmount,
      conversionRate,
      conversionFee,
      expiresAt,
    });
  }
}

const lifecycleStates: ReadonlySet<string> = new Set([
  "REQUESTED",
  "LEASED",
  "PROVISIONED",
  "RECONCILIATION_REQUIRED",
]);

/** The state of a live trading-account provisioning request. */
export class QuilvoProductionAccountLifecycle {
  declare readonly requestId: string;
  declare readonly status: string;

  constructor(fields: Omit<RecordFields<QuilvoProductionAccountLifecycle>, "isPending">) {
    Object.assign(this, fields);
  }

  /** Still being provisioned. */
  get isPending(): boolean {
    return this.status === "REQUESTED" || this.status === "LEASED";
  }

  static fromJson(value: JsonValue): QuilvoProductionAccountLifecycle {
    const json = readObject(value, "Expected object");
    const status = requiredUpper(member(json, "status"));
    const assetCode = requiredUpper(member(json, "assetCode"));
    if (
      !lifecycleStates.has(status) ||
      assetCode !== "USD" ||
      integerOrNone(member(json, "attemptCount"), 0n) === null
    ) {
      throw new FormatFailure("Invalid production Forex account state");
    }
    const requestId = walletUuid(member(json, "requestId"));
    optionalText(member(json, "failureCode"));
    return new QuilvoProductionAccountLifecycle({ requestId, status });
  }
}
