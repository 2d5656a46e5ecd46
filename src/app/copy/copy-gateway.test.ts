/*
 * Drives the copy gateway against scripted HTTP answers and an in-memory store to fix how a
 * command is admitted, stored as an intent, sent and settled. A test builds a Device, sets the
 * routes it needs, runs a command or read, and then checks which calls went out and what is still
 * stored. A confirmed or finally refused command leaves the store empty; an unclear outcome keeps
 * the intent, which resumePending takes up again. An open intent blocks further commands, so a
 * sequence of commands also proves that each one before was settled.
 */
import { describe, expect, it } from "vitest";
import { type RoutedAnswer, RoutedHttpConnection } from "../../../test/fake-http.ts";
import {
  catalogueJson,
  copyAccountId,
  copyEnvelope,
  followerTerms,
  generation,
  leaderAccountId,
  leaderStrategyId,
  mandateJson,
  planJson,
  productEnvelope,
  providerJson,
  providerTerms,
  reportData,
  riskData,
  riskLimitsJson,
  strategyJson,
} from "../../../test/fixtures/copy/copy-fixtures.ts";
import {
  intentBody,
  otherOwnerId,
  ownerId,
  provisionRequestId,
} from "../../../test/fixtures/copy/copy-intents.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import type { HttpRequest } from "../../platform/http-connection.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock, type OperationChain } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { decodeJson, encodeJson, type JsonObject } from "../network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoApiCopyGateway } from "./copy-gateway.ts";
import { copyJournalKey, QuilvoCopyPending } from "./copy-pending.ts";
import {
  QuilvoCopyMandate,
  QuilvoCopyProvider,
  QuilvoCopyRiskLimits,
  QuilvoCopyStrategy,
} from "./copy-state-records.ts";

const V1 = "/api/finance/forex/copy/v1";
/**
 * The terms id the gateway finds in the default product catalogue and sends with an account
 * request. It differs from followerTerms, the copy terms the user accepted, which stay in the
 * stored intent.
 */
const productTerms = "MT5:vavizovad-terms-2026";
const strategy = new QuilvoCopyStrategy(json(strategyJson()));
/**
 * This mandate stands at version 2, which is why pause bodies are expected to carry
 * expectedVersion 2 and the usual receipt answers with version 3.
 */
const mandate = new QuilvoCopyMandate(json(mandateJson()));
const application = new QuilvoCopyProvider(json(providerJson()));
const limits = new QuilvoCopyRiskLimits(json(riskLimitsJson()));

function answer(body: unknown, status = 200): RoutedAnswer {
  return { status, body: JSON.stringify(body) };
}

function refusalOf(status: number, code: string): RoutedAnswer {
  return answer({ message: code, code }, status);
}

/**
 * A reply that matches an account request for the fixture strategy. The account id follows the
 * status: it is set for PROVISIONED and null otherwise. Overrides are spread last, so a test can
 * break one member, such as PROVISIONED with accountId null.
 */
function accountRequest(status: string, overrides: Record<string, unknown> = {}): unknown {
  return {
    schemaVersion: "COPY_FINANCIAL_ACCOUNT_REQUEST_V1",
    requestId: provisionRequestId,
    copyPurpose: "COPY_FOLLOWER",
    strategyId: strategy.id,
    assetCode: "USD",
    status,
    accountId: status === "PROVISIONED" ? copyAccountId : null,
    ...overrides,
  };
}

/**
 * The receipt of a pause, inside the financial copy envelope that the account request reply does
 * without. Overrides win here too; replay: null stands for a receipt that does not say whether it
 * repeats an earlier one.
 */
function mandateReceipt(overrides: Record<string, unknown> = {}): unknown {
  return copyEnvelope({ generation, state: "PAUSED_NEW", version: 3, replay: false, ...overrides });
}

/**
 * A function as route can hold its answer back or change the device while a request is under way;
 * the tests on waiting and on a changed session need this.
 */
