// @vitest-environment node
import { describe, expect, it } from "vitest";
import { memoryDocument, type PickedDocument } from "../../../platform/document-picker.ts";
import { QuilvoStrings } from "../../localization/strings.ts";
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from "../../network/json.ts";
import { QuilvoKycLevel } from "../identity-records.ts";
import { dateText, kycErrorText, numberValue, QuilvoKycForm, titleCase } from "./kyc-form.ts";

const en = QuilvoStrings.of("en");
const ar = QuilvoStrings.of("ar");

/**
 * Goes through JSON text and decodeJson instead of passing the objects on, so the level is built
 * from values as the network reader yields them.
 */
function levelOf(fields: unknown[]): QuilvoKycLevel {
  return QuilvoKycLevel.fromJson(
    decodeJson(JSON.stringify({ id: "l-1", name: "Level", level: 1, fields })) as JsonObject,
  );
}

/**
 * Only the top level becomes map entries. A nested object stays one JSON value: { work: { city:
 * "Dubai" } } gives the single entry "work", and hydrate has to spread it over the keys below.
 */
function data(json: unknown): ReadonlyMap<string, JsonValue> {
  return new Map(Object.entries(decodeJson(JSON.stringify(json)) as JsonObject));
}

/**
 * Turns error values into the words a user would read, by field key. A key that is absent means
 * the field has no error.
 */
function errorsOf(form: QuilvoKycForm, strings = en): Record<string, string> {
  return Object.fromEntries(
    [...form.errorsView()].map(([key, error]) => [key, kycErrorText(error, strings)]),
  );
}

/**
 * For levels without documents: if collect tried to upload anything, the test would fail with this
 * error.
 */
const noUpload = async (): Promise<string> => {
  throw new Error("no document is picked");
};

