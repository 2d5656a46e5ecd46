/*
 * Turns parsed JSON replies about balances, valuations, deposits, withdrawals and account funding
 * into typed read-only records. In each class `fromJson` narrows the value to an object, fetches
 * members by name, passes them through the shared reading helpers and hands the results to the
 * constructor. The constructors only copy, so the guarantees on a record hold when it came from
 * `fromJson`. Lists and nested objects are delegated to the reader of their own class, and a
 * failure inside one refuses the whole reply. Rules that tie several members together are tested
 * in `fromJson` itself, partly against the constant tables here. Money stays decimal text
 * throughout, which avoids the rounding of floating-point numbers.
 */
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { QuilvoOwnedAccountRef } from "../network/owned-transfer-contract.ts";
import {
  integerOrNone,
  type RecordFields,
  readObject,
  readObjects,
  readOptionalObject,
  textOrEmpty,
} from "../network/readers.ts";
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
} from "../network/wallet-reading.ts";
import { QuilvoSpotOrder } from "../trading/spot-terminal/spot-records.ts";

/*
 * The wallet's replies as records. Each reader takes the reply object the gateway frame unwrapped, checks
 * every member it knows in a fixed order (also members it does not keep) and fails at the first mismatch
 * with a fixed message. Members it does not know are ignored.
 */

/** The account a deposit is credited to, when the reply names one. */
function destinationOf(json: JsonObject): QuilvoOwnedAccountRef | null {
  // `member` gives null for an absent member too, so a reply without a destination and one with a
  // null destination are treated alike. Anything else must be a valid account reference or the
  // reply fails.
  const value = member(json, "destination");
  return value === null ? null : QuilvoOwnedAccountRef.fromJson(value);
}

/**
 * One currency's holdings in the spot wallet. The reserved part must be valid in the reply but is
 * not stored.
 */
export class QuilvoWalletBalance {
  readonly walletId: string;
  readonly currency: string;
  readonly available: string;
  readonly total: string;

  constructor(fields: RecordFields<QuilvoWalletBalance>) {
    this.walletId = fields.walletId;
    this.currency = fields.currency;
    this.available = fields.available;
    this.total = fields.total;
  }

  /**
   * Reads the members in the order of the checks; with several bad members the earliest one
   * decides the message.
   */
  static fromJson(value: JsonValue): QuilvoWalletBalance {
    const json = readObject(value, "Expected object");
    const walletId = requiredText(member(json, "walletId"));
    const currency = supportedAsset(member(json, "currency"));
    const available = exact(member(json, "available"));
    // Called only for its failure: a reserved amount with 19 fraction digits, for example, refuses
    // the balance although nothing keeps the value.
    exact(member(json, "reserved"));
    const total = exact(member(json, "total"));
    // The version must be text. A JSON number 7 fails here while "7" passes.
    requiredText(member(json, "version"));
    // An empty or absent time is fine, but a text that is no real date refuses the balance.
    walletDate(member(json, "updatedAt"));
    return new QuilvoWalletBalance({ walletId, currency, available, total });
  }
}

/** One entry of wallet activity. */
export class QuilvoWalletOperation {
  /**
   * Upper case, but not limited to a known set, so code that branches on the type or the status
   * needs a default case.
   */
  readonly type: string;
  readonly status: string;
  /** Upper case; may be empty. */
  readonly sourceCurrency: string;
  /**
   * Follows the same rule as the source currency: an operation that has no target gives an empty
   * text here, not null.
   */
  readonly targetCurrency: string;
  readonly sourceAmount: string;
  readonly targetAmount: string;
  /**
   * Null when the reply gives no time, so code that sorts or prints activity must handle that.
   */
  readonly createdAt: Date | null;

  constructor(fields: RecordFields<QuilvoWalletOperation>) {
    this.type = fields.type;
    this.status = fields.status;
    this.sourceCurrency = fields.sourceCurrency;
    this.targetCurrency = fields.targetCurrency;
    this.sourceAmount = fields.sourceAmount;
    this.targetAmount = fields.targetAmount;
    this.createdAt = fields.createdAt;
  }

