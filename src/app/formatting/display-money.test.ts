// @vitest-environment node
import { describe, expect, it } from "vitest";
import { quilvoDisplayMoney, quilvoDisplayPercent } from "./display-money.ts";

describe("quilvoDisplayMoney", () => {
  // The dropped ninth digit of 0.123456785 is 5, so the eighth goes up to 9. An amount that rounds
  // to zero loses its minus, as -0.004 does, while -0.005 becomes -0.01. Nineteen fraction digits
  // are one too many and show the dash.
  it.each([
    ["1234.5", "USD", "1,234.50"],
    ["1234567", "usdt", "1,234,567.00"],
    ["0.123456785", "BTC", "0.12345679"],
    ["2.50000000", "BTC", "2.5"],
    ["3", "BTC", "3"],
    ["-0.004", "USD", "0.00"],
    ["-0.005", "USD", "-0.01"],
    ["-999999.995", "USDC", "-1,000,000.00"],
    ["+12", "USD", "12.00"],
    ["  42.1 ", "USD", "42.10"],
    [
      "123456789012345678901234567890.123456789012345678",
      "ETH",
      "123,456,789,012,345,678,901,234,567,890.12345679",
    ],
    ["0.000000001", "BTC", "0"],
    ["007", "USD", "—"],
    [".5", "USD", "—"],
    ["5.", "USD", "—"],
    ["1e3", "USD", "—"],
    ["1.1234567890123456789", "BTC", "—"],
    ["", "USD", "—"],
    ["--1", "USD", "—"],
  ])("%j in %s shows %s", (text, currency, shown) => {
    expect(quilvoDisplayMoney(text, { currency })).toBe(shown);
  });

  it("shows dollars by default", () => {
    expect(quilvoDisplayMoney("1000")).toBe("1,000.00");
  });
});

describe("quilvoDisplayPercent", () => {
  // Looser than money: "5." and "007.1" are read, and unreadable text comes back as it was, spaces
  // included. Only the first dropped digit counts, so 12.344999 stays at 12.34 and the nines
  // behind the 4 do not carry.
  it.each([
    ["12.345", 2, "12.35"],
    ["12.344999", 2, "12.34"],
    ["5.", 2, "5.00"],
    ["2.5", 0, "3"],
    ["-2.5", 0, "-3"],
    ["-0.4", 0, "0"],
    ["+1.005", 2, "1.01"],
    ["007.1", 1, "7.1"],
    ["  3.14159 ", 3, "3.142"],
    ["1.2.3", 2, "1.2.3"],
    ["abc", 2, "abc"],
    ["1.x", 2, "1.x"],
    [".5", 2, ".5"],
    ["   ", 2, "   "],
    ["1.5", -1, "1.5"],
  ])("%j with %i digits gives %j", (text, fractionDigits, shown) => {
    expect(quilvoDisplayPercent(text, { fractionDigits })).toBe(shown);
  });
});
