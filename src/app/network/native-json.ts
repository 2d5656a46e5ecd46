import { LosslessNumber } from "lossless-json";
import type { JsonValue } from "./json-value.ts";

/*
 * The fast half of `decodeJson`: the runtime's own JSON.parse, whose result is accepted only when it can be
 * shown to be the value the exact parser would give, with every number rewritten as a `LosslessNumber` of its
 * own text. Two checks, cheapest first:
 *
 * 1. Length. Writing the parsed value back compactly, each string raw between quotes and each number as
 *    `String(n)`, can never be longer than the text it came from, provided each `String(n)` is the strictly
 *    shortest JSON spelling of its number: escapes, whitespace and duplicate keys (which JSON.parse drops and
 *    the exact parser rejects unless their values are equal) only add to the text. So equal lengths prove the
 *    text has none of them and that every number is spelled `String(n)`. This costs one pass over the parsed
 *    value, not over the text.
 * 2. Scan. Otherwise one pass over the text collects its number spellings and counts its strings. The same
 *    count of strings (keys included) proves no key was dropped. Each spelling, in order, equal to `String(n)`
 *    of the parsed numbers in order proves every spelling is some `String(n)`, which reads back to itself, so
 *    every number keeps its own text. (JSON.parse lists integer-like keys first; a mismatch that causes only
 *    sends the text to the exact parser.)
 *
 * Anything else (2.0, 1E5, -0, 1e400, 12345678901234567890, duplicate keys, deep nesting, text that is not
 * JSON) answers undefined, and the caller reads the text with the exact parser.
 */

/** Deeper values are left to the exact parser, so nesting behaves exactly as it does there. */
const deepestNesting = 500;

type Holder = unknown[] | Record<string, unknown>;

class NativeReading {
  /** Length of the value written back compactly, strings raw, numbers as `String(n)`. */
  length = 0;
  /** Keys and string values. */
  strings = 0;
  /** Whether every number's `String(n)` is its strictly shortest spelling (check 1 needs it). */
  shortestNumbers = true;
  readonly holders: Holder[] = [];
  readonly slots: (string | number)[] = [];
  readonly numberTexts: string[] = [];

  /** Visits a container; false when it is nested too deep to be read here. */
  visit(container: Holder, depth: number): boolean {
    if (depth > deepestNesting) return false;
    if (Array.isArray(container)) {
      const count = container.length;
      this.length += count === 0 ? 2 : count + 1;
      for (let index = 0; index < count; index += 1) {
        if (!this.member(container, index, container[index], depth)) return false;
      }
      return true;
    }
    let count = 0;
    // for-in reads a parsed object's members without making a list of its keys; `readJsonNatively` comes
    // here only while no object inherits an enumerable key, so it lists the object's own keys in their order.
    for (const key in container) {
      count += 1;
      this.length += key.length + 2;
      if (!this.member(container, key, container[key], depth)) return false;
    }
    // Braces, a colon per member, commas between members; each key between quotes is counted above.
    this.length += count === 0 ? 2 : 2 * count + 1;
    this.strings += count;
    return true;
  }

  private member(holder: Holder, slot: string | number, value: unknown, depth: number): boolean {
    switch (typeof value) {
      case "string":
        this.length += value.length + 2;
        this.strings += 1;
        return true;
      case "number": {
        const text = String(value);
        this.length += text.length;
        if (this.shortestNumbers && !isShortestSpelling(value, text)) this.shortestNumbers = false;
        this.holders.push(holder);
        this.slots.push(slot);
        this.numberTexts.push(text);
        return true;
      }
      case "boolean":
        this.length += value ? 4 : 5;
        return true;
      default:
        if (value === null) {
          this.length += 4;
          return true;
        }
        return this.visit(value as Holder, depth + 1);
    }
  }

  /** Replaces every number with the `LosslessNumber` of its text. */
  settle(): void {
    const { holders, slots, numberTexts } = this;
    for (let index = 0; index < holders.length; index += 1) {
      const holder = holders[index] as Record<string | number, unknown>;
      holder[slots[index] as string | number] = new LosslessNumber(numberTexts[index] as string);
    }
  }
}

