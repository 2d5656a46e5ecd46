/*
 * Checks how outcomes of `navigator.share` reach the caller: success gives "shared" and an
 * AbortError gives "cancelled", while another rejection or a missing `share` makes the call
 * reject. Each case stubs the global navigator, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./share-sheet.ts";

describe("the browser share sheet", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["a share handed to an app", async () => {}, "shared"],
    [
      "a sheet the user closed",
      async () => Promise.reject(new DOMException("canceled", "AbortError")),
      "cancelled",
    ],
  ] as const)("answers %s", async (_name, share, outcome) => {
    vi.stubGlobal("navigator", { share: vi.fn(share) });
    await expect(new BrowserShareSheet().share("text", null)).resolves.toBe(outcome);
  });

  it("fails when the browser refuses or cannot share", async () => {
    vi.stubGlobal("navigator", {
      share: vi.fn(async () => Promise.reject(new DOMException("denied", "NotAllowedError"))),
    });
    await expect(new BrowserShareSheet().share("text", null)).rejects.toThrow("denied");
    // Replaces the whole navigator, so `share` is now absent rather than refusing.
    vi.stubGlobal("navigator", {});
    await expect(new BrowserShareSheet().share("text", null)).rejects.toThrow("Sharing is not available");
  });
});
