/*
 * Turns open positions, working orders and the prices drafted on the chart into the labelled lines
 * to be drawn. One builder handles positions and another handles pending orders; both return a new
 * list and change nothing they read. Each looks for a drafted price under an id-and-kind key
 * before it takes the stored one, asks for a money amount between entry and stop loss or take
 * profit, and finally drops lines whose price text is not a number. Their chart input is narrowed
 * to the snapshot fields they use, so a small object is enough to call them.
 */
import type { QuilvoTerminalOrder, QuilvoTerminalPosition } from "../../trading-workspace.ts";
import { projectedLevelAmount, protectionLevelLabel, signedAmount } from "./chart-amounts.ts";
import { ChartLevel, PendingChartLevel, parseLevelPrice } from "./chart-level.ts";
import type { TradingChartSnapshot } from "./trading-chart-state.ts";

/** Colours of the level lines, 0xAARRGGBB. */
export const entryLevelColor = 0xfff3d39a;
export const stopLossColor = 0xffff9b4a;
export const takeProfitColor = 0xff00cf9a;
export const buyLevelColor = 0xff45a7ff;
export const sellLevelColor = 0xffff4d68;

/** "BUY" for a long position, "SELL" for a short one, any other side upper-cased. */
export function positionSideLabel(side: string): string {
  const upper = side.toUpperCase();
  if (upper === "LONG") return "BUY";
  if (upper === "SHORT") return "SELL";
  return upper;
}

/** What the level labels read of the shown instrument. */
export interface LevelInstrument {
  readonly contractSize: string;
  readonly quoteAsset: string;
}

/** Level amounts are in the instrument's quote currency; the account currency without an instrument. */
export function levelCurrency(instrument: LevelInstrument | null, accountCurrency: string): string {
  return instrument?.quoteAsset ?? accountCurrency;
}

export interface PositionLevelInputs {
  readonly positions: readonly QuilvoTerminalPosition[];
  readonly accountCurrency: string;
  readonly quoteFresh: boolean;
  /** "Delayed" in the current language. */
  readonly delayedText: string;
  /**
   * Null means the amounts are worked out without a contract size and labelled in the account
   * currency.
   */
  readonly instrument: LevelInstrument | null;
  readonly chart: Pick<TradingChartSnapshot, "protectionDrafts" | "protectionStartPrices">;
}

/** Entry, stop-loss and take-profit lines of the open positions; a line whose price does not parse is left out. */
export function positionLevels(inputs: PositionLevelInputs): ChartLevel[] {
  const { accountCurrency, quoteFresh, delayedText, chart, instrument } = inputs;
  const currency = levelCurrency(instrument, accountCurrency);
  const levels: ChartLevel[] = [];
  for (const position of inputs.positions) {
    const volume = position.volumeLots === null ? "" : ` ${position.volumeLots}`;
    // Without a fresh quote a dash stands in for the profit: a long position of 0.10 lots in a USD
    // account reads "BUY 0.10 · — USD", followed by the delayed text.
    const profit = quoteFresh ? signedAmount(position.unrealizedPnl) : "—";
    const delayed = quoteFresh ? "" : ` · ${delayedText}`;
    levels.push(
      new ChartLevel(
        null,
        position,
        "ENTRY",
        position.averageOpenPrice,
        `${positionSideLabel(position.side)}${volume} · ${profit} ${accountCurrency}${delayed}`,
        entryLevelColor,
      ),
    );
    for (const [kind, own, color] of [
      ["SL", position.stopLoss, stopLossColor],
      ["TP", position.takeProfit, takeProfitColor],
    ] as const) {
      // Drafts are stored under id and kind, such as "p1:SL". A draft wins over the position's own
      // price, and it also gives a line to a position that has no stop loss or take profit yet.
      const key = `${position.positionId}:${kind}`;
      const price = chart.protectionDrafts.get(key) ?? own;
      if (price === null || price === undefined) continue;
      levels.push(
        new ChartLevel(
          chart.protectionStartPrices.get(key) ?? null,
          position,
          kind,
          price,
          protectionLevelLabel(
            kind,
            projectedLevelAmount(
              position.averageOpenPrice,
              price,
              position.side,
              position.volumeLots,
              position.quantity,
              instrument?.contractSize ?? null,
            ),
            currency,
          ),
          color,
        ),
      );
    }
  }
  // Judged line by line: a position whose entry text is blank loses that line but keeps a readable
  // stop loss or take profit.
  return levels.filter((level) => parseLevelPrice(level.priceText) !== null);
}

