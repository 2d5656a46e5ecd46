// @vitest-environment node
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import {
  FakeOwnedTransfers,
  ownedCatalogueOf,
  ownedTransferOf,
} from "../../../../test/fake-owned-transfers.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  cardWalletId,
  clientRequestId,
  fundId,
  ownedAccountJson,
  ownedJournalJson,
  ownedRequestJson,
  ownerId,
  tradingId,
  transferId,
} from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { ManualFrameScheduler } from "../../../platform/frame-scheduler.ts";
import { ManualLifecycle } from "../../../platform/lifecycle.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { encodeJson } from "../../network/json.ts";
import {
  QuilvoOwnedAccount,
  type QuilvoOwnedJournal,
  type QuilvoOwnedTransfer,
  QuilvoOwnedTransferException,
} from "../../network/owned-transfer-contract.ts";
import { ownedAccountCatalogue } from "../wallet-resources.ts";
import {
  QuilvoOwnedTransferController,
  type QuilvoOwnedTransferOpeners,
} from "./owned-transfer-controller.ts";
import { failureReasonText } from "./owned-transfer-panels.tsx";
import { isValidAmount, selectorAccounts } from "./owned-transfer-rules.ts";

/**
 * Account keys are the kind and the id joined by a colon. The tests compare them with `ref.key`
 * and with the snapshot's `sourceKey` and `destinationKey`, so a change to that format has to be
 * made here too.
 */
const fundKey = `FUND:${fundId}`;
const tradingKey = `TRADING:${tradingId}`;
const cardKey = `CARD_WALLET:${cardWalletId}`;
/**
 * The stored record is kept per owner. `storeJournal` writes under this key directly, so it must
 * equal the key the gateway reads, or a seeded record would go unnoticed and the page would open
 * on the empty form.
 */
const journalKey = `quilvo.owned-transfer.v1.${ownerId}`;
const otherOwner = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

/**
 * Builds an unstarted controller whose resource layer runs on the same fake clock and lifecycle,
 * so one `clock.advance` or `lifecycle.set` reaches both. The request id is fixed, which lets
 * tests spell out the expected `quote:` calls in full.
 */
function world({
  gateway = new FakeOwnedTransfers(),
  openers = {},
  cardsAvailable = false,
}: {
  gateway?: FakeOwnedTransfers;
  openers?: QuilvoOwnedTransferOpeners;
  cardsAvailable?: boolean;
} = {}) {
  const clock = new FakeClock();
  const frames = new ManualFrameScheduler();
  const lifecycle = new ManualLifecycle("resumed");
  const { resources, onSessionRefused: onLogout } = testResources({
    clock,
    lifecycle,
  });
  const controller = new QuilvoOwnedTransferController({
    gateway,
    resources,
    openers,
    clock,
    frames,
    lifecycle,
    cardsAvailable,
    newRequestId: () => clientRequestId,
  });
  return { gateway, clock, frames, lifecycle, onLogout, controller, resources };
}

/**
 * `start` begins the load without returning its promise, so the load is given 60 microtask rounds
 * to finish. A longer chain of awaits in the controller's `open` may need more rounds. The 3 s
 * poll is running afterwards but fires only when a test advances the clock.
 */
async function opened(options: Parameters<typeof world>[0] = {}) {
  const made = world(options);
  made.controller.start();
  await flushMicrotasks(60);
  return made;
}

/** Selects the pair, types the amount and asks for the quote. */
async function review(controller: QuilvoOwnedTransferController, source = fundKey, destination = tradingKey) {
  controller.selectSource(source);
  controller.selectDestination(destination);
  // 25.5 fits the decimals of either currency and lies below both balances of the default
  // catalogue, 40 in the trading account and 100 in the funds wallet, so the pair can be used in
  // both directions.
  controller.setAmount("25.5");
  await controller.review();
}

/**
 * Reads the record back through the gateway, as a reopened page would. The snapshot's `journal` is
 * just the page's copy and would not show whether the stored one was written or removed.
 */
async function storedJournal(gateway: FakeOwnedTransfers): Promise<QuilvoOwnedJournal | null> {
  return gateway.recover(ownerId);
}

