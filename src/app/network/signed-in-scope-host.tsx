import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from "react";
import { QuilvoObservableValue } from "../observable-value.ts";
import { useSnapshot } from "../store.ts";
import type { QuilvoSignedInScope } from "./signed-in-scope.ts";

const SignedInScopeContext = createContext<QuilvoSignedInScope | null>(null);
const ScopeHostContext = createContext<QuilvoObservableValue<QuilvoSignedInScope | null> | null>(null);

/**
 * Where the signed-in area publishes its scope, above the navigator: the pages it pushes are drawn there,
 * not inside the shell. Until a scope is published the one given from outside (a test's) holds.
 */
export function QuilvoSignedInScopeHost({ children }: { children: ReactNode }) {
  const [host] = useState(() => new QuilvoObservableValue<QuilvoSignedInScope | null>(null));
  const published = useSnapshot(host);
  const outer = useContext(SignedInScopeContext);
  return (
    <ScopeHostContext.Provider value={host}>
      <SignedInScopeContext.Provider value={published ?? outer}>{children}</SignedInScopeContext.Provider>
    </ScopeHostContext.Provider>
  );
}

/**
 * Publishes the signed-in area's scope to the host, before any page of the area can be pushed. The last
 * one stays published after sign-out (its layer disposed, so a page still closing reads nothing new) until
 * the next sign-in replaces it.
 */
export function usePublishedSignedInScope(scope: QuilvoSignedInScope): void {
  const host = useContext(ScopeHostContext);
  useLayoutEffect(() => {
    if (host !== null) host.value = scope;
  }, [host, scope]);
}

export function QuilvoSignedInScopeProvider({
  scope,
  children,
}: {
  scope: QuilvoSignedInScope;
  children: ReactNode;
}) {
  return <SignedInScopeContext.Provider value={scope}>{children}</SignedInScopeContext.Provider>;
}

/** The signed-in scope; a page of the signed-in area drawn outside it is a programming error. */
export function useSignedInScope(): QuilvoSignedInScope {
  const scope = useContext(SignedInScopeContext);
  if (!scope) throw new Error("useSignedInScope called outside the signed-in area");
  return scope;
}
