import { readOrDiscard, type SecureKeyValueStore, secureStore } from "../../../../platform/secure-store.ts";
import { decodeJson, encodeJson } from "../../../network/json.ts";
import { type QuilvoChartDrawingStore, QuilvoTrendLineDrawing } from "./trend-line-drawing.ts";

const chains = new WeakMap<SecureKeyValueStore, Promise<unknown>>();

/** At most this many lines are kept per profile and instrument. */
export const MAX_TREND_LINES = 24;

/**
 * The customer's trend lines in the secure key-value store, one JSON list per profile and instrument, kept
 * in the store's encrypted-preferences configuration (the command journal's).
 */
export class QuilvoSecureChartDrawingStore implements QuilvoChartDrawingStore {
  constructor(private readonly store: SecureKeyValueStore = secureStore("encrypted-preferences")) {}

  /**
   * Reads and writes on one store run one at a time, in the order they were asked for, whichever instance
   * asks: a write that started earlier can never finish after a newer one and bring back a deleted line, and
   * a chart opened while a write is under way reads what that write stored.
   */
  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = (chains.get(this.store) ?? Promise.resolve()).then(operation);
    chains.set(
      this.store,
      result.catch(() => {
        // The failure reaches the caller of that operation; the next one runs all the same.
      }),
    );
    return result;
  }

  /**
   * The stored lines, first 24 valid ones in drawing order; invalid entries are skipped. A value that is
   * not a list reads as no lines, and so does one that cannot be opened (it is removed); text that is not
   * JSON fails the read.
   */
  read(instrumentId: string, profileId: string): Promise<QuilvoTrendLineDrawing[]> {
    return this.queue(() => this.readNow(instrumentId, profileId));
  }

  private async readNow(instrumentId: string, profileId: string): Promise<QuilvoTrendLineDrawing[]> {
    const text = await readOrDiscard(this.store, chartDrawingKey(profileId, instrumentId));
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
  write(lines: readonly QuilvoTrendLineDrawing[], instrumentId: string, profileId: string): Promise<void> {
    const text = encodeJson(lines.slice(0, MAX_TREND_LINES).map((line) => line.toJson()));
    const key = chartDrawingKey(profileId, instrumentId);
    return this.queue(() => this.store.write(key, text));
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
