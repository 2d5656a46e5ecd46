/*
 * Checks that the identity records turn imperfect server replies into defaults instead of failing.
 * Each case starts as JSON text and goes through `decodeJson`, so the readers get the same value
 * types that a decoded reply would give them. The first group drives the profile and home readers
 * from one table, with small helpers that build section lists and flatten the resulting layout.
 * The second group covers verification levels and applications, above all the places where a value
 * may arrive either as JSON or as a string holding JSON text.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonValue, jsonNumber } from "../network/json.ts";
import {
  QuilvoAccountProfile,
  QuilvoHomeConfiguration,
  QuilvoKycApplication,
  QuilvoKycLevel,
  quilvoHomeSections,
} from "./identity-records.ts";

/**
 * Arrays and null also have the type "object", so both are ruled out by name. The `never` result
 * fits the parameter of any `fromJson` without a cast at the call.
 */
const object = (text: string) => {
  const value = decodeJson(text);
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw new Error("not an object");
  return value as never;
};

const fiveSections = (entries: string) => `{"mobileHomeSections":[${entries}]}`;
/**
 * `visible` is pasted in as raw JSON, not quoted: "true" gives a boolean, while '"false"' gives a
 * string, which the reader must refuse.
 */
const section = (key: string, visible = "true") => `{"key":"${key}","visible":${visible}}`;
/**
 * The first four keys plus one bad entry make a list of five, which passes the length check and so
 * reaches the check of each entry.
 */
const allKeys = ["TOTAL_EQUITY", "FUNDS", "TRADING_ACCOUNTS", "REFERRAL", "EXPLORE"];
const defaultLayout = quilvoHomeSections.map((name) => [name, true]);

/**
 * Reduces each section to a name and visibility pair, so that order and visibility are compared
 * together with plain arrays.
 */
function layout(configuration: QuilvoHomeConfiguration) {
  return configuration.sections.map((each) => [each.section, each.visible]);
}

const profile = (value: JsonValue) => QuilvoAccountProfile.fromJson(value);
const home = (value: JsonValue) => QuilvoHomeConfiguration.fromJson(value);
const homeLayout = (value: JsonValue) => layout(QuilvoHomeConfiguration.fromJson(value));
const sections = (keys: string[], visible = "true") => keys.map((key) => section(key, visible)).join(",");

describe("lenient readers", () => {
  // Each row holds a title, a reader, the reply text and the expected result. The rows with
  // numbers pin truncation: -2.9 becomes -2, where rounding down would give -3.
  it.each([
    ["kycLevel 2.9 is cut to 2", profile, '{"kycLevel":2.9}', { kycLevel: 2 }],
    ["kycLevel -2.9 is cut towards zero", profile, '{"kycLevel":-2.9}', { kycLevel: -2 }],
    ['kycLevel "2" is not a number', profile, '{"kycLevel":"2"}', { kycLevel: 0 }],
    ["kycLevel beyond any number is the default", profile, '{"kycLevel":1e400}', { kycLevel: 0 }],
    [
      "a small-letter status",
      profile,
      '{"kyc":{"status":" approved "}}',
      { kycStatus: "APPROVED", kycApproved: true },
    ],
    ["a kyc object without status", profile, '{"kyc":{}}', { kycStatus: "" }],
    ["no kyc object", profile, '{"kyc":"APPROVED"}', { kycStatus: "NOT_STARTED", kycApproved: false }],
    [
      "flags other than true",
      profile,
      '{"emailVerified":"true","twoFactor":{"enabled":1}}',
      { emailVerified: false, twoFactorEnabled: false },
    ],
    [
      "a first name with trailing blanks",
      profile,
      '{"firstName":"Ada  ","lastName":""}',
      { displayName: "Ada" },
    ],
    [
      "a profile that is no object",
      profile,
      "[1,2]",
      { id: "", email: "", kycStatus: "NOT_STARTED", kycLevel: 0, displayName: "" },
    ],
    ["four sections", homeLayout, fiveSections(sections(allKeys.slice(0, 4))), defaultLayout],
    [
      "a repeated section",
      homeLayout,
      fiveSections(sections([...allKeys.slice(0, 4), "FUNDS"])),
      defaultLayout,
    ],
    [
      "a key naming no section",
      homeLayout,
      fiveSections(sections([...allKeys.slice(0, 4), "CARDS"])),
      defaultLayout,
    ],
    [
      "a small-letter section key",
      homeLayout,
      fiveSections(sections([...allKeys.slice(0, 4), "explore"])),
      defaultLayout,
    ],
    ['"visible" as a string', homeLayout, fiveSections(sections(allKeys, '"false"')), defaultLayout],
    [
      "five valid sections in another order",
      homeLayout,
      fiveSections(
        [...allKeys]
          .reverse()
          .map((key) => section(key, key === "FUNDS" ? "false" : "true"))
          .join(","),
      ),
      [
        ["explore", true],
        ["referral", true],
        ["tradingAccounts", true],
        ["funds", false],
        ["totalEquity", true],
      ],
    ],
    ["the spotlight key", home, '{"mobileHomeSpotlight":"MARKET_INSIGHTS"}', { spotlight: "marketInsights" }],
    ["a small-letter spotlight", home, '{"mobileHomeSpotlight":"market_insights"}', { spotlight: "hidden" }],
    [
      "a fractional revision",
      home,
      '{"mobileHomeSpotlight":"REFERRAL","revision":7.5}',
      { spotlight: "referral", revision: 7 },
    ],
    [
      "cards given as 1",
      home,
      '{"featureControls":{"cards":1,"exchange":true}}',
      { cardsEnabled: false, exchangeEnabled: true },
    ],
    [
      "feature controls that are no object",
      home,
      '{"featureControls":[true]}',
      { cardsEnabled: false, exchangeEnabled: false },
    ],
  ] as const)("%s", (_, read, text, expected) => {
    const result = read(decodeJson(text));
    // A layout must match in full, including order and length; a record is compared only on the
    // properties its row names.
    if (Array.isArray(expected)) expect(result).toEqual(expected);
    else expect(result).toMatchObject(expected);
  });
});

