/*
 * Issues deposit addresses, stores their funding instructions, lists received deposits and moves a
 * deposit into a live trading account. The received deposits are rebuilt from fixed seed data on
 * each request, and the fundings made so far are laid over them, so the fundings map is the record
 * of what changed. Funding lowers the USDT balance and raises the account in the shared ledger,
 * then stores its receipt under customer and deposit. An instruction can be read or written only
 * for an address issued earlier to the same customer. One state object serves all the handlers and
 * is emptied by the returned function.
 */
import { randomUUID } from "node:crypto";
import type { RouteRegistry, SessionRequest } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import {
  ApiError,
  idKey,
  isJsonObject,
  type JsonObject,
  ok,
  requireObject,
  sameId,
  uuidPattern,
} from "../http.ts";
import { LIVE_TRADING_ACCOUNT_ID } from "./trading.ts";
import { fixed, multiply } from "./trading-decimal.ts";
import { decimalText, positiveAmount, seedTime, type WalletLedger } from "./wallet-ledger.ts";

/*
 * Crypto deposits: the assets and networks a deposit may arrive on, deposit addresses (plain, or fixed to
 * the funds wallet or a live trading account), the automatic-funding instruction of an address (written
 * against its revision), the deposits received in each state of their funding, the live accounts that may
 * be funded, and the funding of a received deposit at the current rate, made once per client request id.
 *
 * Tests script, at POST /__test/wallet/deposits: {"accountDepositsEnabled": false} turns the catalogue's
 * account deposits off (the app then funds received deposits by hand), {"secondFundingAccount": true}
 * adds a second eligible live account. POST /__test/reset restores the seed.
 */

interface DepositOption {
  readonly currency: string;
  readonly network: string;
  readonly providerNetwork: string;
  readonly memoRequired: boolean;
}

/**
 * Currency and network together identify an entry. Both must be written in upper case, because
 * depositOption raises the request's text to upper case before comparing.
 */
const depositOptions: readonly DepositOption[] = [
  { currency: "USDT", network: "TRON", providerNetwork: "trx", memoRequired: false },
  { currency: "USDT", network: "BEP20", providerNetwork: "bsc", memoRequired: false },
  { currency: "USDT", network: "TON", providerNetwork: "ton", memoRequired: true },
  { currency: "USDC", network: "ERC20", providerNetwork: "eth", memoRequired: false },
  { currency: "DOGE", network: "DOGE", providerNetwork: "doge", memoRequired: false },
];

/** Networks on which a deposit address may be fixed to an account. */
const accountDepositNetworks = new Set(["BEP20"]);

/** The deposit entries of the custody options. */
export function depositCustodyOptions(): JsonObject[] {
  // Has the same members as the withdrawal entries built in wallet-funds.ts, with the two
  // withdrawal amounts null, so a client can read either list alike.
  return depositOptions.map((option) => ({
    currency: option.currency,
    network: option.network,
    providerNetwork: option.providerNetwork,
    memoRequired: option.memoRequired,
    withdrawalFee: null,
    withdrawalMinimum: null,
  }));
}

/** The second eligible account a test may add; its id ends in 1a2b3c4d. */
export const SECOND_FUNDING_ACCOUNT_ID = "5e6f7a8b-9c0d-4e1f-8a2b-3c4d1a2b3c4d";

/** The plan of copy-trading accounts. */
const COPY_PLAN_CODE = "VAVIZOVAD";

/**
 * Names the one seeded deposit whose fundingAvailable is true, so it is the only one the fund
 * route can move.
 */
export const DEMO_DEPOSIT_ID = "8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d5e";

/**
 * Accepts loose text: " usdt " and "tron" find the USDT entry on TRON. A value that is not a
 * string becomes blank, matches no entry and ends in the same 422 as an unknown pair.
 */
