// @vitest-environment node
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import {
  DEMO_COPY_ACCOUNT_ID,
  DEMO_LEADER_ACCOUNT_ID,
  DEMO_MANDATE_GENERATION,
  GOLD_SWING_ID,
  QUIET_CARRY_ID,
  STEADY_MAJORS_ID,
} from "../../../backend/areas/copy.ts";
import { DEFAULT_DEMO_EMAIL, DEMO_CUSTOMER_ID } from "../../../backend/customers.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { decodeJson, type JsonValue } from "../network/json.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { copyFinancial, copyRows, copyUnique } from "./copy-contract.ts";
import { QuilvoApiCopyGateway } from "./copy-gateway.ts";
import { copyJournalKey } from "./copy-pending.ts";
import {
  QuilvoCopyExecution,
  QuilvoCopyPerformance,
  QuilvoCopyPreview,
  QuilvoCopyRisk,
} from "./copy-product-records.ts";
import {
  type QuilvoCopyMandate,
  type QuilvoCopyProvider,
  QuilvoCopyRiskLimits,
  QuilvoCopySnapshot,
} from "./copy-state-records.ts";

// The copy back end's seeded replies, fetched over real HTTP by the app's client and read by the copy readers.

let backend: ContractBackend;

// Port 0 lets the operating system choose a free port, so backend.url is read inside the tests,
// after listen has finished. One server serves the whole run of tests below.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// The tests share one server and change it: they open accounts, pause mandates and withdraw a
// strategy. Expectations such as exactly one account request, or a first mandate in state ACTIVE,
// hold only when each test starts from the seed.
beforeEach(() => backend.state.reset());

/**
 * Posting through the client itself is what signs it in: later authenticated calls on the same
 * client rely on the session this reply leaves behind. The post runs unauthenticated because there
 * is no session yet.
 */
async function signedIn(email = DEFAULT_DEMO_EMAIL): Promise<QuilvoApiClient> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  await client.post("/__test/sessions", { authenticated: false, body: { email } });
  return client;
}

/**
 * An absent data member becomes null, the form in which the copy readers take a missing value, so
 * judging an empty reply is left to the reader under test.
 */
async function body(call: Promise<{ data: JsonValue | undefined }>): Promise<JsonValue> {
  return (await call).data ?? null;
}

/**
 * The three parts are fetched side by side and one failure rejects the whole snapshot. The
 * constructor takes them by position: public part, accounts, applications. Only the public part is
 * asked for without a session.
 */
async function snapshotOf(client: QuilvoApiClient): Promise<QuilvoCopySnapshot> {
  const [publicPart, accounts, applications] = await Promise.all([
    body(client.get("/api/public/copy-trading", { authenticated: false })),
    body(client.get("/api/finance/forex/copy/v1/accounts")),
    body(client.get("/api/finance/forex/copy/v1/provider/applications")),
  ]);
  return new QuilvoCopySnapshot(publicPart, accounts, applications);
}

