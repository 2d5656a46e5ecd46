/*
 * Exercises the path of a referral cash transfer from typed amount to stored intent, gateway call
 * and confirmation, using an in-memory store and a scripted gateway. The page-state tests load
 * first, then usually set an amount and submit, and finally compare the snapshot, the store and
 * the recorded calls. The rule they share is that a transfer is stored under the owner's key
 * before it is sent. A confirmed or declined transfer is forgotten, while one with an unknown
 * outcome stays, so that a repeat carries the same transfer id.
 */
import { describe, expect, it, vi } from "vitest";
import { json, liveAccountId, liveAccountJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { MemorySecureStore } from "../../../platform/secure-store.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { QuilvoTradingAccount } from "../../trading/trading-accounts.ts";
import {
  QuilvoReferralCashContext,
  type QuilvoReferralCashGateway,
  QuilvoReferralCashRejected,
  type QuilvoReferralCashTransfer,
  quilvoRewardCents,
} from "../referral-cash-contract.ts";
import { QuilvoReferralCashPageState, referralCashIntentPrefix } from "./referral-cash-page-state.ts";

const owner = "u-77";
/**
 * The page state builds its key from the owner id in the loaded context, so the fake gateway has
 * to answer with this same owner or the tests would look under the wrong key.
 */
const key = `${referralCashIntentPrefix}${owner}`;
const account = QuilvoTradingAccount.fromJson(json(liveAccountJson()));

/** A gateway that records what the store held when each transfer arrived, then answers as scripted. */
function fakeGateway(store: MemorySecureStore, cashUsd = "125.50", accounts = [account]) {
  // Answers are taken from the front, one per transfer. An empty queue counts as success, so a
  // test that pushes a single error gets one failure and then a confirmation.
  const answers: (Error | null)[] = [];
  const seen: { transfer: QuilvoReferralCashTransfer; stored: string | null }[] = [];
  const gateway = {
    loadReferralCashContext: vi.fn(async () => new QuilvoReferralCashContext(owner, cashUsd, accounts)),
    transferReferralCash: vi.fn(async (transfer: QuilvoReferralCashTransfer) => {
      // The store is read at the moment of arrival because a confirmed transfer is deleted
      // afterwards, and a later look could not prove that the write came before the send.
      seen.push({ transfer, stored: store.values.get(key) ?? null });
      const answer = answers.shift() ?? null;
      if (answer !== null) throw answer;
    }),
  } satisfies QuilvoReferralCashGateway;
  return { gateway, answers, seen };
}

function pageState(
  store: MemorySecureStore,
  gateway: QuilvoReferralCashGateway,
  ids = ["0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b", "5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a"],
) {
  const confirmed = vi.fn();
  const queue = [...ids];
  // Ids are handed out in list order, which lets a test predict each transfer id and notice when a
  // new one was made where the old one should have been reused.
  const state = new QuilvoReferralCashPageState(gateway, store, confirmed, () => queue.shift() ?? "none");
  return { state, confirmed };
}

/**
 * Only writing fails here. Reads still work, and a test can put an entry straight into the values
 * map to have it found on load.
 */
class FailingWriteStore extends MemorySecureStore {
  override async write(): Promise<void> {
    throw new Error("device store unavailable");
  }
}

describe("reward cents", () => {
  // Amounts are whole cents: "10.5" becomes 10 * 100 + 50 = 1050. Up to seven whole digits and one
  // or two decimals pass; signs, separators, leading zeros and blanks give null rather than a
  // rounded guess.
  it.each([
    ["10.5", 1050],
    ["0", 0],
    ["0.00", 0],
    ["9999999.99", 999999999],
    ["10.505", null],
    ["1,000", null],
    ["01", null],
    ["-5", null],
    ["", null],
    [" 10", null],
    ["10.", null],
    ["12345678", null],
  ])("%j gives %j", (text, cents) => {
    expect(quilvoRewardCents(text)).toBe(cents);
  });
});

describe("the referral cash transfer", () => {
  // Each row is the typed amount, then the available cash. "125.51" against "125.50" is 12551
  // cents against 12550, so a single cent too many is refused. Zero parses as a valid number but
  // is still no transfer.
  it.each([
    ["0", "125.50"],
    ["0.00", "125.50"],
    ["125.51", "125.50"],
    ["10.505", "125.50"],
    ["1,000", "125.50"],
    ["", "125.50"],
    ["0.01", "0"],
    ["5", "0.00"],
  ])("refuses %j with %s available before anything is stored", async (amount, cash) => {
    const store = new MemorySecureStore();
    const { gateway } = fakeGateway(store, cash);
    const { state } = pageState(store, gateway);
    await state.load();
    state.setAmount(amount);
    await state.submit();
    expect(state.snapshot.message).toBe("invalidAmount");
    expect(state.snapshot.savedIntent).toBeNull();
    expect(store.values.size).toBe(0);
    expect(gateway.transferReferralCash).not.toHaveBeenCalled();
  });

  it("loads the available cash into the amount and picks the first eligible account", async () => {
    const store = new MemorySecureStore();
    // The second account differs in its id, so the check below can tell which of the two was
    // picked.
    const second = QuilvoTradingAccount.fromJson(
      json(liveAccountJson({ accountId: "aaaaaaaa-1c3d-4e5f-8a9b-0c1d2e3f4a5b" })),
    );
    const { gateway } = fakeGateway(store, "125.50", [account, second]);
    const { state } = pageState(store, gateway);
    await state.load();
    expect(state.snapshot).toMatchObject({ amount: "125.50", selectedAccount: liveAccountId, busy: false });
  });

  it("stores the transfer before sending it and removes it once confirmed", async () => {
    const store = new MemorySecureStore();
    const { gateway, seen } = fakeGateway(store);
    const { state, confirmed } = pageState(store, gateway);
    await state.load();
    // The blanks are trimmed before sending, but the text is not padded: "10.5" goes out, not
    // "10.50".
    state.setAmount(" 10.5 ");
    await state.submit();
    expect(seen).toHaveLength(1);
    expect(seen[0]?.transfer).toEqual({
      transferId: "0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b",
      accountId: liveAccountId,
      amountUsd: "10.5",
    });
    expect(JSON.parse(seen[0]?.stored ?? "null")).toEqual(seen[0]?.transfer);
    // An equality check on objects ignores key order, so the names are compared as a list to fix
    // the order in the stored text.
    expect(Object.keys(JSON.parse(seen[0]?.stored ?? "{}"))).toEqual([
      "transferId",
      "accountId",
      "amountUsd",
    ]);
    expect(store.values.has(key)).toBe(false);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it("forgets a declined transfer, so the next confirmation makes a new transfer id", async () => {
    const store = new MemorySecureStore();
    const { gateway, answers, seen } = fakeGateway(store);
    answers.push(QuilvoReferralCashRejected);
    const { state, confirmed } = pageState(store, gateway);
    await state.load();
    state.setAmount("10");
    await state.submit();
    expect(state.snapshot.message).toBe("declined");
    expect(state.snapshot.savedIntent).toBeNull();
    expect(store.values.has(key)).toBe(false);

    // Nothing is loaded or typed again, so the form must still hold a usable amount after a
    // decline.
    await state.submit();
    expect(seen.map((entry) => entry.transfer.transferId)).toEqual([
      "0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b",
      "5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a",
    ]);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it("keeps a timed-out transfer, and a page opened later checks it under the same id", async () => {
    const store = new MemorySecureStore();
    const { gateway, answers, seen } = fakeGateway(store);
    // A network failure leaves open whether the transfer went through, unlike a decline, so the
    // intent has to survive.
    answers.push(new QuilvoApiException(0, "NETWORK_UNAVAILABLE", "NETWORK_UNAVAILABLE"));
    const first = pageState(store, gateway);
    await first.state.load();
    first.state.setAmount("20");
    await first.state.submit();
    expect(first.state.snapshot.message).toBe("unconfirmed");
    expect(store.values.has(key)).toBe(true);
    first.state.dispose();

    // The reopened page shares only the store and the gateway with the first. Its one id would
    // show up among the sent transfers if a new intent were made.
    const reopened = pageState(store, gateway, ["never-used"]);
    await reopened.state.load();
    expect(reopened.state.snapshot.savedIntent).toEqual(seen[0]?.transfer);
    expect(reopened.state.snapshot.amount).toBe("20");
    // The form is locked to the saved transfer.
    reopened.state.setAmount("1");
    expect(reopened.state.snapshot.amount).toBe("20");
    await reopened.state.submit();
    expect(seen.map((entry) => entry.transfer)).toEqual([seen[0]?.transfer, seen[0]?.transfer]);
    expect(reopened.confirmed).toHaveBeenCalledTimes(1);
    expect(store.values.has(key)).toBe(false);
  });

  it("sends nothing and keeps nothing when a new transfer cannot be stored", async () => {
    const store = new FailingWriteStore();
    const { gateway } = fakeGateway(store);
    const { state } = pageState(store, gateway);
    await state.load();
    state.setAmount("10");
    await state.submit();
    // Nothing was sent, so dropping the intent is harmless here, and the message differs from the
    // unconfirmed case.
    expect(state.snapshot.message).toBe("notPrepared");
    expect(state.snapshot.savedIntent).toBeNull();
    expect(gateway.transferReferralCash).not.toHaveBeenCalled();
    expect(state.snapshot.busy).toBe(false);
  });

  it("keeps a saved transfer whose store write fails, unsent and unconfirmed", async () => {
    const store = new FailingWriteStore();
    const intent = {
      transferId: "0b6f8a52-1c3d-4e5f-8a9b-0c1d2e3f4a5b",
      accountId: liveAccountId,
      amountUsd: "7",
    };
    // The entry is placed directly because this store's write throws. It may have been sent
    // earlier, so a failed write on submit must not discard it.
    store.values.set(key, JSON.stringify(intent));
    const { gateway } = fakeGateway(store);
    const { state } = pageState(store, gateway);
    await state.load();
    await state.submit();
    expect(state.snapshot.message).toBe("unconfirmed");
    expect(state.snapshot.savedIntent).toEqual(intent);
    expect(gateway.transferReferralCash).not.toHaveBeenCalled();
  });

  // The three rows fail at different points: parsing, the overall shape, and a missing field.
  it.each([
    ["not JSON", "{transferId"],
    ["a list", "[]"],
    ["without its amount", '{"transferId":"t","accountId":"a"}'],
  ])("keeps a stored transfer that is %s aside and leaves the form usable", async (_case, stored) => {
    const store = new MemorySecureStore();
    store.values.set(key, stored);
    const { gateway } = fakeGateway(store);
    const { state, confirmed } = pageState(store, gateway);
    await state.load();
    expect(state.snapshot).toMatchObject({ message: "earlierChecked", savedIntent: null, busy: false });
    expect(state.snapshot.context?.cashUsd).toBe("125.50");
    // The earnings are read again once the entry is out of the way: the back end's answer decides.
    expect(gateway.loadReferralCashContext).toHaveBeenCalledTimes(2);
    expect(store.values.has(key)).toBe(false);
    // The raw text is kept as a string inside a list, so even an entry that is not JSON survives
    // unchanged.
    expect(JSON.parse(store.values.get(`${key}.unreadable`) ?? "[]")).toEqual([stored]);
    state.setAmount("5");
    await state.submit();
    expect(gateway.transferReferralCash).toHaveBeenCalledTimes(1);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it("closes as confirmed when the store cannot forget a confirmed transfer", async () => {
    // Deleting fails only after the gateway has accepted the transfer, so the failed clean-up must
    // not turn a confirmed transfer into an error.
    class FailingDeleteStore extends MemorySecureStore {
      override async delete(): Promise<void> {
        throw new Error("device store unavailable");
      }
    }
    const store = new FailingDeleteStore();
    const { gateway } = fakeGateway(store);
    const { state, confirmed } = pageState(store, gateway);
    await state.load();
    state.setAmount("5");
    await state.submit();
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(state.snapshot.message).toBeNull();
  });

  it("settles the transfer another tab saved meanwhile instead of sending a second one", async () => {
    const store = new MemorySecureStore();
    const { gateway } = fakeGateway(store);
    const { state } = pageState(store, gateway);
    await state.load();
    const other = {
      transferId: "9e8d7c6b-5a49-4382-9716-a5b4c3d2e1f0",
      accountId: liveAccountId,
      amountUsd: "3",
    };
    // This entry appears after the load, so submit has to read the store again to find it.
    store.values.set(key, JSON.stringify(other));
    state.setAmount("5");
    await state.submit();
    expect(gateway.transferReferralCash).not.toHaveBeenCalled();
    // The first submit only adopts the other transfer, and the form changes from "5" to "3". The
    // customer sees what is pending before a second submit sends it under its own id.
    expect(state.snapshot).toMatchObject({ savedIntent: other, message: "unconfirmed", amount: "3" });
    await state.submit();
    expect(gateway.transferReferralCash).toHaveBeenCalledWith(other);
  });
});
