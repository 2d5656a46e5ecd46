/*
 * Runs the API gateway against a scripted HTTP connection, from the method call down to the
 * request URL and body. A test queues replies in the order the gateway will ask for them, calls a
 * gateway method, then checks the parsed result or the trading failure, and often the requests
 * that were recorded. Failures are compared as kind, status and code together, so a wrong
 * translation shows up even when the call rightly fails. Replies come from fixture builders whose
 * overrides change just the field under test.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpConnection, type ScriptedReply } from "../../../test/fake-http.ts";
import {
  accountId,
  accountJson,
  accountListJson,
  accountSnapshotJson,
  capabilitiesJson,
  commissionEstimateJson,
  envelopeJson,
  historyJson,
  json,
  liveAccountId,
  liveAccountJson,
  marketReadJson,
  workspaceJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoSecureCommandJournal } from "./command-journal.ts";
import { QuilvoTradingAccount } from "./trading-accounts.ts";
import { QuilvoTradingException } from "./trading-contract.ts";
import { QuilvoApiTradingGateway } from "./trading-gateway.ts";

const base = "https://api.quilvo.test";

/**
 * Builds a new connection, session store and journal on each call, so replies queued and requests
 * recorded in one test can't reach another.
 */
async function setUp() {
  const sessions = new QuilvoMemorySessionStore();
  await sessions.write(new QuilvoSession("access-1", "session-1", ""));
  const http = new FakeHttpConnection();
  const client = new QuilvoApiClient(base, sessions, http);
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  return { http, gateway: new QuilvoApiTradingGateway(client, journal) };
}

function body(value: unknown, status = 200): ScriptedReply {
  return { status, body: JSON.stringify(value) };
}

/**
 * Reduces a trading failure to a triple that can be compared at once. Anything else is rethrown,
 * and that includes a successful result: the callers' catch passes a resolved value through
 * unchanged, so a call that should have failed but didn't ends the test here.
 */
function failureOf(error: unknown): [string, number, string | null] {
  if (!(error instanceof QuilvoTradingException)) throw error;
  return [error.kind, error.statusCode, error.code];
}

const demoAccount = QuilvoTradingAccount.fromJson(json(accountJson()));
const liveAccount = QuilvoTradingAccount.fromJson(json(liveAccountJson()));

describe("loadOverview", () => {
  it("reads capabilities from the body itself and accounts from their envelope, with the demo market", async () => {
    const { http, gateway } = await setUp();
    // The order matters: capabilities and accounts are requested together, capabilities first, and
    // the market read follows once both have been parsed. The first body is bare and the other two
    // sit under data, so both reply forms are covered.
    http.answer(
      body(capabilitiesJson()),
      body({ data: accountListJson() }),
      body({ data: marketReadJson() }),
    );
    const overview = await gateway.loadOverview();
    expect(overview.capabilities.mode).toBe("DEMO");
    expect(overview.activeAccounts.map((a) => a.accountId)).toEqual([accountId, liveAccountId]);
    expect(overview.marketRead?.instruments).toHaveLength(1);
    expect(http.sent.map((r) => r.url)).toEqual([
      `${base}/api/trading/v1/capabilities`,
      `${base}/api/trading/v2/accounts`,
      `${base}/api/trading/v2/market/read`,
    ]);
  });

  // Each row scripts only what follows the two fixed replies, which is the answer to the market
  // read. "no market" means the overview still succeeds with a null market; a triple means the
  // whole overview fails with it.
  it.each<[string, ScriptedReply[], [string, number, string | null] | "no market" | "no request"]>([
    ["a market read answering 404 is left out", [body({ code: "NOT_FOUND" }, 404)], "no market"],
    [
      "an unreadable market read is left out",
      [body({ data: marketReadJson({ mode: "SHADOW" }) })],
      "no market",
    ],
    ["a market read answering 401 fails the overview", [body({}, 401)], ["authentication", 401, null]],
  ])("%s", async (_, market, outcome) => {
    const { http, gateway } = await setUp();
    http.answer(body(capabilitiesJson()), body(accountListJson()), ...market);
    // The catch turns a rejection into a plain value, so one variable serves the rows that succeed
    // and the row that fails.
    const result = await gateway.loadOverview().catch((e: unknown) => e);
    if (outcome === "no market") expect(result).toMatchObject({ marketRead: null });
    else expect(failureOf(result)).toEqual(outcome);
  });

  it("never asks a live platform for the demo market, and fails on capabilities whose data is a list", async () => {
    const { http, gateway } = await setUp();
    http.answer(
      body(capabilitiesJson({ mode: "GENERAL", dataClassification: "LIVE" })),
      body(accountListJson()),
    );
    expect((await gateway.loadOverview()).marketRead).toBeNull();
    // A null market alone could also come from a failed read; the count of two requests shows that
    // the third was not sent.
    expect(http.sent).toHaveLength(2);

    http.answer(body({ data: [] }), body(accountListJson()));
    // The reply itself had status 200. The 502 is the status given to a body that can't be read,
    // not one the server sent.
    expect(failureOf(await gateway.loadOverview().catch((e: unknown) => e))).toEqual([
      "invalidResponse",
      502,
      null,
    ]);
  });
});

