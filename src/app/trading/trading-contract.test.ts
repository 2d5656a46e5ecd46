// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertySeed } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoApiException } from "../network/api-exception.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, type JsonValue, jsonNumber } from "../network/json.ts";
import { hasControlCharacter } from "../network/readers.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import {
  asset,
  boolean,
  clientClassification,
  clientMode,
  clientSource,
  decimal,
  decimalPattern,
  identifier,
  instant,
  integer,
  map,
  maps,
  members,
  oneOf,
  optionalBoolean,
  optionalDecimal,
  optionalMap,
  optionalText,
  optionalUnsignedIntegerText,
  positionVersion,
  QuilvoTradingException,
  text,
  tradingEnvelope,
  tradingFailureOf,
  translate,
  unsignedIntegerText,
  unwrap,
  uuid,
} from "./trading-contract.ts";

/** The message of the format failure the call throws, or the value it returns. */
function outcome(read: () => unknown): unknown {
  // A returned value comes back bare and a failure wrapped in an object, so a reader that returned
  // its message as text could not pass for one that threw it.
  try {
    return read();
  } catch (failure) {
    // Any other error, such as a TypeError inside a reader, is thrown on and fails the test
    // instead of being compared.
    if (failure instanceof FormatFailure) return { failure: failure.message };
    throw failure;
  }
}

/**
 * Must keep the same shape as the failure object built by outcome, because the two are compared by
 * content.
 */
const fail = (message: string) => ({ failure: message });
/**
 * Yields at most 40 characters, since ten digits are repeated four times; a larger count would
 * silently give a shorter text. The result starts with 1, so it brings no leading zero: digits(12)
 * is "123456789012".
 */
const digits = (count: number) => "1234567890".repeat(4).slice(0, count);
/**
 * One 9 and 37 further digits make 38. With a minus sign, a point and 18 fraction digits the text
 * has 58 characters, below the limit of 64, so the digit counts are what the decimal row tests and
 * not the length.
 */
const integer38 = `9${digits(37)}`;
const fraction18 = digits(18);

/**
 * Title, reader, raw JSON value and expected outcome, the last being either the value read or a
 * failure built by fail.
 */
type ReaderCase = [string, (value: JsonValue) => unknown, JsonValue, unknown];

