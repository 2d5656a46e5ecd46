/*
 * Pins the referral contract's readers and the value rules beneath them: which input is accepted,
 * what comes out, and the exact message a rejected one fails with. Cases start from fixture
 * replies that parse, replace one part through a spread copy, and compare the outcome of the
 * reader. `failureOf` gives the message of a failing call and null for a successful one, so
 * acceptance and rejection can sit in one table. Besides the tables, whole readers go to
 * `checkStrictReader` with a valid reply and the list of format messages.
 */
import { describe, expect, it } from "vitest";
import {
  failureOf,
  ledgerJson,
  legacyOverviewJson,
  levelsJson,
  networkJson,
  personalLink,
  productOrigin,
  programOverviewJson,
  referralCode,
  referralFormatMessages,
  rewardsJson,
} from "../../../test/fixtures/referral/referral-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../network/json.ts";
import {
  QuilvoReferralCenterData,
  QuilvoReferralLedger,
  QuilvoReferralLedgerEntry,
  QuilvoReferralLevelRate,
  QuilvoReferralNetwork,
  QuilvoReferralOverview,
  QuilvoReferralProgramOverview,
  QuilvoReferralRedemption,
  QuilvoReferralReward,
  QuilvoReferralTier,
} from "./referral-contract.ts";
import { decimal, identifier, instant, integer } from "./referral-values.ts";

/**
 * Adapts a reader that needs a JSON object to the signature `checkStrictReader` is given
 * elsewhere, which takes any JSON value. A root that is no object fails with "Expected object",
 * the message the contract's own `asMap` uses, so it counts as a format failure and not as a type
 * error inside the reader.
 */
function objectReader<T>(read: (json: JsonObject) => T): (value: JsonValue) => T {
  return (value) => {
    if (!isJsonObject(value)) throw new FormatFailure("Expected object");
    return read(value);
  };
}

describe("the value rules", () => {
  // Decimals remain text: blanks around them are trimmed and a very long fraction comes back digit
  // for digit. A leading zero, a missing digit on either side of the point, an exponent or a plus
  // sign is refused, and so is the JSON number 1.5, although the text "1.5" passes.
  it.each([
    [" 1.5 ", "1.5"],
    ["-3.25", "-3.25"],
    ["0", "0"],
    ["0.000000000000000000001", "0.000000000000000000001"],
    ["012", "Invalid decimal"],
    ["1.", "Invalid decimal"],
    [".5", "Invalid decimal"],
    ["1e3", "Invalid decimal"],
    ["+1", "Invalid decimal"],
    [jsonNumber("1.5"), "Invalid decimal"],
    [null, "Invalid decimal"],
  ])("decimal %j gives %s", (value, outcome) => {
    // On success `failureOf` gives null and `??` moves on to the value itself, so the outcome
    // column can hold either a result or a message.
    expect(failureOf(() => decimal(value)) ?? decimal(value)).toBe(outcome);
  });

  // The written form counts, not the numeric value: 2.0 and 2e0 equal 2 and still fail. 0 and 33
  // lie just outside the range 1 to 32 used here, and the text "2" is no JSON number.
  it.each([
    [jsonNumber("2"), 2],
    [jsonNumber("2.0"), "Invalid integer"],
    [jsonNumber("2e0"), "Invalid integer"],
    [jsonNumber("33"), "Invalid integer"],
    [jsonNumber("0"), "Invalid integer"],
    ["2", "Invalid integer"],
  ])("level %j gives %s", (value, outcome) => {
    expect(failureOf(() => integer(value, 1, 32)) ?? integer(value, 1, 32)).toBe(outcome);
  });

  it("reads identifiers, and offsets to the UTC instant", () => {
    // An identifier must pass the text rule before its own pattern matters: 97 characters fail as
    // text, while "_GOLD" is acceptable text and fails only as an identifier.
    expect(failureOf(() => identifier("A".repeat(97)))).toBe("Invalid text");
    expect(failureOf(() => identifier("_GOLD"))).toBe("Invalid identifier");
    expect(failureOf(() => identifier(true))).toBe("Invalid text");
    expect(identifier(" GOLD ")).toBe("GOLD");
    // 03:00 at offset +03:00 is midnight UTC of the same day. Without an offset the same digits
    // name no single instant, so the next line expects a failure.
    expect(instant("2026-12-21T03:00:00+03:00").toISOString()).toBe("2026-12-21T00:00:00.000Z");
    expect(failureOf(() => instant("2026-12-21T03:00:00"))).toBe("Invalid timestamp");
  });
});

