/*
 * Checks both ways a link reaches the app: the page's own address, read and cleared in the
 * constructor, and later links delivered through a stubbed `launchQueue`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserLaunchLinks } from "./launch-link.ts";

type Consumer = (params: { targetURL?: string | null }) => void;

afterEach(() => {
  // Both the queue and the address are global, so they are reset for the next test.
  delete (globalThis as { launchQueue?: unknown }).launchQueue;
  window.history.replaceState(null, "", "/");
});

describe("BrowserLaunchLinks", () => {
  it("takes the launching address once and clears it from the address bar", () => {
    window.history.replaceState(null, "", "/join?ref=abc#top");
    const links = new BrowserLaunchLinks();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe("/");
    expect(links.take()).toBe(`${window.location.origin}/join?ref=abc#top`);
    expect(links.take()).toBeNull();
  });

  it("hands links that the browser gives the open app to every listener", () => {
    let consumer: Consumer | null = null;
    (globalThis as { launchQueue?: unknown }).launchQueue = {
      setConsumer: (next: Consumer) => {
        consumer = next;
      },
    };
    // The stub has to be in place before the first `listen`, which looks the queue up and
    // registers the consumer.
    const links = new BrowserLaunchLinks();
    const first: string[] = [];
    const second: string[] = [];
    links.listen((link) => first.push(link));
    const stop = links.listen((link) => second.push(link));
    const deliver = (targetURL: string | null) => (consumer as Consumer | null)?.({ targetURL });
    deliver("https://velanto.app/login?token=123456");
    stop();
    // A launch without an address reaches no listener, so `first` ends with two links, not three.
    deliver(null);
    deliver("https://velanto.app/join?ref=x");
    expect(first).toEqual(["https://velanto.app/login?token=123456", "https://velanto.app/join?ref=x"]);
    expect(second).toEqual(["https://velanto.app/login?token=123456"]);
  });

  it("listens to nothing where the browser hands no links over", () => {
    const links = new BrowserLaunchLinks();
    // The trailing call also runs the returned stop function, which must work without a queue.
    expect(() => links.listen(() => {})()).not.toThrow();
  });
});
