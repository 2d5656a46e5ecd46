import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { QuilvoWalletException } from "../../network/wallet-failure.ts";
import { Store } from "../../store.ts";
import type { QuilvoWalletGateway } from "../wallet-gateway.ts";
import type { QuilvoDepositInstruction, QuilvoProductionFundingAccount } from "../wallet-records.ts";
import { depositInstruction, productionFundingAccounts } from "../wallet-resources.ts";

/** Answers that refuse a save outright: the setting did not change, so the held write is dropped. */
const refusedStatuses: ReadonlySet<number> = new Set([400, 403, 404, 409, 422]);

export type DepositDestinationGateway = Pick<
  QuilvoWalletGateway,
  "loadDepositInstruction" | "saveDepositInstruction" | "loadEligibleProductionFundingAccounts"
>;

/** The one write the panel is trying to get confirmed; sent again unchanged until its outcome is known. */
export interface DepositDestinationChange {
  readonly forexAccountId: string | null;
  readonly enabled: boolean;
  readonly clientRequestId: string;
  readonly expectedRevision: number;
}

export interface DepositDestinationSnapshot {
  readonly instruction: QuilvoDepositInstruction | null;
  readonly accounts: readonly QuilvoProductionFundingAccount[];
  readonly selectedAccount: QuilvoProductionFundingAccount | null;
  readonly loaded: boolean;
  readonly saving: boolean;
  readonly failed: boolean;
  readonly pendingChange: DepositDestinationChange | null;
}

/**
 * The automatic-funding setting of one deposit address: read with the accounts it may fund, and written
 * against the revision last read, so that two writers cannot overwrite each other.
 */
export class QuilvoDepositDestinationController extends Store<DepositDestinationSnapshot> {
  constructor(
    private readonly gateway: DepositDestinationGateway,
    readonly addressId: string,
    private readonly resources: QuilvoResourceLayer,
  ) {
    super({
      instruction: null,
      accounts: [],
      selectedAccount: null,
      loaded: false,
      saving: false,
      failed: false,
      pendingChange: null,
    });
  }

  /** Whether the address funds an account now. */
  get enabled(): boolean {
    return this.snapshot.instruction?.enabled === true;
  }

  /** The account the panel names: the funded one when enabled, else the selected one. */
  get shownAccountId(): string | null {
    if (this.enabled) return this.snapshot.instruction?.forexAccountId ?? null;
    return this.snapshot.selectedAccount?.accountId ?? null;
  }

  override dispose(): void {
    super.dispose();
  }

  /** Loads once the page is shown. */
  start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const instruction = await this.resources.read(depositInstruction(this.gateway, this.addressId));
      let accounts: readonly QuilvoProductionFundingAccount[] = [];
      try {
        accounts = await this.resources.read(productionFundingAccounts(this.gateway));
      } catch (error) {
        if (this.resources.refused(error)) return;
        // Without the list there is no account to offer; the panel says one is required.
      }
      if (this.disposed) return;
      const wanted = this.snapshot.selectedAccount?.accountId ?? instruction?.forexAccountId ?? null;
      const matching = accounts.find((account) => account.accountId === wanted);
      const only = accounts.length === 1 ? (accounts[0] ?? null) : null;
      this.update({
        instruction,
        accounts,
        selectedAccount: matching ?? only,
        loaded: true,
        failed: false,
      });
    } catch (error) {
      this.failure(error);
    }
  }

  select(account: QuilvoProductionFundingAccount | null): void {
    if (this.snapshot.saving || this.snapshot.pendingChange !== null) return;
    this.update({ selectedAccount: account });
  }

  /** Asks for automatic funding on or off; a held change is sent again as it is, whatever is asked. */
  async save(enabled: boolean): Promise<void> {
    if (this.snapshot.saving) return;
    let change = this.snapshot.pendingChange;
    if (change === null) {
      const selected = this.snapshot.selectedAccount;
      change = {
        forexAccountId: enabled && selected !== null ? selected.accountId : null,
        enabled,
        clientRequestId: `deposit-destination-${quilvoNewClientRequestId()}`,
        expectedRevision: this.snapshot.instruction?.revision ?? 0,
      };
    }
    this.update({ pendingChange: change, saving: true, failed: false });
    try {
      const instruction = await this.resources.command(() =>
        this.gateway.saveDepositInstruction({ addressId: this.addressId, ...change }),
      );
      this.resources.set(depositInstruction(this.gateway, this.addressId), instruction);
      if (!this.disposed) this.update({ instruction, pendingChange: null });
    } catch (error) {
      if (error instanceof QuilvoWalletException && refusedStatuses.has(error.status)) {
        if (!this.disposed) this.update({ pendingChange: null });
        await this.load();
      }
      this.failure(error);
    } finally {
      if (!this.disposed) this.update({ saving: false });
    }
  }

  /** Shows a failure; a refused session shows nothing (the layer has handed it over). */
  private failure(error: unknown): void {
    if (this.resources.refused(error)) return;
    if (!this.disposed) this.update({ failed: true });
  }
}
