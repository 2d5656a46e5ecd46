// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type RoutedAnswer, RoutedHttpConnection } from "../../../test/fake-http.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import {
  accountWithdrawalJournalJson,
  accountWithdrawalJson,
  accountWithdrawalRequestJson,
  withdrawalAddress,
  withdrawalId,
} from "../../../test/fixtures/wallet/account-withdrawal-fixtures.ts";
import { ownerId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import type { HttpRequest } from "../../platform/http-connection.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { encodeJson } from "../network/json.ts";
import { QuilvoOwnedTransferException } from "../network/owned-transfer-contract.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../network/session-store.ts";
import {
  QuilvoAccountWithdrawal,
  QuilvoAccountWithdrawalJournal,
  QuilvoAccountWithdrawalRequest,
} from "./account-withdrawal-contract.ts";
import { QuilvoApiAccountWithdrawals } from "./account-withdrawals-api.ts";

/**
 * The exact storage key the client writes for this owner. Tests read the store through it, so
 * changing the key format breaks them, just as it would orphan records already on a device.
 */
const key = `quilvo.account-withdrawal.v1.${ownerId}`;
const base = "http://wallet.test/api/finance/withdraw/accounts/v1";

/**
 * Builds the client over a routed fake connection, with 404 as the answer when a test names no
 * route. The store and the recorded requests are returned so a test can check what was kept and
 * what was sent.
 */
function withdrawals(route: (request: HttpRequest) => RoutedAnswer = () => ({ status: 404 })) {
  const requests: HttpRequest[] = [];
  const connection = new RoutedHttpConnection((request) => {
    // Recorded before the route answers, so requests that end in a refusal are listed too.
    requests.push(request);
    return route(request);
  });
  const sessions = new QuilvoMemorySessionStore();
  void sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  const store = new MemorySecureStore();
  const client = new QuilvoApiClient("http://wallet.test", sessions, connection);
  // Each client gets its own operation chain in place of the page-wide one, so journal work from
  // one test cannot queue behind another's.
  const api = new QuilvoApiAccountWithdrawals(client, store, noCrossTabLock, { tail: Promise.resolve() });
  return { api, store, requests };
}

const answer = (value: unknown): RoutedAnswer => ({ body: encodeJson(json(value)) });

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (failure) {
    // Only a format failure counts as an expected refusal. Anything else, such as a TypeError from
    // a broken fixture, is thrown on and fails the test.
    if (failure instanceof FormatFailure) return failure.message;
    throw failure;
  }
  return "accepted";
}