// The messages show which rule answered. Type, emptiness, length and control characters are
// checked first and give "Invalid trading text"; only then does a text reader apply its own form.
// So the asset "US" fails as an asset, but one of thirteen characters fails as a text.
describe("field readers", () => {
  // Some rows look alike but pin different rules. An order version refuses "0" and keeps "00",
  // while a position version keeps "0" and refuses "07". The position version just above the
  // largest also has 19 digits, so only a comparison by value can refuse it. Numbers are judged as
  // they were written: "5.0" and "1e1" are refused although 5 and 10 lie between 0 and 18, which
  // works only if jsonNumber keeps the source text.
  const cases: ReaderCase[] = [
    // Decimals keep their text, however long.
    ["decimal zero", decimal, "0", "0"],
    ["decimal minus zero", decimal, "-0", "-0"],
    ["decimal 12.5", decimal, "12.5", "12.5"],
    [
      "decimal of 38 integer and 18 fraction digits",
      decimal,
      `-${integer38}.${fraction18}`,
      `-${integer38}.${fraction18}`,
    ],
    ["decimal with a leading zero", decimal, "012", fail("Invalid trading decimal")],
    ["decimal with a trailing point", decimal, "12.", fail("Invalid trading decimal")],
    ["decimal with a leading point", decimal, ".5", fail("Invalid trading decimal")],
    ["decimal with a plus sign", decimal, "+1", fail("Invalid trading decimal")],
    ["decimal with an exponent", decimal, "1e5", fail("Invalid trading decimal")],
    ["decimal with a comma", decimal, "1,5", fail("Invalid trading decimal")],
    ["decimal of 19 fraction digits", decimal, `1.${digits(19)}`, fail("Invalid trading decimal")],
    ["decimal of 39 integer digits", decimal, `9${digits(38)}`, fail("Invalid trading decimal")],
    ["decimal with non-ASCII digits", decimal, "\u0661\u0662", fail("Invalid trading decimal")],
    ["decimal longer than 64", decimal, `1.${"0".repeat(63)}`, fail("Invalid trading text")],
    ["decimal as a JSON number", decimal, jsonNumber("12.5"), fail("Invalid trading text")],
    ["optional decimal null", optionalDecimal, null, null],
    ["optional decimal empty", optionalDecimal, "", fail("Invalid trading text")],

    // Texts refuse control characters even where a pattern would not care.
    ["text", (v) => text(v, 5), "Ab é", "Ab é"],
    ["text at its maximum", (v) => text(v, 5), "abcde", "abcde"],
    ["text over its maximum", (v) => text(v, 5), "abcdef", fail("Invalid trading text")],
    ["empty text", (v) => text(v, 5), "", fail("Invalid trading text")],
    ["text with a tab", (v) => text(v, 5), "a\tb", fail("Invalid trading text")],
    ["text with a line break", (v) => text(v, 5), "a\nb", fail("Invalid trading text")],
    ["text with DEL", (v) => text(v, 5), "a\u007f", fail("Invalid trading text")],
    ["text as a number", (v) => text(v, 5), jsonNumber("1"), fail("Invalid trading text")],
    ["optional text null", (v) => optionalText(v, 5), null, null],
    ["decimal with a line break", decimal, "1\n", fail("Invalid trading text")],

    ["identifier with every allowed sign", identifier, "a.b&c_d:e/f-g", "a.b&c_d:e/f-g"],
    ["identifier of 128", identifier, `a${"b".repeat(127)}`, `a${"b".repeat(127)}`],
    ["identifier of 129", identifier, `a${"b".repeat(128)}`, fail("Invalid trading text")],
    ["identifier starting with a minus", identifier, "-abc", fail("Invalid trading identifier")],
    ["identifier with a space", identifier, "EUR USD", fail("Invalid trading identifier")],

    ["asset", asset, "USDT", "USDT"],
    ["lower-case asset", asset, "usd", fail("Invalid trading asset")],
    ["asset of two", asset, "US", fail("Invalid trading asset")],
    ["asset of thirteen", asset, "ABCDEFGHIJKLM", fail("Invalid trading text")],

    ["integer text with leading zeros", (v) => unsignedIntegerText(v, 32), "007", "007"],
    [
      "integer text with a sign",
      (v) => unsignedIntegerText(v, 32),
      "+7",
      fail("Invalid trading integer text"),
    ],
    [
      "integer text of 33 digits",
      (v) => unsignedIntegerText(v, 32),
      digits(33),
      fail("Invalid trading text"),
    ],
    ["order version null", optionalUnsignedIntegerText, null, null],
    ["order version 0", optionalUnsignedIntegerText, "0", fail("Invalid trading version")],
    ["order version 00", optionalUnsignedIntegerText, "00", "00"],
    ["order version of 20 digits", optionalUnsignedIntegerText, digits(20), fail("Invalid trading text")],
    ["order version as a number", optionalUnsignedIntegerText, jsonNumber("3"), fail("Invalid trading text")],
    ["position version 0", positionVersion, "0", "0"],
    ["largest position version", positionVersion, "9223372036854775807", "9223372036854775807"],
    [
      "position version above the largest",
      positionVersion,
      "9223372036854775808",
      fail("Invalid position version"),
    ],
    ["position version with a leading zero", positionVersion, "07", fail("Invalid position version")],

    [
      "UUID in upper case",
      uuid,
      "3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D",
      "3F2B8C1E-9D4A-4B7E-8A1C-2E5F6A7B8C9D",
    ],
    ["UUID of version 6", uuid, "3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d", fail("Invalid trading account id")],
    ["UUID of version 0", uuid, "3f2b8c1e-9d4a-0b7e-8a1c-2e5f6a7b8c9d", fail("Invalid trading account id")],
    ["UUID with variant c", uuid, "3f2b8c1e-9d4a-4b7e-ca1c-2e5f6a7b8c9d", fail("Invalid trading account id")],

    ["enum member", (v) => oneOf(v, members("BUY", "SELL")), "SELL", "SELL"],
    ["enum in another case", (v) => oneOf(v, members("BUY", "SELL")), "sell", fail("Invalid trading enum")],
    [
      "enum as a number",
      (v) => oneOf(v, members("BUY", "SELL")),
      jsonNumber("1"),
      fail("Invalid trading text"),
    ],

    ["boolean", boolean, false, false],
    ["boolean as text", boolean, "true", fail("Invalid trading boolean")],
    ["absent optional boolean", optionalBoolean, null, false],
    ["optional boolean as text", optionalBoolean, "false", fail("Invalid trading boolean")],

    ["integer", (v) => integer(v, 0, 18), jsonNumber("18"), 18],
    ["integer above its range", (v) => integer(v, 0, 18), jsonNumber("19"), fail("Invalid trading integer")],
    ["integer below its range", (v) => integer(v, 0, 18), jsonNumber("-1"), fail("Invalid trading integer")],
    ["integer written 5.0", (v) => integer(v, 0, 18), jsonNumber("5.0"), fail("Invalid trading integer")],
    [
      "integer written with an exponent",
      (v) => integer(v, 0, 18),
      jsonNumber("1e1"),
      fail("Invalid trading integer"),
    ],
    [
      "integer of 40 digits",
      (v) => integer(v, 0, 18),
      jsonNumber(digits(40)),
      fail("Invalid trading integer"),
    ],
    ["integer as text", (v) => integer(v, 0, 18), "5", fail("Invalid trading integer")],

    ["object", map, json({ a: 1 }), json({ a: 1 })],
    ["object given a list", map, json([]), fail("Invalid trading object")],
    ["object given a number", map, jsonNumber("1"), fail("Invalid trading object")],
    ["absent optional object", optionalMap, null, null],
    ["optional object given text", optionalMap, "{}", fail("Invalid trading object")],
  ];

  it.each(cases)("%s", (_, read, value, expected) => {
    // Compared by content, since the object rows build their expected value separately from the
    // input.
    expect(outcome(() => read(value))).toEqual(expected);
  });

  // The offset is subtracted, so 03:04 at +02:00 becomes 01:04 UTC. A time without a zone must
  // fail because JavaScript would otherwise read it as local time, and the result would depend on
  // the machine.
  it("reads an instant with an offset as the UTC instant and refuses one without a zone", () => {
    expect(instant("2024-01-02T03:04:05.123+02:00").toISOString()).toBe("2024-01-02T01:04:05.123Z");
    expect(outcome(() => instant("2024-01-02T03:04:05.123"))).toEqual(fail("Invalid trading timestamp"));
    expect(outcome(() => instant("2024-01-02"))).toEqual(fail("Invalid trading timestamp"));
    // Twenty fraction digits make a text of 41 characters, which the length rule refuses before
    // the timestamp is parsed.
    expect(outcome(() => instant(`2024-01-02T03:04:05.${"1".repeat(20)}Z`))).toEqual(
      fail("Invalid trading text"),
    );
    // The number is the instant 2024-01-02T03:04:05.123Z in milliseconds, so it is refused for its
    // type and not for its value.
    expect(outcome(() => instant(jsonNumber("1704164645123")))).toEqual(fail("Invalid trading text"));
  });

  describe("object lists", () => {
    // Goes through map first, so an element that is no object fails with the object message before
    // its id is looked at.
    const readId = (element: JsonValue) => identifier(map(element).id as JsonValue);

    // The last element shows that the order is kept and nothing is dropped. The added element is
    // valid in itself, which leaves the count as the only reason for the refusal.
    it("reads 5000 objects in order and refuses 5001 elements", () => {
      const list = Array.from({ length: 5000 }, (_, i) => ({ id: `n${i}` }));
      const read = maps(json(list), readId);
      expect(read).toHaveLength(5000);
      expect(read[4999]).toBe("n4999");
      expect(outcome(() => maps(json([...list, { id: "x" }]), readId))).toEqual(
        fail("Invalid trading collection"),
      );
    });

    // The first row has the key 0 like a list, yet it must be refused: an object that can be
    // indexed is not a list.
    it.each([
      ["an object", { 0: { id: "a" } }, fail("Invalid trading collection")],
      ["null", null, fail("Invalid trading collection")],
      ["a null element", [{ id: "a" }, null], fail("Invalid trading object")],
      // The first element is read before the second is looked at, so its message wins.
      ["a bad record before a null element", [{ id: "-a" }, null], fail("Invalid trading identifier")],
    ])("given %s fails", (_, value, expected) => {
      expect(outcome(() => maps(json(value), readId))).toEqual(expected);
    });
  });

  // Each mapper replaces its own word and passes others through. "UAT" becomes "DEMO" as a mode
  // and "SIMULATED" as a classification, but stays as it is for a source, and the lower-case "uat"
  // is left alone because the match is exact.
  it.each([
    [clientMode, "UAT", "DEMO"],
    [clientMode, "uat", "uat"],
    [clientMode, "SHADOW", "SHADOW"],
    [clientClassification, "UAT", "SIMULATED"],
    [clientClassification, "LIVE", "LIVE"],
    [clientSource, "DOSTREL_UAT", "VELANTO_DEMO"],
    [clientSource, "UAT", "UAT"],
  ])("maps the test-environment word %#", (mapper, value, expected) => {
    expect(mapper(value)).toBe(expected);
  });
});

