// @vitest-environment node

import { describe, expect, it, vi } from "vitest";
import { FakeHttpConnection, type ScriptedReply } from "../../../test/fake-http.ts";
import {
  benefitJson,
  benefitPolicyId,
  benefitTermsHash,
  positionJson,
  quoteJson,
} from "../../../test/fixtures/benefits/benefit-fixtures.ts";
import {
  cardFingerprint,
  cardHistoryJson,
  cardOperationJson,
  cardWalletTransferJson,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  addressId,
  depositAddressJson,
  depositId,
  forexAccountId,
  fundingAccountJson,
  fundingDepositJson,
  fundingQuoteJson,
  instructionJson,
  orderReceiptJson,
  spotMarketJson,
  tradingId,
  walletId,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoBenefitOperations } from "../benefits/benefit-operations.ts";
import {
  QuilvoBenefitPosition,
  QuilvoBenefitQuote,
  QuilvoBenefitRejection,
} from "../benefits/benefit-records.ts";
import { QuilvoCardOperations } from "../cards/card-operations.ts";
import { QuilvoApiClient, QuilvoApiResponse } from "../network/api-client.ts";
import { encodeJson, jsonNumber } from "../network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoSpotOperations } from "../trading/spot-terminal/spot-operations.ts";
import { QuilvoOwnedAccountRef } from "./owned-transfer-contract.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";
import { QuilvoFundingDeposit } from "./wallet-records.ts";

/** The benefit API beside the wallet API, on its client and store. */
const benefitsOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoBenefitOperations(gateway.client, { store: gateway.store, owner: () => gateway.journalOwner() });

/** The card API beside the wallet API, on its client and store. */
const cardsOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoCardOperations(gateway.client, { store: gateway.store, owner: () => gateway.journalOwner() });

/** The spot API beside the wallet API, on its client. */
const spotOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoSpotOperations(gateway.client, () => gateway.loadOverview());

const cardId = "c0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8";
const operationId = "d1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

async function gatewayAnswering(...replies: Array<ScriptedReply | "network-error">) {
  const connection = new FakeHttpConnection().answer(...replies);
  const sessions = new QuilvoMemorySessionStore();
  await sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  const client = new QuilvoApiClient("http://wallet.test", sessions, connection);
  return { gateway: new QuilvoApiWalletGateway(client, new MemorySecureStore()), connection };
}

const body = (value: unknown): ScriptedReply => ({ body: encodeJson(json(value)) });
const refused = (status: number, message: string, code?: string): ScriptedReply => ({
  status,
  body: JSON.stringify({ message, ...(code ? { code } : {}) }),
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "no failure",
    (failure: unknown) => failure,
  );
}

async function kindOf(promise: Promise<unknown>): Promise<[string, number] | unknown> {
  const failure = await failureOf(promise);
  return failure instanceof QuilvoWalletException ? [failure.kind, failure.status] : failure;
}

function sentPaths(connection: FakeHttpConnection): string[] {
  return connection.sent.map((request) => {
    const url = new URL(request.url);
    return `${request.method} ${url.pathname}${url.search}`;
  });
}

function sentBody(connection: FakeHttpConnection, index = 0): unknown {
  return JSON.parse(connection.sent[index]?.body ?? "null");
}

const deposit = (amount: string) =>
  QuilvoFundingDeposit.fromJson(json(fundingDepositJson({ amount, funding: null, automaticFunding: null })));

