import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import { isSessionRefusal, statusRefusal } from "../../network/session-refusal.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import type { QuilvoCopyExecution } from "../copy-product-records.ts";

export interface CopyActivityState {
  /** The last list loaded, in reply order; none before the first load succeeds. */
  readonly executions: readonly QuilvoCopyExecution[] | null;
  /** The last load failed. */
  readonly failed: boolean;
  /** A load is running. */
  readonly loading: boolean;
}

/**
 * The copied executions of one mandate. One load runs at a time: a pull while it runs joins nothing and
 * starts nothing. A failed load keeps the previous list; a session that has ended hands over to
 * `onSignedOut`, which closes the page and logs out.
 */
export class CopyActivityController extends PageController<CopyActivityState> {
  protected override readonly state = new QuilvoPageState<CopyActivityState>({
    executions: null,
    failed: false,
    loading: false,
  });

  constructor(
    private readonly gateway: Pick<QuilvoCopyGateway, "executions">,
    private readonly generation: string,
    private readonly onSignedOut: () => Promise<void>,
  ) {
    super();
  }

  /** The page is shown: the first load starts once. */
  protected override firstStart(): void {
    void this.load();
  }

  /** Loads the list; also the pull-to-refresh action. */
  async load(): Promise<void> {
    if (!this.state.isShown || this.snapshot.loading) return;
    this.state.update({ loading: true });
    try {
      const executions = await this.gateway.executions(this.generation);
      this.state.update({ executions, failed: false });
    } catch (failure) {
      if (isSessionRefusal(failure, statusRefusal)) {
        if (this.state.isShown) await this.onSignedOut();
      } else {
        this.state.update({ failed: true });
      }
    } finally {
      this.state.update({ loading: false });
    }
  }
}