describe("validation", () => {
  // Shared by the tests below. Only consent and country are required, so they need valid values
  // whenever another field is under test; the others raise no error while empty.
  const level = levelOf([
    { id: "consent", type: "checkbox", label: "Consent", required: true },
    { id: "newsletter", type: "CHECKBOX", label: "Newsletter" },
    { id: "income", type: "NUMBER", label: "Income", validation: { min: 0, max: 2.5 } },
    {
      id: "country",
      type: "SELECT",
      label: "Country",
      required: true,
      options: [{ label: "Egypt", value: "EG" }],
    },
    { id: "anyDigit", type: "TEXT", label: "Any digit", validation: { pattern: "[0-9]" } },
    { id: "onlyDigits", type: "TEXT", label: "Only digits", validation: { pattern: "^[0-9]+$" } },
    { id: "broken", type: "TEXT", label: "Broken", validation: { pattern: "([a-z" } },
    { id: "email", type: "EMAIL", label: "Email", validation: { maxLength: 12 } },
    { id: "phone", type: "PHONE", label: "Phone" },
    {
      id: "code",
      type: "TEXT",
      label: "Code",
      validation: { minLength: 3, pattern: "^A", message: "Starts with A" },
    },
    { id: "optional", type: "TEXT", label: "Optional", validation: { minLength: 5 } },
  ]);

  // A row holds its title, the values laid over a valid base, the key to look at and the expected
  // message, where undefined means no error. The phone rows count spaces and brackets too: "(12)
  // 34" has seven characters after the plus, "12 345" only six. The text "  Ab  " is six
  // characters long but two once trimmed, so it misses the minimum of three although it matches
  // the pattern.
  it.each([
    ["an unticked required check box", { consent: false }, "consent", "Consent is required"],
    ["a number with a comma within its bounds", { income: "1,5" }, "income", undefined],
    ["a number above its maximum, written shortest", { income: "3" }, "income", "Income must not exceed 2.5"],
    ["a number below its minimum", { income: "-1" }, "income", "Income must be at least 0"],
    ["a text that is no number", { income: "1.2.3" }, "income", "Enter a valid value"],
    ["a stale choice, not the required message", { country: "KZ" }, "country", "Enter a valid value"],
    ["an offered choice", { country: "EG" }, "country", undefined],
    ["an unanchored pattern with a digit inside", { anyDigit: "ab1c" }, "anyDigit", undefined],
    ["an unanchored pattern without a digit", { anyDigit: "abc" }, "anyDigit", "Enter a valid value"],
    ["an anchored pattern with a letter", { onlyDigits: "12a" }, "onlyDigits", "Enter a valid value"],
    ["an anchored pattern of digits only", { onlyDigits: "123" }, "onlyDigits", undefined],
    ["a pattern that is no regular expression", { broken: "x" }, "broken", "Verification unavailable"],
    [
      "an address without a full stop after the at sign",
      { email: "a@b" },
      "email",
      "Enter a valid email address",
    ],
    ["an address with white space", { email: "a b@c.de" }, "email", "Enter a valid email address"],
    [
      "a valid address over its length rule",
      { email: "ada@example.com" },
      "email",
      "Email must not exceed 12 characters",
    ],
    ["a phone of seven characters after the plus", { phone: "+(12) 34" }, "phone", undefined],
    ["a phone of six characters after the plus", { phone: "+12 345" }, "phone", "Enter a valid phone number"],
    ["a phone with a letter", { phone: "0501234x" }, "phone", "Enter a valid phone number"],
    [
      "a text shorter than its minimum after trimming",
      { code: "  Ab  " },
      "code",
      "Code must contain at least 3 characters",
    ],
    ["a pattern's own message", { code: "Bcd" }, "code", "Starts with A"],
    ["an empty optional field with rules", { optional: "" }, "optional", undefined],
  ])("%s", (_, typed, key, message) => {
    const form = new QuilvoKycForm();
    // The row's values are spread last, so they replace the base values of the same key. Only the
    // row's own key is checked afterwards.
    form.hydrate(level, data({ consent: true, country: "EG", phone: "+971 50 123 4567", ...typed }));
    form.validateAll(level);
    expect(errorsOf(form)[key]).toBe(message);
  });

  it("checks every field, keeps going past an unusable pattern and starts afresh each time", () => {
    const form = new QuilvoKycForm();
    form.hydrate(level, data({ broken: "x" }));
    expect(form.validateAll(level)).toBe(false);
    // The whole map is compared, so this also shows that the untouched optional fields stay free
    // of errors and that checking goes on after the first failure.
    expect(errorsOf(form)).toEqual({
      consent: "Consent is required",
      country: "Country is required",
      broken: "Verification unavailable",
    });
    // The same stored errors read in another language: the wording changes, while the label stays
    // as the level gave it.
    expect(errorsOf(form, ar).consent).toBe("Consent مطلوب");
    form.setValue("consent", true);
    form.setValue("country", "EG");
    // An empty optional field skips its pattern, so even the unusable one raises nothing. The
    // errors of the first run must be gone after the second.
    form.type("broken", "");
    expect(form.validateAll(level)).toBe(true);
    expect(errorsOf(form)).toEqual({});
  });

  it("asks for a document type only where one can be chosen, and checks the chosen type's fields", () => {
    const identity = (extra: object) => ({ id: "id", type: "IDENTITY", label: "ID", ...extra });
    const passport = {
      value: "PASSPORT",
      fields: [{ id: "number", type: "TEXT", label: "Number", required: true }],
    };
    const form = new QuilvoKycForm();
    const check = (field: object, values: object) => {
      const level = levelOf([field]);
      // One form serves all four cases, so it is reset before each; a type or number left from an
      // earlier case would otherwise change the result.
      form.reset();
      form.hydrate(level, data({ id: values }));
      form.validateAll(level);
      return errorsOf(form);
    };
    // With no types to choose from, only the required flag makes the group fail.
    expect(check(identity({}), {})).toEqual({});
    expect(check(identity({ required: true }), {})).toEqual({ id: "ID is required" });
    // VISA is not among the offered types, so the group itself fails although it is not required,
    // and the passport's number is not checked.
    expect(check(identity({ identityTypes: [passport] }), { type: "VISA" })).toEqual({
      id: "ID is required",
    });
    // No type was given, yet the number is asked for: the passport counts as chosen.
    expect(check(identity({ identityTypes: [passport] }), {})).toEqual({ "id.number": "Number is required" });
  });

  it("counts a document as given when it is picked or an earlier one is kept", () => {
    const level = levelOf([{ id: "scan", type: "IMAGE", label: "Scan", required: true }]);
    const form = new QuilvoKycForm();
    form.validateAll(level);
    expect(errorsOf(form)).toEqual({ scan: "Scan is required" });
    form.setFile("scan", memoryDocument("scan.png", 4));
    expect(form.validateAll(level)).toBe(true);
    // Resetting first makes the next check rest on the stored address alone, not on the document
    // picked above.
    form.reset();
    form.hydrate(level, data({ scan: "https://velanto.app/uploads/kyc-documents/a.png" }));
    expect(form.validateAll(level)).toBe(true);
  });
});

