// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  accountsReply,
  applicationsReply,
  copyAccountId,
  copyFormatMessages,
  copyRefusal,
  generation,
  leaderAccountId,
  leaderStrategyId,
  mandateJson,
  providerJson,
  publicReply,
  riskLimitsJson,
  secondCopyAccountId,
  secondGeneration,
  secondStrategyId,
  snapshotReplies,
  strategyId,
  strategyJson,
  strictCopy,
} from "../../../test/fixtures/copy/copy-fixtures.ts";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../test/fixtures/trading/trading-fixtures.ts";
import { isJsonObject, type JsonValue, jsonNumber, member } from "../network/json.ts";
import {
  QuilvoCopyMandate,
  QuilvoCopyProvider,
  QuilvoCopyRiskLimits,
  QuilvoCopySnapshot,
  QuilvoCopyStrategy,
} from "./copy-state-records.ts";

/**
 * Loose on purpose, so that a case can put a wrong type, or undefined for a missing key, where the
 * reader expects a proper value.
 */
type Plain = { [key: string]: unknown };

/**
 * Each part defaults to a valid reply, and passing undefined selects that default, so a case can
 * spoil the accounts or the applications alone.
 */
function snapshot(
  publicPart: Plain = publicReply(),
  accounts: Plain = accountsReply(),
  applications: Plain = applicationsReply(),
): QuilvoCopySnapshot {
  return new QuilvoCopySnapshot(json(publicPart), json(accounts), json(applications));
}

/**
 * Gives every strategy its own id by writing the index as 12 hex digits, for example 100 as
 * 000000000064. With distinct ids the list limit alone decides the case, not the duplicate check.
 */
const strategies = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    strategyJson({ id: `1a2b3c4d-5e6f-4a1b-8c2d-${index.toString(16).padStart(12, "0")}` }),
  );