type Route = RoutedAnswer | ((request: HttpRequest) => RoutedAnswer | Promise<RoutedAnswer>);

/** One device: a signed-in session, the secure store, and a back end answering by "METHOD path". */
class Device {
  readonly sessions = new QuilvoMemorySessionStore();
  readonly store = new MemorySecureStore();
  /**
   * Two answers are there from the start because commands need them along the way: the profile,
   * which confirms the owner, and the catalogue, which yields the product terms.
   */
  readonly routes = new Map<string, Route | Route[]>([
    ["GET /api/user/profile", answer({ id: ownerId, email: "ada@quilvo.test" })],
    [
      "GET /api/finance/forex/accounts/production/v3/products",
      answer(catalogueJson([planJson("VAVIZOVAD", { commercialBaseProductCode: null })])),
    ],
  ]);
  readonly http = new RoutedHttpConnection((request) => {
    const route = this.routes.get(`${request.method} ${new URL(request.url).pathname}`);
    // A single route answers as often as it is asked, while a list gives up one answer per
    // request. Once a list is used up, shift returns undefined and the request gets the 404 below,
    // so one call too many shows as a failure.
    const next = Array.isArray(route) ? route.shift() : route;
    if (next === undefined) return answer({ message: "Not found", code: "NOT_FOUND" }, 404);
    return typeof next === "function" ? next(request) : next;
  });
  readonly client = new QuilvoApiClient("https://quilvo.test", this.sessions, this.http);

  constructor() {
    // A constructor cannot await, so the write is started and left to finish; commands count on
    // the session being there when they read it.
    void this.sessions.write(new QuilvoSession("access-1", "session-1", "csrf-1"));
  }

  /**
   * By default each gateway gets a chain of its own, which keeps tests from queueing behind one
   * another on the page's chain. To make two gateways wait for each other, pass both the same
   * chain object.
   */
  gateway(chain: OperationChain = { tail: Promise.resolve() }): QuilvoApiCopyGateway {
    return new QuilvoApiCopyGateway(this.client, this.store, noCrossTabLock, chain);
  }

  /** Stores an open intent as an earlier command would have left it. */
  keep(kind: string, provision: string | null = null): QuilvoCopyPending {
    const intent = new QuilvoCopyPending(ownerId, kind, intentBody(kind), { provisionRequestId: provision });
    // Written straight into the store under the owner's journal key, past the gateway, so that a
    // test can begin with an open intent without any call on record.
    this.store.values.set(copyJournalKey(ownerId), encodeJson(intent.json));
    return intent;
  }

  /**
   * Reads the raw entry instead of asking a gateway, so expectations on it do not depend on the
   * code under test. Null means there is no entry at all.
   */
  stored(): JsonObject | null {
    const text = this.store.values.get(copyJournalKey(ownerId));
    return text === undefined ? null : (decodeJson(text) as JsonObject);
  }

  /** The decoded body of the n-th request to the path. */
  bodyOf(call: string, index = 0): unknown {
    // The index counts only requests with this method and path, so profile reads in between do not
    // shift it. A missing request and a request without a body both give undefined.
    const sent = this.http.sent.filter(
      (request) => `${request.method} ${new URL(request.url).pathname}` === call,
    )[index];
    return sent?.body === undefined ? undefined : JSON.parse(sent.body);
  }
}

/**
 * Turns a rejection into a value. A run that unexpectedly succeeds gives "completed", for which
 * codeOf returns undefined, so it matches none of the expected failures.
 */
async function failureOf(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => "completed",
    (error: unknown) => error,
  );
}

/**
 * API failures become a pair of status and code, and other errors their message. The shape of an
 * expected value thus also says where a failure arose: in an HTTP exchange or the gateway's own
 * refusals, or in the checking of a reply or argument.
 */