describe("the eligible funding accounts", () => {
  const eligible = "GET /api/finance/forex/accounts/production/v3/eligible";
  const current = "GET /api/finance/forex/accounts/production/v2/current";

  it("falls back to the current account after a 404; a null account is an empty list", async () => {
    const { gateway, connection } = await gatewayAnswering(
      refused(404, "Not found"),
      body({ data: { account: null } }),
    );
    expect(await gateway.loadEligibleProductionFundingAccounts()).toEqual([]);
    expect(sentPaths(connection)).toEqual([eligible, current]);
  });

  it("answers the one current account of the fallback as a list", async () => {
    const { gateway } = await gatewayAnswering(
      refused(400, "Invalid provisioning request"),
      body({ data: { account: fundingAccountJson() } }),
    );
    const accounts = await gateway.loadEligibleProductionFundingAccounts();
    expect(accounts.map((account) => account.accountId)).toEqual([forexAccountId]);
  });

  it.each([
    [
      "a fallback without an account member",
      [refused(404, "Not found"), body({ data: {} })],
      ["unavailable", 502],
      2,
    ],
    [
      "a 400 whose message ends in a full stop, without falling back",
      [refused(400, "Invalid provisioning request.")],
      ["validation", 400],
      1,
    ],
    ["a network failure, without falling back", ["network-error" as const], ["network", 0], 1],
    [
      "two entries of one account",
      [body({ accounts: [fundingAccountJson(), fundingAccountJson()] })],
      ["unavailable", 502],
      1,
    ],
    [
      "101 entries",
      [body({ accounts: Array.from({ length: 101 }, () => fundingAccountJson()) })],
      ["unavailable", 502],
      1,
    ],
  ])("fails on %s", async (_, replies, failure, requests) => {
    const { gateway, connection } = await gatewayAnswering(...replies);
    expect(await kindOf(gateway.loadEligibleProductionFundingAccounts())).toEqual(failure);
    expect(connection.sent).toHaveLength(requests);
  });
});

describe("deposit addresses", () => {
  const trading = new QuilvoOwnedAccountRef("TRADING", tradingId);
  const accountAddress = (overrides: Record<string, unknown>) =>
    body({ data: depositAddressJson({ currency: "USDT", network: "BSC", ...overrides }) });

  it("asks for an account address with the rate acceptance and answers a matching one", async () => {
    const { gateway, connection } = await gatewayAnswering(accountAddress({}));
    const address = await gateway.createAccountDepositAddress({
      currency: "USDT",
      acceptCurrentRate: true,
      destination: trading,
      network: "BSC",
    });
    expect(address.destination?.key).toBe(trading.key);
    expect(sentBody(connection)).toEqual({
      currency: "USDT",
      network: "BSC",
      destination: { kind: "TRADING", id: tradingId },
      rateAcceptance: "CURRENT_RATE_V1",
    });
  });

  it.each([
    ["an address whose destination is not fixed", { destinationFixed: false }],
    ["an address of another network", { network: "TRON" }],
    ["an address of another account", { destination: { kind: "FUND", id: tradingId } }],
    ["an address without a destination", { destination: null }],
  ])("refuses %s with 503", async (_, overrides) => {
    const { gateway } = await gatewayAnswering(accountAddress(overrides));
    const creating = gateway.createAccountDepositAddress({
      currency: "USDT",
      acceptCurrentRate: false,
      destination: trading,
      network: "BSC",
    });
    expect(await kindOf(creating)).toEqual(["unavailable", 503]);
  });

  it.each([
    ["the asked asset and network", { currency: "usdt", network: "tron" }, "no failure"],
    ["another network", { currency: "USDT", network: "BSC" }, ["unavailable", 503]],
    ["another asset", { currency: "USDC", network: "TRON" }, ["unavailable", 503]],
  ])("checks a plain address: %s", async (_, overrides, outcome) => {
    const { gateway } = await gatewayAnswering(body(depositAddressJson({ destination: null, ...overrides })));
    const creating = gateway.createDepositAddress({ currency: "USDT", network: "TRON" });
    expect(await kindOf(creating)).toEqual(outcome);
  });
});

