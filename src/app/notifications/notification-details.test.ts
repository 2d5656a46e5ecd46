/*
 * Checks, from one table, how a notification's details text becomes lines: each row holds a name,
 * the raw details and the exact lines expected. The rows cover input that must yield nothing,
 * plain text, JSON objects and arrays, and text that opens like JSON but does not decode.
 */
import { describe, expect, it } from "vitest";
import { notificationDetailLines } from "./notification-details.ts";

describe("a notification's details as lines a person reads", () => {
  it.each([
    ["absent", null, []],
    ["blank", "  \n ", []],
    ["a financial notice of codes only", '{"financialNotice":{"kind":"CARD_LIMIT_CHANGED"}}', []],
    ["ids and flags", '{"cardId":"0b8e7c1a-4d2f-4a8b-b6c5-0e1f2a3b4c5d","urgent":true,"note":null}', []],
    [
      "plain text, line by line",
      "Your limit is now 500 USD.\n\n  Ask support for more. ",
      ["Your limit is now 500 USD.", "Ask support for more."],
    ],
    [
      "words and exact numbers after their names",
      '{"financialNotice":{"kind":"CARD_LIMIT_CHANGED","newLimit":500.10,"card_name":"Travel card"}}',
      ["New limit: 500.10", "Card name: Travel card"],
    ],
    ["a list of texts", '["First step done", "Second step next"]', ["First step done", "Second step next"]],
    ["text that only looks like JSON", "{not json", ["{not json"]],
  ] as const)("%s", (_name, details, lines) => {
    // Order counts here as well. In the row with 500.10 the final zero must survive, which a plain
    // JavaScript number would drop.
    expect(notificationDetailLines(details)).toEqual(lines);
  });
});
