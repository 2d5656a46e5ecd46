import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from "react";
import { QuilvoObservableValue } from "../observable-value.ts";
import { useSnapshot } from "../store.ts";
import type { QuilvoResourceLayer } from "./resource-layer.ts";

/**
 * The name under which the signed-in area hands out one gateway. An area declares its slot beside its
 * resources and reads its gateway through it, so a page takes its gateway from the scope, not from props.
 */
export interface GatewaySlot<T> {
  readonly name: string;
  /** Only carries the type. */
  readonly type?: T;
}

export function gatewaySlot<T>(name: string): GatewaySlot<T> {
  return Object.freeze({ name });
}

/** One gateway for its slot, as the signed-in area is built with it. */
export interface GatewayGrant<T = unknown> {
  readonly slot: GatewaySlot<T>;
  readonly gateway: T;
}

export function grant<T>(slot: GatewaySlot<T>, gateway: T): GatewayGrant {
  return { slot, gateway } as GatewayGrant;
}

/** What every page of the signed-in area reaches: the session's resource layer and the gateways. */
export class QuilvoSignedInScope {
  readonly #gateways = new Map<GatewaySlot<unknown>, unknown>();

  constructor(
    readonly resources: QuilvoResourceLayer,
    grants: readonly GatewayGrant[],
  ) {
    for (const { slot, gateway } of grants) this.#gateways.set(slot, gateway);
  }

  /** The session ended: its layer stops and forgets what it read. */
  dispose(): void {
    this.resources.dispose();
  }

  /** The gateway of the slot; a slot the area was not built with is a programming error. */
  gateway<T>(slot: GatewaySlot<T>): T {
    if (!this.#gateways.has(slot as GatewaySlot<unknown>)) {
      throw new Error(`The signed-in scope has no ${slot.name} gateway`);
    }
    return this.#gateways.get(slot as GatewaySlot<unknown>) as T;
  }
}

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