  /**
   * Fees, reserved total, id and network are validated and then dropped; only what the record
   * declares is passed on.
   */
  static fromJson(value: JsonValue): QuilvoWalletOperation {
    const json = readObject(value, "Expected object");
    requiredText(member(json, "id"));
    const type = requiredUpper(member(json, "type"));
    const status = requiredUpper(member(json, "status"));
    // Read without the asset check used for balances, so activity in a currency that
    // `supportedAsset` would refuse can still be listed. "usdt" becomes "USDT" and an absent
    // member becomes "".
    const sourceCurrency = textOrEmpty(member(json, "sourceCurrency")).toUpperCase();
    const targetCurrency = textOrEmpty(member(json, "targetCurrency")).toUpperCase();
    const sourceAmount = exact(member(json, "sourceAmount"));
    const targetAmount = exact(member(json, "targetAmount"));
    // These three are required decimals. They are tested in the order of the array, so a bad
    // internal fee is reported before a bad network fee.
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
  /**
   * Entries are neither sorted nor merged, so two balances with the same currency would both
   * appear.
   */
  readonly balances: readonly QuilvoWalletBalance[];
  readonly operations: readonly QuilvoWalletOperation[];
  readonly orders: readonly QuilvoSpotOrder[];

  constructor(fields: RecordFields<QuilvoWalletOverview>) {
    this.balances = fields.balances;
    this.operations = fields.operations;
    this.orders = fields.orders;
  }

  /**
   * The three lists are read one after the other, and one bad entry refuses the overview as a
   * whole; no partial overview is returned.
   */
  static fromJson(value: JsonValue): QuilvoWalletOverview {
    const json = readObject(value, "Expected object");
    // The list and its entries are checked for shape before the first balance is read. `map` also
    // passes an index and the array, which `fromJson` ignores because it declares one parameter.
    const balances = readObjects(member(json, "balances"), "Expected list", "Expected object").map(
      QuilvoWalletBalance.fromJson,
    );
    const operations = readObjects(member(json, "operations"), "Expected list", "Expected object").map(
      QuilvoWalletOperation.fromJson,
    );
    // Orders go through the spot terminal's own reader, so a change to the rules there also
    // decides whether a wallet overview can be read.
    const orders = readObjects(member(json, "orders"), "Expected list", "Expected object").map(
      QuilvoSpotOrder.fromJson,
    );
    return new QuilvoWalletOverview({ balances, operations, orders });
  }
}

/**
 * Spelled in upper case because the status is raised to upper case before the lookup; "partial" in
 * a reply therefore matches PARTIAL.
 */
const valuationStates: ReadonlySet<string> = new Set(["COMPLETE", "PARTIAL", "UNAVAILABLE"]);

/** The spot wallet's value in USD. A valuation that is not complete carries no amounts at all. */
export class QuilvoPortfolioValuation {
  readonly status: string;
  readonly currency: string;
  /**
   * The three amounts are present together or null together, as `fromJson` enforces.
   */
  readonly total: string | null;
  readonly available: string | null;
  readonly reserved: string | null;
  /**
   * The assets left out of the valuation, in upper case. They are not limited to the supported
   * assets, and the list may be empty.
   */
  readonly missingAssets: readonly string[];

  /**
   * `isComplete` is left out of the input because it is a getter, worked out from the other fields
   * and never stored.
   */
  constructor(fields: Omit<RecordFields<QuilvoPortfolioValuation>, "isComplete">) {
    this.status = fields.status;
    this.currency = fields.currency;
    this.total = fields.total;
    this.available = fields.available;
    this.reserved = fields.reserved;
    this.missingAssets = fields.missingAssets;
  }

  /**
   * Tests the amounts as well as the status, because the constructor accepts any combination and a
   * record built directly could claim COMPLETE without amounts.
   */
  get isComplete(): boolean {
    return (
      this.status === "COMPLETE" && this.total !== null && this.available !== null && this.reserved !== null
    );
  }

