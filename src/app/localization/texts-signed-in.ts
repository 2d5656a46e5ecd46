/*
 * Merges the text tables of the signed-in features into one object and derives from it the union
 * of their keys. Both come from the same spreads, so a key added to a listed table reaches the
 * object and the type together, while a new table needs its own import and spread here. When two
 * tables share a key, the later spread silently wins, so keys have to stay distinct across tables.
 */
import type { TextPair } from "./text-pair.ts";
import { accountCreationTextPairs } from "./texts-account-creation.ts";
import { accountWithdrawalTextPairs } from "./texts-account-withdrawal.ts";
import { benefitsTextPairs } from "./texts-benefits.ts";
import { cardPageTextPairs } from "./texts-card-page.ts";
import { cardWalletTextPairs } from "./texts-card-wallet.ts";
import { cardTextPairs } from "./texts-cards.ts";
import { cardsHubTextPairs } from "./texts-cards-hub.ts";
import { chartEditTextPairs } from "./texts-chart-edit.ts";
import { copyTextPairs } from "./texts-copy.ts";
import { copyPageTextPairs } from "./texts-copy-page.ts";
import { depositTextPairs } from "./texts-deposit.ts";
import { homeTextPairs } from "./texts-home.ts";
import { inboxTextPairs } from "./texts-inbox.ts";
import { marketsTextPairs } from "./texts-markets.ts";
import { moreTextPairs } from "./texts-more.ts";
import { paymentsTextPairs } from "./texts-payments.ts";
import { referralTextPairs } from "./texts-referral.ts";
import { shellTextPairs } from "./texts-shell.ts";
import { spotTextPairs } from "./texts-spot.ts";
import { supportTextPairs } from "./texts-support.ts";
import { terminalTextPairs } from "./texts-terminal.ts";
import { transfersTextPairs } from "./texts-transfers.ts";
import { voiceCallTextPairs } from "./texts-voice-call.ts";
import { walletTextPairs } from "./texts-wallet.ts";

/**
 * The texts of the signed-in area. They travel with its code, not with the first screen, and are added to
 * the strings by signed-in-texts.ts, which the signed-in area imports before it draws anything.
 */
export const signedInTextPairs = {
  ...chartEditTextPairs,
  ...paymentsTextPairs,
  ...transfersTextPairs,
  ...homeTextPairs,
  ...marketsTextPairs,
  ...cardTextPairs,
  ...cardsHubTextPairs,
  ...cardPageTextPairs,
  ...cardWalletTextPairs,
  ...depositTextPairs,
  ...copyTextPairs,
  ...inboxTextPairs,
  ...benefitsTextPairs,
  ...copyPageTextPairs,
  ...moreTextPairs,
  ...referralTextPairs,
  ...shellTextPairs,
  ...spotTextPairs,
  ...terminalTextPairs,
  ...walletTextPairs,
  ...accountWithdrawalTextPairs,
  ...supportTextPairs,
  ...accountCreationTextPairs,
  ...voiceCallTextPairs,
} as const satisfies Record<string, TextPair>;

/**
 * `satisfies` checks the pairs without widening the object, so this stays a union of literal keys;
 * annotating the object as a Record would turn it into plain `string`. texts.ts takes it through
 * `import type`, which is erased and so loads none of these tables. `QuilvoPlainTexts` counts
 * these keys as present from the start, yet reading one before its pairs are added gives
 * undefined.
 */
export type QuilvoSignedInTextKey = keyof typeof signedInTextPairs;
