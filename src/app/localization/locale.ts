/** The two languages the app speaks. */
export type QuilvoLocale = "en" | "ar";

/**
 * The language code of a locale tag with deprecated subtags replaced by their current ones ("iw" reads as
 * "he"). A tag that is not a valid locale falls back to its first subtag in lower case.
 */
export function quilvoCanonicalLanguageCode(tag: string): string {
  try {
    return new Intl.Locale(tag.replace(/_/g, "-")).language;
  } catch {
    return (tag.split(/[-_]/)[0] ?? "").toLowerCase();
  }
}

/** Arabic when the canonical language code is "ar", English for every other locale. */
export function quilvoLocaleOf(tag: string): QuilvoLocale {
  return quilvoCanonicalLanguageCode(tag) === "ar" ? "ar" : "en";
}
