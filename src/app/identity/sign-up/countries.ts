import isoCountries from "i18n-iso-countries";
import arabicNames from "i18n-iso-countries/langs/ar.json";
import englishNames from "i18n-iso-countries/langs/en.json";
import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js/min";

/*
 * The country list of the sign-up form: every ISO 3166 country that has a telephone calling code, with its
 * English and Arabic name. Names come from i18n-iso-countries, calling codes from libphonenumber-js's
 * small metadata; this module is reached only through the sign-up page, so both stay out of the first
 * screen's bundle.
 */

isoCountries.registerLocale(englishNames);
isoCountries.registerLocale(arabicNames);

/** One country of the list. */
export class QuilvoCountry {
  /** Every name a search finds the country by, in both languages, folded for comparison. */
  readonly searchNames: readonly string[];

  constructor(
    /** ISO 3166 two-letter code, upper case. */
    readonly isoCode: string,
    /** The calling code's digits, without the plus sign. */
    readonly callingCode: string,
    readonly englishName: string,
    /** The Arabic name; the English one when the list has no translation. */
    readonly arabicName: string,
    /** Other names the country goes by (UAE, UK, Ivory Coast). */
    otherNames: readonly string[] = [],
  ) {
    this.searchNames = [englishName, arabicName, ...otherNames].map(folded);
  }

  /** The name in the page's language. */
  name(isArabic: boolean): string {
    return isArabic ? this.arabicName : this.englishName;
  }

  /** The flag emoji, made of the two regional indicator letters of the ISO code. */
  get flag(): string {
    return quilvoCountryFlag(this.isoCode);
  }
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter code; the globe when the code is not two Latin letters. */
export function quilvoCountryFlag(isoCode: string): string {
  const code = isoCode.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return "🌐";
  return String.fromCodePoint(
    ...[...code].map((letter) => REGIONAL_INDICATOR_A + (letter.charCodeAt(0) - 65)),
  );
}

let everyCountry: readonly QuilvoCountry[] | null = null;

/** Every country that has both a name and a calling code, in ISO code order. */
export function quilvoCountries(): readonly QuilvoCountry[] {
  if (everyCountry) return everyCountry;
  const list: QuilvoCountry[] = [];
  for (const isoCode of getCountries()) {
    // Calling-code regions outside ISO 3166 (Ascension, Tristan da Cunha) have no name to show.
    const englishName = isoCountries.getName(isoCode, "en");
    if (!englishName) continue;
    const arabicName = isoCountries.getName(isoCode, "ar") || englishName;
    const otherNames = [
      ...(isoCountries.getName(isoCode, "en", { select: "all" }) ?? []),
      ...(isoCountries.getName(isoCode, "ar", { select: "all" }) ?? []),
    ];
    const callingCode = getCountryCallingCode(isoCode as CountryCode);
    list.push(new QuilvoCountry(isoCode, callingCode, englishName, arabicName, otherNames));
  }
  list.sort((a, b) => (a.isoCode < b.isoCode ? -1 : a.isoCode > b.isoCode ? 1 : 0));
  everyCountry = Object.freeze(list);
  return everyCountry;
}

/** The country of an ISO code, in any letter case. */
export function quilvoCountryOf(isoCode: string): QuilvoCountry | null {
  const code = isoCode.trim().toUpperCase();
  return quilvoCountries().find((country) => country.isoCode === code) ?? null;
}

const collators = new Map<boolean, Intl.Collator>();

function collator(isArabic: boolean): Intl.Collator {
  let found = collators.get(isArabic);
  if (!found) {
    found = new Intl.Collator(isArabic ? "ar" : "en", { sensitivity: "base" });
    collators.set(isArabic, found);
  }
  return found;
}

/** Lower case, without accents and Arabic vowel marks, so that a search ignores both. */
function folded(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, "")
    .toLowerCase()
    .trim();
}

/**
 * The countries a search keeps, sorted by their name in the page's language. A query matches a country
 * one of whose English or Arabic names contains it, whose ISO code starts with it, or whose calling code starts with
 * its digits (a leading plus sign is ignored). An empty query keeps them all.
 */
export function quilvoSearchCountries(
  countries: readonly QuilvoCountry[],
  query: string,
  isArabic: boolean,
): QuilvoCountry[] {
  const wanted = folded(query);
  const digits = wanted.replace(/^\+\s*/, "");
  const matches =
    wanted === ""
      ? [...countries]
      : countries.filter(
          (country) =>
            country.searchNames.some((name) => name.includes(wanted)) ||
            country.isoCode.toLowerCase().startsWith(wanted) ||
            (/^[0-9]+$/.test(digits) && country.callingCode.startsWith(digits)),
        );
  const order = collator(isArabic);
  return matches.sort((a, b) => order.compare(a.name(isArabic), b.name(isArabic)));
}
