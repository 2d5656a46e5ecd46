import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../src/app/network/session-store.ts";
import { QuilvoPaymentRecovery } from "../src/app/wallet/payment-recovery.ts";
import { QuilvoApiWalletGateway } from "../src/app/wallet/wallet-gateway.ts";
import type { HttpRequest } from "../src/platform/http-connection.ts";
import { MemorySecureStore } from "../src/platform/secure-store.ts";
import { noCrossTabLock } from "../src/platform/web-lock.ts";
import { type RoutedAnswer, RoutedHttpConnection } from "./fake-http.ts";
import { custodyOptionsJson, ownerId, walletId } from "./fixtures/wallet/wallet-fixtures.ts";

/*
 * A back end of the spot payments for page tests: the owner lookup, the withdrawal custody options and
 * quotes, the two payment paths with their receipt lookups, over the real client, journal and gateway.
 */

export const withdrawalPath = "/api/finance/withdraw/spot/v2";
export const transferPath = "/api/finance/transfer/spot/v2";
export const withdrawalKey = `quilvo.payment.v1.${ownerId}.withdrawal`;
export const transferKey = `quilvo.payment.v1.${ownerId}.transfer`;

/** What the back end does with the next payment request. */
export type PaymentOutcome =
  | "accept"
  /** The payment is made, then the connection breaks before the reply. */
  | "accept-and-lose"
  /** The connection breaks before the back end sees the request. */
  | "lose"
  | { status: number; code?: string };

type Plain = Record<string, unknown>;

/** The wallet gateway with a journal of its own chain, so that one test's open call never blocks the next. */
class TestWalletGateway extends QuilvoApiWalletGateway {
  private journal: QuilvoPaymentRecovery | undefined;

  override get paymentRecovery(): QuilvoPaymentRecovery {
    this.journal ??= new QuilvoPaymentRecovery(this.client, this.store, noCrossTabLock, {
      tail: Promise.resolve(),
    });
    return this.journal;
  }
}

export class FakePaymentBackend {
  readonly sessions = new QuilvoMemorySessionStore();
  readonly store = new MemorySecureStore();
  /** Payments made, by client request id. */
  readonly made = new Map<string, Plain>();
  readonly outcomes: PaymentOutcome[] = [];
  /** The bodies of the payment requests, in order. */
  readonly paymentBodies: Plain[] = [];
  /** What the journal held when each payment request arrived. */
  readonly storedAtPost: Array<string | null> = [];
  /** The status every receipt is reported with. */
  receiptStatus = "PENDING";
  /** Answers of the receipt lookups that fail. */
  lookupFailures: RoutedAnswer[] = [];
  options: Plain = custodyOptionsJson();
  /** Answers the quote requests; by default a quote of what was asked. */
  quote: (body: Plain) => RoutedAnswer | Promise<RoutedAnswer> = (body) => ({
    body: JSON.stringify({
      data: {
        currency: body.currency,
        network: body.network,
        availableBalance: "90.5",
        networkFee: "1",
        internalFee: "0.5",
        totalReserved: body.amount === undefined ? "90.5" : "51.5",
        ...(body.amount === undefined
          ? { maxAmount: "89", quoteType: "MAX" }
          : { quotedAmount: body.amount, quoteType: "AMOUNT" }),
        withdrawalMinimum: "10",
      },
    }),
  });
  readonly connection = new RoutedHttpConnection((request) => this.answer(request));
  readonly client = new QuilvoApiClient("http://wallet.test", this.sessions, this.connection);
  readonly gateway: QuilvoApiWalletGateway = new TestWalletGateway(this.client, this.store);
  private serial = 0;

  constructor() {
    void this.sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  }

  /** "METHOD path?query" of the requests sent. */
  get calls(): string[] {
    return this.connection.calls;
  }

  get quoteBodies(): Plain[] {
    return this.connection.sent
      .filter((request) => new URL(request.url).pathname === `${withdrawalPath}/quote`)
      .map((request) => JSON.parse(request.body ?? "{}") as Plain);
  }

  /** Puts an entry into the journal, as an earlier session of the app left it. */
  async save(kind: "withdrawal" | "transfer", request: Plain): Promise<void> {
    await this.store.write(
      kind === "withdrawal" ? withdrawalKey : transferKey,
      JSON.stringify({ owner: ownerId, kind, request }),
    );
  }

  /** Records a payment as made, as if its reply had been lost. */
  makeFor(kind: "withdrawal" | "transfer", payment: Plain): Plain {
    const receipt = this.receiptOf(kind, payment);
    this.made.set(payment.clientRequestId as string, receipt);
    return receipt;
  }

  private receiptOf(kind: "withdrawal" | "transfer", payment: Plain): Plain {
    this.serial += 1;
    const id = `00000000-0000-4000-8000-${String(this.serial).padStart(12, "0")}`;
    return kind === "withdrawal"
      ? {
          kind,
          id,
          walletId: payment.walletId,
          sourceCurrency: payment.currency,
          sourceAmount: payment.amount,
          network: payment.network,
          destinationAddress: payment.address,
          destinationMemo: payment.memo ?? null,
        }
      : {
          kind,
          transferId: id,
          recipientUuid: payment.recipientUuid,
          currency: payment.currency,
          amount: payment.amount,
        };
  }

  private async answer(request: HttpRequest): Promise<RoutedAnswer> {
    const url = new URL(request.url);
    const data = (value: unknown): RoutedAnswer => ({ body: JSON.stringify({ data: value }) });
    if (url.pathname === "/api/finance/transfer/owned/v2/accounts") return data({ ownerId, accounts: [] });
    if (url.pathname === "/api/finance/spot/v2/custody-options") return data(this.options);
    if (url.pathname === `${withdrawalPath}/quote`) return this.quote(JSON.parse(request.body ?? "{}"));
    if (url.pathname !== withdrawalPath && url.pathname !== transferPath) return { status: 404 };
    const kind = url.pathname === withdrawalPath ? "withdrawal" : "transfer";
    if (request.method === "GET") {
      const failure = this.lookupFailures.shift();
      if (failure !== undefined) return failure;
      const found = this.made.get(url.searchParams.get("clientRequestId") ?? "");
      if (found === undefined || found.kind !== kind) return data({ receipt: null });
      const { kind: _, ...receipt } = found;
      return data({ receipt: { ...receipt, status: this.receiptStatus } });
    }
    const payment = JSON.parse(request.body ?? "{}") as Plain;
    this.paymentBodies.push(payment);
    this.storedAtPost.push(
      (await this.store.read(kind === "withdrawal" ? withdrawalKey : transferKey)) ?? null,
    );
    const outcome = this.outcomes.shift() ?? "accept";
    if (outcome === "lose") return "network-error";
    if (typeof outcome === "object") {
      return { status: outcome.status, body: JSON.stringify({ message: "Refused", code: outcome.code }) };
    }
    const { kind: _, ...receipt } = this.makeFor(kind, payment);
    if (outcome === "accept-and-lose") return "network-error";
    return data({
      ...receipt,
      ...(kind === "withdrawal" ? { withdrawalId: receipt.id } : {}),
      status: this.receiptStatus,
    });
  }
}

export { ownerId, walletId };
