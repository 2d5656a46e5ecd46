/*
 * Checks that a lazy service builds on demand, shares one build among its callers and recovers
 * from a failed one, first on `QuilvoLazyService` itself and then through the methods
 * `deferredCalls` makes. The mocked `build` stands for fetching code, so its call count is the
 * number of fetches.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredCalls, QuilvoLazyService } from "./lazy-service.ts";

describe("QuilvoLazyService", () => {
  it("builds nothing until the first load, then answers one instance to every load", async () => {
    const build = vi.fn(async () => ({ id: Symbol("service") }));
    const service = new QuilvoLazyService(build);
    expect(build).not.toHaveBeenCalled();
    // Both loads start before the build has settled, so this covers sharing the pending promise;
    // the load on the next line covers sharing a finished one.
    const [first, second] = await Promise.all([service.load(), service.load()]);
    expect(await service.load()).toBe(first);
    expect(second).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("tries again after a load that failed", async () => {
    const build = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("chunk not fetched"))
      .mockResolvedValue("built");
    const service = new QuilvoLazyService(build);
    await expect(service.load()).rejects.toThrow("chunk not fetched");
    // The rejected promise was dropped from the service, so this load builds again. The third load
    // reuses that result, which is why the count ends at two and not three.
    expect(await service.load()).toBe("built");
    expect(await service.load()).toBe("built");
    expect(build).toHaveBeenCalledTimes(2);
  });
});

describe("deferredCalls", () => {
  interface Api {
    read(page: number, size: number): Promise<string>;
    write(text: string): Promise<void>;
    readonly name: string;
  }
  // `name` is not a method answering a promise, so the types do not let it be listed for
  // `deferredCalls`.
  const api = (): Api => ({
    read: vi.fn(async (page: number, size: number) => `${page}/${size}`),
    write: vi.fn(async () => undefined),
    name: "api",
  });

  it("fetches the service on the first call only and hands every call on to it unchanged", async () => {
    const real = api();
    const build = vi.fn(async () => real);
    const deferred = deferredCalls(new QuilvoLazyService(build), ["read", "write"]);
    expect(build).not.toHaveBeenCalled();
    expect(await deferred.read(2, 20)).toBe("2/20");
    await deferred.write("note");
    expect(build).toHaveBeenCalledTimes(1);
    expect(real.write).toHaveBeenCalledWith("note");
    // The deferred object carries just the listed names; `name` exists on the real service but not
    // here.
    expect(Object.keys(deferred)).toEqual(["read", "write"]);
  });

  it("fails the call whose service could not be fetched, and fetches again on the next", async () => {
    const build = vi.fn<() => Promise<Api>>().mockRejectedValueOnce(new TypeError("Failed to fetch"));
    build.mockResolvedValue(api());
    const deferred = deferredCalls(new QuilvoLazyService(build), ["read"]);
    await expect(deferred.read(1, 1)).rejects.toThrow("Failed to fetch");
    expect(await deferred.read(1, 1)).toBe("1/1");
    expect(build).toHaveBeenCalledTimes(2);
  });
});
