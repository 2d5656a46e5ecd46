// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../../../test/fake-clock.ts";
import { FakePaymentBackend, walletId, withdrawalKey } from "../../../../test/fake-payment-backend.ts";
import { custodyOptionsJson } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { testResources } from "../../../../test/signed-in-scope.tsx";
import { QuilvoWalletBalance } from "../wallet-records.ts";
import { QUOTE_DELAY_MS, QuilvoWithdrawalController } from "./withdrawal-controller.ts";

const dogeWalletId = "1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d";
/**
 * The controller compares balances by identity, so the tests must pass these same objects to
 * `chooseBalance`.
 */
const usdt = new QuilvoWalletBalance({ walletId, currency: "USDT", available: "90.5", total: "100" });
const doge = new QuilvoWalletBalance({
  walletId: dogeWalletId,
  currency: "DOGE",
  available: "500",
  total: "500",
});
/**
 * The form checks only the trimmed length, at least 8 characters.
 */
const address = "TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE";

/**
 * One custody option as the back end lists it. `networksFor` matches on the currency and keeps the
 * list's order, which is why the tests may rely on an index.
 */
function option(currency: string, network: string, memoRequired = false) {
  return {
    currency,
    network,
    providerNetwork: network.toLowerCase(),
    memoRequired,
    withdrawalFee: "1",
    withdrawalMinimum: "10",
  };
}

/** A withdrawal form on a fake clock over the real gateway and journal, its dialogs scripted. */
async function withdrawalWorld({
  balances = [usdt, doge],
  options = [option("USDT", "TRON"), option("USDT", "TON", true), option("DOGE", "DOGE")],
}: {
  /**
   * Two eligible balances, so nothing is chosen when the options arrive and each test makes its
   * own choice.
   */
  balances?: QuilvoWalletBalance[];
  /**
   * USDT has two networks, so choosing it leaves the network open; DOGE has one, which is chosen
   * with it.
   */
  options?: ReturnType<typeof option>[];
} = {}) {
  const backend = new FakePaymentBackend();
  // Must be set before `start()`, which reads the options.
  backend.options = custodyOptionsJson({ options });
  const clock = new FakeClock();
  const events: string[] = [];
  // Confirms by default, so `review()` runs on into the submission; a test that must stop at the
  // dialog makes `confirm` resolve to false.
  const presenter = {
    confirm: vi.fn(async () => true),
    showReceipt: vi.fn(async () => {
      // The journal still holds the entry while the receipt is shown.
      events.push(`receipt ${(await backend.store.read(withdrawalKey)) === null ? "without" : "with"} entry`);
    }),
    close: vi.fn(() => {
      events.push("close");
    }),
  };
  const { resources, onSessionRefused: onLogout } = testResources({ clock });
  // Counted ids are distinct and predictable: the first ends in 000000000001. The controller draws
  // one as it is constructed.
  let ids = 0;
  const newId = () => `0f1e2d3c-4b5a-4968-8776-${String(++ids).padStart(12, "0")}`;
  const controller = new QuilvoWithdrawalController(
    backend.gateway,
    balances,
    resources,
    clock,
    presenter,
    newId,
  );
  controller.start();
  // `start()` does not wait for its read; this lets the answer arrive, so `networksFor` has
  // options to search once the world is returned.
  await clock.advance(0);
  return { backend, clock, controller, presenter, events, onLogout };
}

/** A form with USDT on TRON chosen and every field filled in. */
async function filledIn(world: Awaited<ReturnType<typeof withdrawalWorld>>, amount = "50") {
  const { controller, clock } = world;
  // The balance and network come first: choosing either clears the address and code, a new balance
  // clears the amount as well, and an amount typed before both are set schedules no quote.
  controller.chooseBalance(usdt);
  const tron = controller.networksFor(usdt).find((entry) => entry.network === "TRON");
  if (tron) controller.chooseNetwork(tron);
  controller.editAmount(amount);
  controller.editAddress(address);
  controller.editCode("123456");
  // Lets the debounced quote be asked and answered. For an amount such as "0" no timer was set, so
  // nothing happens here.
  await clock.advance(QUOTE_DELAY_MS);
}

