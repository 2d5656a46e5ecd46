/** The customer's total equity in USD and the instant it refers to. */
export interface QuilvoPortfolioEquity {
  readonly total: string;
  readonly observedAt: Date;
}

interface EquityState {
  readonly portfolioEquity: QuilvoPortfolioEquity | null;
  readonly equityLoading: boolean;
}

export interface QuilvoPortfolioEquityHost {
  isShown(): boolean;
  read(): EquityState;
  apply(change: Partial<EquityState>): void;
}

/**
 * The shell's equity refresh, stamped with its own generation so that a refresh overtaken by a newer one,
 * an invalidation, logout or disposal applies nothing. This version computes no total yet: a refresh that
 * is still the latest ends with no equity and nothing loading.
 */
export class QuilvoPortfolioEquityRefresh {
  private generation = 0;

  constructor(private readonly host: QuilvoPortfolioEquityHost) {}

  /** Makes any running refresh apply nothing. */
  invalidate(): void {
    this.generation += 1;
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    if (!this.host.isShown()) return;
    this.host.apply({ equityLoading: true });
    await Promise.resolve();
    if (!this.host.isShown() || generation !== this.generation) return;
    this.host.apply({ portfolioEquity: null, equityLoading: false });
  }
}