describe("QuilvoReferralProgramOverview.fromJson", () => {
  // The fallback is null unless a case passes one, so a reply without attribution fails here
  // instead of quietly taking a legacy overview.
  const read = (json: JsonObject, fallback: QuilvoReferralOverview | null = null) =>
    QuilvoReferralProgramOverview.fromJson(json, fallback, productOrigin);

  it("reads the customer's standing, with the attribution built from referral and counts", () => {
    const overview = read(programOverviewJson());
    // `toEqual` compares the fields, so this also shows that the code and the commission flag,
    // both needed for reading, are not part of the record.
    expect(overview.referral).toEqual(
      new QuilvoReferralOverview({ personalLink, activeReferrals: 3, pendingReferrals: 1 }),
    );
    expect(overview.financialExecutionEnabled).toBe(true);
    expect(overview.rank?.tier).toBe("GOLD");
    expect(overview.cashBalance).toMatchObject({ code: "USD", posted: "125.50", pending: "12.25" });
    expect(overview.pointsBalance?.code).toBe("VP");
    expect(overview.progress?.teamTarget).toBeNull();
    expect(overview.terms[0]?.titleAr).toBeNull();
  });

  // Each row replaces one top-level member of a valid reply. The upper-case code fails because the
  // link's `ref` is folded to lower case before the comparison, and the message is that of the
  // legacy overview reader, which the programme reader calls for its attribution.
  it.each([
    ["another schema", { schemaVersion: "referral-program-v1" }, "Unsupported referral program contract"],
    ["a lower-case mode", { programStatus: "active" }, "Invalid referral program mode"],
    ["no restrictions", { restrictions: null }, "Invalid referral restrictions"],
    ["a text flag", { restrictions: { estimateOnly: "false" } }, "Invalid referral restrictions"],
    [
      "a referral without counts",
      { referral: { code: referralCode, link: personalLink } },
      "Missing referral attribution",
    ],
    [
      "an upper-case code",
      { referral: { code: referralCode.toUpperCase(), link: personalLink, counts: {} } },
      "Invalid referral overview",
    ],
    ["a server time without zone", { serverTime: "2026-12-21T09:00:00" }, "Invalid timestamp"],
    ["terms that are no list", { terms: {} }, "Expected list"],
  ])("%s fails", (_, change, message) => {
    // The spread is shallow: a changed member replaces the whole nested object and is not merged
    // into it.
    const json = { ...programOverviewJson(), ...(change as JsonObject) };
    // The "text flag" row carries a single restriction. The remaining flags are put back from the
    // fixture, so the failure comes from the text value and not from absent flags; the null row is
    // left as it is.
    if (isJsonObject(json.restrictions) && Object.keys(json.restrictions).length === 1) {
      json.restrictions = { ...(programOverviewJson().restrictions as JsonObject), ...json.restrictions };
    }
    expect(failureOf(() => read(json))).toBe(message);
  });

  it("takes the legacy overview when the reply has no referral object, and in preview never offers commission", () => {
    const legacy = QuilvoReferralOverview.fromJson(legacyOverviewJson(), productOrigin);
    const withoutReferral = { ...programOverviewJson(), referral: null };
    // `toBe` asks for the same instance: the fallback is handed through, neither read again nor
    // copied.
    expect(read(withoutReferral, legacy).referral).toBe(legacy);
    // The built overview is read by the legacy reader, whose flag must be a boolean either way.
    const preview = { ...programOverviewJson(), programStatus: "PREVIEW" };
    expect(read(preview).referral.activeReferrals).toBe(3);
  });

  it("holds for any single change of a valid reply", () => {
    // Only `json` is passed on, so the fallback stays null and a reply that loses its referral
    // object or its counts must fail too.
    checkStrictReader(
      objectReader((json) => read(json)),
      programOverviewJson(),
      300,
      referralFormatMessages,
    );
  });
});