/**
 * Writes straight to the fake's memory and so goes round `retain`: no call is recorded, and a
 * record can be planted that `retain` itself would refuse. Seed it before `opened` when the page
 * is meant to find it, because the load reads the record once.
 */
async function storeJournal(gateway: FakeOwnedTransfers, fields: Record<string, unknown>): Promise<void> {
  await gateway.memory.write(journalKey, encodeJson(json(ownedJournalJson(fields))));
}

describe("the form's pairs and amounts", () => {
  it.each([
    ["a trading account to the card wallet without expanded transfers", false, tradingKey, cardKey, false],
    ["a trading account to the card wallet with expanded transfers", true, tradingKey, cardKey, true],
    ["the funds wallet to a trading account without expanded transfers", false, fundKey, tradingKey, true],
    ["a trading account to the funds wallet without expanded transfers", false, tradingKey, fundKey, true],
    ["the funds wallet to the card wallet without expanded transfers", false, fundKey, cardKey, false],
  ])("%s: Review enabled %s", async (_case, expanded, source, destination, valid) => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.accounts.mockResolvedValue(ownedCatalogueOf({ expandedTransfersEnabled: expanded }));
    // Cards are on in each row, so a refused card-wallet pair is due to the expanded-transfers
    // flag. The first two rows show this: same pair, same amount, and only the flag turns the
    // result from false to true.
    const { controller } = await opened({ gateway, cardsAvailable: true });
    controller.selectSource(source);
    controller.selectDestination(destination);
    controller.setAmount("10");
    expect(controller.canReview).toBe(valid);
  });

  it("with customer account wallets only, never offers a funds wallet to receive, and to send only while it holds funds", () => {
    const catalogueWith = (fund: Record<string, unknown>) =>
      ownedCatalogueOf({
        customerAccountWalletsOnly: true,
        accounts: [
          ownedAccountJson({ kind: "FUND", id: fundId, label: "Funds", currency: "USDT", ...fund }),
          ownedAccountJson(),
        ],
      });
    // Lists the offered keys for one role, in catalogue order. The expectations show how funds are
    // judged: a given `available` decides, with "0.00" counting as nothing, and when it is null
    // the `balance` decides, so 0 leaves the wallet out and 5 brings it in as a source.
    const keys = (catalogue: ReturnType<typeof catalogueWith>, asSource: boolean) =>
      selectorAccounts(catalogue, false, asSource, null).map((account) => account.ref.key);
    expect(keys(catalogueWith({ available: "100" }), false)).toEqual([tradingKey]);
    expect(keys(catalogueWith({ available: "100" }), true)).toEqual([fundKey, tradingKey]);
    expect(keys(catalogueWith({ available: "0.00" }), true)).toEqual([tradingKey]);
    expect(keys(catalogueWith({ balance: "0", available: null }), true)).toEqual([tradingKey]);
    expect(keys(catalogueWith({ balance: "5", available: null }), true)).toEqual([fundKey, tradingKey]);
  });

  // The decimals depend on the account's kind: 12.345 is one digit too many for a trading account,
  // while the funds wallet takes eight decimals and refuses the ninth. Nine whole digits are
  // refused for both. Zero in either spelling, a leading zero and a bare trailing point are
  // refused as well.
  it.each([
    ["TRADING", "0", false],
    ["TRADING", "0.00", false],
    ["TRADING", "12.345", false],
    ["TRADING", "12.34", true],
    ["FUND", "12.34567891", true],
    ["FUND", "12.345678912", false],
    ["FUND", "123456789", false],
    ["TRADING", "123456789", false],
    ["TRADING", "01", false],
    ["TRADING", "1.", false],
  ])("from a %s account, %s is valid: %s", (kind, amount, valid) => {
    // The fixture's default is the trading account, so TRADING rows use it unchanged and FUND rows
    // replace its kind, id and currency.
    const source = QuilvoOwnedAccount.fromJson(
      json(ownedAccountJson(kind === "FUND" ? { kind, id: fundId, currency: "USDT" } : {})),
    );
    expect(isValidAmount(source, amount)).toBe(valid);
  });

  it("accepts the available amount itself and refuses one unit of the last digit more", async () => {
    const { controller } = await opened();
    controller.selectSource(tradingKey);
    controller.selectDestination(fundKey);
    controller.setAmount("40");
    expect([controller.amountExceeds, controller.canReview]).toEqual([false, true]);
    controller.setAmount("40.01");
    expect([controller.amountExceeds, controller.canReview]).toEqual([true, false]);
    // Reversing makes the funds wallet the source and empties the amount, which was typed against
    // the other balance. The limit is now 100, and its last digit is the eighth decimal, so
    // 100.00000001 is the smallest amount above it.
    controller.reverse();
    expect(controller.snapshot.amount).toBe("");
    controller.setAmount("100.00000001");
    expect([controller.amountExceeds, controller.canReview]).toEqual([true, false]);
    // Characters other than digits and the point are dropped, not turned into separators:
    // "1,00a.5" loses the comma and the letter and becomes "100.5".
    controller.setAmount("1,00a.5");
    expect(controller.snapshot.amount).toBe("100.5");
  });
});

