/*
 * Checks that preloading and drawing a lazy page share one fetch of its code. The loader is either
 * a spy, which counts the fetches, or a promise settled by hand, which holds the code back while
 * the Suspense fallback is on screen.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazy-page.ts";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hello {name}</p>;
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe("lazyPage", () => {
  afterEach(cleanup);

  it("fetches nothing when declared, and once however often it is preloaded and drawn", async () => {
    const load = vi.fn(async () => Greeting);
    const page = lazyPage(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the loader has settled, so a fetch still under way must be shared
    // too, not just a finished one.
    const [first, second] = await Promise.all([page.preload(), page.preload()]);
    expect(first).toBe(Greeting);
    expect(second).toBe(Greeting);
    await act(async () => {
      render(
        <Suspense fallback={<p data-testid="loading" />}>
          <page.Page name="Ada" />
        </Suspense>,
      );
    });
    expect(screen.getByTestId("greeting").textContent).toBe("Hello Ada");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("suspends until the code has come, then draws the page with its props", async () => {
    const code = deferred<typeof Greeting>();
    const page = lazyPage(() => code.promise);
    render(
      <Suspense fallback={<p data-testid="loading" />}>
        <page.Page name="Grace" />
      </Suspense>,
    );
    expect(screen.getByTestId("loading")).toBeTruthy();
    expect(screen.queryByTestId("greeting")).toBeNull();
    await act(async () => code.resolve(Greeting));
    expect(await screen.findByTestId("greeting")).toHaveProperty("textContent", "Hello Grace");
  });

  it("fetches again after a preload that failed", async () => {
    // Just the first call rejects. A count of 2 at the end shows that the failure was not kept and
    // that the failed preload did not retry by itself.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("chunk not fetched"))
      .mockResolvedValue(Greeting);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow("chunk not fetched");
    expect(await page.preload()).toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
