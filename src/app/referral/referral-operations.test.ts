/*
 * Drives the referral gateway through the API client, with an in-memory connection in place of the
 * network. A setup helper wires connection, session store, client and gateway together, and a
 * second helper adds scripted replies for a complete version-2 programme. Tests then replace or
 * delete single routes, call one gateway method, and check the value, the failure, or the requests
 * the connection recorded. Setup runs inside the tests, so no routes or recorded requests carry
 * over from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { reply, type ScriptedReply } from "../../../test/fake-http.ts";
import {
  calculatorJson,
  ledgerJson,
  legacyOverviewJson,
  levelsJson,
  networkJson,
  productOrigin,
  productPlansJson,
  programOverviewJson,
  rewardsJson,
} from "../../../test/fixtures/referral/referral-fixtures.ts";
import { accountListJson, json, liveAccountJson } from "../../../test/fixtures/trading/trading-fixtures.ts";
import type { HttpConnection, HttpReply, HttpRequest } from "../../platform/http-connection.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson, type JsonValue, member } from "../network/json.ts";
import { objectOrEmpty } from "../network/readers.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoReferralCashRejected } from "./referral-cash-contract.ts";
import { QuilvoReferralAccountRequired } from "./referral-contract.ts";
import { QuilvoReferralOperations } from "./referral-operations.ts";
import { QuilvoReferralCalculatorInput } from "./referral-program-contract.ts";

/**
 * The gateway's module keeps its own copy of this prefix without exporting it. If the two drift
 * apart, the routes scripted here no longer match and the connection answers 404.
 */
const V2 = "/api/referral/mobile/v2";
/**
 * The hex letters in this id matter: one case upper-cases it to get a different string that still
 * fits the UUID pattern.
 */
const TRANSFER_ID = "0f8e7d6c-5b4a-4392-8170-6e5d4c3b2a19";
const JOURNAL_ID = "1a2b3c4d-5e6f-4a8b-9c0d-1e2f3a4b5c6d";
/**
 * Must equal the default accountId of liveAccountJson(), because the account filter test expects
 * exactly this id to remain.
 */
const ACCOUNT_ID = "7c1d2e3f-4a5b-4c6d-9e7f-8a9b0c1d2e3f";

/**
 * An object with a numeric "status" counts as a scripted reply, and other JSON becomes the body. A
 * body that itself needs a top-level numeric status must therefore be wrapped in a scripted reply.
 */
type Answer = ScriptedReply | JsonValue | ((request: HttpRequest) => ScriptedReply);

/** Answers by method, path and query; anything unscripted is a 404 as from a back end without it. */
class RoutedConnection implements HttpConnection {
  /**
   * Filled before the route lookup, so requests answered with the 404 are counted too.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Keys have the form "GET /path?query" and match as exact text, so the order of query parameters
   * counts.
   */
  readonly routes = new Map<string, Answer>();

