/*
 * Tries to build and reread open copy commands and compares the outcome with the exact message
 * expected, first on the record alone and then through the gateway's journal. Most refusal cases
 * start from a fixture that fits its kind and spoil one thing, so the message shows which check
 * fired. The journal tests put raw text straight into an in-memory secure store and read it back
 * through a gateway, which exercises the key, the length limit and the owner match together. Both
 * halves share the same stored form as their starting point.
 */
import { describe, expect, it } from "vitest";
import {
  clientRequestId,
  intentBody,
  otherOwnerId,
  ownerId,
  provisionRequestId,
} from "../../../test/fixtures/copy/copy-intents.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { noCrossTabLock } from "../../platform/web-lock.ts";
import { QuilvoApiClient } from "../network/api-client.ts";
import { decodeJson, encodeJson, type JsonObject, type JsonValue, jsonNumber } from "../network/json.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoApiCopyGateway } from "./copy-gateway.ts";
import { copyJournalKey, QuilvoCopyPending } from "./copy-pending.ts";

/**
 * The constructor takes the kind as plain text and narrows it after its checks, so this list must
 * be kept in step by hand with the body keys and the switch in checkBody.
 */
const kinds = ["account", "provider", "prepare", "risk", "activate", "pause", "resume", "stop", "withdraw"];

/**
 * The members are spread last, so a case can replace one of the five keys or add a sixth.
 */
function stored(kind = "account", members: JsonObject = {}): JsonObject {
  return {
    schema: jsonNumber(1),
    owner: ownerId,
    kind,
    body: intentBody(kind),
    provisionRequestId: null,
    ...members,
  };
}

