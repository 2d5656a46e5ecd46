import type { QuilvoStrings } from "../../localization/strings.ts";
import type { QuilvoCreateOrderReceipt } from "../trading-orders.ts";
import type { QuilvoTerminalInstrument } from "../trading-workspace.ts";
import { PositiveDecimal } from "./positive-decimal.ts";

/*
 * The checks behind the terminal's order form, its position and order commands, and the words of an order's
 * outcome. Lots, quantities and prices are checked only as exact decimals, and what is sent is canonical text.
 */

/**
 * A price field as the order needs it: above zero and with no more fraction digits than the instrument
 * quotes, after trailing zeros are dropped (1.100000 with 5 digits is 1.1). None otherwise.
 */
export function validatedPrice(text: string, digits: number): string | null {
  const price = PositiveDecimal.tryParse(text);
  if (price === null || price.isZero || price.fractionDigits > digits) return null;
  return price.text;
}

/** None for a blank field and for an invalid one; callers tell the two apart by the field text. */
export function optionalValidatedPrice(text: string, digits: number): string | null {
  return text.trim() === "" ? null : validatedPrice(text, digits);
}

/** A price field that is blank or valid; the protection and pending-order sheets confirm only such fields. */
export function blankOrValidPrice(text: string, digits: number): boolean {
  return text.trim() === "" || validatedPrice(text, digits) !== null;
}

/**
 * The quantity in base units of a lot text, or none when the lots are off the instrument's limits or grid.
 * The grid starts at `minLot`. A lot rule that is not a positive decimal fails with "Invalid positive decimal".
 */
export function validatedQuantity(lotText: string, instrument: QuilvoTerminalInstrument): string | null {
  const lots = PositiveDecimal.tryParse(lotText);
  if (lots === null) return null;
  const minLot = PositiveDecimal.parse(instrument.minLot);
  const maxLot = PositiveDecimal.parse(instrument.maxLot);
  const lotStep = PositiveDecimal.parse(instrument.lotStep);
  if (lots.lessThan(minLot) || lots.greaterThan(maxLot)) return null;
  if (!lots.minus(minLot).isMultipleOf(lotStep)) return null;
  const contractSize = PositiveDecimal.parse(instrument.contractSize);
  const quantity = lots.times(contractSize);
  // A quantity with more fraction digits than the back end reads could not be sent.
  return quantity.sendable ? quantity.text : null;
}

/**
 * The lot one step down (direction below 1) or up, kept within the limits. An unreadable field counts as
 * `minLot`; an off-grid value stays off the grid.
 */
export function steppedLot(lotText: string, instrument: QuilvoTerminalInstrument, direction: number): string {
  const minLot = PositiveDecimal.parse(instrument.minLot);
  const maxLot = PositiveDecimal.parse(instrument.maxLot);
  const lotStep = PositiveDecimal.parse(instrument.lotStep);
  const current = PositiveDecimal.tryParse(lotText) ?? minLot;
  let next = direction < 1 ? current.minus(lotStep) : current.plus(lotStep);
  if (next.lessThan(minLot)) next = minLot;
  if (next.greaterThan(maxLot)) next = maxLot;
  return next.text;
}

const rejectedStatuses: ReadonlySet<string> = new Set(["RISK_REJECTED", "REJECTED"]);

export function isRejectedStatus(status: string): boolean {
  return rejectedStatuses.has(status);
}

/** Statuses of an order that ended without a fill: an immediate-or-cancel order that found no price. */
const unfilledStatuses: ReadonlySet<string> = new Set(["EXPIRED", "CANCELED"]);

/**
 * The message of a receipt that was not refused: "accepted" only for an order that is filled or still
 * working, "not filled" for one that ended without a fill; either with the status as received.
 */
export function orderReceiptMessage(
  strings: QuilvoStrings,
  receipt: QuilvoCreateOrderReceipt,
): { readonly text: string; readonly error: boolean } {
  const unfilled = unfilledStatuses.has(receipt.status);
  const lead = unfilled ? strings.terminalOrderNotFilled : strings.terminalOrderAccepted;
  return { text: `${lead} · ${receipt.status}`, error: unfilled };
}

/** The sentence of a refused order, by its reject code. */
export function orderRejectionMessage(strings: QuilvoStrings, receipt: QuilvoCreateOrderReceipt): string {
  switch (receipt.rejectCode) {
    case "PROVIDER_CAPACITY_UNAVAILABLE":
    case "EXECUTION_CAPACITY_UNAVAILABLE":
    case "PROVIDER_TEMPORARILY_UNAVAILABLE":
      return strings.terminalProviderUnavailable;
    case "QUOTE_UNAVAILABLE":
      return strings.terminalProviderPriceUnavailable;
    case "INSUFFICIENT_MARGIN":
      return strings.terminalInsufficientMargin;
    case "ORDER_NOT_SUBMITTED":
      return strings.terminalOrderNotSubmitted;
    case "MARKET_CLOSED":
      return strings.terminalMarketClosedNoTrade;
    default:
      return strings.terminalOrderRejected;
  }
}

/** "LONG" reads as "BUY" and "SHORT" as "SELL"; any other side upper-cased. */
export function positionSideLabel(side: string): string {
  const upper = side.toUpperCase();
  return upper === "LONG" ? "BUY" : upper === "SHORT" ? "SELL" : upper;
}

/** A level in a command key: its text, or null when absent. */
function keyPart(value: string | null): string {
  return value ?? "null";
}

export const commandKey = {
  close: (positionId: string, quantity: string, positionVersion: string | null) =>
    `close:${positionId}:${quantity}:${positionVersion ?? "full"}`,
  protection: (accountId: string, positionId: string, stopLoss: string | null, takeProfit: string | null) =>
    `protection:${accountId}:${positionId}:${keyPart(stopLoss)}:${keyPart(takeProfit)}`,
  replace: (
    orderId: string,
    orderVersion: string,
    entry: string,
    stopLoss: string | null,
    takeProfit: string | null,
  ) => `replace:${orderId}:${orderVersion}:${entry}:${keyPart(stopLoss)}:${keyPart(takeProfit)}`,
  cancel: (orderId: string) => `cancel:${orderId}`,
};
