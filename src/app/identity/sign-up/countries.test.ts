// @vitest-environment node
import { describe, expect, it } from "vitest";
import { quilvoCountries, quilvoCountryFlag, quilvoCountryOf, quilvoSearchCountries } from "./countries.ts";

const codes = (list: readonly { isoCode: string }[]) => list.map((country) => country.isoCode);

describe("the country list", () => {
  it("gives each ISO country its calling code and both names, and leaves out regions without a name", () => {
    const list = quilvoCountries();
    // A lower bound instead of an exact count, so that a library update adding or dropping a few
    // entries does not fail the test.
    expect(list.length).toBeGreaterThan(230);
    expect(quilvoCountryOf("ae")).toMatchObject({
      isoCode: "AE",
      callingCode: "971",
      englishName: "United Arab Emirates",
      arabicName: "الإمارات العربية المتحدة",
    });
    expect(quilvoCountryOf("US")?.callingCode).toBe("1");
    expect(quilvoCountryOf("GB")?.callingCode).toBe("44");
    // Calling-code regions that ISO 3166 does not name.
    expect(quilvoCountryOf("AC")).toBeNull();
    expect(quilvoCountryOf("TA")).toBeNull();
    for (const country of list) {
      // One to four digits, no plus sign and no leading zero; the search relies on this when it
      // compares typed digits with the start of the code.
      expect(country.callingCode).toMatch(/^[1-9][0-9]{0,3}$/);
      expect(country.englishName).not.toBe("");
      expect(country.arabicName).not.toBe("");
    }
  });

  it("draws a flag from the two letters, and the globe for anything else", () => {
    expect(quilvoCountryFlag("ae")).toBe("🇦🇪");
    expect(quilvoCountryOf("JO")?.flag).toBe("🇯🇴");
    expect(quilvoCountryFlag("")).toBe("🌐");
    expect(quilvoCountryFlag("A1")).toBe("🌐");
  });
});

describe("quilvoSearchCountries", () => {
  const list = quilvoCountries();

  it.each([
    ["an English name, any case and accent", "aland", false, "AX"],
    ["another name of the country", "uae", false, "AE"],
    ["an Arabic name", "الأردن", true, "JO"],
    ["an Arabic name on the English page", "مصر", false, "EG"],
    ["an ISO code", "jo", false, "JO"],
    ["a calling code with its plus sign", "+962", false, "JO"],
    ["a calling code without it", "971", true, "AE"],
  ])("finds a country by %s", (_, query, isArabic, isoCode) => {
    // Checks for containment, not equality, since a short query can match more than one country.
    // The query uae is found through the additional names, and aland because folding strips the
    // ring from Åland.
    expect(codes(quilvoSearchCountries(list, query, isArabic))).toContain(isoCode);
  });

  it("keeps only the matches, and nothing for a query nothing matches", () => {
    // The plus sign is dropped and 44 is compared with the start of each calling code, which rules
    // out the 1 of the US.
    const byCode = codes(quilvoSearchCountries(list, "+44", false));
    expect(byCode).toContain("GB");
    expect(byCode).not.toContain("US");
    expect(quilvoSearchCountries(list, "zzzz", false)).toEqual([]);
  });

  it("sorts by the name in the page's language and keeps everything for an empty query", () => {
    // Two blanks fold to an empty query. Afghanistan then comes first only because of the sort by
    // name; in ISO code order Andorra, AD, would lead.
    const english = quilvoSearchCountries(list, "  ", false);
    expect(english).toHaveLength(list.length);
    expect(english[0]?.englishName).toBe("Afghanistan");
    const arabic = quilvoSearchCountries(list, "", true).map((country) => country.arabicName);
    // Sorts a copy, as sort works in place and would otherwise reorder the very list under test.
    const sorted = [...arabic].sort(new Intl.Collator("ar").compare);
    expect(arabic).toEqual(sorted);
  });
});
