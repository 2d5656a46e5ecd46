/*
 * Runs the prompt function over a table of account states and compares a short text made from each
 * result.
 */
import { describe, expect, it } from "vitest";
import { profileOf } from "../../../../test/fake-shell-gateways.ts";
import { quilvoVerificationPrompt } from "./verification-prompt.ts";

/**
 * Passes all four steps, so the rows using it differ only in their flags.
 */
const everythingDone = profileOf({
  emailVerified: true,
  phoneVerified: true,
  twoFactor: { enabled: true },
  kyc: { status: "APPROVED" },
});

describe("quilvoVerificationPrompt", () => {
  // After the case name come the profile, then the offered, unavailable and loading flags, then
  // the expected text. In the last row the phone is verified but not offered, so only the e-mail
  // counts: 1/3.
  it.each([
    ["a fresh account without phone verification", profileOf(), false, false, false, "progress 0/3"],
    ["a fresh account with phone verification", profileOf(), true, false, false, "progress 0/4"],
    ["no profile", null, true, false, false, "progress 0/4"],
    ["everything done", everythingDone, true, false, false, "none"],
    ["everything done while a refresh runs", everythingDone, true, false, true, "loading 4/4"],
    ["a failed refresh, even with everything done", everythingDone, true, true, false, "unavailable"],
    [
      "the phone step counted only where it is offered",
      profileOf({ emailVerified: true, phoneVerified: true }),
      false,
      false,
      false,
      "progress 1/3",
    ],
  ])("%s", (_case, profile, phoneVerificationOffered, profileUnavailable, profileLoading, expected) => {
    const prompt = quilvoVerificationPrompt({
      profile,
      phoneVerificationOffered,
      profileUnavailable,
      profileLoading,
    });
    // Flattens the union into one string, so a single comparison covers the kind, the loading flag
    // and both counts.
    const shown =
      prompt.kind === "progress"
        ? `${prompt.loading ? "loading" : "progress"} ${prompt.completed}/${prompt.total}`
        : prompt.kind;
    expect(shown).toBe(expected);
  });
});
