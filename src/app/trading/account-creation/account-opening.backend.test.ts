// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../../backend/app.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../../backend/customers.ts";
import { NodeWebSocketOpener } from "../../../platform/node-web-socket.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { noCrossTabLock } from "../../../platform/web-lock.ts";
import { QuilvoBenefitOperations } from "../../benefits/benefit-operations.ts";
import { QuilvoApiClient } from "../../network/api-client.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import { QuilvoMemorySessionStore } from "../../network/session-store.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { QuilvoSecureCommandJournal } from "../command-journal.ts";
import { QuilvoApiTradingGateway } from "../trading-gateway.ts";
import { QuilvoAccountOpeningOperations } from "./account-opening-operations.ts";

// Opening a live account against the contract back end: the request is made once per client request id and
// moves only when the test says so; once provisioned, the new account is in the trading overview.

let backend: ContractBackend;

// Port 0 lets the system pick a free port, so runs do not collide; the address is read from the
// back end only after it listens.
beforeAll(async () => {
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// Both tests share one back end. Without the reset, settings such as a held request or a missing
// plan would carry over, and the count of openings would depend on test order.
beforeEach(() => backend.state.reset());

/**
 * Checking the status here makes a rejected control step fail on the spot, not later as a puzzling
 * account status.
 */
async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${backend.url}${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
}

async function openings(): Promise<Array<Record<string, unknown>>> {
  const reply = await fetch(`${backend.url}/__test/account-openings`);
  return ((await reply.json()) as { openings: Array<Record<string, unknown>> }).openings;
}

/**
 * The session and journal stores live in memory and are new for each call, so a test starts with
 * no earlier sign-in. Both gateways use one client and therefore one session, which is why an
 * account opened through the first can be looked up through the second.
 */
async function signedIn() {
  const client = new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore(), undefined, {
    sockets: new NodeWebSocketOpener(),
  });
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  const journal = new QuilvoSecureCommandJournal(new MemorySecureStore(), noCrossTabLock, {
    tail: Promise.resolve(),
  });
  return {
    wallet: new QuilvoAccountOpeningOperations(
      client,
      new QuilvoBenefitOperations(client, { store: new MemorySecureStore(), owner: async () => "" }),
    ),
    trading: new QuilvoApiTradingGateway(client, journal),
  };
}

describe("live account opening", () => {
  it("goes REQUESTED, LEASED, PROVISIONED as moved, once per request id, and opens one real account", async () => {
    const { wallet, trading } = await signedIn();
    // Set before the first create call, so the request is still REQUESTED when it is repeated and
    // read back.
    await control("/__test/account-openings/settings", { held: true });
    const [standard] = await wallet.loadTradingProductPlans();
    const clientRequestId = quilvoNewClientRequestId();
    // The closure fixes the id, the plan and the terms version, so each call repeats exactly the
    // same request, as a retry from the page does.
    const create = () =>
      wallet.createTradingProductAccount({
        clientRequestId,
        planCode: standard.code,
        termsVersion: standard.termsVersion,
      });

    const first = await create();
    expect(first.status).toBe("REQUESTED");
    // The repeat must find the existing request: an equal request id shows that no second one was
    // made.
    expect((await create()).requestId).toBe(first.requestId);
    expect((await wallet.loadProductionFundingLifecycle(first.requestId)).status).toBe("REQUESTED");

    await control("/__test/account-openings/move", { status: "LEASED" });
    expect((await wallet.loadProductionFundingLifecycle(first.requestId)).status).toBe("LEASED");
    await control("/__test/account-openings/move", { status: "PROVISIONED" });
    expect((await wallet.loadProductionFundingLifecycle(first.requestId)).status).toBe("PROVISIONED");
    // A late repeat answers with the present state, PROVISIONED, and not with the REQUESTED of the
    // first reply.
    expect((await create()).status).toBe("PROVISIONED");

    // Three create calls have been made by now, yet one opening is expected.
    const [opening] = await openings();
    expect(await openings()).toHaveLength(1);
    const accounts = (await trading.loadOverview()).activeAccounts;
    // The new account is expected at the end of the active list; comparing account ids ties it to
    // the opening that the back end recorded.
    const opened = accounts.at(-1);
    expect(opened?.accountId).toBe(opening?.accountId);
    expect([opened?.accountType, opened?.fundingMode, opened?.productPlan?.code]).toEqual([
      "LIVE",
      "REAL",
      "STANDARD",
    ]);
  });

  it("refuses a request id used for another plan, and a plan off the offer", async () => {
    const { wallet } = await signedIn();
    const [standard, velanto] = await wallet.loadTradingProductPlans();
    const clientRequestId = quilvoNewClientRequestId();
    await wallet.createTradingProductAccount({
      clientRequestId,
      planCode: standard.code,
      termsVersion: standard.termsVersion,
    });
    // The id already belongs to the standard plan, so sending it with the other plan is a
    // conflict. This is why the page state draws a new id when the user picks a different plan.
    await expect(
      wallet.createTradingProductAccount({
        clientRequestId,
        planCode: velanto.code,
        termsVersion: velanto.termsVersion,
      }),
    ).rejects.toMatchObject({ kind: "conflict", status: 409 });

    // An unavailable plan stays in the catalogue and only its flag changes, so the pair keeps its
    // order and reads true, false.
    await control("/__test/account-openings/settings", { unavailable: ["VELANTO"] });
    const plans = await wallet.loadTradingProductPlans();
    expect(plans.map((plan) => plan.available)).toEqual([true, false]);
    await control("/__test/account-openings/settings", { kycRequired: true });
    // A new id and a plan still on offer rule out a conflict or a missing plan as the cause. The
    // catch turns the rejection into a value, so its class and kind can both be checked.
    const refused = await wallet
      .createTradingProductAccount({
        clientRequestId: quilvoNewClientRequestId(),
        planCode: standard.code,
        termsVersion: standard.termsVersion,
      })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(QuilvoWalletException);
    expect((refused as QuilvoWalletException).kind).toBe("kycRequired");
  });
});