function depositOption(currency: unknown, network: unknown): DepositOption {
  const wantedCurrency = typeof currency === "string" ? currency.trim().toUpperCase() : "";
  const wantedNetwork = typeof network === "string" ? network.trim().toUpperCase() : "";
  const option = depositOptions.find(
    (item) => item.currency === wantedCurrency && item.network === wantedNetwork,
  );
  if (!option) throw new ApiError(422, "Asset not supported on this network", "UNSUPPORTED_NETWORK");
  return option;
}

/** A stable, plausible address for a customer, asset, network and destination. */
function addressFor(seed: string, network: string): string {
  // Drops the dashes and other characters that are not hex digits, then pads with zeros so that
  // the 40 digits of the longest plain form exist even for a short seed. The TON form needs 46 and
  // pads itself with "a". The same seed and network give the same text each time, so addresses
  // need no storage of their own.
  const hex = seed.replace(/[^0-9a-f]/gi, "").padEnd(40, "0");
  if (network === "TRON") return `T${hex.slice(0, 33)}`;
  if (network === "TON") return `UQ${hex.slice(0, 46).padEnd(46, "a")}`;
  if (network === "DOGE") return `D${hex.slice(0, 33)}`;
  return `0x${hex.slice(0, 40)}`;
}

interface Instruction {
  readonly instructionId: string;
  /**
   * Starts at 1 with the first write and grows by one with each accepted write; an address without
   * an instruction counts as revision 0.
   */
  readonly revision: number;
  readonly enabled: boolean;
  /**
   * Null while the instruction is disabled; turning it off forgets the account, so enabling it
   * again must name one.
   */
  readonly forexAccountId: string | null;
  readonly effectiveAt: string;
}

interface DepositsState {
  /** Deposit addresses by customer, asset, network and destination key. */
  readonly addresses: Map<string, { addressId: string; customerId: string }>;
  /**
   * Keyed by address id alone; ownAddress has already tied that id to the customer before either
   * handler looks here.
   */
  readonly instructions: Map<string, Instruction>;
  /** Fundings made, by customer and deposit. */
  readonly fundings: Map<string, JsonObject>;
  /**
   * Remembers that the extra account was opened, so a repeated control call does not open the same
   * account id again.
   */
  secondFundingAccount: boolean;
}

/**
 * The short form of a funding shown inside the deposit list. The fund route answers a fuller
 * receipt, which also holds the client request id.
 */
function settledFunding(transferId: string, forexAccountId: string, target: string): JsonObject {
  return {
    transferId,
    status: "SETTLED",
    forexAccountId,
    targetAmount: target,
    targetCurrency: "USD",
    conversionRate: "0.998",
    conversionFee: "0.16",
  };
}

/** The demo customer's received deposits, one in each state the deposit list tells apart. */
function receivedDeposits(walletId: string): JsonObject[] {
  // The given fields are spread last and so override the defaults. A deposit is not fundable
  // unless its entry says so.
  const deposit = (id: string, fields: JsonObject): JsonObject => ({
    depositId: id,
    walletId,
    currency: "USDT",
    amount: "100",
    custodyStatus: "SPOT_CREDITED",
    receivedAt: seedTime,
    fundingAvailable: false,
    funding: null,
    automaticFunding: null,
    destination: null,
    ...fields,
  });
  // New objects on every call, so nothing a handler does with one deposit carries over to the next
  // request.
  return [
    deposit(DEMO_DEPOSIT_ID, { amount: "150", fundingAvailable: true, receivedAt: "2026-12-03T10:15:00Z" }),
    deposit("8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d51", {
      amount: "80",
      custodyStatus: "CONFIRMING",
      receivedAt: "2026-12-02T16:40:00Z",
    }),
    deposit("8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d52", {
      currency: "USDC",
      amount: "60",
      receivedAt: "2026-12-02T08:05:00Z",
    }),
    deposit("8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d53", {
      amount: "200",
      receivedAt: "2026-11-28T12:00:00Z",
      funding: settledFunding("9c8d7e6f-5a4b-4c3d-8e2f-1a0b9c8d7e61", LIVE_TRADING_ACCOUNT_ID, "199.44"),
      destination: { kind: "TRADING", id: LIVE_TRADING_ACCOUNT_ID },
    }),
    deposit("8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d54", {
      amount: "45",
      receivedAt: "2026-11-27T09:30:00Z",
      automaticFunding: { status: "QUEUED" },
    }),
    deposit("8b7c6d5e-4f3a-4b2c-9d1e-0f9a8b7c6d55", {
      amount: "30",
      receivedAt: "2026-11-25T18:20:00Z",
      location: "FUND",
      destination: { kind: "FUND", id: walletId },
    }),
  ];
}

