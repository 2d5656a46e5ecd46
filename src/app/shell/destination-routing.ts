import { QuilvoShellTab, type QuilvoShellTabIndex } from "./shell-controller.ts";

/** What a notification link asks the shell to show. */
export type QuilvoLinkDestination =
  | { readonly kind: "copy" }
  | { readonly kind: "support"; readonly conversationId: string }
  | { readonly kind: "cards" }
  | { readonly kind: "referrals" }
  | { readonly kind: "kyc" }
  | { readonly kind: "withdrawal" }
  | { readonly kind: "deposit" }
  | { readonly kind: "transfer" }
  | { readonly kind: "tab"; readonly tab: QuilvoShellTabIndex };

const COPY = /^\/(?:en\/|ar\/)?copy-trading$/;
const SUPPORT = /^\/(?:en\/|ar\/)?support$/;
const CONVERSATION = /^[a-fA-F0-9-]{36}$/;
const MARKERS = [
  "/referral",
  "/affiliate",
  "/cards",
  "/kyc",
  "/verification",
  "/withdraw",
  "/deposit",
  "/transfer",
  "/wallet",
  "/trade",
  "/forex",
  "/spot",
  "/profile",
  "/security",
];
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The destination of a notification link, or none. A link is either a path of the app (a bare path) or an
 * https address on the product's web host; a link without a scheme but with a host ("//host/…") is checked
 * like one with a scheme, so it cannot name another site.
 */
export function quilvoLinkDestination(
  link: string | null,
  productHost: string,
): QuilvoLinkDestination | null {
  const text = link?.trim() ?? "";
  if (text === "") return null;
  const host = productHost.toLowerCase();
  let address: URL;
  try {
    if (SCHEME.test(text)) {
      address = new URL(text);
      if (address.protocol !== "https:") return null;
    } else {
      // Resolved on the product's own address: a bare path stays on it, "//host/…" or "\\host" does not.
      address = new URL(text, `https://${host}/`);
    }
  } catch {
    return null;
  }
  // The host with its port, if any: the product's web host is named the same way.
  if (address.host.toLowerCase() !== host || address.username !== "" || address.password !== "") {
    return null;
  }
  const path = address.pathname.toLowerCase();
  if (COPY.test(path)) return { kind: "copy" };
  if (SUPPORT.test(path)) {
    const conversationId = address.searchParams.get("conversation");
    return conversationId !== null && CONVERSATION.test(conversationId)
      ? { kind: "support", conversationId }
      : null;
  }
  if (!path.startsWith("/")) return null;
  if (
    !MARKERS.some((marker) => path.includes(marker)) &&
    !path.startsWith("/finance") &&
    !path.startsWith("/user")
  ) {
    return null;
  }
  if (path.includes("/cards")) return { kind: "cards" };
  if (path.includes("/referral") || path.includes("/affiliate")) return { kind: "referrals" };
  if (path.includes("/kyc") || path.includes("/verification")) return { kind: "kyc" };
  if (path.includes("/withdraw")) return { kind: "withdrawal" };
  if (path.includes("/deposit")) return { kind: "deposit" };
  if (path.includes("/transfer")) return { kind: "transfer" };
  if (path.includes("/wallet") || path.startsWith("/finance"))
    return { kind: "tab", tab: QuilvoShellTab.wallet };
  if (path.includes("/trade") || path.includes("/forex") || path.includes("/spot")) {
    return { kind: "tab", tab: QuilvoShellTab.trade };
  }
  return { kind: "tab", tab: QuilvoShellTab.more };
}
