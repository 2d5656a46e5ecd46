/*
 * Checks that `decodeJson`, which tries a native reading first, cannot be told apart from the
 * exact parser on valid, damaged or too deeply nested text. Both results are reduced to plain
 * comparable data, with a thrown error kept as its name and message, so one strict comparison
 * covers values and failures alike. Fixed tables pin known edge cases; generators then build JSON
 * text directly, so spellings a serializer would never write are covered too. The last group tests
 * `isShortestSpelling` on its own, because the native reader's length check relies on it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeJson, decodeJsonExactly, isJsonNumber, JsonNumber, type JsonValue } from "./json.ts";
import { isShortestSpelling, readJsonNatively } from "./native-json.ts";

/**
 * Passed to every property run below, so the same cases are generated each time and a failure can
 * be reproduced.
 */
const seed = 20261226;

/** A value spelled out for comparing: number texts, members in their order, and any unusual prototype. */
type Shape =
  null | boolean | string | { number: string } | Shape[] | { members: [string, Shape][]; plain: boolean };

/**
 * Recurses into plain data that strict equality can judge. Members become an array of pairs
 * because object equality ignores key order: `{"b":1,"a":1.0}` gives b with number text "1", then
 * a with "1.0".
 */
function shape(value: JsonValue): Shape {
  if (value === null || typeof value !== "object") return value;
  // Must come before the general object branch, since a decoded number is itself an object and
  // would otherwise be listed as members.
  if (isJsonNumber(value)) {
    expect(Object.getPrototypeOf(value)).toBe(JsonNumber.prototype);
    return { number: value.value };
  }
  if (Array.isArray(value)) return value.map(shape);
  return {
    members: Object.keys(value).map((key) => [key, shape(value[key] as JsonValue)]),
    plain: Object.getPrototypeOf(value) === Object.prototype,
  };
}

type Outcome = { value: Shape } | { thrown: string };

/**
 * Shaping happens inside the try as well, so a reader's result always ends as one of the two
 * forms. Keeping the message means both readers must fail with the same words, not just the same
 * error type.
 */
