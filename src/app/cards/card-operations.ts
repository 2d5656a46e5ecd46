/*
 * Turns card and card-wallet requests into calls on the shared client, and the replies into
 * checked records. Each load, quote, estimate, accept and reveal hands readWalletReply two
 * callbacks: the first builds the path and body and sends, the second parses the JSON object and,
 * where there is something to compare, checks it against the request. Ids the second callback
 * needs live in local variables set by the first, so overlapping calls do not mix them up.
 * Accepting takes the id and fingerprint of an earlier quote. The instance itself keeps only its
 * client, its journal settings and the journal built from them on demand.
 */
import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import type { QuilvoApiClient } from "../network/api-client.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, member } from "../network/json.ts";
import { ensure } from "../network/readers.ts";
import { RequestIdJournal } from "../network/request-id-journal.ts";
import { readWalletReply, walletUuidPath } from "../network/wallet-frame.ts";
import { QuilvoCardDetails, QuilvoCardPurchaseCode } from "./card-details-records.ts";
import { QuilvoCardEstimate, QuilvoCardFundingAccount } from "./card-funding-records.ts";
import { QuilvoCardHistory } from "./card-history-records.ts";
import { QuilvoCardOperation } from "./card-operation-records.ts";
import { sameCardId } from "./card-reading.ts";
import { QuilvoCardsOverview } from "./card-records.ts";
import { cardWalletCents, QuilvoCardWallet, QuilvoCardWalletTransfer } from "./card-wallet-records.ts";

/*
 * The card API: payment cards and the card funding wallet. Ids go into paths and bodies trimmed; the echo checks
 * compare with the id as it was sent, so a reply that names it in the other letter case still matches.
 */

export interface QuilvoCardGateway {
  loadCards(): Promise<QuilvoCardsOverview>;
  loadCardOperations(): Promise<QuilvoCardOperation[]>;
  loadCardOperation(id: string): Promise<QuilvoCardOperation>;
  /**
   * Optional fields that are missing or null are left out of the request body altogether, not sent
   * as null.
   */
  quoteCardOperation(args: {
    accountId?: string | null;
    action: string;
    amountUsd?: string | null;
    cardId?: string | null;
    clientRequestId: string;
    fundingSource?: string | null;
    productId?: string | null;
  }): Promise<QuilvoCardOperation>;
  acceptCardOperation(args: {
    fingerprint: string;
    id: string;
    mfaCode: string;
  }): Promise<QuilvoCardOperation>;
  loadCardFundingAccounts(): Promise<QuilvoCardFundingAccount[]>;
  estimateCardTopUp(args: { amountUsd: string; productId: string }): Promise<QuilvoCardEstimate>;
  /**
   * Pages are whole numbers from 1 to 1000; any other value rejects the promise without a request.
   */
  loadCardHistory(cardId: string, page: number): Promise<QuilvoCardHistory>;
  revealCardDetails(cardId: string, options?: { mfaCode?: string }): Promise<QuilvoCardDetails>;
  loadCardPurchaseCode(cardId: string): Promise<QuilvoCardPurchaseCode>;
  loadCardWallet(): Promise<QuilvoCardWallet>;
  quoteCardWalletTransfer(args: {
    accountId: string;
    amountUsd: string;
    clientRequestId: string;
    direction: string;
  }): Promise<QuilvoCardWalletTransfer>;
  /**
   * The fingerprint must be the one of the quote being accepted, since the reply has to carry
   * exactly the same text.
   */
  acceptCardWalletTransfer(args: {
    fingerprint: string;
    id: string;
    mfaCode: string;
  }): Promise<QuilvoCardWalletTransfer>;
  loadCardWalletTransfer(id: string): Promise<QuilvoCardWalletTransfer>;
  /** The client request ids of card top-ups, per card, account and amount; built on first read and shared. */
  readonly cardRequests: RequestIdJournal;
}

const CARDS = "/api/finance/cards";
/**
 * Inclusive limit on the request list: 50 rows are read, while 51 fail the whole reply instead of
 * being cut to 50.
 */
const CARD_REQUEST_LIMIT = 50;

/** The objects of a list member; an element that is not an object fails the read like a wrong list. */
function objectRows(object: JsonObject, key: string, message: string, max?: number): JsonObject[] {
  const rows = member(object, key);
  // Without max only the array check applies, so a list of any length passes. An empty array is
  // valid and gives an empty result.
  ensure(Array.isArray(rows) && (max === undefined || rows.length <= max), message);
  return (rows as JsonValue[]).map((row) => {
    ensure(isJsonObject(row), message);
    return row as JsonObject;
  });
}

/** The one card API of the app, on the shared client; its journal is kept per signed-in owner. */
export class QuilvoCardOperations implements QuilvoCardGateway {
  /**
   * Stays undefined until cardRequests is first read.
   */
  private cardRequestJournal: RequestIdJournal | undefined;