describe("the copy back end through the copy readers", () => {
  it("serves a snapshot with a follower's mandate and a leader's own strategy", async () => {
    const snapshot = await snapshotOf(await signedIn());
    expect(snapshot.strategies.map((strategy) => strategy.name)).toEqual([
      "Steady Majors",
      "Quiet Carry",
      "Gold Swing",
    ]);
    expect(
      snapshot.mandates.map((mandate) => [mandate.accountId, mandate.strategyId, mandate.state]),
    ).toEqual([[DEMO_COPY_ACCOUNT_ID, STEADY_MAJORS_ID, "ACTIVE"]]);
    expect(snapshot.applications.map((application) => [application.id, application.status])).toEqual([
      [GOLD_SWING_ID, "APPROVED"],
    ]);
    // Spreading keeps the iteration order, so this fixes the order of the entries as well as the
    // pairs: the copying account first, then the leader's own account.
    expect([...snapshot.accountStrategyNames]).toEqual([
      [DEMO_COPY_ACCOUNT_ID, "Steady Majors"],
      [DEMO_LEADER_ACCOUNT_ID, "Gold Swing"],
    ]);
  });

  it("serves an empty copy state to a customer without copy accounts", async () => {
    const { password, ...demo } = backend.state.customers.byEmail(DEFAULT_DEMO_EMAIL)!;
    // The stranger repeats the demo customer's record under a new id and email. An empty copy
    // state therefore shows that accounts, mandates and applications hang on the customer's
    // identity and not on the other profile fields.
    backend.state.customers.add({ ...demo, id: randomUUID(), email: "stranger@quilvo.test", password });
    const snapshot = await snapshotOf(await signedIn("stranger@quilvo.test"));
    // The strategies stay at three because they come from the public part, which does not depend
    // on who is signed in.
    expect([
      snapshot.strategies.length,
      snapshot.accountStrategies.size,
      snapshot.mandates,
      snapshot.applications,
    ]).toEqual([3, 0, [], []]);
  });

  it("serves facts for every published strategy", async () => {
    const client = await signedIn();
    for (const id of [STEADY_MAJORS_ID, QUIET_CARRY_ID, GOLD_SWING_ID]) {
      // The flag is true for public facts, whose data is identified by strategyId. The account
      // report in the next test passes false and is identified by accountId.
      const facts = new QuilvoCopyPerformance(
        await body(client.get(`/api/public/copy-trading/${id}/facts`, { authenticated: false })),
        true,
      );
      expect(facts.data.strategyId).toBe(id);
    }
    // The id is a well-formed UUID that differs from the three seeded ones, so the refusal is
    // about a missing record and not about the form of the id. The catch turns the failure into a
    // value; an unexpected success would fail the instance check.
    const unknown = await client
      .get("/api/public/copy-trading/0e1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b/facts", { authenticated: false })
      .catch((failure: unknown) => failure);
    expect(unknown).toBeInstanceOf(QuilvoApiException);
    expect((unknown as QuilvoApiException).code).toBe("COPY_NOT_FOUND");
  });

  it("serves the copy account's report, the mandate's risk and its executions", async () => {
    const client = await signedIn();
    const report = new QuilvoCopyPerformance(
      await body(client.get(`/api/finance/forex/copy/v2/accounts/${DEMO_COPY_ACCOUNT_ID}/report`)),
      false,
    );
    expect(report.data.accountId).toBe(DEMO_COPY_ACCOUNT_ID);
    const risk = new QuilvoCopyRisk(
      await body(client.get(`/api/finance/forex/copy/v2/mandates/${DEMO_MANDATE_GENERATION}/risk`)),
    );
    expect(risk.data.generation).toBe(DEMO_MANDATE_GENERATION);
    const reply = copyFinancial(
      await body(client.get(`/api/finance/forex/copy/v1/mandates/${DEMO_MANDATE_GENERATION}/executions`)),
    );
    // The limit of 200 replaces the default of 100 in copyRows; a list of 201 rows would throw
    // "Invalid copy list" before any row is read as an execution.
    const executions = copyRows(reply, "executions", { max: 200 }).map((row) => new QuilvoCopyExecution(row));
    // This line is a check without an expect: copyUnique throws when two dispatch ids are equal
    // once letter case is ignored.
    copyUnique(executions.map((execution) => execution.dispatchId));
    expect(executions.map((execution) => [execution.status, execution.lots])).toEqual([
      ["FILLED", "0.25"],
      ["PARTIALLY_FILLED", "0.1"],
      ["SKIPPED", "0"],
    ]);
  });

  // The columns are strategy, allocation, multiplier, status, follower lots and minimum; the title
  // uses the first four. For Steady Majors an allocation of 300 lies under the minimum of 400, so
  // the lots are "0", while 1000 clears it and yields "0.02". Without source history both lots and
  // minimum are null, which keeps "no sample" apart from "a sample too small to copy".
  it.each([
    [STEADY_MAJORS_ID, "1000", "0.5", "SAMPLE_COPYABLE", "0.02", "400"],
    [STEADY_MAJORS_ID, "300", "0.5", "SAMPLE_BELOW_MINIMUM", "0", "400"],
    [GOLD_SWING_ID, "50000", "1", "SAMPLE_COPYABLE", "0.25", "2000"],
    [QUIET_CARRY_ID, "1000", "0.5", "NO_SOURCE_HISTORY", null, null],
  ])(
    "previews %s with %s USD at %s: %s",
    async (strategyId, allocationUsd, multiplier, status, lots, minimum) => {
      const client = await signedIn();
      const preview = new QuilvoCopyPreview(
        await body(
          client.post("/api/finance/forex/copy/v2/preview", {
            body: { accountId: DEMO_COPY_ACCOUNT_ID, strategyId, allocationUsd, multiplier },
          }),
        ),
      );
      // A null sample and a sample without followerLots both read as null here, so the row for
      // NO_SOURCE_HISTORY does not tell the two apart.
      const sample = preview.data.sample as { followerLots?: JsonValue } | null;
      expect([preview.data.status, sample?.followerLots ?? null, preview.data.minimumForSampleUsd]).toEqual([
        status,
        lots,
        minimum,
      ]);
    },
  );

  // The request equals the first row of the table above except for the multiplier, 1.5 instead of
  // 0.5, so that value alone causes the refusal. It is posted through the client because the
  // gateway's prepareSized turns 1.5 down before sending anything.
  it("refuses a preview it cannot size", async () => {
    const client = await signedIn();
    const failure = await client
      .post("/api/finance/forex/copy/v2/preview", {
        body: {
          accountId: DEMO_COPY_ACCOUNT_ID,
          strategyId: STEADY_MAJORS_ID,
          allocationUsd: "1000",
          multiplier: "1.5",
        },
      })
      .catch((error: unknown) => error);
    expect([(failure as QuilvoApiException).statusCode, (failure as QuilvoApiException).code]).toEqual([
      400,
      "COPY_REQUEST_INVALID",
    ]);
  });

  // productTerms takes the copy terms a user accepted and resolves to the terms id of the matching
  // product. Follower and leader terms of v2 lead to the same id; v1 finds no fitting plan and
  // must reject instead of falling back to that one.
  it("offers a copy plan that fits the v2 terms and not the v1 terms", async () => {
    const gateway = new QuilvoApiCopyGateway(await signedIn(), new MemorySecureStore());
    expect(await gateway.productTerms("copy-follower-real-v2")).toBe("MT5:vavizovad-live-2026-11");
    expect(await gateway.productTerms("copy-provider-real-v2")).toBe("MT5:vavizovad-live-2026-11");
    await expect(gateway.productTerms("copy-follower-real-v1")).rejects.toThrow("Copy product unavailable");
  });

  it("keeps the follower's state behind the session", async () => {
    const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
    // Nothing has signed this client in. Only the status is checked, so the test does not settle
    // whether the client or the back end turns the call away.
    const failure = await client.get("/api/finance/forex/copy/v1/accounts").catch((error: unknown) => error);
    expect((failure as QuilvoApiException).statusCode).toBe(401);
  });
});

