// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type RoutedAnswer, RoutedHttpConnection } from "../../../test/fake-http.ts";
import { ownerId, walletId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import type { HttpRequest } from "../../platform/http-connection.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, encodeJson, type JsonObject, jsonNumber } from "../network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import { QuilvoPaymentRecovery } from "./payment-recovery.ts";

const withdrawalPath = "/api/finance/withdraw/spot/v2";
const transferPath = "/api/finance/transfer/spot/v2";
/**
 * The journal asks here whose payments it is handling, so a GET of this path comes before the
 * other requests of an operation.
 */
const ownerPath = "/api/finance/transfer/owned/v2/accounts";
/**
 * The key holds both owner and kind, so an open withdrawal and an open transfer are two separate
 * entries.
 */
const withdrawalKey = `quilvo.payment.v1.${ownerId}.withdrawal`;
const transferKey = `quilvo.payment.v1.${ownerId}.transfer`;
/**
 * Also serves as the foreign owner in the last test, being a valid id that differs from the
 * signed-in one.
 */
const recipient = "0d1e2f3a-4b5c-4d6e-8f7a-8b9c0d1e2f3a";

/** What the back end does with the next payment request. */
type PostOutcome =
  | "accept"
  /** The payment is made, then the connection breaks before the reply. */
  | "accept-and-lose"
  /** The connection breaks before the back end sees the request. */
  | "lose"
  | { status: number; code?: string };

/** A back end of the two payment paths, the owner lookup and the receipt lookup. */
class PaymentBackend {
  readonly sessions = new QuilvoMemorySessionStore();
  /**
   * Shared by all journals built from one back end, so an entry outlives the journal that wrote
   * it.
   */
  readonly store = new MemorySecureStore();
  /** Payments made, by client request id. */
  readonly made = new Map<string, JsonObject>();
  /**
   * Each payment request takes one from the front. Once the list is empty, requests are accepted.
   */
  readonly outcomes: PostOutcome[] = [];
  /** Replaces the receipt the lookup answers for a payment that was made. */
  receiptOf: ((made: JsonObject) => unknown) | null = null;
  /** Runs while the owner lookup is answered. */
  duringOwnerLookup: (() => Promise<void>) | null = null;
  /** What the store held, seen at the moment each payment request arrived. */
  readonly storedAtPost: Array<string | null> = [];
  readonly connection = new RoutedHttpConnection((request) => this.answer(request));
  /**
   * Field initialisers run from top to bottom, so the sessions and the connection have to be
   * declared above this line.
   */
  readonly client = new QuilvoApiClient("http://wallet.test", this.sessions, this.connection);
  private serial = 0;

  constructor() {
    // A constructor cannot wait, so the promise is dropped. The tests count on the session being
    // there by their first call.
    void this.sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  }

  /** A journal as a freshly started app builds it: its own chain, the same store. */
  journal(): QuilvoPaymentRecovery {
    // The fresh chain means that two journals share nothing but the store, so what the second one
    // knows must have been read from there.
    return new QuilvoPaymentRecovery(this.client, this.store, noCrossTabLock, { tail: Promise.resolve() });
  }

  /**
   * Payments are the only POST requests the journal makes in these tests, so this list counts the
   * attempts to pay.
   */
  get posts(): string[] {
    return this.connection.calls.filter((call) => call.startsWith("POST"));
  }

  /**
   * The order of the checks carries meaning: the owner path comes first, then any other GET counts
   * as a receipt lookup for both kinds, and what remains has to be a payment.
   */
  private async answer(request: HttpRequest): Promise<RoutedAnswer> {
    const url = new URL(request.url);
    const reply = (data: unknown): RoutedAnswer => ({
      body: encodeJson(decodeJson(JSON.stringify({ data }))),
    });
    if (url.pathname === ownerPath) {
      // Awaited before the reply, so a test can change the session or inspect the lock while an
      // operation is under way.
      await this.duringOwnerLookup?.();
      return reply({ ownerId, accounts: [] });
    }
    if (request.method === "GET") {
      const found = this.made.get(url.searchParams.get("clientRequestId") ?? "");
      // An explicit null receipt says that the back end knows of no payment under this id, which
      // differs from a lookup that failed.
      if (found === undefined) return reply({ receipt: null });
      const receipt = this.receiptOf ? this.receiptOf(found) : found;
      // An altered receipt can hold a value made by jsonNumber, so it goes to encodeJson as it is
      // and not through JSON.stringify, as reply would send it.
      return { body: encodeJson({ data: { receipt: receipt as JsonObject } }) };
    }
    if (url.pathname !== withdrawalPath && url.pathname !== transferPath) return { status: 404 };
    // Taken before the outcome is chosen, so it shows what was already stored when the request
    // arrived, even for one that is then lost or refused.
    this.storedAtPost.push(
      (await this.store.read(url.pathname === withdrawalPath ? withdrawalKey : transferKey)) ?? null,
    );
    const outcome = this.outcomes.shift() ?? "accept";
    // Leaves before the payment is recorded, so a later lookup finds nothing. "accept-and-lose"
    // breaks off after the recording, and a later lookup finds the receipt. The caller sees the
    // same network error in both cases.
    if (outcome === "lose") return "network-error";
    if (typeof outcome === "object") {
      return { status: outcome.status, body: JSON.stringify({ message: "Refused", code: outcome.code }) };
    }
    const payment = JSON.parse(request.body ?? "{}") as Record<string, string>;
    this.serial += 1;
    // Counting makes the ids predictable: the first payment ends in 000000000001, which tests can
    // expect literally.
    const id = `00000000-0000-4000-8000-${String(this.serial).padStart(12, "0")}`;
    // The two receipts use different names. A withdrawal's amount comes back as sourceAmount and
    // its address as destinationAddress, while a transfer keeps the request's own names, so the
    // journal has to compare each kind in its own way.
    const receipt =
      url.pathname === withdrawalPath
        ? {
            id,
            walletId: payment.walletId,
            sourceCurrency: payment.currency,
            sourceAmount: payment.amount,
            network: payment.network,
            destinationAddress: payment.address,
            destinationMemo: payment.memo ?? null,
            status: "PENDING",
          }
        : {
            transferId: id,
            recipientUuid: payment.recipientUuid,
            currency: payment.currency,
            amount: payment.amount,
            status: "COMPLETED",
          };
    // A withdrawal is recorded with "id" alone, while the direct reply below adds withdrawalId. A
    // test that finds withdrawalId on a looked-up receipt therefore shows that the journal filled
    // it in.
    this.made.set(payment.clientRequestId as string, receipt as unknown as JsonObject);
    if (outcome === "accept-and-lose") return "network-error";
    return { body: JSON.stringify({ data: { ...receipt, withdrawalId: id } }) };
  }
}

/**
 * Every call uses the same request id unless it is overridden, so two plain calls describe one and
 * the same payment.
 */
function withdrawal(overrides: Record<string, string | null> = {}): JsonObject {
  const payment: Record<string, string | null> = {
    walletId,
    currency: "USDT",
    network: "TRON",
    amount: "10.5",
    address: "TXyzAbC123",
    clientRequestId: "1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b",
    freshTotpCode: "123456",
    ...overrides,
  };
  return payment as JsonObject;
}

/**
 * As with the withdrawal, the request id stays the same between calls. Tests override it to ask
 * for the same payment anew, or together with the amount to ask for another one.
 */
function transfer(overrides: Record<string, string> = {}): JsonObject {
  return {
    recipientUuid: recipient,
    currency: "USDT",
    amount: "5",
    clientRequestId: "2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c6d",
    freshTotpCode: "654321",
    ...overrides,
  };
}

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives the text "no
 * failure", so a test expecting an error fails on its next check and does not pass by accident.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "no failure",
    (failure: unknown) => failure,
  );
}