function codeOf(failure: unknown): unknown {
  return failure instanceof QuilvoApiException
    ? [failure.statusCode, failure.code]
    : (failure as Error).message;
}

/**
 * The arguments are valid throughout, so a stored intent is the only thing left that can refuse
 * these commands.
 */
const commands: [string, (gateway: QuilvoApiCopyGateway) => Promise<void>][] = [
  ["createAccount", (gateway) => gateway.createAccount(ownerId, strategy)],
  [
    "applyProvider",
    (gateway) =>
      gateway.applyProvider(ownerId, "Own Swing", "Swing trades on gold and indices.", providerTerms),
  ],
  ["prepareSized", (gateway) => gateway.prepareSized(ownerId, strategy, copyAccountId, "0.5")],
  ["configureRisk", (gateway) => gateway.configureRisk(ownerId, mandate, limits)],
  ["transition", (gateway) => gateway.transition(ownerId, mandate, "pause")],
  ["withdrawProvider", (gateway) => gateway.withdrawProvider(ownerId, application)],
];

describe("admission of copy commands", () => {
  it.each(commands)(
    "%s fails with COPY_PENDING_REQUEST while an intent is stored, sending nothing",
    async (_, run) => {
      const device = new Device();
      // The stored intent is of a kind that none of the listed commands creates, which shows that
      // any open intent blocks, not just one of the same kind.
      const kept = device.keep("resume");
      expect(codeOf(await failureOf(run(device.gateway())))).toEqual([409, "COPY_PENDING_REQUEST"]);
      // Not even the catalogue or the profile is asked for: the check for an open intent comes
      // before the first request.
      expect(device.http.calls).toEqual([]);
      expect(device.stored()).toEqual(kept.json);
    },
  );

  it("runs two commands started together one after the other, on one chain for every gateway", async () => {
    const device = new Device();
    // REQUESTED leaves the first intent stored after its command has completed, and this is what
    // the second command must run into.
    device.routes.set(`POST ${V1}/financial-accounts`, answer(accountRequest("REQUESTED")));
    const chain: OperationChain = { tail: Promise.resolve() };
    const order: string[] = [];
    const first = device
      .gateway(chain)
      .createAccount(ownerId, strategy)
      .then(() => order.push("first"));
    // Started before the first has finished. Without the common chain both could find the store
    // empty, and both would send.
    const second = failureOf(
      device.gateway(chain).prepareSized(ownerId, strategy, copyAccountId, "0.5"),
    ).then((failure) => {
      order.push("second");
      return failure;
    });
    // The second is awaited first on purpose; the recorded order then shows that it finished later
    // because of the chain and not because of the order of the awaits.
    expect(codeOf(await second)).toEqual([409, "COPY_PENDING_REQUEST"]);
    await first;
    expect(order).toEqual(["first", "second"]);
    expect(device.http.calls.filter((call) => call.startsWith("POST"))).toEqual([
      `POST ${V1}/financial-accounts`,
    ]);
    expect(device.stored()?.provisionRequestId).toBe(provisionRequestId);
  });

  it("shares the page's chain between gateways built without one", () => {
    const device = new Device();
    const one = new QuilvoApiCopyGateway(device.client, device.store);
    const other = new QuilvoApiCopyGateway(device.client, new MemorySecureStore());
    // Identity matters here, not equal content. The two gateways have different stores, so the
    // chain cannot come from the store.
    expect((one as unknown as { chain: OperationChain }).chain).toBe(
      (other as unknown as { chain: OperationChain }).chain,
    );
  });

  it("refuses an unknown action at once, without waiting for the command ahead", async () => {
    const device = new Device();
    // Does nothing until the route function runs and puts the real resolver here; releasing
    // earlier would leave the profile read waiting for good.
    let release: () => void = () => {};
    device.routes.set(
      "GET /api/user/profile",
      () =>
        new Promise<RoutedAnswer>((resolve) => {
          release = () => resolve(answer({ id: ownerId }));
        }),
    );
    device.routes.set(`POST ${V1}/mandates/${generation}/pause`, answer(mandateReceipt()));
    const gateway = device.gateway();
    const ahead = gateway.transition(ownerId, mandate, "pause");
    // Gives way to pending promise steps until the first command has sent its profile read. From
    // then on that command occupies the chain.
    while (device.http.calls.length === 0) await Promise.resolve();
    // If this refusal queued on the chain, the await would never end, since the command ahead is
    // released only afterwards.
    await expect(gateway.transition(ownerId, mandate, "close")).rejects.toThrow("Invalid copy action");
    expect(device.http.calls).toEqual(["GET /api/user/profile"]);
    release();
    await ahead;
    expect(device.stored()).toBeNull();
  });
});