/**
 * Turns the outcome into one comparable value: the status of a refused call, the message of a
 * format failure, or the error itself when it is neither. Success gives "no failure", so an
 * unexpected success cannot pass for a refusal.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "no failure",
    (failure: unknown) => {
      if (failure instanceof QuilvoOwnedTransferException) return failure.statusCode;
      if (failure instanceof FormatFailure) return failure.message;
      return failure;
    },
  );
}

function journal(overrides: Record<string, unknown> = {}): QuilvoAccountWithdrawalJournal {
  // Goes through the same reader as a stored record, so the tests start from journals that reader
  // accepts.
  return QuilvoAccountWithdrawalJournal.fromJson(json(accountWithdrawalJournalJson(overrides)));
}

describe("reading an account withdrawal", () => {
  const longLabel = "L".repeat(121);
  // Each row overrides fields of a balanced quote, in which 99.5 received and 0.5 in fees make 100
  // gross. One unit in the 18th decimal place is enough to refuse, a difference that
  // floating-point numbers would lose at this size. With nothing received, 0 plus 0.5 does equal
  // the gross of 0.5, yet it is refused because something must be received. The fingerprint row
  // has the right length of 64, so only the capital letter is at fault.
  it.each([
    ["a balanced quote", {}, "accepted"],
    ["gross one unit above the sum", { grossUsdt: "100.000000000000000001" }, "Withdrawal totals mismatch"],
    ["a source amount of 0", { sourceAmount: "0" }, "Withdrawal totals mismatch"],
    ["nothing received", { receivedUsdt: "0", grossUsdt: "0.5" }, "Withdrawal totals mismatch"],
    ["a negative network fee", { networkFee: "-0.1" }, "Invalid withdrawal amount"],
    ["19 fraction digits", { networkFee: "0.2000000000000000000" }, "Invalid amount"],
    ["an amount as a number", { conversionFee: 0 }, "Invalid amount"],
    [
      "a label of 121 characters",
      { source: { id: accountWithdrawalSourceId(), kind: "TRADING", currency: "USD", label: longLabel } },
      "Invalid account withdrawal",
    ],
    ["an upper-case fingerprint", { fingerprint: `A${"b".repeat(63)}` }, "Invalid account withdrawal"],
    ["an unknown state", { state: "PENDING" }, "Invalid account withdrawal"],
    ["another network", { network: "TRON" }, "Invalid account withdrawal"],
    ["an unreadable expiry", { expiresAt: "soon" }, "Invalid account withdrawal"],
    ["an upper-case address", { address: withdrawalAddress.toUpperCase().replace("0X", "0x") }, "accepted"],
    ["a short reference", { clientRequestId: "short" }, "Invalid request reference"],
    ["an id that is no UUID", { id: "w-1" }, "Invalid account identity"],
    ["no source", { source: "TRADING" }, "Invalid transfer"],
  ])("%s", (_name, overrides, expected) => {
    expect(messageOf(() => QuilvoAccountWithdrawal.fromJson(json(accountWithdrawalJson(overrides))))).toBe(
      expected,
    );
  });

  it("keeps the reply, reads it through getters and matches the request whatever the address case", () => {
    // Upper-casing also changes the 0x prefix, so that is put back and only the digits differ in
    // case. The extra member shows that unknown fields do not make a reply unreadable.
    const withdrawal = QuilvoAccountWithdrawal.fromJson(
      json(accountWithdrawalJson({ address: withdrawalAddress.toUpperCase().replace("0X", "0x"), extra: 1 })),
    );
    expect([withdrawal.accountLabel, withdrawal.receivedUsdt, withdrawal.terminal]).toEqual([
      "Live 1001",
      "99.5",
      false,
    ]);
    // One second before the new year the quote is still open, and at midnight itself it has
    // expired.
    expect(withdrawal.expired(Date.parse("2029-12-31T23:59:59Z"))).toBe(false);
    expect(withdrawal.expired(Date.parse("2030-01-01T00:00:00Z"))).toBe(true);
    const request = (amount: string, overrides = {}) =>
      QuilvoAccountWithdrawalRequest.fromJson(json(accountWithdrawalRequestJson({ amount, ...overrides })));
    // The amount written as 100.00 matches, while one that differs by 0.01 is refused.
    expect(messageOf(() => withdrawal.matches(request("100.00")))).toBe("accepted");
    expect(messageOf(() => withdrawal.matches(request("100.01")))).toBe("Withdrawal request mismatch");
    expect(Object.isFrozen(withdrawal.reply)).toBe(true);
  });

  it("writes a request with the fixed network and refuses a stored one off the pattern", () => {
    const request = QuilvoAccountWithdrawalRequest.fromJson(json(accountWithdrawalRequestJson()));
    // Array equality also checks order, so this fixes the order in which the request's members are
    // written.
    expect(Object.keys(request.json)).toEqual([
      "accountId",
      "address",
      "amount",
      "clientRequestId",
      "network",
    ]);
    expect(
      messageOf(() =>
        QuilvoAccountWithdrawalRequest.fromJson(json(accountWithdrawalRequestJson({ network: "ETH" }))),
      ),
    ).toBe("Invalid withdrawal destination");
    // The mark has to be a real boolean. A truthy 1 is refused rather than converted.
    expect(
      messageOf(() =>
        QuilvoAccountWithdrawalJournal.fromJson(
          json(accountWithdrawalJournalJson({ confirmationStarted: 1 })),
        ),
      ),
    ).toBe("Invalid withdrawal journal");
  });
});

/**
 * Takes the fixture's own source id, so the row with the long label differs in its label and not
 * in an invalid id. As a function declaration it is hoisted, which lets the table above call it.
 */
