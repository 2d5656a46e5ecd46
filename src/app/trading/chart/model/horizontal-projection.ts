/**
 * Turns a bar slot into an x and back. Bars sit in equal slots from the plot's left edge; at the live edge
 * 9 % of the width stays free on the right so the newest bar never touches the price axis.
 */
export class QuilvoChartHorizontalProjection {
  constructor(
    readonly left: number,
    readonly width: number,
    readonly slotCount: number,
    readonly liveEdge: boolean,
  ) {}

  get contentWidth(): number {
    return Math.max(1, this.width - (this.liveEdge ? 0.09 * Math.max(0, this.width) : 0));
  }

  get slot(): number {
    return this.contentWidth / Math.max(1, this.slotCount);
  }

  centerForIndex(index: number): number {
    if (this.slotCount < 1) return this.left;
    return this.left + this.slot * (clamp(index, 0, this.slotCount - 1) + 0.5);
  }

  indexForX(x: number): number {
    if (this.slotCount <= 1) return 0;
    return clamp(Math.floor((x - this.left) / this.slot), 0, this.slotCount - 1);
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
