/*
 * Supplies withdrawal records and a client double for tests of the withdrawal flow. The double
 * extends the application's client: history, quote, read and accept are answered by replaceable
 * spies, while retain and clear go on to the inherited journal code over the store passed in. Each
 * override notes its call before doing anything else, so even a call that later fails has its
 * place in the order. Handing the same store to a second instance lets a test look at what the
 * first one left.
 */
import { vi } from "vitest";
import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import { QuilvoMemorySessionStore } from "../src/app/network/session-store.ts";
import {
  QuilvoAccountWithdrawal,
  type QuilvoAccountWithdrawalJournal,
  type QuilvoAccountWithdrawalRequest,
} from "../src/app/wallet/account-withdrawal-contract.ts";
import { QuilvoApiAccountWithdrawals } from "../src/app/wallet/account-withdrawals-api.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { noCrossTabLock } from "../src/platform/web-lock.ts";
import { RoutedHttpConnection } from "./fake-http.ts";
import { json } from "./fixtures/trading/trading-fixtures.ts";
import { accountWithdrawalJson } from "./fixtures/wallet/account-withdrawal-fixtures.ts";

type Plain = Record<string, unknown>;

/** A withdrawal of the fixtures, open until 09:05 on the fake clock's day. */
export function accountWithdrawalOf(fields: Plain = {}): QuilvoAccountWithdrawal {
  // `fields` comes after `expiresAt`, so a test can pass its own expiry, for example one already
  // past.
  return QuilvoAccountWithdrawal.fromJson(
    json(accountWithdrawalJson({ expiresAt: "2026-12-21T09:05:00Z", ...fields })),
  );
}

/** The quote of a request: its account, address, amount and request id, with the fixtures' totals. */
export function quoteFor(
  request: QuilvoAccountWithdrawalRequest,
  fields: Plain = {},
): QuilvoAccountWithdrawal {
  // The request's values replace the fixture's, and `fields` in turn replaces the request's, which
  // lets a test build a quote that disagrees with what was asked.
  return accountWithdrawalOf({
    source: { id: request.accountId, kind: "TRADING", currency: "USD", label: "Live 1001" },
    address: request.address,
    sourceAmount: request.amount,
    clientRequestId: request.clientRequestId,
    ...fields,
  });
}

/**
 * The account-withdrawal client with its real journal on a memory store and scripted back-end calls;
 * `calls` lists every call in order.
 */
export class FakeAccountWithdrawals extends QuilvoApiAccountWithdrawals {
  readonly calls: string[] = [];
  /**
   * By default accept parses a copy of the withdrawal's `reply` with only `state` changed, so the
   * result keeps the id and amounts of the object passed in, and that object is not altered.
   */
  readonly answers = {
    history: vi.fn(async (): Promise<QuilvoAccountWithdrawal[]> => []),
    quote: vi.fn(async (request: QuilvoAccountWithdrawalRequest) => quoteFor(request)),
    read: vi.fn(async (_id: string): Promise<QuilvoAccountWithdrawal> => accountWithdrawalOf()),
    accept: vi.fn(
      async (withdrawal: QuilvoAccountWithdrawal, _otp: string): Promise<QuilvoAccountWithdrawal> =>
        QuilvoAccountWithdrawal.fromJson({ ...withdrawal.reply, state: "AUTHORIZED" }),
    ),
  };

  constructor(readonly memory = new MemorySecureStore()) {
    // Every request through this client is answered with status 500, so an inherited method that
    // does reach for the network gets a failure and no real connection is opened.
    const client = new QuilvoApiClient(
      "http://wallet.test",
      new QuilvoMemorySessionStore(),
      new RoutedHttpConnection(() => ({ status: 500 })),
    );
    // Each instance gets its own `tail`, so pending work chained on one test's object cannot hold
    // up another's. `calls` and `answers` are set only once this constructor call returns.
    super(client, memory, noCrossTabLock, { tail: Promise.resolve() });
  }

  override history(): Promise<QuilvoAccountWithdrawal[]> {
    this.calls.push("history");
    return this.answers.history();
  }

  override quote(request: QuilvoAccountWithdrawalRequest): Promise<QuilvoAccountWithdrawal> {
    this.calls.push(`quote:${request.amount}`);
    return this.answers.quote(request);
  }

  override read(id: string): Promise<QuilvoAccountWithdrawal> {
    this.calls.push(`read:${id}`);
    return this.answers.read(id);
  }

  override accept(withdrawal: QuilvoAccountWithdrawal, otp: string): Promise<QuilvoAccountWithdrawal> {
    this.calls.push(`accept:${otp}`);
    return this.answers.accept(withdrawal, otp);
  }

  override retain(ownerId: string, journal: QuilvoAccountWithdrawalJournal): Promise<void> {
    // The entry shows how far the journal had got: one without an operation id and not yet
    // confirmed gives "retain:request:false", one with an id and confirmation started gives
    // "retain:quoted:true".
    this.calls.push(
      `retain:${journal.operationId === null ? "request" : "quoted"}:${journal.confirmationStarted}`,
    );
    return super.retain(ownerId, journal);
  }

  override clear(ownerId: string): Promise<void> {
    this.calls.push("clear");
    return super.clear(ownerId);
  }
}
