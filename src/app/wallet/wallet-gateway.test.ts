// @vitest-environment node
import { describe, expect, it } from "vitest";
import { QuilvoApiClient, QuilvoApiException } from "../network/api-client.ts";
import { isSessionRefusal } from "../network/session-refusal.ts";
import { QuilvoMemorySessionStore } from "../network/session-store.ts";
import { QuilvoWalletException, translateWalletFailure } from "../network/wallet-failure.ts";
import { QuilvoApiWalletGateway } from "./wallet-gateway.ts";

describe("the gateway", () => {
  const gateway = new QuilvoApiWalletGateway(
    new QuilvoApiClient("http://127.0.0.1:1", new QuilvoMemorySessionStore()),
  );

  // Identity is what `toBe` checks, so a getter that built an equal but separate client on its
  // second read would fail. The last line holds the gateway to handing its own API client on
  // instead of making another.
  it("builds each journaled client once, on first read", () => {
    expect(gateway.ownedTransfers).toBe(gateway.ownedTransfers);
    expect(gateway.paymentRecovery).toBe(gateway.paymentRecovery);
    expect(gateway.accountWithdrawals).toBe(gateway.accountWithdrawals);
    expect(gateway.ownedTransfers.client).toBe(gateway.client);
  });

  // The decision goes by the failure's kind. A demand for a code also refuses the request, but the
  // session still stands, so it must not count as a refused session.
  it("takes only a translated authentication failure as the signal to log out", () => {
    expect(isSessionRefusal(new QuilvoWalletException("authentication", 401))).toBe(true);
    expect(isSessionRefusal(new QuilvoWalletException("mfaRequired", 422))).toBe(false);
    // A 401 is a refused session whatever its text, never a code prompt.
    expect(isSessionRefusal(translateWalletFailure(new QuilvoApiException(401, "MFA_REQUIRED")))).toBe(true);
  });
});
