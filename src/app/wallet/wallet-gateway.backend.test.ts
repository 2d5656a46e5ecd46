// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ContractBackend, createContractBackend } from "../../../backend/app.ts";
import {
  DEMO_DOGE_WALLET_ID,
  DEMO_RECIPIENT_ID,
  DEMO_SPOT_WALLET_ID,
  DEMO_USDC_WALLET_ID,
} from "../../../backend/areas/wallet.ts";
import { DEFAULT_DEMO_EMAIL } from "../../../backend/customers.ts";
import { totpCode } from "../../../backend/totp.ts";
import { FakeClock } from "../../../test/fake-clock.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoBenefitOperations } from "../benefits/benefit-operations.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import {
  QuilvoOwnedJournal,
  QuilvoOwnedRequest,
  QuilvoOwnedTransferException,
} from "../network/owned-transfer-contract.ts";
import { quilvoNewClientRequestId } from "../network/request-id.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { readWalletReply } from "../network/wallet-frame.ts";
import { QuilvoAccountOpeningOperations } from "../trading/account-creation/account-opening-operations.ts";
import { QuilvoSpotOperations } from "../trading/spot-terminal/spot-operations.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";
import { QuilvoWalletOverview } from "./wallet-records.ts";

/** The benefit API beside the wallet API, on its client and store. */
const benefitsOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoBenefitOperations(gateway.client, { store: gateway.store, owner: () => gateway.journalOwner() });

/** The spot API beside the wallet API, on its client. */
const spotOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoSpotOperations(gateway.client, () => gateway.loadOverview());

/** The account-opening API beside the wallet API, on its client. */
const openingOf = (gateway: QuilvoApiWalletGateway) =>
  new QuilvoAccountOpeningOperations(gateway.client, benefitsOf(gateway));

// The wallet frame against the contract back end, over real HTTP.

const overviewPath = "/api/finance/spot/v2/overview";
/**
 * One back end serves the whole run; the tests share it and depend on the reset before each of
 * them.
 */
let backend: ContractBackend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is not settled until listen has
  // finished. That is why the helpers read backend.url when they are called.
  backend = createContractBackend({ port: 0 });
  await backend.listen();
});

afterAll(() => backend.close());

// Several tests expect the USDT balance to start at 1250.5 and count payments from zero, so what
// an earlier test moved must be gone.
beforeEach(() => backend.state.reset());

/**
 * The session store is returned beside the gateway so that a test can check what became of the
 * session. Tests that need a reload or a controlled clock use Device instead.
 */
async function signedIn(): Promise<{ gateway: QuilvoApiWalletGateway; sessions: QuilvoMemorySessionStore }> {
  const sessions = new QuilvoMemorySessionStore();
  const client = new QuilvoApiClient(backend.url, sessions);
  // The call goes out unauthenticated because there is no session yet; it is the one that creates
  // it.
  await client.post("/__test/sessions", { authenticated: false, body: { email: DEFAULT_DEMO_EMAIL } });
  return { gateway: new QuilvoApiWalletGateway(client), sessions };
}

/**
 * Reads through the client and the frame reader directly, not through gateway.loadOverview, so
 * these tests exercise the envelope and its failures on their own.
 */
function loadOverview(gateway: QuilvoApiWalletGateway): Promise<QuilvoWalletOverview> {
  return readWalletReply(() => gateway.client.get(overviewPath), QuilvoWalletOverview.fromJson);
}