describe("loadWorkspace", () => {
  // The boolean says whether the workspace may be returned for the account. The last two rows ask
  // for the same live account and differ only in mode: LIMITED with SHADOW data is refused, SHADOW
  // with SHADOW data is accepted.
  it.each<[string, QuilvoTradingAccount, Record<string, unknown>, boolean]>([
    ["a demo workspace of the demo account", demoAccount, {}, true],
    [
      "a workspace of another account",
      demoAccount,
      { account: accountSnapshotJson({ accountId: liveAccountId }) },
      false,
    ],
    [
      "a workspace in another currency",
      demoAccount,
      { account: accountSnapshotJson({ accountCurrency: "EUR" }) },
      false,
    ],
    [
      "a LIMITED and SHADOW workspace of a live account",
      liveAccount,
      {
        mode: "LIMITED",
        dataClassification: "SHADOW",
        account: accountSnapshotJson({ accountId: liveAccountId }),
      },
      false,
    ],
    [
      "a SHADOW workspace of a live account",
      liveAccount,
      {
        mode: "SHADOW",
        dataClassification: "SHADOW",
        account: accountSnapshotJson({ accountId: liveAccountId }),
      },
      true,
    ],
  ])("%s: accepted %s", async (_, account, overrides, accepted) => {
    const { http, gateway } = await setUp();
    http.answer(body(envelopeJson(workspaceJson(overrides))));
    const result = await gateway.loadWorkspace(account).catch((e: unknown) => e);
    if (accepted) expect(result).toMatchObject({ account: { accountId: account.accountId } });
    else expect(failureOf(result)).toEqual(["invalidResponse", 502, null]);
    // Checked for refused workspaces too, because a mismatch is found only after the reply has
    // been fetched and parsed.
    expect(http.sent[0]?.url).toBe(`${base}/api/trading/v2/accounts/${account.accountId}/workspace`);
  });

  it("translates API failures by status", async () => {
    const { http, gateway } = await setUp();
    // The third entry is a connection failure instead of a reply, so there is no HTTP status and
    // the outcome carries 0.
    http.answer(body({ code: "NOT_IMPLEMENTED" }, 501), body({ code: "DOWN" }, 503), "network-error");
    const outcomes = [];
    // The calls are awaited one after another, so each outcome lines up with its scripted reply.
    for (let i = 0; i < 3; i += 1)
      outcomes.push(failureOf(await gateway.loadWorkspace(demoAccount).catch((e) => e)));
    expect(outcomes).toEqual([
      ["unknown", 501, "NOT_IMPLEMENTED"],
      ["unavailable", 503, "DOWN"],
      ["network", 0, "NETWORK_UNAVAILABLE"],
    ]);
  });
});

