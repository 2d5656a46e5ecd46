/*
 * Supplies a catalogue, transfer records and a client double for tests of transfers between a
 * customer's own accounts. The double answers the five back-end calls from spies and passes retain
 * and clear to the inherited journal code on the given store. Both kinds of call go into one list,
 * which is how a test can check, say, that a request was retained before its quote was asked for.
 * The default answers are fixed fixtures, not a simulation: an accepted transfer does not turn up
 * in a later history or read.
 */
import { vi } from "vitest";
import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import {
  QuilvoOwnedCatalogue,
  type QuilvoOwnedJournal,
  type QuilvoOwnedRequest,
  QuilvoOwnedTransfer,
} from "../src/app/network/owned-transfer-contract.ts";
import { QuilvoMemorySessionStore } from "../src/app/network/session-store.ts";
import { QuilvoApiOwnedTransfers } from "../src/app/wallet/owned-transfers-api.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { noCrossTabLock } from "../src/platform/web-lock.ts";
import { RoutedHttpConnection } from "./fake-http.ts";
import { json } from "./fixtures/trading/trading-fixtures.ts";
import {
  cardWalletId,
  catalogueJson,
  fundId,
  ownedAccountJson,
  ownedTransferJson,
} from "./fixtures/wallet/wallet-fixtures.ts";

type Plain = Record<string, unknown>;

/** A funds wallet with 100 USDT, a trading account with 100 USD of which 40 available, and a card wallet. */
export function ownedCatalogueOf(fields: Plain = {}): QuilvoOwnedCatalogue {
  // `fields` is spread last and replaces whole keys: passing `accounts` drops all three default
  // accounts instead of merging with them.
  return QuilvoOwnedCatalogue.fromJson(
    json(
      catalogueJson({
        accounts: [
          ownedAccountJson({ kind: "FUND", id: fundId, label: "Funds", currency: "USDT", available: "100" }),
          ownedAccountJson(),
          ownedAccountJson({
            kind: "CARD_WALLET",
            id: cardWalletId,
            label: "Card",
            balance: "30",
            available: null,
          }),
        ],
        customerAccountWalletsOnly: false,
        ...fields,
      }),
    ),
  );
}

/** A quote or transfer of the fixtures' request (FUND to TRADING, 25.5), open until 09:05 on the fake clock's day. */
export function ownedTransferOf(fields: Plain = {}): QuilvoOwnedTransfer {
  // An `expiresAt` in `fields`, even null, replaces the default expiry.
  return QuilvoOwnedTransfer.fromJson(
    json(ownedTransferJson({ expiresAt: "2026-12-21T09:05:00Z", ...fields })),
  );
}

/**
 * The owned-transfer client with its real journal on a memory store and scripted back-end calls. `calls`
 * lists every call in order, the journal writes with their shape, so tests can tell what came first.
 */
export class FakeOwnedTransfers extends QuilvoApiOwnedTransfers {
  readonly calls: string[] = [];
  /**
   * The defaults ignore their arguments, so a quote shows the fixture's accounts and amount
   * whatever was requested; a test that needs them to match scripts `quote`. Accept answers with a
   * PENDING transfer whose expiry is explicitly null, as the builder would otherwise put 09:05
   * there.
   */
  readonly answers = {
    accounts: vi.fn(async (): Promise<QuilvoOwnedCatalogue> => ownedCatalogueOf()),
    history: vi.fn(async (): Promise<QuilvoOwnedTransfer[]> => []),
    quote: vi.fn(async (_request: QuilvoOwnedRequest): Promise<QuilvoOwnedTransfer> => ownedTransferOf()),
    read: vi.fn(async (_id: string): Promise<QuilvoOwnedTransfer> => ownedTransferOf()),
    accept: vi.fn(
      async (_transfer: QuilvoOwnedTransfer, _otp: string): Promise<QuilvoOwnedTransfer> =>
        ownedTransferOf({ state: "PENDING", expiresAt: null }),
    ),
  };

  constructor(readonly memory = new MemorySecureStore()) {
    // The route gives status 500 to whatever is sent, so an inherited call that gets as far as the
    // connection fails instead of leaving the test.
    const client = new QuilvoApiClient(
      "http://wallet.test",
      new QuilvoMemorySessionStore(),
      new RoutedHttpConnection(() => ({ status: 500 })),
    );
    // A fresh `tail` per instance keeps journal work left pending in one test from delaying the
    // next.
    super(client, memory, noCrossTabLock, { tail: Promise.resolve() });
  }

  override accounts(): Promise<QuilvoOwnedCatalogue> {
    this.calls.push("accounts");
    return this.answers.accounts();
  }

  override history(): Promise<QuilvoOwnedTransfer[]> {
    this.calls.push("history");
    return this.answers.history();
  }

  override quote(request: QuilvoOwnedRequest): Promise<QuilvoOwnedTransfer> {
    // Logs the client request id, so a test can tell a repeated quote under the same id from one
    // made under a new id.
    this.calls.push(`quote:${request.clientRequestId}`);
    return this.answers.quote(request);
  }

  override read(id: string): Promise<QuilvoOwnedTransfer> {
    this.calls.push(`read:${id}`);
    return this.answers.read(id);
  }

  override accept(transfer: QuilvoOwnedTransfer, otp: string): Promise<QuilvoOwnedTransfer> {
    this.calls.push(`accept:${otp}`);
    return this.answers.accept(transfer, otp);
  }

  override retain(ownerId: string, journal: QuilvoOwnedJournal): Promise<void> {
    // Written before the store is touched. A journal holding an operation id but not yet confirmed
    // gives "retain:quoted:false"; without the id the middle part is "request".
    this.calls.push(
      `retain:${journal.operationId === null ? "request" : "quoted"}:${journal.confirmationStarted}`,
    );
    return super.retain(ownerId, journal);
  }

  override clear(ownerId: string): Promise<void> {
    this.calls.push("clear");
    // The inherited method does the actual clearing, so a test can check the memory store as well
    // as the list.
    return super.clear(ownerId);
  }
}
