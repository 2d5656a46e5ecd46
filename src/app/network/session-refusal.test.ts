import { describe, expect, it } from "vitest";
import { QuilvoTradingException, translate } from "../trading/trading-contract.ts";
import { QuilvoApiException } from "./api-exception.ts";
import { QuilvoOwnedTransferException } from "./owned-transfer-contract.ts";
import { isSessionRefusal, sessionRefused } from "./session-refusal.ts";
import { QuilvoWalletException, translateWalletFailure } from "./wallet-failure.ts";

const refusedByClient = () => new QuilvoApiException(401, "UNAUTHORIZED", null);
const offline = () => new QuilvoApiException(0, "NETWORK", null);

describe("session refusal", () => {
  it.each([
    { name: "the client's 401", failure: refusedByClient(), refused: true },
    { name: "the client's 403", failure: new QuilvoApiException(403, "FORBIDDEN", null), refused: false },
    { name: "offline", failure: offline(), refused: false },
    {
      name: "a wallet authentication",
      failure: new QuilvoWalletException("authentication", 401),
      refused: true,
    },
    {
      name: "a wallet 401 with a code prompt's text",
      failure: translateWalletFailure(new QuilvoApiException(401, "MFA required", "MFA_REQUIRED")),
      refused: true,
    },
    { name: "a wallet code prompt", failure: new QuilvoWalletException("mfaRequired", 422), refused: false },
    { name: "a trading authentication", failure: translate(refusedByClient()), refused: true },
    { name: "a trading outage", failure: new QuilvoTradingException("unavailable", 503), refused: false },
    { name: "a refused own transfer", failure: new QuilvoOwnedTransferException(401), refused: true },
    { name: "an own-transfer conflict", failure: new QuilvoOwnedTransferException(409), refused: false },
    {
      name: "another error with a 401 status",
      failure: Object.assign(new Error(), { statusCode: 401 }),
      refused: false,
    },
    { name: "a plain object with the mark", failure: { [sessionRefused]: true }, refused: false },
    { name: "nothing", failure: undefined, refused: false },
  ])("reads $name by its mark", ({ failure, refused }) => {
    expect(isSessionRefusal(failure)).toBe(refused);
  });
});