  static fromJson(value: JsonValue): QuilvoPortfolioValuation {
    const json = readObject(value, "Expected object");
    const status = requiredUpper(member(json, "status"));
    const currency = requiredUpper(member(json, "currency"));
    // State and currency share one message, so a status of STALE and a currency of EUR can't be
    // told apart by the caller.
    if (!valuationStates.has(status) || currency !== "USD") {
      throw new FormatFailure("Invalid portfolio valuation state");
    }
    const total = nullableExact(member(json, "total"));
    const available = nullableExact(member(json, "available"));
    const reserved = nullableExact(member(json, "reserved"));
    // Gathered into one array so that both rules below cover the same three amounts. An absent
    // amount is null here, while zero is an ordinary amount sent as text and counts as present.
    const amounts = [total, available, reserved];
    if (status === "COMPLETE" && amounts.includes(null)) {
      throw new FormatFailure("Incomplete portfolio valuation");
    }
    // The opposite rule: with PARTIAL and a total of "1.00" the array is ["1.00", null, null], and
    // the single amount is enough to fail. Without this check a total that covers only some of the
    // assets could be shown as the wallet's value.
    if (status !== "COMPLETE" && amounts.some((amount) => amount !== null)) {
      throw new FormatFailure("Unsafe partial portfolio valuation");
    }
    const missing = member(json, "missingAssets");
    // Also catches an absent list, which arrives as null. A complete valuation must therefore send
    // the list too, if only an empty one.
    if (!Array.isArray(missing)) throw new FormatFailure("Invalid valuation coverage");
    walletDate(member(json, "observedAt"));
    optionalText(member(json, "source"));
    // A blank entry fails the valuation. This runs after the date and the source, so a bad date is
    // reported ahead of a bad asset.
    const missingAssets = missing.map(requiredUpper);
    return new QuilvoPortfolioValuation({ status, currency, total, available, reserved, missingAssets });
  }
}

/**
 * Product code to the display name that must come with it. The key type is any JSON value so that
 * an unchecked member can be looked up directly; a number or null simply finds nothing. A new
 * product needs an entry here, or its accounts are refused.
 */
const productNames: ReadonlyMap<JsonValue, string> = new Map([
  ["STANDARD", "Standard"],
  ["VELANTO", "Velanto"],
  ["VAVIZOVAD", "VaviZovad"],
]);

/** A live USD trading account that may receive funds. */
export class QuilvoProductionFundingAccount {
  readonly accountId: string;
  /**
   * Literal types, here and for the status: an account in another currency or state has no
   * representation and is refused while reading.
   */
  readonly baseCurrency: "USD";
  /** Signed: a trading account may be below zero. */
  readonly balance: string;
  readonly status: "ACTIVE";
  /**
   * Null when the account has no product plan; otherwise one of the codes in `productNames`.
   */
  readonly productCode: string | null;

  constructor(fields: RecordFields<QuilvoProductionFundingAccount>) {
    this.accountId = fields.accountId;
    this.baseCurrency = fields.baseCurrency;
    this.balance = fields.balance;
    this.status = fields.status;
    this.productCode = fields.productCode;
  }