// Copy commands made exactly once, across lost replies, held provisioning and reloads.

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  // Test controls go through plain fetch, which keeps the app's client, its session and its error
  // handling out of the setup. A call with a body is a POST and one without is a GET.
  const reply = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  // Checked here so that a mistyped control path fails at once, and not later as a puzzling result
  // of the command under test.
  expect(reply.status).toBe(200);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The back end's own record of an account request. clientRequestId is the id the app sent and
 * requestId the one the back end gave; the gateway stores the latter as provisionRequestId once a
 * reply has brought it.
 */
interface AccountRequest {
  requestId: string;
  clientRequestId: string;
  copyPurpose: string;
  status: string;
  accountId: string | null;
}

async function accountRequests(): Promise<AccountRequest[]> {
  return (await control("/__test/copy/account-requests")).requests as AccountRequest[];
}

/** The app on one device: its session and secure store survive a reload; the gateway and client do not. */
class Device {
  readonly sessions = new QuilvoMemorySessionStore();
  readonly store = new MemorySecureStore();

  start(): QuilvoApiCopyGateway {
    // No chain is passed, so the gateway joins the chain shared by the page. A reload played
    // through start therefore renews the gateway and the client but not that chain.
    return new QuilvoApiCopyGateway(new QuilvoApiClient(backend.url, this.sessions), this.store);
  }

  /**
   * The session lands in this device's session store, so gateways made by a later start are signed
   * in without another call.
   */
  async signIn(): Promise<QuilvoApiCopyGateway> {
    const gateway = this.start();
    await gateway.client.post("/__test/sessions", {
      authenticated: false,
      body: { email: DEFAULT_DEMO_EMAIL },
    });
    return gateway;
  }
}

/**
 * Must equal the path to which the gateway posts account requests, because the lost reply is armed
 * by path.
 */
const accountsPath = "/api/finance/forex/copy/v1/financial-accounts";
/**
 * Commands name their owner, and the gateway compares it with the id in the user profile; it must
 * be the customer who signs in.
 */
const owner = DEMO_CUSTOMER_ID;

async function strategyNamed(gateway: QuilvoApiCopyGateway, name: string) {
  const found = (await gateway.load()).strategies.find((strategy) => strategy.name === name);
  if (found === undefined) throw new Error(`No strategy ${name}`);
  return found;
}

async function accountsCopying(gateway: QuilvoApiCopyGateway, strategyId: string): Promise<string[]> {
  const snapshot = await gateway.load();
  return [...snapshot.accountStrategies].filter(([, strategy]) => strategy === strategyId).map(([id]) => id);
}

