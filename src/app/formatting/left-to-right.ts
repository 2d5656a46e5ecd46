const LEFT_TO_RIGHT_ISOLATE = "\u2066";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

/**
 * A number with its groups: digits, optionally led by a plus sign, joined by blanks, hyphens, dots,
 * slashes, colons or brackets between digits ("770 123 456", "+971 50-123", "(079) 123", "31/12/1990").
 */
const NUMBER_RUN = /\+?\(?\d(?:[\d ()./:-]*[\d)])?/g;

/**
 * Text in which every number is isolated left to right, for places that cannot hold a `dir="ltr"` span
 * (placeholders, labels of native controls): in a right-to-left text the bidirectional algorithm would
 * otherwise lay a number's digit groups out from right to left ("456 123 770").
 */
export function quilvoLeftToRightNumbers(text: string): string {
  return text.replace(NUMBER_RUN, (run) => `${LEFT_TO_RIGHT_ISOLATE}${run}${POP_DIRECTIONAL_ISOLATE}`);
}
