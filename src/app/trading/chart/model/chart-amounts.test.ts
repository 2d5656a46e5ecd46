/*
 * Checks the amounts on level labels, both their text and the price difference they come from.
 */
import { describe, expect, it } from "vitest";
import { projectedAmountLabel, projectedLevelAmount } from "./chart-amounts.ts";

describe("level amounts", () => {
  // Amounts under 0.005 become 0 before formatting, so −0.004 does not read "-0.00".
  it.each([
    [0.004, "0.00 USD"],
    [-0.004, "0.00 USD"],
    [12.5, "+12.50 USD"],
    [-3.2, "-3.20 USD"],
    [null, "—"],
    [Number.NaN, "—"],
  ])("labels %s as %s", async (amount, label) => {
    expect(projectedAmountLabel(amount, "USD")).toBe(label);
  });

  it("multiplies by lots and contract size, else by the quantity, signed by the side", async () => {
    expect(
      projectedAmountLabel(
        projectedLevelAmount("1.08500", "1.08700", "LONG", null, "100000", "100000"),
        "USD",
      ),
    ).toBe("+200.00 USD");
    // 0.10 lots × 100,000 makes 10,000 units, and a 0.002 rise costs a seller 20; the comparison
    // allows for floating point error.
    expect(projectedLevelAmount("1.08500", "1.08700", "SELL", "0.10", null, "100000")).toBeCloseTo(-20, 9);
    expect(projectedLevelAmount("1.08500", "1.08700", "BUY", "lots", null, "100000")).toBeNull();
    expect(projectedLevelAmount("1.08500", "1.08700", "HOLD", "0.10", null, "100000")).toBeNull();
  });
});