describe("deposit funding and instructions", () => {
  it.each([
    [
      "a source amount of 25.500000 for a deposit of 25.5",
      { status: "PENDING", sourceAmount: "25.500000" },
      "no failure",
    ],
    ["a quote still QUOTED", { status: "QUOTED", sourceAmount: "25.5" }, ["unavailable", 502]],
    ["a quote of another amount", { status: "PENDING", sourceAmount: "25.05" }, ["unavailable", 502]],
  ])("checks %s", async (_, overrides, outcome) => {
    const { gateway, connection } = await gatewayAnswering(body({ data: fundingQuoteJson(overrides) }));
    const funding = gateway.fundDepositAtCurrentRate({
      clientRequestId: "deposit-funding-1",
      deposit: deposit("25.5"),
      forexAccountId,
    });
    expect(await kindOf(funding)).toEqual(outcome);
    expect(sentPaths(connection)).toEqual([`POST /api/finance/forex/funding/v2/deposits/${depositId}/fund`]);
    expect(sentBody(connection)).toEqual({
      forexAccountId,
      clientRequestId: "deposit-funding-1",
      rateAcceptance: "CURRENT_RATE_V1",
    });
  });

  it("answers a revision one higher and refuses the same revision", async () => {
    const save = (gateway: QuilvoApiWalletGateway) =>
      gateway.saveDepositInstruction({
        addressId,
        clientRequestId: "deposit-destination-1",
        enabled: true,
        expectedRevision: 3,
        forexAccountId,
      });
    const next = await gatewayAnswering(
      body({ instruction: instructionJson({ revision: jsonNumber("4") }) }),
    );
    expect((await save(next.gateway)).revision).toBe(4);
    const same = await gatewayAnswering(
      body({ instruction: instructionJson({ revision: jsonNumber("3") }) }),
    );
    expect(await kindOf(save(same.gateway))).toEqual(["unavailable", 502]);
  });

  it("switches funding off without an account or a rate", async () => {
    const { gateway, connection } = await gatewayAnswering(
      body({
        instruction: instructionJson({
          revision: jsonNumber("2"),
          enabled: false,
          forexAccountId: null,
          rateAcceptance: null,
        }),
      }),
    );
    const saved = await gateway.saveDepositInstruction({
      addressId,
      clientRequestId: "deposit-destination-2",
      enabled: false,
      expectedRevision: 1,
      forexAccountId,
    });
    expect(saved.enabled).toBe(false);
    expect(sentBody(connection)).toEqual({
      enabled: false,
      expectedRevision: 1,
      clientRequestId: "deposit-destination-2",
    });
  });

  it.each([
    ["../x", "a path step"],
    ["2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a/../../cards", "a path with an id"],
  ])("refuses the address id %j (%s) before sending", async (id) => {
    const { gateway, connection } = await gatewayAnswering();
    expect(await kindOf(gateway.loadDepositInstruction(id))).toEqual(["validation", 400]);
    expect(connection.sent).toHaveLength(0);
  });

  it("answers none for an address without an instruction", async () => {
    const { gateway } = await gatewayAnswering(body({ data: { instruction: null } }));
    expect(await gateway.loadDepositInstruction(addressId)).toBeNull();
  });
});

describe("the payments", () => {
  it("leaves a memo of blanks out of the payment handed to the journal", async () => {
    const { gateway } = await gatewayAnswering();
    const submit = vi
      .spyOn(gateway.paymentRecovery, "submit")
      .mockResolvedValue(new QuilvoApiResponse(json({ withdrawalId: operationId, status: "PENDING" })));
    const receipt = await gateway.createWithdrawal({
      address: "TXyzAbC123",
      amount: "10.5",
      clientRequestId: "7b1e2c3d-4f5a-4b6c-8d7e-9f0a1b2c3d4e",
      currency: "USDT",
      freshTotpCode: "123456",
      memo: "   ",
      network: "TRON",
      walletId,
    });
    expect(receipt.withdrawalId).toBe(operationId);
    expect(submit).toHaveBeenCalledWith("withdrawal", {
      walletId,
      currency: "USDT",
      network: "TRON",
      amount: "10.5",
      address: "TXyzAbC123",
      clientRequestId: "7b1e2c3d-4f5a-4b6c-8d7e-9f0a1b2c3d4e",
      freshTotpCode: "123456",
    });
  });
});