// Compares each hand-written scan with an independent statement of its rule on random texts, so a
// change to a scan that accepts or refuses one text too many can show up without a row written for
// it.
describe("the character scans of the field readers", () => {
  // The readers check good values by hand; these are the rules they were written from, as patterns, with
  // the longest text each takes.
  const matches = (pattern: RegExp) => (text: string) => pattern.test(text);
  // Title, reader, rule, longest text and the reader's own message. A pattern used here must not
  // be global, since test would then carry its position from one candidate to the next. The
  // position version needs BigInt because a plain number cannot hold 19 digits exactly, and its
  // pattern runs first so that BigInt is not given a text such as "-", on which it would throw.
  const rules: [string, (value: JsonValue) => unknown, (text: string) => boolean, number, string][] = [
    ["decimal", decimal, matches(decimalPattern), 64, "Invalid trading decimal"],
    [
      "identifier",
      identifier,
      matches(/^[A-Za-z0-9][A-Za-z0-9.&_:/-]{0,127}$/),
      128,
      "Invalid trading identifier",
    ],
    ["asset", asset, matches(/^[A-Z0-9]{3,12}$/), 12, "Invalid trading asset"],
    [
      "position version",
      positionVersion,
      (text) => /^(?:0|[1-9][0-9]*)$/.test(text) && BigInt(text) <= 9223372036854775807n,
      19,
      "Invalid position version",
    ],
  ];
  // A small alphabet makes valid and nearly valid texts frequent; with arbitrary characters hardly
  // any candidate would be a decimal. Tab and DEL are there for the control character rule, and
  // plus and space for characters that the patterns refuse.
  const characters = fc.constantFrom(..."-.0123456789Aa&_:/+ \t\u007fZ");

  it.each(rules)(
    "%s accepts exactly what its rule accepts, after the text rule",
    (_, read, rule, most, message) => {
      // Candidates have at most 30 characters, enough to pass the limits of 12 and 19 but not
      // those of 64 and 128; rows of the table above cover these. A run with the same seed draws
      // the same candidates, so a failure can be repeated.
      fc.assert(
        fc.property(fc.string({ unit: characters, maxLength: 30 }), (candidate) => {
          // The text rule has to be settled first because it decides the message when both rules
          // are broken. For an asset, "a\tb" expects the text message, while "aa" passes the text
          // rule and expects "Invalid trading asset".
          const plain = candidate.length > 0 && candidate.length <= most && !hasControlCharacter(candidate);
          const expected = !plain
            ? fail("Invalid trading text")
            : rule(candidate)
              ? candidate
              : fail(message);
          // The outcome is checked whole: an accepted text must come back unchanged, and a refused
          // one must carry the right message.
          expect(outcome(() => read(candidate))).toEqual(expected);
        }),
        { seed: propertySeed, numRuns: 500 },
      );
    },
  );
});

