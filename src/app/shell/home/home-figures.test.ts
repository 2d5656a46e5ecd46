// @vitest-environment node
import { describe, expect, it } from "vitest";
import { json, positionJson } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { QuilvoTerminalPosition } from "../../trading/trading-workspace.ts";
import {
  comparePositionRisk,
  displaySymbol,
  formatMoney,
  signedMoney,
  updatedLabel,
} from "./home-figures.ts";

const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");

describe("formatMoney", () => {
  // The dollar sign is put before the finished number, so a negative amount reads "$-12.35". Only
  // a null or undefined amount skips that step, which is why text that is no number still shows
  // "$—".
  it.each([
    ["1234567.5", "USD", "$1,234,567.50"],
    ["-12.345", "USD", "$-12.35"],
    ["0.5", "BTC", "0.5 BTC"],
    [null, "USD", "—"],
    ["not money", "USD", "$—"],
  ])("%j in %s shows %s", (amount, currency, shown) => {
    expect(formatMoney(amount, currency)).toBe(shown);
  });
});

describe("updatedLabel", () => {
  // Built from local date parts because updatedLabel reads local hours and days; the expected
  // clock times then hold in whatever time zone the tests run.
  const now = new Date(2026, 2, 4, 10, 5, 0).getTime();
  const ago = (milliseconds: number) => new Date(now - milliseconds);

  // Minutes are cut, not rounded: 59 minutes 59 seconds is still 59, and 90 seconds ahead gives
  // -1, which counts as now. At exactly 60 the label changes to the clock time.
  it.each([
    ["no observation", null, "Loading your account…", "جارٍ تحميل حسابك…"],
    ["one in the future", new Date(now + 90_000), "Updated now", "حُدث الآن"],
    ["30 seconds old", ago(30_000), "Updated now", "حُدث الآن"],
    ["59 minutes old", ago(59 * 60_000 + 59_000), "Updated 59m ago", "حُدث قبل 59 د"],
    ["60 minutes old", ago(60 * 60_000), "Updated 09:05", "آخر تحديث 09:05"],
    ["from yesterday", new Date(2026, 2, 3, 23, 10), "Updated 03/03 23:10", "آخر تحديث 03/03 23:10"],
  ])("for %s", (_, instant, english, arabic) => {
    expect(updatedLabel(en, instant, now)).toBe(english);
    expect(updatedLabel(ar, instant, now)).toBe(arabic);
  });

  // The reason for a missing total counts only when there is no instant; the second check passes
  // the same reason with a real one and still gets the age.
  it.each([
    ["loading", "Loading your account…"],
    ["verificationNeeded", "Verify your identity to see your balances."],
    ["noData", "No account data yet."],
  ] as const)("without an observation says what is true when %s", (missing, english) => {
    expect(updatedLabel(en, null, now, missing)).toBe(english);
    expect(updatedLabel(en, ago(30_000), now, missing)).toBe("Updated now");
  });
});

describe("exposure figures", () => {
  // "-0.001" rounds to zero and loses its sign, while "0.00000001" BTC keeps its plus because a
  // non-zero digit is still shown. "1e3" is refused because exponents are not accepted as decimal
  // text.
  it.each([
    ["12.5", "USD", "+$12.50"],
    ["-7", "USD", "\u2212$7.00"],
    ["0", "USD", "$0.00"],
    ["-0.001", "USD", "$0.00"],
    // Digits a float would lose stay exact, and the account's own currency is named.
    ["12345678901234567.89", "USD", "+$12,345,678,901,234,567.89"],
    ["-7.25", "EUR", "\u2212" + "7.25 EUR"],
    ["0.00000001", "BTC", "+0.00000001 BTC"],
    ["abc", "USD", "—"],
    ["1e3", "USD", "—"],
  ])("signedMoney(%s, %s) is %s", (text, currency, shown) => {
    expect(signedMoney(text, currency)).toBe(shown);
  });

  // Blanks and slashes are dropped only to test for six letters. When that test fails, the symbol
  // as given is upper-cased, so "de 40.cash" keeps its blank.
  it.each([
    [null, "Forex"],
    ["", "Forex"],
    ["eur usd", "EUR/USD"],
    ["GBP/USD", "GBP/USD"],
    ["US30", "US30"],
    ["de 40.cash", "DE 40.CASH"],
  ])("displaySymbol(%j) is %s", (symbol, shown) => {
    expect(displaySymbol(symbol)).toBe(shown);
  });

  const position = (id: string, pnl: string, stopLoss: string | null) =>
    QuilvoTerminalPosition.fromJson(json(positionJson(0, { positionId: id, unrealizedPnl: pnl, stopLoss })));

  // The missing stop loss outweighs the size of the loss: "open-gain" at +12 still comes before
  // "guarded" at -40. Within each half the lower profit comes first.
  it("puts positions without a stop loss first, then the larger losses", () => {
    const sorted = [
      position("guarded", "-40.00", "1.07000"),
      position("open-loss", "-5.00", null),
      position("open-gain", "12.00", null),
      position("guarded-small", "-3.00", "1.07000"),
    ].sort(comparePositionRisk);
    expect(sorted.map((each) => each.positionId)).toEqual([
      "open-loss",
      "open-gain",
      "guarded",
      "guarded-small",
    ]);
  });
});
