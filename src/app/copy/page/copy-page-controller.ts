import type { Clock } from "../../../platform/clock.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import { decimalUnits } from "../../formatting/exact-decimal.ts";
import { QuilvoApiException } from "../../network/api-client.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import { member } from "../../network/json.ts";
import type { QuilvoOwnedAccount, QuilvoOwnedCatalogue } from "../../network/owned-transfer-contract.ts";
import type { QuilvoResourceLayer, ResourceEntry } from "../../network/resource-layer.ts";
import { Store, type Unsubscribe } from "../../store.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import type { QuilvoCopyPending } from "../copy-pending.ts";
import { type CopyOwnedAccounts, copyOwnedCatalogue, copyState } from "../copy-resources.ts";
import type {
  QuilvoCopyMandate,
  QuilvoCopyProvider,
  QuilvoCopyRiskLimits,
  QuilvoCopySnapshot,
  QuilvoCopyStrategy,
} from "../copy-state-records.ts";
import { copyTermsSupported } from "../copy-terms.ts";

/** The quiet refresh runs this often while the page is on top and the app in the foreground. */
export const COPY_REFRESH_INTERVAL_MS = 12_000;

/** The three sections of the page: Explore, My copying, My strategy. */
export type CopySection = 0 | 1 | 2;

/** The notice line at the top of the list, by what it says. */
export type CopyNotice =
  | "verification"
  | "activation"
  | "status"
  | "preparing"
  | "confirmed"
  | "applicationForm"
  /** A stored request could not be read; it was kept aside and the state shown is the back end's. */
  | "earlierChecked";

/** The three confirmations the page asks for. */
export type CopyConfirmation = "start" | "stop" | "withdraw";

/** The dialogs the page's flows ask; each answers what the customer chose, or a refusal when dismissed. */
export interface CopyPageDialogs {
  /** The terms dialog; true only once accepted with "Continue". */
  terms(provider: boolean, termsId: string): Promise<boolean>;
  confirm(kind: CopyConfirmation): Promise<boolean>;
  /** The copy size: the multiplier text, or none when cancelled. */
  size(accountId: string, strategy: QuilvoCopyStrategy): Promise<string | undefined>;
  risk(): Promise<QuilvoCopyRiskLimits | undefined>;
}

export interface CopyPageOptions {
  /** The session's reads; a refused session is handed over there, once this page has closed. */
  readonly resources: QuilvoResourceLayer;
  readonly gateway: QuilvoCopyGateway;
  /** The signed-in user's id: owner of the journal and of every command. */
  readonly ownerId: string;
  readonly ownedTransfers: CopyOwnedAccounts;
  readonly onTradeAccount: (accountId: string) => Promise<void>;
  readonly onTransferToAccount: (accountId: string) => Promise<void>;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** Whether the page's route is the top of the navigator, nothing covering it. */
  readonly isCurrent: () => boolean;
  /** Closes the page's own route. */
  readonly closePage: () => void;
  readonly dialogs: CopyPageDialogs;
}

export interface CopyPageSnapshot {
  /** The last copy state loaded; none before the first load succeeds. */
  readonly snapshot: QuilvoCopySnapshot | null;
  /** The owner's stored command as last read. */
  readonly pendingIntent: QuilvoCopyPending | null;
  /** The owned catalogue's trading accounts by id; empty when the catalogue could not be read. */
  readonly balances: ReadonlyMap<string, QuilvoOwnedAccount>;
  /** A visible load runs. */
  readonly loading: boolean;
  /** A command (or the risk read before a start) runs. */
  readonly busy: boolean;
  /** The last load or command failed; the next successful load clears it. */
  readonly failed: boolean;
  readonly section: CopySection;
  /** Successful loads so far; the performance panels read again when it changes. */
  readonly revision: number;
  readonly notice: CopyNotice | null;
  /** The lead-trader form's inputs; nothing clears them. */
  readonly name: string;
  readonly description: string;
}

export const COPY_NAME_LIMIT = 80;
export const COPY_DESCRIPTION_LIMIT = 2000;
const DESCRIPTION_MINIMUM = 20;

