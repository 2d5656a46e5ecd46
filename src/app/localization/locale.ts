/** The two languages the app speaks. */
export type QuilvoLocale = "en" | "ar";

/** Language codes by tag: every view asks for its texts, and building an `Intl.Locale` each time is slow. */
const languageCodes = new Map<string, string>();
/** The app meets a handful of tags; a store of odd ones from outside must not grow without end. */
const LANGUAGE_CODES_KEPT = 64;

function languageCodeOf(tag: string): string {
  try {
    return new Intl.Locale(tag.replace(/_/g, "-")).language;
  } catch {
    return (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  }
}

/**
 * The language code of a locale tag with deprecated subtags replaced by their current ones ("iw" reads as
 * "he"). A tag that is not a valid locale falls back to its first subtag in lower case.
 */
export function quilvoCanonicalLanguageCode(tag: string): string {
  let code = languageCodes.get(tag);
  if (code === undefined) {
    code = languageCodeOf(tag);
    if (languageCodes.size >= LANGUAGE_CODES_KEPT) languageCodes.clear();
    languageCodes.set(tag, code);
  }
  return code;
}

/** Arabic when the canonical language code is "ar", English for every other locale. */
export function quilvoLocaleOf(tag: string): QuilvoLocale {
  return quilvoCanonicalLanguageCode(tag) === "ar" ? "ar" : "en";
}