describe("loading an earlier application", () => {
  // Home has no fields of its own, which makes it a one-text address. Both document types use the
  // child id "number", so they share the key "id.number".
  const level = levelOf([
    { id: "name", type: "TEXT", label: "Name", required: true },
    { id: "home", type: "ADDRESS", label: "Home" },
    { id: "work", type: "SECTION", label: "Work", fields: [{ id: "city", type: "TEXT", label: "City" }] },
    {
      id: "id",
      type: "IDENTITY",
      label: "ID",
      identityTypes: [
        { value: "PASSPORT", fields: [{ id: "number", type: "TEXT", label: "Number" }] },
        { value: "NATIONAL_ID", fields: [{ id: "number", type: "TEXT", label: "Number" }] },
      ],
    },
  ]);

  it("puts each value under its key and shows only texts in text controls", () => {
    const form = new QuilvoKycForm();
    form.hydrate(
      level,
      data({ name: 42, home: "1 Marina Walk", work: { city: "Dubai" }, id: { number: "P1" } }),
    );
    // The name was loaded as the number 42. It shows as empty and, further down, counts as missing
    // for the required check.
    expect(form.controllerText("name")).toBe("");
    // A bare text for an address lands under the made-up child "formatted".
    expect(form.text("home.formatted")).toBe("1 Marina Walk");
    expect(form.text("work.city")).toBe("Dubai");
    // The data names no document type, so the first one offered is taken.
    expect([form.text("id.type"), form.text("id.number")]).toEqual(["PASSPORT", "P1"]);
    form.validateAll(level);
    expect(errorsOf(form)).toEqual({ name: "Name is required" });
  });

  it("sends a plain-text address back as a map with its one entry", async () => {
    const form = new QuilvoKycForm();
    form.hydrate(
      level,
      data({ name: "Ada", home: { formatted: " 2 Palm Road " }, id: { type: "NATIONAL_ID" } }),
    );
    const fields = await form.collect(level, noUpload);
    // Comparing encoded text fixes the order of the keys as well. The address is trimmed, the
    // section with an unfilled child is sent as an empty map, and the missing document number is
    // left out.
    expect(encodeJson(fields)).toBe(
      '{"name":"Ada","home":{"formatted":"2 Palm Road"},"work":{},"id":{"type":"NATIONAL_ID"}}',
    );
  });
});