describe("a follower account whose reply is lost after the back end opened it", () => {
  it("stays stored, and after a reload is found with the same client request id, opened once", async () => {
    const device = new Device();
    const before = await device.signIn();
    const quietCarry = await strategyNamed(before, "Quiet Carry");
    // Armed before the command: the back end opens the account and then drops the reply, so app
    // and back end disagree about what has happened.
    await control("/__test/copy/lose-reply", { path: accountsPath, method: "POST" });

    const lost = await before.createAccount(owner, quietCarry).catch((failure: unknown) => failure);
    expect((lost as QuilvoApiException).statusCode).toBe(0);
    const kept = await before.pending(owner);
    // The request id is known only from the reply that never came, hence null. The client request
    // id, stored before sending, is the one link left to the opened account.
    expect([kept?.kind, kept?.provisionRequestId]).toEqual(["account", null]);
    const [opened] = await accountRequests();
    expect([opened?.clientRequestId, opened?.status]).toEqual([kept?.clientRequestId, "PROVISIONED"]);

    // A reload: a new client and gateway over the same session and secure store.
    const after = device.start();
    // The stored intent blocks a second create even in a new gateway. Without this block a user
    // who tries again after the reload could open a second account.
    await expect(after.createAccount(owner, quietCarry)).rejects.toMatchObject({
      code: "COPY_PENDING_REQUEST",
    });
    // Resuming sends the stored body with its old client request id, by which the back end
    // recognises the account it already opened; the count of requests below stays at one.
    await after.resumePending(owner);
    expect(await after.pending(owner)).toBeNull();
    expect(device.store.values.has(copyJournalKey(owner))).toBe(false);
    expect(await accountRequests()).toHaveLength(1);
    expect(await accountsCopying(after, QUIET_CARRY_ID)).toEqual([opened?.accountId]);
  });

  it("waits while the back end holds the request, then settles it by its request id", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    // While held, a new account request stays REQUESTED. This time the reply does arrive, so the
    // intent carries the back end's request id.
    await control("/__test/copy/provisioning", { hold: true });
    await gateway.createAccount(owner, await strategyNamed(gateway, "Quiet Carry"));
    const [held] = await accountRequests();
    expect(held?.status).toBe("REQUESTED");
    expect((await gateway.pending(owner))?.provisionRequestId).toBe(held?.requestId);

    // A request still open is no failure: resumePending completes and keeps the intent.
    // RECONCILIATION_REQUIRED, set next, rejects instead, yet the intent must survive that too or
    // the last resume would have nothing to settle.
    await gateway.resumePending(owner);
    expect((await gateway.pending(owner))?.provisionRequestId).toBe(held?.requestId);
    await control(`/__test/copy/account-requests/${held?.requestId}`, { status: "RECONCILIATION_REQUIRED" });
    await expect(gateway.resumePending(owner)).rejects.toMatchObject({ code: "COPY_CONFIRMATION_PENDING" });
    await control(`/__test/copy/account-requests/${held?.requestId}`, { status: "PROVISIONED" });
    await device.start().resumePending(owner);
    expect(await gateway.pending(owner)).toBeNull();
    expect(await accountRequests()).toHaveLength(1);
    expect(await accountsCopying(gateway, QUIET_CARRY_ID)).toHaveLength(1);
  });
});