describe("loadHistory", () => {
  // Limits 0 and 501 lie just outside the accepted range of 1 to 500, and 1.5 is within it but not
  // whole. The last two rows have a good limit and an unknown timeframe; "1H" shows that letter
  // case counts.
  it.each([
    [0, "1h"],
    [501, "1h"],
    [1.5, "1h"],
    [160, "2h"],
    [160, "1H"],
  ])("refuses limit %s with timeframe %s without a request", async (limit, timeframe) => {
    const { http, gateway } = await setUp();
    const error = await gateway.loadHistory(demoAccount, "EURUSD", limit, timeframe).catch((e: unknown) => e);
    expect(failureOf(error)).toEqual(["unknown", 400, "INVALID_HISTORY_REQUEST"]);
    expect(http.sent).toHaveLength(0);
  });

  it("form-encodes the query and checks the history's identity with and without an account", async () => {
    const { http, gateway } = await setUp();
    // The slash, the space and the asterisk each need a different step of the encoder: they must
    // arrive as %2F, + and %2A.
    const instrument = "XAU/USD spot*";
    http.answer(
      body(envelopeJson(historyJson({ instrumentId: "XAU/USD", accountId: null }))),
      body(envelopeJson(historyJson({ timeframe: "1M" }))),
      body(envelopeJson(historyJson())),
    );
    // The instrument id of the reply differs from the asked one, so this first read is rejected.
    expect(failureOf(await gateway.loadHistory(null, instrument, 5, "1h").catch((e: unknown) => e))).toEqual([
      "invalidResponse",
      502,
      null,
    ]);
    expect(http.sent[0]?.url).toBe(
      `${base}/api/trading/v2/market/history?instrumentId=XAU%2FUSD+spot%2A&timeframe=1h&limit=5`,
    );
    // The second reply matches in account, instrument and timeframe, so it is returned, and the
    // request goes to the account's own path instead of the market's.
    const monthly = await gateway.loadHistory(demoAccount, "EURUSD", 160, "1M");
    expect(monthly.timeframe).toBe("1M");
    expect(http.sent[1]?.url).toBe(
      `${base}/api/trading/v2/accounts/${accountId}/history?instrumentId=EURUSD&timeframe=1M&limit=160`,
    );
    // Without an account, a history that names one is not the market's.
    expect(failureOf(await gateway.loadHistory(null, "EURUSD", 160, "1h").catch((e: unknown) => e))).toEqual([
      "invalidResponse",
      502,
      null,
    ]);
  });
});

describe("estimateCommission", () => {
  it("posts instrument and quantity and requires the quantity back exactly as sent", async () => {
    const { http, gateway } = await setUp();
    // The second reply says 1.5 where 1.50 was sent. The numbers are equal but the texts are not,
    // and that is enough to refuse the estimate.
    http.answer(
      body(envelopeJson(commissionEstimateJson())),
      body(envelopeJson(commissionEstimateJson({ requestedQuantity: "1.5" }))),
    );
    const estimate = await gateway.estimateCommission(accountId, "EURUSD", "1.50");
    expect([estimate.amount, estimate.assetCode]).toEqual(["5.25", "USD"]);
    expect(http.sent[0]?.url).toBe(`${base}/api/trading/v2/accounts/${accountId}/commission-estimate`);
    // Comparing the raw text also fixes the key order and shows that the quantity travels as a
    // string with its trailing zero.
    expect(http.sent[0]?.body).toBe('{"instrumentId":"EURUSD","quantity":"1.50"}');
    expect(failureOf(await gateway.estimateCommission(accountId, "EURUSD", "1.50").catch((e) => e))).toEqual([
      "invalidResponse",
      502,
      null,
    ]);
  });
});