function accountWithdrawalSourceId(): string {
  return (accountWithdrawalJson().source as { id: string }).id;
}

describe("the account-withdrawal client", () => {
  it("reads a wrapped and an unwrapped reply alike, and checks the quote against its request", async () => {
    // The quote comes wrapped in "data" and the plain read does not, so one client is tested with
    // both shapes.
    const { api, requests } = withdrawals((request) =>
      request.url.endsWith("/quote")
        ? answer({ data: accountWithdrawalJson() })
        : answer(accountWithdrawalJson()),
    );
    const request = QuilvoAccountWithdrawalRequest.fromJson(json(accountWithdrawalRequestJson()));
    expect((await api.quote(request)).id).toBe(withdrawalId);
    expect((await api.read(withdrawalId)).id).toBe(withdrawalId);
    // Having a body is what makes a call a POST; the read sends none and goes out as GET.
    expect(requests.map((sent) => [sent.method, sent.url])).toEqual([
      ["POST", `${base}/quote`],
      ["GET", `${base}/${withdrawalId}`],
    ]);
    // The fake still answers with the same quote, so the reply parses and the refusal comes from
    // comparing it with the request for 99.
    const other = QuilvoAccountWithdrawalRequest.fromJson(
      json(accountWithdrawalRequestJson({ amount: "99" })),
    );
    expect(await failureOf(api.quote(other))).toBe("Withdrawal request mismatch");
  });

  it("refuses another withdrawal or fingerprint from an acceptance, and a history of 51", async () => {
    // The route reads this variable at each request, so assigning a new list changes the next
    // history answer.
    let items: unknown[] = [];
    // The id stays the same and the other fingerprint is 64 well-formed characters, so parsing
    // succeeds and only the comparison with the accepted quote can refuse it.
    const { api, requests } = withdrawals((request) =>
      request.url.endsWith("/accept")
        ? answer(accountWithdrawalJson({ fingerprint: "cd".repeat(32), state: "AUTHORIZED" }))
        : answer({ items }),
    );
    const quoted = QuilvoAccountWithdrawal.fromJson(json(accountWithdrawalJson()));
    expect(await failureOf(api.accept(quoted, "123456"))).toBe("Withdrawal consent mismatch");
    expect(decodeBody(requests[0])).toEqual({ fingerprint: quoted.fingerprint, otp: "123456" });
    expect(await api.history()).toEqual([]);
    // One more than the limit of 50. The whole history is refused, not cut to the first 50.
    items = Array.from({ length: 51 }, () => accountWithdrawalJson());
    expect(await failureOf(api.history())).toBe("Invalid withdrawal history");
    // A single unreadable entry fails the whole list, so a shortened history is not mistaken for a
    // full one.
    items = [accountWithdrawalJson(), "x"];
    expect(await failureOf(api.history())).toBe("Invalid transfer");
  });

  it("turns a refused call into the own-transfer failure with its status", async () => {
    const { api } = withdrawals(() => ({ status: 423, body: "{}" }));
    expect(await failureOf(api.read(withdrawalId))).toBe(423);
    // The id is checked before anything is sent. Had the request gone out, the result would have
    // been 423 again.
    expect(await failureOf(api.read("w-1"))).toBe("Invalid account identity");
  });
});

function decodeBody(request: HttpRequest | undefined): unknown {
  // A missing request or an empty body member reads as null, so the comparison fails plainly
  // instead of the parser throwing.
  return JSON.parse(request?.body ?? "null");
}

