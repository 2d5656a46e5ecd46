import { quilvoAddTexts } from "./strings.ts";
import type { TextPair } from "./texts.ts";
import { cardTextPairs } from "./texts-cards.ts";
import { cardsHubTextPairs } from "./texts-cards-hub.ts";
import { copyTextPairs } from "./texts-copy.ts";
import { depositTextPairs } from "./texts-deposit.ts";
import { moreTextPairs } from "./texts-more.ts";
import { shellTextPairs } from "./texts-shell.ts";
import { spotTextPairs } from "./texts-spot.ts";
import { terminalTextPairs } from "./texts-terminal.ts";
import { walletTextPairs } from "./texts-wallet.ts";

/**
 * The texts of the signed-in area. They travel with its code, not with the first screen, and are added to
 * the strings when this module loads; the signed-in area imports it before it draws anything.
 */
const signedInTextPairs = {
  ...cardTextPairs,
  ...cardsHubTextPairs,
  ...depositTextPairs,
  ...copyTextPairs,
  ...moreTextPairs,
  ...shellTextPairs,
  ...spotTextPairs,
  ...terminalTextPairs,
  ...walletTextPairs,
} as const satisfies Record<string, TextPair>;

export type QuilvoSignedInTextKey = keyof typeof signedInTextPairs;

quilvoAddTexts(signedInTextPairs);
