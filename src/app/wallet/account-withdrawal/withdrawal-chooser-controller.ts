import type {
  QuilvoOwnedAccount,
  QuilvoOwnedCatalogue,
  QuilvoOwnedTransfer,
} from "../../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../../network/resource-layer.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoWalletBalance } from "../wallet-records.ts";
import { ownedAccountCatalogue } from "../wallet-resources.ts";

export interface QuilvoWithdrawalChooserSnapshot {
  /** The catalogue the page opened with: the first one its entry was given. */
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly selected: QuilvoOwnedAccount | null;
  /** The catalogue is awaited: none taken yet, and its read did not fail. */
  readonly loading: boolean;
  readonly continuing: boolean;
  readonly spotWithdrawal: boolean;
  /** The continue action's failure or, while no catalogue is taken, the catalogue read's. */
  readonly failure: unknown;
  /**
   * The account the page was opened for may not be withdrawn from here. Reading the catalogue again would
   * give the same answer, so the page says so and offers no retry.
   */
  readonly accountUnavailable: boolean;
  /** Spot balances read again by a continue action; when set they replace the opener's. */
  readonly freshBalances: readonly QuilvoWalletBalance[] | null;
}

export interface QuilvoWithdrawalChooserOptions {
  readonly gateway: Pick<QuilvoWalletGateway, "ownedTransfers" | "loadOverview">;
  /** The session's layer: the catalogue is the Wallet tab's entry. */
  readonly resources: QuilvoResourceLayer;
  readonly initialTradingAccountId: string | null;
  /** Runs the own-account transfer out of a trading account; its result is the settled transfer, if any. */
  readonly transferOut: (source: QuilvoOwnedAccount) => Promise<QuilvoOwnedTransfer | null | undefined>;
}

/** What the page keeps of its own; the rest follows from the catalogue's entry. */
type ChooserState = Omit<QuilvoWithdrawalChooserSnapshot, "loading">;

export type QuilvoWithdrawalChooserView = "direct" | "spot" | "choice";

/** The accounts a withdrawal may start from: source-enabled, never a card wallet, in catalogue order. */
export function withdrawalSourceAccounts(catalogue: QuilvoOwnedCatalogue): QuilvoOwnedAccount[] {
  return catalogue.accounts.filter((account) => account.sourceEnabled && account.ref.kind !== "CARD_WALLET");
}

/**
 * The single entry of every withdrawal: reads the account catalogue, then routes to the direct withdrawal
 * from a trading account, to the spot withdrawal, or to a choice of account; a trading account chosen there
 * moves its money to the funds wallet first and continues to the spot withdrawal once that has settled.
 */
export class QuilvoWithdrawalChooserController extends BuiltStore<QuilvoWithdrawalChooserSnapshot> {
  private mounted = false;
  private state: ChooserState = {
    catalogue: null,
    selected: null,
    continuing: false,
    spotWithdrawal: false,
    failure: null,
    accountUnavailable: false,
    freshBalances: null,
  };
  /** The catalogue as the session reads it; the page takes the first one given and routes by it. */
  private readonly entry: ResourceEntry<QuilvoOwnedCatalogue>;
  private taken = false;
  /** A read met a refused session, which the entry does not show: the page waits for the sign-out. */
  private sessionRefused = false;

  constructor(private readonly options: QuilvoWithdrawalChooserOptions) {
    super();
    this.entry = options.resources.entry(ownedAccountCatalogue(options.gateway), { fromNow: true });
    this.entry.subscribe(() => this.catalogueChanged());
  }

  protected build(): QuilvoWithdrawalChooserSnapshot {
    const { failed, error } = this.entry.snapshot;
    const awaited = !this.taken;
    return {
      ...this.state,
      loading: awaited && !failed && !this.sessionRefused,
      failure: this.state.failure ?? (awaited && failed ? error : null),
    };
  }

  /** What the page shows: the direct withdrawal wins whenever the catalogue allows it. */
  get view(): QuilvoWithdrawalChooserView {
    if (this.snapshot.catalogue?.directAccountWithdrawalsEnabled === true) return "direct";
    return this.snapshot.spotWithdrawal ? "spot" : "choice";
  }

  get accounts(): QuilvoOwnedAccount[] {
    return this.snapshot.catalogue === null ? [] : withdrawalSourceAccounts(this.snapshot.catalogue);
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.entry.dispose();
  }

  select(key: string): void {
    if (this.snapshot.continuing) return;
    const account = this.accounts.find((entry) => entry.ref.key === key) ?? null;
    this.edit({ selected: account });
  }

  /** Reads the catalogue (on open, and by Retry); the entry shows the outcome. */
  readonly load = async (): Promise<void> => {
    this.edit({ failure: null });
    await this.entry.read().catch((failure: unknown) => {
      if (!this.options.resources.refused(failure)) return;
      this.sessionRefused = true;
      this.changed();
    });
  };

  readonly continue = async (): Promise<void> => {
    const account = this.snapshot.selected;
    if (account === null || this.snapshot.continuing) return;
    this.edit({ continuing: true, failure: null });
    try {
      if (account.ref.kind === "TRADING") {
        const transfer = await this.options.transferOut(account);
        if (this.disposed || transfer == null || transfer.state !== "SETTLED") return;
      }
      // The spot balances after the move, for this page only: the tabs read theirs once it has closed.
      const overview = await this.options.resources.command(() => this.options.gateway.loadOverview());
      if (!this.disposed) this.edit({ freshBalances: overview.balances, spotWithdrawal: true });
    } catch (failure) {
      this.fail(failure);
    } finally {
      if (!this.disposed) this.edit({ continuing: false });
    }
  };

  /** The first catalogue given: the account the page was opened for, or the route the catalogue allows. */
  private catalogueChanged(): void {
    const catalogue = this.entry.snapshot.data;
    if (!this.taken && catalogue !== null) {
      this.taken = true;
      const wanted = this.options.initialTradingAccountId;
      const initial =
        catalogue.accounts.find(
          (account) => account.ref.kind === "TRADING" && account.ref.id === wanted && account.sourceEnabled,
        ) ?? null;
      if (wanted !== null && (!catalogue.expandedTransfersEnabled || initial === null)) {
        this.state = { ...this.state, accountUnavailable: true };
      } else {
        this.state = {
          ...this.state,
          selected: initial,
          catalogue,
          spotWithdrawal: !catalogue.expandedTransfersEnabled,
        };
      }
    }
    this.changed();
  }

  /** Changes the page's own fields. */
  private edit(change: Partial<ChooserState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.changed();
  }

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private fail(failure: unknown): void {
    if (this.options.resources.refused(failure)) return;
    if (!this.disposed) this.edit({ failure });
  }
}