export function registerWalletDeposits(
  routes: RouteRegistry,
  ledger: WalletLedger,
  customerOf: (request: SessionRequest) => string,
): () => void {
  const state: DepositsState = {
    addresses: new Map(),
    instructions: new Map(),
    fundings: new Map(),
    secondFundingAccount: false,
  };

  /** One of the accounts a deposit may fund, or none when the id names no such account of the customer. */
  function fundableAccount(customerId: string, accountId: unknown) {
    // An unknown account has no plan code, fails the comparison and comes back undefined, so
    // callers need a single check for both unknown and copy accounts.
    const account = ledger.liveAccount(customerId, accountId);
    return account?.productPlan?.code === COPY_PLAN_CODE ? undefined : account;
  }

  /**
   * The customer's live accounts a deposit may fund: copy accounts are funded from the customer's own
   * accounts on the copy page, not from deposits.
   */
  function fundingAccounts(customerId: string): JsonObject[] {
    // Filters through the same check the fund, address and instruction handlers use, so an account
    // offered here is also accepted there.
    const fundable = ledger
      .liveAccounts(customerId)
      .filter((account) => fundableAccount(customerId, account.accountId));
    return fundable.map((account) => ({
      accountId: account.accountId,
      baseCurrency: account.baseCurrency,
      balance: decimalText(account.balance),
      status: "ACTIVE",
      productPlan: account.productPlan ?? { code: "STANDARD", displayName: "Standard" },
    }));
  }

  routes.control("POST", "/__test/wallet/deposits", (request) => {
    const body = requireObject(request.body);
    // Each member works alone, and one that is left out changes nothing. This switch is held on
    // the ledger, not in the state object here.
    if (typeof body.accountDepositsEnabled === "boolean")
      ledger.accountDepositsEnabled = body.accountDepositsEnabled;
    // Only true has an effect; sending false does not remove an account once opened.
    if (body.secondFundingAccount === true && !state.secondFundingAccount) {
      state.secondFundingAccount = true;
      // The opening balance is matched by the credit total, 310.75 against a debit total of 0, so
      // balance equals credits less debits from the start.
      ledger.openLiveAccount({
        accountId: SECOND_FUNDING_ACCOUNT_ID,
        customerId: DEMO_CUSTOMER_ID,
        executionEnvironment: "PRODUCTION",
        fundingMode: "REAL",
        accountType: "LIVE",
        label: "Velanto account",
        isDefault: false,
        baseCurrency: "USD",
        tradingBeforeVerificationAllowed: false,
        mode: "GENERAL",
        dataClassification: "LIVE",
        productPlan: { code: "VELANTO", displayName: "Velanto" },
        balance: fixed("310.75"),
        debitTotal: 0n,
        creditTotal: fixed("310.75"),
      });
    }
    return ok({
      accountDepositsEnabled: ledger.accountDepositsEnabled,
      secondFundingAccount: state.secondFundingAccount,
    });
  });

  routes.session("POST", "/api/finance/deposit/spot/address", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const option = depositOption(body.currency, body.network);
    const destination = body.destination;
    let destinationJson: JsonObject | null = null;
    // Leaving the destination out and sending null both ask for a plain address.
    if (destination !== undefined && destination !== null) {
      const wallet = ledger.wallets.get(customerId);
      // The funds wallet must be the customer's own, and a trading account must pass
      // fundableAccount, which rules out copy accounts. A value that is not an object is simply
      // not known.
      const known =
        isJsonObject(destination) &&
        ((destination.kind === "FUND" && wallet !== undefined && destination.id === wallet.walletId) ||
          (destination.kind === "TRADING" && fundableAccount(customerId, destination.id) !== undefined));
      // With account deposits switched off, even a valid destination gets this answer, while plain
      // addresses are still issued.
      if (!ledger.accountDepositsEnabled || !known) {
        throw new ApiError(422, "Deposits cannot go to this account", "INVALID_DESTINATION");
      }
      // USDT on TRON passes depositOption and is fine for a plain address, but is refused here
      // once a destination is given.
      if (option.currency !== "USDT" || !accountDepositNetworks.has(option.network)) {
        throw new ApiError(422, "Account deposits take USDT on BEP20", "UNSUPPORTED_NETWORK");
      }
      // Asked only for a trading account; an address fixed to the funds wallet needs no
      // acceptance.
      if (destination.kind === "TRADING" && body.rateAcceptance !== "CURRENT_RATE_V1") {
        throw new ApiError(422, "Accept the current rate to deposit into a trading account", "RATE_REQUIRED");
      }
      // Copies just kind and id, so other members of the client's object are neither echoed nor
      // part of the key.
      destinationJson = { kind: destination.kind as string, id: destination.id as string };
    }
    const destinationKey = destinationJson ? `${destinationJson.kind}:${destinationJson.id}` : "";
    // The destination is part of the key, so one customer holds separate addresses on BEP20 for
    // plain deposits, the funds wallet and each trading account.
    const key = `${customerId}|${option.currency}|${option.network}|${destinationKey}`;
    // Asking again with the same choices returns the same address id; a new one is made only for a
    // key not seen since the last reset.
    let entry = state.addresses.get(key);
    if (!entry) {
      entry = { addressId: randomUUID(), customerId };
      state.addresses.set(key, entry);
    }
    // Address and memo both derive from the stored address id, so a repeated request shows the
    // same values. For the memo, an id starting with "a" (character code 97) gives 97 % 10 = 7,
    // hence 100000 + 7 * 7919 = 155433.
    return ok({
      data: {
        destination: destinationJson,
        destinationFixed: destinationJson !== null,
        addressId: entry.addressId,
        currency: option.currency,
        network: option.network,
        address: addressFor(`${entry.addressId}${customerId}`, option.network),
        status: "ACTIVE",
        memo: option.memoRequired ? String(100_000 + (entry.addressId.charCodeAt(0) % 10) * 7919) : null,
      },
    });
  });

  routes.session("GET", "/api/finance/forex/funding/v2/deposits", (request) => {
    const customerId = customerOf(request);
    const wallet = ledger.wallets.get(customerId);
    // A customer without a wallet gets an empty list, not an error.
    const deposits = wallet === undefined ? [] : receivedDeposits(wallet.walletId);
    return ok({
      data: {
        deposits: deposits.map((deposit) => {
          // The key must be built exactly as in the fund route, or a funded deposit would go on
          // showing as available.
          const funding = state.fundings.get(`${customerId}|${deposit.depositId}`);
          // Deposits without a recorded funding pass through as seeded, including the one whose
          // funding is itself part of the seed.
          if (!funding) return deposit;
          return {
            ...deposit,
            fundingAvailable: false,
            funding: settledFunding(
              funding.transferId as string,
              funding.forexAccountId as string,
              funding.targetAmount as string,
            ),
          };
        }),
      },
    });
  });

  routes.session("POST", "/api/finance/forex/funding/v2/deposits/:depositId/fund", (request) => {
    const customerId = customerOf(request);
    const body = requireObject(request.body);
    const wallet = ledger.wallets.get(customerId);
    const deposit =
      wallet && receivedDeposits(wallet.walletId).find((d) => d.depositId === request.params.depositId);
    if (!wallet || !deposit) throw new ApiError(404, "Deposit not found", "DEPOSIT_NOT_FOUND");
    const clientRequestId = body.clientRequestId;
    // Lengths 8 and 120 are both accepted.
    if (typeof clientRequestId !== "string" || clientRequestId.length < 8 || clientRequestId.length > 120) {
      throw new ApiError(400, "A client request id is required", "INVALID_CLIENT_REQUEST_ID");
    }
    if (body.rateAcceptance !== "CURRENT_RATE_V1") {
      throw new ApiError(422, "Invalid funding request", "INVALID_FUNDING");
    }
    // Resolved before the earlier funding is looked up, so a repeat naming an unknown or copy
    // account gets a 404 rather than a conflict.
    const account = fundableAccount(customerId, body.forexAccountId);
    if (!account) throw new ApiError(404, "Trading account not found", "ACCOUNT_NOT_FOUND");
    const key = `${customerId}|${deposit.depositId}`;
    // Must come before the availability and balance checks. The seed still calls the demo deposit
    // available after it was funded, so this lookup is what stops a second transfer, and a retry
    // must succeed even when the balance has since been spent.
    const earlier = state.fundings.get(key);
    if (earlier) {
      // The same request again answers what it did the first time; another request finds it funded.
      const sameRequest = sameId(earlier.clientRequestId, clientRequestId);
      // A known request id with another account is refused too, since the receipt would describe a
      // different transfer.
      if (!sameRequest || earlier.forexAccountId !== account.accountId) {
        throw new ApiError(409, "The deposit is already funded", "DEPOSIT_ALREADY_FUNDED");
      }
      return ok({ data: earlier });
    }
    if (deposit.fundingAvailable !== true) {
      throw new ApiError(409, "This deposit cannot be funded", "DEPOSIT_NOT_FUNDABLE");
    }
    const amount = positiveAmount(deposit.amount);
    const usdt = ledger.balance(customerId, "USDT");
    if (!usdt || usdt.available < amount) {
      throw new ApiError(422, "Insufficient balance", "INSUFFICIENT_BALANCE");
    }
    // The deposit leaves the funds wallet; the account gets it at the rate, less the conversion fee.
    const credit = multiply(amount, fixed("0.998")) - fixed("0.16");
    // Every refusal lies above this point, so a rejected request leaves the balances untouched.
    // For the demo deposit, 150 USDT leave the wallet and the account gains 150 * 0.998 - 0.16 =
    // 149.54 USD. The version rises with the balance change.
    usdt.available -= amount;
    usdt.version += 1;
    ledger.moveLive(account, credit);
    const funding: JsonObject = {
      transferId: randomUUID(),
      clientRequestId,
      status: "SETTLED",
      walletId: wallet.walletId,
      forexAccountId: account.accountId,
      sourceDepositId: deposit.depositId as string,
      direction: "SPOT_TO_FOREX",
      binding: true,
      sourceCurrency: "USDT",
      sourceAmount: deposit.amount as string,
      targetCurrency: "USD",
      targetAmount: decimalText(credit),
      conversionRate: "0.998",
      conversionFee: "0.16",
      expiresAt: null,
    };
    // The whole receipt is kept, client request id included, because a repeat is recognised by
    // that id and answered with this object.
    state.fundings.set(key, funding);
    return ok({ data: funding });
  });

  function ownAddress(request: SessionRequest): string {
    const addressId = request.params.addressId ?? "";
    const customerId = customerOf(request);
    // Addresses are keyed by customer, asset, network and destination, so finding one by its id
    // means scanning the values.
    const owned = [...state.addresses.values()].some(
      (entry) => entry.addressId === addressId && entry.customerId === customerId,
    );
    // An id of the wrong form, an unknown id and another customer's id all get the same 404.
    if (!uuidPattern.test(addressId) || !owned)
      throw new ApiError(404, "Address not found", "ADDRESS_NOT_FOUND");
    return addressId;
  }

  // The rate acceptance is not stored; it follows from enabled, because an instruction can be
  // enabled only with that acceptance.
  function instructionJson(addressId: string, instruction: Instruction): JsonObject {
    return {
      instructionId: instruction.instructionId,
      addressId,
      revision: instruction.revision,
      enabled: instruction.enabled,
      forexAccountId: instruction.forexAccountId,
      rateAcceptance: instruction.enabled ? "CURRENT_RATE_V1" : null,
      effectiveAt: instruction.effectiveAt,
    };
  }

  const instructionPath = "/api/finance/forex/funding/v2/addresses/:addressId/instruction";

  routes.session("GET", instructionPath, (request) => {
    const addressId = ownAddress(request);
    const instruction = state.instructions.get(addressId);
    // Null tells the client that no instruction exists yet, so its first write should expect
    // revision 0.
    return ok({ data: { instruction: instruction ? instructionJson(addressId, instruction) : null } });
  });

  routes.session("POST", instructionPath, (request) => {
    const addressId = ownAddress(request);
    const body = requireObject(request.body);
    const current = state.instructions.get(addressId);
    // Takes the revision as a number or as text, so 2 and "2" are equal. A missing member turns
    // into the text "undefined", then NaN, and fails the integer check.
    const expected = Number(String(body.expectedRevision));
    if (
      typeof body.enabled !== "boolean" ||
      !Number.isInteger(expected) ||
      typeof body.clientRequestId !== "string"
    ) {
      throw new ApiError(400, "Invalid instruction", "INVALID_INSTRUCTION");
    }
    // Stops one writer from overwriting another's change unseen. The first write sends 0 and
    // stores revision 1; a second write that still sends 0 gets the 409 and has to read the
    // instruction again.
    if (expected !== (current?.revision ?? 0)) {
      throw new ApiError(409, "The instruction changed meanwhile", "INSTRUCTION_REVISION_CONFLICT");
    }
    const customerId = customerOf(request);
    // Account and rate are checked only when enabling, so an instruction can be turned off without
    // naming either.
    if (
      body.enabled &&
      (fundableAccount(customerId, body.forexAccountId) === undefined ||
        body.rateAcceptance !== "CURRENT_RATE_V1")
    ) {
      throw new ApiError(422, "Invalid funding account", "INVALID_FUNDING");
    }
    // The instruction keeps its id across revisions; a new object replaces the old one, which is
    // never edited in place.
    const next: Instruction = {
      instructionId: current?.instructionId ?? randomUUID(),
      revision: expected + 1,
      enabled: body.enabled,
      forexAccountId: body.enabled ? idKey(String(body.forexAccountId)) : null,
      effectiveAt: new Date().toISOString(),
    };
    state.instructions.set(addressId, next);
    return ok({ data: { instruction: instructionJson(addressId, next) } });
  });

  routes.session("GET", "/api/finance/forex/accounts/production/v3/eligible", (request) => {
    return ok({ data: { accounts: fundingAccounts(customerOf(request)) } });
  });

  // The current account is simply the first of the eligible list, or null when the customer has
  // none.
  routes.session("GET", "/api/finance/forex/accounts/production/v2/current", (request) => {
    return ok({ data: { account: fundingAccounts(customerOf(request))[0] ?? null } });
  });

  // Clears addresses and instructions together, since instructions are reachable only through an
  // address that exists. Ledger balances are not touched here.
  return () => {
    state.addresses.clear();
    state.instructions.clear();
    state.fundings.clear();
    state.secondFundingAccount = false;
  };
}