describe("trading envelope", () => {
  // The request id has exactly the longest accepted length. Most cases below copy this envelope
  // and change one member, so that member alone can cause the refusal.
  const valid = { schemaVersion: "trading-platform.v1", requestId: "r".repeat(128), data: { a: "b" } };

  it("returns the request id and the data object", () => {
    expect(tradingEnvelope(json(valid))).toEqual({ requestId: "r".repeat(128), data: json({ a: "b" }) });
    // The request id is only compared, so no text rule applies beyond its length.
    expect(tradingEnvelope(json({ ...valid, requestId: " \t-" })).requestId).toBe(" \t-");
  });

  // The first row breaks the schema, the request id and the data together and still expects the
  // schema message, which fixes the order of the checks. An empty, numeric or missing id gives the
  // same envelope message as one of 129 characters.
  it.each([
    [
      "a wrong schema with everything else wrong",
      { schemaVersion: "trading-platform.v2", data: [] },
      "Invalid trading schema",
    ],
    ["a missing schema", { requestId: "r", data: {} }, "Invalid trading schema"],
    ["an array body", [valid], "Invalid trading schema"],
    ["a text body", "trading-platform.v1", "Invalid trading schema"],
    ["a null body", null, "Invalid trading schema"],
    ["a request id of 129", { ...valid, requestId: "r".repeat(129) }, "Invalid trading envelope"],
    ["an empty request id", { ...valid, requestId: "" }, "Invalid trading envelope"],
    ["a number request id", { ...valid, requestId: 7 }, "Invalid trading envelope"],
    ["a missing request id", { ...valid, requestId: undefined }, "Invalid trading envelope"],
    ["a list as data", { ...valid, data: [] }, "Invalid trading envelope"],
    ["missing data", { ...valid, data: undefined }, "Invalid trading envelope"],
  ])("refuses %s", (_, body, message) => {
    expect(outcome(() => tradingEnvelope(json(body)))).toEqual(fail(message));
  });

  // Unlike tradingEnvelope, unwrap asks for neither a schema nor a request id. Missing or null
  // data makes the body itself the payload, and a list as the body counts as empty, but data that
  // is present and no object is an error.
  it.each([
    ["a body without data is its own payload", { mode: "DEMO" }, { mode: "DEMO" }],
    ["null data leaves the body", { mode: "DEMO", data: null }, { mode: "DEMO", data: null }],
    ["object data is the payload", { data: { mode: "LIVE" } }, { mode: "LIVE" }],
    ["a list body reads as an empty object", [1], {}],
    ["data given as a list fails", { data: [] }, fail("Invalid trading envelope")],
    ["data given as text fails", { data: "x" }, fail("Invalid trading envelope")],
  ])("unwrap: %s", (_, body, expected) => {
    const result = outcome(() => unwrap(json(body)));
    // The key "failure" tells an expected error from an expected payload, so no payload row may
    // contain a member of that name. Payloads go through json to get the same representation as
    // the value read.
    expect(result).toEqual("failure" in (expected as object) ? expected : json(expected));
  });
});

