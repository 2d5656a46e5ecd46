import type {
  QuilvoOwnedAccount,
  QuilvoOwnedCatalogue,
  QuilvoOwnedTransfer,
} from "../../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { Store } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoWalletBalance } from "../wallet-records.ts";
import { ownedAccountCatalogue } from "../wallet-resources.ts";

export interface QuilvoWithdrawalChooserSnapshot {
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly selected: QuilvoOwnedAccount | null;
  readonly loading: boolean;
  readonly continuing: boolean;
  readonly spotWithdrawal: boolean;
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
export class QuilvoWithdrawalChooserController extends Store<QuilvoWithdrawalChooserSnapshot> {
  private mounted = false;

  constructor(private readonly options: QuilvoWithdrawalChooserOptions) {
    super({
      catalogue: null,
      selected: null,
      loading: true,
      continuing: false,
      spotWithdrawal: false,
      failure: null,
      accountUnavailable: false,
      freshBalances: null,
    });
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
  }

  select(key: string): void {
    if (this.snapshot.continuing) return;
    const account = this.accounts.find((entry) => entry.ref.key === key) ?? null;
    this.update({ selected: account });
  }

  readonly load = async (): Promise<void> => {
    this.update({ loading: true, failure: null });
    try {
      const catalogue = await this.options.resources.read(ownedAccountCatalogue(this.options.gateway));
      const wanted = this.options.initialTradingAccountId;
      const initial =
        catalogue.accounts.find(
          (account) => account.ref.kind === "TRADING" && account.ref.id === wanted && account.sourceEnabled,
        ) ?? null;
      if (wanted !== null && (!catalogue.expandedTransfersEnabled || initial === null)) {
        if (!this.disposed) this.update({ accountUnavailable: true });
        return;
      }
      if (!this.disposed) {
        this.update({
          selected: initial,
          catalogue,
          spotWithdrawal: !catalogue.expandedTransfersEnabled,
        });
      }
    } catch (failure) {
      this.fail(failure);
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  };

  readonly continue = async (): Promise<void> => {
    const account = this.snapshot.selected;
    if (account === null || this.snapshot.continuing) return;
    this.update({ continuing: true, failure: null });
    try {
      if (account.ref.kind === "TRADING") {
        const transfer = await this.options.transferOut(account);
        if (this.disposed || transfer == null || transfer.state !== "SETTLED") return;
      }
      // The spot balances after the move, for this page only: the tabs read theirs once it has closed.
      const overview = await this.options.resources.command(() => this.options.gateway.loadOverview());
      if (!this.disposed) this.update({ freshBalances: overview.balances, spotWithdrawal: true });
    } catch (failure) {
      this.fail(failure);
    } finally {
      if (!this.disposed) this.update({ continuing: false });
    }
  };

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private fail(failure: unknown): void {
    if (this.options.resources.refused(failure)) return;
    if (!this.disposed) this.update({ failure });
  }
}
