import type { QuilvoResourceLayer, ResourceEntry, ResourceState } from "../../network/resource-layer.ts";
import { BuiltStore, type Unsubscribe } from "../../store.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import type { QuilvoCopyExecution } from "../copy-product-records.ts";
import { copyExecutions } from "../copy-resources.ts";

/** The executions as the session last read them for this page: `data` in reply order, `fetching`, `failed`. */
export type CopyActivityState = ResourceState<readonly QuilvoCopyExecution[]>;

/**
 * The copied executions of one mandate, the session's entry. One load runs at a time: a pull while it runs
 * joins it and starts nothing. A failed load keeps the previous list; a session that has ended closes the
 * page (`closePage`) before the layer logs out.
 */
export class CopyActivityController extends BuiltStore<CopyActivityState> {
  private readonly executions: ResourceEntry<readonly QuilvoCopyExecution[]>;
  private started = false;
  private stopClosing: Unsubscribe = () => {};

  constructor(
    private readonly resources: QuilvoResourceLayer,
    gateway: Pick<QuilvoCopyGateway, "executions">,
    generation: string,
    private readonly closePage: () => void,
  ) {
    super();
    this.executions = resources.entry(copyExecutions(gateway, generation), { fromNow: true });
    this.executions.subscribe(() => this.changed());
  }

  protected build(): CopyActivityState {
    return this.executions.snapshot;
  }

  /** The page is shown: the first load starts once. */
  start(): void {
    if (this.disposed) return;
    this.stopClosing = this.resources.beforeRefusal(this.closePage);
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  override dispose(): void {
    this.stopClosing();
    this.executions.dispose();
    super.dispose();
  }

  /** Loads the list; also the pull-to-refresh action. */
  async load(): Promise<void> {
    if (this.disposed) return;
    // The entry shows the outcome, a refused session included.
    await this.executions.read().catch(() => undefined);
  }
}
