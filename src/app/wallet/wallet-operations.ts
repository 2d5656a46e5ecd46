/*
 * Sends the wallet pages' requests and turns each reply into a typed record. An operation gives
 * `readWalletReply` two functions, one that sends and one that reads the reply's object; a fault
 * in either comes out as a wallet failure. Where a reply must belong to its request, the reader or
 * the method compares the two before the caller sees anything. Reads and quotes go through the
 * shared client, but withdrawals and transfers go through the payment journal, which the subclass
 * supplies. Apart from the client no state is kept, so request ids and expected revisions come
 * from the caller.
 */
import { canonicalDecimal } from "../formatting/exact-decimal.ts";
import { type QuilvoApiClient, QuilvoApiException, QuilvoApiResponse } from "../network/api-client.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber, member } from "../network/json.ts";
import type { QuilvoOwnedAccountRef } from "../network/owned-transfer-contract.ts";
import { ensure } from "../network/readers.ts";
import { walletMismatchedAddress } from "../network/wallet-failure.ts";
import { readWalletReply, unwrapWalletObject, walletUuidPath } from "../network/wallet-frame.ts";
import type { QuilvoPaymentRecovery } from "./payment-recovery.ts";
import {
  QuilvoCustodyOptions,
  QuilvoDepositAddress,
  QuilvoDepositInstruction,
  QuilvoForexFundingQuote,
  QuilvoFundingDeposit,
  QuilvoPortfolioValuation,
  QuilvoProductionFundingAccount,
  QuilvoTransferReceipt,
  QuilvoWalletOverview,
  QuilvoWithdrawalQuote,
  QuilvoWithdrawalReceipt,
} from "./wallet-records.ts";

/*
 * The spot wallet's own operations: overview and valuation, custody options, deposit addresses, received
 * deposits and their funding, the automatic-funding instruction, withdrawal quotes, the two payments (sent
 * only through the payment journal) and the live accounts that may be funded.
 */

