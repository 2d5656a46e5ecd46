// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkStrictReader } from "../../../../test/fixtures/trading/strict-reader-properties.ts";
import { json } from "../../../../test/fixtures/trading/trading-fixtures.ts";
import { lifecycleJson } from "../../../../test/fixtures/wallet/wallet-fixtures.ts";
import { refusal, walletFormatMessages } from "../../../../test/fixtures/wallet/wallet-messages.ts";
import { type JsonValue, jsonNumber } from "../../network/json.ts";
import { QuilvoProductionAccountLifecycle } from "./account-opening-operations.ts";

type Reader = (value: JsonValue) => unknown;
/**
 * The parsed value is thrown away: only the outcome is kept, as a string, so one table can hold
 * refusals and "accepted" side by side.
 */
const read = (reader: Reader, value: unknown) => refusal(() => reader(json(value)));

describe("account lifecycles", () => {
  it("reads a leased request as pending", () => {
    const lifecycle = QuilvoProductionAccountLifecycle.fromJson(json(lifecycleJson()));
    expect([lifecycle.status, lifecycle.isPending]).toEqual(["LEASED", true]);
  });

  // Each row changes one field of an otherwise valid reply. The attempt count must be a whole JSON
  // number from 0 up, so 0 sent as text is refused although its digits would fit, while 12 passes.
  it.each([
    ["attempt count -1", { attemptCount: jsonNumber("-1") }, "Invalid production Forex account state"],
    ["attempt count 1.5", { attemptCount: jsonNumber("1.5") }, "Invalid production Forex account state"],
    ["attempt count 0 as text", { attemptCount: "0" }, "Invalid production Forex account state"],
    ["attempt count 12", { attemptCount: jsonNumber("12") }, "accepted"],
    ["asset EUR", { assetCode: "EUR" }, "Invalid production Forex account state"],
    ["status FAILED", { status: "FAILED" }, "Invalid production Forex account state"],
  ])("with %s: %s", (_, overrides, outcome) => {
    expect(read(QuilvoProductionAccountLifecycle.fromJson, lifecycleJson(overrides))).toBe(outcome);
  });

  it("reads a lifecycle reply whole or fails with a fixed message", () => {
    // A failure can start in the parser's own check or in one of the field readers it calls, so
    // the expected messages come from the wallet fixtures and not from one literal.
    checkStrictReader(
      QuilvoProductionAccountLifecycle.fromJson,
      json(lifecycleJson()),
      300,
      walletFormatMessages,
    );
  });
});