describe("identity-verification records", () => {
  // The inner `fields` is itself JSON text. Only a level's own list is decoded from text, so this
  // nested one must come out empty.
  const fields =
    '[{"id":"doc","type":"file","maxSize":5.5,"options":[{"label":"A","value":"a"},2],"validation":{"min":1.50,"minLength":"3"},"fields":"[{\\"id\\":\\"inner\\"}]"}]';

  it("reads a level's fields the same from an array and from its JSON text", () => {
    const fromArray = QuilvoKycLevel.fromJson(object(`{"id":"l","fields":${fields}}`));
    // `JSON.stringify` on text that is already JSON adds quotes and escapes, so the level's
    // `fields` arrives as one string.
    const fromText = QuilvoKycLevel.fromJson(object(`{"id":"l","fields":${JSON.stringify(fields)}}`));
    expect(fromText).toEqual(fromArray);
    const [field] = fromArray.fields;
    expect(field).toMatchObject({ id: "doc", type: "FILE", maxSize: 5, required: false, fields: [] });
    expect(field?.options.map((option) => option.value)).toEqual(["a"]);
    // `min` is compared with the number built from "1.50", since limits stay JSON numbers;
    // `minLength` was sent as the string "3" and becomes null.
    expect(field?.validation).toMatchObject({
      min: jsonNumber("1.50"),
      minLength: null,
      max: null,
      pattern: "",
    });
    // Broken text decodes to nothing, which leaves a level with an empty form rather than an
    // exception.
    expect(QuilvoKycLevel.fromJson(object('{"fields":"[not json"}')).fields).toEqual([]);
  });

  // These rows pin the fallback order: a blank first choice counts as absent, and the second is
  // used only then.
  it.each([
    ["the level object's id when levelId is empty", '{"levelId":" ","level":{"id":"x"}}', { levelId: "x" }],
    [
      "the rejection reason when the notes are blank",
      '{"adminNotes":" ","rejectionReason":"Blurry"}',
      { note: "Blurry" },
    ],
    [
      "the notes first",
      '{"adminNotes":"Call us","rejectionReason":"Blurry","status":"rejected"}',
      { note: "Call us", status: "REJECTED" },
    ],
  ])("application: %s", (_, text, expected) => {
    expect(QuilvoKycApplication.fromJson(object(text))).toMatchObject(expected);
  });

  it.each([
    ["an object", '{"data":{"name":"Ada","age":30}}', ["name", "age"]],
    ["the JSON text of an object", '{"data":"{\\"name\\":\\"Ada\\"}"}', ["name"]],
    ["text that is not JSON", '{"data":"{name"}', []],
    ["a list", '{"data":[1]}', []],
  ])("application data given as %s", (_, text, keys) => {
    // Spreading the keys checks their order too, and an empty list shows that unusable data became
    // an empty map.
    expect([...QuilvoKycApplication.fromJson(object(text)).data.keys()]).toEqual(keys);
  });
});
