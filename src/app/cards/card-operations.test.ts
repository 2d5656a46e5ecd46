// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  body,
  clientAnswering,
  failureOf,
  kindOf,
  sentBody,
  sentPaths,
} from "../../../test/fake-finance-replies.ts";
import type { ScriptedReply } from "../../../test/fake-http.ts";
import {
  cardFingerprint,
  cardHistoryJson,
  cardOperationJson,
  cardWalletTransferJson,
} from "../../../test/fixtures/cards/card-fixtures.ts";
import { tradingId } from "../../../test/fixtures/wallet/wallet-fixtures.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { jsonNumber } from "../network/json.ts";
import { QuilvoWalletException } from "../network/wallet-failure.ts";
import { QuilvoCardOperations } from "./card-operations.ts";

/**
 * Both ids contain hex letters, so upper-casing one really gives a different string for the
 * letter-case tests.
 */
const cardId = "c0a1b2c3-d4e5-4f60-8172-8394a5b6c7d8";
const operationId = "d1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";

/**
 * Builds a real QuilvoCardOperations over a client that answers with the scripted replies in place
 * of a server. The returned connection records what was sent, so a test can check paths and bodies
 * as well as results.
 */
async function gatewayAnswering(...replies: Array<ScriptedReply | "network-error">) {
  const { client, connection } = await clientAnswering(...replies);
  // The constructor needs a store and an owner, but no test here reads cardRequests, so neither is
  // used.
  const journals = { store: new MemorySecureStore(), owner: async () => "owner" };
  return { gateway: new QuilvoCardOperations(client, journals), connection };
}

describe("cards", () => {
  // Each value breaks a different part of the page check: 0 is below the range, 1001 is above it
  // and 1.5 is not an integer.
  it.each([0, 1001, 1.5])("sends nothing for the history page %d", async (page) => {
    const { gateway, connection } = await gatewayAnswering();
    const failure = (await failureOf(gateway.loadCardHistory(cardId, page))) as Error;
    expect(failure).not.toBeInstanceOf(QuilvoWalletException);
    expect(failure.message).toBe("Invalid card page");
    // An empty list shows that the page is refused before the client is reached.
    expect(connection.sent).toHaveLength(0);
  });

  it("reads a request list with an item that is not an object as an unavailable reply", async () => {
    // The first item is a valid request, so the failure comes from the string alone: the whole
    // list is refused, not just the bad item.
    const { gateway } = await gatewayAnswering(body({ items: [cardOperationJson(), "request"] }));
    expect(await kindOf(gateway.loadCardOperations())).toEqual(["unavailable", 502]);
  });

  // The upper limit is inclusive. The scripted reply echoes page 1000 because the history reader
  // is given the requested card and page.
  it("sends page 1000", async () => {
    const { gateway, connection } = await gatewayAnswering(
      body(cardHistoryJson({ cardId, page: jsonNumber("1000") })),
    );
    expect((await gateway.loadCardHistory(cardId, 1000)).page).toBe(1000);
    expect(sentPaths(connection)).toEqual([`GET /api/finance/cards/${cardId}/transactions?page=1000`]);
  });

  it("compares an echoed id with the id as it was sent, trimmed and in either letter case", async () => {
    const { gateway, connection } = await gatewayAnswering(
      body({ data: cardOperationJson({ id: operationId, action: "FREEZE", cardId, accountId: null }) }),
    );
    const operation = await gateway.acceptCardOperation({
      fingerprint: cardFingerprint,
      id: `  ${operationId.toUpperCase()} `,
      mfaCode: "",
    });
    // The result carries the id as the reply wrote it, in lower case, while the path below keeps
    // the upper case that was sent.
    expect(operation.id).toBe(operationId);
    expect(sentPaths(connection)).toEqual([
      `POST /api/finance/cards/operations/${operationId.toUpperCase()}/accept`,
    ]);
    // An empty mfaCode leaves no key in the body, and toEqual would fail on an extra empty string.
    expect(sentBody(connection)).toEqual({ quoteFingerprint: cardFingerprint });
  });

  it("passes a card-wallet quote echoed in the other letter case and compares amounts in cents", async () => {
    const quote = (amountUsd: string) =>
      body(
        cardWalletTransferJson({
          id: operationId,
          clientRequestId: operationId,
          accountId: tradingId,
          amountUsd,
        }),
      );
    const ask = (gateway: QuilvoCardOperations) =>
      gateway.quoteCardWalletTransfer({
        accountId: ` ${tradingId.toUpperCase()}`,
        amountUsd: "10.50",
        clientRequestId: operationId.toUpperCase(),
        direction: "IN",
      });
    // The caller gets the reply's own text, "10.5", not the "10.50" it asked for.
    expect((await ask((await gatewayAnswering(quote("10.5"))).gateway)).amountUsd).toBe("10.5");
    // One cent of difference, 1051 against 1050, is enough to refuse the quote.
    expect(await kindOf(ask((await gatewayAnswering(quote("10.51"))).gateway))).toEqual(["unavailable", 502]);
  });
});
