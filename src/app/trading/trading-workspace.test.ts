// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../test/fixtures/trading/strict-reader-properties.ts";
import {
  envelopeJson,
  executionJson,
  instrumentJson,
  json,
  orderJson,
  positionJson,
  quoteJson,
  workspaceJson,
} from "../../../test/fixtures/trading/trading-fixtures.ts";
import { FormatFailure } from "../network/format-failure.ts";
import { decodeJson, jsonNumber } from "../network/json.ts";
import { tradingEnvelope } from "./trading-contract.ts";
import {
  QuilvoTerminalExecution,
  QuilvoTerminalInstrument,
  QuilvoTerminalOrder,
  QuilvoTerminalPosition,
  QuilvoTerminalQuote,
  QuilvoTradingWorkspace,
} from "./trading-workspace.ts";

/**
 * Override values are deliberately unknown, so a case can put a missing, wrongly typed or
 * malformed value under a key.
 */
type Plain = Record<string, unknown>;

/**
 * Runs the read and hands back the message of a refusal, or null when nothing is thrown. A row
 * that expects a message therefore also fails when the reader accepts the input, because null
 * equals no message.
 */
function failureOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (failure) {
    if (failure instanceof FormatFailure) return failure.message;
    // Other errors go on to the test runner, so a reader that crashes with a TypeError on odd
    // input breaks the test instead of passing for an orderly refusal.
    throw failure;
  }
}

/**
 * This helper and the four after it lay the overrides over a fixture and read the result through
 * the class's own fromJson. A case differs from a readable body only in the keys it names, so the
 * message can be traced to them.
 */
const readWorkspace = (overrides: Plain) => QuilvoTradingWorkspace.fromJson(json(workspaceJson(overrides)));
const readInstrument = (overrides: Plain) =>
  QuilvoTerminalInstrument.fromJson(json(instrumentJson(overrides)));
/**
 * Index 0 gives the order with the id "ord-0", which the expectations for a single order rely on.
 */
const readOrder = (overrides: Plain) => QuilvoTerminalOrder.fromJson(json(orderJson(0, overrides)));
const readPosition = (overrides: Plain) => QuilvoTerminalPosition.fromJson(json(positionJson(0, overrides)));
const readExecution = (overrides: Plain) => QuilvoTerminalExecution.fromJson(json(executionJson(overrides)));

