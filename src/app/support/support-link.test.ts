/*
 * Checks the three outcomes of quilvoSupportLink against one fixed host: an in-app destination, a
 * page opened outside, or a refusal. Each outcome has its own table of links, so a new route or
 * rule is covered by adding a row to the table it belongs to.
 */
import { describe, expect, it } from "vitest";
import { QuilvoSupportDestination, quilvoSupportLink } from "./support-link.ts";

const HOST = "velanto.com";

describe("quilvoSupportLink", () => {
  it.each([
    ["/en/finance/wallet", QuilvoSupportDestination.wallet],
    ["/ar/finance/wallet", QuilvoSupportDestination.wallet],
    ["/finance/wallet", QuilvoSupportDestination.wallet],
    ["https://velanto.com/en/finance/wallet", QuilvoSupportDestination.wallet],
    ["https://velanto.com/finance/wallet", QuilvoSupportDestination.wallet],
    ["https://velanto.com:443/finance/wallet", QuilvoSupportDestination.wallet],
    ["/forex-terminal", QuilvoSupportDestination.trading],
    ["/trade", QuilvoSupportDestination.trading],
    ["/finance/cards", QuilvoSupportDestination.cards],
    ["/affiliate/dashboard", QuilvoSupportDestination.referrals],
    ["/copy-trading", QuilvoSupportDestination.copyTrading],
  ])("opens %s in the app", (link, destination) => {
    // A refused link gives undefined here and fails the comparison. The exact match matters
    // because copyTrading is 0, which a truthiness check would take for no destination.
    expect(quilvoSupportLink(link, HOST)?.destination).toBe(destination);
  });

  it.each([
    ["/en/privacy", "https://velanto.com/en/privacy"],
    ["/privacy", "https://velanto.com/privacy"],
    ["/en", "https://velanto.com/en"],
    ["/ar", "https://velanto.com/ar"],
    ["https://velanto.com", "https://velanto.com/"],
    ["/downloads/velanto-android-latest.apk", "https://velanto.com/downloads/velanto-android-latest.apk"],
  ])("opens %s outside the app as it was written", (link, uri) => {
    // Null means approved without an in-app target. A refusal would read as undefined through the
    // optional chaining, so it cannot pass for an outside page.
    const approved = quilvoSupportLink(link, HOST);
    expect(approved?.destination).toBeNull();
    expect(approved?.uri).toBe(uri);
  });

  // Many rows are near misses of approved links: "/english/terms" starts with "en" but not as a
  // whole segment, and "/EN/terms" fails because the language match is case-sensitive.
  it.each([
    "/english/terms",
    "/EN/terms",
    "/finance/wallet/",
    "/finance/wallet?tab=1",
    "/terms?",
    "/terms#top",
    "/terms#",
    "http://velanto.com/terms",
    "https://velanto.com:8443/terms",
    "https://user@velanto.com/terms",
    "https://user:pw@velanto.com/terms",
    "https://evilvelanto.com/terms",
    "https://velanto.com.evil.com/terms",
    "//evil.com/terms",
    "/finance\\wallet",
    "https:\\\\evil.com/terms",
    "mailto:help@velanto.com",
    "javascript:alert(1)",
    "/unknown",
    "",
    null,
  ])("refuses %s", (link) => {
    expect(quilvoSupportLink(link, HOST)).toBeNull();
  });
});