function outcome(read: (text: string) => JsonValue, text: string): Outcome {
  try {
    return { value: shape(read(text)) };
  } catch (error) {
    return { thrown: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/** decodeJson and the exact parser agree, and a native reading, where one is given, agrees too. */
function expectSameAsExact(text: string): void {
  const exact = outcome(decodeJsonExactly, text);
  expect(outcome(decodeJson, text)).toStrictEqual(exact);
  const native = readJsonNatively(text);
  // Undefined is a legitimate refusal and is skipped. A native value must equal the exact outcome,
  // so if the exact parser threw, as it does for `{"a":1,"a":2}`, accepting the text natively
  // fails here.
  if (native !== undefined) expect({ value: shape(native) }).toStrictEqual(exact);
}

/**
 * Answers null for anything that is not a number, so a wrongly typed value fails the comparison
 * instead of throwing.
 */
function numberText(value: JsonValue): string | null {
  return isJsonNumber(value) ? value.value : null;
}

describe("decodeJson", () => {
  it.each([
    ["2.0", "2.0"],
    ["2", "2"],
    ["1.10", "1.10"],
    ["-0", "-0"],
    ["1E5", "1E5"],
    ["1e400", "1e400"],
    ["-1e400", "-1e400"],
    ["5e-324", "5e-324"],
    ["12345678901234567890", "12345678901234567890"],
    ["1234567890123456789012345", "1234567890123456789012345"],
    ["9007199254740993", "9007199254740993"],
    ["100", "100"],
    [" 0.05 ", "0.05"],
  ])("keeps the number %j as its own text, alone and inside a reply", (text, kept) => {
    expect(numberText(decodeJson(text))).toBe(kept);
    // Placing the number in a reply exercises the container checks. With 100, the lengths agree
    // but 100 is not a strictly shortest spelling, so the scan must find the numbers 1, 100, 100
    // and five strings; the quoted "2.5" counts as a string, not a number.
    const reply = decodeJson(`{"id":"x","amounts":[1,${text},"2.5"],"n":${text}}`) as {
      amounts: JsonValue[];
      n: JsonValue;
    };
    expect([numberText(reply.amounts[0] as JsonValue), numberText(reply.amounts[1] as JsonValue)]).toEqual([
      "1",
      kept,
    ]);
    expect(numberText(reply.n)).toBe(kept);
  });

  // Each row aims at one way the readers could part. For the equal duplicate keys, the native
  // value holds two strings while the text holds four, so the native reading is refused and the
  // exact parser decides.
  it.each([
    ["a compact reply", '{"a":1,"b":[true,false,null,"x",0.5,-12],"c":{}}'],
    ["a pretty-printed reply", '{\n  "a": 1,\n  "b": [ 2.5, "x" ]\n}'],
    ["escaped strings", '{"q\\"k":"a\\\\\\"b\\u00e9\\n\\/","e":"\\ud83d\\ude00","k":7}'],
    ["a lone surrogate", '["\\ud800", "\ud800", 3]'],
    ["integer-like keys, which JSON.parse lists first", '{"b":1,"2":2.5,"1":3,"a":"1"}'],
    ["a __proto__ key", '{"__proto__":{"polluted":1},"a":2}'],
    ["an escaped __proto__ key", '{"\\u005f_proto__":[1]}'],
    ["equal duplicate keys", '{"a":{"b":[1]},"a":{"b":[1]}}'],
    ["duplicate keys the exact parser rejects", '{"a":1,"a":2}'],
    ["duplicate keys differing in number text", '{"a":1,"a":1.0}'],
    ["a duplicate key hidden behind an escape", '{"a":"xy","\\u0061":"xy","b":"c"}'],
    ["a duplicate __proto__ key", '{"__proto__":1,"__proto__":2}'],
    ["nesting the exact parser reads", `${"[".repeat(700)}1${"]".repeat(700)}`],
    ["a bare string", '"x\\ty"'],
    ["a bare literal", " null "],
  ])("gives what the exact parser gives for %s", (_, text) => {
    expectSameAsExact(text);
  });

  it("keeps a __proto__ key as an own member, not as the prototype", () => {
    const value = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
    // A fresh object shows that decoding did not write through to the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads only own members while a script has given every object an enumerable member", () => {
    const prototype = Object.prototype as Record<string, unknown>;
    prototype.injected = 7;
    try {
      // Spaced by what `,"injected":7` in both objects would add, so that a reading which counted the
      // inherited member would find the written-back length equal to the text's.
      const text = `{"a":1,"b":{"c":2}${" ".repeat(2 * ',"injected":7'.length)}}`;
      // The text is 45 characters: 19 of JSON and 26 spaces, 13 for each object. The native reader
      // must refuse before parsing, because its for-in loop would list the inherited member.
      expect(readJsonNatively(text)).toBeUndefined();
      expectSameAsExact(text);
      const value = decodeJson(text) as Record<string, JsonValue>;
      expect(Object.keys(value)).toEqual(["a", "b"]);
      expect(Object.keys(value.b as Record<string, JsonValue>)).toEqual(["c"]);
    } finally {
      // Has to run even when an assertion fails: while the member remains, `readJsonNatively`
      // refuses every text, and later tests that require a native reading would fail too.
      delete prototype.injected;
    }
  });

  it("leaves nesting deeper than 500 to the exact parser", () => {
    const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;
    // The outermost array is visited at depth 1, so 500 brackets reach exactly depth 500 and pass,
    // while one more is refused.
    expect(readJsonNatively(nested(500))).not.toBeUndefined();
    expect(readJsonNatively(nested(501))).toBeUndefined();
  });

  it.each([20_000, 200_000])("throws what the exact parser throws on nesting %d deep", (depth) => {
    const text = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    const exact = outcome(decodeJsonExactly, text);
    // Requires a failure first; otherwise two readers that both succeeded would satisfy the
    // comparison below. The native side gives undefined whether `JSON.parse` throws or the visit
    // stops at depth 501.
    expect("thrown" in exact).toBe(true);
    expect(outcome(decodeJson, text)).toStrictEqual(exact);
  });

  it.each([
    [""],
    ["  "],
    ["{"],
    ['{"a":1,}'],
    ["[1,]"],
    ["01"],
    ["1."],
    ["-"],
    [".5"],
    ["+1"],
    ["NaN"],
    ["Infinity"],
    ['"a\nb"'],
    ['"\\x"'],
    ['"\\u12g4"'],
    ["{'a':1}"],
    ['{"a" 1}'],
    ["[1 2]"],
    ["tru"],
    ["null null"],
    ['{"a":1}x'],
  ])("throws the exact parser's SyntaxError on %j", (text) => {
    const thrown = outcome(decodeJson, text);
    expect(thrown).toStrictEqual(outcome(decodeJsonExactly, text));
    // Equality alone would also hold if both readers accepted the text or threw another kind of
    // error, so the error's name is checked separately.
    expect("thrown" in thrown && thrown.thrown.startsWith("SyntaxError: ")).toBe(true);
  });
});

// Texts built piece by piece, so they hold what JSON.stringify never writes: whitespace, escapes, number
// spellings such as 1.10, -0, 1E5 and 12345678901234567890, duplicate and integer-like keys.
const whitespace = fc.constantFrom("", "", "", "", " ", "\n", "\t", "\r\n  ");
const literalText = fc.constantFrom("true", "false", "null");
/**
 * Up to 22 digits goes past what a double can hold exactly, so many of these spellings do not
 * survive a round trip through `String`.
 */
const digits = fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: 1, maxLength: 22 });
/**
 * Joins sign, integer part, fraction and exponent, with an absent part as an empty string. The
 * integer is 0 or starts with 1 to 9, which keeps out leading zeros, and exponents are cut to
 * three digits, enough to overflow to infinity.
 */
const numberGrammar = fc
  .tuple(
    fc.constantFrom("", "-"),
    fc.oneof(
      fc.constant("0"),
      fc
        .tuple(
          fc.constantFrom(..."123456789"),
          fc.string({ unit: fc.constantFrom(..."0123456789"), maxLength: 22 }),
        )
        .map(([a, b]) => a + b),
    ),
    fc.option(
      digits.map((d) => `.${d}`),
      { nil: "" },
    ),
    fc.option(
      fc
        .tuple(
          fc.constantFrom("e", "E"),
          fc.constantFrom("", "+", "-"),
          digits.map((d) => d.slice(0, 3)),
        )
        .map((p) => p.join("")),
      { nil: "" },
    ),
  )
  .map((parts) => parts.join(""));
/**
 * Mixes spellings equal to `String(n)` with ones that are not. For example, 1e+21 is what `String`
 * writes and 1e21 is not, and 4e-324 reads back as 5e-324, so only the exact parser can keep its
 * text.
 */
const numberSpelling = fc.oneof(
  fc.constantFrom(
    "0",
    "-0",
    "-0.0",
    "1.10",
    "1E5",
    "1e5",
    "100000",
    "100",
    "1e2",
    "0.05",
    "5e-2",
    "2.0",
    "1e400",
    "1e21",
    "1e+21",
    "1e-7",
    "12345678901234567890",
    "1234567890123456789012345",
    "9007199254740993",
    "5e-324",
    "4e-324",
  ),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.integer().map(String),
  numberGrammar,
);
/**
 * The last choice yields lone surrogates, which JavaScript strings may hold.
 */
const character = fc.oneof(
  fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
  fc.constantFrom('"', "\\", "/", "\b", "\f", "\n", "\r", "\t", "\u0000", "\u001f", "é", "٣", "😀"),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
);
const shortEscapes: Record<string, string> = {
  '"': '\\"',
  "\\": "\\\\",
  "/": "\\/",
  "\b": "\\b",
  "\f": "\\f",
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
};
/**
 * Works on UTF-16 units, not characters, so an emoji becomes two escapes, as JSON requires. Only
 * the hex digits change case; the `u` must stay lower case.
 */
function unicodeEscapes(text: string, upper: boolean): string {
  let written = "";
  for (let index = 0; index < text.length; index += 1) {
    const hex = text.charCodeAt(index).toString(16).padStart(4, "0");
    written += `\\u${upper ? hex.toUpperCase() : hex}`;
  }
  return written;
}
/** One character written raw where JSON allows it, or as one of its escapes. */
const writtenCharacter = fc.tuple(character, fc.nat(3)).map(([char, how]) => {
  // Testing the first unit is enough, since a character of two units starts with a surrogate, far
  // above 0x20.
  const mustEscape = char === '"' || char === "\\" || char.charCodeAt(0) < 0x20;
  if (!mustEscape && how === 0) return char;
  const short = shortEscapes[char];
  if (how === 1 && short !== undefined) return short;
  return unicodeEscapes(char, how === 3);
});
const stringText = fc.array(writtenCharacter, { maxLength: 8 }).map((chars) => `"${chars.join("")}"`);
/**
 * The repeated "a" and its escaped form make duplicate keys common. Digit keys test member order,
 * and "constructor" is a name every plain object inherits.
 */
const keyText = fc.oneof(
  stringText,
  fc.constantFrom('"a"', '"a"', '"b"', '"\\u0061"', '"__proto__"', '"0"', '"1"', '"10"', '"constructor"'),
);
/**
 * Arrays and objects refer back to `value`, so the depth setting is needed to steer generation
 * towards the scalar choices and keep texts finite.
 */
const { value: jsonText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    numberSpelling,
    stringText,
    literalText,
    tie("array"),
    tie("object"),
  ),
  array: fc
    .tuple(whitespace, fc.array(fc.tuple(tie("value"), whitespace), { maxLength: 5 }))
    .map(([space, items]) => `[${space}${items.map(([item, after]) => item + after).join(",")}]`),
  object: fc
    .tuple(
      whitespace,
      fc.array(fc.tuple(keyText, whitespace, whitespace, tie("value"), whitespace), { maxLength: 5 }),
    )
    .map(
      ([space, members]) =>
        `{${space}${members.map(([key, a, b, value, c]) => `${key}${a}:${b}${value}${c}`).join(",")}}`,
    ),
}));
const document = fc.tuple(whitespace, jsonText, whitespace).map((parts) => parts.join(""));

