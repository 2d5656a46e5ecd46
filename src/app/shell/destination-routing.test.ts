/*
 * Checks which links quilvoLinkDestination turns into a destination and which it answers with
 * null, with one table for each outcome and the same product host for both.
 */
import { describe, expect, it } from "vitest";
import { quilvoLinkDestination } from "./destination-routing.ts";
import { QuilvoShellTab } from "./shell-controller.ts";

const host = "app.velanto.test";
/**
 * Has the 36 characters of hex digits and hyphens that a conversation id needs; the refused table
 * cuts off the first one to get 35.
 */
const conversation = "0f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f";

describe("notification links", () => {
  // The /FOREX-terminal row shows that case is ignored, and the last row that surrounding spaces
  // are trimmed.
  it.each([
    ["/en/finance/cards", { kind: "cards" }],
    ["/user/referral", { kind: "referrals" }],
    ["/finance/withdraw", { kind: "withdrawal" }],
    ["/finance/deposit", { kind: "deposit" }],
    ["/finance/transfer", { kind: "transfer" }],
    ["/kyc", { kind: "kyc" }],
    ["/finance", { kind: "tab", tab: QuilvoShellTab.wallet }],
    ["/finance/wallet", { kind: "tab", tab: QuilvoShellTab.wallet }],
    ["/FOREX-terminal", { kind: "tab", tab: QuilvoShellTab.trade }],
    ["/user/profile", { kind: "tab", tab: QuilvoShellTab.more }],
    ["/ar/copy-trading", { kind: "copy" }],
    [`https://${host}/finance/wallet`, { kind: "tab", tab: QuilvoShellTab.wallet }],
    [`/support?conversation=${conversation}`, { kind: "support", conversationId: conversation }],
    [" /finance/wallet ", { kind: "tab", tab: QuilvoShellTab.wallet }],
  ])("%s opens %o", (link, destination) => {
    expect(quilvoLinkDestination(link, host)).toEqual(destination);
  });

  // The URL parser reads backslashes as slashes for https, so that row names another host. The
  // 8443 row fails because the compared host includes the port.
  it.each([
    "https://other.example/finance/wallet",
    `http://${host}/finance/wallet`,
    "//other.example/finance/wallet",
    "\\\\other.example/finance/wallet",
    `https://user@${host}/finance/wallet`,
    `https://${host}:8443/finance/wallet`,
    `/support?conversation=${conversation.slice(1)}`,
    "/support",
    "/copy-trading/extra",
    "/about",
    "javascript:alert(1)",
    "",
    null,
  ])("%s opens nothing", (link) => {
    expect(quilvoLinkDestination(link, host)).toBeNull();
  });
});