describe("the copy snapshot", () => {
  it("reads the three replies whole", () => {
    const read = snapshot();
    expect(read.strategies.map((strategy) => [strategy.id, strategy.name, strategy.termsVersion])).toEqual([
      [strategyId, "Steady Majors", "copy-follower-real-v1"],
      [secondStrategyId, "Quiet Carry", "copy-follower-real-v1"],
    ]);
    // Spreading the map yields its entries in insertion order, so this also pins the order of the
    // accounts.
    expect([...read.accountStrategies]).toEqual([
      [copyAccountId, strategyId],
      [leaderAccountId, leaderStrategyId],
    ]);
    expect(
      read.mandates.map((mandate) => [
        mandate.generation,
        mandate.state,
        mandate.multiplier,
        mandate.version,
      ]),
    ).toEqual([[generation, "ACTIVE", "0.5", 2]]);
    // The application's id is the id of the leader's strategy, which is how the leader's account
    // above can be matched to it.
    expect(read.applications.map((application) => [application.id, application.status])).toEqual([
      [leaderStrategyId, "APPROVED"],
    ]);
    expect([read.providersTerms, read.followerTerms]).toEqual([
      "copy-provider-real-v1",
      "copy-follower-real-v1",
    ]);
    expect(Object.isFrozen(read) && Object.isFrozen(read.strategies[0])).toBe(true);
  });

  // Stopped mandates may share an account, so cases built with this helper reach the rule they are
  // about instead of failing on two active mandates.
  const stopped = (id: string, account = copyAccountId) =>
    mandateJson({ generation: id, accountId: account, state: "STOPPED" });

  // Each read is wrapped in a function so that its exception arises inside copyRefusal. The last
  // column is the expected message, or "accepted". The cases fix some rules that are easy to
  // break: ids are compared without regard to case, two active mandates may not share an account,
  // and a mandate must match the strategy of its account. An account listed with a null strategy
  // counts as a mismatch, while an account that is not listed at all is let through.
  it.each<[string, () => QuilvoCopySnapshot, string]>([
    ["available false", () => snapshot(publicReply({ available: false })), "Copy unavailable"],
    ['available "true"', () => snapshot(publicReply({ available: "true" })), "Copy unavailable"],
    ["no available", () => snapshot(publicReply({ available: undefined })), "Copy unavailable"],
    ["100 strategies", () => snapshot(publicReply({ strategies: strategies(100) })), "accepted"],
    ["101 strategies", () => snapshot(publicReply({ strategies: strategies(101) })), "Invalid copy list"],
    [
      "strategy ids differing only in case",
      () =>
        snapshot(
          publicReply({ strategies: [strategyJson(), strategyJson({ id: strategyId.toUpperCase() })] }),
        ),
      "Duplicate copy identity",
    ],
    [
      "two accounts rows with one id",
      () =>
        snapshot(
          undefined,
          accountsReply({
            accounts: [
              { id: copyAccountId, strategyId },
              { id: copyAccountId, strategyId },
            ],
          }),
        ),
      "Duplicate account",
    ],
    [
      "two active mandates on one account",
      () =>
        snapshot(
          undefined,
          accountsReply({ mandates: [mandateJson(), mandateJson({ generation: secondGeneration })] }),
        ),
      "Duplicate copy identity",
    ],
    [
      "two stopped mandates on one account",
      () =>
        snapshot(undefined, accountsReply({ mandates: [stopped(generation), stopped(secondGeneration)] })),
      "accepted",
    ],
    [
      "two mandates with one generation in other cases",
      () =>
        snapshot(
          undefined,
          accountsReply({ mandates: [stopped(generation), stopped(generation.toUpperCase())] }),
        ),
      "Duplicate copy identity",
    ],
    [
      "a mandate on an account mapped to another strategy",
      () => snapshot(undefined, accountsReply({ mandates: [mandateJson({ strategyId: secondStrategyId })] })),
      "Copy account mismatch",
    ],
    [
      "a stopped mandate on an account mapped to none",
      () =>
        snapshot(
          undefined,
          accountsReply({
            accounts: [{ id: copyAccountId, strategyId: null }],
            mandates: [stopped(generation)],
          }),
        ),
      "Copy account mismatch",
    ],
    [
      "a mandate on an unlisted account",
      () =>
        snapshot(undefined, accountsReply({ mandates: [mandateJson({ accountId: secondCopyAccountId })] })),
      "accepted",
    ],
    [
      "APPROVED with a DRAFT strategy",
      () =>
        snapshot(
          undefined,
          undefined,
          applicationsReply({ applications: [providerJson({ strategyStatus: "DRAFT" })] }),
        ),
      "Invalid provider state",
    ],
    [
      "two applications on one account",
      () =>
        snapshot(
          undefined,
          undefined,
          applicationsReply({
            applications: [
              providerJson(),
              providerJson({ id: secondStrategyId, status: "WITHDRAWN", strategyStatus: "RETIRED" }),
            ],
          }),
        ),
      "Duplicate copy identity",
    ],
    [
      "another contract",
      () => snapshot(undefined, accountsReply({ contract: "COPY_PRODUCT_V2" })),
      "Invalid financial copy scope",
    ],
    [
      "terms without a version",
      () => snapshot(undefined, undefined, applicationsReply({ followerTermsVersion: "copy" })),
      "Invalid copy terms",
    ],
  ])("with %s: %s", (_, read, outcome) => {
    expect(copyRefusal(read)).toBe(outcome);
  });

  it("names a leader's own account after the application and leaves out accounts without a name", () => {
    const unlisted = "0e1f2a3b-4c5d-4e6f-8a7b-9c0d1e2f3a4b";
    // The four accounts cover the ways a name is found or not: a published strategy, a strategy
    // that is neither published nor applied for, no strategy given, and the leader's own strategy.
    // The padded names show that surrounding spaces are trimmed.
    const read = snapshot(
      publicReply({ strategies: [strategyJson({ name: "  Steady Majors " })] }),
      accountsReply({
        accounts: [
          { id: copyAccountId, strategyId },
          { id: secondCopyAccountId, strategyId: secondStrategyId },
          { id: unlisted },
          { id: leaderAccountId, strategyId: leaderStrategyId },
        ],
        mandates: [],
      }),
      applicationsReply({ applications: [providerJson({ name: " Own Swing" })] }),
    );
    // Only the first and the last account remain. The two in between have no name to show and are
    // left out of the map rather than entered with an empty text.
    expect([...read.accountStrategyNames]).toEqual([
      [copyAccountId, "Steady Majors"],
      [leaderAccountId, "Own Swing"],
    ]);
    // A blank name never gets this far: the strategy and application readers refuse it.
    expect(copyRefusal(() => snapshot(publicReply({ strategies: [strategyJson({ name: " \t " })] })))).toBe(
      "Invalid copy text",
    );
  });

  it("keeps the strategy name of a leader's account that copies another strategy", () => {
    // The first leader's account copies Steady Majors, so the application does not rename it; the second
    // leader's account is not listed at all and takes its application's name.
    const read = snapshot(
      publicReply({
        strategies: [strategyJson({ id: leaderStrategyId, name: "Public Name" }), strategyJson()],
      }),
      accountsReply({ accounts: [{ id: leaderAccountId, strategyId }], mandates: [] }),
      applicationsReply({
        applications: [
          providerJson(),
          providerJson({
            id: secondStrategyId,
            accountId: secondCopyAccountId,
            name: "Second Leader",
            status: "SUBMITTED",
            strategyStatus: "DRAFT",
          }),
        ],
      }),
    );
    // "Public Name" is missing because no listed account follows that strategy. The second
    // leader's entry comes from an application that is only SUBMITTED with a DRAFT strategy, so a
    // name does not depend on approval. Listed accounts come first, those known only from
    // applications after them.
    expect([...read.accountStrategyNames]).toEqual([
      [leaderAccountId, "Steady Majors"],
      [secondCopyAccountId, "Second Leader"],
    ]);
  });
});

