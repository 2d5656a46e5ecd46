import { describe, expect, it, vi } from "vitest";
import { QuilvoApiException } from "./api-exception.ts";
import { isSessionRefusal, logoutOnRefusal, type RefusalCheck, statusRefusal } from "./session-refusal.ts";

class KindFailure extends Error {
  constructor(readonly kind: "authentication" | "network") {
    super(kind);
  }
}

const kindRefusal: RefusalCheck = {
  isAuthenticationFailure: (failure) => failure instanceof KindFailure && failure.kind === "authentication",
};

describe("session refusal", () => {
  it.each([
    { name: "the client's 401", failure: new QuilvoApiException(401, "UNAUTHORIZED", null), refused: true },
    { name: "the client's 403", failure: new QuilvoApiException(403, "FORBIDDEN", null), refused: false },
    { name: "offline", failure: new QuilvoApiException(0, "NETWORK", null), refused: false },
    {
      name: "an area failure with a 401 status",
      failure: Object.assign(new Error(), { statusCode: 401 }),
      refused: true,
    },
    { name: "a plain object with a 401 status", failure: { statusCode: 401 }, refused: false },
    {
      name: "a status given as text",
      failure: Object.assign(new Error(), { statusCode: "401" }),
      refused: false,
    },
    { name: "nothing", failure: undefined, refused: false },
  ])("reads $name by its status", ({ failure, refused }) => {
    expect(isSessionRefusal(failure, statusRefusal)).toBe(refused);
  });

  it("asks each check in turn and stops at the first that refuses", () => {
    const later = { isAuthenticationFailure: vi.fn(() => true) };
    expect(isSessionRefusal(new KindFailure("authentication"), kindRefusal, later)).toBe(true);
    expect(later.isAuthenticationFailure).not.toHaveBeenCalled();
    expect(isSessionRefusal(new KindFailure("network"), kindRefusal, later)).toBe(true);
    expect(isSessionRefusal(new KindFailure("network"))).toBe(false);
  });

  it("logs out on a refusal only, after which the caller stops", async () => {
    const logout = vi.fn(async () => {});
    await expect(logoutOnRefusal(new KindFailure("network"), logout, kindRefusal)).resolves.toBe(false);
    expect(logout).not.toHaveBeenCalled();
    await expect(logoutOnRefusal(new KindFailure("authentication"), logout, kindRefusal)).resolves.toBe(true);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("answers only once the logout has run, and passes on its failure", async () => {
    const steps: string[] = [];
    const refused = logoutOnRefusal(
      new KindFailure("authentication"),
      async () => {
        await Promise.resolve();
        steps.push("logged out");
      },
      kindRefusal,
    ).then(() => steps.push("answered"));
    await refused;
    expect(steps).toEqual(["logged out", "answered"]);
    const failing = async () => {
      throw new Error("logout failed");
    };
    await expect(logoutOnRefusal(new KindFailure("authentication"), failing, kindRefusal)).rejects.toThrow(
      "logout failed",
    );
  });
});
