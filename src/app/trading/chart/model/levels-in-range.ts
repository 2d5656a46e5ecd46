/** A level line with the price it is drawn at. */
export interface PricedLevel<T> {
  readonly level: T;
  readonly price: number;
}

/**
 * The levels whose price lies within [minimum, maximum], edges included, in their order: like the bars in
 * view, only these are handed to the painter. A level without a finite price is left out.
 */
export function levelsInRange<T>(
  levels: readonly T[],
  priceOf: (level: T) => number | null,
  minimum: number,
  maximum: number,
): PricedLevel<T>[] {
  const drawn: PricedLevel<T>[] = [];
  for (const level of levels) {
    const price = priceOf(level);
    if (price === null || !Number.isFinite(price) || price < minimum || price > maximum) continue;
    drawn.push({ level, price });
  }
  return drawn;
}
