import { type Clock, settleWithin, systemClock, type TimerHandle } from "../../platform/clock.ts";
import type { InstallReferrer } from "../../platform/install-referrer.ts";
import type { LaunchLinks } from "../../platform/launch-link.ts";
import { readOrDiscard, type SecureKeyValueStore } from "../../platform/secure-store.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { isUuidOfVersion } from "../network/request-id.ts";
import { QuilvoObservableValue } from "../observable-value.ts";

/** Whether the text is a referral code: a version-4 UUID of the RFC 4122 variant, in either letter case. */
export function isReferralCodeText(text: string): boolean {
  return isUuidOfVersion(text, 4);
}

const PENDING_CODE_KEY = "quilvo.referral.pending";
const REFERRER_CHECKED_KEY = "quilvo.referral.play.checked";
const REFERRAL_PATHS = new Set([
  "/join",
  "/en/join",
  "/ar/join",
  "/register",
  "/en/register",
  "/ar/register",
]);
const LOGIN_PATHS = new Set(["/login", "/en/login", "/ar/login"]);
const EMAIL_TOKEN_LIFETIME_MS = 300_000;
const INSTALL_REFERRER_TIMEOUT_MS = 8_000;

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost";
}

/**
 * The link as an address of the product's web site, or none. The site is the origin the app talks to:
 * https in production, where a link naming port 443 is the same origin and any other port is not; plain
 * http only on loopback, where local runs are served. A link with user information is never ours.
 */
export function quilvoProductSiteLink(link: string, productOrigin: string): URL | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== productOrigin.toLowerCase()) return null;
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) return null;
  if (url.username !== "" || url.password !== "") return null;
  return url;
}

/** The one value of a query parameter that occurs exactly once, or none. */
function singleParameter(query: URLSearchParams, name: string): string | null {
  const values = query.getAll(name);
  return values.length === 1 ? (values[0] ?? null) : null;
}

/** The referral code of a join or register link of the product's web site, in lower case, or none. */
export function quilvoReferralFromLink(link: string, productOrigin: string): string | null {
  const url = quilvoProductSiteLink(link, productOrigin);
  if (url === null || !REFERRAL_PATHS.has(url.pathname)) return null;
  const code = singleParameter(url.searchParams, "ref");
  return code !== null && isReferralCodeText(code) ? code.toLowerCase() : null;
}

/** The six-digit e-mail verification code of a login link of the product's web site, or none. */
export function quilvoEmailVerificationFromLink(link: string, productOrigin: string): string | null {
  const url = quilvoProductSiteLink(link, productOrigin);
  // Any "#" in a parsed link starts its fragment, an empty one included.
  if (url === null || link.includes("#") || !LOGIN_PATHS.has(url.pathname)) return null;
  const token = singleParameter(url.searchParams, "token");
  return token !== null && /^\d{6}$/.test(token) ? token : null;
}

export interface ReferralContextOptions {
  /** The links that open the app: the launching one and later ones. */
  readonly launchLinks?: LaunchLinks;
  /** The store's install referrer. */
  readonly installReferrer?: InstallReferrer;
  /** The product web site's origin, e.g. "https://velanto.app". */
  readonly productOrigin?: string;
  readonly clock?: Clock;
}

/**
 * Holds the referral code waiting for sign-up and the e-mail verification code of an opened login link.
 *
 * Codes come from opened join and register links and from the store's install referrer; the first code
 * held wins until sign-up clears it, and it survives restarts in the store. A login link's code is offered
 * for 300 s; the same code opened again within that time is not offered twice.
 */
export class QuilvoReferralContext {
  readonly pendingCode = new QuilvoObservableValue<string | null>(null);
  readonly emailVerificationToken = new QuilvoObservableValue<string | null>(null);

  private lastEmailToken: string | null = null;
  private emailTokenTimer: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(
    private readonly store: SecureKeyValueStore,
    private readonly options: ReferralContextOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** Completes once the stored code is restored and the launching link taken; the install referrer follows. */
  async start(): Promise<void> {
    this.options.launchLinks?.listen(
      (link) => {
        this.capture(link).catch(() => {
          // A later link that cannot be kept leaves the held state as it was.
        });
      },
      () => {
        // A failing link source costs only the links it would have delivered.
      },
    );
    try {
      const stored = await readOrDiscard(this.store, PENDING_CODE_KEY);
      // A stored value that no longer reads as a code stays where it is; it is simply not used. One that
      // cannot be opened at all is removed.
      if (stored !== null && isReferralCodeText(stored)) this.pendingCode.value = stored;
    } catch {
      // The app runs without a restored code when the store cannot be read.
    }
    try {
      const link = this.options.launchLinks?.take();
      if (link) await this.capture(link);
    } catch {
      // A launching address that cannot be kept is dropped; the rest of the start goes on.
    }
    this.readPlayReferrer().catch(() => {
      // Nothing was marked as checked, so the referrer is asked again at the next start.
    });
  }

  /** Publishes the code of a login link, unless it is the one taken last within its 300 s. */
  captureEmailVerificationLink(link: string): void {
    const origin = this.options.productOrigin;
    if (origin === undefined) return;
    const token = quilvoEmailVerificationFromLink(link, origin);
    if (token === null || token === this.lastEmailToken) return;
    this.lastEmailToken = token;
    this.emailVerificationToken.value = token;
    this.emailTokenTimer?.cancel();
    this.emailTokenTimer = this.clock.setTimeout(() => {
      this.emailTokenTimer = null;
      this.lastEmailToken = null;
      if (this.emailVerificationToken.value === token) this.emailVerificationToken.value = null;
    }, EMAIL_TOKEN_LIFETIME_MS);
  }

  consumeEmailVerificationLink(token: string): void {
    if (this.emailVerificationToken.value === token) this.emailVerificationToken.value = null;
  }

  /**
   * Holds a code for sign-up, or with none or blank text forgets it. A malformed code is refused before
   * anything changes; a store failure after the code is published reaches the caller.
   */
  async setCode(code: string | null): Promise<void> {
    const text = code === null ? null : code.trim().toLowerCase();
    if (text !== null && text !== "" && !isReferralCodeText(text)) {
      throw new FormatFailure("Invalid referral code");
    }
    const published = text === null || text === "" ? null : text;
    this.pendingCode.value = published;
    if (published === null) await this.store.delete(PENDING_CODE_KEY);
    else await this.store.write(PENDING_CODE_KEY, published);
  }

  private async capture(link: string): Promise<void> {
    this.captureEmailVerificationLink(link);
    const origin = this.options.productOrigin;
    if (origin === undefined) return;
    const code = quilvoReferralFromLink(link, origin);
    if (code !== null && this.pendingCode.value === null) await this.setCode(code);
  }

  private async readPlayReferrer(): Promise<void> {
    const referrer = this.options.installReferrer;
    if (referrer === undefined) return;
    if ((await readOrDiscard(this.store, REFERRER_CHECKED_KEY)) === "yes") return;
    const answer = await settleWithin(
      this.clock,
      referrer.readInstallReferrer(),
      INSTALL_REFERRER_TIMEOUT_MS,
      "The install referrer did not answer in time",
    );
    if (answer === null) return;
    const code = singleParameter(new URLSearchParams(answer), "ref");
    if (code !== null && isReferralCodeText(code) && this.pendingCode.value === null) {
      await this.setCode(code);
    }
    await this.store.write(REFERRER_CHECKED_KEY, "yes");
  }
}
