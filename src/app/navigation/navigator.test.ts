// @vitest-environment node
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../test/fake-clock.ts";
import { attachBrowserHistory, type HistoryLike, QuilvoNavigator, QuilvoRoute } from "./navigator.ts";

/**
 * `render` answers a plain string here, so a stack can be compared by name without a DOM.
 */
const page = (name: string) => QuilvoRoute.page(() => name);

function stackNames(navigator: QuilvoNavigator): unknown[] {
  return navigator.routes.map((route) => route.render());
}

describe("QuilvoNavigator", () => {
  it("answers a push with the value the route is popped with", async () => {
    const navigator = new QuilvoNavigator(page("home"));
    const picker = QuilvoRoute.page<string>(() => "picker");
    const answer = navigator.push<string>(picker);
    expect(navigator.isCurrent(picker)).toBe(true);
    expect(navigator.pop("EURUSD")).toBe(true);
    await expect(answer).resolves.toBe("EURUSD");
    expect(picker.isActive).toBe(false);
    // Only the home route is left, so this pop answers false and its value goes nowhere.
    expect(navigator.pop("ignored")).toBe(false);
    expect(stackNames(navigator)).toEqual(["home"]);
  });

  it("completes replaced, removed and cleared routes with undefined", async () => {
    const navigator = new QuilvoNavigator(page("home"));
    const signIn = page("sign-in");
    const dialog = QuilvoRoute.dialog(() => "dialog");
    // `results` gathers four completions: sign-in ends by `remove`, the dialog by `replace`, and
    // sign-up and verify by `popToFirst`.
    const results = [navigator.push(signIn), navigator.push(dialog)];
    // Sign-in lies under the dialog at this point, so the removal has to work in the middle of the
    // stack and leave the top alone.
    navigator.remove(signIn);
    expect(stackNames(navigator)).toEqual(["home", "dialog"]);
    const signUp = page("sign-up");
    results.push(navigator.replace(signUp));
    expect(stackNames(navigator)).toEqual(["home", "sign-up"]);
    results.push(navigator.push(page("verify")));
    navigator.popToFirst();
    expect(stackNames(navigator)).toEqual(["home"]);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined, undefined]);
    // The home route has index 0, and `remove` ignores an index below 1, which also covers a route
    // that is not on the stack.
    navigator.remove(navigator.routes[0] as QuilvoRoute);
    expect(stackNames(navigator)).toEqual(["home"]);
  });

  it("refuses to show one route twice", () => {
    const navigator = new QuilvoNavigator(page("home"));
    const route = page("once");
    navigator.push(route);
    navigator.pop();
    // The popped route is done, not new, so `enter` throws. `push` calls it before changing the
    // stack, which therefore stays as it was.
    expect(() => navigator.push(route)).toThrow();
  });

  it("lets a route refuse a Back request but not a pop in code", () => {
    const navigator = new QuilvoNavigator(page("home"));
    const required = QuilvoRoute.dialog(() => "required", { refusesBack: true });
    navigator.push(required);
    expect(navigator.back()).toBe(false);
    expect(navigator.isCurrent(required)).toBe(true);
    navigator.remove(required);
    // False for another reason than above: the dialog is gone, and the home route does not take
    // Back requests.
    expect(navigator.back()).toBe(false);
  });
});

/** A session history whose Back, like the browser's, reports through popstate a moment later. */
class FakeHistory implements HistoryLike {
  /**
   * The null entry at index 0 stands for the app's own page; the navigator's extra entry lands at
   * index 1.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<() => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does. After a Back from
    // index 1 to 0, the next push therefore makes two entries again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  /** As in the browser, the step back is taken a moment later, from wherever the history is by then. */
  back(): void {
    // The delay leaves room for code to run between `back()` and its popstate. At index 0 nothing
    // moves and no popstate is reported.
    queueMicrotask(() => {
      if (this.index === 0) return;
      // The index moves before the listeners are told, because a listener may push an entry at
      // once and it must land after the new place.
      this.index -= 1;
      for (const listener of this.listeners) listener();
    });
  }

  addEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.add(listener as () => void);
  }

  removeEventListener(_type: string, listener: EventListenerOrEventListenerObject): void {
    this.listeners.delete(listener as () => void);
  }
}

describe("attachBrowserHistory", () => {
  it("closes the top route on Back and keeps one entry while routes remain", async () => {
    const history = new FakeHistory();
    const navigator = new QuilvoNavigator(page("home"));
    attachBrowserHistory(navigator, history, history);
    navigator.push(page("sign-in"));
    navigator.push(page("verify"));
    // Two pushed routes share one extra entry: the null one and the guard make 2.
    expect(history.entries.length).toBe(2);

    history.back();
    await flushMicrotasks();
    expect(stackNames(navigator)).toEqual(["home", "sign-in"]);
    // Back went from 1 to 0 and closed verify. Sign-in still sits above home, so the guard was
    // pushed again, back to 1.
    expect(history.index).toBe(1);

    history.back();
    await flushMicrotasks();
    expect(stackNames(navigator)).toEqual(["home"]);
    expect(history.index).toBe(0);
  });

  it("keeps a route that refuses Back, and hands the entry back when code closes the last route", async () => {
    const history = new FakeHistory();
    const navigator = new QuilvoNavigator(page("home"));
    attachBrowserHistory(navigator, history, history);
    const required = QuilvoRoute.dialog(() => "required", { refusesBack: true });
    navigator.push(required);

    history.back();
    await flushMicrotasks();
    expect(navigator.isCurrent(required)).toBe(true);
    expect(history.index).toBe(1);

    navigator.remove(required);
    await flushMicrotasks();
    expect(history.index).toBe(0);
    // The popstate of that programmatic Back is not taken for a user's Back.
    const next = page("next");
    navigator.push(next);
    await flushMicrotasks();
    expect(navigator.isCurrent(next)).toBe(true);
  });

  it("keeps one entry when code closes the last page and the first route takes Back in the same turn", async () => {
    const history = new FakeHistory();
    const home = page("shell");
    const navigator = new QuilvoNavigator(home);
    attachBrowserHistory(navigator, history, history);
    const details = page("details");
    navigator.push(details);
    expect(history.index).toBe(1);

    // A pushed page's avatar: the page goes, then the shell shows a tab that takes Back itself.
    navigator.remove(details);
    // The Back started by `remove` is still queued, so no entry is pushed yet. Its popstate moves
    // the index to 0, and only then does the sync push the guard at 1. Pushed at once, the guard
    // would sit at 2 and the late Back would leave three entries with the index at 1.
    navigator.setTakesBack(home, true);
    await flushMicrotasks();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);

    // Home again: the entry is handed back and the app's own entry is where the browser stands.
    navigator.setTakesBack(home, false);
    await flushMicrotasks();
    expect(history.index).toBe(0);
  });

  it("lets the first route take Back itself while it asks to, and then leaves the app as usual", async () => {
    const history = new FakeHistory();
    const home = page("shell");
    const navigator = new QuilvoNavigator(home);
    attachBrowserHistory(navigator, history, history);
    let steps = 0;
    home.backInterceptor = () => {
      steps += 1;
      // Clearing the flag inside the step matters: the sync after this Back then finds nothing to
      // handle and puts no entry back.
      navigator.setTakesBack(home, false);
      return true;
    };
    navigator.setTakesBack(home, true);
    expect(history.index).toBe(1);

    // A page over it and back: the one entry stays for the first route's own step.
    navigator.push(page("details"));
    history.back();
    await flushMicrotasks();
    expect(stackNames(navigator)).toEqual(["shell"]);
    // Details has closed, but the home route still takes Back, so the guard returns although the
    // stack holds one route.
    expect(history.index).toBe(1);

    history.back();
    await flushMicrotasks();
    expect(steps).toBe(1);
    expect(history.index).toBe(0);
    expect(navigator.back()).toBe(false);
    // With the flag off, `back` answers before it asks the interceptor, so the count stays at 1.
    expect(steps).toBe(1);
  });
});
