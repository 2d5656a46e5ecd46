import type { RouteRegistry } from "../area.ts";
import { DEMO_CUSTOMER_ID } from "../customers.ts";
import { ApiError, isJsonObject, isUuid, type JsonObject, ok, requireObject, textMember } from "../http.ts";
import type { TradingBook } from "./trading-book.ts";
import { type Fixed, parseFixed } from "./trading-decimal.ts";
import { instrumentById } from "./trading-market.ts";

/*
 * Test controls that give the demo customer more to show: another real account (a copy-trading account of
 * a plan of its own, for example) and open positions with a chosen profit or loss, with or without a stop
 * loss. Both stay until the next reset.
 */

function invalid(message: string): ApiError {
  return new ApiError(400, message, "INVALID_CONTROL");
}

function amount(body: JsonObject, key: string, fallback: string): Fixed {
  const value = Object.hasOwn(body, key) ? body[key] : fallback;
  const parsed = parseFixed(value);
  if (parsed === null) throw invalid(`"${key}" must be a decimal text`);
  return parsed;
}

export function registerTradingSeedControls(
  routes: RouteRegistry,
  book: () => TradingBook,
  changed: () => void,
): void {
  // {"accountId": uuid, "label"?: text, "balance"?: decimal, "productPlan"?: {"code", "displayName"}}:
  // a live, real account of the demo customer.
  routes.control("POST", "/__test/trading/accounts", (request) => {
    const body = requireObject(request.body);
    const accountId = textMember(body, "accountId");
    if (!isUuid(accountId)) throw invalid('"accountId" must be a UUID');
    const plan = body.productPlan;
    if (plan !== undefined && !isJsonObject(plan)) throw invalid('"productPlan" must be an object');
    const balance = amount(body, "balance", "1000");
    book().addAccount({
      accountId,
      customerId: DEMO_CUSTOMER_ID,
      executionEnvironment: "PRODUCTION",
      fundingMode: "REAL",
      accountType: "LIVE",
      label: textMember(body, "label") || "Live account",
      isDefault: false,
      baseCurrency: "USD",
      tradingBeforeVerificationAllowed: false,
      mode: "GENERAL",
      dataClassification: "LIVE",
      ...(plan === undefined
        ? {}
        : { productPlan: { code: textMember(plan, "code"), displayName: textMember(plan, "displayName") } }),
      balance,
      debitTotal: 0n,
      creditTotal: balance,
    });
    changed();
    return ok({ ok: true });
  });

  // {"positions": [{"instrumentId", "side": "LONG"|"SHORT", "lots"?, "profit"?, "stopLoss"?: boolean}]};
  // answers the new positions' ids in the same order.
  routes.control("POST", "/__test/trading/accounts/:accountId/positions", (request) => {
    const body = requireObject(request.body);
    if (!Array.isArray(body.positions)) throw invalid('"positions" must be a list');
    const positionIds: string[] = [];
    for (const entry of body.positions) {
      if (!isJsonObject(entry)) throw invalid("Each position must be an object");
      const instrument = instrumentById(textMember(entry, "instrumentId"));
      if (instrument === undefined) throw invalid("Unknown instrument");
      const side = textMember(entry, "side");
      if (side !== "LONG" && side !== "SHORT") throw invalid('"side" must be LONG or SHORT');
      positionIds.push(
        book().seedPosition(
          request.params.accountId as string,
          instrument,
          side,
          amount(entry, "lots", "0.10"),
          amount(entry, "profit", "0"),
          entry.stopLoss === true,
        ),
      );
    }
    changed();
    return ok({ ok: true, positionIds });
  });
}
