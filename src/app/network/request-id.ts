/*
 * UUID texts and client request ids. One pattern serves every reader, path check and display rule that
 * takes an id: the outline of 32 hexadecimal digits in groups of 8-4-4-4-12, in either letter case; the
 * checks below add the version and variant digits an id must carry.
 */

/** Any UUID's outline, whatever its version and variant digits. */
export const uuidOutlinePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text, exactly as given, is a UUID of versions 1 to 5 with the RFC 4122 variant. */
export function quilvoIsUuidText(text: string): boolean {
  if (text.length !== 36 || !uuidOutlinePattern.test(text)) return false;
  const version = text.charCodeAt(14);
  // "1" to "5", then one of "8", "9", "a", "b" in either case.
  if (version < 49 || version > 53) return false;
  const variant = text.charCodeAt(19) | 0x20;
  return variant === 56 || variant === 57 || variant === 97 || variant === 98;
}

/** Whether the text is a UUID of exactly the given version (1 to 5) with the RFC 4122 variant. */
export function isUuidOfVersion(text: string, version: number): boolean {
  return quilvoIsUuidText(text) && text.charCodeAt(14) === 48 + version;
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