export interface QuilvoWalletFundsGateway {
  loadOverview(): Promise<QuilvoWalletOverview>;
  loadPortfolioValuation(): Promise<QuilvoPortfolioValuation>;
  loadDepositOptions(): Promise<QuilvoCustodyOptions>;
  loadCustodyOptions(): Promise<QuilvoCustodyOptions>;
  createDepositAddress(args: { currency: string; network: string }): Promise<QuilvoDepositAddress>;
  /**
   * Unlike `createDepositAddress`, this asks for an address tied to one owned account, and the
   * reply must confirm that tie.
   */
  createAccountDepositAddress(args: {
    currency: string;
    acceptCurrentRate: boolean;
    destination: QuilvoOwnedAccountRef;
    network: string;
  }): Promise<QuilvoDepositAddress>;
  loadFundingDeposits(): Promise<QuilvoFundingDeposit[]>;
  fundDepositAtCurrentRate(args: {
    clientRequestId: string;
    deposit: QuilvoFundingDeposit;
    forexAccountId: string;
  }): Promise<QuilvoForexFundingQuote>;
  /**
   * Null means that the address has no instruction; it is not a failure.
   */
  loadDepositInstruction(addressId: string): Promise<QuilvoDepositInstruction | null>;
  saveDepositInstruction(args: {
    addressId: string;
    clientRequestId: string;
    enabled: boolean;
    expectedRevision: number;
    /**
     * Used only when `enabled` is true; otherwise it is neither sent nor expected back.
     */
    forexAccountId: string | null;
  }): Promise<QuilvoDepositInstruction>;
  quoteWithdrawalAmount(args: {
    amount: string;
    currency: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalQuote>;
  quoteMaximumWithdrawal(args: {
    currency: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalQuote>;
  createWithdrawal(args: {
    address: string;
    amount: string;
    clientRequestId: string;
    currency: string;
    freshTotpCode: string;
    /**
     * Blank text means no memo.
     */
    memo: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalReceipt>;
  createInternalTransfer(args: {
    amount: string;
    clientRequestId: string;
    currency: string;
    freshTotpCode: string;
    recipientUuid: string;
  }): Promise<QuilvoTransferReceipt>;
  /**
   * An empty list is a valid answer. The account ids in the list are distinct.
   */
  loadEligibleProductionFundingAccounts(): Promise<QuilvoProductionFundingAccount[]>;
}

/**
 * Sent as `rateAcceptance` wherever the current rate is agreed to: always when funding a deposit,
 * and otherwise only if the caller accepts the rate or enables the instruction.
 */
const CURRENT_RATE = "CURRENT_RATE_V1";
/**
 * A list of 100 passes; one of 101 fails as a whole and is not cut short.
 */
const FUNDING_ACCOUNT_LIMIT = 100;
/**
 * The network names accepted in the reply to an account address request. The names are matched
 * exactly, so any other, such as TRON, is refused.
 */
const accountDepositNetworks: ReadonlySet<string> = new Set(["BSC", "BEP20"]);

/**
 * Throws for an id that is not fit for a path, such as "../x". Call it inside the sending function
 * of `readWalletReply`, where that throw becomes a validation failure and nothing is sent.
 */
function instructionPath(addressId: string): string {
  return `/api/finance/forex/funding/v2/addresses/${walletUuidPath(addressId)}/instruction`;
}

/** The "instruction" member of a reply; anything but an object there is a fault of the reply's shape. */
function instructionObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError("The deposit instruction is not an object");
  return value;
}

/**
 * Reads the list for both the newer endpoint and the fallback, which is reshaped to fit. One bad
 * entry fails the whole reply, so a caller never gets a partial list.
 */
function fundingAccounts(object: JsonObject): QuilvoProductionFundingAccount[] {
  const entries = member(object, "accounts");
  // The size is checked before any entry is read, so an oversized list costs no parsing.
  ensure(Array.isArray(entries) && entries.length <= FUNDING_ACCOUNT_LIMIT, "Invalid funding accounts");
  const accounts = (entries as JsonValue[]).map((entry) => {
    ensure(isJsonObject(entry), "Invalid funding account");
    return QuilvoProductionFundingAccount.fromJson(entry);
  });
  // A set drops repeats: two entries with one id give a size of 1 against a length of 2, and the
  // reply is refused. An empty list passes, 0 against 0.
  ensure(
    new Set(accounts.map((account) => account.accountId)).size === accounts.length,
    "Duplicate funding account",
  );
  return accounts;
}

export abstract class QuilvoWalletFundsOperations implements QuilvoWalletFundsGateway {
  /**
   * Public and read-only, because the subclass builds its own API clients on this same one.
   */
  constructor(readonly client: QuilvoApiClient) {}

  /**
   * Left to the subclass and read only when a payment is submitted, so the journal can be built at
   * that moment and not in this constructor.
   */
  abstract get paymentRecovery(): QuilvoPaymentRecovery;

  /**
   * `fromJson` is handed over as a bare function, here and in the methods below, so these readers
   * must not rely on `this`.
   */
  loadOverview(): Promise<QuilvoWalletOverview> {
    return readWalletReply(
      () => this.client.get("/api/finance/spot/v2/overview"),
      QuilvoWalletOverview.fromJson,
    );
  }

  loadPortfolioValuation(): Promise<QuilvoPortfolioValuation> {
    return readWalletReply(
      () => this.client.get("/api/finance/spot/v2/valuation"),
      QuilvoPortfolioValuation.fromJson,
    );
  }

  loadDepositOptions(): Promise<QuilvoCustodyOptions> {
    return readWalletReply(
      () => this.client.get("/api/finance/spot/v2/custody-options?operation=deposit"),
      QuilvoCustodyOptions.fromJson,
    );
  }

  /**
   * Differs from `loadDepositOptions` only in the `operation` of the query; both replies have the
   * same shape.
   */
  loadCustodyOptions(): Promise<QuilvoCustodyOptions> {
    return readWalletReply(
      () => this.client.get("/api/finance/spot/v2/custody-options?operation=withdrawal"),
      QuilvoCustodyOptions.fromJson,
    );
  }

  /**
   * The comparison with the request is exact, while the reader gives codes in upper case. Callers
   * must therefore pass "USDT" and not "usdt", or a matching address is refused.
   */
  async createDepositAddress({
    currency,
    network,
  }: {
    currency: string;
    network: string;
  }): Promise<QuilvoDepositAddress> {
    const address = await readWalletReply(
      () => this.client.post("/api/finance/deposit/spot/address", { body: { currency, network } }),
      QuilvoDepositAddress.fromJson,
    );
    // An address of another asset or network would be shown under the chosen one, and funds sent to it
    // could be lost.
    if (address.currency !== currency || address.network !== network) throw walletMismatchedAddress;
    return address;
  }

  /**
   * Asks the same endpoint as `createDepositAddress`, with a destination added. The check runs
   * after `readWalletReply` has finished, so what it throws must already be a wallet failure;
   * nothing translates it later.
   */
  async createAccountDepositAddress({
    currency,
    acceptCurrentRate,
    destination,
    network,
  }: {
    currency: string;
    acceptCurrentRate: boolean;
    destination: QuilvoOwnedAccountRef;
    network: string;
  }): Promise<QuilvoDepositAddress> {
    const body: JsonObject = {
      currency,
      network,
      destination: { kind: destination.kind, id: destination.id },
    };
    // Without acceptance the member is left out altogether; no refusal is sent in its place.
    if (acceptCurrentRate) body.rateAcceptance = CURRENT_RATE;
    const address = await readWalletReply(
      () => this.client.post("/api/finance/deposit/spot/address", { body }),
      QuilvoDepositAddress.fromJson,
    );
    // Every condition must hold, or funds sent to the address might credit another account. The
    // null test has to stand before the read of `key`. The key covers kind and id, so a FUND
    // account with the id of the asked TRADING account does not match.
    if (
      !address.destinationFixed ||
      address.destination === null ||
      address.destination.key !== destination.key ||
      address.currency !== currency ||
      !accountDepositNetworks.has(address.network)
    ) {
      throw walletMismatchedAddress;
    }
    return address;
  }

  loadFundingDeposits(): Promise<QuilvoFundingDeposit[]> {
    return readWalletReply(
      () => this.client.get("/api/finance/forex/funding/v2/deposits"),
      (object) => {
        const deposits = member(object, "deposits");
        ensure(Array.isArray(deposits), "Invalid deposit receipts");
        // One entry that is not an object fails the whole load, so a missing receipt cannot pass
        // unnoticed.
        return (deposits as JsonValue[]).map((entry) => {
          if (!isJsonObject(entry)) throw new TypeError("A deposit receipt is not an object");
          return QuilvoFundingDeposit.fromJson(entry);
        });
      },
    );
  }

  /**
   * Funds a received deposit in one step, with no separate confirmation of the quote. The request
   * id is the caller's and is passed on unchanged; a new one is never made here.
   */
  fundDepositAtCurrentRate({
    clientRequestId,
    deposit,
    forexAccountId,
  }: {
    clientRequestId: string;
    deposit: QuilvoFundingDeposit;
    forexAccountId: string;
  }): Promise<QuilvoForexFundingQuote> {
    return readWalletReply(
      () =>
        this.client.post(`/api/finance/forex/funding/v2/deposits/${walletUuidPath(deposit.depositId)}/fund`, {
          body: { forexAccountId, clientRequestId, rateAcceptance: CURRENT_RATE },
        }),
      (object) => {
        const quote = QuilvoForexFundingQuote.fromJson(object);
        // Ties the answer to this deposit, wallet and account. Amounts are brought to one
        // canonical form first, so "25.500000" matches "25.5" while "25.05" does not.
        ensure(
          deposit.currency === "USDT" &&
            quote.sourceDepositId === deposit.depositId &&
            quote.walletId === deposit.walletId &&
            quote.forexAccountId === forexAccountId &&
            quote.direction === "spotToForex" &&
            canonicalDecimal(quote.sourceAmount) === canonicalDecimal(deposit.amount),
          "Deposit funding quote does not match receipt",
        );
        // A quote in either of these states is not a funding under way, so it cannot acknowledge
        // the request. PENDING, for example, passes.
        ensure(
          quote.status !== "QUOTED" && quote.status !== "EXPIRED",
          "Invalid current-rate funding acknowledgement",
        );
        return quote;
      },
    );
  }

  loadDepositInstruction(addressId: string): Promise<QuilvoDepositInstruction | null> {
    // Holds the id as it went into the path, for the reader to compare with. It is set inside the
    // sending function because `walletUuidPath` may throw: out here, in a method that is not
    // async, the caller would get a synchronous throw and not a rejected promise.
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(addressId);
        return this.client.get(instructionPath(addressId));
      },
      (object) => {
        const value = member(object, "instruction");
        // Must come before `instructionObject`, which would reject null as a malformed reply.
        if (value === null) return null;
        const instruction = QuilvoDepositInstruction.fromJson(instructionObject(value));
        ensure(instruction.addressId === sent, "Deposit address mismatch");
        return instruction;
      },
    );
  }

  /**
   * Replaces the instruction on the condition that it is still at `expectedRevision`, and accepts
   * only a reply that shows exactly this change.
   */
  saveDepositInstruction({
    addressId,
    clientRequestId,
    enabled,
    expectedRevision,
    forexAccountId,
  }: {
    addressId: string;
    clientRequestId: string;
    enabled: boolean;
    expectedRevision: number;
    forexAccountId: string | null;
  }): Promise<QuilvoDepositInstruction> {
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(addressId);
        const body: JsonObject = { enabled, expectedRevision: jsonNumber(expectedRevision), clientRequestId };
        // When switching off, the account and the rate acceptance stay out of the body even if the
        // caller passed an account.
        if (enabled) {
          body.forexAccountId = forexAccountId;
          body.rateAcceptance = CURRENT_RATE;
        }
        return this.client.post(instructionPath(addressId), { body });
      },
      (object) => {
        const instruction = QuilvoDepositInstruction.fromJson(
          instructionObject(member(object, "instruction")),
        );
        // With an expected revision of 3 the reply must say 4; 3 or 5 would describe some other
        // state. A disabled instruction must name no account, whatever the caller passed.
        ensure(
          instruction.addressId === sent &&
            instruction.enabled === enabled &&
            instruction.revision === expectedRevision + 1 &&
            instruction.forexAccountId === (enabled ? forexAccountId : null),
          "Deposit instruction mismatch",
        );
        return instruction;
      },
    );
  }

  /**
   * The amount travels as the caller's decimal text, so no digits are lost to a floating-point
   * number.
   */
  quoteWithdrawalAmount({
    amount,
    currency,
    network,
    walletId,
  }: {
    amount: string;
    currency: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalQuote> {
    return readWalletReply(
      () =>
        this.client.post("/api/finance/withdraw/spot/v2/quote", {
          body: { walletId, currency, network, amount },
        }),
      QuilvoWithdrawalQuote.fromJson,
    );
  }

  /**
   * Uses the endpoint of `quoteWithdrawalAmount`; leaving out `amount` is what makes it a request
   * for the maximum. Sending an empty or zero amount would be a different request.
   */
  quoteMaximumWithdrawal({
    currency,
    network,
    walletId,
  }: {
    currency: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalQuote> {
    return readWalletReply(
      () =>
        this.client.post("/api/finance/withdraw/spot/v2/quote", { body: { walletId, currency, network } }),
      QuilvoWithdrawalQuote.fromJson,
    );
  }

  createWithdrawal({
    address,
    amount,
    clientRequestId,
    currency,
    freshTotpCode,
    memo,
    network,
    walletId,
  }: {
    address: string;
    amount: string;
    clientRequestId: string;
    currency: string;
    freshTotpCode: string;
    memo: string;
    network: string;
    walletId: string;
  }): Promise<QuilvoWithdrawalReceipt> {
    const payment: JsonObject = { walletId, currency, network, amount, address };
    const trimmedMemo = memo.trim();
    // A memo of "   " trims to nothing and is left out, while " 12345 " is sent as "12345".
    if (trimmedMemo !== "") payment.memo = trimmedMemo;
    payment.clientRequestId = clientRequestId;
    payment.freshTotpCode = freshTotpCode;
    // The payment goes to the journal and not straight to the client; posting it directly would
    // leave the journal without a record of it. The journal answers an API response, so the
    // receipt is read and its failures are translated as for any request.
    return readWalletReply(
      () => this.paymentRecovery.submit("withdrawal", payment),
      QuilvoWithdrawalReceipt.fromJson,
    );
  }

  createInternalTransfer({
    amount,
    clientRequestId,
    currency,
    freshTotpCode,
    recipientUuid,
  }: {
    amount: string;
    clientRequestId: string;
    currency: string;
    freshTotpCode: string;
    recipientUuid: string;
  }): Promise<QuilvoTransferReceipt> {
    // The recipient is named by uuid alone; there is no network, address or memo as in a
    // withdrawal. The kind passed to `submit` tells the journal which of the two payments this is.
    const payment: JsonObject = { recipientUuid, currency, amount, clientRequestId, freshTotpCode };
    return readWalletReply(
      () => this.paymentRecovery.submit("transfer", payment),
      QuilvoTransferReceipt.fromJson,
    );
  }

  /**
   * Tries the newer endpoint and falls back to the older one. Both requests sit in one sending
   * function, so a failure of either is translated alike and `fundingAccounts` checks whichever
   * reply arrives.
   */
  loadEligibleProductionFundingAccounts(): Promise<QuilvoProductionFundingAccount[]> {
    return readWalletReply(async () => {
      try {
        // The `await` is needed: without it a rejected request would leave this function without
        // passing through the `catch`, and the fallback would never run.
        return await this.client.get("/api/finance/forex/accounts/production/v3/eligible");
      } catch (failure) {
        // Only a 404, or a 400 with exactly this message, leads to the fallback. The same text
        // with a full stop at the end does not match and is reported as a validation failure.
        const older =
          failure instanceof QuilvoApiException &&
          (failure.statusCode === 404 ||
            (failure.statusCode === 400 && failure.message === "Invalid provisioning request"));
        // Other failures, such as a lost connection, end the load here, since asking a second
        // endpoint would hide the real cause.
        if (!older) throw failure;
      }
      // The earlier endpoint names at most the one current account.
      const reply = await this.client.get("/api/finance/forex/accounts/production/v2/current");
      // Missing or non-object data becomes an empty object, so it fails at the check for `account`
      // below and not with an unrelated error.
      const body: JsonObject = reply.data !== undefined && isJsonObject(reply.data) ? reply.data : {};
      const current = unwrapWalletObject(body);
      // Tells an absent member from a null one: `{}` is a malformed reply, while `{ account: null
      // }` means that there is no account and gives an empty list.
      ensure(Object.hasOwn(current, "account"), "Missing production account");
      const account = member(current, "account");
      // Puts the reply into the newer endpoint's shape, so its one account passes through the same
      // checks.
      return new QuilvoApiResponse({ accounts: account === null ? [] : [account] });
    }, fundingAccounts);
  }
}