  /**
   * Building the gateway touches neither the store nor the owner; both are only passed on when the
   * journal is created.
   */
  constructor(
    readonly client: QuilvoApiClient,
    private readonly journals: {
      /** The secure store where the journal lives. */
      readonly store: SecureKeyValueStore;
      /** The signed-in owner the journal's ids belong to. */
      readonly owner: () => Promise<string>;
    },
  ) {}

  get cardRequests(): RequestIdJournal {
    // The assignment runs only while the field is undefined, so later reads return the same
    // journal object. The owner is handed over as a function, not called here, which lets the
    // getter stay synchronous.
    this.cardRequestJournal ??= new RequestIdJournal({
      store: this.journals.store,
      keyPrefix: "quilvo.card-request.v1.",
      lockName: "quilvo.card-request-journal",
      owner: this.journals.owner,
    });
    return this.cardRequestJournal;
  }

  loadCards(): Promise<QuilvoCardsOverview> {
    // fromJson is passed without its class, so it must not rely on `this`.
    return readWalletReply(() => this.client.get(CARDS), QuilvoCardsOverview.fromJson);
  }

  loadCardOperations(): Promise<QuilvoCardOperation[]> {
    // The arrow around QuilvoCardOperation.fromJson matters: map also passes the index, which
    // would otherwise arrive as the second argument, where this reader takes its options.
    return readWalletReply(
      () => this.client.get(`${CARDS}/operations`),
      (object) =>
        objectRows(object, "items", "Invalid card requests", CARD_REQUEST_LIMIT).map((row) =>
          QuilvoCardOperation.fromJson(row),
        ),
    );
  }

  loadCardOperation(id: string): Promise<QuilvoCardOperation> {
    // Carries the id from the send callback to the read callback. The empty string is only a
    // starting value, replaced before the request goes out.
    let sent = "";
    return readWalletReply(
      () => {
        // Runs inside the send callback, so anything walletUuidPath throws is raised within
        // readWalletReply, before a request is made.
        sent = walletUuidPath(id);
        return this.client.get(`${CARDS}/operations/${sent}`);
      },
      (object) => QuilvoCardOperation.fromJson(object, { expectedId: sent }),
    );
  }

  quoteCardOperation({
    accountId = null,
    action,
    amountUsd = null,
    cardId = null,
    clientRequestId,
    fundingSource = null,
    productId = null,
  }: {
    accountId?: string | null;
    action: string;
    amountUsd?: string | null;
    cardId?: string | null;
    clientRequestId: string;
    fundingSource?: string | null;
    productId?: string | null;
  }): Promise<QuilvoCardOperation> {
    // Null means that no id was sent, which the echo check below tells apart from a sent one.
    let sentCard: string | null = null;
    let sentAccount: string | null = null;
    return readWalletReply(
      () => {
        // These two fields go into every quote; the others are added one by one, only when the
        // caller gave them.
        const body: JsonObject = { action, clientRequestId: walletUuidPath(clientRequestId) };
        if (cardId !== null) {
          sentCard = walletUuidPath(cardId);
          body.cardId = sentCard;
        }
        if (productId !== null) body.productId = productId;
        if (accountId !== null) {
          sentAccount = walletUuidPath(accountId);
          body.accountId = sentAccount;
        }
        if (fundingSource !== null) body.fundingSource = fundingSource;
        if (amountUsd !== null) body.amountUsd = amountUsd;
        return this.client.post(`${CARDS}/operations/quote`, { body });
      },
      (object) => {
        const operation = QuilvoCardOperation.fromJson(object);
        // The reply must describe the request that was made. The card is compared only if one was
        // sent, so a quote without a cardId may come back naming a card. Account and funding
        // source are compared in every case, with null as the expected value when none was given.
        ensure(
          operation.action === action &&
            (sentCard === null || sameCardId(operation.cardId, sentCard)) &&
            sameCardId(operation.accountId, sentAccount) &&
            operation.fundingSource === fundingSource,
          "Card quote mismatch",
        );
        return operation;
      },
    );
  }