/** The notice of a failure that does not end the session. */
function failureNotice(failure: unknown): CopyNotice {
  if (failure instanceof QuilvoApiException && failure.code !== null) {
    if (failure.code.includes("KYC") || failure.code.includes("ELIGIBILITY")) return "verification";
    if (failure.code === "COPY_ACTIVATION_UNAVAILABLE") return "activation";
  }
  return "status";
}

/** Whether an owned account's balance is a decimal above 0. */
function positive(account: QuilvoOwnedAccount | undefined): boolean {
  if (account === undefined) return false;
  const units = decimalUnits(account.balance.trim());
  return units !== null && units > 0n;
}

/** A current application is under review or approved; every other one is a previous one. */
export function isCurrentApplication(application: QuilvoCopyProvider): boolean {
  return application.status === "SUBMITTED" || application.status === "APPROVED";
}

/**
 * The copy-trading page's state and work: one loaded copy state, the stored intent, the owned balances, the
 * quiet 12 s refresh (only while the app is resumed, no command or visible load runs and the page is on top),
 * and every command through `run`, which reloads afterwards and picks the notice. The copy state and the
 * catalogue are the session's entries; a session that ended closes the page before the layer logs out.
 */
export class CopyPageController extends Store<CopyPageSnapshot> {
  private inFlight: Promise<void> | null = null;
  private shown = false;
  private started = false;
  private readonly poller: ForegroundPoller;
  private readonly copy: ResourceEntry<QuilvoCopySnapshot>;
  private readonly catalogue: ResourceEntry<QuilvoOwnedCatalogue>;
  private stopClosing: Unsubscribe = () => {};

  constructor(private readonly options: CopyPageOptions) {
    super({
      snapshot: null,
      pendingIntent: null,
      balances: new Map(),
      loading: true,
      busy: false,
      failed: false,
      section: 0,
      revision: 0,
      notice: null,
      name: "",
      description: "",
    });
    this.poller = new ForegroundPoller({
      clock: options.clock,
      lifecycle: options.lifecycle,
      intervalMs: COPY_REFRESH_INTERVAL_MS,
      due: () => !this.snapshot.busy && !this.snapshot.loading && options.isCurrent(),
      run: () => void this.load({ quiet: true }),
      onResume: () => {
        if (!this.snapshot.busy && !this.snapshot.loading) void this.load({ quiet: true });
      },
    });
    this.copy = options.resources.entry(copyState(options.gateway), { fromNow: true });
    this.catalogue = options.resources.entry(copyOwnedCatalogue(options.ownedTransfers), { fromNow: true });
  }

  /** No command, visible load, failure or stored intent stands in the way of a new command. */
  get idle(): boolean {
    const { busy, loading, failed, pendingIntent } = this.snapshot;
    return !busy && !loading && !failed && pendingIntent === null;
  }

