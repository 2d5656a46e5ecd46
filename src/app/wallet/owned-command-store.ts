import { QuilvoOwnedTransferException } from "../network/owned-transfer-contract.ts";
import { logoutOnRefusal, statusRefusal } from "../network/session-refusal.ts";
import { Store } from "../store.ts";

/** What an own-account money page shows of the one command it runs. */
export interface OwnedCommandState {
  readonly busy: boolean;
  /** The status of the last command's failure; 503 when the failure carried none. */
  readonly errorStatus: number | null;
}

/**
 * The store of a page that runs own-account money commands (an own transfer, an account withdrawal) one at a
 * time: `run` marks the page busy while a command runs, and a failure either logs out, when the session was
 * refused, or shows its status. Nothing changes once the page has gone.
 */
export abstract class OwnedCommandStore<S extends OwnedCommandState> extends Store<S> {
  protected abstract readonly options: { readonly onLogout: () => Promise<void> };

  protected async run(action: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy || this.disposed) return;
    this.update({ busy: true, errorStatus: null } as Partial<S>);
    try {
      await action();
    } catch (failure) {
      await this.error(failure);
    } finally {
      if (!this.disposed) this.update({ busy: false } as Partial<S>);
    }
  }

  protected async error(failure: unknown): Promise<void> {
    if (this.disposed) return;
    if (await logoutOnRefusal(failure, this.options.onLogout, statusRefusal)) return;
    const status = failure instanceof QuilvoOwnedTransferException ? failure.statusCode : 503;
    this.update({ errorStatus: status } as Partial<S>);
  }
}