/** The payload of a reply: the body's "data" when it has one, as the gateway's frame reads it. */
function payload(reply: { data: unknown }): JsonObject {
  const body = reply.data as JsonObject;
  return (body.data as JsonObject | undefined) ?? body;
}

/**
 * Listening starts with this call, so earlier events are not counted. The same object is returned
 * and updated, which lets a test read the count after later operations.
 */
function counting(journal: QuilvoPaymentRecovery): { readonly count: number } {
  const counter = { count: 0 };
  journal.changes.listen(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * A zero timeout runs after the waiting promise callbacks. Events sent late have then arrived, and
 * an unwanted second one would show up in the count as well.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("writing a payment", () => {
  it("stores the intent, without the one-time code, before the request is sent", async () => {
    const backend = new PaymentBackend();
    // The empty memo is passed on purpose: the stored request below has no memo member, so an
    // empty memo and none are the same intent.
    await backend.journal().submit("withdrawal", withdrawal({ memo: "" }));
    const [stored] = backend.storedAtPost;
    expect(JSON.parse(stored ?? "null")).toEqual({
      owner: ownerId,
      kind: "withdrawal",
      request: {
        walletId,
        currency: "USDT",
        network: "TRON",
        amount: "10.5",
        address: "TXyzAbC123",
        clientRequestId: "1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b",
      },
    });
    // Searches the raw text, so the code would be found under any member name.
    expect(stored).not.toContain("123456");
    // The code travels with the request only.
    expect(JSON.parse(backend.connection.sent.at(-1)?.body ?? "{}").freshTotpCode).toBe("123456");
  });

  it("sends two quick submits of one payment once and answers the second from the receipt lookup", async () => {
    const backend = new PaymentBackend();
    const journal = backend.journal();
    // Both start at once, but the journal's chain runs them one after the other. The second finds
    // the entry of the first, looks its receipt up and has no need to pay.
    const [first, second] = await Promise.all([
      journal.submit("withdrawal", withdrawal()),
      journal.submit("withdrawal", withdrawal()),
    ]);
    expect(backend.posts).toEqual([`POST ${withdrawalPath}`]);
    expect(backend.connection.calls).toContain(
      `GET ${withdrawalPath}?clientRequestId=1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b`,
    );
    expect(payload(second).withdrawalId).toBe(payload(first).withdrawalId);
  });

  it("reuses the journalled request id for the same payment asked with a new one", async () => {
    const backend = new PaymentBackend();
    // The entry stays behind and no payment is made, so the next submit has something to resume.
    backend.outcomes.push("lose");
    const journal = backend.journal();
    await failureOf(journal.submit("transfer", transfer()));
    await journal.submit("transfer", transfer({ clientRequestId: "9f8e7d6c-5b4a-4392-8180-7f6e5d4c3b2a" }));
    // The lookup in between found no receipt, so a second request is right. It must carry the
    // first id: this back end tells payments apart by request id, and under a new one it would
    // take the resend for another payment.
    expect(backend.posts).toHaveLength(2);
    expect(JSON.parse(backend.connection.sent.at(-1)?.body ?? "{}").clientRequestId).toBe(
      "2a3b4c5d-6e7f-4a8b-9c0d-1e2f3a4b5c6d",
    );
  });

  it("refuses a different payment while one is open, with a change event and no request", async () => {
    const backend = new PaymentBackend();
    const journal = backend.journal();
    // Even an accepted payment stays open, because its entry remains until it is acknowledged.
    await journal.submit("transfer", transfer());
    const changes = counting(journal);
    // Marks the place in the call list, so that only the calls of the refused submit are looked at
    // below.
    const before = backend.connection.sent.length;
    const failure = (await failureOf(
      journal.submit(
        "transfer",
        transfer({ amount: "6", clientRequestId: "3b4c5d6e-7f8a-4b9c-8d0e-1f2a3b4c5d6e" }),
      ),
    )) as QuilvoApiException;
    expect(failure).toBeInstanceOf(QuilvoApiException);
    // This 409 comes from the journal itself, since no payment request was sent that could have
    // been refused.
    expect([failure.statusCode, failure.message, failure.code]).toEqual([
      409,
      "PAYMENT_RECOVERY_REQUIRED",
      null,
    ]);
    // Only the owner was looked up.
    expect(backend.connection.calls.slice(before)).toEqual([`GET ${ownerPath}`]);
    await settle();
    expect(changes.count).toBe(1);
  });

  it("ends with SESSION_CHANGED before anything is written when the session changes mid-way", async () => {
    const backend = new PaymentBackend();
    // The new session arrives while the owner is being looked up. The id found then belongs to the
    // old session, so the journal has to notice the change before it stores anything under that
    // id.
    backend.duringOwnerLookup = () => backend.sessions.write(new QuilvoSession("token-2", "session-2", "c"));
    const failure = (await failureOf(
      backend.journal().submit("withdrawal", withdrawal()),
    )) as QuilvoApiException;
    expect([failure.statusCode, failure.message]).toEqual([401, "SESSION_CHANGED"]);
    expect(backend.store.values.size).toBe(0);
    expect(backend.posts).toEqual([]);
  });

  // Each row breaks one member of an otherwise valid withdrawal, so the message tells which check
  // refused it.
  it.each([
    ["an address of 257 characters", withdrawal({ address: "T".repeat(257) }), "Invalid payment intent"],
    [
      "a request id of 15 characters",
      withdrawal({ clientRequestId: "a".repeat(15) }),
      "Invalid payment reference",
    ],
  ])("refuses %s before writing or sending", async (_, payment, message) => {
    const backend = new PaymentBackend();
    const failure = (await failureOf(backend.journal().submit("withdrawal", payment))) as FormatFailure;
    expect([failure instanceof FormatFailure, failure.message]).toEqual([true, message]);
    // An entry left here would block the next payment for a request that was never sent.
    expect(backend.store.values.size).toBe(0);
    expect(backend.posts).toEqual([]);
  });

  it("holds the cross-tab lock around each operation", async () => {
    const backend = new PaymentBackend();
    const held: string[] = [];
    let holding = false;
    // Records the name of each lock taken and whether it is held at the moment. The flag is reset
    // in finally, so a failed task would not leave it standing.
    const lock = {
      async run<T>(name: string, task: () => Promise<T>): Promise<T> {
        held.push(name);
        holding = true;
        try {
          return await task();
        } finally {
          holding = false;
        }
      },
    };
    const seen: boolean[] = [];
    const journal = new QuilvoPaymentRecovery(backend.client, backend.store, lock, {
      tail: Promise.resolve(),
    });
    backend.outcomes.push("accept");
    // The owner lookup happens inside an operation, which makes it a good moment to see whether
    // the lock is held.
    backend.duringOwnerLookup = async () => {
      seen.push(holding);
    };
    await journal.submit("transfer", transfer());
    await journal.pending("transfer");
    // One lock per operation, under one name for writing and reading alike. With two names, a read
    // in one tab could run in the middle of a submit in another.
    expect(held).toEqual(["quilvo.payment-recovery", "quilvo.payment-recovery"]);
    expect(seen).toEqual([true, true]);
  });

  it('refuses a kind other than "withdrawal" and "transfer"', async () => {
    const backend = new PaymentBackend();
    const failure = (await failureOf(backend.journal().pending("deposit"))) as FormatFailure;
    expect(failure.message).toBe("Invalid payment kind");
  });
});

describe("the outcome of a payment", () => {
  it("deletes the entry of a first attempt refused with 422, with a change event", async () => {
    const backend = new PaymentBackend();
    // A plain refusal of the first attempt settles the matter: no earlier request can have got
    // through, so there is nothing left to recover.
    backend.outcomes.push({ status: 422, code: "INVALID_ADDRESS" });
    const journal = backend.journal();
    const changes = counting(journal);
    const failure = (await failureOf(journal.submit("withdrawal", withdrawal()))) as QuilvoApiException;
    expect(failure.statusCode).toBe(422);
    expect(backend.store.values.has(withdrawalKey)).toBe(false);
    await settle();
    expect(changes.count).toBe(1);
  });

  it("keeps the entry after a network failure; pending then reports what the back end holds", async () => {
    const backend = new PaymentBackend();
    backend.outcomes.push("lose");
    const journal = backend.journal();
    const failure = (await failureOf(journal.submit("withdrawal", withdrawal()))) as QuilvoApiException;
    // Status 0 stands for a call that got no reply at all, which leaves it unknown whether the
    // payment was made.
    expect(failure.statusCode).toBe(0);
    const pending = await journal.pending("withdrawal");
    expect([pending?.requestId, pending?.receipt]).toEqual(["1f2e3d4c-5b6a-4798-8a7b-6c5d4e3f2a1b", null]);
  });

  it("answers the receipt of a payment made before its reply was lost, without paying again", async () => {
    const backend = new PaymentBackend();
    backend.outcomes.push("accept-and-lose");
    await failureOf(backend.journal().submit("withdrawal", withdrawal()));
    // A second journal is used, as after a restart, so the entry must come from the store. The
    // code differs and the payment still counts as the same one, because the code is not part of
    // the intent.
    const answered = await backend.journal().submit("withdrawal", withdrawal({ freshTotpCode: "999999" }));
    expect(payload(answered).withdrawalId).toBe("00000000-0000-4000-8000-000000000001");
    // The receipt lookup answered the second submit. A second POST here would have meant paying
    // twice.
    expect(backend.posts).toHaveLength(1);
  });

  // In these rows the lookup before the resend has already reported no payment, so a 422 or 403
  // ends the matter and the entry goes. A 409 may mean that the back end does know the payment,
  // and a network failure says nothing, so both keep the entry.
  it.each([
    ["422", false, { status: 422 }],
    ["403", false, { status: 403 }],
    ["409", true, { status: 409, code: "DUPLICATE" }],
    ["a network failure", true, "lose" as const],
  ])(
    "after the back end reported no payment, a resend refused with %s keeps the entry: %s",
    async (_, kept, outcome) => {
      const backend = new PaymentBackend();
      backend.outcomes.push("lose", outcome);
      const journal = backend.journal();
      await failureOf(journal.submit("withdrawal", withdrawal()));
      // Counting starts after the first submit, so the one event expected below belongs to the
      // resend, whether its entry was kept or deleted.
      const changes = counting(journal);
      await failureOf(journal.submit("withdrawal", withdrawal()));
      expect(backend.store.values.has(withdrawalKey)).toBe(kept);
      expect(backend.posts).toHaveLength(2);
      await settle();
      expect(changes.count).toBe(1);
    },
  );

  it("keeps the entry when an earlier entry's resend is refused with 401", async () => {
    const backend = new PaymentBackend();
    // Unlike 403, a 401 is about the session and not about the payment, so the customer has to
    // find the entry again after signing in.
    backend.outcomes.push("lose", { status: 401 });
    const journal = backend.journal();
    await failureOf(journal.submit("withdrawal", withdrawal()));
    await failureOf(journal.submit("withdrawal", withdrawal()));
    expect(backend.store.values.has(withdrawalKey)).toBe(true);
  });

  it("acknowledges only the confirmed receipt's id", async () => {
    const backend = new PaymentBackend();
    const journal = backend.journal();
    const reply = await journal.submit("transfer", transfer());
    // The id must be that of the receipt the back end reports. Accepting any other would drop the
    // record of a payment whose outcome the customer has not seen.
    const failure = (await failureOf(journal.acknowledge("transfer", "another-id"))) as FormatFailure;
    expect([failure instanceof FormatFailure, failure.message]).toEqual([
      true,
      "Payment outcome not verified",
    ]);
    expect(backend.store.values.has(transferKey)).toBe(true);
    const changes = counting(journal);
    await journal.acknowledge("transfer", payload(reply).transferId as string);
    expect(backend.store.values.has(transferKey)).toBe(false);
    await settle();
    expect(changes.count).toBe(1);
  });

  it("refuses to acknowledge a payment the back end holds no receipt for", async () => {
    const backend = new PaymentBackend();
    // No payment is made, so the lookup answers a null receipt and no id could be the right one.
    backend.outcomes.push("lose");
    const journal = backend.journal();
    await failureOf(journal.submit("withdrawal", withdrawal()));
    const failure = (await failureOf(journal.acknowledge("withdrawal", "x"))) as FormatFailure;
    expect(failure.message).toBe("Payment outcome not verified");
    expect(backend.store.values.has(withdrawalKey)).toBe(true);
  });

  // Amounts are compared by value: 10.500 equals 10.5 as text or as a number, while 10.05 does
  // not. A null and an empty memo both count as none, but "42" differs from an intent that has no
  // memo.
  it.each([
    ["10.500 as text", { sourceAmount: "10.500" }, true],
    ["10.5 as a number", { sourceAmount: jsonNumber("10.5") }, true],
    ["10.05", { sourceAmount: "10.05" }, false],
    ["a null memo", { destinationMemo: null }, true],
    ["an empty memo", { destinationMemo: "" }, true],
    ["a memo the intent has not", { destinationMemo: "42" }, false],
    ["another address", { destinationAddress: "TXother" }, false],
  ])("matches a receipt with %s against an intent of 10.5: %s", async (_, overrides, matches) => {
    const backend = new PaymentBackend();
    // Applied to looked-up receipts only. The submit below gets its reply unaltered, and the
    // change is first met by pending.
    backend.receiptOf = (made) => ({ ...made, ...overrides });
    const journal = backend.journal();
    await journal.submit("withdrawal", withdrawal());
    // A failure is caught into the same variable as a success, so both kinds of row share these
    // steps and differ only in the check.
    const pending = await journal.pending("withdrawal").catch((failure: unknown) => failure);
    if (matches) {
      expect((pending as { receipt: JsonObject }).receipt.withdrawalId).toBe(
        "00000000-0000-4000-8000-000000000001",
      );
    } else {
      expect((pending as FormatFailure).message).toBe("Payment receipt mismatch");
    }
  });

  it("refuses an entry stored for another owner", async () => {
    const backend = new PaymentBackend();
    // Written by hand under the signed-in owner's key, so only the owner named inside the entry is
    // wrong. The journal must compare that member and not rely on the key.
    await backend.store.write(
      withdrawalKey,
      JSON.stringify({ owner: recipient, kind: "withdrawal", request: withdrawal() }),
    );
    const failure = (await failureOf(backend.journal().submit("withdrawal", withdrawal()))) as FormatFailure;
    expect(failure.message).toBe("Payment owner mismatch");
    // The mismatch stops the submit before anything is sent, although the request itself matches
    // the stored one.
    expect(backend.posts).toEqual([]);
  });
});