describe("reversing the direction", () => {
  it("swaps with only one side chosen, and not with none", async () => {
    const { controller } = await opened();
    expect(controller.canReverse).toBe(false);
    controller.selectSource(tradingKey);
    expect(controller.canReverse).toBe(true);
    // The empty side travels too. The trading account moves to the destination and null takes its
    // place as source, and the second reversal restores the start. This works because the account
    // may both send and receive.
    controller.reverse();
    expect([controller.snapshot.sourceKey, controller.snapshot.destinationKey]).toEqual([null, tradingKey]);
    controller.reverse();
    expect([controller.snapshot.sourceKey, controller.snapshot.destinationKey]).toEqual([tradingKey, null]);
  });
});

describe("the journal path", () => {
  it("writes the request before asking for the quote, then records the quote's id", async () => {
    const { controller, gateway } = await opened();
    await review(controller);
    // The slice skips the calls recorded while the page opened. In the rest, the middle word tells
    // whether the record has a quote id yet, and the last whether confirmation has started. The
    // record has to be stored before the quote is sent, or a lost reply would leave no request id
    // to ask again with.
    expect(gateway.calls.slice(2)).toEqual([
      "retain:request:false",
      `quote:${clientRequestId}`,
      "retain:quoted:false",
    ]);
    expect(controller.snapshot.transfer?.id).toBe(transferId);
    expect((await storedJournal(gateway))?.operationId).toBe(transferId);
  });

  it("keeps a request whose quote reply was lost and recovers it with the same request id, also after reopening", async () => {
    const gateway = new FakeOwnedTransfers();
    // Status 0 stands for a reply that never arrived. The back end may still have made the quote,
    // so the record must stay, with `operationId` null, and that null makes `recover` send the
    // same request again instead of reading a transfer.
    gateway.answers.quote.mockRejectedValueOnce(new QuilvoOwnedTransferException(0));
    const first = await opened({ gateway });
    await review(first.controller);
    expect(first.controller.snapshot).toMatchObject({ transfer: null, errorStatus: 0 });
    expect(first.controller.snapshot.journal?.operationId).toBeNull();
    first.controller.dispose();

    // The second lost reply makes the recovery during reopening fail as well. That gives three
    // quotes under one id: from Review, from the reopened page's load and from `recoverRequest`.
    // Both controllers share the gateway, whose memory carries the record from one to the other.
    gateway.answers.quote.mockRejectedValueOnce(new QuilvoOwnedTransferException(0));
    const again = await opened({ gateway });
    expect(again.controller.snapshot).toMatchObject({ transfer: null, errorStatus: 0 });
    await again.controller.recoverRequest();
    expect(gateway.calls.filter((call) => call.startsWith("quote:"))).toEqual(
      Array(3).fill(`quote:${clientRequestId}`),
    );
    expect(again.controller.snapshot.transfer?.id).toBe(transferId);
    expect(again.controller.snapshot.errorStatus).toBeNull();
  });

  it("forgets a request the back end refuses with 422 on its first quote", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockRejectedValueOnce(new QuilvoOwnedTransferException(422));
    const { controller } = await opened({ gateway });
    await review(controller);
    // The record is removed inside `quote`, which then throws the failure on so that `run` still
    // shows 422. A refusal is final here because no acceptance was started, unlike a lost reply,
    // where the outcome is unknown.
    expect(controller.snapshot).toMatchObject({ journal: null, transfer: null, errorStatus: 422 });
    expect(await storedJournal(gateway)).toBeNull();
  });

  it("marks the confirmation as started before it sends the acceptance, and empties the code", async () => {
    const { controller, gateway } = await opened();
    await review(controller);
    controller.setOtp("123456");
    await controller.confirm();
    // The step directly before the acceptance must be the record with its flag set to true. If the
    // page closed between the two, reopening would then read the transfer and not take it for an
    // unconfirmed quote. The call also holds the full code, so the code is read before the field
    // is emptied.
    const accepting = gateway.calls.indexOf("accept:123456");
    expect(gateway.calls[accepting - 1]).toBe("retain:quoted:true");
    expect(controller.snapshot.otp).toBe("");
    expect(controller.snapshot.transfer?.state).toBe("PENDING");
    expect((await storedJournal(gateway))?.confirmationStarted).toBe(true);
  });

  it("sends one acceptance for two quick taps on Confirm, and takes a tap again once it has answered", async () => {
    const { controller, gateway } = await opened();
    await review(controller);
    controller.setOtp("123456");
    // Not awaited on purpose. `run` sets `busy` before its first await, so the flag is already
    // true on the next line and the second tap returns without reaching the gateway.
    const first = controller.confirm();
    expect(controller.snapshot.busy).toBe(true);
    await controller.confirm();
    await first;
    expect(gateway.answers.accept).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.busy).toBe(false);
    // Shows that the lock was released: the record now has a transfer id, so refreshing the status
    // goes through `read`, which would not be called if `busy` had stayed true.
    await controller.refreshStatus();
    expect(gateway.answers.read).toHaveBeenCalled();
  });

  it("shows the accounts read after the acceptance, never a read of them that began before it", async () => {
    const { controller, gateway, resources } = await opened();
    await review(controller);
    controller.setOtp("123456");
    // Built from the same gateway, this resource addresses the entry the controller uses in the
    // shared layer, so the read below competes with the controller's own refresh.
    const catalogue = ownedAccountCatalogue({ ownedTransfers: gateway });
    // The Wallet tab's read of the shared catalogue is still on its way when the transfer is accepted.
    const late = deferred<ReturnType<typeof ownedCatalogueOf>>();
    // Queued answers are handed out in the order of the calls: the early read takes this pending
    // one, and the refresh after the acceptance takes `after`. Swapping the two set-ups would test
    // the opposite case.
    gateway.answers.accounts.mockReturnValueOnce(late.promise);
    void resources.read(catalogue).catch(() => undefined);
    const accepted = deferred<void>();
    // The fake's normal behaviour is fetched before it is overridden, so the held-back acceptance
    // still records its call and answers as usual once it is released.
    const accept = gateway.answers.accept.getMockImplementation();
    gateway.answers.accept.mockImplementationOnce(async (transfer, code) => {
      await accepted.promise;
      return accept!(transfer, code);
    });
    const after = ownedCatalogueOf({ accountDepositsEnabled: false });
    gateway.answers.accounts.mockResolvedValueOnce(after);
    const confirming = controller.confirm();
    // The first flush brings `confirm` as far as the held acceptance, and the second lets the
    // acceptance and the refresh finish while the early read is still open. Only then does the
    // early read answer, so it arrives last and would overwrite the newer accounts if the layer
    // kept it.
    await flushMicrotasks(20);
    accepted.resolve();
    await flushMicrotasks(40);
    late.resolve(ownedCatalogueOf());
    await confirming;
    await flushMicrotasks(20);
    expect(controller.snapshot.catalogue).toBe(after);
    expect(resources.current(catalogue).data).toBe(after);
  });

  it("shows a Review refused for a conflicting stored request with the connection text's status", async () => {
    const gateway = new FakeOwnedTransfers();
    const { controller } = await opened({ gateway });
    // Stored after the page has loaded, so the controller's own journal is still null and Review
    // goes ahead. Its first step, `retain`, meets a different request in storage and is refused,
    // and `run` shows that failure's status.
    await storeJournal(gateway, { request: ownedRequestJson({ amount: "7" }) });
    await review(controller);
    expect(controller.snapshot.errorStatus).toBe(409);
  });
});

