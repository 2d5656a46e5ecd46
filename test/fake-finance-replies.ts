/*
 * Sets up an API client on a scripted connection and turns what comes back, or what was sent, into
 * plain values a test can compare. A test passes replies to `clientAnswering`, runs a call on the
 * client, then reads the failure from the promise or the requests from the connection. Replies are
 * used up in the order given.
 */
import { QuilvoApiClient } from "../src/app/network/api-client.ts";
import { encodeJson } from "../src/app/network/json.ts";
import { QuilvoMemorySessionStore, QuilvoSession } from "../src/app/network/session-store.ts";
import { QuilvoWalletException } from "../src/app/network/wallet-failure.ts";
import { FakeHttpConnection, type ScriptedReply } from "./fake-http.ts";
import { json } from "./fixtures/trading/trading-fixtures.ts";

/* A signed-in client on scripted replies, and the helpers the finance API tests read their answers with. */

export async function clientAnswering(...replies: Array<ScriptedReply | "network-error">) {
  const connection = new FakeHttpConnection().answer(...replies);
  const sessions = new QuilvoMemorySessionStore();
  // Awaited so that the session is stored before the caller can send its first request.
  await sessions.write(new QuilvoSession("token", "session-1", "csrf"));
  return { client: new QuilvoApiClient("http://wallet.test", sessions, connection), connection };
}

export const body = (value: unknown): ScriptedReply => ({ body: encodeJson(json(value)) });
export const refused = (status: number, message: string, code?: string): ScriptedReply => ({
  status,
  body: JSON.stringify({ message, ...(code ? { code } : {}) }),
});

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // A promise that fulfils gives the string "no failure" instead of throwing, so a comparison with
  // an expected error then fails visibly.
  return promise.then(
    () => "no failure",
    (failure: unknown) => failure,
  );
}

export async function kindOf(promise: Promise<unknown>): Promise<[string, number] | unknown> {
  const failure = await failureOf(promise);
  // A wallet exception becomes a pair of kind and status; any other result, including "no
  // failure", passes through unchanged.
  return failure instanceof QuilvoWalletException ? [failure.kind, failure.status] : failure;
}

export function sentPaths(connection: FakeHttpConnection): string[] {
  return connection.sent.map((request) => {
    const url = new URL(request.url);
    return `${request.method} ${url.pathname}${url.search}`;
  });
}

export function sentBody(connection: FakeHttpConnection, index = 0): unknown {
  // A request without a body, or an index past the last request, reads as null.
  return JSON.parse(connection.sent[index]?.body ?? "null");
}