describe("a mandate's life through the back end", () => {
  it("is prepared, limited, started and paused once, also when the pause's reply is lost", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    const quietCarry = await strategyNamed(gateway, "Quiet Carry");
    await gateway.createAccount(owner, quietCarry);
    const [account] = await accountsCopying(gateway, QUIET_CARRY_ID);
    await gateway.prepareSized(owner, quietCarry, account as string, "0.25");
    // Read afresh before the next command, since a successful command raises the version and each
    // command names the version it expects. A mandate kept from earlier would end in a version
    // conflict.
    const mandateOf = async () =>
      (await gateway.load()).mandates.find((mandate) => mandate.accountId === account) as QuilvoCopyMandate;
    expect((await mandateOf()).state).toBe("PREPARING");

    await expect(gateway.transition(owner, await mandateOf(), "activate")).rejects.toMatchObject({
      code: "COPY_RISK_SETTINGS_REQUIRED",
    });
    // The refusal is final, so the intent must be gone; otherwise configureRisk below would fail
    // with COPY_PENDING_REQUEST.
    expect(await gateway.pending(owner)).toBeNull();
    const limits = new QuilvoCopyRiskLimits(
      decodeJson(
        '{"maximumLossPercent":"20","dailyLossPercent":"4","maximumPositions":5,"maximumGrossLots":"1.5"}',
      ),
    );
    await gateway.configureRisk(owner, await mandateOf(), limits);
    await gateway.transition(owner, await mandateOf(), "activate");
    const active = await mandateOf();
    // Preparing, setting limits and activating bring the version to 3; the refused activation did
    // not count. The pause makes it 4 below, and sending it again after the lost reply must not
    // make it 5.
    expect([active.state, active.version]).toEqual(["ACTIVE", 3]);

    await control("/__test/copy/lose-reply", {
      path: `/api/finance/forex/copy/v1/mandates/${active.generation}/pause`,
    });
    await expect(gateway.transition(owner, active, "pause")).rejects.toMatchObject({ statusCode: 0 });
    await device.start().resumePending(owner);
    const paused = await mandateOf();
    expect([paused.state, paused.version, await gateway.pending(owner)]).toEqual(["PAUSED_NEW", 4, null]);
    expect((await gateway.risk(paused.generation)).data.limits).toEqual(limits.values);
  });

  // Both replies have status 409, so the code alone decides: a denied transition is final and
  // drops the intent, while maintenance may pass and keeps it for a later resume.
  it.each([
    ["COPY_TRANSITION_DENIED", false],
    ["COPY_MAINTENANCE", true],
  ])("settles a scripted 409 %s as its code says (kept: %s)", async (code, kept) => {
    const device = new Device();
    const gateway = await device.signIn();
    const [mandate] = (await gateway.load()).mandates;
    await control("/__test/copy/refuse", {
      path: `/api/finance/forex/copy/v1/mandates/${DEMO_MANDATE_GENERATION}/stop`,
      code,
    });
    await expect(gateway.transition(owner, mandate as QuilvoCopyMandate, "stop")).rejects.toMatchObject({
      statusCode: 409,
      code,
    });
    expect((await gateway.pending(owner)) !== null).toBe(kept);
    expect((await gateway.load()).mandates[0]?.state).toBe("ACTIVE");
  });

  it("refuses a command on an old version for good", async () => {
    const gateway = await new Device().signIn();
    const [mandate] = (await gateway.load()).mandates;
    await gateway.transition(owner, mandate as QuilvoCopyMandate, "pause");
    // The same mandate object is used twice on purpose. The pause has raised the version in the
    // back end, so the stop names an outdated one; sending it again could not succeed, and the
    // intent is dropped.
    await expect(gateway.transition(owner, mandate as QuilvoCopyMandate, "stop")).rejects.toMatchObject({
      code: "COPY_VERSION_CONFLICT",
    });
    expect(await gateway.pending(owner)).toBeNull();
  });
});

describe("a strategy leader through the back end", () => {
  it("withdraws the published strategy, then applies with a new account in one command", async () => {
    const gateway = await new Device().signIn();
    const before = await gateway.load();
    // The seeded Gold Swing application is still in force, so this one is refused. Being a final
    // refusal it leaves no intent, which lets the withdrawal go ahead.
    await expect(
      gateway.applyProvider(
        owner,
        "Index Breakouts",
        "Breakouts on the major stock indices.",
        before.providersTerms,
      ),
    ).rejects.toMatchObject({ code: "COPY_PROVIDER_APPLICATION_EXISTS" });
    expect(await gateway.pending(owner)).toBeNull();

    await gateway.withdrawProvider(owner, before.applications[0] as QuilvoCopyProvider);
    await gateway.applyProvider(
      owner,
      " Index Breakouts ",
      "Breakouts on the major stock indices.",
      before.providersTerms,
    );
    const after = await gateway.load();
    // A withdrawn strategy leaves the public list but stays among the leader's applications with
    // status WITHDRAWN. The new name arrives without the spaces it was entered with.
    expect(after.strategies.map((strategy) => strategy.id)).not.toContain(GOLD_SWING_ID);
    expect(after.applications.map((application) => [application.name, application.status])).toEqual([
      ["Gold Swing", "WITHDRAWN"],
      ["Index Breakouts", "SUBMITTED"],
    ]);
    const leaderRequests = (await accountRequests()).filter((entry) => entry.copyPurpose === "COPY_LEADER");
    // One leader request in all: the application refused at the start has opened no account, and
    // the successful one uses the account made for it.
    expect(leaderRequests.map((entry) => entry.accountId)).toEqual([after.applications[1]?.accountId]);
    expect(await gateway.pending(owner)).toBeNull();
  });
});
