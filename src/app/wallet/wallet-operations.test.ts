// @vitest-environment node

import { describe, expect, it, vi } from "vitest";
import {
  body,
  clientAnswering,
  kindOf,
  refused,
  sentBody,
  sentPaths,
} from "../../../test/fake-finance-replies.ts";
import type { ScriptedReply } from "../../../test/fake-http.ts";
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
  tradingId,
  walletId,
} from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiResponse } from "../network/api-client.ts";
import { jsonNumber } from "../network/json.ts";
import { QuilvoOwnedAccountRef } from "../network/owned-transfer-contract.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";
import { QuilvoFundingDeposit } from "./wallet-records.ts";

const _cardId = "c0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8";
const operationId = "d1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

/**
 * Builds a gateway over scripted replies and hands back the connection, whose record of sent
 * requests the tests inspect. The in-memory store takes the place of the gateway's default
 * encrypted one, so nothing here depends on the platform's storage.
 */
async function gatewayAnswering(...replies: Array<ScriptedReply | "network-error">) {
  const { client, connection } = await clientAnswering(...replies);
  return { gateway: new QuilvoApiWalletGateway(client, new MemorySecureStore()), connection };
}

/**
 * A deposit made by the real reader from the fixture, neither funded nor set to fund
 * automatically. Only the amount varies, because that is what the funding quote is compared with.
 */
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
    // The whole list is compared, so this proves the order of the two endpoints and also that no
    // third request went out.
    expect(sentPaths(connection)).toEqual([eligible, current]);
  });

  // The second way into the fallback: a 400 counts only with exactly this message. The single
  // account comes back inside a list, so callers handle both endpoints alike.
  it("answers the one current account of the fallback as a list", async () => {
    const { gateway } = await gatewayAnswering(
      refused(400, "Invalid provisioning request"),
      body({ data: { account: fundingAccountJson() } }),
    );
    const accounts = await gateway.loadEligibleProductionFundingAccounts();
    expect(accounts.map((account) => account.accountId)).toEqual([forexAccountId]);
  });

  // Each row gives the scripted replies, the expected kind and status, and the number of requests.
  // The count tells whether the fallback ran: 2 means the older endpoint was asked too, 1 means
  // the first answer was final. The full stop in the second row is enough to stop the message from
  // matching, and 101 entries is one above the limit.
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
  // The overrides are spread last, so a case can replace even the currency and network given here.
  const accountAddress = (overrides: Record<string, unknown>) =>
    body({ data: depositAddressJson({ currency: "USDT", network: "BSC", ...overrides }) });

  // The acceptance is expected in the body only because `acceptCurrentRate` is true. The reply's
  // destination is compared by its `key`, as the gateway itself does.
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

  // Each row spoils one field of an address that would otherwise be accepted, so each condition of
  // the check is tried alone. The FUND row keeps the same id, which shows that the kind counts as
  // well. These replies are well formed but do not fit the request, hence 503 and not the 502 of
  // an unreadable reply.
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

  // The gateway compares with `!==`, so the first row passes only because the record's reader
  // brings "usdt" and "tron" to upper case. For a call that succeeds, `kindOf` answers "no
  // failure".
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
  // Amounts are compared by value and not as text: 25.500000 equals 25.5, while 25.05 does not.
  // The QUOTED row has the right amount and fails on its status alone.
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
    // The request is the same in every row, also in those that fail, because the quote can be
    // checked only after the server has answered.
    expect(sentPaths(connection)).toEqual([`POST /api/finance/forex/funding/v2/deposits/${depositId}/fund`]);
    expect(sentBody(connection)).toEqual({
      forexAccountId,
      clientRequestId: "deposit-funding-1",
      rateAcceptance: "CURRENT_RATE_V1",
    });
  });

  // The save expects revision 3, so the reply must carry 3 + 1 = 4. A reply still at 3 does not
  // show that this change was stored, and it is refused.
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
    // An account is passed on purpose although funding is being switched off. It must not reach
    // the body, and the reply has to name no account and revision 1 + 1 = 2.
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

  // The id becomes part of the request path, so text with path steps could reach another endpoint.
  // The second row begins with a well-formed id, which shows that the whole text is checked and
  // not just its start.
  it.each([
    ["../x", "a path step"],
    ["2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a/../../cards", "a path with an id"],
  ])("refuses the address id %j (%s) before sending", async (id) => {
    // No reply is scripted, since the refusal has to come before the connection is used.
    const { gateway, connection } = await gatewayAnswering();
    expect(await kindOf(gateway.loadDepositInstruction(id))).toEqual(["validation", 400]);
    expect(connection.sent).toHaveLength(0);
  });

  // A null instruction is a normal answer, meaning that none is set, and must not be taken for a
  // malformed reply.
  it("answers none for an address without an instruction", async () => {
    const { gateway } = await gatewayAnswering(body({ data: { instruction: null } }));
    expect(await gateway.loadDepositInstruction(addressId)).toBeNull();
  });
});

describe("the payments", () => {
  it("leaves a memo of blanks out of the payment handed to the journal", async () => {
    const { gateway } = await gatewayAnswering();
    // The spy reaches the journal that `createWithdrawal` uses because the getter answers the same
    // object on each read. With `submit` replaced, the test sees the payment exactly as the
    // gateway hands it over.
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
    // The receipt is read from what the journal answered, so a journal reply goes through the same
    // reader as one from the client.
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
