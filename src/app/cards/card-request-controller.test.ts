/*
 * These tests drive the card request controller through its whole flow: loading the form, quoting,
 * accepting, reading status and renewing. Each test scripts replies on a fake gateway, usually
 * starts the page and lets its first reads settle, then checks the controller's snapshot and the
 * calls the gateway received. Time moves only when the fake clock is advanced, so countdowns and
 * polling are exact. The last group puts request id journals over one in-memory store to show
 * which ids outlive a page.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../test/fake-clock.ts";
import { cardAccountId, cardId, cardRequestId } from "../../../test/fixtures/cards/card-fixtures.ts";
import {
  fakeCardGateway,
  fundingAccountOf,
  operationOf,
  overviewOf,
  walletUnavailable,
} from "../../../test/fixtures/cards/card-hub-fakes.ts";
import { testResources } from "../../../test/signed-in-scope.tsx";
import { ManualLifecycle } from "../../platform/lifecycle.ts";
import { MemorySecureStore, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import type { QuilvoCardAction, QuilvoCardOperation } from "./card-operation-records.ts";
import { QuilvoCardRequestController } from "./card-request-controller.ts";

const walletAccountId = "e1f2a3b4-c5d6-4e7f-8a9b-0c1d2e3f4a5b";

/**
 * An existing operation is passed without a card id, so the controller has to take the card from
 * the operation itself. `firstId` shifts the id sequence, which lets a second page in the same
 * test draw ids that cannot be confused with those of the first.
 */
function page({
  action = "TOP_UP" as QuilvoCardAction,
  existing = null as QuilvoCardOperation | null,
  cardIdGiven = cardId as string | null,
  journal = undefined as RequestIdJournal | undefined,
  firstId = 0,
} = {}) {
  const gateway = fakeCardGateway();
  // The start time matters to tests with fixed expiry times: 09:00 on this day is already past,
  // while 10:04 still leaves four minutes.
  const clock = new FakeClock(Date.parse("2026-12-20T10:00:00Z"));
  const lifecycle = new ManualLifecycle("resumed");
  let next = firstId;
  const { resources } = testResources({ clock, lifecycle });
  const controller = new QuilvoCardRequestController({
    resources,
    gateway,
    action,
    existingOperation: existing,
    cardId: existing ? null : cardIdGiven,
    productId: action === "ISSUE" ? "velanto-visa" : null,
    clock,
    lifecycle,
    // The constructor draws request-1 at once, and each real change of amount or account draws the
    // next. The first `setAmount` on a page therefore moves it to request-2.
    newRequestId: () => `request-${++next}`,
    journal,
  });
  return { gateway, clock, lifecycle, controller };
}

/**
 * `start` launches its first read without returning a promise. The flush lets that read finish,
 * because `act` returns early for a money action while accounts are loading or while a poll is
 * running.
 */
async function started(setup: ReturnType<typeof page>) {
  setup.controller.start();
  await flushMicrotasks();
  return setup;
}

describe("the quote's client request id", () => {
  it("is the same on a retry after a failure and new after the amount or the account changed", async () => {
    const setup = await started(page());
    const { gateway, controller } = setup;
    gateway.loadCardFundingAccounts.mockResolvedValue([
      fundingAccountOf(),
      fundingAccountOf({ id: walletAccountId, fundingSource: "CARD_WALLET", availableUsd: "40" }),
    ]);
    // The read made on start used the default reply, so the form has to load again to see both
    // accounts. A reload keeps the current selection if it is still listed and otherwise takes the
    // first account.
    await controller.loadAccounts();
    controller.setAmount("25");
    gateway.quoteCardOperation.mockRejectedValueOnce(walletUnavailable());
    await controller.act();
    expect(controller.snapshot.failed).toBe(true);
    gateway.quoteCardOperation.mockRejectedValueOnce(walletUnavailable());
    await controller.act();
    const ids = () => gateway.quoteCardOperation.mock.calls.map(([args]) => args.clientRequestId);
    // A failed quote leaves the operation null and the form unchanged, so the second `act` builds
    // the same journal subject and gets back the id held for it.
    expect(ids()[0]).toBe(ids()[1]);

    controller.setAmount("26");
    gateway.quoteCardOperation.mockRejectedValueOnce(walletUnavailable());
    await controller.act();
    controller.selectFundingAccount(walletAccountId);
    await controller.act();
    // Four quotes carry three ids: 25 twice under one, 26 under a second, and 26 from the other
    // account under a third.
    expect(new Set(ids()).size).toBe(3);
    expect(gateway.quoteCardOperation.mock.calls[3]?.[0]).toMatchObject({
      action: "TOP_UP",
      accountId: walletAccountId,
      cardId,
      fundingSource: "CARD_WALLET",
      amountUsd: "26",
    });
    controller.dispose();
  });
});