describe("the withdrawal's quotes", () => {
  it("asks one quote for the last text, 420 ms after the last keystroke", async () => {
    const world = await withdrawalWorld();
    const { controller, clock, backend } = world;
    controller.chooseBalance(usdt);
    controller.chooseNetwork(controller.networksFor(usdt)[0]!);
    // Each edit cancels the timer before it. "10.5" is typed at 600 ms, so its quote is due at
    // 1020 ms; the loop ends at 800 ms.
    for (const text of ["1", "10", "10.", "10.5"]) {
      controller.editAmount(text);
      await clock.advance(200);
    }
    // Advances 219 ms to 1019 ms, one short of the deadline.
    await clock.advance(QUOTE_DELAY_MS - 201);
    expect(backend.quoteBodies).toEqual([]);
    await clock.advance(1);
    expect(backend.quoteBodies).toEqual([{ walletId, currency: "USDT", network: "TRON", amount: "10.5" }]);
    expect(controller.snapshot.quote?.amount).toBe("10.5");
    expect(controller.snapshot.quote?.isMaximum).toBe(false);
  });

  // The typing rule accepts all three texts, but none is a finished positive decimal, so neither
  // the debounce nor the review lets them through.
  it.each(["0", "0.000", "12."])("asks no quote for %s and refuses it on review", async (text) => {
    const world = await withdrawalWorld();
    await filledIn(world, text);
    await world.clock.advance(2000);
    expect(world.backend.quoteBodies).toEqual([]);
    // Validation fails before the review's own quote is asked, so the dialog is not reached
    // either.
    await world.controller.review();
    expect(world.controller.snapshot.errors).toEqual({ amount: "invalidAmount" });
    expect(world.presenter.confirm).not.toHaveBeenCalled();
  });

  it("refuses a 19th fraction digit while typing", async () => {
    const { controller } = await withdrawalWorld();
    // The longest fraction the rule allows. The two edits after it are refused whole, not
    // shortened, and the old text stays.
    controller.editAmount(`0.${"1".repeat(18)}`);
    controller.editAmount(`0.${"1".repeat(19)}`);
    controller.editAmount("1,5");
    expect(controller.snapshot.amount).toBe(`0.${"1".repeat(18)}`);
  });

  it("fills in the maximum without asking another quote; an edit then drops the card", async () => {
    const world = await withdrawalWorld();
    const { controller, clock, backend } = world;
    controller.chooseBalance(usdt);
    controller.chooseNetwork(controller.networksFor(usdt)[0]!);
    await controller.takeMaximum();
    // Well past the 420 ms delay: `takeMaximum` writes the amount directly instead of through
    // `editAmount`, so no debounce may be pending.
    await clock.advance(2000);
    // A request for the maximum carries no amount.
    expect(backend.quoteBodies).toEqual([{ walletId, currency: "USDT", network: "TRON" }]);
    expect(controller.snapshot.amount).toBe("89");
    expect(controller.snapshot.quote?.isMaximum).toBe(true);
    // The quote goes at once, without waiting for the delay, since it no longer matches the text.
    controller.editAmount("88");
    expect(controller.snapshot.quote).toBeNull();
  });

  it("clears the draft for another asset, keeps the amount for another network, and asks no quote", async () => {
    const world = await withdrawalWorld();
    const { controller, clock, backend } = world;
    await filledIn(world);
    controller.editMemo("memo");
    expect(controller.snapshot.quote).not.toBeNull();
    const [tron, ton] = controller.networksFor(usdt);
    // The amount survives a change of network, but its quote was for TRON and is dropped; no new
    // one is scheduled.
    controller.chooseNetwork(ton!);
    expect(controller.snapshot).toMatchObject({ amount: "50", address: "", memo: "", code: "", quote: null });
    await clock.advance(2000);
    // The single request is the one `filledIn` caused.
    expect(backend.quoteBodies).toHaveLength(1);

    controller.chooseNetwork(tron!);
    // Typed again so that the change of asset has an address to clear; the amount is still "50"
    // here.
    controller.editAddress(address);
    controller.chooseBalance(doge);
    // DOGE has one network, which is chosen with it.
    expect(controller.snapshot).toMatchObject({ amount: "", address: "", code: "", quote: null });
    expect(controller.snapshot.network?.network).toBe("DOGE");
  });

  it("drops a quote answered after the amount changed", async () => {
    const world = await withdrawalWorld();
    const { controller, clock, backend } = world;
    let release: () => void = () => {};
    // Holds the answer back until `release()` is called, so that an edit can come between request
    // and answer.
    backend.quote = (body) =>
      new Promise((resolve) => {
        release = () => resolve({ body: JSON.stringify({ data: { ...quoteOf(body) } }) });
      });
    controller.chooseBalance(usdt);
    controller.chooseNetwork(controller.networksFor(usdt)[0]!);
    controller.editAmount("20");
    await clock.advance(QUOTE_DELAY_MS);
    // Raises the generation from 3, which the pending request carries, to 4: the two choices and
    // the first amount each raised it by one.
    controller.editAmount("30");
    release();
    // Delivers the late answer without reaching the delay of the quote for "30", so a quote in the
    // snapshot could only be the stale one.
    await clock.advance(0);
    expect(controller.snapshot.quote).toBeNull();
  });
});

