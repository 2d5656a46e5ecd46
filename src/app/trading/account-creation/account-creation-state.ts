import type { Clock } from "../../../platform/clock.ts";
import type { AppLifecycle } from "../../../platform/lifecycle.ts";
import type { QuilvoBenefitTerms } from "../../benefits/benefit-records.ts";
import { ForegroundPoller } from "../../network/foreground-poller.ts";
import { FormatFailure } from "../../network/format-failure.ts";
import { quilvoNewClientRequestId } from "../../network/request-id.ts";
import type { QuilvoResourceLayer } from "../../network/resource-layer.ts";
import { QuilvoWalletException, type QuilvoWalletFailureKind } from "../../network/wallet-failure.ts";
import { Store } from "../../store.ts";
import type { QuilvoProductPlan } from "../product-plan.ts";
import type {
  QuilvoAccountOpeningGateway,
  QuilvoProductionAccountLifecycle,
} from "./account-opening-operations.ts";

export const ACCOUNT_CREATION_POLL_MS = 3_000;

/** What the creation page needs of the wallet gateway. */
export type QuilvoAccountCreationGateway = Pick<
  QuilvoAccountOpeningGateway,
  | "loadTradingProductPlans"
  | "loadBenefitTerms"
  | "createTradingProductAccount"
  | "loadProductionFundingLifecycle"
>;

export interface QuilvoAccountCreationSnapshot {
  readonly plans: readonly QuilvoProductPlan[];
  readonly benefitTerms: readonly QuilvoBenefitTerms[];
  /** The last benefit-terms load failed: the plan cards say the benefits could not be loaded. */
  readonly benefitsFailed: boolean;
  readonly failureKind: QuilvoWalletFailureKind | null;
  readonly selectedCode: string | null;
  /** The plan fixed by the first create attempt; from then on the plans and the terms are locked. */
  readonly submittedPlan: QuilvoProductPlan | null;
  /** The client request id of the create request. */
  readonly requestId: string;
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly failed: boolean;
  readonly lifecycle: QuilvoProductionAccountLifecycle | null;
}

export interface QuilvoAccountCreationOptions {
  readonly gateway: QuilvoAccountCreationGateway;
  /** The session's layer: every call goes through it, so a refused session is handed over there. */
  readonly resources: Pick<QuilvoResourceLayer, "command" | "refused">;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  /** The plan code to pre-select, kept only when the catalogue offers it. */
  readonly initialProduct: string | null;
  readonly newRequestId?: () => string;
}

/**
 * The state of the page that opens a live trading account: the two plans and their benefit terms, the
 * chosen plan, one create request whose id stays the same across retries, and the provisioning state read
 * every 3 s while the app is in the foreground. Results that arrive after the page closed change nothing;
 * a refused session shows nothing here.
 */
export class QuilvoAccountCreationState extends Store<QuilvoAccountCreationSnapshot> {
  private readonly newRequestId: () => string;
  private shown = false;
  /** Runs from the create reply until the account is no longer pending; a return to the app reads at once. */
  private readonly poller: ForegroundPoller;

  constructor(private readonly options: QuilvoAccountCreationOptions) {
    super({
      plans: [],
      benefitTerms: [],
      benefitsFailed: false,
      failureKind: null,
      selectedCode: options.initialProduct,
      submittedPlan: null,
      requestId: (options.newRequestId ?? (() => quilvoNewClientRequestId()))(),
      loading: true,
      submitting: false,
      failed: false,
      lifecycle: null,
    });
    this.poller = new ForegroundPoller({
      clock: options.clock,
      lifecycle: options.lifecycle,
      intervalMs: ACCOUNT_CREATION_POLL_MS,
      skipWhileBusy: true,
      due: () => {
        const known = this.snapshot.lifecycle;
        return this.shown && known?.isPending === true;
      },
      run: () => this.poll(),
      onResume: () => void this.poller.poll(),
    });
    this.newRequestId = options.newRequestId ?? (() => quilvoNewClientRequestId());
  }

  /** Loads the catalogue; the page runs it once when it opens. */
  start(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.shown = true;
    return this.load();
  }

