/*
 * Checks the calculator store without any page: which tier it starts on, what it sends, and which
 * replies it keeps. The cases drive the store through its setters and calculate, then read the
 * snapshot or the arguments the mocked gateway received. Deferred replies hold a request open so
 * that a second press or a scenario change can happen while it runs. The last two tables cover the
 * number helpers that turn slider positions into values and request text.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/fake-identity-gateway.ts";
import { centerData, programOverview } from "../../../../test/fixtures/referral/referral-center-data.ts";
import { QuilvoReferralRank } from "../referral-contract.ts";
import {
  type QuilvoReferralCalculatorInput,
  QuilvoReferralCalculatorResult,
} from "../referral-program-contract.ts";
import { ReferralCalculator, scenarioDecimal, snapScenarioValue } from "./referral-calculator.ts";

/**
 * One shared object, so a test can check with toBe that the store keeps the very reply it was
 * given.
 */
const estimate = new QuilvoReferralCalculatorResult({
  totalCash: "21.0000",
  totalPoints: "12.00",
  currency: "USD",
  pointsUnitCode: "VP",
});

/** Tiers with levels 1 to 3 (GOLD, the customer's rank) and 1 to 2 (SILVER). */
function calculatorWith(
  answer: (input: QuilvoReferralCalculatorInput) => Promise<QuilvoReferralCalculatorResult>,
) {
  // Wrapped in a mock so that tests can count the requests and read the input of each one.
  const calculateReferralEstimate = vi.fn(answer);
  const calculator = new ReferralCalculator(centerData(), { calculateReferralEstimate });
  return { calculator, calculateReferralEstimate };
}

/**
 * Gives undefined when there was no such call, so a missing request fails the comparison instead
 * of throwing here.
 */
function sent(input: QuilvoReferralCalculatorInput | undefined) {
  return input?.toJson();
}