  acceptCardOperation({
    fingerprint,
    id,
    mfaCode,
  }: {
    fingerprint: string;
    id: string;
    mfaCode: string;
  }): Promise<QuilvoCardOperation> {
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(id);
        const body: JsonObject = { quoteFingerprint: fingerprint };
        // The key is added only for a non-empty code; an accept without one sends the fingerprint
        // alone.
        if (mfaCode !== "") body.mfaCode = mfaCode;
        return this.client.post(`${CARDS}/operations/${sent}/accept`, { body });
      },
      (object) => QuilvoCardOperation.fromJson(object, { expectedId: sent }),
    );
  }

  loadCardFundingAccounts(): Promise<QuilvoCardFundingAccount[]> {
    // No maximum is given here, unlike the request list. The reader goes straight to map and so
    // also receives the index and the array, which matters if it ever gains a second parameter.
    return readWalletReply(
      () => this.client.get(`${CARDS}/accounts`),
      (object) =>
        objectRows(object, "accounts", "Invalid card accounts").map(QuilvoCardFundingAccount.fromJson),
    );
  }

  estimateCardTopUp({
    amountUsd,
    productId,
  }: {
    amountUsd: string;
    productId: string;
  }): Promise<QuilvoCardEstimate> {
    return readWalletReply(
      () => this.client.post(`${CARDS}/estimate`, { body: { productId, amountUsd } }),
      (object) => {
        const estimate = QuilvoCardEstimate.fromJson(object);
        // Product ids are compared exactly, including letter case, unlike the card and account
        // ids.
        ensure(estimate.productId === productId, "Card product mismatch");
        return estimate;
      },
    );
  }

  /**
   * Being async, the method turns the throw below into a rejected promise, so callers handle a bad
   * page and a failed request in the same way.
   */
  async loadCardHistory(cardId: string, page: number): Promise<QuilvoCardHistory> {
    // Refused before anything is sent, as the reader's own failure and not as an unavailable reply.
    if (!Number.isInteger(page) || page < 1 || page > 1000) throw new FormatFailure("Invalid card page");
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(cardId);
        return this.client.get(`${CARDS}/${sent}/transactions?page=${page}`);
      },
      (object) => QuilvoCardHistory.fromJson(object, sent, page),
    );
  }

  /**
   * The options may be left out entirely; the code then defaults to "" and the body is an empty
   * object. The code travels in the body of a POST, not in the path.
   */
  revealCardDetails(cardId: string, { mfaCode = "" }: { mfaCode?: string } = {}): Promise<QuilvoCardDetails> {
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(cardId);
        return this.client.post(`${CARDS}/${sent}/details`, { body: mfaCode !== "" ? { mfaCode } : {} });
      },
      (object) => QuilvoCardDetails.fromJson(object, sent),
    );
  }

  loadCardPurchaseCode(cardId: string): Promise<QuilvoCardPurchaseCode> {
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(cardId);
        return this.client.get(`${CARDS}/${sent}/purchase-code`);
      },
      (object) => QuilvoCardPurchaseCode.fromJson(object, sent),
    );
  }

  loadCardWallet(): Promise<QuilvoCardWallet> {
    return readWalletReply(() => this.client.get(`${CARDS}/wallet`), QuilvoCardWallet.fromJson);
  }

  quoteCardWalletTransfer({
    accountId,
    amountUsd,
    clientRequestId,
    direction,
  }: {
    accountId: string;
    amountUsd: string;
    clientRequestId: string;
    direction: string;
  }): Promise<QuilvoCardWalletTransfer> {
    let sentRequest = "";
    let sentAccount = "";
    return readWalletReply(
      () => {
        // Both ids are normalised before the post, and the same values serve the body and the echo
        // check.
        sentRequest = walletUuidPath(clientRequestId);
        sentAccount = walletUuidPath(accountId);
        return this.client.post(`${CARDS}/wallet/transfers/quote`, {
          body: { clientRequestId: sentRequest, accountId: sentAccount, direction, amountUsd },
        });
      },
      (object) => {
        const transfer = QuilvoCardWalletTransfer.fromJson(object);
        // Ids are matched by sameCardId and the direction exactly, but amounts by their value in
        // cents: asking for "10.50" accepts a reply of "10.5", both 1050 cents, and refuses
        // "10.51".
        ensure(
          sameCardId(transfer.clientRequestId, sentRequest) &&
            sameCardId(transfer.accountId, sentAccount) &&
            transfer.direction === direction &&
            cardWalletCents(transfer.amountUsd) === cardWalletCents(amountUsd),
          "Wallet quote mismatch",
        );
        return transfer;
      },
    );
  }

  acceptCardWalletTransfer({
    fingerprint,
    id,
    mfaCode,
  }: {
    fingerprint: string;
    id: string;
    mfaCode: string;
  }): Promise<QuilvoCardWalletTransfer> {
    let sent = "";
    return readWalletReply(
      () => {
        sent = walletUuidPath(id);
        // The body differs from that of acceptCardOperation: the key is fingerprint, not
        // quoteFingerprint, and mfaCode is sent even when it is empty.
        return this.client.post(`${CARDS}/wallet/transfers/${sent}/accept`, {
          body: { fingerprint, mfaCode },
        });
      },
      (object) => {
        const transfer = QuilvoCardWalletTransfer.fromJson(object, { expectedId: sent });
        // A matching id is not enough: the reply must also carry the fingerprint the caller agreed
        // to, or the call fails even though the accept request has already been sent.
        ensure(transfer.fingerprint === fingerprint, "Wallet consent mismatch");
        return transfer;
      },
    );
  }

  loadCardWalletTransfer(id: string): Promise<QuilvoCardWalletTransfer> {
    let sent = "";
    return readWalletReply(
      () => {
        // The normalised id serves both the path and the expectedId check on the reply.
        sent = walletUuidPath(id);
        return this.client.get(`${CARDS}/wallet/transfers/${sent}`);
      },
      (object) => QuilvoCardWalletTransfer.fromJson(object, { expectedId: sent }),
    );
  }
}