describe("the spot market", () => {
  it("skips markets switched off, eco markets and non-objects, and sorts the rest by symbol", async () => {
    const { gateway } = await gatewayAnswering(
      body({
        data: [
          spotMarketJson({ currency: "USDC", symbol: "USDC/USDT" }),
          spotMarketJson({ status: false }),
          spotMarketJson({ isEco: true }),
          "x",
          spotMarketJson({ status: "false" }),
        ],
      }),
    );
    expect((await spotOf(gateway).loadSpotMarkets()).map((market) => market.symbol)).toEqual([
      "DOGE/USDT",
      "USDC/USDT",
    ]);
  });

  it("refuses a market reply without a list", async () => {
    const { gateway } = await gatewayAnswering(body({ data: {} }));
    expect(await kindOf(spotOf(gateway).loadSpotMarkets())).toEqual(["unavailable", 502]);
  });

  it("asks for candles with the query in its fixed order, the symbol form-encoded", async () => {
    const { gateway, connection } = await gatewayAnswering(body({ data: [] }));
    await spotOf(gateway).loadSpotCandles({
      duration: 60000,
      from: 1,
      interval: "1m",
      symbol: "DOGE/USDT",
      to: 2,
    });
    expect(sentPaths(connection)).toEqual([
      "GET /api/exchange/chart?symbol=DOGE%2FUSDT&interval=1m&from=1&to=2&duration=60000",
    ]);
  });

  it("refuses an asset that is not 2 to 16 letters or digits before sending", async () => {
    const { gateway, connection } = await gatewayAnswering();
    expect(await kindOf(spotOf(gateway).loadSpotTicker("DOGE", "US/DT"))).toEqual(["validation", 400]);
    expect(connection.sent).toHaveLength(0);
  });
});

describe("spot orders", () => {
  it.each([
    ["MARKET", "0.2", null],
    ["LIMIT", "0.2", "0.2"],
  ])("a %s order sends the price %j as %j", async (orderType, price, sent) => {
    const { gateway, connection } = await gatewayAnswering(body(orderReceiptJson()));
    await spotOf(gateway).submitSpotOrder({
      amount: "100",
      clientRequestId: "c1",
      currency: "DOGE",
      orderType,
      pair: "USDT",
      price,
      side: "BUY",
      sizingPercentage: null,
    });
    const order = sentBody(connection) as Record<string, unknown>;
    expect(order.price).toBe(sent);
    expect(Object.keys(order)).toEqual([
      "currency",
      "pair",
      "amount",
      "type",
      "side",
      "price",
      "clientRequestId",
      "timeInForce",
    ]);
  });
});

