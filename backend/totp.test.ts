// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  decodeBase32,
  encodeBase32,
  matchingTotpStep,
  newTotpSecret,
  totpAddress,
  totpCode,
} from "./totp.ts";

// The SHA-1 seed of the published TOTP test vectors, "12345678901234567890", in Base32.
const vectorSecret = encodeBase32(Buffer.from("12345678901234567890", "ascii"));

describe("TOTP", () => {
  it.each([
    [59, "287082"],
    [1_111_111_109, "081804"],
    [1_234_567_890, "005924"],
    [20_000_000_000, "353130"],
  ])("the code at %i s is %s", (seconds, code) => {
    // The table counts seconds while totpCode takes milliseconds. 59 s falls in step 1, and
    // "081804" also checks that a leading zero is kept.
    expect(totpCode(vectorSecret, seconds * 1000)).toBe(code);
  });

  it("matches the steps next to the present one and nothing further", () => {
    const at = 1_234_567_890_000;
    const step = Math.floor(at / 30_000);
    // `at` is the very start of step 41152263, so a drift of 30 s lands exactly one step away.
    for (const drift of [-1, 0, 1]) {
      expect(matchingTotpStep(vectorSecret, totpCode(vectorSecret, at + drift * 30_000), at)).toBe(
        step + drift,
      );
    }
    expect(matchingTotpStep(vectorSecret, totpCode(vectorSecret, at + 60_000), at)).toBeNull();
    expect(matchingTotpStep(vectorSecret, "12345", at)).toBeNull();
    // Blanks are stripped before decoding, so the "!" alone spoils this secret; the answer is
    // null, where totpCode would throw.
    expect(matchingTotpStep("not base32!", "123456", at)).toBeNull();
  });

  it("round-trips Base32 in any letter case and makes 160-bit secrets", () => {
    // Seven bytes are 56 bits, so the twelfth character carries one data bit and four zero bits
    // that decoding must drop.
    const bytes = Uint8Array.from([0, 1, 2, 250, 251, 252, 253]);
    expect(decodeBase32(encodeBase32(bytes).toLowerCase())).toEqual(bytes);
    expect(decodeBase32(newTotpSecret())).toHaveLength(20);
    expect(totpAddress("Velanto", "a+b@x.test", "ABC")).toBe(
      "otpauth://totp/Velanto:a%2Bb%40x.test?secret=ABC&issuer=Velanto&algorithm=SHA1&digits=6&period=30",
    );
  });
});
