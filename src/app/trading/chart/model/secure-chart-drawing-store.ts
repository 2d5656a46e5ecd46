import { type SecureKeyValueStore, secureStore } from "../../../../platform/secure-store.ts";
import { decodeJson, encodeJson } from "../../../network/json.ts";
import { type QuilvoChartDrawingStore, QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

/** At most this many lines are kept per profile and instrument. */
export const MAX_TREND_LINES = 24;

/**
 * The customer's trend lines in the secure key-value store, one JSON list per profile and instrument, kept
 * in the store's encrypted-preferences configuration (the command journal's).
 */
export class QuilvoSecureChartDrawingStore implements QuilvoChartDrawingStore {
  constructor(private readonly store: SecureKeyValueStore = secureStore("encrypted-preferences")) {}

  /**
   * The stored lines, first 24 valid ones in drawing order; invalid entries are skipped. A value that is
   * not a list reads as no lines; text that is not JSON fails the read.
   */
  async read(instrumentId: string, profileId: string): Promise<QuilvoTrendLineDrawing[]> {
    const text = await this.store.read(chartDrawingKey(profileId, instrumentId));
    if (text === null || text === "") return [];
    const value = decodeJson(text);
    if (!Array.isArray(value)) return [];
    const lines: QuilvoTrendLineDrawing[] = [];
    for (const element of value) {
      const line = QuilvoTrendLineDrawing.tryParse(element);
      if (line === null) continue;
      lines.push(line);
      if (lines.length === MAX_TREND_LINES) break;
    }
    return lines;
  }

  /** Stores the first 24 lines under the same key; a failure reaches the caller. */
  async write(
    lines: readonly QuilvoTrendLineDrawing[],
    instrumentId: string,
    profileId: string,
  ): Promise<void> {
    const value = lines.slice(0, MAX_TREND_LINES).map((line) => line.toJson());
    await this.store.write(chartDrawingKey(profileId, instrumentId), encodeJson(value));
  }
}

/** "quilvo.chart.trend-lines.v1." + profile id + "." + instrument id, each as unpadded URL-safe Base64. */
export function chartDrawingKey(profileId: string, instrumentId: string): string {
  return `quilvo.chart.trend-lines.v1.${base64Url(profileId)}.${base64Url(instrumentId)}`;
}

function base64Url(text: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}
