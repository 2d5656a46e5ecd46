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
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import type { JsonValue } from "../network/json.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { copyFinancial, copyRows, copyUnique } from "./copy-contract.ts";
import { QuilvoApiCopyGateway } from "./copy-gateway.ts";
import {
  QuilvoCopyExecution,
  QuilvoCopyPerformance,
  QuilvoCopyPreview,
  QuilvoCopyRisk,
} from "./copy-product-records.ts";
import { QuilvoCopySnapshot } from "./copy-state-records.ts";

// The copy back end's seeded replies, fetched over real HTTP by the app's client and read by the copy readers.

let backend: ContractBackend;

beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

beforeEach(() => backend.state.reset());

async function signedIn(email = DEFAULT_DEMO_EMAIL): Promise<QuilvoApiClient> {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
  await client.post("/__test/sessions", { authenticated: false, body: { email } });
  return client;
}

async function body(call: Promise<{ data: JsonValue | undefined }>): Promise<JsonValue> {
  return (await call).data ?? null;
}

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
    expect([...snapshot.accountStrategyNames]).toEqual([
      [DEMO_COPY_ACCOUNT_ID, "Steady Majors"],
      [DEMO_LEADER_ACCOUNT_ID, "Gold Swing"],
    ]);
  });

  it("serves an empty copy state to a customer without copy accounts", async () => {
    const { password, ...demo } = backend.state.customers.byEmail(DEFAULT_DEMO_EMAIL)!;
    backend.state.customers.add({ ...demo, id: randomUUID(), email: "stranger@quilvo.test", password });
    const snapshot = await snapshotOf(await signedIn("stranger@quilvo.test"));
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
      const facts = new QuilvoCopyPerformance(
        await body(client.get(`/api/public/copy-trading/${id}/facts`, { authenticated: false })),
        true,
      );
      expect(facts.data.strategyId).toBe(id);
    }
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
    const executions = copyRows(reply, "executions", { max: 200 }).map((row) => new QuilvoCopyExecution(row));
    copyUnique(executions.map((execution) => execution.dispatchId));
    expect(executions.map((execution) => [execution.status, execution.lots])).toEqual([
      ["FILLED", "0.25"],
      ["PARTIALLY_FILLED", "0.1"],
      ["SKIPPED", "0"],
    ]);
  });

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
      const sample = preview.data.sample as { followerLots?: JsonValue } | null;
      expect([preview.data.status, sample?.followerLots ?? null, preview.data.minimumForSampleUsd]).toEqual([
        status,
        lots,
        minimum,
      ]);
    },
  );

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

  it("offers a copy plan that fits the v2 terms and not the v1 terms", async () => {
    const gateway = new QuilvoApiCopyGateway(await signedIn(), new MemorySecureStore());
    expect(await gateway.productTerms("copy-follower-real-v2")).toBe("MT5:vavizovad-live-2026-11");
    expect(await gateway.productTerms("copy-provider-real-v2")).toBe("MT5:vavizovad-live-2026-11");
    await expect(gateway.productTerms("copy-follower-real-v1")).rejects.toThrow("Copy product unavailable");
  });

  it("keeps the follower's state behind the session", async () => {
    const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore());
    const failure = await client.get("/api/finance/forex/copy/v1/accounts").catch((error: unknown) => error);
    expect((failure as QuilvoApiException).statusCode).toBe(401);
  });
});
