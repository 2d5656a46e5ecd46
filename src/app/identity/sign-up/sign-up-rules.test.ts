// @vitest-environment node
import { describe, expect, it } from "vitest";
import { quilvoCountryOf } from "./countries.ts";
import {
  confirmationProblem,
  filterPhoneInput,
  filterReferralInput,
  isStrongPassword,
  passwordRequirements,
  phoneProblem,
  validatePersonalDetails,
  validateSecurity,
} from "./sign-up-rules.ts";

/**
 * Serves as both calling-code country and residence. The checks under test only ask whether a
 * country is present, so no rule here depends on which one it is.
 */
const jordan = quilvoCountryOf("JO");

describe("password rules", () => {
  // Each weak row misses exactly one requirement, so a failure points at one rule. "Abcdef1!x" has
  // nine characters, one too few. The row with two leading blanks has exactly ten and would drop
  // to eight if the password were trimmed. A trailing blank and an Arabic letter each stand in for
  // the symbol.
  it.each([
    ["Abcdef1!x", false, { length: false, cases: true, number: true, symbol: true }],
    ["Abcdef1!xy", true, { length: true, cases: true, number: true, symbol: true }],
    ["Abcdefgh1 ", true, { length: true, cases: true, number: true, symbol: true }],
    ["Abcdefghij12", false, { length: true, cases: true, number: true, symbol: false }],
    ["abcdefgh1!", false, { length: true, cases: false, number: true, symbol: true }],
    ["ABCDEFGH1!", false, { length: true, cases: false, number: true, symbol: true }],
    ["Abcdefghi!", false, { length: true, cases: true, number: false, symbol: true }],
    ["Abcdefgh1ع", true, { length: true, cases: true, number: true, symbol: true }],
    ["  Abcdef1!", true, { length: true, cases: true, number: true, symbol: true }],
  ])("%j is strong: %s", (password, strong, requirements) => {
    expect(isStrongPassword(password)).toBe(strong);
    expect(passwordRequirements(password)).toEqual(requirements);
  });

  it("wants the confirmation to repeat the password exactly", () => {
    expect(confirmationProblem("Abcdef1!xy", "Abcdef1!xy")).toBeNull();
    expect(confirmationProblem("Abcdef1!xy", "abcdef1!xy")).toBe("passwordsDoNotMatch");
    // A trailing blank alone must break the match; trimming either value would make this case pass
    // wrongly.
    expect(confirmationProblem("Abcdef1!xy", "Abcdef1!xy ")).toBe("passwordsDoNotMatch");
  });
});

describe("phone number", () => {
  // The limits apply to digits, not characters: 5 fails and 6 passes, 15 passes and 16 fails. The
  // row with 15 digits is 19 characters long with its blanks, more than the input filter would
  // keep, so it exercises the check on its own.
  it.each([
    ["(079) 123-4567", null],
    ["12345", "enterValidPhoneNumber"],
    ["123456", null],
    ["123 456 789 012 345", null],
    ["1234567890123456", "enterValidPhoneNumber"],
    ["", "enterValidPhoneNumber"],
  ])("%j with a calling code gives %s", (phone, problem) => {
    expect(phoneProblem(phone, jordan)).toBe(problem);
  });

  it("asks for a calling code first, whatever the number", () => {
    // The number is valid by itself, which shows that the missing country is tested before the
    // digits are counted.
    expect(phoneProblem("0791234567", null)).toBe("selectCallingCode");
  });

  it("keeps digits, blanks, parentheses and hyphens, at most 18 of them", () => {
    // The plus sign, the letters and the dot go, while the blank before "abc" and the hyphen after
    // it stay, hence " -1234".
    expect(filterPhoneInput("+962 (79) abc-12.34")).toBe("962 (79) -1234");
    expect(filterPhoneInput("1234567890123456789")).toBe("123456789012345678");
  });
});

describe("personal details", () => {
  it("reports each missing or malformed field", () => {
    // Blanks alone count as empty for the name and the e-mail address. The phone is empty too, yet
    // the missing calling code is what gets reported.
    expect(
      validatePersonalDetails({
        name: "  ",
        email: " ",
        phone: "",
        phoneCountry: null,
        residenceCountry: null,
      }),
    ).toEqual({
      name: "enterFullName",
      email: "enterEmailAddress",
      phone: "selectCallingCode",
      residence: "selectCountryOfResidence",
    });
    // A blank inside, a domain without a dot and a doubled at sign. Only the e-mail result is
    // compared, so the other empty fields do not matter.
    for (const email of ["ada lovelace@example.com", "ada@example", "ada@@example.com"]) {
      expect(
        validatePersonalDetails({ name: "Ada", email, phone: "", phoneCountry: null, residenceCountry: null })
          .email,
      ).toBe("enterValidEmailAddress");
    }
  });

  it("passes a one-word name and an address with blanks around it", () => {
    expect(
      validatePersonalDetails({
        name: "Ada",
        email: "  ada@example.com ",
        phone: "79 123 4567",
        phoneCountry: jordan,
        residenceCountry: jordan,
      }),
    ).toEqual({ name: null, email: null, phone: null, residence: null });
  });
});

describe("security step", () => {
  // A passing base; the cases below override single fields, so a reported problem comes from the
  // change.
  const valid = {
    password: "Abcdef1!xy",
    confirmation: "Abcdef1!xy",
    referral: "",
    referralShown: true,
    termsAccepted: true,
  };
  // A version-4 UUID: the third group starts with 4. The version-1 row differs from it only in
  // that digit.
  const uuid = "3f2b8c1e-9a4d-4c7b-8e21-5d6f7a8b9c0d";

  it.each([
    ["an empty referral field", {}, null],
    ["a valid code in upper case with blanks", { referral: ` ${uuid.toUpperCase()} ` }, null],
    ["an invalid code", { referral: "FRIEND2024" }, "enterValidReferralCode"],
    ["a version-1 UUID", { referral: "3f2b8c1e-9a4d-1c7b-8e21-5d6f7a8b9c0d" }, "enterValidReferralCode"],
    ["an invalid code in a hidden field", { referral: "FRIEND2024", referralShown: false }, null],
  ])("%s: referral problem %s", (_, change, problem) => {
    expect(validateSecurity({ ...valid, ...change }).referral).toBe(problem);
  });

  it("wants the terms accepted and the password rules met", () => {
    // The confirmation still holds the valid password, so replacing only the password also breaks
    // the match.
    expect(validateSecurity({ ...valid, termsAccepted: false, password: "short" })).toEqual({
      password: "strongPasswordRule",
      confirmation: "passwordsDoNotMatch",
      referral: null,
      terms: "acceptToContinue",
    });
  });

  it("cuts a referral code at 36 characters", () => {
    // The UUID is 36 characters with its hyphens, so exactly the added "-extra" is cut off.
    expect(filterReferralInput(`${uuid}-extra`)).toBe(uuid);
  });
});
