import type { QuilvoResourceLayer, ResourceEntry } from "../../network/resource-layer.ts";
import { BuiltStore } from "../../store.ts";
import { QuilvoReferralAccountRequiredError, type QuilvoReferralCenterData } from "../referral-contract.ts";
import type { QuilvoReferralGateway } from "../referral-operations.ts";
import { referralCenter } from "../referral-resources.ts";

/** What the referral centre shows of its one load. */
export type ReferralCenterLoad =
  | { readonly kind: "loading" }
  | { readonly kind: "accountRequired" }
  | { readonly kind: "failed" }
  | { readonly kind: "ready"; readonly data: QuilvoReferralCenterData };

export interface ReferralCenterState {
  readonly load: ReferralCenterLoad;
  /** Counts the loads that brought data: each one builds the tabs anew. */
  readonly revision: number;
}

const loading: ReferralCenterLoad = Object.freeze({ kind: "loading" });
const accountRequired: ReferralCenterLoad = Object.freeze({ kind: "accountRequired" });
const failed: ReferralCenterLoad = Object.freeze({ kind: "failed" });

/**
 * The referral centre's one load, the session's entry: loading while a read runs, then the tabs over the
 * data, the account offer or the failure card. A reload drops the read under way, so only the outcome of
 * the latest load is shown.
 */
export class ReferralCenterController extends BuiltStore<ReferralCenterState> {
  private readonly center: ResourceEntry<QuilvoReferralCenterData>;
  private shownData: QuilvoReferralCenterData | null = null;
  private revision = 0;
  private started = false;

  constructor(
    private readonly resources: QuilvoResourceLayer,
    gateway: Pick<QuilvoReferralGateway, "loadReferralCenter">,
  ) {
    super();
    this.center = resources.entry(referralCenter(gateway), { fromNow: true });
    this.center.subscribe(({ data }) => {
      if (data !== null && data !== this.shownData) {
        this.shownData = data;
        this.revision += 1;
      }
      this.changed();
    });
  }

  protected build(): ReferralCenterState {
    const { data, failed: readFailed, error, fetching } = this.center.snapshot;
    let load: ReferralCenterLoad;
    if (fetching || (data === null && !readFailed)) load = loading;
    // The page shows the failure itself; which one it was matters only for the account offer.
    else if (readFailed)
      load = error instanceof QuilvoReferralAccountRequiredError ? accountRequired : failed;
    else load = { kind: "ready", data: data as QuilvoReferralCenterData };
    return { load, revision: this.revision };
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.center.read().catch(() => undefined);
  }

  /** Loads the whole programme again; a load still under way is dropped for it. */
  reload = (): void => {
    if (this.disposed) return;
    void this.resources.invalidate(this.center.key);
  };

  override dispose(): void {
    this.center.dispose();
    super.dispose();
  }
}
