import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/*
 * Time-based one-time passwords as authenticator apps compute them: HMAC-SHA-1 over the number of 30 s steps
 * since the epoch, dynamically truncated to six digits, with the shared secret exchanged in Base32.
 */

const STEP_SECONDS = 30;
const DIGITS = 6;
const BASE32_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function encodeBase32(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let text = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      text += BASE32_ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) text += BASE32_ALPHABET[(value << (5 - bits)) & 31];
  return text;
}

/** Decodes Base32 without padding, ignoring case, blanks and "="; none for any other character. */
export function decodeBase32(text: string): Uint8Array | null {
  const clean = text.replace(/[\s=]/g, "").toUpperCase();
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = BASE32_ALPHABET.indexOf(char);
    if (index < 0) return null;
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Uint8Array.from(bytes);
}

/** A fresh 160-bit secret in Base32. */
export function newTotpSecret(): string {
  return encodeBase32(randomBytes(20));
}

/** The code of `secret` at `atMs`. */
export function totpCode(secret: string, atMs: number): string {
  return codeAtStep(secret, Math.floor(atMs / 1000 / STEP_SECONDS));
}

function codeAtStep(secret: string, step: number): string {
  const key = decodeBase32(secret);
  if (key === null) throw new TypeError("Invalid TOTP secret");
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const digest = createHmac("sha1", key).update(counter).digest();
  const offset = (digest[digest.length - 1] ?? 0) & 0x0f;
  const binary = digest.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** DIGITS).padStart(DIGITS, "0");
}

/**
 * The time step whose code `code` is, trying the present step and the one on either side for clocks that
 * drift a little; none when it matches none of them.
 */
export function matchingTotpStep(secret: string, code: string, atMs: number): number | null {
  if (!/^\d{6}$/.test(code) || decodeBase32(secret) === null) return null;
  const present = Math.floor(atMs / 1000 / STEP_SECONDS);
  let matched: number | null = null;
  for (const step of [present - 1, present, present + 1]) {
    // Every step is compared, so the time taken does not tell which one matched.
    if (timingSafeEqual(Buffer.from(codeAtStep(secret, step)), Buffer.from(code))) matched = step;
  }
  return matched;
}

/** The otpauth address an authenticator app enrols from. */
export function totpAddress(issuer: string, account: string, secret: string): string {
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  const query = new URLSearchParams({
    secret,
    issuer,
    algorithm: "SHA1",
    digits: String(DIGITS),
    period: String(STEP_SECONDS),
  });
  return `otpauth://totp/${label}?${query}`;
}