describe("decodeJson against the exact parser", () => {
  it("gives the same value, or the same error, for any JSON text", () => {
    fc.assert(fc.property(document, expectSameAsExact), { seed, numRuns: 3000 });
  });

  it("gives the same error, or the same value, for JSON text with one character changed", () => {
    const edit = fc.tuple(
      document,
      fc.nat(),
      fc.constantFrom("", ",", ":", "{", "}", "[", "]", '"', "\\", "-", "0", "e", ".", " ", "\u0000"),
    );
    fc.assert(
      fc.property(edit, ([text, at, put]) => {
        // Wraps any natural number into the text. In `[1,2]`, 7 picks index 2, and an empty
        // replacement deletes the comma, leaving `[12]`, which is still valid; hence values as
        // well as errors are compared.
        const index = text.length === 0 ? 0 : at % text.length;
        expectSameAsExact(text.slice(0, index) + put + text.slice(index + 1));
      }),
      { seed, numRuns: 2000 },
    );
  });

  it("reads what JSON.stringify writes natively, compact or indented", () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        const native = readJsonNatively(text);
        // Guards the fast path itself: if the native reader refused everything, `decodeJson` would
        // still be correct and the other comparisons would pass. Indented text is longer than its
        // compact form, so it normally has to pass by the scan.
        expect(native).not.toBeUndefined();
        expect(shape(native as JsonValue)).toStrictEqual(shape(decodeJsonExactly(text)));
      }),
      { seed, numRuns: 1000 },
    );
  });
});