const integerSpelling = /^-?(?:0|[1-9]\d*)$/;
const fractionSpelling = /^-?(?:0\.[1-9]\d*|[1-9]\d*\.\d+)$/;

/**
 * Whether `text`, which is `String(value)`, is shorter than every other JSON spelling of `value`. True for
 * integers of at most 15 digits not ending in 00 (1e2 is as short as 100), and for fractions of at most 15
 * significant digits not starting 0.0 (5e-2 is as short as 0.05). Up to 15 significant digits, spellings
 * with different digits never read as the same number. Exponent forms and -0 are left out.
 */
export function isShortestSpelling(value: number, text: string): boolean {
  if (Object.is(value, -0)) return false;
  const unsigned = text.charCodeAt(0) === 45 ? text.slice(1) : text;
  if (integerSpelling.test(text)) return unsigned.length <= 15 && !unsigned.endsWith("00");
  if (!fractionSpelling.test(text)) return false;
  const digits = unsigned.startsWith("0.") ? unsigned.length - 2 : unsigned.length - 1;
  return digits <= 15;
}

/** The number spellings of a JSON text (in order) and the count of its strings, keys included. */
function scanJsonText(text: string): { numbers: string[]; strings: number } {
  const numbers: string[] = [];
  const end = text.length;
  let strings = 0;
  let position = 0;
  let nextBackslash = text.indexOf("\\");
  if (nextBackslash < 0) nextBackslash = end;
  for (;;) {
    const open = text.indexOf('"', position);
    const gapEnd = open < 0 ? end : open;
    // Between strings: structure, whitespace, literals and numbers. Only a number holds a digit or '-'.
    for (let index = position; index < gapEnd; index += 1) {
      const code = text.charCodeAt(index);
      if (code === 45 || (code >= 48 && code <= 57)) {
        const start = index;
        index += 1;
        while (index < gapEnd && isNumberCharacter(text.charCodeAt(index))) index += 1;
        numbers.push(text.slice(start, index));
      }
    }
    if (open < 0) return { numbers, strings };
    let close = text.indexOf('"', open + 1);
    if (nextBackslash < close) {
      // An escape inside this string: step over escapes to its real end.
      close = open + 1;
      for (;;) {
        const code = text.charCodeAt(close);
        if (code === 34) break;
        close += code === 92 ? 2 : 1;
      }
      nextBackslash = text.indexOf("\\", close);
      if (nextBackslash < 0) nextBackslash = end;
    }
    strings += 1;
    position = close + 1;
  }
}

function isNumberCharacter(code: number): boolean {
  // digits . e E + -
  return (
    (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45
  );
}

/** Whether a script gave Object.prototype an enumerable member, which for-in would list in every object. */
function prototypeIsChanged(): boolean {
  for (const _key in Object.prototype) return true;
  return false;
}

/**
 * Reads `text` with the runtime's JSON.parse; undefined when the text is not JSON or the result cannot be
 * shown to equal what the exact parser gives.
 */
export function readJsonNatively(text: string): JsonValue | undefined {
  if (prototypeIsChanged()) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) {
    // A bare scalar: a string or literal reads the same either way; a number keeps its own text.
    if (typeof value !== "number") return value as JsonValue;
    const spelling = text.trim();
    return String(value) === spelling && !Object.is(value, -0) ? new LosslessNumber(spelling) : undefined;
  }
  const reading = new NativeReading();
  if (!reading.visit(value as Holder, 1)) return undefined;
  if (reading.length !== text.length || !reading.shortestNumbers) {
    const scanned = scanJsonText(text);
    if (scanned.strings !== reading.strings) return undefined;
    const { numbers } = scanned;
    const { numberTexts } = reading;
    if (numbers.length !== numberTexts.length) return undefined;
    for (let index = 0; index < numbers.length; index += 1) {
      if (numbers[index] !== numberTexts[index]) return undefined;
    }
  }
  reading.settle();
  return value as JsonValue;
}
