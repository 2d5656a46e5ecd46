import { PageController, QuilvoPageState } from "../../design/page-state.ts";
import type { QuilvoCopyGateway } from "../copy-gateway.ts";
import type { QuilvoCopyPerformance } from "../copy-product-records.ts";

/** What a performance panel shows: a strategy's facts or a copy account's report, at a page revision. */
export interface CopyPanelSubject {
  readonly gateway: Pick<QuilvoCopyGateway, "facts" | "report">;
  /** The strategy id (facts) or the copy account id (report). */
  readonly id: string;
  readonly facts: boolean;
  /** The page's count of successful loads: a new one asks for fresh figures. */
  readonly revision: number;
}

export interface CopyPanelState {
  /** The figures on screen: the last ones loaded for this subject, kept during its refresh. */
  readonly figures: QuilvoCopyPerformance | null;
  /** A load is running. */
  readonly loading: boolean;
  /** The last load failed. */
  readonly failed: boolean;
}

/**
 * Loads a performance panel's figures and reloads them for every new page revision. A refresh of the same
 * subject keeps the figures shown until the new ones arrive; another subject starts from nothing. Loads
 * are stamped: only the latest one's answer is taken, and none once the panel has gone.
 */
export class CopyPanelController extends PageController<CopyPanelState> {
  protected override readonly state = new QuilvoPageState<CopyPanelState>({
    figures: null,
    loading: false,
    failed: false,
  });
  private stamp = 0;
  private started = false;
  /** The current load refreshes the subject shown before. */
  private keepShown = false;

  constructor(private subject: CopyPanelSubject) {
    super();
  }

  /** The panel is on screen: the first load starts, or one that was dropped starts again. */
  override start(): void {
    this.state.open();
    if (!this.started || this.snapshot.loading) {
      this.started = true;
      void this.read();
    }
  }

  /** The page drew the panel again: a new subject or revision loads again. */
  update(next: CopyPanelSubject): void {
    const previous = this.subject;
    this.subject = next;
    this.keepShown =
      next.id === previous.id && next.facts === previous.facts && next.gateway === previous.gateway;
    if (this.keepShown && next.revision === previous.revision) return;
    void this.read();
  }

  /** "Refresh performance" after a failure. */
  retry(): void {
    void this.read();
  }

  /** The panel has gone: answers still on their way are dropped. */
  override dispose(): void {
    this.stamp += 1;
    super.dispose();
  }

  private async read(): Promise<void> {
    this.stamp += 1;
    const stamp = this.stamp;
    const { gateway, id, facts } = this.subject;
    this.state.update({
      loading: true,
      failed: false,
      figures: this.keepShown ? this.snapshot.figures : null,
    });
    try {
      const figures = await (facts ? gateway.facts(id) : gateway.report(id));
      if (stamp === this.stamp) this.state.update({ figures, loading: false });
    } catch {
      // Every failure, a signed-out session included, offers the same retry; the panel never logs out.
      if (stamp === this.stamp) this.state.update({ figures: null, loading: false, failed: true });
    }
  }
}