/** Other JSON spellings of `value`: fixed and exponent forms at every precision, and integer mantissas. */
function otherSpellings(value: number): string[] {
  const spellings = new Set<string>();
  for (let precision = 1; precision <= 21; precision += 1) {
    const exponential = value.toExponential(precision - 1);
    const [mantissa, exponent] = exponential.split("e") as [string, string];
    const power = Number(exponent);
    const sign = mantissa.startsWith("-") ? "-" : "";
    const mantissaDigits = mantissa.replace("-", "").replace(".", "");
    spellings.add(exponential);
    spellings.add(exponential.replace("e+", "e"));
    // Moves the point out of the mantissa and lowers the exponent to match: 1500 at precision 2 is
    // 1.5e+3, which becomes 15e2.
    spellings.add(`${sign}${mantissaDigits}e${power - (precision - 1)}`);
    spellings.add(value.toPrecision(precision));
    if (Math.abs(value) < 1e21) spellings.add(value.toFixed(Math.min(precision - 1, 20)));
  }
  // Neighbours in the last digit, which can read as the same number once there are enough digits.
  const text = String(value);
  // Finds the last digit before the exponent or the end, so 1.5e-7 gets the neighbours 1.4e-7 and
  // 1.6e-7.
  const last = text.search(/\d(?=$|e)/);
  for (const step of [-1, 1]) {
    const digit = Number(text[last]) + step;
    if (digit >= 0 && digit <= 9) spellings.add(text.slice(0, last) + digit + text.slice(last + 1));
  }
  // Drops forms JSON forbids, such as 00e-1, which zero yields at precision 2. Spellings of other
  // numbers remain, so the caller must check the value.
  return [...spellings].filter((text) => /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text));
}

describe("isShortestSpelling", () => {
  // The answer is false on a tie as well: 1500 is no shorter than 15e2. The two long integers sit
  // on either side of the 15-digit limit.
  it.each([
    [0, true],
    [-0, false],
    [5, true],
    [10, true],
    [100, false],
    [1500, false],
    [123456789012345, true],
    [1234567890123456, false],
    [0.5, true],
    [0.05, false],
    [-1.25, true],
    [1e21, false],
    [1e-7, false],
  ])("tells whether String(%d) is the shortest spelling", (value, shortest) => {
    expect(isShortestSpelling(value, String(value))).toBe(shortest);
  });

  it("holds only where every other spelling of the same number is longer", () => {
    // Scaled integers such as 125 / 10 ** 2 = 1.25 supply short fractions, which arbitrary
    // doubles, often 16 or 17 digits long, would rarely give.
    const number = fc.oneof(
      fc.integer({ min: -1e15, max: 1e15 }),
      fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.nat(12)).map(([n, places]) => n / 10 ** places),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    );
    fc.assert(
      fc.property(number, (value) => {
        const text = String(value);
        // Only a true answer is tested. A false one promises nothing, since the function may also
        // decline a spelling that is in fact the shortest.
        if (!isShortestSpelling(value, text)) return;
        for (const other of otherSpellings(value)) {
          if (other !== text && Object.is(Number(other), value))
            expect(other.length).toBeGreaterThan(text.length);
        }
      }),
      { seed, numRuns: 3000 },
    );
  });
});