/**
 * Turns the result into text so that one table can mix refusals with accepted bodies. Comparing
 * with toBe also demands the whole message, where toThrow with a string would accept a part of it.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "passed";
}

describe("QuilvoCopyPending", () => {
  it.each(kinds)("accepts a whole %s body and keeps it unmodifiable", (kind) => {
    const intent = new QuilvoCopyPending(ownerId, kind, intentBody(kind));
    expect([intent.kind, intent.clientRequestId, intent.provisionRequestId]).toEqual([
      kind,
      clientRequestId,
      null,
    ]);
    // The fixture body is copied before it is frozen unless it came in frozen already.
    expect(Object.isFrozen(intent.body)).toBe(true);
  });

  // Values are checked before the key set, which decides the message. A provider body without its
  // strategyId reads as null there, passes as a leader's, and then fails with 6 keys where 7 are
  // wanted. "0.000" matches the multiplier pattern but has no digit other than zero, while ".5"
  // and "1.5" do not match. The short description trims to 10 characters, under the minimum of 20,
  // though its raw text is longer. 9007199254740992 is 2^53, one above the highest version
  // allowed.
  it.each([
    [
      "a provider body without its strategyId",
      "provider",
      { strategyId: undefined },
      "Invalid copy request fields",
    ],
    ["a provider body naming a strategy", "provider", { strategyId: ownerId }, "Invalid account intent"],
    ["a follower body without a strategy", "account", { strategyId: null }, "Invalid account intent"],
    [
      "a follower body of the leader's purpose",
      "account",
      { copyPurpose: "COPY_LEADER" },
      "Invalid account intent",
    ],
    [
      "terms that are not MT5 terms",
      "account",
      { termsVersion: "MT4:vavizovad-live" },
      "Invalid account intent",
    ],
    ["unknown accepted terms text", "account", { acceptedTermsVersion: "short" }, "Invalid copy terms"],
    [
      "a description too short once trimmed",
      "provider",
      { description: "  Too short.          " },
      "Invalid copy text",
    ],
    ["an extra key", "account", { note: "x" }, "Invalid copy request fields"],
    ["a multiplier of 0.000", "prepare", { multiplier: "0.000" }, "Invalid copy size"],
    ["a multiplier above one", "prepare", { multiplier: "1.5" }, "Invalid copy size"],
    ["a multiplier without its integer part", "prepare", { multiplier: ".5" }, "Invalid copy size"],
    ["a multiplier as a number", "prepare", { multiplier: jsonNumber("0.5") }, "Invalid copy size"],
    ["a multiplier of 1.0", "prepare", { multiplier: "1.0" }, "passed"],
    ["a multiplier of 0.25", "prepare", { multiplier: "0.25" }, "passed"],
    ["an expected version 0", "risk", { expectedVersion: jsonNumber(0) }, "Invalid copy version"],
    [
      "an expected version above 2^53 - 1",
      "pause",
      { expectedVersion: jsonNumber("9007199254740992") },
      "Invalid copy version",
    ],
    ["other risk terms", "risk", { acceptedVersion: "copy-risk-v2" }, "Invalid risk version"],
    [
      "limits beyond their bounds",
      "risk",
      {
        limits: {
          maximumLossPercent: "95",
          dailyLossPercent: "5",
          maximumPositions: jsonNumber(1),
          maximumGrossLots: "1",
        },
      },
      "Invalid loss limit",
    ],
    ["a target that is no UUID", "withdraw", { targetId: "strategy-1" }, "Invalid account identity"],
    ["a client request id that is no UUID", "stop", { clientRequestId: "42" }, "Invalid account identity"],
  ] as [string, string, Record<string, JsonValue | undefined>, string][])(
    "%s: %s",
    (_, kind, overrides, message) => {
      const body = intentBody(kind);
      for (const [key, value] of Object.entries(overrides)) {
        // Undefined marks a key to remove. Null must stay a value to set, because a null
        // strategyId is itself one of the cases.
        if (value === undefined) delete body[key];
        else body[key] = value;
      }
      expect(failureOf(() => new QuilvoCopyPending(ownerId, kind, body))).toBe(message);
    },
  );

  it("refuses a kind outside the nine, an owner or a provision id that is no UUID", () => {
    // The body is a valid pause body, so its request id passes and the unknown kind reaches the
    // default branch, before the body keys are looked up.
    expect(failureOf(() => new QuilvoCopyPending(ownerId, "close", intentBody("pause")))).toBe(
      "Invalid copy action",
    );
    expect(failureOf(() => new QuilvoCopyPending("me", "pause", intentBody("pause")))).toBe(
      "Invalid account identity",
    );
    // The provision id is checked after the body, so the body has to be right for this message to
    // appear.
    expect(
      failureOf(
        () => new QuilvoCopyPending(ownerId, "account", intentBody("account"), { provisionRequestId: "x" }),
      ),
    ).toBe("Invalid account identity");
  });

  it("stores its five keys in order, with a null provision request id when there is none", () => {
    const intent = new QuilvoCopyPending(ownerId, "account", intentBody("account"));
    // Comparing encoded text rather than objects pins the key order and the written null, which
    // toEqual on objects would not do for the order.
    expect(encodeJson(intent.json)).toBe(
      `{"schema":1,"owner":"${ownerId}","kind":"account","body":${encodeJson(intentBody("account"))},"provisionRequestId":null}`,
    );
    const provisioned = intent.withProvisionRequest(provisionRequestId);
    // A full trip through text shows that the request id survives storage and that the reread
    // record passes the constructor's checks again.
    expect(QuilvoCopyPending.fromJson(decodeJson(encodeJson(provisioned.json)), ownerId)).toEqual(
      provisioned,
    );
  });

  // Key set, schema and owner are tested together and share one message, before kind and body are
  // looked at. Schema 1.0 is refused although it equals 1, because the number's written form
  // counts.
  it.each([
    ["a sixth key", stored("account", { note: null }), "Invalid pending copy owner"],
    ["schema 2", stored("account", { schema: jsonNumber(2) }), "Invalid pending copy owner"],
    ["schema 1.0", stored("account", { schema: jsonNumber("1.0") }), "Invalid pending copy owner"],
    ["another owner", stored("account", { owner: otherOwnerId }), "Invalid pending copy owner"],
    ["a body that is no object", stored("account", { body: [] }), "Invalid transfer"],
    ["a kind that is no text", stored("account", { kind: jsonNumber(1) }), 'Expected text for "kind"'],
    ["a list", [], "Invalid transfer"],
  ] as [string, JsonValue, string][])("fromJson refuses %s", (_, value, message) => {
    expect(failureOf(() => QuilvoCopyPending.fromJson(value, ownerId))).toBe(message);
  });
});

describe("the journal in the secure store", () => {
  function gatewayOver(store: MemorySecureStore): QuilvoApiCopyGateway {
    const client = new QuilvoApiClient("https://quilvo.test", new QuilvoMemorySessionStore());
    return new QuilvoApiCopyGateway(client, store, noCrossTabLock, { tail: Promise.resolve() });
  }

  /** The stored form padded with trailing blanks to `length` characters. */
  function padded(length: number): string {
    // Trailing blanks are legal JSON whitespace, so padding changes the length and nothing else.
    // The length asked for must not be below that of the text, or repeat throws.
    const text = encodeJson(stored());
    return text + " ".repeat(length - text.length);
  }

  it("decodes a stored value of 12000 characters and refuses one of 12001", async () => {
    const store = new MemorySecureStore();
    const gateway = gatewayOver(store);
    store.values.set(copyJournalKey(ownerId), padded(12000));
    expect((await gateway.pending(ownerId))?.clientRequestId).toBe(clientRequestId);
    // Still valid JSON with the same content, so the one extra character is the sole reason for
    // the refusal.
    store.values.set(copyJournalKey(ownerId), padded(12001));
    await expect(gateway.pending(ownerId)).rejects.toThrow("Invalid pending copy request");
  });

  it("keys the intent by the owner in lower case and reads it only for the same owner text", async () => {
    const store = new MemorySecureStore();
    const gateway = gatewayOver(store);
    // The key is spelled out instead of built with copyJournalKey, so a changed prefix fails here;
    // it would leave intents already on a device unfound.
    store.values.set(`velanto.copy.financial.v1.${ownerId}`, encodeJson(stored()));
    expect(await gateway.pending(otherOwnerId)).toBeNull();
    // Upper case leads to the same key, since the key is lowered, but the record's owner is
    // compared letter for letter.
    await expect(gateway.pending(ownerId.toUpperCase())).rejects.toThrow("Invalid pending copy owner");
    await expect(gateway.pending("not-an-owner")).rejects.toThrow("Invalid account identity");
  });

  it("fails on a stored value that is not JSON and leaves it where it is", async () => {
    const store = new MemorySecureStore();
    store.values.set(copyJournalKey(ownerId), "{schema");
    // Matched by class because the message text comes from the JavaScript engine.
    await expect(gatewayOver(store).pending(ownerId)).rejects.toThrow(SyntaxError);
    expect(store.values.get(copyJournalKey(ownerId))).toBe("{schema");
  });

  it.each([
    ["not JSON", "{schema"],
    ["too long", "x".repeat(12001)],
    ["of another owner", encodeJson(stored("account", { owner: otherOwnerId }))],
  ])(
    "keeps a stored value that is %s aside on request and frees the owner's journal",
    async (_case, text) => {
      const store = new MemorySecureStore();
      const gateway = gatewayOver(store);
      store.values.set(copyJournalKey(ownerId), text);
      expect(await gateway.setAsideUnreadable(ownerId)).toBe(true);
      expect(await gateway.pending(ownerId)).toBeNull();
      // The fallback makes a missing entry fail as an empty list instead of as a parse error.
      expect(JSON.parse(store.values.get(`${copyJournalKey(ownerId)}.unreadable`) ?? "[]")).toEqual([text]);
      // A second unreadable value must be appended after the first, not overwrite it, so neither
      // text is lost.
      store.values.set(copyJournalKey(ownerId), "{second");
      await gateway.setAsideUnreadable(ownerId);
      expect(JSON.parse(store.values.get(`${copyJournalKey(ownerId)}.unreadable`) ?? "[]")).toEqual([
        text,
        "{second",
      ]);
    },
  );

  it("leaves a readable intent, or none, where it is when asked to set an unreadable one aside", async () => {
    const store = new MemorySecureStore();
    const gateway = gatewayOver(store);
    // False means nothing was moved, which covers both an empty journal and a readable intent.
    expect(await gateway.setAsideUnreadable(ownerId)).toBe(false);
    store.values.set(copyJournalKey(ownerId), encodeJson(stored()));
    expect(await gateway.setAsideUnreadable(ownerId)).toBe(false);
    expect((await gateway.pending(ownerId))?.clientRequestId).toBe(clientRequestId);
    expect(store.values.has(`${copyJournalKey(ownerId)}.unreadable`)).toBe(false);
  });
});