describe("QuilvoTradingWorkspace", () => {
  it("reads a whole workspace from reply text, test-environment words mapped", () => {
    // The body is turned into text and decoded again, so the decoder and the envelope reader run
    // as they would for a reply, not just the workspace reader.
    const text = JSON.stringify(envelopeJson(workspaceJson()));
    const workspace = QuilvoTradingWorkspace.fromJson(tradingEnvelope(decodeJson(text)).data);
    expect(workspace.mode).toBe("DEMO");
    expect(workspace.dataClassification).toBe("SIMULATED");
    // Amounts are compared as text: "10011.20" keeps its trailing zero, which a JavaScript number
    // would lose.
    expect(workspace.account).toMatchObject({
      accountCurrency: "USD",
      equity: "10011.20",
      riskState: "NORMAL",
    });
    expect(workspace.account.asOf.toISOString()).toBe("2026-12-21T09:00:00.000Z");
    // The lists must come out in the order they were sent, since lookups such as quoteFor settle
    // duplicates by taking the first match.
    expect(workspace.instruments.map((instrument) => instrument.instrumentId)).toEqual(["EURUSD", "XAUUSD"]);
    expect(workspace.positions.map((position) => position.side)).toEqual(["LONG", "SHORT"]);
    expect(workspace.orders.map((order) => order.orderId)).toEqual(["ord-0", "ord-1"]);
    // The .125 shows that milliseconds survive the reading of an instant.
    expect(workspace.executions[0]?.executedAt.toISOString()).toBe("2026-12-21T07:45:00.125Z");
    // The three spreads agree here (0.00008 + 0.00004 = 0.00012), but the reader takes each as
    // sent and does not check the sum.
    expect(workspace.quotes[0]?.pricingModel).toEqual({
      rawProviderSpread: "0.00008",
      brokerMarkup: "0.00004",
      effectiveSpread: "0.00012",
    });
  });

  // The message shows which check refused the value. A sequence of 33 digits breaks the length
  // limit of 32 and fails as text, while "+1" is short enough and fails only as integer text. In
  // the account row the id "a" passes and the lower-case "usd" is refused before the missing
  // balance is reached.
  it.each([
    ["a missing account", { account: undefined }, "Invalid trading object"],
    ["orders given as an object", { orders: { 0: orderJson() } }, "Invalid trading collection"],
    ["missing executions", { executions: undefined }, "Invalid trading collection"],
    ["a sequence of 33 digits", { sequence: "1".repeat(33) }, "Invalid trading text"],
    ["a signed sequence", { sequence: "+1" }, "Invalid trading integer text"],
    ["a sequence as a number", { sequence: 42 }, "Invalid trading text"],
    ["a source label of 129", { sourceLabel: "L".repeat(129) }, "Invalid trading text"],
    ["an unknown mode", { mode: "TEST" }, "Invalid trading enum"],
    [
      "a bad account snapshot",
      { account: { accountId: "a", accountCurrency: "usd" } },
      "Invalid trading asset",
    ],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readWorkspace(overrides))).toBe(message);
  });

  it("accepts any source label of at most 128 and a live production workspace", () => {
    // A label of 128 passes here and one of 129 fails in the table above, which together pin the
    // limit from both sides.
    const workspace = readWorkspace({
      sourceLabel: "L".repeat(128),
      mode: "GENERAL",
      dataClassification: "LIVE",
    });
    expect([workspace.mode, workspace.dataClassification]).toEqual(["GENERAL", "LIVE"]);
  });

  it("finds the first quote of an instrument, or none", () => {
    // Both quotes carry the fixture's instrument id and differ only in their bid, so getting "1.1"
    // proves that the first one wins. XAUUSD has no quote once the list is replaced, hence null.
    const workspace = readWorkspace({
      quotes: [quoteJson({ bid: "1.1" }), quoteJson({ bid: "1.2" })],
    });
    expect(workspace.quoteFor("EURUSD")?.bid).toBe("1.1");
    expect(workspace.quoteFor("XAUUSD")).toBeNull();
  });

  it("reads any JSON or any single change of a valid reply strictly", () => {
    // The function under test includes the envelope step, so altered bodies are tried against the
    // wrapper as well as against the workspace inside it.
    checkStrictReader(
      (body) => QuilvoTradingWorkspace.fromJson(tradingEnvelope(body).data),
      json(envelopeJson(workspaceJson({}, { positions: 1, orders: 1 }))),
      600,
    );
  });
});

describe("QuilvoTerminalInstrument", () => {
  // The digits rows sit one step outside each end of the range 0 to 18. The value 5.0 needs
  // jsonNumber because a JavaScript literal 5.0 is the same as 5, and the reader must refuse the
  // fractional spelling. The two text rows are each one character over their limits of 96 and 32.
  it.each([
    ["digits 19", { digits: 19 }, "Invalid trading integer"],
    ["digits -1", { digits: -1 }, "Invalid trading integer"],
    ["digits 5.0", { digits: jsonNumber("5.0") }, "Invalid trading integer"],
    ["digits as text", { digits: "5" }, "Invalid trading integer"],
    ["an invalid max quantity, although it is not held", { maxQuantity: "1e6" }, "Invalid trading decimal"],
    ["a capability list given as an object", { orderCapabilities: {} }, "Invalid trading collection"],
    [
      "an unknown capability",
      { orderCapabilities: [{ orderType: "TRAILING", timeInForce: "GTC" }] },
      "Invalid trading enum",
    ],
    ["a session state in lower case", { marketSessionState: "open" }, "Invalid trading enum"],
    ["a session reason of 97", { marketSessionReason: "r".repeat(97) }, "Invalid trading text"],
    ["an asset class of 33", { assetClass: "c".repeat(33) }, "Invalid trading text"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readInstrument(overrides))).toBe(message);
  });

  it("answers order-type questions from its capabilities", () => {
    const instrument = readInstrument({});
    expect(instrument.digits).toBe(5);
    // STOP is a known order type, yet the answer is false because this instrument lists no
    // capability for it.
    expect([
      instrument.supports("MARKET"),
      instrument.supports("LIMIT"),
      instrument.supports("STOP"),
    ]).toEqual([true, true, false]);
    // Two capabilities for LIMIT: the first one's time in force wins.
    expect(instrument.timeInForceFor("LIMIT")).toBe("GTC");
    expect(instrument.timeInForceFor("STOP")).toBeNull();
  });

  it("reads the optional fields as absent", () => {
    // Missing keys and an explicit null are mixed on purpose: both must count as absent. The
    // session reason is not held, so for it the test only shows that leaving it out is accepted.
    const instrument = readInstrument({
      orderCapabilities: undefined,
      protectiveOrdersAvailable: undefined,
      assetClass: undefined,
      marketSessionState: null,
      marketSessionReason: undefined,
    });
    expect(instrument).toMatchObject({
      orderCapabilities: [],
      protectiveOrdersAvailable: false,
      assetClass: null,
      marketSessionState: null,
    });
    // Without a capability list no order type is supported, so the default is to offer nothing.
    expect(instrument.supports("MARKET")).toBe(false);
    expect(instrument.timeInForceFor("MARKET")).toBeNull();
  });
});

