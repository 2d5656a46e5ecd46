import type { QuilvoOwnedAccount, QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer, ResourceDefinition, ResourceEntry } from "../../network/resource-layer.ts";
import { BuiltStore } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoCustodyOption, QuilvoCustodyOptions, QuilvoDepositAddress } from "../wallet-records.ts";
import { depositOptions, ownedAccountCatalogue } from "../wallet-resources.ts";

export type DepositPageGateway = Pick<
  QuilvoWalletGateway,
  "loadDepositOptions" | "createDepositAddress" | "createAccountDepositAddress"
> & { readonly ownedTransfers: Pick<QuilvoWalletGateway["ownedTransfers"], "accounts"> };

export interface DepositPageSnapshot {
  /** The catalogue and the options the form was opened with, taken together once both were read. */
  readonly catalogue: QuilvoOwnedCatalogue | null;
  readonly destination: QuilvoOwnedAccount | null;
  readonly acceptCurrentRate: boolean;
  readonly options: QuilvoCustodyOptions | null;
  readonly currency: string | null;
  readonly network: QuilvoCustodyOption | null;
  readonly address: QuilvoDepositAddress | null;
  /** The page's reads run: neither both read nor one failed yet. */
  readonly loading: boolean;
  readonly creating: boolean;
  /** The address command's failure, the requested account's refusal, or else a failed read's. */
  readonly failure: unknown;
}

/** What the page keeps of its own; loading and a read's failure come from its entries. */
type DepositPageState = Omit<DepositPageSnapshot, "loading">;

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
export class QuilvoDepositPageController extends BuiltStore<DepositPageSnapshot> {
  private state: DepositPageState = {
    catalogue: null,
    destination: null,
    acceptCurrentRate: false,
    options: null,
    currency: null,
    network: null,
    address: null,
    creating: false,
    failure: null,
  };
  /** The reads of the current load, shown only from that load on. */
  private optionsEntry: ResourceEntry<QuilvoCustodyOptions>;
  private catalogueEntry: ResourceEntry<QuilvoOwnedCatalogue>;
  /** Both reads of the current load came in and the form was built from them. */
  private opened = false;
  private sessionRefused = false;

  constructor(
    private readonly gateway: DepositPageGateway,
    private readonly resources: QuilvoResourceLayer,
    private readonly initialTradingAccountId: string | null,
  ) {
    super();
    this.optionsEntry = this.follow(depositOptions(gateway));
    this.catalogueEntry = this.follow(ownedAccountCatalogue(gateway));
  }

  protected build(): DepositPageSnapshot {
    const options = this.optionsEntry.snapshot;
    const catalogue = this.catalogueEntry.snapshot;
    const readFailure = this.opened
      ? null
      : options.failed
        ? options.error
        : catalogue.failed
          ? catalogue.error
          : null;
    return {
      ...this.state,
      loading: !this.opened && readFailure === null && !this.sessionRefused,
      failure: this.state.failure ?? readFailure,
    };
  }

  override dispose(): void {
    super.dispose();
    this.optionsEntry.dispose();
    this.catalogueEntry.dispose();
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

  /**
   * Reads the options, then the catalogue, each shown only from this load on; the entries show the
   * outcome, and the form is built once both are in.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.optionsEntry.dispose();
    this.catalogueEntry.dispose();
    this.optionsEntry = this.follow(depositOptions(this.gateway));
    this.catalogueEntry = this.follow(ownedAccountCatalogue(this.gateway));
    this.opened = false;
    this.edit({ failure: null });
    const options = this.optionsEntry;
    const catalogue = this.catalogueEntry;
    try {
      await options.read();
    } catch (failure) {
      this.readFailed(failure);
      return;
    }
    // A later load may have begun meanwhile; its own reads are the ones shown.
    if (this.disposed || catalogue !== this.catalogueEntry) return;
    await catalogue.read().catch((failure: unknown) => this.readFailed(failure));
  }

  /** A refused session, which the entries do not show, ends the spinner: the page waits for the sign-out. */
  private readFailed(failure: unknown): void {
    if (!this.resources.refused(failure)) return;
    this.sessionRefused = true;
    this.changed();
  }

  private follow<T>(definition: ResourceDefinition<T>): ResourceEntry<T> {
    const entry = this.resources.entry(definition, { fromNow: true });
    entry.subscribe(() => this.readChanged());
    return entry;
  }

  /** Both reads are in: the form takes them, with the requested account and a single asset and network. */
  private readChanged(): void {
    const options = this.optionsEntry.snapshot.data;
    const catalogue = this.catalogueEntry.snapshot.data;
    if (!this.opened && options !== null && catalogue !== null) {
      this.opened = true;
      this.open(options, catalogue);
    }
    this.changed();
  }

  private open(options: QuilvoCustodyOptions, catalogue: QuilvoOwnedCatalogue): void {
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
        this.state = { ...this.state, failure: new Error(requestedAccountUnavailable) };
        return;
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
    this.state = { ...this.state, options, catalogue, destination, currency, network };
  }

  chooseCurrency(currency: string): void {
    if (this.snapshot.options === null || this.snapshot.creating || currency === this.snapshot.currency)
      return;
    const networks = depositNetworksFor(this.snapshot.options, currency);
    this.edit({
      currency,
      network: networks.length === 1 ? (networks[0] ?? null) : null,
      address: null,
      failure: null,
    });
  }

  chooseNetwork(network: QuilvoCustodyOption): void {
    if (this.snapshot.options === null || this.snapshot.currency === null || this.snapshot.creating) return;
    if (network === this.snapshot.network) return;
    this.edit({ network, address: null, failure: null });
  }

  /** Takes the deposit account with this reference key as the destination. */
  chooseDestination(key: string): void {
    if (this.snapshot.creating) return;
    const destination = this.snapshot.catalogue?.accounts.find((account) => account.ref.key === key) ?? null;
    this.edit({ destination, address: null, acceptCurrentRate: false, failure: null });
  }

  setAcceptCurrentRate(accepted: boolean): void {
    if (this.snapshot.creating) return;
    this.edit({ acceptCurrentRate: accepted });
  }

  async createAddress(): Promise<void> {
    if (!this.canCreate) return;
    const { network, destination, acceptCurrentRate } = this.snapshot;
    if (network === null) return;
    this.edit({ creating: true, failure: null });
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
      if (!this.disposed) this.edit({ address });
    } catch (error) {
      this.handleFailure(error);
    } finally {
      if (!this.disposed) this.edit({ creating: false });
    }
  }

  /** Changes the page's own fields. */
  private edit(change: Partial<DepositPageState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    this.changed();
  }

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private handleFailure(error: unknown): void {
    if (this.resources.refused(error)) return;
    if (!this.disposed) this.edit({ failure: error });
  }
}
