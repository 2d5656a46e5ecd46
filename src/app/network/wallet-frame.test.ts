// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { QuilvoApiException, QuilvoApiResponse } from "./api-client.ts";
import { FormatFailure } from "./format-failure.ts";
import { decodeJson, encodeJson, type JsonObject } from "./json.ts";
import { QuilvoWalletException, translateWalletFailure } from "./wallet-failure.ts";
import { readWalletList, readWalletReply, walletAssetPath, walletUuidPath } from "./wallet-frame.ts";

/**
 * Translates the failure directly, outside the reply frame, so a table row depends on the mapping
 * alone. The status is returned with the kind because the translation has to keep it, even for 0
 * and 202.
 */
function kindOf(status: number, message: string, code: string | null = null) {
  const failure = translateWalletFailure(new QuilvoApiException(status, message, code));
  return [failure.kind, failure.status];
}

describe("translating a client failure", () => {
  it.each([
    [400, "REQUEST_FAILED", "BELOW_MINIMUM", "belowMinimum"],
    [400, "Order below min_notional", null, "belowMinimum"],
    [503, "This market is not supported", null, "marketUnavailable"],
    [503, "Market unavailable", "X", "marketUnavailable"],
    [503, "Market closed for maintenance", null, "unavailable"],
    [500, "REQUEST_FAILED", null, "unknown"],
    [404, "Not found", "NOT_FOUND", "unknown"],
    [502, "INVALID_SERVER_RESPONSE", "INVALID_SERVER_RESPONSE", "unknown"],
    [422, "Wrong TOTP code", null, "mfaRequired"],
    [422, "REQUEST_FAILED", "INVALID_INPUT", "validation"],
    [400, "Invalid address", null, "validation"],
    [403, "KYC level too low", null, "kycRequired"],
    [403, "Authenticator required", null, "mfaRequired"],
    [409, "Insufficient balance", null, "insufficientBalance"],
    [409, "PAYMENT_RECOVERY_REQUIRED", "PAYMENT_RECOVERY_REQUIRED", "conflict"],
    [410, "REQUEST_FAILED", "QUOTE_EXPIRED", "quoteExpired"],
    [503, "No liquidity", null, "liquidityUnavailable"],
    [202, "OUTCOME_UNKNOWN", null, "pendingReconciliation"],
    [500, "Awaiting reconciliation", null, "pendingReconciliation"],
    [503, "REQUEST_FAILED", null, "unavailable"],
    [0, "NETWORK_UNAVAILABLE", "NETWORK_UNAVAILABLE", "network"],
    [401, "SESSION_CHANGED", "SESSION_CHANGED", "authentication"],
    [401, "MFA required", "MFA_REQUIRED", "authentication"],
    [401, "Insufficient balance", null, "authentication"],
  ])("%i %j (code %j) is %s", (status, message, code, kind) => {
    // Some rows pin which rule wins when two could match. "Insufficient balance" gives
    // insufficientBalance at 409 but authentication at 401, and a 422 about a TOTP code gives
    // mfaRequired while a 422 with INVALID_INPUT gives validation. Reordering the rules in the
    // translation can break these pairs.
    expect(kindOf(status, message, code)).toEqual([kind, status]);
  });

  it("writes itself like the other gateway failures", () => {
    // The printed name differs from the class name, so the expected text is written out in full.
    expect(String(new QuilvoWalletException("network", 0))).toBe(
      "WalletException(QuilvoWalletFailureKind.network, 0)",
    );
  });
});

/**
 * Returns a request function rather than a reply, since the frame makes the call itself. An empty
 * text means a reply without a body: its data is undefined and nothing is decoded.
 */