describe("trading failures", () => {
  // The kinds follow single codes and not ranges: 501 is unknown although 500, 502, 503 and 504
  // are unavailable, and 403 does not count as a failed authentication the way 401 does.
  it.each([
    [0, "network"],
    [401, "authentication"],
    [500, "unavailable"],
    [502, "unavailable"],
    [503, "unavailable"],
    [504, "unavailable"],
    [400, "unknown"],
    [404, "unknown"],
    [409, "unknown"],
    [429, "unknown"],
    [501, "unknown"],
    [403, "unknown"],
  ])("translates HTTP %i to %s, keeping status and code", (status, kind) => {
    const translated = translate(new QuilvoApiException(status, "message", "SOME_CODE"));
    expect(translated).toMatchObject({ kind, statusCode: status, code: "SOME_CODE" });
    // Without a code the result holds null, not undefined, so callers can compare with null alone.
    expect(translate(new QuilvoApiException(status, "message")).code).toBeNull();
  });

  // Three cases are told apart: an API exception is translated, a format failure becomes an
  // invalid response with status 502, and anything else is handed back untouched.
  it("turns every failure of an operation into a trading failure by the one rule", () => {
    expect(tradingFailureOf(new QuilvoApiException(503, "down", "CORE_DOWN"))).toMatchObject({
      kind: "unavailable",
      statusCode: 503,
      code: "CORE_DOWN",
    });
    // Takes the error that the decoder really throws, so the rule is tested on malformed JSON as
    // well as on a failure made by hand.
    let unparsable: unknown;
    try {
      decodeJson("{not json");
    } catch (failure) {
      unparsable = failure;
    }
    for (const formatFailure of [new FormatFailure("Invalid trading text"), unparsable]) {
      const result = tradingFailureOf(formatFailure);
      expect(result).toBeInstanceOf(QuilvoTradingException);
      expect(result).toMatchObject({ kind: "invalidResponse", statusCode: 502, code: null });
      // The reader's wording must not reach the message of the trading failure; the kind and
      // status carry the meaning instead.
      expect(String((result as Error).message)).not.toContain("Invalid trading text");
    }
    const own = new QuilvoTradingException("unavailable", 409, "PENDING_ORDER_COMMAND");
    const storeFailure = new Error("store locked");
    // Checks identity, not equality. resolvePendingOrder relies on this: a trading failure raised
    // inside its try block passes through the same function and must keep its code.
    expect(tradingFailureOf(own)).toBe(own);
    expect(tradingFailureOf(storeFailure)).toBe(storeFailure);
  });

  // The kind decides and not the status alone: an unknown failure with 401 is no refused session,
  // while a translated 401 is one because translate gives it the authentication kind. Null is a
  // permitted input and counts as no refusal.
  it.each([
    [new QuilvoTradingException("authentication", 401), true],
    [new QuilvoTradingException("network", 0), false],
    [new QuilvoTradingException("unknown", 401), false],
    [translate(new QuilvoApiException(401, "UNAUTHORIZED", "UNAUTHORIZED")), true],
    [translate(new QuilvoApiException(503, "UNAVAILABLE", null)), false],
    [null, false],
  ])("a refused session %#", (failure, expected) => {
    expect(isSessionRefusal(failure)).toBe(expected);
  });
});
