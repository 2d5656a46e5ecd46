import { type Clock, systemClock, type TimerHandle } from "../../platform/clock.ts";
import type { LaunchLinks } from "../../platform/launch-link.ts";
import type { SecureKeyValueStore } from "../../platform/secure-store.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { QuilvoObservableValue } from "../observable-value.ts";

/** A referral code: a version-4 UUID, matched without regard to case. */
export const quilvoReferralCodePattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const PENDING_CODE_KEY = "quilvo.referral.pending";
const LOGIN_PATHS = new Set(["/login", "/en/login", "/ar/login"]);
const EMAIL_TOKEN_LIFETIME_MS = 300_000;

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost";
}

/**
 * The six-digit e-mail verification token of a login link of the product's web site, or none. The site is
 * the origin the app is served from: https without a port in production, plain http on loopback for local
 * runs. A link with user information, a fragment, another path or anything but exactly one token is not
 * one of ours.
 */
export function quilvoEmailVerificationToken(link: string, productOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== productOrigin) return null;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) return null;
  if (url.username !== "" || url.password !== "" || link.includes("#")) return null;
  if (!LOGIN_PATHS.has(url.pathname)) return null;
  const tokens = url.searchParams.getAll("token");
  if (tokens.length !== 1 || !/^\d{6}$/.test(tokens[0] ?? "")) return null;
  return tokens[0] ?? null;
}

export interface ReferralContextOptions {
  /** The address the app was opened with. */
  readonly launchLinks?: LaunchLinks;
  /** The product web site's origin, e.g. "https://velanto.app". */
  readonly productOrigin?: string;
  readonly clock?: Clock;
}

/**
 * Holds the referral code waiting for sign-up and the e-mail verification token of an opened login link.
 * `start` restores the stored code and takes the token of the login link that opened the app; referral
 * links and the install referrer arrive with the referral programme.
 */
export class QuilvoReferralContext {
  readonly referralCode = new QuilvoObservableValue<string | null>(null);
  readonly emailVerificationLink = new QuilvoObservableValue<string | null>(null);

  private lastTakenToken: string | null = null;
  private tokenExpiry: TimerHandle | null = null;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly options: ReferralContextOptions = {},
  ) {}

  async start(): Promise<void> {
    try {
      const stored = (await this.store.read(PENDING_CODE_KEY))?.trim().toLowerCase();
      if (stored && quilvoReferralCodePattern.test(stored)) this.referralCode.value = stored;
    } catch {
      // The app runs without a restored code when the store cannot be read.
    }
    try {
      const link = this.options.launchLinks?.take();
      if (link && this.options.productOrigin) this.captureLink(link, this.options.productOrigin);
    } catch {
      // A launching address that cannot be read is no link of ours.
    }
  }

  /** Publishes the token of a login link; a token equal to the last one taken is not published again. */
  private captureLink(link: string, productOrigin: string): void {
    const token = quilvoEmailVerificationToken(link, productOrigin);
    if (token === null || token === this.lastTakenToken) return;
    this.lastTakenToken = token;
    this.emailVerificationLink.value = token;
    this.tokenExpiry?.cancel();
    this.tokenExpiry = (this.options.clock ?? systemClock).setTimeout(() => {
      this.tokenExpiry = null;
      if (this.emailVerificationLink.value === token) this.emailVerificationLink.value = null;
    }, EMAIL_TOKEN_LIFETIME_MS);
  }

  consumeEmailVerificationLink(token: string): void {
    if (this.emailVerificationLink.value === token) this.emailVerificationLink.value = null;
  }

  async setCode(code: string | null): Promise<void> {
    const normalized = (code ?? "").trim().toLowerCase();
    if (normalized === "") {
      this.referralCode.value = null;
      await this.store.delete(PENDING_CODE_KEY);
      return;
    }
    if (!quilvoReferralCodePattern.test(normalized)) throw new FormatFailure("Invalid referral code");
    this.referralCode.value = normalized;
    await this.store.write(PENDING_CODE_KEY, normalized);
  }
}
