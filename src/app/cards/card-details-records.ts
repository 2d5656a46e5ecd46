import { type JsonValue, member } from "../network/json.ts";
import { ensure, failWith, readObject } from "../network/readers.ts";
import { parseWalletDate } from "../network/wallet-reading.ts";
import { sameCardId } from "./card-reading.ts";

/* Revealed card data and the purchase verification code, with their strict readers. */

/** The longest a reply may ask to show card data, and the longest it is shown. */
const detailsAcceptedMs = 35_000;
const detailsShownMs = 30_000;
const embedLimit = 8192;
/** White space, a backslash or a control character, none of which belongs in the secure view's address. */
function hasForbiddenCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x5c || /\s/.test(text.charAt(index))) return true;
  }
  return false;
}

function embedAddress(text: string): string | null {
  if (text.length > embedLimit || hasForbiddenCharacter(text) || text.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "" || url.username !== "" || url.password !== "") {
    return null;
  }
  return url.href;
}

const numberPattern = /^\d{13,19}$/;
const expiryPattern = /^(0[1-9]|1[0-2])\/\d{2}$/;
const cvvPattern = /^\d{3,4}$/;

/** Revealed card data: either a secure-view address or the number, expiry and security code. */
export class QuilvoCardDetails {
  constructor(
    readonly embedUrl: string | null,
    readonly number: string,
    readonly expiry: string,
    readonly cvv: string,
    /** Until when the data may be shown, at most 30 seconds after the reply was read. */
    readonly displayUntil: Date,
  ) {}

  /** `now` is read once, before anything else; tests pass their own. */
  static fromJson(value: JsonValue, cardId: string, now: number = Date.now()): QuilvoCardDetails {
    const message = "Card details unavailable";
    const json = readObject(value, message);
    const until = member(json, "displayUntil");
    const date = typeof until === "string" ? parseWalletDate(until) : null;
    if (date === null) failWith(message);
    const replyCard = member(json, "cardId");
    ensure(typeof replyCard === "string" && sameCardId(replyCard, cardId), message);
    const untilMs = date.getTime();
    ensure(untilMs > now && untilMs <= now + detailsAcceptedMs, message);
    const shownUntil = new Date(Math.min(untilMs, now + detailsShownMs));
    const embed = member(json, "embedUrl");
    if (embed !== null) {
      ensure(typeof embed === "string", message);
      const address = embedAddress(embed as string);
      const hasValue = (key: string) => {
        const field = member(json, key);
        return field !== null && field !== "";
      };
      ensure(address !== null && !hasValue("number") && !hasValue("expiry") && !hasValue("cvv"), message);
      return new QuilvoCardDetails(address, "", "", "", shownUntil);
    }
    const number = member(json, "number");
    const expiry = member(json, "expiry");
    const cvv = member(json, "cvv");
    ensure(
      typeof number === "string" &&
        numberPattern.test(number) &&
        typeof expiry === "string" &&
        expiryPattern.test(expiry) &&
        typeof cvv === "string" &&
        cvvPattern.test(cvv),
      message,
    );
    return new QuilvoCardDetails(null, number as string, expiry as string, cvv as string, shownUntil);
  }
}

const purchaseCodePattern = /^\d{4,10}$/;

/** The latest purchase verification code of a card, when there is a recent one. */
export class QuilvoCardPurchaseCode {
  constructor(
    readonly cardId: string,
    readonly code: string | null,
    /** Present exactly when there is a code. */
    readonly displayUntil: Date | null,
  ) {}

  static fromJson(value: JsonValue, cardId: string): QuilvoCardPurchaseCode {
    const json = readObject(value, "Card mismatch");
    const replyCard = member(json, "cardId");
    ensure(typeof replyCard === "string" && sameCardId(replyCard, cardId), "Card mismatch");
    const code = member(json, "code");
    const until = member(json, "displayUntil");
    if (code === null) {
      ensure(until === null, "Invalid code response");
      return new QuilvoCardPurchaseCode(cardId, null, null);
    }
    ensure(typeof code === "string" && purchaseCodePattern.test(code), "Invalid purchase code");
    const date = typeof until === "string" ? parseWalletDate(until) : null;
    if (date === null) failWith("Invalid purchase code");
    return new QuilvoCardPurchaseCode(cardId, code as string, date);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Labels