describe("follower and leader account requests", () => {
  it("keeps a REQUESTED follower account with the reply's request id, then asks for that request again", async () => {
    const device = new Device();
    device.routes.set(`POST ${V1}/financial-accounts`, answer(accountRequest("REQUESTED")));
    // Two answers for two resumes: LEASED is still under way and must keep the intent, PROVISIONED
    // ends it.
    device.routes.set(`GET ${V1}/financial-accounts/${provisionRequestId}`, [
      answer(accountRequest("LEASED")),
      answer(accountRequest("PROVISIONED")),
    ]);
    const gateway = device.gateway();
    await gateway.createAccount(ownerId, strategy);
    const sent = device.bodyOf(`POST ${V1}/financial-accounts`) as Record<string, unknown>;
    // Comparing the key list fixes the exact set of members and their order, so a member added to
    // the request breaks this test. The accepted copy terms are not among them; they are checked
    // on the stored intent below.
    expect(Object.keys(sent)).toEqual(["clientRequestId", "copyPurpose", "strategyId", "termsVersion"]);
    expect(sent).toMatchObject({
      copyPurpose: "COPY_FOLLOWER",
      strategyId: strategy.id,
      termsVersion: productTerms,
    });
    const pending = await gateway.pending(ownerId);
    expect([pending?.kind, pending?.provisionRequestId, pending?.clientRequestId]).toEqual([
      "account",
      provisionRequestId,
      sent.clientRequestId,
    ]);
    expect(pending?.body.acceptedTermsVersion).toBe(followerTerms);

    await gateway.resumePending(ownerId);
    expect((await gateway.pending(ownerId))?.clientRequestId).toBe(sent.clientRequestId);
    await gateway.resumePending(ownerId);
    // Each resume confirms the owner again before it asks by request id. Once the id is known the
    // POST is not repeated, so there is one in all.
    expect(device.http.calls.slice(-4)).toEqual([
      "GET /api/user/profile",
      `GET ${V1}/financial-accounts/${provisionRequestId}`,
      "GET /api/user/profile",
      `GET ${V1}/financial-accounts/${provisionRequestId}`,
    ]);
    expect(device.http.calls.filter((call) => call.startsWith("POST"))).toHaveLength(1);
    expect(await gateway.pending(ownerId)).toBeNull();
  });

  it("applies as leader in the same command once the account is provisioned, with the same request id", async () => {
    const device = new Device();
    device.routes.set(
      `POST ${V1}/financial-accounts`,
      answer(
        accountRequest("PROVISIONED", {
          copyPurpose: "COPY_LEADER",
          strategyId: leaderStrategyId,
          accountId: leaderAccountId,
        }),
      ),
    );
    device.routes.set(
      `POST ${V1}/provider/applications`,
      answer(copyEnvelope({ application: providerJson({ status: "SUBMITTED", strategyStatus: "DRAFT" }) })),
    );
    await device
      .gateway()
      .applyProvider(ownerId, "  Own Swing ", " Swing trades on gold and indices.\n", providerTerms);
    // The order is part of the contract: product terms are found first, then the owner is
    // confirmed, and only then is anything posted. The application goes last because it needs a
    // provisioned account.
    expect(device.http.calls).toEqual([
      "GET /api/finance/forex/accounts/production/v3/products",
      "GET /api/user/profile",
      `POST ${V1}/financial-accounts`,
      `POST ${V1}/provider/applications`,
    ]);
    const account = device.bodyOf(`POST ${V1}/financial-accounts`) as Record<string, unknown>;
    // A leader has no strategy to name yet, so the request carries null while the reply brings the
    // new strategy's id.
    expect(account).toMatchObject({ copyPurpose: "COPY_LEADER", strategyId: null });
    // Both posts carry the same client request id, which ties them to one stored intent. Name and
    // description arrive without the surrounding spaces and line break they were entered with.
    expect(device.bodyOf(`POST ${V1}/provider/applications`)).toEqual({
      clientRequestId: account.clientRequestId,
      name: "Own Swing",
      description: "Swing trades on gold and indices.",
      acceptedTermsVersion: providerTerms,
    });
    expect(device.stored()).toBeNull();
  });

  it("keeps the leader intent when the application does not match the account it was made for", async () => {
    const device = new Device();
    device.routes.set(
      `POST ${V1}/financial-accounts`,
      answer(
        accountRequest("PROVISIONED", {
          copyPurpose: "COPY_LEADER",
          strategyId: leaderStrategyId,
          accountId: copyAccountId,
        }),
      ),
    );
    device.routes.set(
      `POST ${V1}/provider/applications`,
      answer(copyEnvelope({ application: providerJson() })),
    );
    const failure = await failureOf(
      device
        .gateway()
        .applyProvider(ownerId, "Own Swing", "Swing trades on gold and indices.", providerTerms),
    );
    expect(codeOf(failure)).toBe("Invalid provider receipt");
    // The request id was stored before the application was sent, so a resume can go on from the
    // provisioned account instead of asking for a new one.
    expect(device.stored()?.provisionRequestId).toBe(provisionRequestId);
  });

  // Each reply departs from a fitting one in a single respect. A reply that does not fit says
  // nothing certain about what the back end did, so the intent has to stay in all four cases.
  it.each([
    [
      "an account request in reconciliation",
      accountRequest("RECONCILIATION_REQUIRED"),
      [409, "COPY_CONFIRMATION_PENDING"],
    ],
    [
      "a reply for another strategy",
      accountRequest("REQUESTED", { strategyId: leaderStrategyId }),
      "Invalid account receipt",
    ],
    [
      "a reply in another currency",
      accountRequest("REQUESTED", { assetCode: "EUR" }),
      "Invalid account receipt",
    ],
    [
      "a provisioned reply without an account",
      accountRequest("PROVISIONED", { accountId: null }),
      "Invalid account identity",
    ],
  ])("keeps the intent after %s", async (_, reply, expected) => {
    const device = new Device();
    device.routes.set(`POST ${V1}/financial-accounts`, answer(reply));
    expect(codeOf(await failureOf(device.gateway().createAccount(ownerId, strategy)))).toEqual(expected);
    expect(device.stored()?.kind).toBe("account");
  });

  it("refuses terms it does not know before anything is stored", async () => {
    const device = new Device();
    const gateway = device.gateway();
    const other = new QuilvoCopyStrategy(json(strategyJson({ termsVersion: "copy-follower-real-v9" })));
    await expect(gateway.createAccount(ownerId, other)).rejects.toThrow("Unknown follower terms");
    await expect(
      gateway.applyProvider(ownerId, "Own", "A description long enough.", followerTerms),
    ).rejects.toThrow("Unknown provider terms");
    await expect(gateway.prepareSized(ownerId, strategy, copyAccountId, "1.5")).rejects.toThrow(
      "Invalid copy size",
    );
    // One check covers all three refusals: a wrong argument must fail before an intent is stored,
    // or it would block later commands, and before any request is sent.
    expect([device.stored(), device.http.calls]).toEqual([null, []]);
  });

  // A replay of true means that the back end had already carried out this command. Both values
  // confirm it; treating a replay as a failure would leave a resumed command open for good.
  it.each([true, false])("confirms a mandate receipt whose replay is %s", async (replay) => {
    const device = new Device();
    device.routes.set(`POST ${V1}/mandates/${generation}/pause`, answer(mandateReceipt({ replay })));
    await device.gateway().transition(ownerId, mandate, "pause");
    expect(device.bodyOf(`POST ${V1}/mandates/${generation}/pause`)).toMatchObject({ expectedVersion: 2 });
    expect(Object.keys(device.bodyOf(`POST ${V1}/mandates/${generation}/pause`) as object)).toEqual([
      "clientRequestId",
      "expectedVersion",
    ]);
    expect(device.stored()).toBeNull();
  });

  it("sends risk limits, a prepared size and a withdrawal to their paths and confirms their receipts", async () => {
    const device = new Device();
    // Risk limits go to the v2 path and are answered in the product envelope, while the other two
    // commands use v1. The reply repeats the limits that were sent.
    device.routes.set(
      `POST /api/finance/forex/copy/v2/mandates/${generation}/risk`,
      answer(productEnvelope(riskData({ limits: riskLimitsJson() }))),
    );
    device.routes.set(
      `POST ${V1}/mandates`,
      answer(mandateReceipt({ state: "PREPARING", generation: provisionRequestId })),
    );
    device.routes.set(
      `POST ${V1}/provider/applications/${leaderStrategyId}/withdraw`,
      answer(
        copyEnvelope({
          applicationId: leaderStrategyId,
          status: "WITHDRAWN",
          strategyStatus: "RETIRED",
          version: 2,
          replay: false,
        }),
      ),
    );
    const gateway = device.gateway();
    await gateway.configureRisk(ownerId, mandate, limits);
    // Succeeds only if configureRisk has cleared its intent, since an open one would refuse this
    // command. The same holds for the withdrawal after it.
    await gateway.prepareSized(ownerId, strategy, copyAccountId, "0.5");
    await gateway.withdrawProvider(ownerId, application);
    expect(
      Object.keys(device.bodyOf(`POST /api/finance/forex/copy/v2/mandates/${generation}/risk`) as object),
    ).toEqual(["clientRequestId", "expectedVersion", "limits", "acceptedVersion"]);
    // Preparing a mandate sends the accepted follower terms as termsVersion, whereas an account
    // request sends the product terms under that same name.
    expect(device.bodyOf(`POST ${V1}/mandates`)).toMatchObject({
      strategyId: strategy.id,
      accountId: copyAccountId,
      termsVersion: followerTerms,
      multiplier: "0.5",
    });
    expect(device.stored()).toBeNull();
  });
});