/**
 * Echoes the request's currency, network and amount; the rest is fixed and fits an amount of 20:
 * 20 + 1 + 0 = 21 reserved.
 */
function quoteOf(body: Record<string, unknown>) {
  return {
    currency: body.currency,
    network: body.network,
    availableBalance: "90.5",
    networkFee: "1",
    internalFee: "0",
    totalReserved: "21",
    quotedAmount: body.amount,
    quoteType: "AMOUNT",
    withdrawalMinimum: "10",
  };
}

describe("the withdrawal form's checks", () => {
  // Each row changes one field of a valid form to a value at or just past a limit. The spaces
  // around the addresses show that the length is counted after trimming: " TQn9Y2k " has 9
  // characters but counts as 7.
  it.each([
    ["an address of 7 characters", { address: " TQn9Y2k " }, { address: "invalidAddress" }],
    ["an address of 8 characters", { address: " TQn9Y2kh " }, {}],
    ["a code of 5 digits", { code: "12345" }, { code: "invalidCode" }],
    ["a code of 8 digits", { code: "12345678" }, {}],
  ] as [string, { address?: string; code?: string }, object][])("%s", async (_, change, errors) => {
    const world = await withdrawalWorld();
    await filledIn(world);
    if (change.address !== undefined) world.controller.editAddress(change.address);
    if (change.code !== undefined) world.controller.editCode(change.code);
    // The valid rows get as far as the dialog; declining there keeps them from submitting.
    world.presenter.confirm.mockResolvedValue(false);
    await world.controller.review();
    expect(world.controller.snapshot.errors).toEqual(errors);
  });

  it("needs the memo on a network that asks for one and sends it", async () => {
    const world = await withdrawalWorld({ balances: [usdt], options: [option("USDT", "TON", true)] });
    const { controller, backend } = world;
    // The one balance with its one network is chosen when the page opens.
    expect([controller.snapshot.balance, controller.snapshot.network?.network]).toEqual([usdt, "TON"]);
    controller.editAmount("50");
    controller.editAddress(address);
    controller.editCode("123456");
    // No delay has to pass first, because a valid review asks its own quote. This one stops at
    // validation and keeps the typed fields for the second try.
    await controller.review();
    expect(controller.snapshot.errors).toEqual({ memo: "memoRequired" });
    // The spaces are trimmed before sending.
    controller.editMemo(" 4471 ");
    await controller.review();
    await flushMicrotasks();
    expect(backend.paymentBodies[0]).toMatchObject({ network: "TON", memo: "4471" });
  });

  it("sends nothing when the review is cancelled and keeps the fresh quote", async () => {
    const world = await withdrawalWorld();
    await filledIn(world);
    world.presenter.confirm.mockResolvedValue(false);
    await world.controller.review();
    expect(world.presenter.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ address, amount: "50", currency: "USDT", network: "TRON" }),
    );
    // The first request is the debounced one from `filledIn`, the second the fresh one `review()`
    // asks before its dialog.
    expect(world.backend.quoteBodies).toHaveLength(2);
    expect(world.controller.snapshot.quote?.amount).toBe("50");
    expect(world.backend.paymentBodies).toEqual([]);
  });
});

