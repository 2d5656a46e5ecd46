// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { propertySeed } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import { quilvoIsUuidText, quilvoNewClientRequestId } from "./request-id.ts";

describe("quilvoNewClientRequestId", () => {
  it("draws fresh lower-case version-4 ids with the RFC 4122 variant", () => {
    const ids = Array.from({ length: 50 }, () => quilvoNewClientRequestId());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toHaveLength(36);
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
      expect(id).toBe(id.toLowerCase());
      expect(quilvoIsUuidText(id)).toBe(true);
    }
  });

  // The second row passes on two counts: version 1 lies in the accepted 1 to 5, and the upper-case
  // variant B (code 66) becomes 98, the code of "b", once bit 0x20 is set. The refused rows each
  // break one rule: version 6, version 0, variant c, 37 characters with the leading space, 32
  // without hyphens.
  it.each([
    ["3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d", true],
    ["3F2B8C1E-9D4A-1B7E-BA1C-2E5F6A7B8C9D", true],
    ["3f2b8c1e-9d4a-6b7e-8a1c-2e5f6a7b8c9d", false],
    ["3f2b8c1e-9d4a-0b7e-8a1c-2e5f6a7b8c9d", false],
    ["3f2b8c1e-9d4a-4b7e-ca1c-2e5f6a7b8c9d", false],
    [" 3f2b8c1e-9d4a-4b7e-8a1c-2e5f6a7b8c9d", false],
    ["3f2b8c1e9d4a4b7e8a1c2e5f6a7b8c9d", false],
  ])("%s is a UUID text: %s", (text, accepted) => {
    expect(quilvoIsUuidText(text)).toBe(accepted);
  });
});

describe("quilvoNewClientRequestId with a given byte source", () => {
  it("sets the version and variant bits over the drawn bytes", () => {
    const constant = (byte: number) => () => byte;
    // Only bytes 6 and 8 are altered: zero becomes 0x40 and 0x80 there, while 255 becomes 0x4f and
    // 0xbf.
    expect(quilvoNewClientRequestId(constant(0))).toBe("00000000-0000-4000-8000-000000000000");
    expect(quilvoNewClientRequestId(constant(255))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    let next = 0;
    // A counting source also pins the order of the draws: byte i is the i-th draw, so 06 turns
    // into 46 and 08 into 88, and the rest stay as drawn.
    expect(quilvoNewClientRequestId(() => next++)).toBe("00010203-0405-4607-8809-0a0b0c0d0e0f");
  });

  it("gives a version-4 UUID for any bytes, keeping every bit but the version and variant", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 16, maxLength: 16 }), (bytes) => {
        // The index must restart inside the property, because each generated array is read from
        // its first byte.
        let index = 0;
        const id = quilvoNewClientRequestId(() => bytes[index++] as number);
        expect(quilvoIsUuidText(id)).toBe(true);
        expect(id[14]).toBe("4");
        expect("89ab").toContain(id[19]);
        const hex = id.replaceAll("-", "");
        const written = Array.from({ length: 16 }, (_, i) =>
          Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16),
        );
        // Works on a copy, so the generated array stays intact for the failure report.
        const expected = [...bytes];
        // For example, 0xa7 keeps its low half and becomes 0x47; in byte 8 below, 0xe5 keeps its
        // low six bits and becomes 0xa5.
        expected[6] = ((bytes[6] as number) & 0x0f) | 0x40;
        expected[8] = ((bytes[8] as number) & 0x3f) | 0x80;
        expect(written).toEqual(expected);
      }),
      { seed: propertySeed, numRuns: 300 },
    );
  });

  it("draws distinct lower-case ids from the secure source by default", () => {
    const ids = Array.from({ length: 200 }, () => quilvoNewClientRequestId());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Stored unchecked in a Uint8Array, these would become 0, 255, 1 and 0, so the id would look
  // valid.
  it.each([[256], [-1], [1.5], [Number.NaN]])("refuses a source that gives %d", (byte) => {
    expect(() => quilvoNewClientRequestId(() => byte)).toThrow(RangeError);
  });
});

describe("quilvoIsUuidText", () => {
  it.each([
    ["0B6F3C1A-2D4E-4F60-8A1B-2C3D4E5F6A7B", true],
    ["0b6f3c1a-2d4e-6f60-8a1b-2c3d4e5f6a7b", false],
    ["0b6f3c1a-2d4e-4f60-ca1b-2c3d4e5f6a7b", false],
    [" 0b6f3c1a-2d4e-4f60-8a1b-2c3d4e5f6a7b", false],
  ])("the UUID pattern on %s", (text, accepted) => {
    expect(quilvoIsUuidText(text)).toBe(accepted);
  });
});