describe("confirmation and following the transfer", () => {
  it("needs no code for a quote without a second factor and sends an empty one", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ confirmation: "NONE" }));
    const { controller } = await opened({ gateway });
    await review(controller);
    expect(controller.canConfirm).toBe(true);
    await controller.confirm();
    expect(gateway.answers.accept).toHaveBeenCalledWith(expect.anything(), "");
  });

  it("asks for 6 to 8 digits of the authenticator", async () => {
    const { controller } = await opened();
    await review(controller);
    const enabled = (code: string) => {
      controller.setOtp(code);
      return controller.canConfirm;
    };
    expect([enabled("12345"), enabled("123456"), enabled("12345678")]).toEqual([false, true, true]);
    // The letter goes first and the cut to eight comes after: "12a3456789" becomes "123456789" and
    // then "12345678".
    controller.setOtp("12a3456789");
    expect(controller.snapshot.otp).toBe("12345678");
  });

  it("treats a quote past its end as expired, and the poll that reads EXPIRED as final", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ expiresAt: "2026-12-21T08:59:59Z" }));
    gateway.answers.read.mockResolvedValue(ownedTransferOf({ state: "EXPIRED" }));
    const { controller, clock } = await opened({ gateway });
    await review(controller);
    expect(controller.quoteExpired).toBe(true);
    expect(controller.snapshot.journal?.confirmationStarted).toBe(false);
    // Passing the end on the device's clock does not make the transfer complete, so the poll goes
    // on. Its first read answers EXPIRED, which is final, and the next 6 s therefore add no second
    // read.
    await clock.advance(3000);
    expect(controller.snapshot.transfer?.complete).toBe(true);
    await clock.advance(6000);
    expect(gateway.answers.read).toHaveBeenCalledTimes(1);
    await controller.startOver();
    expect(controller.snapshot).toMatchObject({ journal: null, transfer: null, amount: "" });
  });

  it("polls an accepted transfer every 3 s in the foreground until it is final, ignoring failures but a lost session", async () => {
    const gateway = new FakeOwnedTransfers();
    const { controller, clock, lifecycle, onLogout } = await opened({ gateway });
    await review(controller);
    await controller.confirm();
    // Poll failures do not go through `run`, so no error status appears and the last known state
    // stays. Three reads are counted in all: this lost one, the 401 that the layer hands over, and
    // the SETTLED one after resuming. The 9 s in the background add none.
    gateway.answers.read.mockRejectedValueOnce(new QuilvoOwnedTransferException(0));
    await clock.advance(3000);
    expect(controller.snapshot).toMatchObject({ errorStatus: null });
    expect(controller.snapshot.transfer?.state).toBe("PENDING");
    gateway.answers.read.mockRejectedValueOnce(new QuilvoOwnedTransferException(401));
    await clock.advance(3000);
    expect(onLogout).toHaveBeenCalledTimes(1);
    lifecycle.set("paused");
    await clock.advance(9000);
    expect(gateway.answers.read).toHaveBeenCalledTimes(2);
    lifecycle.set("resumed");
    gateway.answers.read.mockResolvedValueOnce(ownedTransferOf({ state: "SETTLED", expiresAt: null }));
    await clock.advance(3000);
    expect(controller.snapshot.transfer?.state).toBe("SETTLED");
    await clock.advance(9000);
    expect(gateway.answers.read).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["PENDING", "shows it as the back end reports it", false],
    ["SETTLED", "clears the final one and shows the form", true],
  ])("reopened after a close during acceptance, with the transfer %s, %s", async (state, _what, cleared) => {
    const gateway = new FakeOwnedTransfers();
    await storeJournal(gateway, { confirmationStarted: true });
    gateway.answers.read.mockResolvedValue(ownedTransferOf({ state, expiresAt: null }));
    const { controller } = await opened({ gateway });
    // The seeded record has a transfer id, so the page reads that transfer and asks for no new
    // quote. A final answer makes `open` clear the record at once, while a pending one stays on
    // display with its record.
    expect(gateway.answers.quote).not.toHaveBeenCalled();
    if (cleared) {
      expect(controller.snapshot).toMatchObject({ journal: null, transfer: null, loading: false });
      expect(await storedJournal(gateway)).toBeNull();
    } else {
      expect(controller.snapshot.transfer?.state).toBe(state);
      expect(controller.snapshot.journal?.confirmationStarted).toBe(true);
    }
  });

  it("keeps the record of a started acceptance that is not final when asked to start over", async () => {
    const gateway = new FakeOwnedTransfers();
    await storeJournal(gateway, { confirmationStarted: true });
    gateway.answers.read.mockResolvedValue(ownedTransferOf({ state: "REVIEW", expiresAt: null }));
    const { controller } = await opened({ gateway });
    await controller.startOver();
    // The gateway refuses to clear the record, and `clear` fails before it touches the snapshot,
    // so the transfer stays visible beside the 409.
    expect(controller.snapshot.errorStatus).toBe(409);
    expect(controller.snapshot.transfer?.state).toBe("REVIEW");
    expect(await storedJournal(gateway)).not.toBeNull();
  });

  it("hides a card-wallet request while cards are off and recovers it once they return", async () => {
    const gateway = new FakeOwnedTransfers();
    const toCard = { destination: { kind: "CARD_WALLET", id: cardWalletId } };
    await storeJournal(gateway, { request: ownedRequestJson(toCard), operationId: null });
    // The answer must name the card wallet as well, because `recover` checks it against the
    // journalled request before showing it.
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ ...toCard, destinationCurrency: "USD" }));
    const { controller, frames } = await opened({ gateway });
    expect(controller.hidden).toBe(true);
    expect(gateway.answers.quote).not.toHaveBeenCalled();
    controller.setCardsAvailable(true);
    // Turning cards on schedules the recovery for after the next frame, so nothing is asked until
    // a frame is drawn. The flush then lets the quote and the write of the record finish.
    frames.drawFrame();
    await flushMicrotasks();
    expect(controller.hidden).toBe(false);
    expect(controller.snapshot.transfer?.destination.key).toBe(cardKey);
  });

  it.each([
    ["ACCOUNT_ENCUMBERED", "Close positions and allow reservations to settle before transferring"],
    ["MONTHLY_FEES_DUE", "Your card wallet has fees due"],
    ["INSUFFICIENT_BALANCE", "Available funds are insufficient after restricted amounts are excluded"],
    ["PROVIDER_TIMEOUT", "The transfer was not completed."],
  ])("words the failure reason %s", (reason, english) => {
    expect(failureReasonText(QuilvoStrings.of("en"), reason)).toBe(english);
  });

  it("words an unknown failure reason in Arabic without naming a cause", () => {
    expect(failureReasonText(QuilvoStrings.of("ar"), "SOMETHING_NEW")).toBe("لم يكتمل التحويل.");
  });
});

