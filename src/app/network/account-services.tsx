import { createContext, type ReactNode, useContext, useMemo } from "react";
import { browserClipboard, type Clipboard } from "../../platform/clipboard.ts";
import type { QuilvoObservableValue } from "../observable-value.ts";
import type { QuilvoApiClient } from "./api-client.ts";

/**
 * What the account pages reach without being handed it: the app's one shared client and the clipboard.
 * A page that talks to the back end outside a gateway uses this client, never one of its own, so that a
 * session renewed or cleared on that page is the session the rest of the app sees.
 */
export interface QuilvoAccountServices {
  readonly client: QuilvoApiClient | null;
  readonly clipboard: Clipboard;
}

const AccountServicesContext = createContext<QuilvoAccountServices>({
  client: null,
  clipboard: browserClipboard,
});

export function QuilvoAccountServicesScope({
  client,
  clipboard = browserClipboard,
  children,
}: {
  client: QuilvoApiClient | null;
  clipboard?: Clipboard;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ client, clipboard }), [client, clipboard]);
  return <AccountServicesContext.Provider value={value}>{children}</AccountServicesContext.Provider>;
}

/** The shared client; a page drawn where the entry point did not provide it is a programming error. */
export function useQuilvoSharedClient(): QuilvoApiClient {
  const client = useContext(AccountServicesContext).client;
  if (!client) throw new Error("useQuilvoSharedClient called outside QuilvoAccountServicesScope");
  return client;
}

export function useQuilvoClipboard(): Clipboard {
  return useContext(AccountServicesContext).clipboard;
}

/** The shared client's count of refused sessions; none where the entry point did not provide a client. */
export function useQuilvoSessionRefusals(): QuilvoObservableValue<number> | null {
  return useContext(AccountServicesContext).client?.sessionRefusals ?? null;
}
