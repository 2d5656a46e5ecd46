import { QuilvoOwnedTransferException } from "../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer } from "../network/resource-layer.ts";
import { Store } from "../store.ts";

/** What an own-account money page shows of the one command it runs. */
export interface OwnedCommandState {
  readonly busy: boolean;
  /** The status of the last command's failure; 503 when the failure carried none. */
  readonly errorStatus: number | null;
}

/**
 * The store of a page that runs own-account money commands (an own transfer, an account withdrawal) one at a
 * time: `run` marks the page busy while a command runs, through the session's layer, so that a refused
 * session is handed over there; any other failure shows its status. Nothing changes once the page has gone.
 */
export abstract class OwnedCommandStore<S extends OwnedCommandState> extends Store<S> {
  protected abstract readonly options: { readonly resources: QuilvoResourceLayer };

  protected async run(action: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    this.update({ busy: true, errorStatus: null } as Partial<S>);
    try {
      await this.options.resources.command(action);
    } catch (failure) {
      this.error(failure);
    } finally {
      if (!this.disposed) this.update({ busy: false } as Partial<S>);
    }
  }

  /** Shows the failure's status; a refused session shows nothing (the layer has handed it over). */
  protected error(failure: unknown): void {
    if (this.disposed || this.options.resources.refused(failure)) return;
    const status = failure instanceof QuilvoOwnedTransferException ? failure.statusCode : 503;
    this.update({ errorStatus: status } as Partial<S>);
  }
}
