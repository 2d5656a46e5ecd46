// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  accountId,
  instrumentJson,
  orderJson,
  positionJson,
} from "../../../../test/fixtures/trading/trading-fixtures.ts";
import {
  type CommandHarness,
  commandReceipt,
  en,
  type Plain,
  started,
  workspaceWith,
} from "../../../../test/terminal-command-harness.ts";
import { QuilvoTradingException } from "../trading-contract.ts";
import type { QuilvoTradingWorkspace } from "../trading-workspace.ts";

// A scripted gateway and scripted sheets drive each command here, so the assertions read what was
// sent and which message was shown. Closing and protection changes go through afterSheet because
// those methods wait sheetSettleMs after the sheet answers.
describe("the command runner and position commands", () => {
  const position = (overrides: Plain = {}) =>
    positionJson(0, { quantity: "10000", volumeLots: "0.10", ...overrides });
  // These limits decide which partial closes are valid: with a contract size of 100000, 0.10 lots
  // is 10000 units, and closing 5000 leaves 5000, well above the minimum of 1000 and on the
  // 100-unit step.
  const partialInstrument = instrumentJson({
    minQuantity: "1000",
    quantityStep: "100",
    contractSize: "100000",
  });

  async function withPosition(overrides: Plain = {}): Promise<CommandHarness> {
    return started({ parts: { instruments: [partialInstrument], positions: [position(overrides)] } });
  }

  // Reads the position from the newest snapshot at each call, so a test that needs an outdated
  // position must keep the returned object before it sends another frame.
  function shownPosition(h: CommandHarness) {
    return h.snapshot().workspace?.positions[0] as NonNullable<
      ReturnType<CommandHarness["snapshot"]>["workspace"]
    >["positions"][number];
  }

  it("keeps the request id after a network failure, and a rejected receipt gives the next attempt a new one", async () => {
    const h = await withPosition();
    h.sheets.close = () => "10000";
    h.gateway.commandReply = async () => {
      throw new QuilvoTradingException("network", 0);
    };
    // All four attempts close the same 10000 units at the same version, so they share one command
    // key. Only the outcome of the previous attempt can therefore change the request id.
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    // The third attempt still sends the kept id, since both earlier failures left the outcome
    // open. Its rejected receipt is a definite answer, so the id is dropped and the fourth attempt
    // gets a new one.
    h.gateway.commandReply = async () => commandReceipt("REJECTED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    h.gateway.commandReply = async () => commandReceipt("CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    const ids = h.gateway.commandCalls.map((call) => call.args.requestId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    expect(h.gateway.commandCalls.map((call) => call.args.command)).toEqual([
      "close",
      "close",
      "close",
      "close",
    ]);
    // The rejection is worded as a refused close and not as an unreachable server, although the
    // runner raises it with the same "unavailable" kind.
    expect(h.sheets.messages.map(([text]) => text)).toEqual([
      en.terminalServerUnreachable,
      en.terminalServerUnreachable,
      en.terminalRiskRejectedClose,
      "Close request accepted.",
    ]);
  });

  it("refuses a second command while one runs, and keeps the id only for network and unavailable failures", async () => {
    const h = await withPosition();
    // No commandReply is set, so this call stays pending until the test rejects it, which keeps
    // the submitting flag raised for the checks in between.
    const running = h.state.runCommand(
      () => h.gateway.cancelOrder("ord-0", accountId, "r1"),
      "cancel:ord-0",
      "done",
      "cancel",
    );
    expect(await h.state.runCommand(async () => commandReceipt("CLOSED"), "other", "done", "close")).toBe(
      false,
    );
    // The position itself is still closable; the answer is false only because a command is
    // running. It turns true again once the failure has cleared the flag.
    expect(h.state.canCloseCurrentPosition("pos-0")).toBe(false);
    h.gateway.commandCalls[0]?.reject(new QuilvoTradingException("authentication", 401));
    expect(await running).toBe(false);
    expect(h.gateway.commandCalls).toHaveLength(1);
    expect(h.state.canCloseCurrentPosition("pos-0")).toBe(true);
  });

  it("partially closes 0.10 lots on the quantity grid; 0.095 and 0.0955 are refused", async () => {
    const h = await withPosition();
    h.sheets.close = () => "5000";
    h.gateway.commandReply = async () => commandReceipt("PARTIALLY_CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.sheets.closeSheets[0]).toMatchObject({ partialCloseAllowed: true });
    // Half of the 10000 units differs from the full quantity, so the partial command is chosen,
    // and it carries the version the position had when the sheet opened.
    expect(h.gateway.commandCalls[0]?.args).toMatchObject({
      command: "partialClose",
      quantity: "5000",
      positionVersion: "1",
    });
    // What the sheet would answer for 0.095 (500 units left) and 0.0955 (off the 100-unit grid).
    for (const quantity of ["9500", "9550"]) {
      h.sheets.close = () => quantity;
      await h.afterSheet(h.state.closePosition(shownPosition(h)));
    }
    // The count stays at the one valid partial close: 9500 would leave 500 units, under the
    // minimum of 1000, and 9550 is no multiple of 100. Both end in the lot-size error before a
    // request id is taken.
    expect(h.gateway.commandCalls).toHaveLength(1);
    expect(h.errors).toEqual([en.terminalInvalidLot, en.terminalInvalidLot]);
  });

  it("shows the lot-size error and sends nothing when a new position version arrives before confirming", async () => {
    const h = await withPosition();
    // The frame arrives inside the sheet callback, after closePosition has taken its snapshot and
    // before it compares. The quantity is still 10000, so the version going from 1 to 2 is the
    // only difference that can stop the close.
    h.sheets.close = () => {
      h.frame(
        workspaceWith(accountId, {
          instruments: [partialInstrument],
          positions: [position({ positionVersion: "2" })],
          sequence: "2",
        }),
      );
      return "10000";
    };
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.errors).toEqual([en.terminalInvalidLot]);
    expect(h.gateway.commandCalls).toHaveLength(0);
  });

  it("offers only the full close without a position version", async () => {
    // A partial close has to name a version, so a null one leaves only the full close. The
    // comparison after the sheet still passes, because null equals null when the position has not
    // changed.
    const h = await withPosition({ positionVersion: null });
    h.sheets.close = () => "10000";
    h.gateway.commandReply = async () => commandReceipt("CLOSED");
    await h.afterSheet(h.state.closePosition(shownPosition(h)));
    expect(h.sheets.closeSheets[0]?.partialCloseAllowed).toBe(false);
    expect(h.gateway.commandCalls[0]?.args.command).toBe("close");
  });

  it("sends a removal when both protection fields are empty, and refuses a position that changed", async () => {
    const h = await withPosition();
    // An answer with two nulls is a real choice and differs from undefined, which means the sheet
    // was dismissed and sends nothing.
    h.sheets.protection = () => ({ stopLoss: null, takeProfit: null });
    h.gateway.commandReply = async () => commandReceipt("CANCELED");
    await h.afterSheet(h.state.modifyProtection(shownPosition(h)));
    expect(h.gateway.commandCalls[0]?.args).toMatchObject({
      command: "protection",
      stopLoss: null,
      takeProfit: null,
    });
    expect(h.sheets.lastMessage).toEqual(["Position protection updated.", false]);

    // The old position is kept before the next frame, so applyProtection compares an outdated stop
    // loss with the 1.07 now in the workspace.
    const shown = shownPosition(h);
    h.frame(
      workspaceWith(accountId, {
        instruments: [partialInstrument],
        positions: [position({ stopLoss: "1.07" })],
        sequence: "3",
      }),
    );
    // Called directly, without a sheet, so there is no settling wait to step through. The refusal
    // comes from the snapshot comparison, before runCommand, and the gateway count stays at one.
    expect(await h.state.applyProtection(shown, "1.07", null)).toBe(false);
    expect(h.sheets.lastMessage).toEqual([en.terminalInvalidProtection, true]);
    expect(h.gateway.commandCalls).toHaveLength(1);
  });
});

describe("pending-order commands", () => {
  const limit = orderJson(0, {
    orderId: "ord-0",
    orderType: "LIMIT",
    limitPrice: "1.08000",
    orderVersion: "4",
  });
  // The stop order has its price in stopPrice and none in limitPrice, the reverse of the limit
  // order, so the two together cover both ways an entry price is read and sent.
  const stop = orderJson(1, {
    orderId: "ord-1",
    orderType: "STOP",
    timeInForce: "GTC",
    limitPrice: null,
    stopPrice: "1.09000",
    orderVersion: "2",
  });

  async function withOrders(orders: Plain[] = [limit, stop]): Promise<CommandHarness> {
    const h = await started({ parts: { orders } });
    // WORKING is not a rejected status, so commands succeed by default; a test that needs a
    // failure replaces this reply.
    h.gateway.commandReply = async (args) => commandReceipt("WORKING", args.objectId);
    return h;
  }

  const orderNamed = (h: CommandHarness, id: string) =>
    h.snapshot().workspace?.orders.find((order) => order.orderId === id) as NonNullable<
      ReturnType<CommandHarness["snapshot"]>["workspace"]
    >["orders"][number];

  it("replaces a stop order with stopPrice only, and sends a cleared stop loss as null", async () => {
    const h = await withOrders();
    h.sheets.modify = (request) => ({ entry: request.entry, stopLoss: null, takeProfit: "1.1" });
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-1")));
    // The unused limitPrice must not appear in the JSON, while the cleared stop loss must stay as
    // an explicit null, because a missing key could not be told apart from a field left alone.
    expect(h.gateway.commandCalls[0]?.args.replace?.toJson()).toEqual({
      orderVersion: "2",
      stopPrice: "1.09000",
      stopLoss: null,
      takeProfit: "1.1",
    });
    expect(h.sheets.lastMessage).toEqual(["Pending order updated.", false]);
  });

  it("pre-fills a dragged entry, and refuses an order whose version changed while the sheet was open", async () => {
    const h = await withOrders();
    h.sheets.modify = (request) => {
      // The version moves from 4 to 5 while the sheet is open. The order can still be replaced, so
      // the run gets past that check and stops at the version comparison.
      h.frame(workspaceWith(accountId, { orders: [{ ...limit, orderVersion: "5" }, stop], sequence: "2" }));
      return { entry: request.entry, stopLoss: null, takeProfit: null };
    };
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-0"), { suggestedEntry: "1.07500" }));
    // Only the entry was suggested, so 1.07500 takes the place of the order's 1.08000, and the
    // stop loss and take profit fall back to the order's own prices.
    expect(h.sheets.modifySheets[0]).toMatchObject({
      entry: "1.07500",
      stopLoss: "1.07000",
      takeProfit: "1.09000",
    });
    expect(h.errors).toEqual([en.terminalOrderChangedOnServer]);
    expect(h.gateway.commandCalls).toHaveLength(0);
  });

  // Each row breaks one condition of an otherwise replaceable order. The market order is stopped
  // by having no entry price, as the command never tests for the MARKET type itself.
  it.each([
    ["a market order", { orderType: "MARKET", limitPrice: null }],
    ["a filled order", { status: "FILLED" }],
    ["an order without a version", { orderVersion: null }],
    ["an order that cannot be replaced", { canReplace: false }],
  ])("does not open the sheet for %s", async (_name, overrides) => {
    const h = await withOrders([{ ...limit, ...overrides }]);
    await h.afterSheet(h.state.modifyPendingOrder(orderNamed(h, "ord-0")));
    expect(h.sheets.modifySheets).toHaveLength(0);
  });

  it("asks before cancelling, keeps the cancel id for a retry, and sends nothing while a close runs", async () => {
    const h = await withOrders();
    h.sheets.confirm = () => false;
    // Awaited directly, because cancelOrder asks through a confirmation and has no sheetSettleMs
    // wait.
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    expect(h.sheets.confirmations[0]).toMatchObject({
      title: "Cancel order?",
      body: "BUY EURUSD · LIMIT",
      confirmLabel: "Confirm cancellation",
      destructive: true,
    });
    expect(h.gateway.commandCalls).toHaveLength(0);

    h.sheets.confirm = () => true;
    h.gateway.commandReply = async () => {
      throw new QuilvoTradingException("unavailable", 503);
    };
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    h.gateway.commandReply = async (args) => commandReceipt("CANCELED", args.objectId);
    await h.state.cancelOrder(orderNamed(h, "ord-0"));
    // The 503 leaves the outcome open, so the retry repeats the id. Both calls count towards the
    // three gateway calls expected further down.
    const [first, second] = h.gateway.commandCalls.map((call) => call.args.requestId);
    expect(first).toBe(second);
    expect(h.sheets.lastMessage).toEqual(["Cancellation request accepted.", false]);

    // With the reply cleared, the close started next stays pending as the third gateway call and
    // keeps the terminal busy.
    h.gateway.commandReply = null;
    const busy = h.state.runCommand(
      () => h.gateway.closePosition("pos-9", accountId, "r"),
      "close:x",
      "done",
      "close",
    );
    // Cancelling does not look at the busy flag before asking, so a fourth confirmation appears.
    // The runner then refuses the command, and the gateway still has three calls.
    await h.state.cancelOrder(orderNamed(h, "ord-1"));
    expect(h.sheets.confirmations).toHaveLength(4);
    expect(h.gateway.commandCalls).toHaveLength(3);
    h.gateway.commandCalls[2]?.resolve(commandReceipt("CLOSED", "pos-9"));
    await busy;
  });
});

describe("risk refusals of position and pending-order commands", () => {
  it("words each refused command by what it would have done", async () => {
    const limit = orderJson(0, {
      orderId: "ord-0",
      orderType: "LIMIT",
      limitPrice: "1.08000",
      orderVersion: "4",
    });
    const h = await started({ parts: { positions: [positionJson(0)], orders: [limit] } });
    // Every command gets a receipt, not a thrown error, so this covers the path where the runner
    // itself turns a rejected status into a failure.
    h.gateway.commandReply = async (args) => commandReceipt("RISK_REJECTED", args.objectId);
    h.sheets.confirm = () => true;
    h.sheets.protection = () => ({ stopLoss: "1.07", takeProfit: null });
    h.sheets.modify = (request) => ({ entry: request.entry, stopLoss: null, takeProfit: null });
    // A function, so that each command starts from the workspace as it is at that moment. The
    // commands can follow one another because a refusal also clears the submitting flag.
    const workspace = () => h.snapshot().workspace as QuilvoTradingWorkspace;
    await h.afterSheet(h.state.modifyProtection(workspace().positions[0]!));
    await h.afterSheet(h.state.modifyPendingOrder(workspace().orders[0]!));
    await h.state.cancelOrder(workspace().orders[0]!);
    expect(h.gateway.commandCalls.map((call) => call.args.command)).toEqual([
      "protection",
      "replace",
      "cancel",
    ]);
    // The three receipts have the same status; only the kind passed to runCommand changes the
    // second sentence of each message.
    expect(h.errors).toEqual([
      "The request was rejected by risk controls. No protection was changed.",
      "The request was rejected by risk controls. The order was not changed.",
      "The request was rejected by risk controls. The order was not cancelled.",
    ]);
  });
});
