// @vitest-environment node
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonValue } from "../network/json.ts";
import { parseUpdateDismissal, QuilvoUpdatePolicy } from "./update-policy.ts";

const HOST = "app.velanto.test";
const URL = `https://${HOST}/downloads/velanto-android-latest.apk`;

/**
 * Builds a reply that passes every check, so a test states only what it changes. `channel`
 * overrides fields of the `android_direct` entry and `envelope` those at the top level; both are
 * spread last, so they win over the defaults.
 */
function reply(channel: Record<string, unknown> = {}, envelope: Record<string, unknown> = {}): JsonValue {
  const body = {
    schemaVersion: 1,
    packageName: "com.velanto.app",
    channels: {
      android_direct: {
        enabled: true,
        availableToEveryone: true,
        latestBuild: 125,
        minimumBuild: 100,
        versionName: "2.4.0",
        updateUrl: URL,
        notesEn: "Faster charts.",
        notesAr: "رسوم أسرع.",
        ...channel,
      },
    },
    ...envelope,
  };
  // The round trip through JSON text gives the parser numbers as `decodeJson` produces them, which
  // `integerOf` needs: it tests the number's text, not a plain JavaScript number.
  return decodeJson(JSON.stringify(body));
}

const parse = (value: JsonValue, channel = "android_direct") =>
  QuilvoUpdatePolicy.parse(value, channel, HOST);

describe("QuilvoUpdatePolicy.parse", () => {
  it("reads a policy that keeps every rule", () => {
    expect(parse(reply({ versionName: "10.0.3-rc.1" }))).toEqual(
      new QuilvoUpdatePolicy({
        latestBuild: 125,
        minimumBuild: 100,
        versionName: "10.0.3-rc.1",
        updateUrl: URL,
        notesEn: "Faster charts.",
        notesAr: "رسوم أسرع.",
      }),
    );
  });

  it("shows notes of up to 600 characters and hides longer ones or other types", () => {
    // 600 is the inclusive limit. At 601 the note becomes empty but the policy survives, since
    // notes are the only fields whose bad values do not make `parse` return null.
    expect(parse(reply({ notesEn: "a".repeat(600) }))?.notesEn).toHaveLength(600);
    expect(parse(reply({ notesEn: "a".repeat(601), notesAr: 5 }))).toMatchObject({
      notesEn: "",
      notesAr: "",
    });
  });

  // Each row starts from the valid reply and breaks one rule. Latest build 0 also lowers the
  // minimum to 0, because the default minimum of 100 would break the minimum-above-latest rule
  // too. The 125.0 row edits the JSON text, as `JSON.stringify` would write the number 125.0 as
  // 125.
  it.each<[string, JsonValue]>([
    ["schema version 2", reply({}, { schemaVersion: 2 })],
    ["another package", reply({}, { packageName: "com.velanto.other" })],
    ["enabled as text", reply({ enabled: "true" })],
    ["not available to everyone", reply({ availableToEveryone: false })],
    ["latest build 0", reply({ latestBuild: 0, minimumBuild: 0 })],
    ["latest build above the range", reply({ latestBuild: 2_100_000_001 })],
    [
      "latest build 125.0",
      decodeJson(JSON.stringify(reply()).replace('"latestBuild":125', '"latestBuild":125.0')),
    ],
    ["minimum above latest", reply({ minimumBuild: 126 })],
    ["negative minimum", reply({ minimumBuild: -1 })],
    ["a version with two parts", reply({ versionName: "2.4" })],
    ["a version with a long suffix", reply({ versionName: `2.4.0-${"a".repeat(41)}` })],
    ["a plain-http download", reply({ updateUrl: URL.replace("https:", "http:") })],
    [
      "a download on another host",
      reply({ updateUrl: "https://evil.example/downloads/velanto-android-latest.apk" }),
    ],
    ["not an object", "policy"],
  ])("gives none for %s", (_case, value) => {
    expect(parse(value)).toBeNull();
  });

  it("reads only known channels", () => {
    expect(parse(reply(), "android_sideload")).toBeNull();
  });

  // Builds are [latest, minimum]. Both comparisons are strict: with [125, 100], build 100 is not
  // below the minimum, so it gets "optional", and 125 is already current. Build 0 gets "none"
  // although it is below 100.
  it.each([
    [null, 120, "none"],
    [[125, 100], 0, "none"],
    [[125, 100], 90, "required"],
    [[125, 100], 100, "optional"],
    [[125, 100], 124, "optional"],
    [[125, 100], 125, "none"],
    [[125, 0], 200, "none"],
  ] as const)("policy %j with build %i asks %s", (builds, installed, mode) => {
    const policy = builds
      ? new QuilvoUpdatePolicy({
          latestBuild: builds[0],
          minimumBuild: builds[1],
          versionName: "1.0.0",
          updateUrl: URL,
          notesEn: "",
          notesAr: "",
        })
      : null;
    expect(QuilvoUpdatePolicy.modeFor(policy, installed)).toBe(mode);
  });
});

describe("parseUpdateDismissal", () => {
  // The halves are read independently, so "125:soon" keeps its build. A wrong number of parts, as
  // in "125:1:2", drops both.
  it.each([
    ["125:1700000000000", { build: 125, until: 1700000000000 }],
    ["125:soon", { build: 125, until: null }],
    ["x:1700", { build: null, until: 1700 }],
    ["125:1:2", { build: null, until: null }],
    [null, { build: null, until: null }],
  ])("%j reads as %j", (value, dismissal) => {
    expect(parseUpdateDismissal(value)).toEqual(dismissal);
  });
});
