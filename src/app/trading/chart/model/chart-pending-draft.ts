import type { QuilvoOrderSide } from "../../trading-workspace.ts";

export type ChartPendingLevelKind = "ENTRY" | "SL" | "TP";

/** The pending order drafted on the chart. */
export class ChartPendingDraft {
  constructor(
    readonly side: QuilvoOrderSide,
    /** "LIMIT" or "STOP". */
    readonly type: string,
    /** Entry price with the instrument's decimals. */
    readonly entry: string,
    readonly stopLoss: string | null,
    readonly takeProfit: string | null,
  ) {}

  /** A copy with the entry ("ENTRY"), stop loss ("SL") or take profit ("TP") replaced; side and type stay. */
  withLevel(kind: string, text: string | null): ChartPendingDraft {
    switch (kind) {
      case "ENTRY":
        return new ChartPendingDraft(
          this.side,
          this.type,
          text ?? this.entry,
          this.stopLoss,
          this.takeProfit,
        );
      case "SL":
        return new ChartPendingDraft(this.side, this.type, this.entry, text, this.takeProfit);
      case "TP":
        return new ChartPendingDraft(this.side, this.type, this.entry, this.stopLoss, text);
      default:
        return new ChartPendingDraft(this.side, this.type, this.entry, this.stopLoss, this.takeProfit);
    }
  }
}
