import type { QuilvoResourceLayer, ResourceEntry } from "../network/resource-layer.ts";
import { Store } from "../store.ts";
import type { QuilvoTradingAccount } from "./trading-accounts.ts";
import type { QuilvoTradingGateway } from "./trading-gateway.ts";
import { tradingWorkspace } from "./trading-resources.ts";
import type { QuilvoTradingWorkspace } from "./trading-workspace.ts";

/**
 * The workspace of the account the shell has selected, as its terminal keeps it in the session's layer:
 * the store Home, Markets and the Trade badge follow. It follows one account's entry at a time and shows
 * nothing while none is selected.
 */
export class QuilvoSelectedWorkspace extends Store<QuilvoTradingWorkspace | null> {
  #entry: ResourceEntry<QuilvoTradingWorkspace | null> | null = null;
  #stopFollowing: () => void = () => {};

  constructor(
    private readonly resources: QuilvoResourceLayer,
    private readonly gateway: Pick<QuilvoTradingGateway, "loadWorkspace">,
  ) {
    super(null);
  }

  /** The account followed now, if any. */
  get accountId(): string | null {
    return (this.#entry?.key[2] as string | undefined) ?? null;
  }

  /**
   * Follows the account's workspace. `empty` first clears what an earlier visit left under it, so the
   * account shows nothing until its terminal puts a workspace of its own there.
   */
  follow(account: QuilvoTradingAccount | null, options: { readonly empty?: boolean } = {}): void {
    if (this.disposed) return;
    const definition = account === null ? null : tradingWorkspace(this.gateway, account);
    if (definition !== null && options.empty) this.resources.set(definition, null);
    if ((account?.accountId ?? null) === this.accountId) return;
    this.#stopFollowing();
    this.#entry?.dispose();
    this.#entry = definition === null ? null : this.resources.entry(definition);
    const entry = this.#entry;
    if (entry === null) {
      this.#stopFollowing = () => {};
      this.set(null);
      return;
    }
    this.#stopFollowing = entry.subscribe(() => this.set(entry.snapshot.data));
    this.set(entry.snapshot.data);
  }

  override dispose(): void {
    this.#stopFollowing();
    this.#entry?.dispose();
    this.#entry = null;
    super.dispose();
  }
}