  /**
   * The plan is checked first, so an account with both a bad product and a bad currency reports
   * the product.
   */
  static fromJson(value: JsonValue): QuilvoProductionFundingAccount {
    const json = readObject(value, "Expected object");
    const plan = member(json, "productPlan");
    let productCode: string | null = null;
    if (plan !== null) {
      // A plan that is not an object gives a null code, which is no key of the map, so it ends in
      // the same failure as an unknown code.
      const code = isJsonObject(plan) ? member(plan, "code") : null;
      const name = productNames.get(code);
      // The pair must match exactly: VELANTO with "Velanto" passes, VELANTO with "velanto" does
      // not. The second `isJsonObject` changes no outcome; it lets the compiler accept `plan` as
      // an object in the last test.
      if (name === undefined || !isJsonObject(plan) || member(plan, "displayName") !== name) {
        throw new FormatFailure("Invalid funding account product");
      }
      // The cast holds because the lookup succeeded and the map's keys are texts.
      productCode = code as string;
    }
    const baseCurrency = requiredUpper(member(json, "baseCurrency"));
    const status = requiredUpper(member(json, "status"));
    // After this test the compiler knows both values as the literals "USD" and "ACTIVE", which the
    // constructor demands. Comparing in a helper function would lose that.
    if (baseCurrency !== "USD" || status !== "ACTIVE")
      throw new FormatFailure("Invalid production Forex account");
    const accountId = walletUuid(member(json, "accountId"));
    // Uses the reader for signed balances, not `exact`, since -12.5 is a valid account balance.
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
  readonly destination: QuilvoOwnedAccountRef | null;
  readonly destinationFixed: boolean;
  /**
   * Null when the reply names no id, so code that looks up settings by address id must allow for
   * that.
   */
  readonly addressId: string | null;
  readonly currency: string;
  readonly network: string;
  /** Letter case kept: many chains' addresses are case-sensitive. */
  readonly address: string;
  /**
   * Null for a missing or blank memo, never a text of blanks.
   */
  readonly memo: string | null;

  constructor(fields: RecordFields<QuilvoDepositAddress>) {
    this.destination = fields.destination;
    this.destinationFixed = fields.destinationFixed;
    this.addressId = fields.addressId;
    this.currency = fields.currency;
    this.network = fields.network;
    this.address = fields.address;
    this.memo = fields.memo;
  }

  static fromJson(value: JsonValue): QuilvoDepositAddress {
    const json = readObject(value, "Expected object");
    const destination = destinationOf(json);
    // Only the JSON value true counts. An absent member or the text "true" reads as false and does
    // not fail the reply.
    const destinationFixed = member(json, "destinationFixed") === true;
    const addressValue = member(json, "addressId");
    // Null is the one way to have no id; any other value must be a valid UUID.
    const addressId = addressValue === null ? null : walletUuid(addressValue);
    const currency = supportedAsset(member(json, "currency"));
    const network = requiredUpper(member(json, "network"));
    const address = requiredText(member(json, "address"));
    // The status must be present but is not kept, so a caller can't tell from the record what
    // state the address is in.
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
  readonly currency: string;
  readonly network: string;
  /**
   * The provider's name for the network, letter case kept, as in "trx" beside the network "TRON".
   */
  readonly providerNetwork: string;
  readonly memoRequired: boolean;
  /**
   * Null when no fee is stated; don't treat it as zero. The minimum below follows the same rule.
   */
  readonly withdrawalFee: string | null;
  readonly withdrawalMinimum: string | null;

  constructor(fields: RecordFields<QuilvoCustodyOption>) {
    this.currency = fields.currency;
    this.network = fields.network;
    this.providerNetwork = fields.providerNetwork;
    this.memoRequired = fields.memoRequired;
    this.withdrawalFee = fields.withdrawalFee;
    this.withdrawalMinimum = fields.withdrawalMinimum;
  }

  static fromJson(value: JsonValue): QuilvoCustodyOption {
    const json = readObject(value, "Expected object");
    // The properties are evaluated from top to bottom, so their order here is also the order of
    // the checks. Reordering them changes which message a reply with several faults gives.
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

/**
 * The currency and network pairs on offer, in the order received. The list may be empty.
 */
export class QuilvoCustodyOptions {
  readonly options: readonly QuilvoCustodyOption[];

  constructor(fields: RecordFields<QuilvoCustodyOptions>) {
    this.options = fields.options;
  }

  static fromJson(value: JsonValue): QuilvoCustodyOptions {
    const json = readObject(value, "Expected object");
    // Checked before the options, so a reply without a provider fails even if its options are
    // valid.
    requiredText(member(json, "provider"));
    return new QuilvoCustodyOptions({
      options: readObjects(member(json, "options"), "Expected list", "Expected object").map(
        QuilvoCustodyOption.fromJson,
      ),
    });
  }
}

/**
 * The cost of a withdrawal in one currency. The figures are taken from the reply as they are;
 * nothing is added up or compared here.
 */
export class QuilvoWithdrawalQuote {
  readonly currency: string;
  readonly availableBalance: string;
  readonly networkFee: string;
  readonly internalFee: string;
  readonly totalReserved: string;
  /**
   * The reply's maximum when it has one, otherwise its quoted amount. `isMaximum` does not tell
   * which of the two was used.
   */
  readonly amount: string;
  readonly withdrawalMinimum: string;
  /** False only for a quote of a typed amount; otherwise the quote is of the most that can be sent. */
  readonly isMaximum: boolean;

  constructor(fields: RecordFields<QuilvoWithdrawalQuote>) {
    this.currency = fields.currency;
    this.availableBalance = fields.availableBalance;
    this.networkFee = fields.networkFee;
    this.internalFee = fields.internalFee;
    this.totalReserved = fields.totalReserved;
    this.amount = fields.amount;
    this.withdrawalMinimum = fields.withdrawalMinimum;
    this.isMaximum = fields.isMaximum;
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
    // Null selects the fallback: a maximum of 89 with a quoted 50 gives 89, and a null maximum
    // gives 50. The quoted amount is not examined when a maximum is present, while both missing
    // fails in `exact`.
    const amount = exact(maximum === null ? member(json, "quotedAmount") : maximum);
    const withdrawalMinimum = exact(member(json, "withdrawalMinimum"));
    // Without a quote type the optional call yields undefined, which differs from "AMOUNT", so the
    // quote counts as a maximum. "amount" in any letter case gives false.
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

/**
 * What is known right after a withdrawal was requested. The status is upper case but not limited
 * to a known set.
 */
export class QuilvoWithdrawalReceipt {
  readonly withdrawalId: string;
  readonly status: string;

  constructor(fields: RecordFields<QuilvoWithdrawalReceipt>) {
    this.withdrawalId = fields.withdrawalId;
    this.status = fields.status;
  }

  static fromJson(value: JsonValue): QuilvoWithdrawalReceipt {
    const json = readObject(value, "Expected object");
    return new QuilvoWithdrawalReceipt({
      withdrawalId: requiredText(member(json, "withdrawalId")),
      status: requiredUpper(member(json, "status")),
    });
  }
}

/**
 * The result of a transfer request. Like a withdrawal receipt, it has an id that need only be
 * text, not a UUID.
 */
export class QuilvoTransferReceipt {
  readonly transferId: string;
  readonly status: string;

  constructor(fields: RecordFields<QuilvoTransferReceipt>) {
    this.transferId = fields.transferId;
    this.status = fields.status;
  }

  static fromJson(value: JsonValue): QuilvoTransferReceipt {
    const json = readObject(value, "Expected object");
    const transferId = requiredText(member(json, "transferId"));
    const status = requiredUpper(member(json, "status"));
    // Currency and amount are checked and dropped, so a receipt with an unsupported asset or an
    // amount of -1 is refused as a whole.
    supportedAsset(member(json, "currency"));
    exact(member(json, "amount"));
    return new QuilvoTransferReceipt({ transferId, status });
  }
}

/**
 * Gives the instruction rules one common message. It returns nothing that narrows a type, which is
 * why `fromJson` needs a cast and a conversion after its checks.
 */
function instructionCheck(holds: boolean): void {
  if (!holds) throw new FormatFailure("Invalid deposit instructions");
}

/** The automatic-funding setting of one deposit address. */
export class QuilvoDepositInstruction {
  readonly addressId: string;
  /**
   * A whole number from 1 up to 9007199254740991, the largest integer up to which a JavaScript
   * number is exact.
   */
  readonly revision: number;
  readonly enabled: boolean;
  /** The trading account funded when enabled; none otherwise. */
  readonly forexAccountId: string | null;

  constructor(fields: RecordFields<QuilvoDepositInstruction>) {
    this.addressId = fields.addressId;
    this.revision = fields.revision;
    this.enabled = fields.enabled;
    this.forexAccountId = fields.forexAccountId;
  }

  static fromJson(value: JsonValue): QuilvoDepositInstruction {
    const json = readObject(value, "Expected object");
    const enabled = member(json, "enabled");
    // A revision is echoed back when the setting changes, so it must survive as an exact number.
    const revision = integerOrNone(member(json, "revision"), 1n, BigInt(Number.MAX_SAFE_INTEGER));
    // Must come before the branch below: it ensures that `enabled` is a real boolean, as a text
    // such as "false" would otherwise count as true there.
    instructionCheck(typeof enabled === "boolean" && revision !== null);
    const rateAcceptance = member(json, "rateAcceptance");
    // Enabled requires exactly this rate acceptance; disabled requires that both it and the
    // account are absent. An instruction with enabled false that still names an account is
    // therefore refused, not quietly cleaned up.
    if (enabled) instructionCheck(rateAcceptance === "CURRENT_RATE_V1");
    else instructionCheck(rateAcceptance === null && member(json, "forexAccountId") === null);
    walletUuid(member(json, "instructionId"));
    const addressId = walletUuid(member(json, "addressId"));
    // For an enabled instruction a missing or malformed account fails here, in `walletUuid`, and
    // not with the instruction message above.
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

/**
 * Compared without changing letter case, so "queued" is refused. The element type is any JSON
 * value, which allows a lookup with the raw member.
 */
const automaticFundingStates: ReadonlySet<JsonValue> = new Set(["QUEUED", "PAUSED", "RETRYING", "REVIEW"]);

/** One received deposit and the state of its funding into a trading account. */
export class QuilvoFundingDeposit {
  readonly depositId: string;
  readonly walletId: string;
  readonly currency: string;
  readonly amount: string;
  readonly custodyStatus: string;
  readonly receivedAt: Date;
  /**
   * True excludes an automatic funding state: the reader refuses a deposit that has both.
   */
  readonly fundingAvailable: boolean;
  /**
   * This and the six funding fields below are all null when the deposit has no funding. When it
   * has one, the transfer id, status and account are set, while the amount, currency, rate and fee
   * may still be null.
   */
  readonly fundingTransferId: string | null;
  readonly fundingStatus: string | null;
  readonly fundingForexAccountId: string | null;
  readonly fundingTargetAmount: string | null;
  readonly fundingTargetCurrency: string | null;
  readonly fundingConversionRate: string | null;
  readonly fundingConversionFee: string | null;
  /**
   * Null when the deposit has no automatic funding, otherwise one of `automaticFundingStates`.
   */
  readonly automaticFundingStatus: string | null;
  /** Kept as sent. */
  readonly location: string | null;
  readonly destination: QuilvoOwnedAccountRef | null;

  constructor(fields: RecordFields<QuilvoFundingDeposit>) {
    this.depositId = fields.depositId;
    this.walletId = fields.walletId;
    this.currency = fields.currency;
    this.amount = fields.amount;
    this.custodyStatus = fields.custodyStatus;
    this.receivedAt = fields.receivedAt;
    this.fundingAvailable = fields.fundingAvailable;
    this.fundingTransferId = fields.fundingTransferId;
    this.fundingStatus = fields.fundingStatus;
    this.fundingForexAccountId = fields.fundingForexAccountId;
    this.fundingTargetAmount = fields.fundingTargetAmount;
    this.fundingTargetCurrency = fields.fundingTargetCurrency;
    this.fundingConversionRate = fields.fundingConversionRate;
    this.fundingConversionFee = fields.fundingConversionFee;
    this.automaticFundingStatus = fields.automaticFundingStatus;
    this.location = fields.location;
    this.destination = fields.destination;
  }

  /**
   * The two nested objects and the rule between them come first, then the deposit's own members,
   * and the details of the funding last.
   */
  static fromJson(value: JsonValue): QuilvoFundingDeposit {
    const json = readObject(value, "Expected object");
    // Absent or null means no funding. Any other value that is not an object, such as an empty
    // list, fails at once.
    const funding = readOptionalObject(member(json, "funding"), "Expected object");
    const automatic = readOptionalObject(member(json, "automaticFunding"), "Expected object");
    const fundingAvailable = member(json, "fundingAvailable");
    // Runs before the boolean test, so it compares with true strictly. If `fundingAvailable` is
    // absent and the automatic status is valid, this passes and the next check reports the missing
    // capability.
    if (
      automatic !== null &&
      (!automaticFundingStates.has(member(automatic, "status")) || fundingAvailable === true)
    ) {
      throw new FormatFailure("Invalid automatic funding status");
    }
    if (typeof fundingAvailable !== "boolean") throw new FormatFailure("Invalid deposit capability");
    const destination = destinationOf(json);
    const locationValue = member(json, "location");
    // A location of another type becomes null and does not refuse the deposit, unlike the members
    // around it.
    const location = typeof locationValue === "string" ? locationValue : null;
    // The set above already guarantees a known text; reading it through `requiredText` gives the
    // value the type string.
    const automaticFundingStatus = automatic === null ? null : requiredText(member(automatic, "status"));
    const depositId = walletUuid(member(json, "depositId"));
    const walletId = walletUuid(member(json, "walletId"));
    // Needs only to be text, without the asset check used for balances, so a deposit in another
    // currency can still be read.
    const currency = requiredText(member(json, "currency"));
    const amount = exact(member(json, "amount"));
    // A deposit must have its time: blank or absent fails here, whereas `walletDate` would accept
    // it.
    const receivedAt = requiredDate(member(json, "receivedAt"));
    const custodyStatus = requiredText(member(json, "custodyStatus"));
    // Starts as the no-funding case and is replaced as a whole when there is funding, so the
    // fields can't be half filled. `Pick` ties their types to the class.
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
      // Null stays null, but a target currency that is present must not be blank.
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

/**
 * The direction as used in code. The two tables below are keyed by this type, so adding a
 * direction won't compile until both have an entry.
 */
export type QuilvoForexFundingDirection = "spotToForex" | "forexToSpot";

/** The wire text of each direction. */
export const quilvoForexFundingDirectionWire: Readonly<Record<QuilvoForexFundingDirection, string>> = {
  spotToForex: "SPOT_TO_FOREX",
  forexToSpot: "FOREX_TO_SPOT",
};

/**
 * Source currency first, target second. The reader destructures the pairs in this order, so
 * swapping one would refuse valid quotes of that direction.
 */
const directionCurrencies: Readonly<Record<QuilvoForexFundingDirection, readonly [string, string]>> = {
  spotToForex: ["USDT", "USD"],
  forexToSpot: ["USD", "USDT"],
};

/** The answer to funding a deposit into a trading account at the current rate. */
export class QuilvoForexFundingQuote {
  readonly transferId: string;
  /** May be empty. */
  readonly status: string;
  readonly walletId: string;
  readonly forexAccountId: string;
  /**
   * Null when the reply names no deposit as the source of the funds.
   */
  readonly sourceDepositId: string | null;
  readonly direction: QuilvoForexFundingDirection;
  readonly sourceCurrency: string;
  readonly sourceAmount: string;
  readonly targetCurrency: string;
  readonly targetAmount: string;
  readonly conversionRate: string;
  readonly conversionFee: string;
  /**
   * Set whenever the status is QUOTED; for other statuses it may be null.
   */
  readonly expiresAt: Date | null;

  constructor(fields: RecordFields<QuilvoForexFundingQuote>) {
    this.transferId = fields.transferId;
    this.status = fields.status;
    this.walletId = fields.walletId;
    this.forexAccountId = fields.forexAccountId;
    this.sourceDepositId = fields.sourceDepositId;
    this.direction = fields.direction;
    this.sourceCurrency = fields.sourceCurrency;
    this.sourceAmount = fields.sourceAmount;
    this.targetCurrency = fields.targetCurrency;
    this.targetAmount = fields.targetAmount;
    this.conversionRate = fields.conversionRate;
    this.conversionFee = fields.conversionFee;
    this.expiresAt = fields.expiresAt;
  }

  static fromJson(value: JsonValue): QuilvoForexFundingQuote {
    const json = readObject(value, "Expected object");
    // Not raised to upper case, so only the exact text QUOTED triggers the rule for the end time
    // below. A status that is not text becomes "".
    const status = textOrEmpty(member(json, "status"));
    const wire = requiredUpper(member(json, "direction"));
    // Searches the wire table backwards, from text to key. "spot_to_forex" is raised to
    // "SPOT_TO_FOREX" and gives spotToForex; a text that matches no entry gives undefined and
    // fails next.
    const direction = (Object.keys(quilvoForexFundingDirectionWire) as QuilvoForexFundingDirection[]).find(
      (key) => quilvoForexFundingDirectionWire[key] === wire,
    );
    if (direction === undefined) throw new FormatFailure("Invalid funding direction");
    const [sourceCurrency, targetCurrency] = directionCurrencies[direction];
    // The currencies are compared as sent, so "usdt" is refused although the direction may be in
    // lower case. The comparison keeps a quote from pairing a direction with the currencies of the
    // opposite one.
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
    // A QUOTED reply always goes to `requiredDate`, so a null end fails there. SETTLED with a null
    // end gives null, but an end that is present must be a valid date whatever the status.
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
