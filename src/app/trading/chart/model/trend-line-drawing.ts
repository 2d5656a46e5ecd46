import { type JsonObject, jsonNumber } from "../../../network/json.ts";

/** A straight segment the customer drew between two (time, price) anchors. */
export class QuilvoTrendLineDrawing {
  constructor(
    readonly id: string,
    readonly startTimeMs: number,
    readonly startPrice: number,
    readonly endTimeMs: number,
    readonly endPrice: number,
  ) {}

  copyWith(fields: Partial<Omit<QuilvoTrendLineDrawing, "copyWith" | "toJson">>): QuilvoTrendLineDrawing {
    return new QuilvoTrendLineDrawing(
      fields.id ?? this.id,
      fields.startTimeMs ?? this.startTimeMs,
      fields.startPrice ?? this.startPrice,
      fields.endTimeMs ?? this.endTimeMs,
      fields.endPrice ?? this.endPrice,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      startTimeMs: jsonNumber(this.startTimeMs),
      startPrice: jsonNumber(this.startPrice),
      endTimeMs: jsonNumber(this.endTimeMs),
      endPrice: jsonNumber(this.endPrice),
    };
  }
}

/** Where a customer's trend lines are kept, per profile and instrument. */
export interface QuilvoChartDrawingStore {
  read(instrumentId: string, profileId: string): Promise<QuilvoTrendLineDrawing[]>;
  write(lines: readonly QuilvoTrendLineDrawing[], instrumentId: string, profileId: string): Promise<void>;
}