describe("the rows of the copy state", () => {
  // Takes plain test data through json first, so the readers receive the same kind of value as
  // from a real reply.
  const read = (reader: (value: JsonValue) => unknown, value: unknown) =>
    copyRefusal(() => reader(json(value)));
  // A class cannot be called without new, so these wrappers turn the three constructors into plain
  // functions for the table.
  const strategy = (value: JsonValue) => new QuilvoCopyStrategy(value);
  const mandate = (value: JsonValue) => new QuilvoCopyMandate(value);
  const provider = (value: JsonValue) => new QuilvoCopyProvider(value);

  // The limits are tested on both sides: 1999 letters and a line feed make exactly 2000 characters
  // and pass, 2001 fail. Versions stop at 2^53 − 1, the largest integer a JavaScript number holds
  // safely, and must be written as integers, so 1.0 is refused although it equals 1. jsonNumber is
  // used where the exact spelling of a number matters. "type failure" marks a value of the wrong
  // JSON type, as opposed to a fixed message about its content.
  it.each<[string, (value: JsonValue) => unknown, unknown, string]>([
    [
      "a 2000-character description with a line feed",
      strategy,
      strategyJson({ description: `${"a".repeat(1999)}\n` }),
      "accepted",
    ],
    [
      "a 2001-character description",
      strategy,
      strategyJson({ description: "a".repeat(2001) }),
      "Invalid copy text",
    ],
    [
      "a description with U+0007",
      strategy,
      strategyJson({ description: "ring \u0007 bell" }),
      "Invalid copy text",
    ],
    ["a description with a tab", strategy, strategyJson({ description: "a\tb" }), "accepted"],
    [
      "a description with a carriage return",
      strategy,
      strategyJson({ description: "a\rb" }),
      "Invalid copy text",
    ],
    ["a blank name", strategy, strategyJson({ name: "   " }), "Invalid copy text"],
    ["an 81-character name", strategy, strategyJson({ name: "n".repeat(81) }), "Invalid copy text"],
    [
      "a version of 2^53 − 1",
      strategy,
      strategyJson({ version: jsonNumber("9007199254740991") }),
      "accepted",
    ],
    [
      "a version of 2^53",
      strategy,
      strategyJson({ version: jsonNumber("9007199254740992") }),
      "Invalid copy version",
    ],
    ["a version written 1.0", strategy, strategyJson({ version: jsonNumber("1.0") }), "Invalid copy version"],
    ["a version as text", strategy, strategyJson({ version: "1" }), "Invalid copy version"],
    ["terms of seven characters", strategy, strategyJson({ termsVersion: "copy-v1" }), "Invalid copy terms"],
    ["a multiplier of 1.000", mandate, mandateJson({ multiplier: "1.000" }), "accepted"],
    ["a multiplier of 1.01", mandate, mandateJson({ multiplier: "1.01" }), "Invalid copy mandate"],
    ["a multiplier of 0.0", mandate, mandateJson({ multiplier: "0.0" }), "Invalid copy mandate"],
    ["a multiplier as a number", mandate, mandateJson({ multiplier: jsonNumber("0.5") }), "type failure"],
    ["an unknown state", mandate, mandateJson({ state: "PAUSED" }), "Invalid copy mandate"],
    ["a state as a number", mandate, mandateJson({ state: 1 }), "type failure"],
    [
      "a generation that is no UUID",
      mandate,
      mandateJson({ generation: "7a8b9c0d" }),
      "Invalid account identity",
    ],
    [
      "a 19-character description",
      provider,
      providerJson({ description: "d".repeat(19) }),
      "Invalid copy text",
    ],
    [
      "SUBMITTED with DRAFT",
      provider,
      providerJson({ status: "SUBMITTED", strategyStatus: "DRAFT" }),
      "accepted",
    ],
    ["APPROVED with PAUSED", provider, providerJson({ strategyStatus: "PAUSED" }), "accepted"],
    ["REJECTED with PUBLISHED", provider, providerJson({ status: "REJECTED" }), "Invalid provider state"],
    ["a status as null", provider, providerJson({ status: null }), "type failure"],
    [
      "bad follower terms",
      provider,
      providerJson({ followerTermsVersion: "-copy-follower" }),
      "Invalid copy terms",
    ],
  ])("%s", (_, reader, value, outcome) => {
    expect(read(reader, value)).toBe(outcome);
  });
});