describe("the withdrawal's submission", () => {
  it("posts the code that the journal never holds, shows the receipt, acknowledges it and closes", async () => {
    const world = await withdrawalWorld();
    const { controller, backend, events } = world;
    await filledIn(world);
    // Read before the review, to compare with both the posted body and the journal entry.
    const requestId = controller.clientRequestId;
    await controller.review();
    await flushMicrotasks();
    // The exact match also shows that no memo is posted for TRON, where the controller passes an
    // empty one to the gateway.
    expect(backend.paymentBodies).toEqual([
      {
        walletId,
        currency: "USDT",
        network: "TRON",
        amount: "50",
        address,
        clientRequestId: requestId,
        freshTotpCode: "123456",
      },
    ]);
    const journaled = JSON.parse(backend.storedAtPost[0] ?? "{}");
    // The entry holds the id that was posted, so a resend can repeat it.
    expect(journaled.request.clientRequestId).toBe(requestId);
    expect(journaled.request).not.toHaveProperty("freshTotpCode");
    // The order matters: the entry is acknowledged only after the receipt is closed, and the page
    // closes last.
    expect(events).toEqual(["receipt with entry", "close"]);
    expect(await backend.store.read(withdrawalKey)).toBeNull();
  });

  it("keeps the inputs and clears the code when the back end refuses the withdrawal", async () => {
    const world = await withdrawalWorld();
    const { controller, backend } = world;
    await filledIn(world);
    // Queues the answer to the next payment request.
    backend.outcomes.push({ status: 422, code: "BELOW_MINIMUM" });
    await controller.review();
    await flushMicrotasks();
    // A code is cleared after any attempt, so a retry needs a new one; the other inputs stay.
    expect(controller.snapshot).toMatchObject({ amount: "50", address, code: "", submitting: false });
    expect(controller.snapshot.failure).toMatchObject({ kind: "belowMinimum", status: 422 });
    // A refused first attempt leaves nothing in the journal.
    expect(await backend.store.read(withdrawalKey)).toBeNull();
  });

  it("draws a new request id for a new code while the journal resends the saved one", async () => {
    const world = await withdrawalWorld();
    const { controller, backend } = world;
    await filledIn(world);
    const first = controller.clientRequestId;
    // The attempt ends as a network failure with its outcome unknown, so the journal keeps the
    // entry.
    backend.outcomes.push("lose");
    await controller.review();
    await flushMicrotasks();
    expect(controller.snapshot.failure).toMatchObject({ kind: "network" });
    // Clearing the code after the failure goes through `edit`, not `editCode`, so it does not
    // count as a change by the customer and the id stays.
    expect(controller.clientRequestId).toBe(first);

    controller.editCode("654321");
    expect(controller.clientRequestId).not.toBe(first);
    await controller.review();
    await flushMicrotasks();
    // The second post carries the saved id with the new code, although the controller has drawn
    // another id by then. Both attempts thus name the same payment.
    expect(backend.paymentBodies.map((body) => [body.clientRequestId, body.freshTotpCode])).toEqual([
      [first, "123456"],
      [first, "654321"],
    ]);
    // Only the second attempt reached its receipt, so the page closes once.
    expect(world.presenter.close).toHaveBeenCalledTimes(1);
  });

  it("logs out when the session is gone and shows nothing", async () => {
    const world = await withdrawalWorld();
    await filledIn(world);
    world.backend.outcomes.push({ status: 401 });
    await world.controller.review();
    await flushMicrotasks();
    expect(world.onLogout).toHaveBeenCalledTimes(1);
    // The resource layer has already reported the refused session, so `handleFailure` returns
    // without setting a failure.
    expect(world.controller.snapshot.failure).toBeNull();
  });
});
