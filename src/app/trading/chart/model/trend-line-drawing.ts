import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  member,
} from "../../../network/json.ts";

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

  /**
   * A stored line, or null when the value is not one: the id must be non-empty text, the times and prices
   * numbers, and both prices finite and above 0. Times are cut to whole milliseconds toward zero.
   */
  static tryParse(value: JsonValue): QuilvoTrendLineDrawing | null {
    if (!isJsonObject(value)) return null;
    const id = member(value, "id");
    if (typeof id !== "string" || id === "") return null;
    const numbers = ["startTimeMs", "startPrice", "endTimeMs", "endPrice"].map((key) => {
      const field = member(value, key);
      return isJsonNumber(field) ? Number(field.value) : Number.NaN;
    });
    const [startTimeMs, startPrice, endTimeMs, endPrice] = numbers as [number, number, number, number];
    if (!Number.isFinite(startTimeMs) || !Number.isFinite(endTimeMs)) return null;
    if (!(Number.isFinite(startPrice) && startPrice > 0 && Number.isFinite(endPrice) && endPrice > 0))
      return null;
    return new QuilvoTrendLineDrawing(
      id,
      Math.trunc(startTimeMs),
      startPrice,
      Math.trunc(endTimeMs),
      endPrice,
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
