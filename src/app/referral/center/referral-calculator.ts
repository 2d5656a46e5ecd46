import { Store } from "../../store.ts";
import type { QuilvoReferralProgramGateway } from "../referral-cash-contract.ts";
import type { QuilvoReferralCenterData, QuilvoReferralTier } from "../referral-contract.ts";
import {
  QuilvoReferralCalculatorInput,
  type QuilvoReferralCalculatorResult,
} from "../referral-program-contract.ts";

/** The most average lots per client and month a scenario takes. */
export const maximumAverageLots = 300;

/** The highest referral count a level accepts. */
export function levelMaximum(level: number): number {
  return level === 1 ? 500 : level === 2 ? 1000 : 2000;
}

/**
 * A scenario value in fixed-point form with that many fraction digits (rounded), the point and its zeros
 * dropped when nothing else is left after it: one decimal writes 2.0 as 2 and 2.5 as 2.5.
 */
export function scenarioDecimal(decimals: number, value: number): string {
  const fixed = value.toFixed(decimals);
  return decimals > 0 && /\.0+$/.test(fixed) ? fixed.replace(/\.0+$/, "") : fixed;
}

/**
 * A slider's new value: clamped to 0 .. maximum, snapped to the nearest multiple of the step, and read back
 * from its written form, so that 0.1 + 0.2 is 0.3.
 */
export function snapScenarioValue(value: number, maximum: number, step: number, decimals: number): number {
  const clamped = Math.min(Math.max(value, 0), maximum);
  return Number(scenarioDecimal(decimals, Math.round(clamped / step) * step));
}

export type ReferralCalculatorMessage = "invalidScenario" | "estimateFailed";

export interface ReferralCalculatorSnapshot {
  readonly averageLots: number;
  /** Referrals by level; a level without an entry counts as 0. */
  readonly counts: ReadonlyMap<number, number>;
  readonly selectedTier: string | null;
  readonly result: QuilvoReferralCalculatorResult | null;
  readonly message: ReferralCalculatorMessage | null;
  readonly busy: boolean;
}

/**
 * The calculator tab's scenario and its estimate. Every change of the scenario drops the shown estimate
 * and raises the scenario's revision; a reply is kept only while the revision it was asked under is
 * current, so an estimate never stands for a scenario it was not asked for.
 */
export class ReferralCalculator extends Store<ReferralCalculatorSnapshot> {
  private revision = 0;

  constructor(
    private readonly data: QuilvoReferralCenterData,
    private readonly gateway: Pick<QuilvoReferralProgramGateway, "calculateReferralEstimate">,
  ) {
    const rank = data.overview.rank?.tier ?? null;
    const selected =
      data.tiers.length === 0
        ? null
        : data.tiers.some((tier) => tier.tier === rank)
          ? rank
          : (data.tiers[0]?.tier ?? null);
    super({
      averageLots: 0,
      counts: new Map(),
      selectedTier: selected,
      result: null,
      message: null,
      busy: false,
    });
    this.setQuietly({ ...this.snapshot, counts: this.syncedCounts(selected) });
  }

  override dispose(): void {
    super.dispose();
  }

  /** The first tier whose code is the selected one. */
  get tier(): QuilvoReferralTier | null {
    return this.data.tiers.find((tier) => tier.tier === this.snapshot.selectedTier) ?? null;
  }

  readonly selectTier = (code: string): void => {
    if (code === "") return;
    this.changeScenario({ selectedTier: code, counts: this.syncedCounts(code) });
  };

  readonly setAverageLots = (value: number): void => {
    this.changeScenario({ averageLots: value });
  };

  readonly setLevelCount = (level: number, value: number): void => {
    const counts = new Map(this.snapshot.counts);
    counts.set(level, Math.round(value));
    this.changeScenario({ counts });
  };

  readonly calculate = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    const tier = this.tier;
    const lots = this.snapshot.averageLots;
    if (tier === null || !(lots >= 0 && lots <= maximumAverageLots)) {
      this.update({ message: "invalidScenario" });
      return;
    }
    const byLevel = new Map<number, number>();
    for (const rate of tier.levels) {
      const count = this.snapshot.counts.get(rate.level) ?? 0;
      if (!(count >= 0 && count <= levelMaximum(rate.level))) {
        this.update({ message: "invalidScenario" });
        return;
      }
      byLevel.set(rate.level, count);
    }
    this.update({ busy: true, message: null, result: null });
    const askedUnder = this.revision;
    const input = new QuilvoReferralCalculatorInput({
      tier: tier.tier,
      averageLotsPerClientPerMonth: scenarioDecimal(1, lots),
      referralsByLevel: byLevel,
    });
    try {
      const result = await this.gateway.calculateReferralEstimate(input);
      if (!this.disposed && askedUnder === this.revision) this.update({ result });
    } catch {
      // The customer may try again; the notice says the estimate failed, the reason stays out of sight.
      if (!this.disposed && askedUnder === this.revision) this.update({ message: "estimateFailed" });
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  };

  /** The counts with a 0 for every level of the tier that has none; counts of other levels are kept. */
  private syncedCounts(code: string | null): ReadonlyMap<number, number> {
    const counts = new Map(this.snapshot.counts ?? []);
    const tier = this.data.tiers.find((item) => item.tier === code);
    for (const rate of tier?.levels ?? []) if (!counts.has(rate.level)) counts.set(rate.level, 0);
    return counts;
  }

  private changeScenario(change: Partial<ReferralCalculatorSnapshot>): void {
    this.revision += 1;
    this.update({ ...change, result: null, message: null });
  }
}
