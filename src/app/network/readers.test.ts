// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertySeed } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { decimalPattern } from "../formatting/exact-decimal.ts";
import { FormatFailure } from "./format-failure.ts";
import { type JsonValue, jsonNumber } from "./json.ts";
import {
  readBoolean,
  readDecimal,
  readInstant,
  readInteger,
  readList,
  readObject,
  readObjects,
  readOneOf,
  readOptionalObject,
  readOptionalText,
  readPlainText,
  readText,
  readTrimmedText,
  readUuid,
  textOrEmpty,
} from "./readers.ts";

/** What the read gave, or the message of the FormatFailure it threw. */
function outcome(read: () => unknown): unknown {
  // Runs the read in here, which is why callers pass a closure: a read called while the arguments
  // are built would throw before this try is entered.
  try {
    return read();
  } catch (failure) {
    // Only a FormatFailure turns into a value. Any other error is thrown on, so a TypeError inside
    // a reader fails the test instead of passing for a refusal.
    if (failure instanceof FormatFailure) return { refused: failure.message };
    throw failure;
  }
}

/**
 * A version 4 UUID: its third group starts with 4. The version-6 row replaces "-4b7e" with
 * "-6b7e", which changes that one digit, so nothing else can cause the refusal. If this text
 * changes, the replace must still find its group, or the row reads the valid id.
 */
const id = "3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d";
/**
 * Built once for the three decimal rows, as readDecimal takes a ready pattern. The text comes back
 * untouched, so "-12.50" keeps its last zero, and a JSON number is refused before the pattern is
 * tried.
 */
const amount = decimalPattern({ signed: true, integerDigits: 38, fractionDigits: 18 });

