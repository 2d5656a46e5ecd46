// @vitest-environment node
import { describe, expect, it } from "vitest";
import { copyRefusal } from "../../../test/fixtures/copy/copy-fixtures.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { type JsonValue, jsonNumber } from "../network/json.ts";
import { copyPositiveDecimal, copyRows, copyText, copyTime, copyUnique } from "./copy-contract.ts";

describe("the copy field readers", () => {
  // Zero passes although the name says positive; a minus sign is refused even on zero. The maximum
  // is inclusive, and the comparison must be exact: 100.000000000000000001 is over 100, yet a
  // floating-point number would round it to 100. A JSON number is refused because amounts travel
  // as text.
  it.each<[JsonValue, number | undefined, string]>([
    ["0", undefined, "accepted"],
    ["100.000", 100, "accepted"],
    ["100", 100, "accepted"],
    ["99.999999999999999999", 100, "accepted"],
    ["100.01", 100, "Product bound exceeded"],
    ["100.000000000000000001", 100, "Product bound exceeded"],
    ["101", 100, "Product bound exceeded"],
    ["-0", undefined, "Invalid positive decimal"],
    ["-1", 100, "Invalid positive decimal"],
    ["01", undefined, "Invalid amount"],
    [jsonNumber("1"), undefined, "Invalid amount"],
    [`1${"0".repeat(38)}`, undefined, "Invalid amount"],
  ])("copyPositiveDecimal of %s under %s: %s", (value, maximum, outcome) => {
    expect(copyRefusal(() => copyPositiveDecimal(value, { maximum }))).toBe(outcome);
  });

  it("returns a text untrimmed and counts its least length trimmed", () => {
    // Trimmed, "padded" has six characters and meets the minimum of 6. The next text is seven
    // characters long but three when trimmed, under 4. The line break passes, while the two
    // control characters after it don't.
    expect(copyText("  padded\n", 20, { min: 6 })).toBe("  padded\n");
    expect(copyRefusal(() => copyText("  pad  ", 20, { min: 4 }))).toBe("Invalid copy text");
    expect(copyRefusal(() => copyText("\u007f", 20))).toBe("Invalid copy text");
    expect(copyRefusal(() => copyText("\u000b", 20))).toBe("Invalid copy text");
    expect(copyRefusal(() => copyText(jsonNumber("1"), 20))).toBe("Invalid copy text");
  });

  it("reads a UTC time of the contract's outline only", () => {
    expect(copyTime("2026-12-20T12:00:00.250Z").toISOString()).toBe("2026-12-20T12:00:00.250Z");
    expect(copyRefusal(() => copyTime("2026-12-20T12:00:00+01:00"))).toBe("Invalid copy timestamp");
    expect(copyRefusal(() => copyTime("2026-12-20T12:00:00z"))).toBe("Invalid copy timestamp");
    // Month 13 and "noon" get past the outline check and fail in the date reading, hence the other
    // message. An offset or a small z already fails the outline.
    expect(copyRefusal(() => copyTime("2026-13-20T12:00:00Z"))).toBe("Invalid date format");
    expect(copyRefusal(() => copyTime("2026-12-20Tnoon Z"))).toBe("Invalid date format");
  });

  it("compares identities without letter case and lists by length", () => {
    expect(copyRefusal(() => copyUnique(["ab", "AB"]))).toBe("Duplicate copy identity");
    expect(copyRefusal(() => copyUnique(["ab", "ac"]))).toBe("accepted");
    const rows = json({ rows: [{}, {}] }) as { [key: string]: JsonValue };
    // The maximum is inclusive: two rows pass under 2 and fail under 1.
    expect(copyRows(rows, "rows", { max: 2 })).toHaveLength(2);
    expect(Object.isFrozen(copyRows(rows, "rows"))).toBe(true);
    expect(copyRefusal(() => copyRows(rows, "rows", { max: 1 }))).toBe("Invalid copy list");
    expect(copyRefusal(() => copyRows(json({ rows: [1] }) as { [key: string]: JsonValue }, "rows"))).toBe(
      "Invalid transfer",
    );
  });
});