  override dispose(): void {
    this.shown = false;
    this.poller.stop();
    super.dispose();
  }

  /** The selected plan: the first of the catalogue with the selected code. */
  get selectedPlan(): QuilvoProductPlan | null {
    return this.snapshot.plans.find((plan) => plan.code === this.snapshot.selectedCode) ?? null;
  }

  /** Whether a plan card still reacts to taps. */
  get choosing(): boolean {
    const { submitting, lifecycle, submittedPlan } = this.snapshot;
    return !submitting && lifecycle === null && submittedPlan === null;
  }

  /** The catalogue and the benefit terms; does nothing once a plan was submitted. */
  readonly load = async (): Promise<void> => {
    if (this.snapshot.submittedPlan !== null) return;
    const { gateway, resources } = this.options;
    this.update({ loading: true, failed: false });
    // Missing terms never fail the page: the plan cards say the benefits could not be loaded.
    const terms = resources
      .command(() => gateway.loadBenefitTerms())
      .then(
        (loaded): readonly QuilvoBenefitTerms[] | null => loaded,
        () => null,
      );
    try {
      const plans = await resources.command(() => gateway.loadTradingProductPlans());
      const benefitTerms = await terms;
      if (this.shown) {
        const selectedCode = this.snapshot.selectedCode;
        const offered = plans.some((plan) => plan.code === selectedCode && plan.available);
        this.update({
          plans,
          benefitTerms: benefitTerms ?? [],
          benefitsFailed: benefitTerms === null,
          selectedCode: offered ? selectedCode : null,
          requestId: this.newRequestId(),
        });
      }
    } catch (error) {
      await this.handle(error);
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  };

  /** A tap on a plan card: a different plan gets a request id of its own. */
  choose(code: string): void {
    const plan = this.snapshot.plans.find((entry) => entry.code === code);
    if (plan === undefined || !plan.available || !this.choosing) return;
    if (code === this.snapshot.selectedCode) return;
    this.update({ selectedCode: code, requestId: this.newRequestId() });
  }

  /** The main button: the first create attempt fixes the plan; every retry sends the same request. */
  readonly submit = async (): Promise<void> => {
    const { submitting, lifecycle, submittedPlan } = this.snapshot;
    if (submitting || lifecycle !== null) return;
    const selected = this.selectedPlan;
    const plan = submittedPlan ?? (selected?.available ? selected : null);
    if (plan === null) return;
    this.update({ submittedPlan: plan, submitting: true, failed: false });
    try {
      const { gateway, resources } = this.options;
      const reply = await resources.command(() =>
        gateway.createTradingProductAccount({
          clientRequestId: this.snapshot.requestId,
          planCode: plan.code,
          termsVersion: plan.termsVersion,
        }),
      );
      if (!this.shown) return;
      this.update({ lifecycle: reply });
      if (!this.poller.active) this.poller.start();
      void this.poller.poll();
    } catch (error) {
      await this.handle(error);
    } finally {
      if (this.shown) this.update({ submitting: false });
    }
  };

  /** One read of the provisioning state; the poller runs it while shown, in the foreground and pending. */
  private async poll(): Promise<void> {
    const known = this.snapshot.lifecycle;
    if (known === null) return;
    try {
      const { gateway, resources } = this.options;
      const reply = await resources.command(() => gateway.loadProductionFundingLifecycle(known.requestId));
      if (reply.requestId !== known.requestId) throw new FormatFailure("Account request mismatch");
      // A state read back confirms the request, so an earlier failed read no longer stands.
      if (this.shown) this.update({ lifecycle: reply, failed: false, failureKind: null });
      if (!reply.isPending) this.poller.stop();
    } catch (error) {
      // The timer keeps running: the next tick tries again.
      await this.handle(error);
    }
  }

  private async handle(error: unknown): Promise<void> {
    if (this.options.resources.refused(error) || !this.shown) return;
    this.update({
      failed: true,
      failureKind: error instanceof QuilvoWalletException ? error.kind : null,
    });
  }
}