describe("the openers", () => {
  const fixedSource = QuilvoOwnedAccount.fromJson(json(ownedAccountJson()));
  // Matches the request made by the locked form, trading account to funds wallet with 25.5, since
  // each answer is checked against it. With confirmation NONE no code has to be typed.
  const fromTrading = {
    source: { kind: "TRADING", id: tradingId },
    destination: { kind: "FUND", id: fundId },
    sourceCurrency: "USD",
    destinationCurrency: "USDT",
    confirmation: "NONE",
    sourceAmount: "25.5",
  };

  it("locks both sides to the fixed source and the funds wallet", async () => {
    const { controller } = await opened({ openers: { fixedSource } });
    expect([controller.snapshot.sourceKey, controller.snapshot.destinationKey]).toEqual([
      tradingKey,
      fundKey,
    ]);
    controller.selectSource(fundKey);
    controller.selectDestination(tradingKey);
    expect([controller.snapshot.sourceKey, controller.snapshot.destinationKey]).toEqual([
      tradingKey,
      fundKey,
    ]);
    expect([controller.locked, controller.canReverse]).toEqual([true, false]);
  });

  it("continues a withdrawal only with the settled transfer from the fixed source to the funds wallet", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf(fromTrading));
    gateway.answers.accept.mockResolvedValue(ownedTransferOf({ ...fromTrading, state: "PENDING" }));
    const { controller, clock } = await opened({ gateway, openers: { fixedSource } });
    // Both sides were chosen when the page opened, so the amount is all that is left to enter.
    controller.setAmount("25.5");
    await controller.review();
    await controller.confirm();
    expect(controller.continuesWithdrawal).toBe(false);
    // While the transfer is pending this answers null and leaves the record alone. After the poll
    // reads SETTLED, the same call clears the record and returns the transfer.
    expect(await controller.continueWithdrawal()).toBeNull();
    gateway.answers.read.mockResolvedValue(ownedTransferOf({ ...fromTrading, state: "SETTLED" }));
    await clock.advance(3000);
    expect(controller.continuesWithdrawal).toBe(true);
    const result: QuilvoOwnedTransfer | null = await controller.continueWithdrawal();
    expect(result?.state).toBe("SETTLED");
    expect(await storedJournal(gateway)).toBeNull();
  });

  it("offers no withdrawal for a settled transfer elsewhere, or without a fixed source", async () => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.quote.mockResolvedValue(ownedTransferOf({ confirmation: "NONE" }));
    gateway.answers.accept.mockResolvedValue(ownedTransferOf({ state: "SETTLED" }));
    const { controller } = await opened({ gateway });
    await review(controller);
    await controller.confirm();
    expect(controller.continuesWithdrawal).toBe(false);
  });

  // The columns after the openers are cardsAvailable, then the expected source, destination and
  // amount. A preselected source also fills in its spendable amount, here 100, while a destination
  // leaves the amount empty. The card wallet is refused once for not being allowed to send, with
  // cards on, and once because cards are off.
  it.each([
    ["the funds wallet as source, with its amount", { initialSource: fundKey }, true, fundKey, null, "100"],
    ["no card wallet that may not send", { initialSource: cardKey }, true, null, null, ""],
    ["the trading account as destination", { initialDestination: tradingKey }, false, null, tradingKey, ""],
    ["no card wallet while cards are off", { initialDestination: cardKey }, false, null, null, ""],
  ])("preselects %s", async (_case, given, cardsAvailable, source, destination, amount) => {
    const gateway = new FakeOwnedTransfers();
    gateway.answers.accounts.mockResolvedValue(
      ownedCatalogueOf({
        accounts: [
          ownedAccountJson({ kind: "FUND", id: fundId, label: "Funds", currency: "USDT", available: "100" }),
          ownedAccountJson(),
          ownedAccountJson({ kind: "CARD_WALLET", id: cardWalletId, label: "Card", sourceEnabled: false }),
        ],
      }),
    );
    const ref = (key: string | undefined) =>
      ownedCatalogueOf().accounts.find((account) => account.ref.key === key)?.ref ?? null;
    const openers = {
      initialSource: ref((given as { initialSource?: string }).initialSource),
      initialDestination: ref((given as { initialDestination?: string }).initialDestination),
    };
    const { controller } = await opened({ gateway, openers, cardsAvailable });
    expect(controller.snapshot).toMatchObject({ sourceKey: source, destinationKey: destination, amount });
  });

  it("logs out when a later catalogue belongs to another customer", async () => {
    const gateway = new FakeOwnedTransfers();
    const { controller, onLogout } = await opened({ gateway });
    // Changed after the first load, so the page already holds the first owner's accounts.
    // `refresh` compares the owners before it updates anything, hands the session over and
    // returns, which is why the old owner is still in the snapshot.
    gateway.answers.accounts.mockResolvedValue(ownedCatalogueOf({ ownerId: otherOwner }));
    await controller.refreshStatus();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(controller.snapshot.catalogue?.ownerId).toBe(ownerId);
  });

  it("shows a first load that fails with Retry, and Retry loads again", async () => {
    const gateway = new FakeOwnedTransfers();
    // Fails a single read, so the load ends with `loading` false and no catalogue, and the next
    // one succeeds. `retry` clears the old status before it loads again.
    gateway.answers.accounts.mockRejectedValueOnce(new QuilvoOwnedTransferException(503));
    const { controller } = await opened({ gateway });
    expect(controller.snapshot).toMatchObject({ loading: false, catalogue: null, errorStatus: 503 });
    await controller.retry();
    expect(controller.snapshot).toMatchObject({ errorStatus: null });
    expect(controller.snapshot.catalogue?.ownerId).toBe(ownerId);
  });
});
