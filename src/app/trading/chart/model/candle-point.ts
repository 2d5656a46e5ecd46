/**
 * One bar of the forex chart, in the numbers it is drawn with. Prices are floating point here on purpose:
 * they only place pixels. Exact prices stay decimal text in the trading records.
 */
export class CandlePoint {
  constructor(
    /** Open time of the bar, milliseconds since the epoch (UTC). */
    readonly time: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    /** Tick volume, 0 when unknown. */
    readonly volume: number,
    /** The back end reported the bar as closed; false for a bar built on the device. */
    readonly complete: boolean,
  ) {}
}