export interface PendingLevelInputs {
  readonly orders: readonly QuilvoTerminalOrder[];
  readonly lotText: string;
  readonly instrument: LevelInstrument | null;
  readonly accountCurrency: string;
  readonly chart: Pick<TradingChartSnapshot, "orderDrafts" | "selectedOrderId" | "pendingDraft">;
}

/**
 * Matches the exact text "BUY"; any other side gets the sell colour.
 */
const sideColor = (side: string) => (side === "BUY" ? buyLevelColor : sellLevelColor);

/** Lines of the working pending orders, the selected order's protection and the order drafted on the chart. */
export function pendingLevels(inputs: PendingLevelInputs): PendingChartLevel[] {
  const { chart, instrument } = inputs;
  const currency = levelCurrency(instrument, inputs.accountCurrency);
  const contractSize = instrument?.contractSize ?? null;
  const levels: PendingChartLevel[] = [];
  for (const order of inputs.orders) {
    // The limit price wins when an order carries both prices. An order with neither gets no lines,
    // even if a draft exists for it.
    const own = order.limitPrice ?? order.stopPrice;
    if (own === null) continue;
    const entry = chart.orderDrafts.get(`${order.orderId}:ENTRY`) ?? own;
    levels.push(
      new PendingChartLevel(
        false,
        order,
        "ENTRY",
        entry,
        `${order.side} ${order.orderType} ${order.volumeLots ?? order.quantity}`,
        sideColor(order.side),
      ),
    );
    // Protection lines are drawn for the selected order alone; the others show just their entry.
    if (order.orderId !== chart.selectedOrderId) continue;
    for (const [kind, value, color] of [
      ["SL", order.stopLoss, stopLossColor],
      ["TP", order.takeProfit, takeProfitColor],
    ] as const) {
      const price = chart.orderDrafts.get(`${order.orderId}:${kind}`) ?? value;
      if (price === null) continue;
      // Measured from the drafted entry, not the stored one: with the entry moved from 1.1000 to
      // 1.1020, a stop loss at 1.0980 is 0.0040 away instead of 0.0020.
      const amount = projectedLevelAmount(
        entry,
        price,
        order.side,
        order.volumeLots,
        order.quantity,
        contractSize,
      );
      levels.push(
        new PendingChartLevel(false, order, kind, price, protectionLevelLabel(kind, amount, currency), color),
      );
    }
  }
  const draft = chart.pendingDraft;
  if (draft !== null) {
    const lotText = inputs.lotText.trim();
    const lots = lotText === "" ? "—" : lotText;
    // Blank lot text is passed on as it is, although the entry label shows a dash for it. A draft
    // carries no quantity, hence the null.
    const label = (kind: string, level: string) =>
      protectionLevelLabel(
        kind,
        projectedLevelAmount(draft.entry, level, draft.side, lotText, null, contractSize),
        currency,
      );
    levels.push(
      new PendingChartLevel(
        true,
        null,
        "ENTRY",
        draft.entry,
        `${draft.side} ${draft.type} ${lots}`,
        sideColor(draft.side),
      ),
    );
    if (draft.stopLoss !== null) {
      levels.push(
        new PendingChartLevel(true, null, "SL", draft.stopLoss, label("SL", draft.stopLoss), stopLossColor),
      );
    }
    if (draft.takeProfit !== null) {
      levels.push(
        new PendingChartLevel(
          true,
          null,
          "TP",
          draft.takeProfit,
          label("TP", draft.takeProfit),
          takeProfitColor,
        ),
      );
    }
  }
  return levels.filter((level) => level.price !== null);
}
