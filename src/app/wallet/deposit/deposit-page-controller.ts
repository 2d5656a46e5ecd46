import type { QuilvoOwnedAccount, QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { Store } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoCustodyOption, QuilvoCustodyOptions, QuilvoDepositAddress } from "../wallet-records.ts";
import { depositOptions, ownedAccountCatalogue } from "../wallet-resources.ts";

export type DepositPageGateway = Pick<
  QuilvoWalletGateway,
  "loadDepositOptions" | "createDepositAddress" | "createAccountDepositAddress"
> & { readonly ownedTransfers: Pick<QuilvoWalletGateway["ownedTransfers"], "accounts"> };

export interface DepositPageSnapshot {
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly destination: QuilvoOwnedAccount | null;
  readonly acceptCurrentRate: boolean;
  readonly options: QuilvoCustodyOptions | null;
  readonly currency: string | null;
  readonly network: QuilvoCustodyOption | null;
  readonly address: QuilvoDepositAddress | null;
  readonly loading: boolean;
  readonly creating: boolean;
  readonly failure: unknown;
}

/** Raised when the page is opened for a trading account that cannot take deposits. */
export const requestedAccountUnavailable = "Requested deposit account is unavailable";

/** The distinct currencies of the options, sorted. */
export function depositCurrencies(options: QuilvoCustodyOptions | null): string[] {
  return [...new Set((options?.options ?? []).map((option) => option.currency))].sort();
}

/** The options of one currency, in their order; none without a currency. */
export function depositNetworksFor(
  options: QuilvoCustodyOptions | null,
  currency: string | null,
): QuilvoCustodyOption[] {
  if (currency === null) return [];
  return (options?.options ?? []).filter((option) => option.currency === currency);
}

/** The catalogue's accounts a deposit may go to, in catalogue order; never a card wallet. */
export function depositAccounts(catalogue: QuilvoOwnedCatalogue | null): QuilvoOwnedAccount[] {
  if (catalogue === null) return [];
  return catalogue.accounts.filter(
    (account) =>
      account.destinationEnabled &&
      account.ref.kind !== "CARD_WALLET" &&
      (!catalogue.customerAccountWalletsOnly || account.ref.kind === "TRADING"),
  );
}

/**
 * The deposit page's state: the custody options and the own-account catalogue it opens with, the chosen
 * asset, network and destination, and the address made for them. Late answers are applied only while the
 * page is shown; address creation is never started twice.
 */
export class QuilvoDepositPageController extends Store<DepositPageSnapshot> {
  constructor(
    private readonly gateway: DepositPageGateway,
    private readonly resources: QuilvoResourceLayer,
    private readonly initialTradingAccountId: string | null,
  ) {
    super({
      catalogue: null,
      destination: null,
      acceptCurrentRate: false,
      options: null,
      currency: null,
      network: null,
      address: null,
      loading: true,
      creating: false,
      failure: null,
    });
  }

  override dispose(): void {
    super.dispose();
  }

  /** Account deposits: a catalogue is loaded and it allows deposits into accounts. */
  get accountDeposits(): boolean {
    return this.snapshot.catalogue?.accountDepositsEnabled === true;
  }

  get depositAccounts(): QuilvoOwnedAccount[] {
    return depositAccounts(this.snapshot.catalogue);
  }

  get noDepositAccount(): boolean {
    return this.accountDeposits && this.depositAccounts.length === 0;
  }

  /** Whether "Show deposit address" may run now. */
  get canCreate(): boolean {
    const { network, creating, destination, acceptCurrentRate } = this.snapshot;
    if (network === null || creating || this.noDepositAccount) return false;
    if (!this.accountDeposits) return true;
    return destination !== null && (destination.ref.kind === "FUND" || acceptCurrentRate);
  }

  /** Loads once the page is shown. */
  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true, failure: null });
    try {
      const options = await this.resources.read(depositOptions(this.gateway));
      const catalogue = await this.resources.read(ownedAccountCatalogue(this.gateway));
      if (this.disposed) return;
      let destination: QuilvoOwnedAccount | null = null;
      if (this.initialTradingAccountId !== null) {
        destination =
          catalogue.accounts.find(
            (account) =>
              account.ref.kind === "TRADING" &&
              account.ref.id === this.initialTradingAccountId &&
              account.destinationEnabled,
          ) ?? null;
        if (!catalogue.accountDepositsEnabled || destination === null) {
          throw new Error(requestedAccountUnavailable);
        }
      }
      const currencies = depositCurrencies(options);
      let currency: string | null = null;
      let network: QuilvoCustodyOption | null = null;
      if (currencies.length === 1) {
        currency = currencies[0] ?? null;
        const networks = depositNetworksFor(options, currency);
        if (networks.length === 1) network = networks[0] ?? null;
      }
      this.update({ options, catalogue, destination, currency, network });
    } catch (error) {
      this.handleFailure(error);
    } finally {
      if (!this.disposed) this.update({ loading: false });
    }
  }

  chooseCurrency(currency: string): void {
    if (this.snapshot.options === null || this.snapshot.creating || currency === this.snapshot.currency)
      return;
    const networks = depositNetworksFor(this.snapshot.options, currency);
    this.update({
      currency,
      network: networks.length === 1 ? (networks[0] ?? null) : null,
      address: null,
      failure: null,
    });
  }

  chooseNetwork(network: QuilvoCustodyOption): void {
    if (this.snapshot.options === null || this.snapshot.currency === null || this.snapshot.creating) return;
    if (network === this.snapshot.network) return;
    this.update({ network, address: null, failure: null });
  }

  /** Takes the deposit account with this reference key as the destination. */
  chooseDestination(key: string): void {
    if (this.snapshot.creating) return;
    const destination = this.snapshot.catalogue?.accounts.find((account) => account.ref.key === key) ?? null;
    this.update({ destination, address: null, acceptCurrentRate: false, failure: null });
  }

  setAcceptCurrentRate(accepted: boolean): void {
    if (this.snapshot.creating) return;
    this.update({ acceptCurrentRate: accepted });
  }

  async createAddress(): Promise<void> {
    if (!this.canCreate) return;
    const { network, destination, acceptCurrentRate } = this.snapshot;
    if (network === null) return;
    this.update({ creating: true, failure: null });
    try {
      const address = await this.resources.command(() =>
        this.accountDeposits && destination !== null
          ? this.gateway.createAccountDepositAddress({
              currency: network.currency,
              network: network.network,
              destination: destination.ref,
              acceptCurrentRate,
            })
          : this.gateway.createDepositAddress({ currency: network.currency, network: network.network }),
      );
      if (!this.disposed) this.update({ address });
    } catch (error) {
      this.handleFailure(error);
    } finally {
      if (!this.disposed) this.update({ creating: false });
    }
  }

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private handleFailure(error: unknown): void {
    if (this.resources.refused(error)) return;
    if (!this.disposed) this.update({ failure: error });
  }
}