describe("the spot overview through the wallet frame", () => {
  it("is read from its data envelope", async () => {
    const { gateway } = await signedIn();
    const overview = await loadOverview(gateway);
    // Amounts are compared as decimal strings, which keeps all eight places of the DOGE balance
    // exact. The empty USDC wallet is expected in the list as well.
    expect(
      overview.balances.map((balance) => [balance.walletId, balance.currency, balance.available]),
    ).toEqual([
      [DEMO_SPOT_WALLET_ID, "USDT", "1250.5"],
      [DEMO_USDC_WALLET_ID, "USDC", "0"],
      [DEMO_DOGE_WALLET_ID, "DOGE", "4200.12345678"],
    ]);
    expect(overview.operations).toHaveLength(8);
    expect(overview.orders.map((order) => [order.symbol, order.requestedBaseAmount])).toEqual([
      ["DOGE/USDT", "500"],
    ]);
  });

  it("turns a 401 that asks for MFA into the signal to log out", async () => {
    const { gateway, sessions } = await signedIn();
    // The fault is scripted with a bare fetch, so the app's client and its session take no part in
    // setting it up.
    const scripted = await fetch(`${backend.url}/__test/faults`, {
      method: "POST",
      body: JSON.stringify({
        path: overviewPath,
        action: { status: 401, body: { code: "MFA_REQUIRED", message: "MFA required" } },
      }),
    });
    expect(scripted.status).toBe(200);
    // Success maps to undefined, so an overview that loads after all fails the instance check
    // below.
    const failure = await loadOverview(gateway).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(QuilvoWalletException);
    expect([(failure as QuilvoWalletException).kind, (failure as QuilvoWalletException).status]).toEqual([
      "authentication",
      401,
    ]);
    expect(isSessionRefusal(failure)).toBe(true);
    // The refusal must also have emptied the session store, not just produced an error that asks
    // for a log-out.
    expect(await sessions.read()).toBeNull();
  });

  it("refuses a call without a session", async () => {
    // The store is new and nobody signs in, so the client has no session to send.
    const gateway = new QuilvoApiWalletGateway(
      new QuilvoApiClient(backend.url, new QuilvoMemorySessionStore()),
    );
    const failure = (await loadOverview(gateway).catch((error: unknown) => error)) as QuilvoWalletException;
    expect([failure.kind, failure.status]).toEqual(["authentication", 401]);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Money that moves exactly once, across a lost reply and a reload.

const withdrawalPath = "/api/finance/withdraw/spot/v2";

/**
 * Talks to the back end's test controls outside the app's client. Leaving the body out makes it a
 * GET; giving one makes it a POST. A status other than 200 fails the calling test at once, so a
 * control that did not take effect cannot go unnoticed.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

/**
 * Holds just the fields of a payment that matter here. The receipt's own id may come as id or
 * transferId and is optional under both names, while clientRequestId ties the payment to the
 * request that caused it.
 */
interface MadePayment {
  kind: string;
  receipt: { id?: string; transferId?: string; clientRequestId: string };
}

async function paymentsOnTheBackEnd(): Promise<MadePayment[]> {
  return ((await control("/__test/wallet/payments")) as { payments: MadePayment[] }).payments;
}

/**
 * Polls about every 20 ms in real time, independent of a device's fake clock. The condition is
 * checked before the deadline, so it runs at least once and a late success still counts. After 5
 * seconds the error names what was awaited; an error thrown by the condition itself passes
 * straight through.
 */
async function eventually(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The app on one device: its session and secure store survive a reload; the gateway and client do not. */
class Device {
  readonly sessions = new QuilvoMemorySessionStore();
  readonly secureStore = new MemorySecureStore();
  readonly clock = new FakeClock();

  /**
   * Each call stands for a fresh start of the app: a new client and gateway over the same session,
   * secure store and clock. What a second gateway knows of earlier work must therefore come from
   * those stores or from the back end.
   */
  start(): QuilvoApiWalletGateway {
    const client = new QuilvoApiClient(backend.url, this.sessions, undefined, { clock: this.clock });
    return new QuilvoApiWalletGateway(client, this.secureStore);
  }

  /**
   * The session lands in the device's own store, so a later start() is signed in without repeating
   * this.
   */
  async signIn(): Promise<QuilvoApiWalletGateway> {
    const gateway = this.start();
    await gateway.client.post("/__test/sessions", {
      authenticated: false,
      body: { email: DEFAULT_DEMO_EMAIL },
    });
    return gateway;
  }
}

/**
 * Builds the same payment each time apart from the request id and the code. A retry can thus
 * differ in both, as it would for a customer, and still be the same withdrawal.
 */
function withdrawal(clientRequestId: string, freshTotpCode = "123456") {
  return {
    address: "TQ7gq1JYv7tKzDqNnFvP3sW2nZb6y4XcRm",
    amount: "25.50",
    clientRequestId,
    currency: "USDT",
    freshTotpCode,
    memo: "",
    network: "TRON",
    walletId: DEMO_SPOT_WALLET_ID,
  };
}

/**
 * Gives undefined when there is no USDT wallet, which then fails the comparison with an expected
 * amount.
 */
async function usdtAvailable(gateway: QuilvoApiWalletGateway): Promise<string | undefined> {
  return (await gateway.loadOverview()).balances.find((balance) => balance.currency === "USDT")?.available;
}

describe("a withdrawal whose reply is lost after the back end made it", () => {
  it("stays journalled and is answered after a reload by its receipt, made once", async () => {
    const device = new Device();
    let gateway = await device.signIn();
    const first = quilvoNewClientRequestId();
    // The loss has to be armed before the withdrawal is sent. The back end still makes the
    // payment; just the answer goes missing.
    await control("/__test/wallet/lose-reply", { path: withdrawalPath, method: "POST" });
    // The promise is kept, not awaited, because the test has to act while the request is open. Its
    // catch is attached at once so that the failure is not reported as an unhandled rejection in
    // the meantime.
    const sending = gateway.createWithdrawal(withdrawal(first)).catch((error: unknown) => error);
    // The clock may move only once the payment exists; moved earlier, the client could give up
    // before the back end had made it, and the test would cover a different case.
    await eventually(async () => (await paymentsOnTheBackEnd()).length === 1, "the back end to make it");
    await device.clock.advance(18_000);
    const lost = (await sending) as QuilvoWalletException;
    expect([lost.kind, lost.status]).toEqual(["network", 0]);
    // The journal still holds the first request id, and the receipt is known although its reply
    // was lost. A request that never arrived leaves the receipt null instead, as a later test
    // shows.
    const pending = await gateway.paymentRecovery.pending("withdrawal");
    expect(pending?.requestId).toBe(first);
    expect(pending?.receipt?.status).toBe("PENDING");

    // A reload: a new client, gateway and journal over the same store. The customer tries again, with a
    // new request id and a new code; the journalled id is asked for first and nothing is paid again.
    gateway = device.start();
    const again = await gateway.createWithdrawal(withdrawal(quilvoNewClientRequestId(), "654321"));
    const made = await paymentsOnTheBackEnd();
    expect(made).toHaveLength(1);
    expect(made[0]?.receipt.clientRequestId).toBe(first);
    expect(again.withdrawalId).toBe(made[0]?.receipt.id);
    // The payment was taken once: 1250.5 less 25.50 is 1225, and a further 1 goes with the
    // withdrawal, leaving 1224. A second payment would have lowered it again.
    expect(await usdtAvailable(gateway)).toBe("1224");

    // Acknowledging the receipt closes the recovery. The empty secure store shows that the journal
    // entry is really gone and leaves nothing behind.
    await gateway.paymentRecovery.acknowledge("withdrawal", again.withdrawalId);
    expect(await gateway.paymentRecovery.pending("withdrawal")).toBeNull();
    expect(device.secureStore.values.size).toBe(0);
  });

  it("keeps a different payment out while the first is open", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    await control("/__test/wallet/lose-reply", { path: withdrawalPath, method: "POST" });
    // The failure is swallowed on purpose; what matters is that the first withdrawal of 25.50
    // stays journalled.
    await gateway.createWithdrawal(withdrawal(quilvoNewClientRequestId())).catch(() => undefined);
    // The amount comes after the spread so that it replaces 25.50. With 30 this is no retry of the
    // open payment, so it is refused with a conflict and the back end still counts one payment.
    const other = (await gateway
      .createWithdrawal({ ...withdrawal(quilvoNewClientRequestId()), amount: "30" })
      .catch((error: unknown) => error)) as QuilvoWalletException;
    expect([other.kind, other.status]).toEqual(["conflict", 409]);
    expect(await paymentsOnTheBackEnd()).toHaveLength(1);
  });
});

describe("a withdrawal that never reached the back end", () => {
  it("is sent again under its journalled id, and forgotten when the back end refuses that", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    const first = quilvoNewClientRequestId();
    // Here the request itself is dropped, so the back end makes no payment and there is no receipt
    // to find.
    await control("/__test/faults", { path: withdrawalPath, method: "POST", action: "drop" });
    await gateway.createWithdrawal(withdrawal(first)).catch(() => undefined);
    // The entry is kept with a null receipt: the app knows the request was sent, but not that
    // anything came of it.
    expect((await gateway.paymentRecovery.pending("withdrawal"))?.receipt).toBeNull();

    // The refusal is scripted after the drop, so it meets the second attempt.
    await control("/__test/wallet/refuse", {
      path: withdrawalPath,
      method: "POST",
      status: 422,
      message: "Destination address rejected",
      code: "INVALID_ADDRESS",
    });
    // A 422 is a definite answer that nothing was paid, unlike a lost reply. That is why the
    // journal entry can go, and why the new payment below is not held up as a conflict.
    const refused = (await gateway
      .createWithdrawal(withdrawal(quilvoNewClientRequestId()))
      .catch((error: unknown) => error)) as QuilvoWalletException;
    expect([refused.kind, refused.status]).toEqual(["validation", 422]);
    expect(await gateway.paymentRecovery.pending("withdrawal")).toBeNull();

    // The customer may now pay again; this time it goes through.
    const receipt = await gateway.createWithdrawal(withdrawal(quilvoNewClientRequestId()));
    expect(receipt.status).toBe("PENDING");
    expect(await paymentsOnTheBackEnd()).toHaveLength(1);
  });
});

describe("a transfer to another customer", () => {
  it("answers a repeated request id with the first receipt", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    // The request id is fixed in the object, so both sends carry the same one; the second changes
    // just the code and comes from a restarted app.
    const payment = {
      amount: "5",
      clientRequestId: quilvoNewClientRequestId(),
      currency: "USDT",
      freshTotpCode: "123456",
      recipientUuid: DEMO_RECIPIENT_ID,
    };
    const first = await gateway.createInternalTransfer(payment);
    const second = await device.start().createInternalTransfer({ ...payment, freshTotpCode: "111111" });
    expect(second.transferId).toBe(first.transferId);
    expect(await paymentsOnTheBackEnd()).toHaveLength(1);
    // One debit of 5 takes 1250.5 to 1245.5; two would have left 1240.5.
    expect(await usdtAvailable(gateway)).toBe("1245.5");
  });
});

describe("an own transfer", () => {
  /** Moves a transfer as the back office would, through the back end's test control. */
  async function moveTo(gateway: QuilvoApiWalletGateway, id: string, state: string): Promise<void> {
    // The id is that of the accepted quote, which also names the transfer. The gateway serves
    // merely to carry the call, which needs no session.
    await gateway.client.post(`/__test/wallet/owned-transfers/${id}`, {
      authenticated: false,
      body: { state },
    });
  }

  it("is quoted once per request id, accepted once, and its record cleared only once settled", async () => {
    const device = new Device();
    const gateway = await device.signIn();
    const catalogue = await gateway.ownedTransfers.accounts();
    // The catalogue is expected to list the funding account first and the trading account second.
    // The check below also narrows both types, since either entry may be undefined.
    const [fund, trading] = catalogue.accounts;
    if (!fund || !trading) throw new Error("The demo accounts are missing");
    const request = new QuilvoOwnedRequest(fund.ref, trading.ref, "100", quilvoNewClientRequestId());
    // The journal is written ahead of each step: first the request alone, with no quote id, then
    // the quote id with the flag set, just before accepting. A stop in between would leave a
    // record to recover from.
    await gateway.ownedTransfers.retain(catalogue.ownerId, new QuilvoOwnedJournal(request, null, false));
    const quote = await gateway.ownedTransfers.quote(request);
    expect(quote.confirmation).toBe("NONE");
    // A restarted app that asks with the same request gets the same quote back, not a second one.
    expect((await device.start().ownedTransfers.quote(request)).id).toBe(quote.id);
    await gateway.ownedTransfers.retain(catalogue.ownerId, new QuilvoOwnedJournal(request, quote.id, true));
    // Accepting twice is harmless: both calls report the same pending transfer, and the balance
    // checked at the end shows a single debit of 100.
    expect((await gateway.ownedTransfers.accept(quote, "")).state).toBe("PENDING");
    expect((await gateway.ownedTransfers.accept(quote, "")).state).toBe("PENDING");
    // While the transfer is pending its record is still needed, so clearing it is refused with
    // 409.
    await expect(gateway.ownedTransfers.clear(catalogue.ownerId)).rejects.toEqual(
      new QuilvoOwnedTransferException(409),
    );
    // Once settled, the record can be cleared, even by a restarted gateway, and the first gateway
    // then finds nothing to recover.
    await moveTo(gateway, quote.id, "SETTLED");
    await device.start().ownedTransfers.clear(catalogue.ownerId);
    expect(await gateway.ownedTransfers.recover(catalogue.ownerId)).toBeNull();
    expect(await usdtAvailable(gateway)).toBe("1150.5");
    // The accounts are read again because the catalogue loaded earlier still holds the old
    // balances. The first entry is skipped to reach the trading account.
    const [, credited] = (await gateway.ownedTransfers.accounts()).accounts;
    expect(credited?.balance).toBe("2600");
  });

  it("refuses an amount over the available funds with 422, and gives a rejected amount back", async () => {
    const gateway = await new Device().signIn();
    const [fund, trading] = (await gateway.ownedTransfers.accounts()).accounts;
    if (!fund || !trading) throw new Error("The demo accounts are missing");
    // The amount exceeds the available 1250.5 by just 0.01, which tests the limit closely.
    const over = new QuilvoOwnedRequest(fund.ref, trading.ref, "1250.51", quilvoNewClientRequestId());
    await expect(gateway.ownedTransfers.quote(over)).rejects.toEqual(new QuilvoOwnedTransferException(422));
    const quote = await gateway.ownedTransfers.quote(
      new QuilvoOwnedRequest(fund.ref, trading.ref, "50", quilvoNewClientRequestId()),
    );
    // Accepting takes the 50 out of the available funds at once, 1250.5 to 1200.5, before the
    // transfer is settled. Rejection must therefore give it back.
    await gateway.ownedTransfers.accept(quote, "");
    expect(await usdtAvailable(gateway)).toBe("1200.5");
    await moveTo(gateway, quote.id, "REJECTED");
    expect((await gateway.ownedTransfers.read(quote.id)).state).toBe("REJECTED");
    expect(await usdtAvailable(gateway)).toBe("1250.5");
  });

  it("asks a customer with an authenticator for a code and accepts only a valid one", async () => {
    // The device is started without signIn, because that would sign in the default customer, whose
    // quotes ask for no confirmation. The back end supplies one with an authenticator, and the
    // session is opened for that email.
    const gateway = new Device().start();
    const customer = (await gateway.client.get("/__test/identity/two-factor", { authenticated: false }))
      .data as { email: string; secret: string };
    await gateway.client.post("/__test/sessions", { authenticated: false, body: { email: customer.email } });
    const [fund, trading] = (await gateway.ownedTransfers.accounts()).accounts;
    if (!fund || !trading) throw new Error("The two-factor customer's accounts are missing");
    const quote = await gateway.ownedTransfers.quote(
      new QuilvoOwnedRequest(fund.ref, trading.ref, "10", quilvoNewClientRequestId()),
    );
    expect(quote.confirmation).toBe("APP_MFA");
    // A wrong code is refused with 403 but does not use up the quote, which is accepted right
    // afterwards.
    await expect(gateway.ownedTransfers.accept(quote, "000000")).rejects.toEqual(
      new QuilvoOwnedTransferException(403),
    );
    // The code is computed for the real time, since the device's fake clock does not follow it.
    expect((await gateway.ownedTransfers.accept(quote, totpCode(customer.secret, Date.now()))).state).toBe(
      "PENDING",
    );
  });
});

// ---------------------------------------------------------------------------------------------------------
// The other wallet operations, read by the app's strict readers from the contract back end.

describe("the wallet's reads and settings", () => {
  it("reads valuation, custody options, quotes and the funding accounts", async () => {
    const gateway = await new Device().signIn();
    // The available 1250.5 USDT and 4200.12345678 DOGE at 0.2 come to 2090.524691356, so the total
    // counts 100 more than the available balances do.
    const valuation = await gateway.loadPortfolioValuation();
    expect([valuation.isComplete, valuation.total]).toEqual([true, "2190.524691356"]);
    expect((await gateway.loadCustodyOptions()).options.map((o) => `${o.currency}/${o.network}`)).toContain(
      "USDT/TRON",
    );
    // The maximum is 1249.5, not the whole 1250.5: the same 1 that a withdrawal takes on top of
    // its amount has to stay covered.
    const quote = await gateway.quoteMaximumWithdrawal({
      currency: "USDT",
      network: "TRON",
      walletId: DEMO_SPOT_WALLET_ID,
    });
    expect([quote.isMaximum, quote.amount]).toEqual([true, "1249.5"]);
    // The live account; the copy accounts are funded on the copy page.
    const accounts = await gateway.loadEligibleProductionFundingAccounts();
    expect(accounts).toHaveLength(1);
  });

  it("makes an account deposit address and saves its funding instruction by revision", async () => {
    const gateway = await new Device().signIn();
    const [account] = await gateway.loadEligibleProductionFundingAccounts();
    if (!account) throw new Error("No funding account");
    const catalogue = await gateway.ownedTransfers.accounts();
    // The trading account is picked by kind here, so this test does not depend on the order of the
    // catalogue.
    const trading = catalogue.accounts.find((entry) => entry.ref.kind === "TRADING");
    if (!trading) throw new Error("No trading account");
    const address = await gateway.createAccountDepositAddress({
      currency: "USDT",
      acceptCurrentRate: true,
      destination: trading.ref,
      network: "BEP20",
    });
    const addressId = address.addressId ?? "";
    // A new address has no instruction yet, which reads as null and not as an error.
    expect(await gateway.loadDepositInstruction(addressId)).toBeNull();
    // Revision 0 says that the caller has seen no saved instruction; saving it makes revision 1.
    const saved = await gateway.saveDepositInstruction({
      addressId,
      clientRequestId: `deposit-destination-${quilvoNewClientRequestId()}`,
      enabled: true,
      expectedRevision: 0,
      forexAccountId: account.accountId,
    });
    expect([saved.revision, saved.forexAccountId]).toEqual([1, account.accountId]);
    // This save has a new request id, so it is not a repeat of the first. It still expects
    // revision 0 although 1 is stored, and is refused so that it cannot overwrite a change it has
    // not seen.
    const stale = (await gateway
      .saveDepositInstruction({
        addressId,
        clientRequestId: `deposit-destination-${quilvoNewClientRequestId()}`,
        enabled: false,
        expectedRevision: 0,
        forexAccountId: null,
      })
      .catch((error: unknown) => error)) as QuilvoWalletException;
    expect([stale.kind, stale.status]).toEqual(["conflict", 409]);
  });

  it("funds a received deposit into the live account once", async () => {
    const gateway = await new Device().signIn();
    const [account] = await gateway.loadEligibleProductionFundingAccounts();
    const [deposit] = await gateway.loadFundingDeposits();
    if (!account || !deposit) throw new Error("No deposit to fund");
    const clientRequestId = `deposit-funding-${quilvoNewClientRequestId()}`;
    // The same object is sent twice, request id included, so the second call must answer with the
    // first transfer.
    const funding = { clientRequestId, deposit, forexAccountId: account.accountId };
    const first = await gateway.fundDepositAtCurrentRate(funding);
    expect((await gateway.fundDepositAtCurrentRate(funding)).transferId).toBe(first.transferId);
    // The deposit is loaded again because the record in hand predates the funding. It now names
    // its transfer and is no longer available.
    const [funded] = await gateway.loadFundingDeposits();
    expect([funded?.fundingAvailable, funded?.fundingTransferId]).toEqual([false, first.transferId]);
  });

  it("trades the spot market and opens a live account from a plan", async () => {
    const gateway = await new Device().signIn();
    expect((await spotOf(gateway).loadSpotMarkets()).map((market) => market.symbol)).toEqual([
      "DOGE/USDT",
      "USDC/USDT",
    ]);
    // The symbols are given in lower case on purpose, and the market is still found.
    expect((await spotOf(gateway).loadSpotTicker("doge", "usdt")).last).toBe("0.2");
    // The range spans 36,000,000 ms, which at 3,600,000 ms per candle gives the 10 expected below.
    const candles = await spotOf(gateway).loadSpotCandles({
      duration: 3_600_000,
      from: 1_766_000_000_000,
      interval: "1h",
      symbol: "DOGE/USDT",
      to: 1_766_036_000_000,
    });
    expect(candles).toHaveLength(10);
    const sizing = await spotOf(gateway).calculateSpotSizing({
      currency: "DOGE",
      orderType: "MARKET",
      pair: "USDT",
      percentage: 10,
      price: null,
      side: "BUY",
    });
    expect(sizing.maxExecutableQuantity).toBe("618");
    // Buying 100 DOGE at 0.15 commits 15 USDT. After the cancellation the balance must be back at
    // the full 1250.5.
    const limit = await spotOf(gateway).submitSpotOrder({
      amount: "100",
      clientRequestId: quilvoNewClientRequestId(),
      currency: "DOGE",
      orderType: "LIMIT",
      pair: "USDT",
      price: "0.15",
      side: "BUY",
      sizingPercentage: null,
    });
    expect(limit.status).toBe("SUBMITTED");
    await spotOf(gateway).cancelSpotOrder({
      clientRequestId: quilvoNewClientRequestId(),
      orderId: limit.orderId,
    });
    expect(await usdtAvailable(gateway)).toBe("1250.5");

    const plans = await openingOf(gateway).loadTradingProductPlans();
    // Code and terms version are taken from the same loaded plan, so the request agrees with what
    // the back end offers.
    const opening = await openingOf(gateway).createTradingProductAccount({
      clientRequestId: quilvoNewClientRequestId(),
      planCode: plans[0].code,
      termsVersion: plans[0].termsVersion,
    });
    expect(opening.isPending).toBe(true);
    // The result of this read is ignored; the account is expected to be provisioned by the next
    // one.
    await openingOf(gateway).loadProductionFundingLifecycle(opening.requestId);
    expect((await openingOf(gateway).loadProductionFundingLifecycle(opening.requestId)).status).toBe(
      "PROVISIONED",
    );
  });
});

describe("spot orders held and moved by the test", () => {
  // A market order names no price, and the amount is given directly, so the sizing percentage is
  // null as well.
  const placing = (clientRequestId: string) => ({
    amount: "20",
    clientRequestId,
    currency: "USDC",
    orderType: "MARKET",
    pair: "USDT",
    price: null,
    side: "BUY",
    sizingPercentage: null,
  });

  it("keeps a market order open, places it once per id and completes a cancellation when told", async () => {
    const { gateway } = await signedIn();
    const quotes = [];
    // The reads run one after another because each answer depends on how many came before it.
    for (let read = 0; read < 3; read += 1)
      quotes.push((await spotOf(gateway).loadSpotTicker("USDC", "USDT")).last);
    // The first read answers the seed; later ones move along the wave.
    expect(quotes).toEqual(["1", "1.0001", "1.0002"]);

    // The hold must be set before the order is placed, so that the order stays SUBMITTED and can
    // be cancelled.
    await control("/__test/spot/orders", { hold: true });
    const id = `spot-${quilvoNewClientRequestId()}`;
    const receipt = await spotOf(gateway).submitSpotOrder(placing(id));
    expect(receipt.status).toBe("SUBMITTED");
    expect((await spotOf(gateway).submitSpotOrder(placing(id))).orderId).toBe(receipt.orderId);
    // The filter leaves out the seeded DOGE/USDT order. One remaining entry shows that the
    // repeated submit placed nothing new.
    const orders = (await gateway.loadOverview()).orders.filter((order) => order.symbol === "USDC/USDT");
    expect(orders.map((order) => order.status)).toEqual(["SUBMITTED"]);

    const cancelId = `spot-cancel-${quilvoNewClientRequestId()}`;
    const cancel = { clientRequestId: cancelId, orderId: receipt.orderId };
    // The cancellation is repeated under the same request id and must pass both times without an
    // error.
    await spotOf(gateway).cancelSpotOrder(cancel);
    await spotOf(gateway).cancelSpotOrder(cancel);
    // Each call loads the overview afresh, since the status changes on the back end and not in the
    // receipt.
    const statusOf = async () =>
      (await gateway.loadOverview()).orders.find((order) => order.id === receipt.orderId)?.status;
    expect(await statusOf()).toBe("CANCEL_REQUESTED");
    // With the hold on, the cancellation stays requested until the test completes it; the funds
    // are then checked to be whole again.
    await control("/__test/spot/orders", { status: "CANCELLED" });
    expect(await statusOf()).toBe("CANCELLED");
    expect(await usdtAvailable(gateway)).toBe("1250.5");
  });
});