const reply = (text: string) => async () => new QuilvoApiResponse(text === "" ? undefined : decodeJson(text));
const echo = (object: JsonObject) => object;
/**
 * Turns a rejection into a plain value, so one failure can be checked field by field. A promise
 * that unexpectedly fulfils yields a string with no kind or status, and the caller's assertion
 * then fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "no failure",
    (failure: unknown) => failure,
  );
}

describe("the reply frame", () => {
  it.each([
    ['{"data": {"a": 1}}', '{"a":1}'],
    ['{"data": null, "x": 1}', '{"data":null,"x":1}'],
    ['{"x": 1}', '{"x":1}'],
    ["[1, 2]", "{}"],
    ["5", "{}"],
    ["", "{}"],
  ])("reads %s as %s", async (body, object) => {
    // Encoding inside the reader lets whole objects be compared as text. A null "data" counts as
    // absent, so the outer object survives with its "data" member, while a list, a number or no
    // body is first reduced to {}.
    const read = await readWalletReply(reply(body), (value) => encodeJson(value));
    expect(read).toEqual(object);
  });

  it.each(['{"data": 5}', '{"data": [1]}', '{"data": "x"}'])("refuses the envelope %s", async (body) => {
    // A "data" member that is present but not an object is refused before the reader runs. This is
    // stricter than the body itself, where a bare 5 reads as {}.
    const failure = (await failureOf(readWalletReply(reply(body), echo))) as QuilvoWalletException;
    expect([failure.kind, failure.status]).toEqual(["unavailable", 502]);
  });

  it("reports a reader's refusal as a refused reply, a client failure translated, anything else as is", async () => {
    const refused = (await failureOf(
      readWalletReply(reply("{}"), () => {
        throw new FormatFailure("Missing text");
      }),
    )) as QuilvoWalletException;
    // The message is compared too, because the reader's own text, "Missing text", must not reach
    // the caller.
    expect([refused.kind, refused.status, refused.message]).toEqual([
      "unavailable",
      502,
      "WalletException(QuilvoWalletFailureKind.unavailable, 502)",
    ]);
    const offline = (await failureOf(
      readWalletReply(() => Promise.reject(new QuilvoApiException(0, "NETWORK_UNAVAILABLE")), echo),
    )) as QuilvoWalletException;
    expect([offline.kind, offline.status]).toEqual(["network", 0]);
    const fault = new RangeError("a programming fault");
    // Identity is checked, not just equality: a programming fault must come through unwrapped so
    // that it is not mistaken for a bad reply.
    expect(
      await failureOf(
        readWalletReply(reply("{}"), () => {
          throw fault;
        }),
      ),
    ).toBe(fault);
  });

  it("checks path ids inside the frame, so a refused id sends nothing", async () => {
    const send = vi.fn(async () => new QuilvoApiResponse({}));
    const failure = (await failureOf(
      readWalletReply(async () => {
        // The third group starts with 6, outside versions 1 to 5, so this line throws and the send
        // below it is not reached. Building the path before calling the frame would let the
        // refusal escape as a synchronous throw instead of a rejection.
        walletUuidPath("3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d");
        return send();
      }, echo),
    )) as QuilvoWalletException;
    expect([failure.kind, failure.status]).toEqual(["validation", 400]);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['[{"a": 1}]', 1],
    ['{"data": [{"a": 1}, {"b": 2}]}', 2],
  ])("reads the list reply %s", async (body, count) => {
    expect(await readWalletList(reply(body), (value) => value)).toHaveLength(count);
  });

  it.each(['{"data": {"a": 1}}', '{"items": []}', "5", ""])("refuses the list envelope %s", async (body) => {
    // Lists have no fallback like the {} of object replies: a number, a missing body or a list
    // under another name is refused, so a malformed reply cannot pass for an empty list.
    const failure = (await failureOf(readWalletList(reply(body), (value) => value))) as QuilvoWalletException;
    expect([failure.kind, failure.status]).toEqual(["unavailable", 502]);
  });
});

describe("path checks", () => {
  it.each([
    [" 3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d ", "3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d"],
    ["3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D", "3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D"],
  ])("takes the id %j as %s", (text, path) => {
    expect(walletUuidPath(text)).toBe(path);
  });

  // The version is the first digit of the third group, 6 and 7 here. Refusing "../x" keeps path
  // separators out of the request path.
  it.each(["3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d", "3f2b8c1e-9d4a-7b7e-8a1c-2e5f6a7b8c9d", "../x", ""])(
    "refuses the id %j",
    (text) => {
      expect(() => walletUuidPath(text)).toThrow(
        expect.objectContaining({ kind: "validation", status: 400 }) as unknown as Error,
      );
    },
  );

  it("upper-cases an asset and refuses one of 1 or 17 characters", () => {
    expect(walletAssetPath(" usdt ")).toBe("USDT");
    // 16 characters is the upper bound and still passes; 17 fails in the loop below.
    expect(walletAssetPath("a".repeat(16))).toBe("A".repeat(16));
    // Trimming removes blanks at the ends only, so the inner space of "us dt" reaches the pattern
    // and is refused, as is the slash.
    for (const text of ["u", "a".repeat(17), "us dt", "usdt/"]) {
      expect(() => walletAssetPath(text)).toThrow(QuilvoWalletException);
    }
  });
});
