import { describe, expect, it, vi } from "vitest";
import { QuilvoLazyService } from "./lazy-service.ts";

describe("QuilvoLazyService", () => {
  it("builds nothing until the first load, then answers one instance to every load", async () => {
    const build = vi.fn(async () => ({ id: Symbol("service") }));
    const service = new QuilvoLazyService(build);
    expect(build).not.toHaveBeenCalled();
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
    expect(await service.load()).toBe("built");
    expect(await service.load()).toBe("built");
    expect(build).toHaveBeenCalledTimes(2);
  });
});