describe("the top-up amount", () => {
  // An amount that fails the pattern gives no problem kind at all, so those rows expect null yet
  // still cannot be submitted. Eight integer digits pass the pattern and reach the maximum check,
  // whereas nine digits, a leading zero, a sign, an exponent or a third decimal stop earlier.
  it.each([
    ["0", true, "minimum"],
    ["10", true, null],
    ["10.5", true, null],
    ["9.99", true, "minimum"],
    ["5000", true, null],
    ["5000.01", true, "maximum"],
    ["12345678", true, "maximum"],
    ["012", false, null],
    ["10.123", false, null],
    ["1e3", false, null],
    ["-10", false, null],
    ["+10", false, null],
    ["123456789", false, null],
  ])("%s matches %s and gives %s", async (amount, matches, problem) => {
    const { controller } = await started(page());
    controller.setAmount(amount);
    expect(controller.inputError?.kind ?? null).toBe(problem);
    expect(controller.canSubmit).toBe(matches && problem === null);
    controller.dispose();
  });

  it("says the minimum when both limits fail", async () => {
    const setup = page();
    // With a minimum of 100 and a maximum of 50, the amount 75 breaks both limits. The minimum is
    // compared first and returned. The reply is scripted before the page starts, since starting
    // already reads the product.
    setup.gateway.loadCards.mockResolvedValue(
      overviewOf({
        products: [{ ...overviewProduct(), topUpInputMinUsd: "100", topUpInputMaxUsd: "50" }],
      }),
    );
    const { controller } = await started(setup);
    controller.setAmount("75");
    expect(controller.inputError).toEqual({ kind: "minimum", amount: "100" });
    controller.dispose();
  });

  // The wallet balance limits the amount only when the fee is deducted from the total. The
  // comparison is strict, so exactly 10.00 out of 10.00 passes and 10.01 does not.
  it.each([
    ["DEDUCTED_FROM_TOTAL", "10.01", { kind: "walletBalance", amount: "10.00" }],
    ["DEDUCTED_FROM_TOTAL", "10.00", null],
    ["PERCENT_OF_CREDIT", "10.01", null],
  ])("with fee basis %s and $10.00 in the card wallet, %s gives %j", async (basis, amount, problem) => {
    const setup = page();
    setup.gateway.loadCards.mockResolvedValue(overviewOf({ topUpFeeBasis: basis }));
    // The wallet is the only account listed, so loading selects it without a call to
    // `selectFundingAccount`.
    setup.gateway.loadCardFundingAccounts.mockResolvedValue([
      fundingAccountOf({ id: walletAccountId, fundingSource: "CARD_WALLET", availableUsd: "10.00" }),
    ]);
    const { controller } = await started(setup);
    controller.setAmount(amount);
    expect(controller.inputError).toEqual(problem);
    controller.dispose();
  });
});

/**
 * The id has to match the product named by the card in the overview, and both input limits have to
 * be present. Otherwise loading the form ends as unavailable and no amount check has limits to
 * work with.
 */
function overviewProduct() {
  return {
    id: "velanto-visa",
    currency: "USD",
    network: "VISA",
    maintenance: false,
    minTopUpUsd: "10",
    maxTopUpUsd: "5000",
    topUpInputMinUsd: "10",
    topUpInputMaxUsd: "5000",
    feePreview: null,
    wallets: [],
  };
}