describe("QuilvoTerminalQuote", () => {
  it("reads a quote without a pricing model and refuses one that is not an object", () => {
    const quote = QuilvoTerminalQuote.fromJson(
      json(quoteJson({ pricingModel: undefined, freshness: "UNAVAILABLE" })),
    );
    expect(quote.pricingModel).toBeNull();
    expect(quote.freshness).toBe("UNAVAILABLE");
    // An empty list is not the same as an absent model: it is refused instead of being read as
    // null.
    expect(failureOf(() => QuilvoTerminalQuote.fromJson(json(quoteJson({ pricingModel: [] }))))).toBe(
      "Invalid trading object",
    );
    // The source is valid here, so reading gets past it and stops at the missing
    // rawProviderSpread, which is refused as text before its decimal form matters.
    expect(
      failureOf(() =>
        QuilvoTerminalQuote.fromJson(json(quoteJson({ pricingModel: { source: "PROVIDER_TOP_OF_BOOK" } }))),
      ),
    ).toBe("Invalid trading text");
  });
});

describe("QuilvoTerminalOrder", () => {
  // The first row also has a bad order id, so its message proves that the capability reason is
  // judged first. The two creation-time rows differ in message: a missing value fails as text, a
  // value without a zone passes as text and fails as a timestamp.
  it.each([
    [
      "no capability reason, before anything else",
      { capabilityReason: undefined, orderId: "-x" },
      "Invalid order capability reason",
    ],
    [
      "a capability reason given as text",
      { capabilityReason: "AVAILABLE" },
      "Invalid order capability reason",
    ],
    ["a capability reason given as a list", { capabilityReason: [] }, "Invalid order capability reason"],
    ["order version 0", { orderVersion: "0" }, "Invalid trading version"],
    [
      "a missing client order id, although it is not held",
      { clientOrderId: undefined },
      "Invalid trading text",
    ],
    ["a status of 41", { status: "S".repeat(41) }, "Invalid trading text"],
    ["a missing cancel flag", { canCancel: undefined }, "Invalid trading boolean"],
    ["a replace reason of 65", { capabilityReason: { replace: "r".repeat(65) } }, "Invalid trading text"],
    ["a missing creation time", { createdAt: undefined }, "Invalid trading text"],
    ["a creation time without zone", { createdAt: "2026-12-21T08:30:00" }, "Invalid trading timestamp"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readOrder(overrides))).toBe(message);
  });

  it("holds the kept fields and reads absent prices and version as none", () => {
    const order = readOrder({
      orderVersion: null,
      limitPrice: undefined,
      volumeLots: null,
      capabilityReason: {},
    });
    // Comparing with a complete order also guards against extra fields: if a value that is only
    // checked, such as clientOrderId, were stored, toEqual would fail. The terminal getter lives
    // on the prototype and takes no part in the comparison.
    expect(order).toEqual(
      new QuilvoTerminalOrder({
        orderId: "ord-0",
        orderVersion: null,
        instrumentId: "EURUSD",
        side: "BUY",
        orderType: "LIMIT",
        quantity: "10000",
        volumeLots: null,
        limitPrice: null,
        stopPrice: null,
        stopLoss: "1.07000",
        takeProfit: "1.09000",
        status: "WORKING",
        canCancel: true,
        canReplace: true,
      }),
    );
  });

  // PARTIALLY_FILLED is the row to watch: it contains the word FILLED but must not count as final,
  // so the status has to be matched whole.
  it.each([
    ["PARTIALLY_FILLED", false],
    ["WORKING", false],
    ["PENDING_SUBMIT", false],
    ["RISK_REJECTED", true],
    ["CANCELED", true],
    ["FILLED", true],
    ["REJECTED", true],
    ["EXPIRED", true],
  ])("status %s is terminal: %s", (status, terminal) => {
    expect(readOrder({ status }).terminal).toBe(terminal);
  });
});