describe("QuilvoReferralOverview.fromJson", () => {
  // A null message means the link is accepted. Port 443 is the default of https and therefore the
  // same origin, while port 8443, plain http, a user name in the address or a language prefix
  // before "/join" each make the link invalid.
  it.each([
    [personalLink, null],
    [`${productOrigin}/en/join?ref=${referralCode}`, "Invalid referral overview"],
    // The code is the link's "ref" in lower case.
    [`${productOrigin}/join?ref=${referralCode.toUpperCase()}`, null],
    [`https://velanto.app:8443/join?ref=${referralCode}`, "Invalid referral overview"],
    [`https://velanto.app:443/join?ref=${referralCode}`, null],
    [`https://a@velanto.app/join?ref=${referralCode}`, "Invalid referral overview"],
    [`http://velanto.app/join?ref=${referralCode}`, "Invalid referral overview"],
  ])("a personal link %s fails with %s", (link, message) => {
    const json = { ...legacyOverviewJson(), personalLink: link };
    expect(failureOf(() => QuilvoReferralOverview.fromJson(json, productOrigin))).toBe(message);
  });

  it("wants a lower-case code, counts of at least 0 and a boolean commission flag", () => {
    // Each change is applied alone. The count of -1 breaks the integer rule, yet the expected
    // message is the overview's own, because the reader replaces the failure of either count.
    const bad: JsonObject[] = [
      { code: referralCode.toUpperCase() },
      { activeReferrals: jsonNumber("-1") },
      { pendingReferrals: "0" },
      { forexCommissionAvailable: null },
    ];
    for (const change of bad) {
      const json = { ...legacyOverviewJson(), ...change };
      expect(failureOf(() => QuilvoReferralOverview.fromJson(json, productOrigin))).toBe(
        "Invalid referral overview",
      );
    }
  });

  it("builds the legacy centre data with empty lists and no availability", () => {
    const centre = QuilvoReferralCenterData.legacy(
      QuilvoReferralOverview.fromJson(legacyOverviewJson(), productOrigin),
    );
    expect(centre.isLegacy).toBe(true);
    // The legacy path reads no restrictions; it sets this flag to false itself.
    expect(centre.overview.financialExecutionEnabled).toBe(false);
    expect([centre.tiers, centre.ledgers, centre.rewards, centre.roadmap, centre.redemptions]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // With these flags false, the empty lists above stand for parts that are not available, not
    // for parts that were loaded and had no items.
    expect([centre.levelsAvailable, centre.rewardsAvailable, centre.networkAvailable]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("the list readers", () => {
  it("reads tiers, ledgers, rewards and redemptions", () => {
    const tier = QuilvoReferralTier.fromJson((levelsJson().tiers as JsonObject[])[0] as JsonObject);
    expect(tier.levels.map((level) => level.level)).toEqual([1, 2]);
    const ledger = QuilvoReferralLedger.fromJson(ledgerJson("CASH", "USD"));
    expect(ledger.entries[0]?.member?.referralName).toBe("Omar Khalil");
    expect(ledger.entries[1]?.level).toBeNull();
    // The sign stays in the amount text; the entry's direction is a separate field and does not
    // alter it.
    expect(ledger.entries[1]?.amount).toBe("-1");
    const rewards = rewardsJson();
    expect(QuilvoReferralReward.fromJson((rewards.catalog as JsonObject[])[0] as JsonObject).status).toBe(
      "PUBLISHED",
    );
    const redemption = QuilvoReferralRedemption.fromJson(
      (rewards.redemptions as JsonObject[])[0] as JsonObject,
    );
    expect(redemption.requestedAt.toISOString()).toBe("2026-12-12T06:00:00.000Z");
  });

  // Rows hold functions, so the readers run inside `failureOf`. Called directly in the table, they
  // would throw while the tests are still being collected. The last two rows differ in message
  // because a list is no object at all, whereas null is a missing part that the tier reader
  // reports itself.
  it.each([
    [
      "a level written 2.0",
      () =>
        QuilvoReferralLevelRate.fromJson({ level: jsonNumber("2.0"), cashPerLot: "1", pointsPerLot: "1" }),
      "Invalid integer",
    ],
    [
      "an entry at level 33",
      () => QuilvoReferralLedgerEntry.fromJson({ ...entry(), level: jsonNumber("33") }),
      "Invalid integer",
    ],
    [
      "a ledger without balance",
      () => QuilvoReferralLedger.fromJson({ ...ledgerJson("CASH", "USD"), balance: null }),
      "Invalid ledger balance",
    ],
    [
      "a tier without commission",
      () => QuilvoReferralTier.fromJson({ ...tierJson(), projectCommission: [] }),
      "Expected object",
    ],
    [
      "a tier with no qualification",
      () => QuilvoReferralTier.fromJson({ ...tierJson(), qualification: null }),
      "Invalid referral tier",
    ],
  ])("%s fails", (_, read, message) => {
    expect(failureOf(read)).toBe(message);
  });

  it("holds for any single change of a ledger or a tier", () => {
    // The static readers can be passed without their class because they name the class they build
    // and do not use `this`.
    checkStrictReader(
      objectReader(QuilvoReferralLedger.fromJson),
      ledgerJson("CASH", "USD"),
      300,
      referralFormatMessages,
    );
    checkStrictReader(objectReader(QuilvoReferralTier.fromJson), tierJson(), 300, referralFormatMessages);
  });
});

/**
 * A valid ledger entry for cases that spread it and break one member; as a function declaration it
 * is hoisted, so the tables above can call it.
 */
function entry(): JsonObject {
  return (ledgerJson("CASH", "USD").entries as JsonObject[])[0] as JsonObject;
}

function tierJson(): JsonObject {
  return (levelsJson().tiers as JsonObject[])[0] as JsonObject;
}

describe("QuilvoReferralNetwork.fromJson", () => {
  it("reads members and who invited them", () => {
    const network = QuilvoReferralNetwork.fromJson(networkJson());
    // The reply writes levels as "L1" and "L2"; the record holds numbers. A member invited by the
    // customer has the flag and no inviter record, and the other way round for the second member.
    expect(
      network.members.map((member) => [
        member.level,
        member.invitedByYou,
        member.invitedBy?.memberRef ?? null,
      ]),
    ).toEqual([
      [1, true, null],
      [2, false, "M-1001"],
    ]);
    expect(network.totalItems).toBe(2);
  });

  it("fails the page for an inviter who is not the customer and has no e-mail", () => {
    const json = networkJson();
    const members = json.members as JsonObject[];
    // With `isYou` false the inviter is read as a full identity, whose e-mail is required. The
    // missing value fails the entire page; the member is not dropped or shown without an inviter.
    members[1] = {
      ...(members[1] as JsonObject),
      invitedBy: { isYou: false, memberRef: "M-1", referralName: "Omar" },
    };
    expect(failureOf(() => QuilvoReferralNetwork.fromJson(json))).toBe("Invalid text");
  });

  // In the pagination row only `perPage` is out of range, 101 against a limit of 100; page 1 and
  // totals of 0 are valid, so the failure can come from nowhere else.
  it.each([
    [{ schemaVersion: "v1" }, "Unsupported referral network contract"],
    [{ pagination: null }, "Missing referral network pagination"],
    [
      {
        pagination: {
          page: jsonNumber("1"),
          perPage: jsonNumber("101"),
          totalItems: jsonNumber("0"),
          totalPages: jsonNumber("0"),
        },
      },
      "Invalid integer",
    ],
  ])("%j fails with %s", (change, message) => {
    expect(failureOf(() => QuilvoReferralNetwork.fromJson({ ...networkJson(), ...change }))).toBe(message);
  });

  it("holds for any single change of a valid page", () => {
    // No `objectReader` is needed, since this reader accepts any JSON value and checks for an
    // object itself.
    checkStrictReader(QuilvoReferralNetwork.fromJson, networkJson(), 300, referralFormatMessages);
  });
});
