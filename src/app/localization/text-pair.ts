/** A text in English and in Arabic. */
export type TextPair = readonly [english: string, arabic: string];
