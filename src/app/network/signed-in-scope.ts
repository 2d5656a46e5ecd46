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

/**
 * What every page of the signed-in area reaches: the session's resource layer, the gateways, and the
 * shell's logout.
 */
export class QuilvoSignedInScope {
  readonly #gateways = new Map<GatewaySlot<unknown>, unknown>();
  readonly #logout: (() => Promise<void>) | null;

  constructor(
    readonly resources: QuilvoResourceLayer,
    grants: readonly GatewayGrant[],
    logout: (() => Promise<void>) | null = null,
  ) {
    for (const { slot, gateway } of grants) this.#gateways.set(slot, gateway);
    this.#logout = logout;
  }

  /**
   * The customer's Log out: the shell's one logout, the same a refused session is handed to. A scope
   * built without it (a test's inner scope) is a programming error to log out of.
   */
  logout(): Promise<void> {
    if (this.#logout === null) return Promise.reject(new Error("The signed-in scope has no logout"));
    return this.#logout();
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