  /** The page is shown: follows the lifecycle, starts the timer and, the first time, the visible load. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.stopClosing = this.options.resources.beforeRefusal(() => this.options.closePage());
    this.poller.start();
    if (!this.started) {
      this.started = true;
      void this.load();
    }
  }

  override dispose(): void {
    this.shown = false;
    this.stopClosing();
    this.poller.stop();
    this.copy.dispose();
    this.catalogue.dispose();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------------------
  // Loading and failures

  /**
   * Reloads the state; a load asked for while one runs is dropped. Failures become notices, never raise.
   * After a command (`afresh`) the reads under way predate it: they are dropped for new ones, and a load
   * already running is waited for, as it now shows what the command left.
   */
  load = ({ quiet = false, afresh = false }: { quiet?: boolean; afresh?: boolean } = {}): Promise<void> => {
    if (!this.shown) return Promise.resolve();
    if (afresh) {
      void this.options.resources.invalidate(this.copy.key);
      void this.options.resources.invalidate(this.catalogue.key);
    }
    if (this.inFlight !== null) return afresh ? this.inFlight : Promise.resolve();
    const running = this.read(quiet).finally(() => {
      this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  };

  private async read(quiet: boolean): Promise<void> {
    if (!quiet) this.update({ loading: true });
    const { resources } = this.options;
    try {
      const catalogue = this.catalogue.read().then(
        (value) => value,
        (failure: unknown) => {
          if (resources.refused(failure)) throw failure;
          // Balances are optional: without the catalogue every account reads "Account ready".
          return null;
        },
      );
      const [snapshot, pendingIntent, accounts] = await allSettledOrFirstFailure([
        this.copy.read(),
        this.readPending(),
        catalogue,
      ]);
      const balances = new Map<string, QuilvoOwnedAccount>();
      for (const account of accounts?.accounts ?? []) {
        if (account.ref.kind === "TRADING") balances.set(account.ref.id, account);
      }
      this.update({
        snapshot,
        pendingIntent: pendingIntent === "setAside" ? null : pendingIntent,
        balances,
        failed: false,
        revision: this.snapshot.revision + 1,
        ...(pendingIntent === "setAside" ? { notice: "earlierChecked" as const } : {}),
      });
    } catch (failure) {
      this.error(failure);
    } finally {
      this.update({ loading: false });
    }
  }

  /**
   * The stored intent. One that cannot be read never locks the page: it is moved aside ("setAside") and the
   * back end's state, loaded beside it, shows what became of it. Any other failure stays a failure.
   */
  private async readPending(): Promise<QuilvoCopyPending | null | "setAside"> {
    const { gateway, ownerId } = this.options;
    try {
      return await gateway.pending(ownerId);
    } catch (failure) {
      if (await gateway.setAsideUnreadable(ownerId)) return "setAside";
      throw failure;
    }
  }

  private error(failure: unknown): void {
    // A refused session closed the page where it was met, and the layer logs out; nothing is shown of it.
    if (!this.shown || this.options.resources.refused(failure)) return;
    this.update({ failed: true, notice: failureNotice(failure) });
  }

  /** Runs one command, then reloads and says where things stand; never raises for the command's failure. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy) return;
    this.update({ busy: true, notice: null });
    const { gateway, ownerId, resources } = this.options;
    try {
      await resources.command(action);
      if (!this.shown) return;
      await this.load({ afresh: true });
      if (!this.shown) return;
      const notice: CopyNotice =
        this.snapshot.pendingIntent !== null
          ? "preparing"
          : this.snapshot.failed
            ? (this.snapshot.notice ?? "status")
            : "confirmed";
      this.update({ notice });
    } catch (failure) {
      try {
        const pendingIntent = await gateway.pending(ownerId);
        if (this.shown) this.update({ pendingIntent });
      } catch {
        // The failure of the command is what the page reports; this read only brings up the banner.
      }
      this.error(failure);
    } finally {
      this.update({ busy: false });
    }
  }

  /** "Check request": sends the stored command again with its own request id. */
  checkRequest = (): Promise<void> => {
    const { gateway, ownerId } = this.options;
    return this.run(() => gateway.resumePending(ownerId));
  };

  // -------------------------------------------------------------------------------------------------------
  // Sections and form

  selectSection = (section: CopySection): void => {
    if (section !== this.snapshot.section) this.update({ section });
  };

  setName = (text: string): void => {
    this.update({ name: text.slice(0, COPY_NAME_LIMIT) });
  };

  setDescription = (text: string): void => {
    this.update({ description: text.slice(0, COPY_DESCRIPTION_LIMIT) });
  };

  // -------------------------------------------------------------------------------------------------------
  // Follower flows

  /** The copy account of the strategy whose strategy button offers "Set up copying", or none. */
  targetAccount(strategy: QuilvoCopyStrategy): string | null {
    for (const [account, strategyId] of this.snapshot.snapshot?.accountStrategies ?? []) {
      if (strategyId === strategy.id) return account;
    }
    return null;
  }

  /** Terms, then the size for an existing account, then the account or the mandate is requested. */
  follow = async (strategy: QuilvoCopyStrategy, accountId: string | null): Promise<void> => {
    const { gateway, ownerId, dialogs } = this.options;
    if (!(await this.terms(false, strategy.termsVersion)) || !this.shown) return;
    let multiplier: string | undefined;
    if (accountId !== null) {
      multiplier = await dialogs.size(accountId, strategy);
      if (!this.shown || multiplier === undefined) return;
    }
    const chosen = multiplier;
    await this.run(() =>
      accountId === null || chosen === undefined
        ? gateway.createAccount(ownerId, strategy)
        : gateway.prepareSized(ownerId, strategy, accountId, chosen),
    );
    if (this.shown && this.snapshot.pendingIntent === null) this.update({ section: 1 });
  };

  /** Moves a mandate: limits first, then the start, for "activate"; a confirmation before "stop". */
  manage = async (mandate: QuilvoCopyMandate, action: "activate" | "pause" | "resume" | "stop") => {
    if (!this.idle) return;
    const { gateway, ownerId, dialogs, resources } = this.options;
    if (action === "activate") {
      this.update({ busy: true });
      let risk: Awaited<ReturnType<QuilvoCopyGateway["risk"]>>;
      try {
        // Read just before the start, never kept: the limits as they are now decide the next step.
        risk = await resources.command(() => gateway.risk(mandate.generation));
      } catch (failure) {
        this.error(failure);
        this.update({ busy: false });
        return;
      }
      this.update({ busy: false });
      if (!this.shown) return;
      const limits = member(risk.data, "limits");
      if (limits === null || limits === undefined) {
        const chosen = await dialogs.risk();
        if (this.shown && chosen !== undefined) {
          await this.run(() => gateway.configureRisk(ownerId, mandate, chosen));
        }
        return;
      }
      if (!(await dialogs.confirm("start")) || !this.shown) return;
    } else if (action === "stop") {
      if (!(await dialogs.confirm("stop"))) return;
    }
    if (this.shown) await this.run(() => gateway.transition(ownerId, mandate, action));
  };

  // -------------------------------------------------------------------------------------------------------
  // Lead-trader flows

  /** Checks the form, shows the lead-trader terms, then opens the account and applies. */
  apply = async (): Promise<void> => {
    const { name, description, snapshot } = this.snapshot;
    if (snapshot === null) return;
    if (name.trim() === "" || description.trim().length < DESCRIPTION_MINIMUM) {
      this.update({ notice: "applicationForm" });
      return;
    }
    const termsId = snapshot.providersTerms;
    if (!(await this.terms(true, termsId)) || !this.shown) return;
    const { gateway, ownerId } = this.options;
    await this.run(() => gateway.applyProvider(ownerId, name, description, termsId));
  };

  withdraw = async (application: QuilvoCopyProvider): Promise<void> => {
    if (!(await this.options.dialogs.confirm("withdraw")) || !this.shown) return;
    const { gateway, ownerId } = this.options;
    await this.run(() => gateway.withdrawProvider(ownerId, application));
  };

  /** Opens the own-account transfer to the account; reloads once it has closed. */
  transfer = async (accountId: string): Promise<void> => {
    await this.options.onTransferToAccount(accountId);
    if (this.shown) await this.load();
  };

  /** Trade on the account: the shell selects it and closes the page. Not waited for. */
  trade = (accountId: string): void => {
    void this.options.onTradeAccount(accountId);
  };

  /** The terms dialog, unless the terms id is none the app knows: then nothing is shown and it is refused. */
  private terms(provider: boolean, termsId: string): Promise<boolean> {
    if (!copyTermsSupported(termsId, provider)) return Promise.resolve(false);
    return this.options.dialogs.terms(provider, termsId);
  }

  // -------------------------------------------------------------------------------------------------------
  // Reading the state

  /** Whether the owned catalogue holds the account with a balance above 0. */
  hasFunds(accountId: string): boolean {
    return positive(this.snapshot.balances.get(accountId));
  }

  protected override update(change: Partial<CopyPageSnapshot>): void {
    if (!this.shown) return;
    super.update(change);
  }
}

/** Waits for every request; the first to fail, in time, decides the failure. */
async function allSettledOrFirstFailure<T extends readonly unknown[]>(
  requests: { [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  let first: { error: unknown } | null = null;
  const noted = requests.map((request) =>
    request.catch((error: unknown) => {
      first ??= { error };
      return undefined;
    }),
  );
  const values = await Promise.all(noted);
  if (first !== null) throw (first as { error: unknown }).error;
  return values as unknown as T;
}