describe("the outcome of a sent command", () => {
  const pausePath = `POST ${V1}/mandates/${generation}/pause`;

  // The last column tells whether the intent is kept. Dropping it takes a fitting status and a
  // listed code together: COPY_VERSION_CONFLICT with 409 drops it, but with 422 or 500 keeps it,
  // as does 409 with an unlisted code. A lost connection or a faulty receipt keeps it because the
  // command may have been carried out.
  it.each([
    [
      "409 COPY_VERSION_CONFLICT",
      refusalOf(409, "COPY_VERSION_CONFLICT"),
      [409, "COPY_VERSION_CONFLICT"],
      false,
    ],
    ["404 COPY_NOT_FOUND", refusalOf(404, "COPY_NOT_FOUND"), [404, "COPY_NOT_FOUND"], false],
    [
      "400 COPY_REQUEST_INVALID",
      refusalOf(400, "COPY_REQUEST_INVALID"),
      [400, "COPY_REQUEST_INVALID"],
      false,
    ],
    ["409 with an unlisted code", refusalOf(409, "COPY_SOMETHING_ELSE"), [409, "COPY_SOMETHING_ELSE"], true],
    ["422 with a listed code", refusalOf(422, "COPY_VERSION_CONFLICT"), [422, "COPY_VERSION_CONFLICT"], true],
    ["500", refusalOf(500, "COPY_VERSION_CONFLICT"), [500, "COPY_VERSION_CONFLICT"], true],
    ["a lost connection", "network-error", [0, "NETWORK_UNAVAILABLE"], true],
    ["a receipt with version 0", answer(mandateReceipt({ version: 0 })), "Invalid copy version", true],
    ["a receipt without replay", answer(mandateReceipt({ replay: null })), "Invalid copy confirmation", true],
    [
      "a receipt of another mandate",
      answer(mandateReceipt({ generation: provisionRequestId })),
      "Invalid mandate receipt",
      true,
    ],
    [
      "a receipt outside the copy scope",
      answer({ generation, state: "ACTIVE", version: 3, replay: false }),
      "Invalid financial copy scope",
      true,
    ],
  ] as [string, RoutedAnswer, unknown, boolean][])("after %s", async (_, reply, expected, kept) => {
    const device = new Device();
    device.routes.set(pausePath, reply);
    expect(codeOf(await failureOf(device.gateway().transition(ownerId, mandate, "pause")))).toEqual(expected);
    expect(device.stored() !== null).toBe(kept);
  });

  // With status 409 each of these codes is final. They are all tried on an account request, even
  // those about risk or transitions, so the outcome here rests on the code and not on whether it
  // suits the command.
  it.each([
    "COPY_REQUEST_INVALID",
    "COPY_NOT_FOUND",
    "COPY_TERMS_CHANGED",
    "COPY_VERSION_CONFLICT",
    "COPY_TRANSITION_DENIED",
    "COPY_ACCOUNT_UNAVAILABLE",
    "COPY_ACTIVATION_UNAVAILABLE",
    "COPY_SELF_COPY_DENIED",
    "COPY_RISK_SETTINGS_REQUIRED",
    "COPY_RISK_ALREADY_ACCEPTED",
    "COPY_RISK_LIMIT_REACHED",
    "COPY_PROVIDER_APPLICATION_EXISTS",
  ])("deletes the intent after the definitive refusal 409 %s of an account request", async (code) => {
    const device = new Device();
    device.routes.set(`POST ${V1}/financial-accounts`, refusalOf(409, code));
    expect(codeOf(await failureOf(device.gateway().createAccount(ownerId, strategy)))).toEqual([409, code]);
    expect(device.stored()).toBeNull();
  });

  it("sends the stored body again with its own client request id", async () => {
    const device = new Device();
    const kept = device.keep("pause");
    // The first sending is lost and the second is answered as a replay, as when the back end had
    // acted on the first.
    device.routes.set(pausePath, ["network-error", answer(mandateReceipt({ replay: true }))]);
    const gateway = device.gateway();
    await expect(gateway.resumePending(ownerId)).rejects.toThrow();
    await gateway.resumePending(ownerId);
    // Equal bodies are what makes a repeat harmless: a new client request id would make the second
    // sending a new command.
    expect(device.bodyOf(pausePath, 0)).toEqual(device.bodyOf(pausePath, 1));
    expect(device.bodyOf(pausePath, 1)).toEqual({
      clientRequestId: kept.clientRequestId,
      expectedVersion: 2,
    });
    expect(device.stored()).toBeNull();
    // A third resume finds no intent and sends nothing, so the count stays at two.
    await gateway.resumePending(ownerId);
    expect(device.http.calls.filter((call) => call === pausePath)).toHaveLength(2);
  });

  it("sends nothing for a profile of another user and keeps the intent", async () => {
    const device = new Device();
    const kept = device.keep("pause");
    // The session is valid but belongs to someone else. Sending the stored command now would run
    // it for the wrong customer, so the profile read must be the last call; the intent waits for
    // its owner.
    device.routes.set("GET /api/user/profile", answer({ id: otherOwnerId }));
    expect(codeOf(await failureOf(device.gateway().resumePending(ownerId)))).toEqual([
      409,
      "COPY_OWNER_CHANGED",
    ]);
    expect(device.http.calls).toEqual(["GET /api/user/profile"]);
    expect(device.stored()).toEqual(kept.json);
  });

  it("sends nothing when the session changes between the profile read and the command", async () => {
    const device = new Device();
    device.keep("account", provisionRequestId);
    device.routes.set("GET /api/user/profile", async () => {
      // The session is replaced before the profile answer is given, so the gateway goes on with a
      // different one. The profile still names the right owner, hence the refusal must come from
      // comparing sessions and not owners.
      await device.sessions.write(new QuilvoSession("access-2", "session-2", "csrf-2"));
      return answer({ id: ownerId });
    });
    expect(codeOf(await failureOf(device.gateway().resumePending(ownerId)))).toEqual([
      409,
      "COPY_OWNER_CHANGED",
    ]);
    expect(device.http.calls).toEqual(["GET /api/user/profile"]);
    expect(device.stored()?.provisionRequestId).toBe(provisionRequestId);
  });

  it("needs a whole session before it asks anything", async () => {
    const device = new Device();
    device.keep("pause");
    await device.sessions.write(new QuilvoSession("access-1", ""));
    // The refusal comes before the profile read, so there is no call at all. The intent stays,
    // because a missing session says nothing about whether the command was carried out.
    expect(codeOf(await failureOf(device.gateway().resumePending(ownerId)))).toEqual([401, "UNAUTHORIZED"]);
    expect([device.http.calls, device.stored()?.kind]).toEqual([[], "pause"]);
  });

  // An empty journal ends the resume before the owner is confirmed, so it costs no request.
  it("completes at once when nothing is stored", async () => {
    const device = new Device();
    await device.gateway().resumePending(ownerId);
    expect(device.http.calls).toEqual([]);
  });
});