describe("cards", () => {
  it.each([0, 1001, 1.5])("sends nothing for the history page %d", async (page) => {
    const { gateway, connection } = await gatewayAnswering();
    const failure = (await failureOf(cardsOf(gateway).loadCardHistory(cardId, page))) as Error;
    expect(failure).not.toBeInstanceOf(QuilvoWalletException);
    expect(failure.message).toBe("Invalid card page");
    expect(connection.sent).toHaveLength(0);
  });

  it("reads a request list with an item that is not an object as an unavailable reply", async () => {
    const { gateway } = await gatewayAnswering(body({ items: [cardOperationJson(), "request"] }));
    expect(await kindOf(cardsOf(gateway).loadCardOperations())).toEqual(["unavailable", 502]);
  });

  it("sends page 1000", async () => {
    const { gateway, connection } = await gatewayAnswering(
      body(cardHistoryJson({ cardId, page: jsonNumber("1000") })),
    );
    expect((await cardsOf(gateway).loadCardHistory(cardId, 1000)).page).toBe(1000);
    expect(sentPaths(connection)).toEqual([`GET /api/finance/cards/${cardId}/transactions?page=1000`]);
  });

  it("compares an echoed id with the id as it was sent, trimmed and in either letter case", async () => {
    const { gateway, connection } = await gatewayAnswering(
      body({ data: cardOperationJson({ id: operationId, action: "FREEZE", cardId, accountId: null }) }),
    );
    const operation = await cardsOf(gateway).acceptCardOperation({
      fingerprint: cardFingerprint,
      id: `  ${operationId.toUpperCase()} `,
      mfaCode: "",
    });
    expect(operation.id).toBe(operationId);
    expect(sentPaths(connection)).toEqual([
      `POST /api/finance/cards/operations/${operationId.toUpperCase()}/accept`,
    ]);
    expect(sentBody(connection)).toEqual({ quoteFingerprint: cardFingerprint });
  });

  it("passes a card-wallet quote echoed in the other letter case and compares amounts in cents", async () => {
    const quote = (amountUsd: string) =>
      body(
        cardWalletTransferJson({
          id: operationId,
          clientRequestId: operationId,
          accountId: tradingId,
          amountUsd,
        }),
      );
    const ask = (gateway: QuilvoApiWalletGateway) =>
      cardsOf(gateway).quoteCardWalletTransfer({
        accountId: ` ${tradingId.toUpperCase()}`,
        amountUsd: "10.50",
        clientRequestId: operationId.toUpperCase(),
        direction: "IN",
      });
    expect((await ask((await gatewayAnswering(quote("10.5"))).gateway)).amountUsd).toBe("10.5");
    expect(await kindOf(ask((await gatewayAnswering(quote("10.51"))).gateway))).toEqual(["unavailable", 502]);
  });
});

describe("benefit claims", () => {
  const quote = QuilvoBenefitQuote.fromJson(
    benefitJson(quoteJson({ accountId: tradingId, positionId: operationId })),
  );

  it.each(["LOSS_RECOVERY_ALREADY_CLAIMED", "LOSS_RECOVERY_WEEKLY_LIMIT"])(
    "turns a 409 with the programme refusal %s into a benefit rejection",
    async (code) => {
      const { gateway } = await gatewayAnswering(refused(409, "Refused", code));
      expect(await failureOf(benefitsOf(gateway).claimBenefit(cardId, quote))).toBeInstanceOf(
        QuilvoBenefitRejection,
      );
    },
  );

  it("refuses a quote for another position as unavailable, 502", async () => {
    const position = QuilvoBenefitPosition.fromJson(
      benefitJson(positionJson({ accountId: tradingId, positionId: operationId })),
    );
    const { gateway } = await gatewayAnswering(body(quoteJson({ accountId: tradingId, positionId: cardId })));
    expect(await kindOf(benefitsOf(gateway).quoteBenefit(position))).toEqual(["unavailable", 502]);
    const echoed = await gatewayAnswering(
      body({ data: quoteJson({ accountId: tradingId, positionId: operationId }) }),
    );
    expect((await benefitsOf(echoed.gateway).quoteBenefit(position)).positionId).toBe(operationId);
  });

  it("translates a 409 with another code as a conflict", async () => {
    const { gateway, connection } = await gatewayAnswering(refused(409, "Busy", "CLAIM_IN_PROGRESS"));
    expect(await kindOf(benefitsOf(gateway).claimBenefit(cardId, quote))).toEqual(["conflict", 409]);
    expect(sentBody(connection)).toEqual({
      accountId: tradingId,
      positionId: operationId,
      acceptedPolicyId: benefitPolicyId,
      acceptedTermsHash: benefitTermsHash,
    });
  });

  it('answers no benefit when a rule\'s "enabled" is the text "true"', async () => {
    const { gateway } = await gatewayAnswering(body({ available: true, rules: [{ enabled: "true" }] }));
    expect(await benefitsOf(gateway).loadBenefitsAvailable()).toBe(false);
  });
});