describe("the quote under review", () => {
  it("counts down from at most 30 and turns expired without a server call", async () => {
    const setup = await started(page());
    const { gateway, clock, controller } = setup;
    controller.setAmount("20");
    // The quote lasts 45 seconds but the countdown is capped at 30. It shows 30 at first, 15 after
    // 30 seconds and 0 after 45, when the expiry equals the current time and already counts as
    // passed.
    gateway.quoteCardOperation.mockResolvedValueOnce(
      operationOf({ expiresAt: new Date(clock.now() + 45_000).toISOString() }),
    );
    await controller.act();
    expect(controller.awaitingConfirmation).toBe(true);
    expect(controller.secondsLeft).toBe(30);
    await clock.advance(30_000);
    expect(controller.secondsLeft).toBe(15);
    const reads = gateway.loadCardOperation.mock.calls.length;
    await clock.advance(15_000);
    // The operation's state is still QUOTED here. Expiry comes from comparing its time with the
    // last tick, and that alone makes it renewable.
    expect([controller.secondsLeft, controller.expired, controller.renewable]).toEqual([0, true, true]);
    expect(controller.canSubmit).toBe(false);
    expect(gateway.loadCardOperation).toHaveBeenCalledTimes(reads);
    expect(gateway.acceptCardOperation).not.toHaveBeenCalled();
    controller.dispose();
  });

  it.each([
    ["APP_MFA", "12345", false],
    ["APP_MFA", "123456", true],
    ["APP_MFA", "12345678", true],
    ["APP_MFA", "123456789", false],
    ["SESSION_CONFIRMATION", "", true],
  ])("with %s, the code %j can submit: %s", async (requirement, code, can) => {
    const setup = await started(page({ action: "ISSUE" }));
    const { gateway, clock, controller } = setup;
    // The reply has to carry the page's own action, or the controller treats it as a mismatch and
    // fails. The accept reply below repeats it for the same reason.
    gateway.quoteCardOperation.mockResolvedValueOnce(
      operationOf({
        action: "ISSUE",
        accountId: null,
        confirmationRequirement: requirement,
        expiresAt: new Date(clock.now() + 60_000).toISOString(),
      }),
    );
    await controller.act();
    controller.setCode(code);
    expect(controller.canSubmit).toBe(can);
    if (can) {
      gateway.acceptCardOperation.mockResolvedValueOnce(
        operationOf({ action: "ISSUE", accountId: null, state: "SUBMITTED" }),
      );
      await controller.act();
      // With an authenticator the trimmed code is sent. Without one the controller sends an empty
      // string whatever the field holds.
      expect(gateway.acceptCardOperation.mock.calls[0]?.[0].mfaCode).toBe(code);
    }
    controller.dispose();
  });

  it("shows 'Check request status' after a failed accept until a read clears it", async () => {
    const setup = await started(page());
    const { gateway, clock, controller } = setup;
    controller.setAmount("20");
    gateway.quoteCardOperation.mockResolvedValueOnce(
      operationOf({ expiresAt: new Date(clock.now() + 60_000).toISOString() }),
    );
    await controller.act();
    controller.setCode("123456");
    // `confirming` is set before the accept leaves and a failure does not clear it, since the back
    // end may have taken the request. While it stands, `act` sends no second accept, and a
    // successful read clears it together with `failed`.
    gateway.acceptCardOperation.mockRejectedValueOnce(walletUnavailable());
    await controller.act();
    expect([controller.snapshot.confirming, controller.snapshot.failed, controller.errorText]).toEqual([
      true,
      true,
      "resultUnknown",
    ]);
    // Quotes are never polled, so only the button (or a resume) reads it.
    await clock.advance(10_000);
    expect(gateway.loadCardOperation).not.toHaveBeenCalled();
    gateway.loadCardOperation.mockResolvedValueOnce(operationOf({ state: "SUBMITTED" }));
    await controller.poll();
    expect([controller.snapshot.confirming, controller.snapshot.failed]).toEqual([false, false]);
    expect(controller.snapshot.operation?.state).toBe("SUBMITTED");
    controller.dispose();
  });
});

describe("a page opened on an existing request", () => {
  it("reads the request at once and every fifth second until it settles", async () => {
    const setup = page({ existing: operationOf({ state: "SUBMITTED" }) });
    const { gateway, clock, controller } = setup;
    // The reply is scripted before starting because a page with an operation polls immediately,
    // and the reply must match the shown request's id, action and card.
    gateway.loadCardOperation.mockResolvedValue(operationOf({ state: "SUBMITTED" }));
    await started(setup);
    expect(gateway.loadCardOperation).toHaveBeenCalledWith(cardRequestId);
    expect(gateway.loadCardFundingAccounts).not.toHaveBeenCalled();
    await clock.advance(5_000);
    expect(gateway.loadCardOperation).toHaveBeenCalledTimes(2);
    // The first read came on opening and the second on tick 5. The third, on tick 10, brings the
    // completed request, so ticks 15 and 20 read nothing and the count stays at three.
    gateway.loadCardOperation.mockResolvedValue(operationOf({ state: "COMPLETED", completed: true }));
    await clock.advance(5_000);
    await clock.advance(10_000);
    expect(gateway.loadCardOperation).toHaveBeenCalledTimes(3);
    controller.dispose();
  });

  it("renews an expired quote: it loads the form for the operation's card first, then quotes", async () => {
    const expired = operationOf({ state: "EXPIRED", completed: true, expiresAt: "2026-12-20T09:00:00Z" });
    const setup = page({ existing: expired });
    const { gateway, controller } = setup;
    gateway.loadCardOperation.mockResolvedValue(expired);
    await started(setup);
    expect(controller.renewable).toBe(true);
    // The new quote may have a different id: renewing sets the operation to null first, so `act`
    // has no previous request to compare the reply with.
    gateway.quoteCardOperation.mockResolvedValueOnce(
      operationOf({ id: "d9e1f2a3-b4c5-4d6e-8f70-8192a3b4c5d6", expiresAt: "2026-12-20T10:04:00Z" }),
    );
    await controller.renewQuote();
    expect(gateway.loadCardFundingAccounts).toHaveBeenCalledTimes(1);
    expect(gateway.loadCards).toHaveBeenCalledTimes(1);
    // The card comes from the expired operation, the account from the form load that `renewQuote`
    // runs before quoting. Without that load no account would be selected.
    expect(gateway.quoteCardOperation.mock.calls[0]?.[0]).toMatchObject({
      action: "TOP_UP",
      cardId,
      accountId: cardAccountId,
    });
    expect(controller.awaitingConfirmation).toBe(true);
    controller.dispose();
  });
});