describe("copy reads", () => {
  // Ids are compared exactly as written: the same account id in upper case counts as another
  // report. The last row needs no real route, because an id that is no UUID fails before anything
  // is sent; a request would end in a 404 pair instead of the expected message.
  it.each([
    [
      "a report of the same account id in upper case",
      `GET /api/finance/forex/copy/v2/accounts/${copyAccountId}/report`,
      productEnvelope(reportData({ accountId: copyAccountId.toUpperCase() })),
      (gateway: QuilvoApiCopyGateway) => gateway.report(copyAccountId),
      "Wrong account report",
    ],
    [
      "the risk of another mandate",
      `GET /api/finance/forex/copy/v2/mandates/${generation}/risk`,
      productEnvelope(riskData({ generation: provisionRequestId })),
      (gateway: QuilvoApiCopyGateway) => gateway.risk(generation),
      "Wrong mandate risk",
    ],
    [
      "an id that is no UUID",
      "GET /none",
      {},
      (gateway: QuilvoApiCopyGateway) => gateway.facts("steady-majors"),
      "Invalid account identity",
    ],
  ])("refuse %s", async (_, route, reply, read, message) => {
    const device = new Device();
    device.routes.set(route, answer(reply));
    expect(codeOf(await failureOf(read(device.gateway())))).toBe(message);
  });

  // The counterpart to the first refused read: with the id spelled as it was asked for, the same
  // kind of reply is accepted.
  it("reads the report asked for", async () => {
    const device = new Device();
    device.routes.set(
      `GET /api/finance/forex/copy/v2/accounts/${copyAccountId}/report`,
      answer(productEnvelope(reportData({ accountId: copyAccountId }))),
    );
    expect((await device.gateway().report(copyAccountId)).data.accountId).toBe(copyAccountId);
  });
});