describe("collecting the fields map", () => {
  // The two document types have differently named files, so a document can be picked for each and
  // the unchosen one told apart.
  const level = levelOf([
    { id: "name", type: "TEXT", label: "Name" },
    { id: "born", type: "DATE", label: "Born" },
    {
      id: "identity",
      type: "IDENTITY",
      label: "Identity",
      identityTypes: [
        { value: "PASSPORT", fields: [{ id: "front", type: "FILE", label: "Front" }] },
        { value: "NATIONAL_ID", fields: [{ id: "back", type: "FILE", label: "Back" }] },
      ],
    },
    { id: "terms", type: "CHECKBOX", label: "Terms" },
    { id: "empty", type: "SECTION", label: "Nothing inside" },
    { id: "income", type: "NUMBER", label: "Income" },
    { id: "note", type: "TEXTAREA", label: "Note" },
  ]);

  it("gives each field's value in the level's order, with the uploaded address", async () => {
    const form = new QuilvoKycForm();
    // Nothing is loaded, so the document type is never set by hand; the passport in the result is
    // the default.
    form.hydrate(level, new Map());
    form.type("name", "  Ada Lovelace ");
    form.setValue("born", "1990-01-15");
    form.setFile("identity.front", memoryDocument("front.png", 3));
    form.setFile("identity.back", memoryDocument("back.png", 3));
    form.type("income", "1,5");
    const uploaded: string[] = [];
    const fields = await form.collect(level, async (document) => {
      uploaded.push(document.name);
      return `https://velanto.app/uploads/${document.name}`;
    });
    // Only the chosen document type's fields are sent, so only its document is uploaded.
    expect(uploaded).toEqual(["front.png"]);
    // The untouched check box is sent as false, while the section without fields and the empty
    // note are left out. Income was typed as "1,5" and goes out as the number 1.5, not as text.
    expect(encodeJson(fields)).toBe(
      '{"name":"Ada Lovelace","born":"1990-01-15","identity":{"type":"PASSPORT","front":"https://velanto.app/uploads/front.png"},"terms":false,"income":1.5}',
    );
  });

  it("uploads one document at a time, in field order, and stops at a failed one", async () => {
    const two = levelOf([
      { id: "a", type: "FILE", label: "A" },
      { id: "b", type: "IMAGE", label: "B" },
      { id: "c", type: "FILE", label: "C" },
    ]);
    const form = new QuilvoKycForm();
    for (const key of ["a", "b", "c"]) form.setFile(key, memoryDocument(`${key}.pdf`, 1));
    // Counts uploads in progress. If a second one started before the first had finished, it would
    // find 2 here and fail.
    let running = 0;
    const started: string[] = [];
    const upload = async (document: PickedDocument) => {
      running += 1;
      expect(running).toBe(1);
      started.push(document.name);
      // The short wait keeps an upload open long enough for an overlapping one to show; the count
      // drops only afterwards, before the refusal is thrown.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      if (document.name === "b.pdf") throw new Error("refused");
      return document.name;
    };
    await expect(form.collect(two, upload)).rejects.toThrow("refused");
    // The third document is never started once the second is refused, and the first is still held
    // by the form.
    expect(started).toEqual(["a.pdf", "b.pdf"]);
    expect(form.file("a")).not.toBeNull();
  });
});

describe("helpers", () => {
  // Underscores, hyphens and runs of them become one space and the ends are trimmed. Capitals
  // already there are kept, so "NATIONAL_ID" does not turn into "National Id".
  it.each([
    ["NATIONAL_ID", "NATIONAL ID"],
    ["driving-licence", "Driving Licence"],
    ["passport-card", "Passport Card"],
    ["  residence__permit ", "Residence Permit"],
  ])("titleCase(%j) is %j", (code, shown) => {
    expect(titleCase(code)).toBe(shown);
  });

  // The results are compared as written. The thirty-digit row must keep each digit, which an
  // ordinary JavaScript number could not, and "1." must come out as "1.0". One comma stands for
  // the decimal point; a second one makes the text no number.
  it.each([
    ["1,5", "1.5"],
    ["-12", "-12"],
    ["007", "7"],
    ["1.", "1.0"],
    [".5", "0.5"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["1,5,0", null],
    ["-", null],
    ["", null],
    ["Infinity", null],
  ])("numberValue(%j) is %j", (text, json) => {
    const value = numberValue(text);
    // Null is kept apart because String(null) would give the text "null" and hide the difference.
    expect(value === null ? null : String(value)).toBe(json);
  });

  it("writes local dates with padded parts", () => {
    // Months count from 0, so this is 5 January of the year 987: year, month and day all need
    // padding.
    expect(dateText(new Date(987, 0, 5))).toBe("0987-01-05");
  });
});