  /**
   * Scripting a route again replaces its earlier answer, which is how tests break one part of a
   * complete programme.
   */
  on(route: string, answer: Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  paths(): string[] {
    // The origin is dropped, so the result can be compared directly with the route keys.
    return this.sent.map((request) => {
      const url = new URL(request.url);
      return `${request.method} ${url.pathname}${url.search}`;
    });
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    this.sent.push(request);
    const url = new URL(request.url);
    const answer = this.routes.get(`${request.method} ${url.pathname}${url.search}`);
    // Only undefined means unscripted. A route scripted as null is still an answer and is sent as
    // a JSON null body.
    if (answer === undefined)
      return reply({ status: 404, body: '{"message":"Not found","code":"NOT_FOUND"}' });
    if (typeof answer === "function") return reply(answer(request));
    // The null test has to come first: typeof null is "object", and the "in" operator throws on
    // null.
    if (
      answer !== null &&
      typeof answer === "object" &&
      "status" in answer &&
      typeof answer.status === "number"
    ) {
      return reply(answer as ScriptedReply);
    }
    return reply({ body: encodeJson(answer as JsonValue) });
  }
}

/**
 * The defaults form the one 503 that the gateway takes as an absent programme. Changing the code
 * turns it into a real failure, while changing the status to 404 makes the code irrelevant.
 */
function unavailable(code = "REFERRAL_PROGRAM_UNAVAILABLE", status = 503): ScriptedReply {
  return { status, body: JSON.stringify({ message: "Unavailable", code }) };
}

async function setUp() {
  const http = new RoutedConnection();
  const store = new QuilvoMemorySessionStore();
  // The session is stored before a test can send its first request through the client.
  await store.write(new QuilvoSession("token", "session", "csrf"));
  const client = new QuilvoApiClient(productOrigin, store, http);
  const gateway = new QuilvoReferralOperations({
    client,
    productOrigin,
    // The identity gateway reads the profile in the app; the same request stands in for it here.
    refreshProfile: async () => ({
      id: String(member(objectOrEmpty((await client.get("/api/user/profile")).data), "id")),
    }),
  });
  return { http, gateway };
}

async function fullProgramme() {
  const t = await setUp();
  // The POINTS reply deliberately carries a second CASH ledger of 999 ahead of its own. The merge
  // must drop it in favour of the 125.50 from the CASH request.
  t.http
    .on(`GET ${V2}/eligibility`, { eligible: true })
    .on(`GET ${V2}/overview`, programOverviewJson())
    .on(`GET ${V2}/levels?rewardContract=NET_REVENUE_SHARE_V3`, levelsJson())
    .on(`GET ${V2}/ledger?unit=CASH`, ledgerJson("CASH", "USD"))
    .on(`GET ${V2}/ledger?unit=POINTS`, {
      ledgers: [ledgerJson("CASH", "USD", "999"), ledgerJson("POINTS", "VP")],
    })
    .on(`GET ${V2}/rewards`, rewardsJson())
    .on(`GET ${V2}/product-plans`, productPlansJson())
    .on(`GET ${V2}/network?page=1&perPage=100`, networkJson());
  return t;
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so work that unexpectedly succeeds fails the test instead of
  // having this error caught and returned as the awaited failure.
  throw new Error("expected a failure");
}

describe("loadReferralCenter", () => {
  it("loads every part, merging the ledgers so the first of a unit wins", async () => {
    const t = await fullProgramme();
    const centre = await t.gateway.loadReferralCenter();
    expect(centre.isLegacy).toBe(false);
    // The CASH reply is merged first and gives 125.50. From the POINTS reply, the CASH ledger of
    // 999 is then skipped as a unit already taken, and only POINTS is added.
    expect(centre.ledgers.map((ledger) => `${ledger.unit} ${ledger.posted}`)).toEqual([
      "CASH 125.50",
      "POINTS 125.50",
    ]);
    expect(Object.isFrozen(centre.ledgers)).toBe(true);
    expect(centre.tiers).toHaveLength(1);
    expect(centre.redemptions).toHaveLength(1);
    expect(centre.network?.members).toHaveLength(2);
    expect(centre.revenueSharing?.exampleSymbol).toBe("EURUSD");
    // Only these two requests run strictly one after the other, so only their order is checked.
    // The six optional parts follow, which makes eight, and the legacy overview is not asked for.
    expect(t.http.paths().slice(0, 2)).toEqual([`GET ${V2}/eligibility`, `GET ${V2}/overview`]);
    expect(t.http.paths()).toHaveLength(8);
  });

  it("keeps the first of two CASH ledgers in one reply", async () => {
    const t = await fullProgramme();
    // Here the duplicate sits inside a single list: 1 is taken first, so 2 is dropped.
    t.http.on(`GET ${V2}/ledger?unit=CASH`, {
      ledgers: [ledgerJson("CASH", "USD", "1"), ledgerJson("CASH", "USD", "2")],
    });
    const centre = await t.gateway.loadReferralCenter();
    expect(centre.ledgers.map((ledger) => `${ledger.unit} ${ledger.posted}`)).toEqual([
      "CASH 1",
      "POINTS 125.50",
    ]);
  });

  it.each([
    ["the text true", "true", "Referral access unavailable"],
    ["a missing flag", undefined, "Referral access unavailable"],
  ])("refuses an eligibility of %s", async (_, eligible, message) => {
    const t = await setUp();
    // Neither value is a boolean, so the load must end in a format failure. Reading them as false
    // would wrongly report that an account is required.
    t.http.on(`GET ${V2}/eligibility`, eligible === undefined ? {} : { eligible });
    const error = await failureOf(t.gateway.loadReferralCenter());
    expect(error).toBeInstanceOf(FormatFailure);
    expect((error as Error).message).toBe(message);
  });

  it("stops at an eligibility of false with the account-required failure", async () => {
    const t = await setUp();
    t.http.on(`GET ${V2}/eligibility`, { eligible: false });
    // Compared by identity: the gateway throws this exported value itself, not a new instance.
    expect(await failureOf(t.gateway.loadReferralCenter())).toBe(QuilvoReferralAccountRequired);
    expect(t.http.sent).toHaveLength(1);
  });

  it("falls back to the legacy overview on 503 REFERRAL_PROGRAM_UNAVAILABLE and asks nothing more", async () => {
    const t = await fullProgramme();
    // The other version-2 routes stay scripted, so the short request list below shows that they
    // were not asked, not merely that they were missing.
    t.http.on(`GET ${V2}/overview`, unavailable()).on("GET /api/referral/mobile", legacyOverviewJson());
    const centre = await t.gateway.loadReferralCenter();
    expect(centre.isLegacy).toBe(true);
    expect(centre.overview.referral.activeReferrals).toBe(2);
    expect(t.http.paths()).toEqual([
      `GET ${V2}/eligibility`,
      `GET ${V2}/overview`,
      "GET /api/referral/mobile",
    ]);
  });

  it("fails on a 503 with another code, and on a legacy link outside /join", async () => {
    const t = await fullProgramme();
    // The status alone does not trigger the fallback. With another code, the API exception reaches
    // the caller unchanged.
    t.http.on(`GET ${V2}/overview`, unavailable("MAINTENANCE"));
    const error = await failureOf(t.gateway.loadReferralCenter());
    expect(error).toBeInstanceOf(QuilvoApiException);
    expect((error as QuilvoApiException).statusCode).toBe(503);

    // A 404 triggers the fallback whatever its code, so the legacy overview is read next. Its link
    // has the path /en/join, and that failure ends the load.
    t.http
      .on(`GET ${V2}/overview`, unavailable("REFERRAL_PROGRAM_UNAVAILABLE", 404))
      .on("GET /api/referral/mobile", {
        ...legacyOverviewJson(),
        personalLink: `${productOrigin}/en/join?ref=x`,
      });
    expect(((await failureOf(t.gateway.loadReferralCenter())) as Error).message).toBe(
      "Invalid referral overview",
    );
  });

  it("reads the programme overview with the legacy attribution when its referral is no object", async () => {
    const t = await fullProgramme();
    t.http
      .on(`GET ${V2}/overview`, { ...programOverviewJson(), referral: null })
      .on("GET /api/referral/mobile", legacyOverviewJson());
    const centre = await t.gateway.loadReferralCenter();
    // The legacy reply only fills in the referral part here, so the centre still counts as the
    // programme and not as legacy.
    expect(centre.isLegacy).toBe(false);
    expect(centre.overview.referral.activeReferrals).toBe(2);
    expect(centre.overview.rank?.tier).toBe("GOLD");
  });

  it("gives empty rewards for a rewards part answered 404, while the rest loads", async () => {
    const t = await fullProgramme();
    // Without its route the request gets the 404, which the gateway reads as a part not on offer.
    // The three lists from that one reply become empty and only the rewards flag turns false.
    t.http.routes.delete(`GET ${V2}/rewards`);
    const centre = await t.gateway.loadReferralCenter();
    expect([centre.rewards, centre.roadmap, centre.redemptions]).toEqual([[], [], []]);
    expect([centre.levelsAvailable, centre.rewardsAvailable, centre.networkAvailable]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // None of these answers means that a part is absent, so none may turn into an empty part. Three
  // have the wrong shape and the last is a server error.
  it.each([
    [
      "tiers that are an object",
      `GET ${V2}/levels?rewardContract=NET_REVENUE_SHARE_V3`,
      { tiers: {} },
      "Expected list",
    ],
    [
      "a ledger item that is no object",
      `GET ${V2}/ledger?unit=CASH`,
      { ledgers: ["CASH"] },
      "Expected object",
    ],
    [
      "a broken product-plan catalogue",
      `GET ${V2}/product-plans`,
      { schemaVersion: "referral-program-v2" },
      "Invalid product plan catalog",
    ],
    [
      "a part refused with 500",
      `GET ${V2}/network?page=1&perPage=100`,
      { status: 500, body: "{}" },
      "HTTP_500",
    ],
  ])("fails the whole load for %s", async (_, route, answer, message) => {
    const t = await fullProgramme();
    t.http.on(route, answer as Answer);
    const error = (await failureOf(t.gateway.loadReferralCenter())) as Error;
    // API exceptions are compared by status, written as HTTP_500 to fit the table, and format
    // failures by their message.
    if (error instanceof QuilvoApiException) expect(`HTTP_${error.statusCode}`).toBe(message);
    else expect(error.message).toBe(message);
  });
});

describe("network pages and the calculator", () => {
  it("asks for the page with decimal numbers and posts the calculator input", async () => {
    const t = await setUp();
    t.http
      .on(`GET ${V2}/network?page=3&perPage=25`, networkJson())
      .on(`POST ${V2}/calculator?rewardContract=NET_REVENUE_SHARE_V3`, calculatorJson());
    expect((await t.gateway.loadReferralNetwork(3, 25)).members).toHaveLength(2);
    const input = new QuilvoReferralCalculatorInput({
      tier: "GOLD",
      averageLotsPerClientPerMonth: "2",
      referralsByLevel: new Map([
        [1, 3],
        [2, 1],
      ]),
    });
    expect((await t.gateway.calculateReferralEstimate(input)).totalCash).toBe("21.00");
    // Index 1 is the calculator post, since the network page was requested first. The map of
    // levels must arrive as a plain object: a Map passed straight to JSON.stringify would come out
    // as {}.
    expect(JSON.parse(t.http.sent[1]?.body ?? "{}").referralsByLevel).toEqual({ 1: 3, 2: 1 });
  });
});

describe("referral cash", () => {
  // Of these fields, the refreshProfile built in setUp uses only the id, which becomes the owner
  // of the cash context.
  const profile = {
    id: "u-77",
    email: "ada@example.com",
    firstName: "Ada",
    lastName: "Byron",
    emailVerified: true,
  };

  it("offers only ACTIVE PRODUCTION REAL USD accounts, with the cash as sent", async () => {
    const t = await setUp();
    // Apart from its id, each of these two accounts changes a single field, so each shows one
    // filter condition at work.
    const eur = liveAccountJson({ accountId: "2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e", baseCurrency: "EUR" });
    const closed = liveAccountJson({ accountId: "3c4d5e6f-7a8b-4c9d-8e1f-2a3b4c5d6e7f", status: "CLOSED" });
    // Earnings and accounts come wrapped in "data" here, while the refusal cases below send them
    // bare. The gateway reads both forms.
    t.http
      .on("GET /api/user/profile", profile)
      .on("GET /api/finance/commercial/earnings", { data: { active: true, cashUsd: "125.50" } })
      .on("GET /api/trading/v2/accounts", json({ data: accountListJson([liveAccountJson(), eur, closed]) }));
    const cash = await t.gateway.loadReferralCashContext();
    expect([cash.ownerId, cash.cashUsd]).toEqual(["u-77", "125.50"]);
    expect(cash.accounts.map((account) => account.accountId)).toEqual([ACCOUNT_ID]);
    // The profile must be read before the earnings and accounts requests start.
    expect(t.http.paths()[0]).toBe("GET /api/user/profile");
  });

  // Each row breaks one rule: three decimals, a flag sent as text, and an amount of eight digits
  // that quilvoRewardCents does not accept.
  it.each([
    [{ active: true, cashUsd: "1.505" }],
    [{ active: "true", cashUsd: "1.50" }],
    [{ active: true, cashUsd: "12345678" }],
  ])("refuses earnings %j", async (earnings) => {
    const t = await setUp();
    t.http
      .on("GET /api/user/profile", profile)
      .on("GET /api/finance/commercial/earnings", earnings)
      .on("GET /api/trading/v2/accounts", json(accountListJson()));
    expect(((await failureOf(t.gateway.loadReferralCashContext())) as Error).message).toBe(
      "Reward balance unavailable",
    );
  });

  const transferRoute = `POST /api/finance/commercial/transfers/${TRANSFER_ID}`;
  // A complete confirmation in which only the amount varies. The failing cases below copy it and
  // change one field.
  const posted = (amountUsd: string) => ({
    data: {
      status: "POSTED",
      transferId: TRANSFER_ID,
      accountId: ACCOUNT_ID,
      amountUsd,
      journalId: JOURNAL_ID,
    },
  });

  // Each row spoils one field of an otherwise valid transfer. "0.00" is a readable amount, but its
  // 0 cents fail the check for more than zero.
  it.each([
    ["a zero amount", { amountUsd: "0.00" }],
    ["three decimals", { amountUsd: "1.005" }],
    ["a transfer id that is no UUID", { transferId: "transfer-1" }],
    ["an account id that is no UUID", { accountId: "live" }],
  ])("sends nothing for %s", async (_, change) => {
    const t = await setUp();
    const transfer = { accountId: ACCOUNT_ID, amountUsd: "5.50", transferId: TRANSFER_ID, ...change };
    expect(((await failureOf(t.gateway.transferReferralCash(transfer))) as Error).message).toBe(
      "Invalid reward transfer",
    );
    // The message alone would not show when the check ran. An empty list proves the transfer was
    // refused before any request.
    expect(t.http.sent).toHaveLength(0);
  });

  it("confirms an echo of the same cents and sends the body under the transfer id", async () => {
    const t = await setUp();
    // "5.5" and "5.50" are both 550 cents, so the echo counts as the same amount although the text
    // differs.
    t.http.on(transferRoute, posted("5.5"));
    await t.gateway.transferReferralCash({
      accountId: ACCOUNT_ID,
      amountUsd: "5.50",
      transferId: TRANSFER_ID,
    });
    // The amount travels as the caller's text, not as cents, and the transfer id appears only in
    // the path.
    expect(JSON.parse(t.http.sent[0]?.body ?? "{}")).toEqual({ accountId: ACCOUNT_ID, amountUsd: "5.50" });
  });

  // In each row one mismatch is enough: 5.49 is 549 cents against 550, and the upper-case id is a
  // valid UUID but not the same text. The empty reply has no fields to compare.
  it.each([
    ["a cent lower", posted("5.49")],
    ["another journal id", { data: { ...posted("5.50").data, journalId: "j-1" } }],
    ["a pending status", { data: { ...posted("5.50").data, status: "PENDING" } }],
    [
      "another transfer id in upper case",
      { data: { ...posted("5.50").data, transferId: TRANSFER_ID.toUpperCase() } },
    ],
    ["an empty reply", {}],
  ])("leaves the outcome unconfirmed for %s", async (_, answer) => {
    const t = await setUp();
    t.http.on(transferRoute, answer);
    const transfer = { accountId: ACCOUNT_ID, amountUsd: "5.50", transferId: TRANSFER_ID };
    expect(((await failureOf(t.gateway.transferReferralCash(transfer))) as Error).message).toBe(
      "Transfer outcome unconfirmed",
    );
  });

  it("turns the three definitive refusals into the rejection and passes others on", async () => {
    const transfer = { accountId: ACCOUNT_ID, amountUsd: "5.50", transferId: TRANSFER_ID };
    // Each code gets its own setup, so one refusal cannot influence the next.
    for (const code of [
      "COMMERCIAL_ACCOUNT_SCOPE_INVALID",
      "COMMERCIAL_INSUFFICIENT_REWARD_BALANCE",
      "COMMERCIAL_TRANSFER_AMOUNT_INVALID",
    ]) {
      const t = await setUp();
      t.http.on(transferRoute, { status: 422, body: JSON.stringify({ message: "No", code }) });
      expect(await failureOf(t.gateway.transferReferralCash(transfer))).toBe(QuilvoReferralCashRejected);
    }
    const t = await setUp();
    t.http.on(transferRoute, {
      status: 409,
      body: JSON.stringify({ message: "No", code: "COMMERCIAL_CONFLICT" }),
    });
    // This code is not among the definitive refusals, so the caller gets the API exception with
    // its status and code.
    expect(await failureOf(t.gateway.transferReferralCash(transfer))).toBeInstanceOf(QuilvoApiException);
  });
});