describe("the generic readers", () => {
  // Each row holds a label, a read that has not run yet, and either the value expected or the
  // refusal with its message. The two messages given to readObjects differ, so the row with a text
  // in the list shows that the element failed and not the list. Numbers keep the text they were
  // written with, so 2.0 and 2e0 are refused though both equal 2.
  it.each<[string, () => unknown, unknown]>([
    ["an object", () => readObject({ a: "1" }, "Bad object"), { a: "1" }],
    ["a list for an object", () => readObject([], "Bad object"), { refused: "Bad object" }],
    ["null for an object", () => readObject(null, "Bad object"), { refused: "Bad object" }],
    ["a number for an object", () => readObject(jsonNumber(1), "Bad object"), { refused: "Bad object" }],
    ["null for an optional object", () => readOptionalObject(null, "Bad object"), null],
    ["text for an optional object", () => readOptionalObject("{}", "Bad object"), { refused: "Bad object" }],
    ["a list", () => readList(["a", null], "Bad list"), ["a", null]],
    ["a list over its length", () => readList(["a", "b"], "Bad list", 1), { refused: "Bad list" }],
    ["an object for a list", () => readList({}, "Bad list"), { refused: "Bad list" }],
    ["a list of objects", () => readObjects([{}, { a: true }], "Bad list", "Bad item"), [{}, { a: true }]],
    ["a list with a text", () => readObjects([{}, "x"], "Bad list", "Bad item"), { refused: "Bad item" }],
    ["a text", () => readText("abc", "Bad text", 3), "abc"],
    ["an empty text", () => readText("", "Bad text"), { refused: "Bad text" }],
    ["a text over its length", () => readText("abcd", "Bad text", 3), { refused: "Bad text" }],
    ["a number for a text", () => readText(jsonNumber(1), "Bad text"), { refused: "Bad text" }],
    ["null for an optional text", () => readOptionalText(null, "Bad text"), null],
    ["a plain text", () => readPlainText("a b", "Bad text"), "a b"],
    ["a tab in a plain text", () => readPlainText("a\tb", "Bad text"), { refused: "Bad text" }],
    ["delete in a plain text", () => readPlainText("a\u007f", "Bad text"), { refused: "Bad text" }],
    ["a text with blanks", () => readTrimmedText("  a ", "Bad text"), "a"],
    ["blanks alone", () => readTrimmedText("   ", "Bad text"), { refused: "Bad text" }],
    ["a UUID in capitals", () => readUuid(id.toUpperCase(), "Bad id"), id.toUpperCase()],
    ["a UUID with a blank", () => readUuid(` ${id}`, "Bad id"), { refused: "Bad id" }],
    ["a version-6 UUID", () => readUuid(id.replace("-4b7e", "-6b7e"), "Bad id"), { refused: "Bad id" }],
    ["a decimal", () => readDecimal("-12.50", amount, "Bad amount"), "-12.50"],
    ["a decimal with a plus", () => readDecimal("+1", amount, "Bad amount"), { refused: "Bad amount" }],
    [
      "a number for a decimal",
      () => readDecimal(jsonNumber("1"), amount, "Bad amount"),
      { refused: "Bad amount" },
    ],
    ["an integer", () => readInteger(jsonNumber("42"), 0, 100, "Bad integer"), 42],
    ["minus zero", () => readInteger(jsonNumber("-0"), 0, 1, "Bad integer"), 0],
    [
      "an integer with a point",
      () => readInteger(jsonNumber("2.0"), 0, 9, "Bad integer"),
      { refused: "Bad integer" },
    ],
    ["an exponent", () => readInteger(jsonNumber("2e0"), 0, 9, "Bad integer"), { refused: "Bad integer" }],
    [
      "an integer out of range",
      () => readInteger(jsonNumber("101"), 0, 100, "Bad integer"),
      { refused: "Bad integer" },
    ],
    [
      "an integer past double precision",
      () => readInteger(jsonNumber("9007199254740993"), 0, Number.MAX_SAFE_INTEGER, "Bad integer"),
      { refused: "Bad integer" },
    ],
    ["integer text", () => readInteger("4", 0, 9, "Bad integer"), { refused: "Bad integer" }],
    ["a boolean", () => readBoolean(false, "Bad flag"), false],
    ["text for a boolean", () => readBoolean("true", "Bad flag"), { refused: "Bad flag" }],
    ["a member", () => readOneOf("B", ["A", "B"] as const, "Bad kind"), "B"],
    ["a member of a set", () => readOneOf("A", new Set(["A"]), "Bad kind"), "A"],
    ["another case", () => readOneOf("b", ["A", "B"] as const, "Bad kind"), { refused: "Bad kind" }],
    [
      "an instant",
      () => readInstant("2024-02-29T12:00:00+01:00", "Bad time"),
      new Date("2024-02-29T11:00:00Z"),
    ],
    [
      "an instant without a zone",
      () => readInstant("2024-02-29T12:00:00", "Bad time"),
      { refused: "Bad time" },
    ],
    ["30 February", () => readInstant("2024-02-30T12:00:00Z", "Bad time"), { refused: "Bad time" }],
    [
      "a long instant",
      () => readInstant("2024-02-29T12:00:00.000000Z", "Bad time", 20),
      { refused: "Bad time" },
    ],
  ])("reads %s", (_, read, expected) => {
    // toEqual tells 0 from -0, which the minus zero row relies on: Number("-0") is -0, and
    // readInteger has to answer 0. Dates are compared by their time, so 12:00 at +01:00 equals
    // 11:00Z.
    expect(outcome(read)).toEqual(expected);
  });

  it("throws the error a failure maker gives", () => {
    // A failure given as a function makes the error itself, so no FormatFailure arises. The checks
    // below use toThrow directly, because outcome would throw the TypeError on.
    const typeFailure = () => new TypeError("Expected text");
    expect(() => readText(null, typeFailure)).toThrow(TypeError);
    expect(() => readObject("x", typeFailure)).toThrow("Expected text");
  });

  it("reads a text as empty when it is not a string", () => {
    // Nothing here can throw, so the four reads sit in one array without outcome. The first shows
    // that blanks are also removed from a real text.
    expect([
      textOrEmpty(" a "),
      textOrEmpty(null),
      textOrEmpty(undefined),
      textOrEmpty(jsonNumber(1)),
    ]).toEqual(["a", "", "", ""]);
  });

  it("reads any integer in range exactly, and refuses any outside it", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), (value) => {
        // The limits send values down both paths of readInteger. This one is written with 14
        // characters, so values near it are compared as doubles; the maximum, 9007199254740991,
        // has 16 digits, so values near that are compared as BigInts.
        const minimum = -1_000_000_000_000;
        const maximum = Number.MAX_SAFE_INTEGER;
        // The digits go in as text. Passing Number(value) would round large values before the
        // reader saw them: 9007199254740993 would arrive as 9007199254740992.
        const read = outcome(() =>
          readInteger(jsonNumber(value.toString()), minimum, maximum, "Bad integer"),
        );
        // Compared as bigints with both ends included, so the expectation does no rounding of its
        // own.
        const inRange = value >= BigInt(minimum) && value <= BigInt(maximum);
        // Number(value) loses nothing in this branch, because both limits are safe integers.
        expect(read).toEqual(inRange ? Number(value) : { refused: "Bad integer" });
      }),
      { seed: propertySeed, numRuns: 300 },
    );
  });

  it("refuses every value of a JSON type a reader does not take, with its message", () => {
    // Covers each JSON type, null included, which is also how an absent member reads.
    const values: JsonValue[] = [null, true, "", "x", jsonNumber(1), [], {}];
    for (const value of values) {
      // Each guard leaves out the type its reader takes; all other values must be refused whatever
      // they contain.
      if (typeof value !== "boolean")
        expect(outcome(() => readBoolean(value, "m"))).toEqual({ refused: "m" });
      // One guard serves three readers that need a string. Strings are left out because "x" is a
      // good text, and because readUuid and readInstant would refuse it for its content, not its
      // type.
      if (typeof value !== "string") {
        expect(outcome(() => readText(value, "m"))).toEqual({ refused: "m" });
        expect(outcome(() => readUuid(value, "m"))).toEqual({ refused: "m" });
        expect(outcome(() => readInstant(value, "m"))).toEqual({ refused: "m" });
      }
      // The empty array is left out because readList sets no least length and would return it.
      if (!Array.isArray(value)) expect(outcome(() => readList(value, "m"))).toEqual({ refused: "m" });
    }
  });
});