describe("the account-withdrawal journal", () => {
  it("may add an operation id, never change the request or the id", async () => {
    const { api, store } = withdrawals();
    await api.retain(ownerId, journal());
    // Adding an operation id to a record that had none is the one change allowed here, since the
    // request stays the same.
    await api.retain(ownerId, journal({ operationId: withdrawalId }));
    const changed = journal({ request: accountWithdrawalRequestJson({ amount: "101" }) });
    expect(await failureOf(api.retain(ownerId, changed))).toBe(409);
    // A well-formed UUID, so the refusal is about replacing the stored id and not about its
    // format.
    const otherId = journal({ operationId: "0f1e2d3c-4b5a-4697-8a8b-9c0d1e2f3a4b" });
    expect(await failureOf(api.retain(ownerId, otherId))).toBe(409);
    expect((await api.recover(ownerId))?.operationId).toBe(withdrawalId);
    // After two refused writes the store still holds the second record, encoded from the journal's
    // own JSON.
    expect(await store.read(key)).toBe(encodeJson(json(journal({ operationId: withdrawalId }).json)));
  });

  it.each([
    ["QUOTED", "no failure"],
    ["AUTHORIZED", 409],
  ])("drops the confirmation mark while the back end shows %s: %s", async (state, expected) => {
    // Dropping the mark makes the journal ask the back end for the withdrawal's state. Only an
    // open quote proves that the acceptance did not take effect; once it is authorized, losing the
    // mark would hide a withdrawal under way.
    const { api } = withdrawals(() => answer(accountWithdrawalJson({ state })));
    await api.retain(ownerId, journal({ operationId: withdrawalId, confirmationStarted: true }));
    expect(await failureOf(api.retain(ownerId, journal({ operationId: withdrawalId })))).toBe(expected);
  });

  it("clears a started withdrawal only once it is final, and sends nothing without an entry", async () => {
    // Read by the route at each request, so the same withdrawal can move from PAYOUT_READY to
    // COMPLETED between two calls to clear.
    let state = "PAYOUT_READY";
    const { api, store, requests } = withdrawals(() => answer(accountWithdrawalJson({ state })));
    await api.clear(ownerId);
    expect(requests).toHaveLength(0);
    await api.retain(ownerId, journal({ operationId: withdrawalId, confirmationStarted: true }));
    // The withdrawal is not final yet, so its record must stay; without it the device could no
    // longer recover the operation.
    expect(await failureOf(api.clear(ownerId))).toBe(409);
    expect(await store.read(key)).not.toBeNull();
    state = "COMPLETED";
    await api.clear(ownerId);
    expect(await store.read(key)).toBeNull();
    // The acceptance has started but there is no operation id to look up. Clearing is refused even
    // though the fake would answer COMPLETED, because the outcome cannot be established.
    await api.retain(ownerId, journal({ confirmationStarted: true }));
    expect(await failureOf(api.clear(ownerId))).toBe(409);
  });

  it("refuses an owner id that is not a UUID before touching the store", async () => {
    const { api, store } = withdrawals();
    const touched: string[] = [];
    for (const name of ["read", "write", "delete"] as const) {
      // Bound before the method is replaced, so the wrapper calls the real store and not itself.
      const original = store[name].bind(store) as (...args: never[]) => Promise<unknown>;
      (store as unknown as Record<string, unknown>)[name] = (...args: never[]) => {
        touched.push(name);
        return original(...args);
      };
    }
    for (const run of [
      () => api.recover("owner"),
      () => api.retain("owner", journal()),
      () => api.clear("owner"),
    ]) {
      // The call is made outside any catch, so the refusal has to arrive as a rejected promise; a
      // synchronous throw would fail the test.
      expect(await failureOf(run())).toBe("Invalid account identity");
    }
    expect(touched).toEqual([]);
  });
});
