import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { FixedLaunchLinks } from "../../platform/launch-link.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { QuilvoReferralContext, quilvoEmailVerificationToken } from "./referral-context.ts";

const site = "https://velanto.app";

describe("quilvoEmailVerificationToken", () => {
  it.each([
    ["https://velanto.app/login?token=123456", "123456"],
    ["https://velanto.app/en/login?token=123456", "123456"],
    ["https://velanto.app/ar/login?lang=ar&token=000001", "000001"],
    ["https://velanto.app:8443/login?token=123456", null],
    ["http://velanto.app/login?token=123456", null],
    ["https://evil.example/login?token=123456", null],
    ["https://user@velanto.app/login?token=123456", null],
    ["https://velanto.app/login?token=123456#top", null],
    ["https://velanto.app/fr/login?token=123456", null],
    ["https://velanto.app/login?token=12345", null],
    ["https://velanto.app/login?token=1234567", null],
    ["https://velanto.app/login?token=١٢٣٤٥٦", null],
    ["https://velanto.app/login?token=123456&token=654321", null],
    ["not a link", null],
  ])("%s gives %s", (link, token) => {
    expect(quilvoEmailVerificationToken(link, site)).toBe(token);
  });

  it("accepts plain http only on loopback, where local runs are served", () => {
    expect(
      quilvoEmailVerificationToken("http://127.0.0.1:4173/login?token=123456", "http://127.0.0.1:4173"),
    ).toBe("123456");
  });
});

describe("QuilvoReferralContext.start", () => {
  it("publishes the token of the launching login link and clears it after 300 s", async () => {
    const clock = new FakeClock();
    const context = new QuilvoReferralContext(new MemorySecureStore(), {
      launchLinks: new FixedLaunchLinks(`${site}/login?token=424242`),
      productOrigin: site,
      clock,
    });
    await context.start();
    expect(context.emailVerificationLink.value).toBe("424242");
    await clock.advance(299_999);
    expect(context.emailVerificationLink.value).toBe("424242");
    await clock.advance(1);
    expect(context.emailVerificationLink.value).toBeNull();
  });

  it("publishes nothing for a launching address that is not a login link", async () => {
    const context = new QuilvoReferralContext(new MemorySecureStore(), {
      launchLinks: new FixedLaunchLinks(`${site}/`),
      productOrigin: site,
    });
    await context.start();
    expect(context.emailVerificationLink.value).toBeNull();
  });
});