describe("a top-up's client request id on the device", () => {
  const owner = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
  const key = `quilvo.card-request.v1.${owner}`;
  // Each call builds a separate journal with its own chain, so two pages in a test share nothing
  // but the store, as after reopening the app.
  const journalOver = (store: SecureKeyValueStore) =>
    new RequestIdJournal({
      store,
      keyPrefix: "quilvo.card-request.v1.",
      lockName: "quilvo.card-request-journal",
      owner: async () => owner,
      lock: noCrossTabLock,
      chain: { tail: Promise.resolve() },
    });
  const quotedIds = (gateway: ReturnType<typeof page>["gateway"]) =>
    gateway.quoteCardOperation.mock.calls.map(([args]) => args.clientRequestId);

  async function topUp(store: SecureKeyValueStore, amount: string, firstId = 0) {
    const setup = await started(page({ journal: journalOver(store), firstId }));
    await setup.controller.loadAccounts();
    setup.controller.setAmount(amount);
    return setup;
  }

  it("is stored before the quote leaves and reused by a page opened after the reply was lost", async () => {
    const store = new MemorySecureStore();
    const first = await topUp(store, "25");
    // The check runs inside the gateway call, the one moment that shows the entry was written
    // before the request was sent. The subject joins card, account and amount, and `open` is still
    // true.
    first.gateway.quoteCardOperation.mockImplementationOnce(async () => {
      // Written before the request left.
      expect(JSON.parse(store.values.get(key) ?? "{}")).toEqual({
        [`${cardId}:${cardAccountId}:25`]: { requestId: "request-2", open: true },
      });
      throw walletUnavailable();
    });
    await first.controller.act();
    expect(first.controller.snapshot.failed).toBe(true);
    first.controller.dispose();

    // This page's own id for the amount would be request-102. Getting request-2 proves that the id
    // came from the store, and the snapshot takes it over too.
    const reopened = await topUp(store, "25", 100);
    await reopened.controller.act();
    expect(quotedIds(reopened.gateway)).toEqual(["request-2"]);
    expect(reopened.controller.snapshot.quoteRequestId).toBe("request-2");
    reopened.controller.dispose();
  });

  it("is forgotten once the request is final, and when the form asks for another amount", async () => {
    const store = new MemorySecureStore();
    const setup = await topUp(store, "25");
    const { gateway, controller, clock } = setup;
    gateway.quoteCardOperation.mockRejectedValueOnce(walletUnavailable());
    await controller.act();
    // Changing the amount releases the held id without waiting for the store, hence the flush
    // before looking. It was the only entry, so the whole key disappears.
    controller.setAmount("30");
    await flushMicrotasks();
    expect(store.values.has(key)).toBe(false);

    gateway.quoteCardOperation.mockResolvedValueOnce(
      operationOf({ expiresAt: new Date(clock.now() + 60_000).toISOString() }),
    );
    await controller.act();
    expect(store.values.has(key)).toBe(true);
    // The quote reply was not final, so the entry stayed. A completed reply to a status read
    // releases it.
    gateway.loadCardOperation.mockResolvedValueOnce(operationOf({ state: "COMPLETED", completed: true }));
    await controller.poll();
    await flushMicrotasks();
    expect(store.values.has(key)).toBe(false);
    controller.dispose();
  });

  it("sends nothing when the id cannot be stored first", async () => {
    // Only writing fails, so the form still loads and the failure first appears when `act` tries
    // to hold the id. The controller then reports `failed`, returns before quoting, and clears
    // `busy` on the way out.
    class FailingWriteStore extends MemorySecureStore {
      override async write(): Promise<void> {
        throw new Error("device store unavailable");
      }
    }
    const { gateway, controller } = await topUp(new FailingWriteStore(), "25");
    await controller.act();
    expect(gateway.quoteCardOperation).not.toHaveBeenCalled();
    expect(controller.snapshot).toMatchObject({ failed: true, busy: false, operation: null });
    controller.dispose();
  });
});
