import type { QuilvoTerminalOrder, QuilvoTerminalPosition } from "../../trading-workspace.ts";

/** Kinds of level line: a position's or order's entry, stop loss or take profit. */
export type ChartLevelKind = "ENTRY" | "SL" | "TP";

/** One level line of an open position. Colours are 0xAARRGGBB. */
export class ChartLevel {
  constructor(
    /** While the level's protection draft exists, the price it had when the draft began; null otherwise. */
    readonly anchorPriceText: string | null,
    readonly position: QuilvoTerminalPosition,
    readonly kind: ChartLevelKind,
    /** Where the line is drawn: the drafted price while a draft exists. */
    readonly priceText: string,
    readonly label: string,
    readonly color: number,
  ) {}
}

/** One level line of a pending order, or of the pending order drafted on the chart (`order` null). */
export class PendingChartLevel {
  constructor(
    readonly isDraft: boolean,
    readonly order: QuilvoTerminalOrder | null,
    readonly kind: ChartLevelKind,
    readonly priceText: string,
    readonly label: string,
    readonly color: number,
  ) {}

  /** The price as a number; null when the text is not a finite number. */
  get price(): number | null {
    return parseLevelPrice(this.priceText);
  }
}

/**
 * A level's price text as a number for drawing, or null. Unlike `Number`, blank text is not read as 0:
 * a level without a price must not pull the scale down to zero.
 */
export function parseLevelPrice(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