describe("QuilvoTerminalPosition", () => {
  it("reads absent optional fields as none or false", () => {
    // When the optional permissions are left out they read as false, so a position never gains an
    // action from silence in the reply.
    const position = readPosition({
      positionVersion: undefined,
      partialCloseAvailable: undefined,
      canModifyProtection: null,
      swap: undefined,
    });
    expect(position).toMatchObject({
      positionVersion: null,
      partialCloseAvailable: false,
      canModifyProtection: false,
      swap: null,
    });
  });

  // The capability reason has the opposite shape to that of an order: here an object is refused
  // and a text is required. The version 9223372036854775808 is 2 to the power of 63, one more than
  // a signed 64-bit integer can hold.
  it.each([
    ["a missing capability reason", { capabilityReason: undefined }, "Invalid trading text"],
    ["a capability reason given as an object", { capabilityReason: {} }, "Invalid trading text"],
    ["a version with a leading zero", { positionVersion: "01" }, "Invalid position version"],
    ["a version above the largest", { positionVersion: "9223372036854775808" }, "Invalid position version"],
    ["an order side", { side: "BUY" }, "Invalid trading enum"],
    ["an invalid mark price, although it is not held", { markPrice: "" }, "Invalid trading text"],
    ["a missing close flag", { canClose: undefined }, "Invalid trading boolean"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readPosition(overrides))).toBe(message);
  });
});

describe("QuilvoTerminalExecution", () => {
  it("holds commission and swap amounts", () => {
    // Negative amounts are valid decimals, and their sign is kept.
    expect(readExecution({})).toMatchObject({
      commissionAmount: "-3.50",
      commissionAssetCode: "USD",
      swapAmount: "-0.35",
      price: "1.08412",
    });
  });

  it("reads an execution without commission, swap and pricing with the three amounts none", () => {
    const execution = readExecution({ commission: undefined, swap: null, executionPricing: undefined });
    // Amount and asset code come from the same commission object, so without it both are null
    // together.
    expect([execution.commissionAmount, execution.commissionAssetCode, execution.swapAmount]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Rows with a swap separate three stages: a value that is not an object fails first, then asset
  // and mode are judged, and the amount "1." is looked at only after those have passed. The
  // pricing outcome is not held, yet an unknown word still fails the whole execution.
  it.each([
    [
      "a swap in EUR",
      { swap: { amount: "-0.35", assetCode: "EUR", mode: "PROVIDER_ACTUAL" } },
      "Invalid execution financing",
    ],
    [
      "a swap of another mode",
      { swap: { amount: "-0.35", assetCode: "USD", mode: "BROKER" } },
      "Invalid execution financing",
    ],
    ["a swap without a mode", { swap: { amount: "-0.35", assetCode: "USD" } }, "Invalid execution financing"],
    // Financing is judged before the execution's own fields.
    [
      "a swap in EUR with a bad id",
      { executionId: "", swap: { amount: "1", assetCode: "EUR", mode: "SWAP_FREE" } },
      "Invalid execution financing",
    ],
    ["a swap given as text", { swap: "USD" }, "Invalid trading object"],
    [
      "a valid swap with a bad amount",
      { swap: { amount: "1.", assetCode: "USD", mode: "SWAP_FREE" } },
      "Invalid trading decimal",
    ],
    [
      "a lower-case commission asset",
      { commission: { amount: "1", assetCode: "usd" } },
      "Invalid trading asset",
    ],
    ["an unknown pricing outcome", { executionPricing: { outcome: "NEUTRAL" } }, "Invalid trading enum"],
    ["a commission given as a list", { commission: [] }, "Invalid trading object"],
  ])("fails with %s", (_, overrides, message) => {
    expect(failureOf(() => readExecution(overrides))).toBe(message);
  });
});