describe("the referral calculator's scenario", () => {
  it("starts at the customer's rank, else at the first tier", () => {
    expect(calculatorWith(async () => estimate).calculator.snapshot.selectedTier).toBe("GOLD");
    // Tier codes are compared exactly, so a rank of "gold" matches no tier and the first one,
    // SILVER, is selected.
    const unknownRank = centerData({ overview: programOverview({ rank: new QuilvoReferralRank("gold") }) });
    const calculator = new ReferralCalculator(unknownRank, { calculateReferralEstimate: vi.fn() });
    expect(calculator.snapshot.selectedTier).toBe("SILVER");
  });

  it("sends only the selected tier's levels, untouched ones as 0, and keeps a hidden level's count", async () => {
    const { calculator, calculateReferralEstimate } = calculatorWith(async () => estimate);
    calculator.setAverageLots(2);
    // Set while GOLD is selected. SILVER has no level 3, so the count stays in the snapshot but is
    // left out of the request, which is built from the selected tier's levels alone.
    calculator.setLevelCount(3, 7);
    calculator.selectTier("SILVER");
    calculator.setLevelCount(1, 4);
    await calculator.calculate();
    expect(sent(calculateReferralEstimate.mock.calls[0]?.[0])).toEqual({
      tier: "SILVER",
      averageLotsPerClientPerMonth: "2",
      referralsByLevel: {
        "1": expect.objectContaining({ value: "4" }),
        "2": expect.objectContaining({ value: "0" }),
      },
    });

    calculator.selectTier("GOLD");
    // The 7 is still there after going to SILVER and back, because switching tiers adds missing
    // levels and removes none.
    expect(calculator.snapshot.counts.get(3)).toBe(7);
    calculator.setAverageLots(12.5);
    await calculator.calculate();
    const gold = sent(calculateReferralEstimate.mock.calls[1]?.[0]);
    expect(gold?.averageLotsPerClientPerMonth).toBe("12.5");
    expect(Object.keys(gold?.referralsByLevel ?? {})).toEqual(["1", "2", "3"]);
    expect(calculator.snapshot.result).toBe(estimate);
  });

  it("sends one request for two quick presses of Calculate", async () => {
    const reply = deferred<QuilvoReferralCalculatorResult>();
    const { calculator, calculateReferralEstimate } = calculatorWith(() => reply.promise);
    // Not awaited: calculate runs up to the gateway call before it returns, so busy is already set
    // when the second press comes.
    const first = calculator.calculate();
    // This press returns at the busy check. Had it sent a request, the await would hang, as the
    // reply is still open.
    await calculator.calculate();
    expect(calculateReferralEstimate).toHaveBeenCalledTimes(1);
    expect(calculator.snapshot.busy).toBe(true);
    reply.resolve(estimate);
    await first;
    expect(calculator.snapshot).toMatchObject({ busy: false, result: estimate });
  });

  it("shows a failure until the scenario changes", async () => {
    const { calculator } = calculatorWith(async () => {
      throw new Error("offline");
    });
    await calculator.calculate();
    expect(calculator.snapshot.message).toBe("estimateFailed");
    // A change to the scenario clears the message straight away, without a new request.
    calculator.setLevelCount(1, 3);
    expect(calculator.snapshot.message).toBeNull();
  });

  it("drops the reply of a request whose scenario changed while it ran", async () => {
    const reply = deferred<QuilvoReferralCalculatorResult>();
    const { calculator } = calculatorWith(() => reply.promise);
    const running = calculator.calculate();
    // Raises the revision while the request runs, so the reply belongs to an outdated scenario.
    // The result stays null, yet busy must still go back to false, or the button would stay
    // blocked.
    calculator.setAverageLots(3);
    reply.resolve(estimate);
    await running;
    expect(calculator.snapshot).toMatchObject({ busy: false, result: null, message: null, averageLots: 3 });

    // The same rule for a failure: an error about the old scenario must not appear under the new
    // one.
    const failing = deferred<QuilvoReferralCalculatorResult>();
    const { calculator: second } = calculatorWith(() => failing.promise);
    const failed = second.calculate();
    second.selectTier("SILVER");
    failing.reject(new Error("offline"));
    // Resolves although the request was rejected, since calculate catches the error itself.
    await failed;
    expect(second.snapshot.message).toBeNull();
  });

  it("refuses a scenario outside the limits without asking", async () => {
    const { calculator, calculateReferralEstimate } = calculatorWith(async () => estimate);
    // Level 1 accepts up to 500, so 501 is the first count refused.
    calculator.setLevelCount(1, 501);
    await calculator.calculate();
    expect(calculator.snapshot.message).toBe("invalidScenario");
    // Without tiers nothing is selected, which counts as an invalid scenario. It shares the mock
    // above, so the final check covers both calculators.
    const noTiers = new ReferralCalculator(centerData({ tiers: [] }), {
      calculateReferralEstimate,
    });
    await noTiers.calculate();
    expect(noTiers.snapshot.message).toBe("invalidScenario");
    expect(calculateReferralEstimate).not.toHaveBeenCalled();
  });

  it.each([
    [1, 2, "2"],
    [1, 2.5, "2.5"],
    [0, 12, "12"],
    [1, 0.30000000000000004, "0.3"],
  ])("writes %i decimals of %d as %s", (decimals, value, text) => {
    // A point followed by zeros alone is dropped, so 2.0 becomes 2 while 2.5 stays. With 0
    // decimals there is no point to drop, and 12 keeps its digits.
    expect(scenarioDecimal(decimals, value)).toBe(text);
  });

  it("snaps a slider value into range and onto its step", () => {
    expect(snapScenarioValue(0 + 0.1, 300, 0.1, 1)).toBe(0.1);
    // The sum is 0.30000000000000004; it rounds to 3 steps, and writing 3 × 0.1 with one decimal
    // gives 0.3.
    expect(snapScenarioValue(0.1 + 0.2, 300, 0.1, 1)).toBe(0.3);
    // Clamping comes before snapping, so 300.1 ends at the maximum and -1 below ends at 0.
    expect(snapScenarioValue(300.1, 300, 0.1, 1)).toBe(300);
    expect(snapScenarioValue(-1, 500, 1, 0)).toBe(0);
  });
});