describe("risk limits", () => {
  // Spreads one or more overrides over otherwise valid limits, so each outcome below is due to the
  // field that the case names.
  const limits = (overrides: Plain) =>
    copyRefusal(() => new QuilvoCopyRiskLimits(json(riskLimitsJson(overrides))));

  // Ranges include their ends: total loss 1 to 90, daily loss 1 to 50, positions 1 to 100, and
  // lots above 0 up to 100. Loss limits also allow at most two decimals, so "9.999" fails although
  // it lies within the range, while "90.00" and "05" pass. Lots may have three decimals.
  // Percentages and lots must be texts and positions a JSON integer; the swapped forms are
  // refused. An extra or a missing key fails on the key set.
  it.each<[Plain, string]>([
    [{ maximumLossPercent: "90" }, "accepted"],
    [{ maximumLossPercent: "90.00" }, "accepted"],
    [{ maximumLossPercent: "1" }, "accepted"],
    [{ maximumLossPercent: "05" }, "accepted"],
    [{ maximumLossPercent: "90.01" }, "Invalid loss limit"],
    [{ maximumLossPercent: "9.999" }, "Invalid loss limit"],
    [{ maximumLossPercent: "0.99" }, "Invalid loss limit"],
    [{ maximumLossPercent: jsonNumber("25") }, "Invalid loss limit"],
    [{ dailyLossPercent: "50" }, "accepted"],
    [{ dailyLossPercent: "50.01" }, "Invalid loss limit"],
    [{ dailyLossPercent: "0.99" }, "Invalid loss limit"],
    [{ maximumPositions: 100 }, "accepted"],
    [{ maximumPositions: 101 }, "Invalid position limit"],
    [{ maximumPositions: 0 }, "Invalid position limit"],
    [{ maximumPositions: jsonNumber("10.0") }, "Invalid position limit"],
    [{ maximumPositions: "10" }, "Invalid position limit"],
    [{ maximumGrossLots: "100" }, "accepted"],
    [{ maximumGrossLots: "100.000" }, "accepted"],
    [{ maximumGrossLots: "0.01" }, "accepted"],
    [{ maximumGrossLots: "100.5" }, "Product bound exceeded"],
    [{ maximumGrossLots: "0" }, "Invalid lot limit"],
    [{ maximumGrossLots: "0.000" }, "Invalid lot limit"],
    [{ maximumGrossLots: "-1" }, "Invalid positive decimal"],
    [{ maximumGrossLots: "1." }, "Invalid amount"],
    [{ extra: "1" }, "Invalid product fields"],
    [{ maximumGrossLots: undefined }, "Invalid product fields"],
  ])("%o: %s", (overrides, outcome) => {
    expect(limits(overrides)).toBe(outcome);
  });

  it("keeps exactly the four values, frozen", () => {
    const read = new QuilvoCopyRiskLimits(json(riskLimitsJson()));
    // Lists the keys in order, so a fifth value, a lost one or a changed order would fail here.
    expect(Object.keys(read.values)).toEqual([
      "maximumLossPercent",
      "dailyLossPercent",
      "maximumPositions",
      "maximumGrossLots",
    ]);
    // Checks the inner values object itself, because freezing the instance alone would leave it
    // open to change.
    expect(Object.isFrozen(read.values)).toBe(true);
  });
});

describe("any copy state reply", () => {
  // Packs the three replies into one JSON object, because the strict check hands a reader a single
  // value. If that value is no object, an empty one takes its place, so the snapshot reader still
  // has to refuse the absent replies by itself.
  const fromReplies = (value: JsonValue) => {
    const replies = isJsonObject(value) ? value : {};
    return new QuilvoCopySnapshot(
      member(replies, "public"),
      member(replies, "accounts"),
      member(replies, "applications"),
    );
  };

  // Each row pairs a reader with a fixture it accepts, which is the starting point for the check
  // below. A new row type of the copy state belongs in this table as well.
  it.each<[string, (value: JsonValue) => unknown, unknown]>([
    ["snapshot", fromReplies, snapshotReplies()],
    ["strategy", (value) => new QuilvoCopyStrategy(value), strategyJson()],
    ["mandate", (value) => new QuilvoCopyMandate(value), mandateJson()],
    ["provider", (value) => new QuilvoCopyProvider(value), providerJson()],
    ["risk limits", (value) => new QuilvoCopyRiskLimits(value), riskLimitsJson()],
  ])("of a %s reads whole or fails with a fixed message", (_, reader, fixture) => {
    // strictCopy wraps the reader and copyFormatMessages lists the permitted failure texts, so a
    // reader that gains a new message needs it added to that list.
    checkStrictReader(strictCopy(reader), json(fixture), 400, copyFormatMessages);
  });
});
