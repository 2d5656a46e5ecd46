import type { RecordFields } from "../network/readers.ts";

/** The in-app targets of approved support links, in the order the shell tells them apart by. */
export const QuilvoSupportDestination = {
  copyTrading: 0,
  wallet: 1,
  cards: 2,
  deposit: 3,
  withdrawal: 4,
  transfer: 5,
  referrals: 6,
  trading: 7,
} as const;
export type QuilvoSupportDestination =
  (typeof QuilvoSupportDestination)[keyof typeof QuilvoSupportDestination];

/** An approved link: the resolved address, and the in-app destination or none for a page opened outside. */
export class QuilvoSupportLink {
  readonly uri: string;
  readonly destination: QuilvoSupportDestination | null;

  private constructor(fields: RecordFields<QuilvoSupportLink>) {
    this.uri = fields.uri;
    this.destination = fields.destination;
  }

  /** @internal Only `quilvoSupportLink` makes links. */
  static approved(uri: string, destination: QuilvoSupportDestination | null): QuilvoSupportLink {
    return new QuilvoSupportLink({ uri, destination });
  }
}

const DESTINATIONS: ReadonlyMap<string, QuilvoSupportDestination> = new Map([
  ["/copy-trading", QuilvoSupportDestination.copyTrading],
  ["/finance/wallet", QuilvoSupportDestination.wallet],
  ["/finance/cards", QuilvoSupportDestination.cards],
  ["/finance/deposit", QuilvoSupportDestination.deposit],
  ["/finance/withdraw", QuilvoSupportDestination.withdrawal],
  ["/finance/transfer", QuilvoSupportDestination.transfer],
  ["/affiliate/dashboard", QuilvoSupportDestination.referrals],
  ["/forex-terminal", QuilvoSupportDestination.trading],
  ["/trade", QuilvoSupportDestination.trading],
]);

const PUBLIC_PAGES: ReadonlySet<string> = new Set([
  "",
  "/",
  "/terms",
  "/privacy",
  "/about",
  "/contact",
  "/downloads/velanto-android-latest.apk",
]);

const LANGUAGE_SEGMENT = /^\/(?:en|ar)(?=\/|$)/;

/**
 * Approves a link of a support message: a page of the app becomes an in-app destination, a public page of the
 * product's site is opened outside, anything else (another site or scheme, a query, a fragment, user info,
 * another port) is refused. Relative links are pages of the product's site on `webHost`.
 */
export function quilvoSupportLink(
  link: string | null | undefined,
  webHost: string,
): QuilvoSupportLink | null {
  if (link === null || link === undefined || link === "" || link.includes("\\")) return null;
  let base: URL;
  let address: URL;
  try {
    base = new URL(`https://${webHost}/`);
    address = new URL(link, base);
  } catch {
    return null;
  }
  if (
    address.protocol !== "https:" ||
    address.hostname !== base.hostname ||
    address.port !== base.port ||
    address.username !== "" ||
    address.password !== "" ||
    // An empty query or fragment ("/terms?", "/terms#") is still one: the address text keeps its mark.
    address.href.includes("?") ||
    address.href.includes("#")
  ) {
    return null;
  }
  const path = address.pathname.replace(LANGUAGE_SEGMENT, "");
  const destination = DESTINATIONS.get(path);
  if (destination !== undefined) return QuilvoSupportLink.approved(address.href, destination);
  if (PUBLIC_PAGES.has(path)) return QuilvoSupportLink.approved(address.href, null);
  return null;
}
