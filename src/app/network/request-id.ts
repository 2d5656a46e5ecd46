/*
 * UUID texts and client request ids. One pattern serves every reader and path check that takes an id: a
 * UUID of versions 1 to 5 with the RFC 4122 variant, in either letter case.
 */

export const quilvoUuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** Whether the text, exactly as given, is a UUID of versions 1 to 5 with the RFC 4122 variant. */
export function quilvoIsUuidText(text: string): boolean {
  return quilvoUuidPattern.test(text);
}

/** Gives one random byte, an integer from 0 to 255, each time it is called. */
export type QuilvoRandomByteSource = () => number;

/**
 * A new version-4 UUID in lower-case text: the client request id of money-moving and order requests, and
 * their idempotency key. The bytes come from the platform's secure random source unless the caller passes
 * its own (for repeatable ids in tests).
 */
export function quilvoNewClientRequestId(random?: QuilvoRandomByteSource): string {
  const bytes = new Uint8Array(16);
  if (random === undefined) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) {
      const byte = random();
      // A typed array would silently wrap a bad value into a byte; refuse it instead.
      if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
        throw new RangeError("A random byte must be an integer from 0 to 255");
      }
      bytes[i] = byte;
    }
  }
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
